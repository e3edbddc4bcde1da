// 2. Cold start in Chromium with the CPU slowed 4× and the network shaped like
// slow 4G, each run in a fresh profile: the app's first screen against the
// blank app's first paint, both served by the real server.
import type { Browser } from '@playwright/test';
import {
  launchBrowser,
  paintFigures,
  phoneContext,
  shape,
  SLOW_4G,
  waitForMark,
  type PaintFigures,
} from '../lib/browser.ts';
import { figure, type Figure } from '../lib/stats.ts';

async function coldRun(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  mark: string | null,
): Promise<PaintFigures & { ready: number }> {
  const context = await phoneContext(browser, storage);
  try {
    const page = await context.newPage();
    await shape(page, { cpu: 4, network: SLOW_4G });
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    let ready = NaN;
    if (mark) ready = await waitForMark(page, mark);
    else
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        null,
        { timeout: 120_000 },
      );
    const paints = await paintFigures(page);
    return { ...paints, ready: mark ? ready : paints.fcp };
  } finally {
    await context.close();
  }
}

export async function coldStartFigures(opts: {
  appUrl: string;
  blankUrl: string;
  countryId: number;
  runs: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const browser = await launchBrowser();
  const first: Array<PaintFigures & { ready: number }> = [];
  const stored: Array<PaintFigures & { ready: number }> = [];
  const blank: Array<PaintFigures & { ready: number }> = [];
  try {
    const country = { countryId: String(opts.countryId), countryCode: 'KW' };
    // Interleaved, so that a noisy moment of the machine touches all three alike.
    for (let i = 0; i < opts.runs; i++) {
      blank.push(await coldRun(browser, `${opts.blankUrl}/`, {}, null));
      first.push(await coldRun(browser, `${opts.appUrl}/`, {}, 'countries'));
      stored.push(await coldRun(browser, `${opts.appUrl}/`, country, 'categories'));
      opts.log(
        `  cold start ${i + 1}/${opts.runs}: countries ${Math.round(first[i]!.ready)} ms, categories ${Math.round(stored[i]!.ready)} ms, blank paint ${Math.round(blank[i]!.fcp)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
  const s = '2. Cold start (Chromium, CPU 4× slower, slow 4G, fresh profile)';
  const blankPaint = blank.map((r) => r.fcp);
  const label = 'blank app, first paint';
  return [
    figure(
      s,
      'first start: country grid shown',
      'ms',
      first.map((r) => r.ready),
      blankPaint,
      label,
    ),
    figure(
      s,
      'stored country: categories grid shown',
      'ms',
      stored.map((r) => r.ready),
      blankPaint,
      label,
    ),
    figure(
      s,
      'first start: first contentful paint',
      'ms',
      first.map((r) => r.fcp),
      blankPaint,
      label,
    ),
    figure(
      s,
      'first start: Largest Contentful Paint',
      'ms',
      first.map((r) => r.lcp),
      blank.map((r) => r.lcp),
      'blank app, LCP',
    ),
    figure(
      s,
      'stored country: Largest Contentful Paint',
      'ms',
      stored.map((r) => r.lcp),
      blank.map((r) => r.lcp),
      'blank app, LCP',
    ),
    figure(
      s,
      'first start: Cumulative Layout Shift',
      'score',
      first.map((r) => r.cls),
      blank.map((r) => r.cls),
      'blank app, CLS',
    ),
    figure(
      s,
      'stored country: Cumulative Layout Shift',
      'score',
      stored.map((r) => r.cls),
      blank.map((r) => r.cls),
      'blank app, CLS',
    ),
    figure(
      s,
      'first start: font bytes over the wire by the first contentful paint',
      'bytes',
      first.map((r) => r.fontTransferBeforePaint),
      blank.map((r) => r.fontTransferBeforePaint),
      'blank app',
    ),
    figure(
      s,
      'stored country: font bytes over the wire by the first contentful paint',
      'bytes',
      stored.map((r) => r.fontTransferBeforePaint),
      blank.map((r) => r.fontTransferBeforePaint),
      'blank app',
    ),
    figure(
      s,
      'stored country: font bytes over the wire once the page settled',
      'bytes',
      stored.map((r) => r.fontTransfer),
      blank.map((r) => r.fontTransfer),
      'blank app',
    ),
    figure(
      s,
      'script bytes over the wire',
      'bytes',
      first.map((r) => r.scriptTransfer),
      blank.map((r) => r.scriptTransfer),
      'blank app',
    ),
  ];
}
