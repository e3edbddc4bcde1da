// 2b. The pictures of a first start: what a phone (Pixel 7, 2.625 device
// pixels a point) fetches on the country grid, the home screen (ads and the
// categories grid) and a shared profile's page until the page has settled,
// beside the same pictures at full size (what every build sent before the
// sized copies, measured in the same run). The demo seed's pictures are
// small flat drawings, so one photograph as the app uploads it is put
// beside its copies at the widths the app asks for.
import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';

import { resizedPicture } from '../../server/src/services/pictureVariants.ts';
import { launchBrowser, phoneContext, waitForMark } from '../lib/browser.ts';
import { figure, type Figure } from '../lib/stats.ts';
import { appEncode, photograph } from './uploads.ts';

interface PictureLoad {
  /** Bodies of the /storage/ answers, as they came (bytes). */
  bytes: number;
  count: number;
  urls: string[];
}

/** Waits until no new picture has been asked for in two seconds (thirty at most), then reads them. */
async function settledPictures(page: Page): Promise<PictureLoad> {
  const read = () =>
    page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.startsWith('/storage/'))
        .map((e) => ({ url: e.name, bytes: e.encodedBodySize, done: e.responseEnd > 0 })),
    );
  const end = Date.now() + 30_000;
  let last = -1;
  let quietSince = Date.now();
  for (;;) {
    const entries = await read();
    if (entries.length !== last) {
      last = entries.length;
      quietSince = Date.now();
    } else if (Date.now() - quietSince > 2000 || Date.now() > end) {
      return {
        bytes: entries.reduce((s, e) => s + e.bytes, 0),
        count: entries.length,
        urls: entries.map((e) => e.url),
      };
    }
    await page.waitForTimeout(250);
  }
}

async function pictureRun(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  ready: (page: Page) => Promise<unknown>,
): Promise<PictureLoad> {
  // Without the service worker, so that every picture is one request of the page.
  const context = await phoneContext(browser, storage, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await ready(page);
    return await settledPictures(page);
  } finally {
    await context.close();
  }
}

const originalSizes = new Map<string, number>();

/** The same pictures at full size: their links without the width. */
async function originalBytes(urls: string[]): Promise<number> {
  let total = 0;
  for (const url of urls) {
    const original = url.replace(/\?w=[0-9]+$/, '');
    let size = originalSizes.get(original);
    if (size === undefined) {
      const res = await fetch(original);
      size = (await res.arrayBuffer()).byteLength;
      originalSizes.set(original, size);
    }
    total += size;
  }
  return total;
}

export async function pictureFigures(opts: {
  apps: { label: string; url: string }[];
  countryId: number;
  profileId: number;
  runs: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const s = '2b. Pictures of a first start (Pixel 7, 2.625×; photograph: as the app uploads it)';
  const country = { countryId: String(opts.countryId), countryCode: 'KW' };
  const pages = [
    { name: 'country grid', path: '/', storage: {}, ready: (p: Page) => waitForMark(p, 'countries') },
    {
      name: 'home (ads, categories grid)',
      path: '/',
      storage: country,
      ready: (p: Page) => waitForMark(p, 'categories'),
    },
    {
      name: 'shared profile',
      path: `/kaviloUsers?id=${opts.profileId}`,
      storage: country,
      ready: (p: Page) => p.waitForSelector('[data-testid="profile-name"]', { timeout: 120_000 }),
    },
  ];
  const loads = opts.apps.map(() => pages.map(() => [] as PictureLoad[]));
  const browser = await launchBrowser();
  try {
    for (let i = 0; i < opts.runs; i++) {
      for (const [k, app] of opts.apps.entries()) {
        for (const [n, p] of pages.entries()) {
          loads[k]![n]!.push(await pictureRun(browser, `${app.url}${p.path}`, p.storage, p.ready));
        }
        opts.log(
          `  pictures ${i + 1}/${opts.runs}${app.label ? ` [${app.label}]` : ''}: ${pages
            .map((p, n) => `${p.name} ${loads[k]![n]![i]!.count} pictures, ${loads[k]![n]![i]!.bytes} B`)
            .join('; ')}`,
        );
      }
    }
  } finally {
    await browser.close();
  }

  const figures: Figure[] = [];
  for (const [k, app] of opts.apps.entries()) {
    const tag = app.label ? ` [${app.label}]` : '';
    for (const [n, p] of pages.entries()) {
      const runs = loads[k]![n]!;
      const full: number[] = [];
      for (const r of runs) full.push(await originalBytes(r.urls));
      figures.push(
        figure(
          s,
          `${p.name}: picture bytes${tag}`,
          'bytes',
          runs.map((r) => r.bytes),
          full,
          'the same pictures at full size',
          `${runs[0]?.count ?? 0} pictures`,
        ),
      );
    }
  }

  // One photograph as the app sends it (shorter side 900, JPEG 85), and the
  // copies a Pixel 7 asks for: a profile's avatar (72 points), a result
  // row's (86), an ad or a profile picture across the screen (388 points).
  const upload = Buffer.from(await appEncode(await photograph()), 'base64');
  const meta = await sharp(upload).metadata();
  for (const [where, width] of [
    ["a profile's avatar (72 pt)", 192],
    ["a result row's avatar (86 pt)", 256],
    ['an ad across the screen (388 pt)', 1024],
  ] as const) {
    const copy = await resizedPicture(upload, 'photo.jpg', width);
    figures.push(
      figure(
        s,
        `photograph ${meta.width}×${meta.height} for ${where}: w=${width}`,
        'bytes',
        copy.length,
        upload.length,
        'the photograph as uploaded',
      ),
    );
  }
  return figures;
}
