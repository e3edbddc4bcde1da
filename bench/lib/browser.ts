// Chromium (Debian's, never a downloaded one) driven through Playwright, with
// the DevTools protocol's CPU and network shaping.
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from '@playwright/test';

import { chromiumArgs, findChromium as findInstalledChromium } from '../../e2e/scripts/chromium.ts';

export function findChromium(): string {
  const path = findInstalledChromium();
  if (!path) throw new Error('no Chromium: install Debian chromium or set CHROMIUM_PATH');
  return path;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--enable-precise-memory-info'],
  });
}

/** DevTools' "Slow 4G" preset: 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

/** A fresh profile (no cache, no storage) shaped like a phone; `storage` is put into localStorage before the app starts. */
export async function phoneContext(
  browser: Browser,
  storage: Record<string, string> = {},
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const { defaultBrowserType: _unused, ...pixel } = devices['Pixel 7'] as (typeof devices)['Pixel 7'] & {
    defaultBrowserType?: string;
  };
  void _unused;
  const context = await browser.newContext({ ...pixel, locale: 'ar', ...options });
  // A script text: the page's CSP allows no eval, and this runs before the app.
  const seed = Object.entries(storage)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
    .join('\n');
  await context.addInitScript({ content: `${seed}\n${PROBE}` });
  return context;
}

export interface Shaping {
  cpu?: number;
  network?: typeof SLOW_4G;
}

export async function shape(page: Page, s: Shaping): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: s.cpu ?? 1 });
  if (s.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...s.network });
  }
  return cdp;
}

/** JavaScript heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/**
 * Runs in the page before its own scripts: marks (ms since navigation) when
 * each watched element is first in a frame, the taps, and the paint figures.
 */
const PROBE = `
  const bench = (window.__bench = { marks: {}, lcp: 0, cls: 0, tap: 0, lastEntry: 0 });
  const watched = {
    countries: '[data-testid="countries-grid"] [data-testid^="country-"]',
    categories: '[data-testid="categories-grid"] > *',
    firstRow: '[data-testid^="worker-"]',
    profile: '[data-testid="profile-name"]',
  };
  // A list may put its first rows into the page hidden (opacity 0) while it
  // measures them: a row counts once it can be seen.
  const seenOnly = new Set(['firstRow']);
  const present = (name, selector) => {
    const el = document.querySelector(selector);
    return el !== null && (!seenOnly.has(name) || el.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
  };
  bench.watch = (name, selector) => { watched[name] = selector; delete bench.marks[name]; };
  const check = () => {
    for (const [name, selector] of Object.entries(watched)) {
      if (bench.marks[name] === undefined && !bench.pending?.[name] && present(name, selector)) {
        (bench.pending ??= {})[name] = true;
        requestAnimationFrame(() => { bench.marks[name] = performance.now(); bench.pending[name] = false; });
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  addEventListener('pointerdown', () => { bench.tap = performance.now(); }, true);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) { bench.lcp = e.renderTime || e.loadTime || e.startTime; bench.lastEntry = performance.now(); }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) { bench.cls += e.value; bench.lastEntry = performance.now(); }
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {}
`;

export interface PaintFigures {
  marks: Record<string, number>;
  fcp: number;
  lcp: number;
  cls: number;
  /** Bytes that came over the wire for scripts. */
  scriptTransfer: number;
  /** Font files over the wire by the time the figures were read: bytes, and when each had arrived (ms). */
  fonts: { bytes: number; end: number }[];
}

/** Waits until the paint entries have been quiet for `quietMs`, then reads them. */
export async function paintFigures(page: Page, quietMs = 1500, maxMs = 15_000): Promise<PaintFigures> {
  const end = Date.now() + maxMs;
  for (;;) {
    const quiet = await page.evaluate(
      (q) =>
        performance.now() - (window as unknown as { __bench: { lastEntry: number } }).__bench.lastEntry > q,
      quietMs,
    );
    if (quiet || Date.now() > end) break;
    await page.waitForTimeout(250);
  }
  // No named functions in the page's code: tsx would wrap them in a helper the page lacks.
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { marks: Record<string, number>; lcp: number; cls: number } })
      .__bench;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
      .reduce((s, e) => s + (e as PerformanceResourceTiming).transferSize, 0);
    const fonts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
      /\.(woff2?|ttf|otf)(\?|$)/.test(new URL(e.name).pathname),
    );
    return {
      marks: { ...b.marks },
      fcp,
      lcp: b.lcp || NaN,
      cls: b.cls,
      scriptTransfer: scripts,
      fonts: fonts.map((e) => ({ bytes: e.transferSize, end: e.responseEnd })),
    };
  });
}

export async function waitForMark(page: Page, name: string, timeoutMs = 120_000): Promise<number> {
  await page.waitForFunction(
    (n) =>
      (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks[n] !== undefined,
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return page.evaluate(
    (n) => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks[n] as number,
    name,
  );
}
