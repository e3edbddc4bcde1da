import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OwnServer } from './ownServer';
import { ar, get, kuwait, root, visible } from './support';

// How the web page starts: the first screen's requests leave with the page
// and go out once, the page is readable without the script, and a repeat
// start draws from the service worker's cache, also offline.

/** Counts the page's requests per path and query. */
function countRequests(page: Page): Map<string, number> {
  const seen = new Map<string, number>();
  page.on('request', (r) => {
    const url = new URL(r.url());
    const key = url.pathname + url.search;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  });
  return seen;
}

/** The answers the page's early requests left and the app has not taken yet. */
function earlyLeft(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const early = (window as { __kaviloEarly?: object }).__kaviloEarly;
    return early ? Object.keys(early) : null;
  });
}

/** Until the page is controlled by the service worker, its precache installed. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function storeCountry(context: BrowserContext, countryId: number): Promise<void> {
  // Only once: later starts keep what the app itself stored.
  await context.addInitScript((id) => {
    if (localStorage.getItem('countryId') === null) {
      localStorage.setItem('countryId', id);
      localStorage.setItem('countryCode', 'KW');
    }
  }, String(countryId));
}

test.describe('the first screen', () => {
  // Without the worker, so that every request counted is the page's own.
  test.use({ serviceWorkers: 'block' });

  for (const stored of [false, true]) {
    test(`asks the server once, its requests leaving with the page (${stored ? 'a stored country' : 'a first start'})`, async ({
      page,
      context,
      request,
    }) => {
      const country = await kuwait(request);
      if (stored) await storeCountry(context, country.id);
      const seen = countRequests(page);
      await page.goto('/');
      if (stored) await expect(visible(page, 'categories-grid')).toBeVisible();
      else await expect(page.getByRole('button', { name: country.name, exact: true })).toBeVisible();
      // The app took every answer the page asked for (none is left) instead of asking again.
      expect(await earlyLeft(page)).toEqual([]);
      const asked = stored
        ? { '/api/main_categories': 1, [`/api/ads?country_id=${country.id}`]: 1, '/api/countries': undefined }
        : { '/api/countries': 1, '/api/main_categories': undefined };
      for (const [path, times] of Object.entries(asked)) expect(seen.get(path), path).toBe(times);
      if (stored) {
        // The first ad's picture started with the ads answer, at the very copy the app draws: one request.
        const preload = await page.locator('link[rel="preload"][as="image"]').getAttribute('href');
        expect(preload).toMatch(/\/storage\/[^?]+\?w=\d+$/);
        const first = page.locator('[data-testid="ads-carousel"] img[fetchpriority="high"]');
        await expect(first).toHaveCount(1);
        await expect(first).toHaveAttribute('src', preload!);
        const { pathname, search } = new URL(preload!);
        expect(seen.get(pathname + search)).toBe(1);
      }
    });
  }
});

/** Holds the app's entry script until the returned function lets it go. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('a first start', () => {
  test.use({ serviceWorkers: 'block' });

  // A phone's three columns, and a tablet's four.
  for (const viewport of [
    { width: 412, height: 823 },
    { width: 700, height: 900 },
  ])
    test(`draws the country choice before the app has run, where the app's own then comes (${viewport.width} wide)`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize(viewport);
      const { countries } = await get<{ countries: { id: number; name: string }[] }>(
        request,
        '/api/countries',
      );
      const release = await holdAppScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      const preview = page.locator('#country-preview');
      await expect(preview).toBeVisible();
      await expect(preview.locator('header')).toHaveText(ar.SelectCountry!);
      await expect(preview.locator('[data-country] span')).toHaveText(countries.map((c) => c.name));
      // Each card and its name, as the page drew them.
      const parts = (id: number, prefix: string) => [
        page.locator(`${prefix}[data-country="${id}"] > div`),
        page.locator(`${prefix}[data-country="${id}"] span`),
      ];
      const early = await Promise.all(
        countries.flatMap((c) => parts(c.id, '#country-preview ').map((l) => l.boundingBox())),
      );

      release();
      const cards = countries.flatMap((c) => [
        page.getByTestId(`country-${c.id}`),
        page.getByTestId(`country-${c.id}`).locator('div[dir]'),
      ]);
      await expect(cards[0]!).toBeVisible();
      await expect(preview).toHaveCount(0);
      const drawn = await Promise.all(cards.map((l) => l.boundingBox()));
      // Nothing moves when the page's choice goes: the app's cards and names lie where its were.
      drawn.forEach((box, i) => {
        for (const k of ['x', 'y', 'width', 'height'] as const) expect(box![k]).toBeCloseTo(early[i]![k], 0);
      });
    });

  for (const deviceScaleFactor of [1.5, 2.625])
    test.describe(`at ${deviceScaleFactor} device pixels a point`, () => {
      test.use({ deviceScaleFactor });

      test("the page's flags are the copies the app asks for", async ({ page }) => {
        const release = await holdAppScript(page);
        await page.goto('/', { waitUntil: 'commit' });
        const early = page.locator('#country-preview img');
        await expect(early.first()).toBeVisible();
        await expect
          .poll(() => early.evaluateAll((all: HTMLImageElement[]) => all.every((i) => i.complete)))
          .toBe(true);
        const pageFlags = await early.evaluateAll((all: HTMLImageElement[]) => all.map((i) => i.currentSrc));
        release();
        const own = page.locator('[data-testid^="country-"] img');
        await expect(own.first()).toBeVisible();
        expect(await own.evaluateAll((all: HTMLImageElement[]) => all.map((i) => i.src))).toEqual(pageFlags);
      });
    });

  test('a card tapped before the app has run is the country chosen', async ({ page, request }) => {
    const country = await kuwait(request);
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(`#country-preview [data-country="${country.id}"]`).click();
    release();
    await expect(visible(page, 'categories-grid')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('countryId'))).toBe(String(country.id));
  });

  test('with a country stored the page draws no choice and asks for none of its flags', async ({
    page,
    context,
    request,
  }) => {
    await storeCountry(context, (await kuwait(request)).id);
    const seen = countRequests(page);
    await page.goto('/');
    await expect(visible(page, 'categories-grid')).toBeVisible();
    await expect(page.locator('#country-preview')).toHaveCount(0);
    expect([...seen.keys()].filter((k) => k.startsWith('/storage/countries/'))).toEqual([]);
  });
});

/** The carousel's picture on the screen (in Arabic its pages run right to left, off the screen). */
function shownAd(page: Page): Promise<{ box: number[]; src: string } | null> {
  return page.evaluate(() => {
    for (const img of document.querySelectorAll<HTMLImageElement>('[data-testid="ads-carousel"] img')) {
      const r = img.getBoundingClientRect();
      if (r.x >= 0 && r.right <= innerWidth)
        return { box: [r.x, r.y, r.width, r.height], src: img.currentSrc };
    }
    return null;
  });
}

