// 7. Lighthouse with its mobile defaults (a mid-range phone, simulated slow
// 4G and CPU) in Debian's Chromium, a fresh profile per run: the app's first
// start, a start with a stored country and a shared profile's link, beside
// the blank app on the same kind of server. Beside them the home floor page
// (fixtures/homeFloor): home drawn with only the libraries it draws with, what
// this stack scores before any of the app's own work.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { chromiumArgs } from '../../e2e/scripts/chromium.ts';
import { findChromium } from '../lib/browser.ts';
import { figure, type Figure } from '../lib/stats.ts';

const CATEGORIES = ['performance', 'accessibility', 'seo', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];

interface Report {
  scores: Record<Category, number>;
  lcp: number;
  tbt: number;
  /** Lighthouse's measure of the machine's speed during the run (higher is faster). */
  benchmarkIndex: number;
  /** Why Lighthouse gave no score (a run on a busy machine may time out); left out of the medians. */
  error: string | null;
}

/** One Lighthouse run in a Chromium of its own; `storage` goes into the origin's localStorage first. */
async function audit(url: string, storage: Record<string, string> | null): Promise<Report> {
  const chrome = await launch({
    chromePath: findChromium(),
    // Playwright adds --no-sandbox by itself (the sandbox refuses root); chrome-launcher does not.
    chromeFlags: [...chromiumArgs, '--headless=new', '--no-sandbox'],
  });
  try {
    if (storage) {
      // A page of the origin that is not the app, so that nothing of the app is cached before the run.
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.goto(new URL('/robots.txt', url).href);
      await page.evaluate((entries) => {
        for (const [k, v] of entries) localStorage.setItem(k, v);
      }, Object.entries(storage));
      await page.close();
      await browser.disconnect();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // Lighthouse empties the origin's storage (and cache) before it loads the page, unless told not to.
      disableStorageReset: storage !== null,
    });
    if (!result) throw new Error(`lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((categories[c]?.score ?? NaN) * 100)]),
    ) as Record<Category, number>;
    return {
      scores,
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? NaN,
      benchmarkIndex: result.lhr.environment.benchmarkIndex,
      error: result.lhr.runtimeError
        ? `${result.lhr.runtimeError.code}: ${result.lhr.runtimeError.message}`
        : null,
    };
  } finally {
    chrome.kill();
  }
}

export async function lighthouseFigures(opts: {
  /** This build (label '') and any others (BENCH_LIGHTHOUSE_WEB), interleaved. */
  apps: { label: string; url: string }[];
  blankUrl: string;
  homeFloorUrl: string;
  countryId: number;
  profileId: number;
  runs: number;
  /** The cases to audit (first, country, profile, profile-no-country); null: all of them. */
  only: Set<string> | null;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const country = { countryId: String(opts.countryId), countryCode: 'KW' };
  const cases = opts.apps.flatMap(({ label, url }) => {
    const tag = label ? ` [${label}]` : '';
    return [
      { key: 'first', name: `first start${tag}`, url: `${url}/`, storage: null },
      { key: 'country', name: `stored country${tag}`, url: `${url}/`, storage: country },
      {
        key: 'profile',
        name: `profile link${tag}`,
        url: `${url}/kaviloUsers?id=${opts.profileId}`,
        storage: country,
      },
      // Opened on a first start: the country choice comes before the profile.
      {
        key: 'profile-no-country',
        name: `profile link, no country${tag}`,
        url: `${url}/kaviloUsers?id=${opts.profileId}`,
        storage: null,
      },
    ].filter((c) => opts.only === null || opts.only.has(c.key));
  });
  if (cases.length === 0) throw new Error('BENCH_LIGHTHOUSE_CASES names no case');
  const blank: Report[] = [];
  const floor: Report[] = [];
  const app: Report[][] = cases.map(() => []);
  // Interleaved, so that a busy moment of the machine falls on all of them.
  for (let i = 0; i < opts.runs; i++) {
    blank.push(await audit(`${opts.blankUrl}/`, null));
    floor.push(await audit(`${opts.homeFloorUrl}/`, null));
    for (const [n, c] of cases.entries()) app[n]!.push(await audit(c.url, c.storage));
    for (const [label, r] of [
      ['blank', blank[i]!],
      ['home floor', floor[i]!],
      ...cases.map((c, n) => [c.name, app[n]![i]!] as const),
    ] as const)
      if (r.error) opts.log(`  lighthouse ${i + 1}/${opts.runs}, ${label}: no score (${r.error})`);
    // The simulated CPU is the machine's own times four: a shared machine's slower
    // minutes move every score, and this says how far the machine moved.
    const indexes = [blank[i]!, floor[i]!, ...app.map((r) => r[i]!)].map((r) => r.benchmarkIndex);
    opts.log(
      `  lighthouse ${i + 1}/${opts.runs}: performance ${cases.map((c, n) => `${c.name} ${app[n]![i]!.scores.performance}`).join(', ')}, home floor ${floor[i]!.scores.performance}, blank ${blank[i]!.scores.performance}; benchmark index ${Math.round(Math.min(...indexes))}–${Math.round(Math.max(...indexes))}`,
    );
  }
  const s = '7. Lighthouse 12 (mobile defaults)';
  // One page's figures beside the blank app's: the scores asked for, then LCP and TBT.
  const against = (name: string, runs: Report[], categories: readonly Category[]): Figure[] => [
    ...categories.map((category) =>
      figure(
        s,
        `${name}: ${category}`,
        'score',
        runs.map((r) => r.scores[category]),
        blank.map((r) => r.scores[category]),
        `blank app, ${category}`,
      ),
    ),
    figure(
      s,
      `${name}: LCP (simulated)`,
      'ms',
      runs.map((r) => r.lcp),
      blank.map((r) => r.lcp),
      'blank app, LCP',
    ),
    figure(
      s,
      `${name}: total blocking time`,
      'ms',
      runs.map((r) => r.tbt),
      blank.map((r) => r.tbt),
      'blank app, TBT',
    ),
  ];
  const figures = against('home floor page', floor, ['performance']);
  for (const [n, c] of cases.entries()) figures.push(...against(c.name, app[n]!, CATEGORIES));
  return figures;
}
