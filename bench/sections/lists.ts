// 3. Long lists: a category of 1,000 and one of 5,000 providers, CPU 4× slower,
// network not shaped. From the tap on the category to the first row; the frames
// while a finger's fling scrolls the list (1,000 and 3,000 px/s), weighted by
// the time each frame was on screen, and how many of them showed blank rows;
// the JavaScript heap once the list has been scrolled to its end.
import type { Browser, Page } from '@playwright/test';
import { build } from 'esbuild';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';
import { benchDir } from '../lib/paths.ts';
import { heapAfterGc, launchBrowser, phoneContext, shape, waitForMark } from '../lib/browser.ts';
import { figure, type Figure } from '../lib/stats.ts';
import type { BenchCategory } from '../lib/seedBench.ts';

/** A finger's fling, slow and fast, in px/s; each held for FLING_MS from where the last one stopped. */
const SPEEDS = [1000, 3000];
const FLING_MS = 8000;
const IDLE_MS = 2000;
const SETTLE_MS = 2000;
/** The list has reached its end when its height has not grown for this long and nothing is loading. */
const SETTLED_MS = 1500;
const END_TIMEOUT_MS = 180_000;

interface Frames {
  /** rAF intervals, ms. */
  frames: number[];
  /** Per interval: the frame shown during it left more than a row's height of the list empty. */
  blank: boolean[];
  scrolled: number;
}

interface ListRun {
  tapToFirstRow: number;
  fetchOnly: number;
  /** The same tap on the page of rows only (fixtures/firstRows), and its fetch + parse. */
  minimalTap: number;
  minimalFetch: number;
  /** That page's idle frames and flings (measured beside the first build only). */
  minimalIdle: Frames | null;
  minimalFlings: Frames[] | null;
  idle: Frames;
  flings: Frames[];
  heapBefore: number;
  heapAfter: number;
  rowsAtEnd: number;
  endMs: number;
  /** What one drawn row costs: React nodes and elements (medians over the rows drawn). */
  rowCost: RowCost;
  /** Main-thread time during each fling, ms: script, style, layout, and the rest of the tasks. */
  flingCpu: FlingCpu[];
}

interface RowCost {
  fibers: number;
  hostFibers: number;
  elements: number;
  rows: number;
}

interface FlingCpu {
  script: number;
  style: number;
  layout: number;
  other: number;
}

/**
 * The value under which `p` % of the time is spent: each frame weighs as long
 * as it stayed on screen, so one 400 ms frame counts as much as 24 idle ones.
 */
export function timeWeightedPercentile(frames: number[], p: number): number {
  const sorted = frames.filter((f) => Number.isFinite(f) && f > 0).sort((a, b) => a - b);
  const total = sorted.reduce((s, f) => s + f, 0);
  if (total === 0) return NaN;
  let seen = 0;
  for (const f of sorted) {
    seen += f;
    if (seen >= (p / 100) * total) return f;
  }
  return sorted[sorted.length - 1] as number;
}

function blankShare(f: Frames): number {
  return f.blank.length === 0 ? NaN : f.blank.filter(Boolean).length / f.blank.length;
}

// Page code as text: the TypeScript loader would wrap named functions in a
// helper that does not exist in the page.
const PAGE_HELPERS = `
  const scroller = () => {
    const list = document.querySelector('[data-testid="workers-list"]');
    if (!list) throw new Error('no workers-list');
    if (list.scrollHeight > list.clientHeight + 10) return list;
    // The scrolling element: the list itself or its first scrollable descendant.
    return [...list.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 10) ?? list;
  };
  // Height of the list's box that no drawn row covers (the gaps between rows
  // and the list's end excepted: they are under a row's height each).
  const uncovered = (el) => {
    const view = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll('[data-testid^="worker-"]')]
      .map((r) => r.getBoundingClientRect())
      .filter((r) => r.bottom > view.top && r.top < view.bottom)
      .sort((a, b) => a.top - b.top);
    let empty = 0;
    let y = view.top;
    for (const r of rows) {
      if (r.top > y) empty = Math.max(empty, r.top - y);
      y = Math.max(y, r.bottom);
    }
    const atEnd = el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
    if (!atEnd) empty = Math.max(empty, view.bottom - y);
    return empty;
  };
`;

