/**
 * @jest-environment jsdom
 */
// The web's own result row, drawn by react-dom with react-native-web into a
// page, as the browser gets it.
import { act, type ReactElement, type ReactNode } from 'react';

import { User } from '../../../models/user';
import { savedProviders } from '../../../providers/providerLists';
import { AppTranslations, TranslationsContext } from '../../../translation/appTranslations';
import { setLogSink } from '../../../utils/log';
import { resetSingletons } from '../../../utils/singletons';

// react-native-web in react-native's place, as the web build has it; the
// native modules' table stays React Native's, where jest-expo keeps its mocks.
jest.mock('react-native', () => ({
  ...jest.requireActual('react-native-web'),
  NativeModules: jest.requireActual('react-native').NativeModules,
}));
// The phones' picture module, which the web row does not draw (it needs the native module).
jest.mock('expo-image', () => ({ Image: () => null }));

// Required after the mock: the row and react-native-web's View as the page has them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { View } = require('react-native') as typeof import('react-native');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot: (container: Element) => Root;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WorkerRow } = require('./WorkerRow.web') as typeof import('./WorkerRow.web');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const star = User.fromJson({
  id: 7,
  name: 'Star Plumber',
  phone1: '+96550000007',
  type: 'distinctive',
  views: 3,
  reviews_count: 2,
  reviews_average: 3.5,
});

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}

let root: Root | null = null;
let page: HTMLElement;
let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  page = document.createElement('div');
  document.body.appendChild(page);
});

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  page.remove();
  setLogSink(null);
  jest.useRealTimers();
  resetSingletons();
});

async function draw(row: ReactElement, language: 'ar' | 'en'): Promise<void> {
  const translations = await AppTranslations.load({ languageCode: language, countryCode: 'KW' });
  root = createRoot(page);
  // The app's root view gives the page its reading direction.
  await act(async () =>
    root!.render(
      <TranslationsContext.Provider value={translations}>
        <View {...({ dir: language === 'ar' ? 'rtl' : 'ltr' } as object)}>{row}</View>
      </TranslationsContext.Provider>,
    ),
  );
}

const byTestId = (id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

describe('the web result row', () => {
  it('opens the profile from the card and calls from the call button, each alone', async () => {
    const onOpen = jest.fn();
    const onCall = jest.fn();
    await draw(<WorkerRow worker={star} onOpen={onOpen} onCall={onCall} />, 'en');

    const open = byTestId('worker-7');
    const call = byTestId('call-7');
    expect(open.contains(call)).toBe(false);
    expect(call.contains(open)).toBe(false);

    await act(async () => call.click());
    expect(onCall).toHaveBeenCalledWith('+96550000007');
    expect(onOpen).not.toHaveBeenCalled();
    await act(async () => open.click());
    expect(onOpen).toHaveBeenCalledWith(star);
    expect(onCall).toHaveBeenCalledTimes(1);
    expect(lines).toContain('imgUrl: null');
  });

  it('gives a screen reader and the keyboard buttons with their names, in reading order', async () => {
    await draw(<WorkerRow worker={star} onOpen={jest.fn()} onCall={jest.fn()} />, 'en');
    const buttons = Array.from(page.querySelectorAll('button'));
    // The card, the heart, the call button: each a real button, reached by Tab.
    expect(buttons.map((b) => [b.dataset.testid, b.getAttribute('aria-label'), b.tabIndex])).toEqual([
      ['worker-7', 'Star Plumber', 0],
      ['save-7', 'Save', 0],
      ['call-7', 'Call', 0],
    ]);
    expect(page.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(
      'Rated 3.5 out of 5, 2 reviews',
    );
  });

  it('reads in Arabic, right to left', async () => {
    await draw(<WorkerRow worker={star} onOpen={jest.fn()} onCall={jest.fn()} />, 'ar');
    expect(byTestId('worker-7').getAttribute('aria-label')).toBe('Star Plumber');
    expect(byTestId('call-7').getAttribute('aria-label')).toBe('اتصال');
    expect(page.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('التقييم 3.5 من 5، تقييمان');
    expect(page.textContent).toContain('مميّز');
  });

  it('saves its provider from the heart, which then says so, without opening the profile', async () => {
    const onOpen = jest.fn();
    await draw(<WorkerRow worker={star} onOpen={onOpen} onCall={jest.fn()} />, 'en');
    await act(async () => savedProviders().ready());
    const heart = byTestId('save-7');
    expect(heart.getAttribute('aria-pressed')).toBe('false');

    await act(async () => heart.click());
    await act(async () => {
      while (!savedProviders().has(7)) await new Promise((done) => setTimeout(done, 10));
    });
    expect(byTestId('save-7').getAttribute('aria-pressed')).toBe('true');
    expect(byTestId('save-7').getAttribute('aria-label')).toBe('Remove from saved');
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('shows itself pressed under a held finger, and not for a touch that turns into a scroll', async () => {
    jest.useFakeTimers();
    await draw(<WorkerRow worker={star} onOpen={jest.fn()} onCall={jest.fn()} />, 'en');
    const card = () => byTestId('worker-7').parentElement!;
    const still = card().className;
    const pointer = (type: string) =>
      act(async () => {
        byTestId('worker-7').dispatchEvent(new Event(type, { bubbles: true }));
      });

    await pointer('pointerdown');
    expect(card().className).toBe(still);
    await pointer('pointercancel');
    await act(async () => jest.advanceTimersByTime(100));
    expect(card().className).toBe(still);

    await pointer('pointerdown');
    await act(async () => jest.advanceTimersByTime(100));
    const held = card().className;
    expect(held).not.toBe(still);
    await pointer('pointerup');
    expect(card().className).toBe(still);
  });
});
