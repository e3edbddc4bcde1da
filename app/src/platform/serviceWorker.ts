import { Platform } from 'react-native';

import { log } from '../utils/log';
import { whenFirstScreenDrawn } from './firstScreen';

/**
 * Registers the web export's service worker (scripts/serviceWorker.mjs) once
 * the page has loaded and its first screen has drawn, so that its install
 * (a copy of the whole app) never competes with the first start. Only a
 * production web build has one; the development server, jest and the phone
 * apps never register it.
 */
export function registerServiceWorker(): void {
  if (Platform.OS !== 'web' || __DEV__ || process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((e: unknown) => log(`service worker not registered: ${String(e)}`));
  };
  void whenFirstScreenDrawn().then(register);
}
