import { Platform } from 'react-native';

import { log } from '../utils/log';
import { whenFirstScreenDrawn } from './firstScreen';

type LoadBundle = (path: string) => Promise<void>;

/**
 * The code that two or more lazily loaded screens share (Expo's `__common`
 * chunk) is none of the first screen's: the page does not load it with its
 * first script (scripts/buildWeb.mjs names it in a meta tag instead). A
 * screen's chunk is loaded only once it has arrived (its modules need it), and
 * a failed load is tried again with the next screen asked for. While its
 * download runs, the screen's own chunk is fetched beside it (preloaded).
 */
export function withSharedChunk(
  loadBundle: LoadBundle,
  loadShared: () => Promise<void>,
  preload: (path: string) => void,
): { loadBundle: LoadBundle; warm: () => Promise<void> } {
  let shared: Promise<void> | null = null;
  const warm = () => {
    shared ??= loadShared().catch((error: unknown) => {
      shared = null;
      throw error;
    });
    return shared;
  };
  return {
    warm,
    loadBundle: (path) => {
      if (!shared) preload(path);
      return warm().then(() => loadBundle(path));
    },
  };
}

function addToHead(element: HTMLElement): void {
  document.head.appendChild(element);
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`shared code did not load: ${src}`));
    };
    addToHead(script);
  });
}

function preloadScript(src: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = src;
  addToHead(link);
}

/**
 * Puts the shared chunk in front of every lazily loaded chunk of the web
 * export (Metro's `__loadBundleAsync`), and loads it once the page has loaded,
 * the first screen has drawn and the browser is idle, so that the first screen
 * opened later finds it. A screen asked for before that loads it at once.
 */
export function installSharedChunk(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="kavilo:shared-chunk"]');
  const src = meta?.content;
  const key = '__loadBundleAsync';
  const global = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const original = global[key];
  if (!src || !original) return;
  const chunk = withSharedChunk(original, () => loadScript(src), preloadScript);
  global[key] = chunk.loadBundle;
  const warm = () =>
    void chunk.warm().catch((error: unknown) => log(`error in loading shared code ${String(error)}`));
  const idle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(warm, { timeout: 5000 })
      : setTimeout(warm, 1000);
  void whenFirstScreenDrawn().then(idle);
}
