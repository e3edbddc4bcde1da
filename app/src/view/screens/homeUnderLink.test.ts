import { letInLaterFonts } from '../../platform/laterFonts';
import { resetSingletons } from '../../utils/singletons';
import {
  claimLinkStartHold,
  holdUntilProfileDrawn,
  isProfileLink,
  linkStartHoldPending,
  profileDrawn,
  profileFirstOnLink,
  profileStarting,
  type HoldNavigation,
} from './homeUnderLink';
import { deferred } from '../../testing/deferred';

jest.mock('../../platform/laterFonts', () => ({ letInLaterFonts: jest.fn() }));

describe('linkStartHoldPending', () => {
  beforeEach(() => resetSingletons());

  it.each([
    ['https://kavilo.test/kaviloUsers?id=17', true],
    ['https://kavilo.test/app/kaviloUsers?x=1&id=5', true],
    ['https://kavilo.test/kaviloUsers?id=abc', false],
    ['https://kavilo.test/kaviloUsers', false],
    ['https://kavilo.test/profile/17', false],
    ['https://kavilo.test/', false],
    [null, false],
  ])('%s: %s', (url, held) => {
    expect(isProfileLink(url)).toBe(held);
    expect(linkStartHoldPending(url)).toBe(held);
  });

  it('holds for the first home only', () => {
    const url = 'https://kavilo.test/kaviloUsers?id=17';
    expect(linkStartHoldPending(url)).toBe(true);
    claimLinkStartHold();
    expect(linkStartHoldPending(url)).toBe(false);
  });
});

/** A home screen's focus events, fired by the test. */
function fakeNavigation() {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  let focused = true;
  const navigation: HoldNavigation = {
    addListener(type, listener) {
      listeners[type].add(listener);
      return () => listeners[type].delete(listener);
    },
    isFocused: () => focused,
  };
  const fire = (type: 'focus' | 'blur') => {
    focused = type === 'focus';
    for (const listener of [...listeners[type]]) listener();
  };
  return { navigation, fire, listening: () => listeners.focus.size + listeners.blur.size };
}

describe('holdUntilProfileDrawn', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetSingletons();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['arrives', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['fails to arrive', (d: ReturnType<typeof deferred<void>>) => d.reject(new Error('chunk lost'))],
  ])('releases at the next idle once the profile is on top and its code %s', async (_name, settle) => {
    const { navigation, fire, listening } = fakeNavigation();
    const profileCode = deferred();
    const release = jest.fn();
    holdUntilProfileDrawn(navigation, () => profileCode.promise, release);

    fire('focus'); // the first focus of home itself
    fire('blur');
    await jest.advanceTimersByTimeAsync(5000);
    expect(release).not.toHaveBeenCalled();

    settle(profileCode);
    await jest.advanceTimersByTimeAsync(0);
    expect(release).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);

    fire('focus');
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('releases at once when the user comes back before the profile was drawn', async () => {
    const { navigation, fire } = fakeNavigation();
    const release = jest.fn();
    holdUntilProfileDrawn(navigation, () => new Promise(() => undefined), release);
    fire('blur');
    fire('focus');
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('releases when no profile came over home', async () => {
    const { navigation } = fakeNavigation();
    const release = jest.fn();
    holdUntilProfileDrawn(navigation, () => Promise.resolve(), release);
    await jest.advanceTimersByTimeAsync(500);
    expect(release).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(5000);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('never releases once cleaned up', async () => {
    const { navigation, fire, listening } = fakeNavigation();
    const release = jest.fn();
    const cleanUp = holdUntilProfileDrawn(navigation, () => Promise.resolve(), release);
    fire('blur');
    cleanUp();
    expect(listening()).toBe(0);
    await jest.advanceTimersByTimeAsync(5000);
    fire('focus');
    expect(release).not.toHaveBeenCalled();
  });

  it('waits for a profile that started until it has drawn, then for the next idle', async () => {
    const { navigation, fire, listening } = fakeNavigation();
    const release = jest.fn();
    holdUntilProfileDrawn(navigation, () => Promise.resolve(), release);
    profileStarting();
    profileStarting(); // a render React threw away
    fire('blur');
    await jest.advanceTimersByTimeAsync(5000);
    expect(release).not.toHaveBeenCalled();

    profileDrawn();
    expect(release).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(0);
    expect(release).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);
  });

  it('releases at the next idle when the profile drew before its code was known', async () => {
    const { navigation, fire } = fakeNavigation();
    const profileCode = deferred();
    const release = jest.fn();
    holdUntilProfileDrawn(navigation, () => profileCode.promise, release);
    fire('blur');
    profileStarting();
    profileDrawn();
    profileCode.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('still releases at once when the user comes back while a profile is drawing', async () => {
    const { navigation, fire } = fakeNavigation();
    const release = jest.fn();
    holdUntilProfileDrawn(navigation, () => Promise.resolve(), release);
    profileStarting();
    fire('blur');
    await jest.advanceTimersByTimeAsync(100);
    fire('focus');
    expect(release).toHaveBeenCalledTimes(1);
    profileDrawn();
    await jest.advanceTimersByTimeAsync(100);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('never releases once cleaned up while waiting for a profile to draw', async () => {
    const { navigation, fire } = fakeNavigation();
    const release = jest.fn();
    const cleanUp = holdUntilProfileDrawn(navigation, () => Promise.resolve(), release);
    profileStarting();
    fire('blur');
    await jest.advanceTimersByTimeAsync(100);
    cleanUp();
    profileDrawn();
    await jest.advanceTimersByTimeAsync(5000);
    expect(release).not.toHaveBeenCalled();
  });
});

describe('the faces held for the first screen on a profile link', () => {
  // The browser's storage, as the page's own block reads it.
  let stored: Record<string, string>;
  beforeEach(() => {
    jest.useFakeTimers();
    resetSingletons();
    jest.mocked(letInLaterFonts).mockClear();
    stored = {};
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: { getItem: (key: string) => stored[key] ?? null },
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('knows the profile comes first only on its link with a country stored', () => {
    const url = 'https://kavilo.test/kaviloUsers?id=17';
    expect(profileFirstOnLink(url)).toBe(false);
    stored.countryId = '3';
    expect(profileFirstOnLink(url)).toBe(true);
    expect(profileFirstOnLink('https://kavilo.test/')).toBe(false);
  });

  it('come in once the profile has drawn, or with home when no profile drew', async () => {
    profileStarting();
    expect(letInLaterFonts).not.toHaveBeenCalled();
    profileDrawn();
    expect(letInLaterFonts).toHaveBeenCalledTimes(1);

    const { navigation } = fakeNavigation();
    holdUntilProfileDrawn(navigation, () => Promise.resolve(), jest.fn());
    await jest.advanceTimersByTimeAsync(5000);
    expect(letInLaterFonts).toHaveBeenCalledTimes(2);
  });
});