test.describe('a stored country', () => {
  test.use({ serviceWorkers: 'block' });

  test("shows its first ad in the carousel's box before the app has drawn it", async ({
    page,
    context,
    request,
  }) => {
    await storeCountry(context, (await kuwait(request)).id);
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const preview = page.locator('#ad-preview');
    await expect(preview).toBeVisible();
    const early = await preview.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      return { box: [r.x, r.y, r.width, r.height], src: img.currentSrc, loaded: img.naturalWidth > 0 };
    });
    expect(early.loaded).toBe(true);

    release();
    await expect(visible(page, 'categories-grid')).toBeVisible();
    await expect(preview).toHaveCount(0);
    // The carousel's own copy is the same picture, in the same box: nothing moves when the preview goes.
    expect(await shownAd(page)).toEqual({ box: early.box, src: early.src });
  });
});

test('the page names itself, its manifest and its service worker for crawlers and browsers', async ({
  request,
}) => {
  const page = await request.get('/');
  const html = await page.text();
  expect(html).toMatch(/<meta\s+name="description"\s+content="[^"]{40,}"/);
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.ok()).toBe(true);
  const body = (await manifest.json()) as { dir: string; lang: string; icons: { src: string }[] };
  expect(body).toMatchObject({ dir: 'rtl', lang: 'ar', start_url: '/', display: 'standalone' });
  for (const icon of body.icons) expect((await request.get(icon.src)).ok(), icon.src).toBe(true);
  const worker = await request.get('/sw.js');
  expect(worker.ok()).toBe(true);
  expect(worker.headers()['content-type']).toMatch(/javascript/);
  expect(worker.headers()['cache-control']).toBe('no-cache');
  const robots = await request.get('/robots.txt');
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
});