const SAMPLE_FRAMES = `({ speed, durationMs, rowHeight }) =>
  new Promise((resolve, reject) => {
    ${PAGE_HELPERS}
    let el;
    try { el = scroller(); } catch (e) { return reject(e); }
    const frames = [];
    const blank = [];
    const from = el.scrollTop;
    let start = -1;
    let last = -1;
    const tick = (now) => {
      if (start < 0) start = last = now;
      else {
        frames.push(now - last);
        // What this frame showed: the list as the previous tick left it.
        blank.push(uncovered(el) > rowHeight);
        last = now;
      }
      if (now - start >= durationMs) return resolve({ frames, blank, scrolled: el.scrollTop - from });
      if (speed > 0) el.scrollTop = from + (now - start) * speed;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;

/** Jumps to the end until the list stops growing and no page is loading; answers the rows drawn and the time taken. */
const SCROLL_TO_END = `({ settledMs, timeoutMs }) =>
  new Promise((resolve, reject) => {
    ${PAGE_HELPERS}
    const el = scroller();
    const t0 = performance.now();
    let height = -1;
    let since = t0;
    const step = () => {
      const now = performance.now();
      el.scrollTop = el.scrollHeight;
      const loading = document.querySelector('[data-testid="workers-more"]');
      if (el.scrollHeight !== height || loading) {
        height = el.scrollHeight;
        since = now;
      }
      if (document.querySelector('[data-testid="workers-more-failed"]')) return reject(new Error('a page failed to load'));
      if (now - since >= settledMs) return resolve({ rows: el.querySelectorAll('[data-testid^="worker-"]').length, ms: since - t0 });
      if (now - t0 > timeoutMs) return reject(new Error('the list did not reach its end'));
      setTimeout(step, 50);
    };
    step();
  })`;

/**
 * React nodes (fibers) and DOM elements of each row drawn, from the element a
 * row's button sits in up to the list's box of rows: the row as the list's
 * item draws it, its slot's own boxes left out.
 */
const ROW_COST = `(() => {
  const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s.length ? s[Math.floor(s.length / 2)] : NaN; };
  const buttons = [...document.querySelectorAll('[data-testid="workers-list"] [data-testid^="worker-"]')];
  const fibers = [];
  const hosts = [];
  const elements = [];
  for (const button of buttons) {
    // The slot: the ancestor whose parent holds every row.
    let slot = button;
    while (slot.parentElement && slot.parentElement.style.height === '' ) slot = slot.parentElement;
    const key = Object.keys(slot).find((k) => k.startsWith('__reactFiber$'));
    if (!key) continue;
    let count = 0;
    let host = 0;
    const walk = (f) => { for (let c = f.child; c; c = c.sibling) { count++; if (typeof c.type === 'string') host++; walk(c); } };
    walk(slot[key]);
    fibers.push(count);
    hosts.push(host);
    elements.push(slot.querySelectorAll('*').length);
  }
  return { fibers: median(fibers), hostFibers: median(hosts), elements: median(elements), rows: buttons.length };
})()`;

async function cpuMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

function cpuBetween(a: Record<string, number>, b: Record<string, number>): FlingCpu {
  const d = (k: string) => 1000 * ((b[k] ?? 0) - (a[k] ?? 0));
  const script = d('ScriptDuration');
  const style = d('RecalcStyleDuration');
  const layout = d('LayoutDuration');
  return { script, style, layout, other: d('TaskDuration') - script - style - layout };
}

/**
 * With `BENCH_LISTS_HEAP_SNAPSHOTS=<folder>`, a heap snapshot (after a full
 * collection) of each build's first run per category, on the grid and at the
 * end of the list: what holds the heap the figure counts. The snapshots cost
 * time and memory of their own, so they are taken after the figures' heaps.
 */
const SNAPSHOT_DIR = process.env.BENCH_LISTS_HEAP_SNAPSHOTS ?? '';

async function heapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  await mkdir(SNAPSHOT_DIR, { recursive: true });
  const out = createWriteStream(join(SNAPSHOT_DIR, file));
  const chunk = ({ chunk }: { chunk: string }) => out.write(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
    await new Promise<void>((done, fail) =>
      out.end((error?: Error | null) => (error ? fail(error) : done())),
    );
  }
}

function sampleFrames(page: Page, speedPxPerS: number, durationMs: number): Promise<Frames> {
  const args = { speed: speedPxPerS / 1000, durationMs, rowHeight: ROW_HEIGHT };
  return page.evaluate(`(${SAMPLE_FRAMES})(${JSON.stringify(args)})`) as Promise<Frames>;
}

/** The app's row height with its gap (searchResult/WorkerRow.tsx): a blank of a whole row is a missing row. */
const ROW_HEIGHT = 132;

/**
 * The floor under the tap with this stack: a page that does nothing but fetch
 * the first search page at a tap and draw the rows that fill the screen, with
 * React and react-native-web, rows built like the app's. Served (by the
 * browser's request routing) at a path of the app's origin, so its fetch is
 * the app's own.
 */
export async function firstRowsPage(): Promise<string> {
  const bundle = await build({
    entryPoints: [join(benchDir, 'fixtures', 'firstRows', 'page.tsx')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const script = bundle.outputFiles[0]!.text.replaceAll('</script', '<\\/script');
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body,#root{height:100%;margin:0}#root{display:flex;flex-direction:column}</style></head><body><div id="root"></div><script>${script}</script></body></html>`;
}

