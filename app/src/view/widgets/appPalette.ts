import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { paletteFor, type Palette } from '../../utils/appColors';
import { registerReset } from '../../utils/singletons';

// Whether the device asks for more contrast: `prefers-contrast: more` on the
// web, increased contrast (darker system colours) on iOS, high text contrast
// on Android. Watched from the first widget that reads the palette on.

const listeners = new Set<() => void>();
let nativeMore = false;
let watching = false;
let stopWatching: (() => void) | null = null;

let query: MediaQueryList | null | undefined;

function webQuery(): MediaQueryList | null {
  if (query !== undefined) return query;
  const web = Platform.OS === 'web' && typeof window !== 'undefined' && !!window.matchMedia;
  query = web ? window.matchMedia('(prefers-contrast: more)') : null;
  return query;
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function setNative(more: boolean): void {
  if (more === nativeMore) return;
  nativeMore = more;
  changed();
}

function watch(): void {
  if (watching) return;
  watching = true;
  const web = webQuery();
  if (web) {
    web.addEventListener('change', changed);
    stopWatching = () => web.removeEventListener('change', changed);
    return;
  }
  if (Platform.OS === 'ios') {
    const subscription = AccessibilityInfo.addEventListener('darkerSystemColorsChanged', setNative);
    stopWatching = () => subscription.remove();
    AccessibilityInfo.isDarkerSystemColorsEnabled().then(setNative, () => {});
  } else if (Platform.OS === 'android') {
    const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', setNative);
    stopWatching = () => subscription.remove();
    AccessibilityInfo.isHighTextContrastEnabled().then(setNative, () => {});
  }
}

registerReset(() => {
  stopWatching?.();
  stopWatching = null;
  watching = false;
  nativeMore = false;
  query = undefined;
});

function subscribe(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function moreContrast(): boolean {
  return webQuery()?.matches ?? nativeMore;
}

/** True while the device asks for more contrast; re-renders the caller when that changes. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, moreContrast, moreContrast);
}

/** The app's colours as the device wants them now: its own palette, or the darker one for more contrast. */
export function useAppColors(): Palette {
  return paletteFor(useMoreContrast());
}