test('a repeat start offline draws the shell from the cache and says the directory cannot load', async ({
  page,
  context,
  request,
}) => {
  const country = await kuwait(request);
  await storeCountry(context, country.id);
  await page.goto('/');
  await expect(visible(page, 'categories-grid')).toBeVisible();
  await controlledByWorker(page);

  await context.setOffline(true);
  await page.reload();
  // The shell and its tabs come from the cache; the API is never served from it.
  await expect(page.getByRole('tab', { name: ar.tab_home, exact: true })).toBeVisible();
  await expect(visible(page, 'try-again-panel')).toBeVisible();
  await expect(visible(page, 'try-again-reason')).toHaveText(ar.failNoConnection!);
  await expect(visible(page, 'categories-grid')).toHaveCount(0);

  await context.setOffline(false);
  await visible(page, 'try-again-panel').getByRole('button', { name: ar.tryAgain, exact: true }).click();
  await expect(visible(page, 'categories-grid')).toBeVisible();
});

test.describe('a new deployment', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'kavilo-e2e-web-'));
  const server = new OwnServer(webDir);

  test.beforeAll(() => {
    cpSync(process.env.E2E_WEB_DIR!, webDir, { recursive: true });
  });
  test.afterAll(async () => {
    await server.stop();
    server.remove();
    rmSync(webDir, { recursive: true, force: true });
  });

  /** A changed build, as the next `expo export` writes it: a new entry script under a new name, a new worker. */
  function deployChangedBuild(): void {
    const scripts = join(webDir, '_expo/static/js/web');
    const index = join(webDir, 'index.html');
    const html = readFileSync(index, 'utf8');
    const entry = /\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)/.exec(html)![1]!;
    const changed = entry.replace('.js', 'b.js');
    const code = readFileSync(join(scripts, entry), 'utf8');
    writeFileSync(join(scripts, changed), `globalThis.__kaviloBuild = 'changed';\n${code}`);
    for (const name of readdirSync(scripts)) if (name.startsWith(entry)) rmSync(join(scripts, name));
    writeFileSync(index, html.replace(entry, changed));
    const sw = spawnSync(process.execPath, ['app/scripts/serviceWorker.mjs', webDir], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(sw.status, sw.stderr).toBe(0);
  }

  test('replaces the cached app within a start or two', async ({ page }) => {
    test.setTimeout(180_000);
    await server.start();
    await page.goto(server.url);
    await expect(page.getByRole('heading', { name: ar.SelectCountry })).toBeVisible();
    await controlledByWorker(page);
    const build = () =>
      page.evaluate(() => (globalThis as { __kaviloBuild?: string }).__kaviloBuild ?? 'first');
    expect(await build()).toBe('first');

    await server.stop();
    deployChangedBuild();
    await server.start();

    // The first start after it may run the cached app while the new worker
    // installs; the next ones run the new build.
    let starts = 0;
    await expect
      .poll(
        async () => {
          starts++;
          await page.reload();
          await expect(page.getByRole('heading', { name: ar.SelectCountry })).toBeVisible();
          return build();
        },
        { timeout: 120_000, intervals: [1_000] },
      )
      .toBe('changed');
    test.info().annotations.push({ type: 'starts until the new build ran', description: String(starts) });
  });
});
