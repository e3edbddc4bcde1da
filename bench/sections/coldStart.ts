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
): Promise<Run> {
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
    const at = mark ? ready : paints.fcp;
    const fontBytes = (list: typeof paints.fonts) => list.reduce((sum, f) => sum + f.bytes, 0);
    return {
      ...paints,
      ready: at,
      fontsBeforeReady: fontBytes(paints.fonts.filter((f) => f.end <= at)),
      fontsSettled: fontBytes(paints.fonts),
    };
  } finally {
    await context.close();
  }
}

/**
 * A repeat start: a first visit (unshaped) until the service worker controls
 * the page, then a new page of the same profile, shaped like the cold runs.
 */
async function warmRun(browser: Browser, url: string, storage: Record<string, string>): Promise<number> {
  const context = await phoneContext(browser, storage);
  try {
    const first = await context.newPage();
    await first.goto(url, { timeout: 120_000 });
    await waitForMark(first, 'categories');
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 120_000,
    });
    await first.close();
    const page = await context.newPage();
    await shape(page, { cpu: 4, network: SLOW_4G });
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    return await waitForMark(page, 'categories');
  } finally {
    await context.close();
  }
}

/** `fontsBeforeReady`: font bytes that had arrived when the grid was first in a frame. */
type Run = PaintFigures & { ready: number; fontsBeforeReady: number; fontsSettled: number };

/** The figures of one build of the app, each beside the blank app's. */
function appFigures(
  s: string,
  tag: string,
  { first, stored, link }: { first: Run[]; stored: Run[]; link: Run[] },
  blank: Run[],
): Figure[] {
  const blankPaint = blank.map((r) => r.fcp);
  const paint = 'blank app, first paint';
  const at = (name: string) => (tag ? `${name} [${tag}]` : name);
  return [
    figure(
      s,
      at('first start: country grid shown'),
      'ms',
      first.map((r) => r.ready),
      blankPaint,
      paint,
    ),
    figure(
      s,
      at('stored country: categories grid shown'),
      'ms',
      stored.map((r) => r.ready),
      blankPaint,
      paint,
    ),
    figure(
      s,
      at('first start: first contentful paint'),
      'ms',
      first.map((r) => r.fcp),
      blankPaint,
      paint,
    ),
    figure(
      s,
      at('first start: Largest Contentful Paint'),
      'ms',
      first.map((r) => r.lcp),
      blank.map((r) => r.lcp),
      'blank app, LCP',
    ),
    figure(
      s,
      at('stored country: Largest Contentful Paint'),
      'ms',
      stored.map((r) => r.lcp),
      blank.map((r) => r.lcp),
      'blank app, LCP',
    ),
    figure(
      s,
      at("profile link, stored country: the provider's name shown"),
      'ms',
      link.map((r) => r.ready),
      blankPaint,
      paint,
    ),
    figure(
      s,
      at('profile link, stored country: Largest Contentful Paint'),
      'ms',
      link.map((r) => r.lcp),
      blank.map((r) => r.lcp),
      'blank app, LCP',
    ),
    figure(
      s,
      at('profile link, stored country: Cumulative Layout Shift'),
      'score',
      link.map((r) => r.cls),
      blank.map((r) => r.cls),
      'blank app, CLS',
    ),
    figure(
      s,
      at('first start: Cumulative Layout Shift'),
      'score',
      first.map((r) => r.cls),
      blank.map((r) => r.cls),
      'blank app, CLS',
    ),
    figure(
      s,
      at('stored country: Cumulative Layout Shift'),
      'score',
      stored.map((r) => r.cls),
      blank.map((r) => r.cls),
      'blank app, CLS',
    ),
    figure(
      s,
      at('first start: font bytes over the wire before the country grid showed'),
      'bytes',
      first.map((r) => r.fontsBeforeReady),
      blank.map((r) => r.fontsBeforeReady),
      'blank app, by its paint',
    ),
    figure(
      s,
      at('stored country: font bytes over the wire before the categories grid showed'),
      'bytes',
      stored.map((r) => r.fontsBeforeReady),
      blank.map((r) => r.fontsBeforeReady),
      'blank app, by its paint',
    ),
    figure(
      s,
      at('stored country: font bytes over the wire once the page settled'),
      'bytes',
      stored.map((r) => r.fontsSettled),
      blank.map((r) => r.fontsSettled),
      'blank app',
    ),
    figure(
      s,
      at('script bytes over the wire'),
      'bytes',
      first.map((r) => r.scriptTransfer),
      blank.map((r) => r.scriptTransfer),
      'blank app',
    ),
  ];
}

/**
 * `apps`: this build (label '') and any others (BENCH_COLD_WEB), measured
 * interleaved with the blank app so that a busy spell touches all alike.
 */
export async function coldStartFigures(opts: {
  apps: { label: string; url: string }[];
  blankUrl: string;
  countryId: number;
  /** The provider whose shared link is opened. */
  profileId: number;
  runs: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const browser = await launchBrowser();
  const runs = opts.apps.map(() => ({ first: [] as Run[], stored: [] as Run[], link: [] as Run[] }));
  const blank: Run[] = [];
  const repeat: number[] = [];
  try {
    const country = { countryId: String(opts.countryId), countryCode: 'KW' };
    for (let i = 0; i < opts.runs; i++) {
      blank.push(await coldRun(browser, `${opts.blankUrl}/`, {}, null));
      for (const [k, app] of opts.apps.entries()) {
        const r = runs[k]!;
        r.first.push(await coldRun(browser, `${app.url}/`, {}, 'countries'));
        r.stored.push(await coldRun(browser, `${app.url}/`, country, 'categories'));
        const link = `${app.url}/kaviloUsers?id=${opts.profileId}`;
        r.link.push(await coldRun(browser, link, country, 'profile'));
        if (!app.label) repeat.push(await warmRun(browser, `${app.url}/`, country));
        opts.log(
          `  cold start ${i + 1}/${opts.runs}${app.label ? ` [${app.label}]` : ''}: countries ${Math.round(r.first[i]!.ready)} ms, categories ${Math.round(r.stored[i]!.ready)} ms, profile link ${Math.round(r.link[i]!.ready)} ms (LCP ${Math.round(r.link[i]!.lcp)}), blank paint ${Math.round(blank[i]!.fcp)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
  }
  const s = '2. Cold start (Chromium, CPU 4× slower, slow 4G, fresh profile)';
  const figures = opts.apps.flatMap((app, k) => appFigures(s, app.label, runs[k]!, blank));
  figures.push(
    figure(
      s,
      'repeat start (warm service worker): categories grid shown',
      'ms',
      repeat,
      blank.map((r) => r.fcp),
      'blank app, cold first paint',
    ),
  );
  return figures;
}