const FIRST_ROWS_PATH = '/bench-first-rows';

/**
 * The tap on the page of rows only, for the search the app sent: tap to first
 * row, fetch + parse; with `flings`, also its idle frames and the same flings
 * as the app's.
 */
async function minimalRun(
  browser: Browser,
  appUrl: string,
  html: string,
  searchUrl: string,
  flings: boolean,
): Promise<{ tap: number; fetch: number; idle: Frames | null; flings: Frames[] | null }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.route(`${appUrl}${FIRST_ROWS_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
    );
    const cdp = await shape(page, { cpu: 1 });
    await page.goto(`${appUrl}${FIRST_ROWS_PATH}`);
    // As many rows as fill the window: what the app's list draws first.
    await page.evaluate(
      ({ url, rowHeight }) => {
        (window as unknown as { __firstRows: object }).__firstRows = {
          url,
          rows: Math.ceil(window.innerHeight / rowHeight),
        };
      },
      { url: searchUrl, rowHeight: ROW_HEIGHT },
    );
    const open = page.getByTestId('first-rows-open');
    await open.waitFor();
    await heapAfterGc(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await open.tap();
    const firstRow = await waitForMark(page, 'firstRow');
    const tap = await page.evaluate(() => (window as unknown as { __bench: { tap: number } }).__bench.tap);
    // Once the rows' pictures have arrived, as the app's fetch is timed with none in flight.
    await page.waitForTimeout(SETTLE_MS);
    let idle: Frames | null = null;
    let flung: Frames[] | null = null;
    if (flings) {
      idle = await sampleFrames(page, 0, IDLE_MS);
      flung = [];
      for (const speed of SPEEDS) flung.push(await sampleFrames(page, speed, FLING_MS));
    }
    const fetchOnly = await page.evaluate(async (url) => {
      const t0 = performance.now();
      const answer = await fetch(url, { headers: { accept: 'application/json', locale: 'ar' } });
      await answer.json();
      return performance.now() - t0;
    }, searchUrl);
    return { tap: firstRow - tap, fetch: fetchOnly, idle, flings: flung };
  } finally {
    await context.close();
  }
}

/**
 * What Playwright itself puts into the page's heap: its injected scripts (in
 * the page's world and its own, some 330 KiB of source each, with their
 * compiled code and objects), there on the grid and at the list's end alike.
 * Measured on a bare page of the same origin, before and after the same kinds
 * of calls the runs make; a share in both heaps pulls their ratio towards 1.
 */
async function automationHeap(browser: Browser, appUrl: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await shape(page, { cpu: 1 });
    await page.goto(`${appUrl}/robots.txt`);
    const bare = await heapAfterGc(cdp);
    await page.locator('body').waitFor();
    await page.getByText('User-agent').count();
    await page.waitForFunction(() => document.body !== null, null, { polling: 50 });
    await page.evaluate(() => document.title);
    await page.evaluate('document.title');
    return (await heapAfterGc(cdp)) - bare;
  } finally {
    await context.close();
  }
}

async function listRun(
  browser: Browser,
  appUrl: string,
  countryId: number,
  category: BenchCategory,
  firstRowsHtml: string,
  minimalFlings: boolean,
  /** File name stem for heap snapshots of this run, or null for none. */
  snapshots: string | null,
): Promise<ListRun> {
  const context = await phoneContext(browser, { countryId: String(countryId), countryCode: 'KW' });
  try {
    const page = await context.newPage();
    let firstSearchUrl = '';
    page.on('request', (r) => {
      if (!firstSearchUrl && r.url().includes('/api/technicans?')) firstSearchUrl = r.url();
    });
    const cdp = await shape(page, { cpu: 1 });
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
    await waitForMark(page, 'categories');
    const card = page.getByText(category.name, { exact: true });
    await card.waitFor();
    const heapBefore = await heapAfterGc(cdp);
    if (snapshots) await heapSnapshot(cdp, `${snapshots}-grid.heapsnapshot`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // A finger's tap (the phone has touch): no mouse pointer is left over the
    // list, whose hover and hit tests a phone never runs while scrolling.
    await card.tap();
    const firstRow = await waitForMark(page, 'firstRow');
    const tap = await page.evaluate(() => (window as unknown as { __bench: { tap: number } }).__bench.tap);
    await page.locator('[data-testid="workers-list"]').waitFor();
    // The list fills its window and the pictures arrive after the first row:
    // the idle frames are of the page at rest.
    await page.waitForTimeout(SETTLE_MS);

    const idle = await sampleFrames(page, 0, IDLE_MS);
    const rowCost = (await page.evaluate(ROW_COST)) as RowCost;
    await cdp.send('Performance.enable');
    const flings: Frames[] = [];
    const flingCpu: FlingCpu[] = [];
    for (const speed of SPEEDS) {
      const before = await cpuMetrics(cdp);
      flings.push(await sampleFrames(page, speed, FLING_MS));
      flingCpu.push(cpuBetween(before, await cpuMetrics(cdp)));
    }
    const end = (await page.evaluate(
      `(${SCROLL_TO_END})(${JSON.stringify({ settledMs: SETTLED_MS, timeoutMs: END_TIMEOUT_MS })})`,
    )) as { rows: number; ms: number };
    const heapAfter = await heapAfterGc(cdp);
    if (snapshots) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await heapSnapshot(cdp, `${snapshots}-end.heapsnapshot`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }

    // The first request (the first page), answered and parsed by the page alone: the floor under the tap.
    const fetchOnly = await page.evaluate(async (url) => {
      const t0 = performance.now();
      const answer = await fetch(url, { headers: { accept: 'application/json', locale: 'ar' } });
      await answer.json();
      return performance.now() - t0;
    }, firstSearchUrl);

    const minimal = await minimalRun(browser, appUrl, firstRowsHtml, firstSearchUrl, minimalFlings);
    return {
      tapToFirstRow: firstRow - tap,
      fetchOnly,
      minimalTap: minimal.tap,
      minimalFetch: minimal.fetch,
      minimalIdle: minimal.idle,
      minimalFlings: minimal.flings,
      idle,
      flings,
      heapBefore,
      heapAfter,
      rowsAtEnd: end.rows,
      endMs: end.ms,
      rowCost,
      flingCpu,
    };
  } finally {
    await context.close();
  }
}

export async function listFigures(opts: {
  /** This build (label '') and any others to compare, each on its own server. */
  apps: { label: string; url: string }[];
  countryId: number;
  categories: BenchCategory[];
  runs: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const browser = await launchBrowser();
  const firstRowsHtml = await firstRowsPage();
  const figures: Figure[] = [];
  const automation: number[] = [];
  for (let i = 0; i < 3; i++) automation.push(await automationHeap(browser, opts.apps[0]!.url));
  const automationShare = [...automation].sort((a, b) => a - b)[1]!;
  opts.log(
    `  Playwright's own share of a page's heap: ${automation.map((b) => Math.round(b / 1024)).join(', ')} KiB`,
  );
  const s = '3. Long lists (Chromium, CPU 4× slower; flings of 8 s at 1,000 and 3,000 px/s)';
  try {
    for (const category of opts.categories) {
      const byApp = opts.apps.map(() => [] as ListRun[]);
      // Interleaved, so a busy spell of the machine falls on every build alike.
      for (let i = 0; i < opts.runs; i++) {
        for (const [a, app] of opts.apps.entries()) {
          // The rows-only page's flings once per round: they do not depend on the build.
          const snapshots = SNAPSHOT_DIR && i === 0 ? `${app.label || 'this'}-${category.providers}` : null;
          const r = await listRun(
            browser,
            app.url,
            opts.countryId,
            category,
            firstRowsHtml,
            a === 0,
            snapshots,
          );
          byApp[a]!.push(r);
          const flings = r.flings
            .map(
              (f, k) =>
                `${SPEEDS[k]} px/s: p95 ${timeWeightedPercentile(f.frames, 95).toFixed(1)} ms, blank ${(100 * blankShare(f)).toFixed(0)} % of ${f.frames.length}`,
            )
            .join('; ');
          const cpu = r.flingCpu
            .map(
              (c, k) =>
                `${SPEEDS[k]} px/s: script ${Math.round(c.script)}, style ${Math.round(c.style)}, layout ${Math.round(c.layout)}, other ${Math.round(c.other)} ms`,
            )
            .join('; ');
          opts.log(
            `  ${app.label || 'this build'}, list of ${category.providers} ${i + 1}/${opts.runs}: first row ${Math.round(r.tapToFirstRow)} ms (fetch ${Math.round(r.fetchOnly)} ms; rows-only page ${Math.round(r.minimalTap)} ms, fetch ${Math.round(r.minimalFetch)} ms); ${flings}; end after ${Math.round(r.endMs)} ms`,
          );
          opts.log(
            `    a row: ${r.rowCost.fibers} React nodes (${r.rowCost.hostFibers} of them elements), ${r.rowCost.elements} DOM elements (median of ${r.rowCost.rows} rows); main thread during the flings: ${cpu}`,
          );
        }
      }
      for (const [a, app] of opts.apps.entries()) {
        const runs = byApp[a]!;
        const n = `${app.label ? `[${app.label}] ` : ''}${category.providers.toLocaleString('en')}`;
        const idle = (p: number) => runs.map((r) => timeWeightedPercentile(r.idle.frames, p));
        figures.push(
          figure(
            s,
            `${n}: tap to first row`,
            'ms',
            runs.map((r) => r.tapToFirstRow),
            runs.map((r) => r.fetchOnly),
            'first search request, fetch + parse only',
          ),
          figure(
            s,
            `${n}: tap to first row, rows-only page (React + react-native-web)`,
            'ms',
            runs.map((r) => r.minimalTap),
            runs.map((r) => r.fetchOnly),
            'first search request, fetch + parse only',
            'the floor of this stack: a page that only fetches the first page at the tap and draws the rows filling the screen',
          ),
        );
        SPEEDS.forEach((speed, k) => {
          const at = `${n} at ${speed.toLocaleString('en')} px/s`;
          figures.push(
            figure(
              s,
              `${at}: frame time, median by time`,
              'ms',
              runs.map((r) => timeWeightedPercentile(r.flings[k]!.frames, 50)),
              idle(50),
              'idle frames, same page',
            ),
            figure(
              s,
              `${at}: frame time, p95 by time`,
              'ms',
              runs.map((r) => timeWeightedPercentile(r.flings[k]!.frames, 95)),
              idle(95),
              'idle frames, same page',
            ),
            figure(
              s,
              `${at}: share of frames with blank rows`,
              'score',
              runs.map((r) => blankShare(r.flings[k]!)),
              runs.map((r) => blankShare(r.idle)),
              'idle list, same page',
            ),
          );
        });
        const minimal = runs.filter((r) => r.minimalFlings !== null && r.minimalIdle !== null);
        if (minimal.length > 0) {
          const minimalIdle = minimal.map((r) => timeWeightedPercentile(r.minimalIdle!.frames, 95));
          SPEEDS.forEach((speed, k) => {
            figures.push(
              figure(
                s,
                `${n} at ${speed.toLocaleString('en')} px/s, rows-only page: frame time, p95 by time`,
                'ms',
                minimal.map((r) => timeWeightedPercentile(r.minimalFlings![k]!.frames, 95)),
                minimalIdle,
                'idle frames, same page',
                `blank: ${minimal.map((r) => `${(100 * blankShare(r.minimalFlings![k]!)).toFixed(0)} %`).join(', ')}`,
              ),
            );
          });
        }
        figures.push(
          figure(
            s,
            `${n}: JS heap at the end of the list`,
            'bytes',
            runs.map((r) => r.heapAfter),
            runs.map((r) => r.heapBefore),
            'heap on the categories grid',
            // The grid's heap is read as soon as the grid shows: the results screen's code,
            // loaded ahead once the grid is idle, is in it or not by a race.
            `rows drawn at the end: ${runs.map((r) => r.rowsAtEnd).join(', ')}; grid heaps: ${runs.map((r) => (r.heapBefore / 2 ** 20).toFixed(2)).join(', ')} MiB`,
          ),
          figure(
            s,
            `${n}: JS heap at the end of the list, less Playwright's own`,
            'bytes',
            runs.map((r) => r.heapAfter - automationShare),
            runs.map((r) => r.heapBefore - automationShare),
            'heap on the categories grid, less the same',
            `Playwright's injected scripts, measured on a bare page: ${Math.round(automationShare / 1024)} KiB`,
          ),
        );
      }
    }
  } finally {
    await browser.close();
  }
  return figures;
}
