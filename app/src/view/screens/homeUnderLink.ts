import { startTransition } from 'react';

import { preloadScreen } from '../../navigation/lazyScreen';
import { startingWebUrl } from '../../navigation/startingUrl';
import { firstScreenDrawn } from '../../platform/linkPreview';
import { parseLink } from '../../platform/links';
import { AppStorageKeys } from '../../utils/appStorageKeys';
import { isProviderId } from '../../utils/dynamicLinkService';
import { registerReset } from '../../utils/singletons';

// A web page opened on a shared profile's link starts on home, whose link
// handling then pushes the profile over it. Home's directory page (the ads and
// the categories grid) would be built first for nothing to see, and its first
// ad picture would compete with the profile's. So the first home of such a
// start leaves its page out until the profile is on top and drawn (or the user
// comes back to home). "Drawn" is the profile's own word (`profileDrawn`):
// its code being in is not enough, for its answer still has to be read and
// drawn, and a home built in that gap delays the profile's largest picture.

let claimed = false;
// Whether a profile screen has started and not yet drawn its content, and who waits for it.
let profilePending = false;
let drawnWaiters: (() => void)[] = [];
registerReset(() => {
  claimed = false;
  profilePending = false;
  drawnWaiters = [];
});

/**
 * A profile screen has started: a held home waits until one says it has
 * drawn. Called from its first render (any number of times: a render React
 * throws away does no harm, the next drawn profile ends the wait).
 */
export function profileStarting(): void {
  profilePending = true;
}

/** A profile screen has drawn its content or its failure, or went away. */
export function profileDrawn(): void {
  if (!profilePending) return;
  profilePending = false;
  // On a start where it is the first screen, the page's preview of it goes and
  // the faces it did without come in.
  firstScreenDrawn();
  const waiters = drawnWaiters;
  drawnWaiters = [];
  for (const waiter of waiters) waiter();
}

/** Runs `then` once no started profile screen is still to be drawn; answers a cancel. */
function whenProfileDrawn(then: () => void): () => void {
  if (!profilePending) {
    then();
    return () => undefined;
  }
  drawnWaiters.push(then);
  return () => {
    drawnWaiters = drawnWaiters.filter((waiter) => waiter !== then);
  };
}

/** A link the link handling opens a profile for: "kaviloUsers" with a provider id. */
export function isProfileLink(url: string | null | undefined): boolean {
  const parsed = parseLink(url);
  return (
    parsed !== null &&
    parsed.pathSegments.includes('kaviloUsers') &&
    isProviderId(parsed.queryParameters['id'])
  );
}

/**
 * True while no home has yet held its page for the page's starting link and
 * that link opens a profile (the web only: elsewhere there is no starting URL
 * here). Reads only; `claimLinkStartHold` takes it.
 */
export function linkStartHoldPending(url: string | null = startingWebUrl): boolean {
  return !claimed && isProfileLink(url);
}

/** Only the first home of the page holds its page back; later ones build it at once. */
export function claimLinkStartHold(): void {
  claimed = true;
}

/** Whether the browser's storage holds a country (the page's own block reads the same key). */
function countryStored(): boolean {
  try {
    return globalThis.localStorage?.getItem(AppStorageKeys.countryId) != null;
  } catch {
    return false;
  }
}

// On such a start with a country stored (the profile comes first, not the
// country choice) the profile's code, on its way since the page's first
// bytes, is asked for as soon as the first script has run, before the link
// handling opens the profile: opened with its code in, the profile draws in
// its first frame rather than behind the loading veil, whose end React holds
// back a little. After the script, for the screens register themselves as it
// runs.
void Promise.resolve().then(() => {
  if (profileFirstOnLink()) preloadScreen('Profile');
});

/**
 * Whether the page opened on a profile's link with a country stored: the
 * profile is then the first screen drawn (without one, the country choice is).
 */
export function profileFirstOnLink(url: string | null = startingWebUrl): boolean {
  return isProfileLink(url) && countryStored();
}

/** What the hold needs of the home screen's navigation. */
export interface HoldNavigation {
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
}

/** Runs `then` when the browser is idle (a timer where it has no idle callback); answers a cancel. */
function whenIdle(then: () => void): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const cancelIdle = g.cancelIdleCallback;
    const handle = g.requestIdleCallback(then, { timeout: 2000 });
    return () => cancelIdle(handle);
  }
  const timer = setTimeout(then, 0);
  return () => clearTimeout(timer);
}

// Should the profile never come (the link handling failed), home must not stay empty.
const noPushAfterMs = 1500;

/**
 * Calls `release` once home may build its page: at once when home is shown
 * again after the profile went over it (or when no profile came), otherwise,
 * as a transition (drawn in slices, yielding to the profile), when the
 * profile's code is there, the browser is next idle and by then the profile
 * that started has drawn (else at the idle after it has). Answers a
 * clean-up.
 */
export function holdUntilProfileDrawn(
  navigation: HoldNavigation,
  loadProfile: () => Promise<unknown>,
  release: () => void,
): () => void {
  let blurred = false;
  let done = false;
  let cancelIdle = () => undefined as void;
  const cleanUp = () => {
    offFocus();
    offBlur();
    clearTimeout(fallback);
    cancelIdle();
  };
  const show = (now: boolean) => {
    if (done) return;
    done = true;
    cleanUp();
    // Should no profile have drawn, what the page held for it goes with home.
    firstScreenDrawn();
    if (now) release();
    else startTransition(release);
  };
  const offFocus = navigation.addListener('focus', () => {
    if (blurred) show(true);
  });
  const offBlur = navigation.addListener('blur', () => {
    if (blurred) return;
    blurred = true;
    // The first idle comes after React has mounted the profile that the code was for.
    const whenLoaded = () => {
      if (done) return;
      cancelIdle = whenIdle(() => {
        if (!profilePending) return show(false);
        cancelIdle = whenProfileDrawn(() => {
          cancelIdle = whenIdle(() => show(false));
        });
      });
    };
    loadProfile().then(whenLoaded, whenLoaded);
  });
  const fallback = setTimeout(() => {
    if (!blurred && navigation.isFocused()) show(true);
  }, noPushAfterMs);
  return () => {
    done = true;
    cleanUp();
  };
}
