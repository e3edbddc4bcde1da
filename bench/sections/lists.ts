// 3. Long lists: a category of 1,000 and one of 5,000 providers. From the tap
// on the category to the first row, the frames while the list scrolls to its
// end, and the JavaScript heap afterwards. CPU 4× slower, network not shaped.
import type { Browser, Page } from '@playwright/test';
import { heapAfterGc, launchBrowser, phoneContext, shape, waitForMark } from '../lib/browser.ts';
import { figure, median, percentile, type Figure } from '../lib/stats.ts';
import type { BenchCategory } from '../lib/seedBench.ts';

/** Scrolling speed: a fast fling, held until the end of the list. */
const SPEED_PX_PER_MS = 20;
const IDLE_MS = 2000;

interface ListRun {
  tapToFirstRow: number;
  fetchOnly: number;
  frames: number[];
  idleFrames: number[];
  heapBefore: number;
  heapAfter: number;
  scrolled: number;
}

// Page code as text: the TypeScript loader would wrap named functions in a
// helper that does not exist in the page.
const SAMPLE_FRAMES = `({ scroll, speed, idleMs }) =>
  new Promise((resolve, reject) => {
    const list = document.querySelector('[data-testid="workers-list"]');
    if (!list) return reject(new Error('no workers-list'));
    let el = list;
    // The scrolling element: the list itself or its first scrollable descendant.
    if (el.scrollHeight <= el.clientHeight) {
      const inner = [...list.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 10);
      if (inner) el = inner;
    }
    const frames = [];
    let start = -1;
    let last = -1;
    const tick = (now) => {
      if (start < 0) start = last = now;
      else {
        frames.push(now - last);
        last = now;
      }
      const max = el.scrollHeight - el.clientHeight;
      if (scroll) {
        const target = Math.min(max, (now - start) * speed);
        el.scrollTop = target;
        if (target >= max) return resolve({ frames, scrolled: el.scrollTop });
      } else if (now - start >= idleMs) {
        return resolve({ frames, scrolled: 0 });
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;

/** requestAnimationFrame intervals while the list scrolls to its end at `speed` px/ms (or, without scroll, while idle). */
function sampleFrames(page: Page, scroll: boolean, speed: number, idleMs: number) {
  return page.evaluate(`(${SAMPLE_FRAMES})(${JSON.stringify({ scroll, speed, idleMs })})`) as Promise<{
    frames: number[];
    scrolled: number;
  }>;
}

async function listRun(
  browser: Browser,
  appUrl: string,
  countryId: number,
  category: BenchCategory,
): Promise<ListRun> {
  const context = await phoneContext(browser, { countryId: String(countryId), countryCode: 'KW' });
  try {
    const page = await context.newPage();
    let searchUrl = '';
    page.on('request', (r) => {
      if (r.url().includes('/api/technicans?')) searchUrl = r.url();
    });
    const cdp = await shape(page, { cpu: 1 });
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
    await waitForMark(page, 'categories');
    const card = page.getByText(category.name, { exact: true });
    await card.waitFor();
    const heapBefore = await heapAfterGc(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await card.click();
    const firstRow = await waitForMark(page, 'firstRow');
    const tap = await page.evaluate(() => (window as unknown as { __bench: { tap: number } }).__bench.tap);
    await page.locator('[data-testid="workers-list"]').waitFor();

    const idle = await sampleFrames(page, false, 0, IDLE_MS);
    const scrolled = await sampleFrames(page, true, SPEED_PX_PER_MS, 0);
    const heapAfter = await heapAfterGc(cdp);

    // The same request, answered and parsed by the page alone: the floor under the tap.
    const fetchOnly = await page.evaluate(async (url) => {
      const t0 = performance.now();
      const answer = await fetch(url, { headers: { accept: 'application/json', locale: 'ar' } });
      await answer.json();
      return performance.now() - t0;
    }, searchUrl);

    return {
      tapToFirstRow: firstRow - tap,
      fetchOnly,
      frames: scrolled.frames,
      idleFrames: idle.frames,
      heapBefore,
      heapAfter,
      scrolled: scrolled.scrolled,
    };
  } finally {
    await context.close();
  }
}

export async function listFigures(opts: {
  appUrl: string;
  countryId: number;
  categories: BenchCategory[];
  runs: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const browser = await launchBrowser();
  const figures: Figure[] = [];
  const s = '3. Long lists (Chromium, CPU 4× slower, scrolled at 20,000 px/s to the end)';
  try {
    for (const category of opts.categories) {
      const runs: ListRun[] = [];
      for (let i = 0; i < opts.runs; i++) {
        const r = await listRun(browser, opts.appUrl, opts.countryId, category);
        runs.push(r);
        opts.log(
          `  list of ${category.providers} ${i + 1}/${opts.runs}: first row ${Math.round(r.tapToFirstRow)} ms, ${r.frames.length} frames over ${Math.round(r.scrolled)} px, frame p95 ${percentile(r.frames, 95).toFixed(1)} ms`,
        );
      }
      const n = category.providers.toLocaleString('en');
      figures.push(
        figure(
          s,
          `${n}: tap to first row`,
          'ms',
          runs.map((r) => r.tapToFirstRow),
          runs.map((r) => r.fetchOnly),
          'same search, fetch + parse only',
        ),
        figure(
          s,
          `${n}: frame time while scrolling, median`,
          'ms',
          runs.map((r) => median(r.frames)),
          runs.map((r) => median(r.idleFrames)),
          'idle frames, same page',
        ),
        figure(
          s,
          `${n}: frame time while scrolling, p95`,
          'ms',
          runs.map((r) => percentile(r.frames, 95)),
          runs.map((r) => percentile(r.idleFrames, 95)),
          'idle frames, same page',
        ),
        figure(
          s,
          `${n}: JS heap after the scroll`,
          'bytes',
          runs.map((r) => r.heapAfter),
          runs.map((r) => r.heapBefore),
          'heap on the categories grid',
        ),
      );
    }
  } finally {
    await browser.close();
  }
  return figures;
}
