import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { get, kuwait, visible } from './support';

// A shared profile's link opened with a stored country: the page itself asks
// for the profile and its first picture, and the app takes what it asked for
// instead of asking again.

interface Technican {
  id: number;
  name: string;
  images?: { id: number; file_name: string }[];
}

/** A demo provider with two pictures or more, as the API answers it. */
async function providerWithPictures(request: APIRequestContext, countryId: number): Promise<Technican> {
  const { main_categories } = await get<{ main_categories: { id: number; children?: unknown[] }[] }>(
    request,
    '/api/main_categories',
  );
  for (const category of main_categories.filter((c) => !c.children?.length)) {
    const list = await get<{ distinctive_technicans: { id: number }[]; random_technicans: { id: number }[] }>(
      request,
      `/api/technicans?country_id=${countryId}&category_id=${category.id}&&&`,
    );
    for (const p of [...list.distinctive_technicans, ...list.random_technicans]) {
      const { technican } = await get<{ technican: Technican }>(request, `/api/technicans/${p.id}`);
      if ((technican.images?.length ?? 0) >= 2) return technican;
    }
  }
  throw new Error('no demo provider with two pictures');
}

/** Counts the page's requests per path (query left out). */
function countPaths(page: Page): Map<string, number> {
  const seen = new Map<string, number>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    seen.set(path, (seen.get(path) ?? 0) + 1);
  });
  return seen;
}

// Without the worker, so that every request counted is the page's own.
test.use({ serviceWorkers: 'block' });

/** Starts every page of the context with this country chosen, as a returning visitor has it. */
async function storeCountry(context: BrowserContext, id: number): Promise<void> {
  await context.addInitScript((stored) => {
    localStorage.setItem('countryId', stored);
    localStorage.setItem('countryCode', 'KW');
  }, String(id));
}

test('a profile link asks for the profile and its first picture once, with the page', async ({
  page,
  context,
  request,
}) => {
  const country = await kuwait(request);
  const provider = await providerWithPictures(request, country.id);
  await storeCountry(context, country.id);
  const seen = countPaths(page);

  await page.goto(`/kaviloUsers?id=${provider.id}`);
  await expect(visible(page, 'profile-name')).toHaveText(provider.name);
  // Below the fold, drawn after the top: the reviews and the report link.
  await expect(visible(page, 'profile-reviews')).toBeVisible();
  await expect(visible(page, 'profile-report')).toBeVisible();
  // The first picture, drawn and loaded.
  const first = visible(page, 'profile-picture-0').locator('img');
  await expect(first).toHaveAttribute('src', /\/storage\//);
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);

  // The app took the page's answer (none is left) instead of asking again.
  const left = await page.evaluate(() =>
    Object.keys((window as { __kaviloEarly?: object }).__kaviloEarly ?? {}),
  );
  expect(left).toEqual([]);
  expect(seen.get(`/api/technicans/${provider.id}`)).toBe(1);
  // The page asked for the first picture at the size the slider draws it: the slider's is the same request.
  const drawn = new URL((await first.getAttribute('src'))!, page.url()).href;
  const preloaded = await page
    .locator('head link[rel="preload"][as="image"]')
    .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
  expect(preloaded).toEqual([drawn]);
  expect(seen.get(new URL(drawn).pathname)).toBe(1);
});

test('a profile link on a first start asks for no profile before the country is chosen', async ({
  page,
  request,
}) => {
  const country = await kuwait(request);
  const provider = await providerWithPictures(request, country.id);
  const seen = countPaths(page);
  await page.goto(`/kaviloUsers?id=${provider.id}`);
  await expect(page.getByRole('button', { name: country.name, exact: true })).toBeVisible();
  expect(seen.get(`/api/technicans/${provider.id}`)).toBeUndefined();
  await page.getByRole('button', { name: country.name, exact: true }).click();
  await expect(visible(page, 'profile-name')).toHaveText(provider.name);
  expect(seen.get(`/api/technicans/${provider.id}`)).toBe(1);
});

test('a profile link opens on the profile, and back shows the whole home screen under it', async ({
  page,
  context,
  request,
}) => {
  const country = await kuwait(request);
  const provider = await providerWithPictures(request, country.id);
  const { main_categories } = await get<{ main_categories: { id: number; name: string }[] }>(
    request,
    '/api/main_categories',
  );
  await storeCountry(context, country.id);
  const seen = countPaths(page);

  await page.goto(`/kaviloUsers?id=${provider.id}`);
  await expect(visible(page, 'profile-name')).toHaveText(provider.name);
  const first = visible(page, 'profile-picture-0').locator('img');
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);

  await visible(page, 'back-arrow').click();
  const grid = visible(page, 'categories-grid');
  await expect(grid).toBeVisible();
  for (const category of main_categories) await expect(grid.getByText(category.name)).toBeVisible();
  await expect(visible(page, 'ads-carousel')).toBeVisible();
  await expect(page.getByTestId('home-tab-1').filter({ visible: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Home's page was built once, under the profile or on the way back, not twice.
  expect(seen.get('/api/ads')).toBe(1);
  expect(seen.get('/api/main_categories')).toBe(1);
});

test('a profile link draws the profile before the home under it builds its page', async ({
  page,
  context,
  request,
}) => {
  const country = await kuwait(request);
  const provider = await providerWithPictures(request, country.id);
  await storeCountry(context, country.id);
  // The order in which the profile's name and home's grid first come into the page.
  await context.addInitScript(() => {
    const order: string[] = [];
    (window as { __order?: string[] }).__order = order;
    new MutationObserver(() => {
      for (const id of ['profile-name', 'categories-grid'])
        if (!order.includes(id) && document.querySelector(`[data-testid="${id}"]`)) order.push(id);
    }).observe(document, { childList: true, subtree: true });
  });

  await page.goto(`/kaviloUsers?id=${provider.id}`);
  await expect(visible(page, 'profile-name')).toHaveText(provider.name);
  // Home builds its page under the profile once the profile is drawn and the page is idle.
  const order = () => page.evaluate(() => (window as { __order?: string[] }).__order ?? []);
  await expect.poll(order, { timeout: 20_000 }).toEqual(['profile-name', 'categories-grid']);
});

/**
 * Opens a provider's link with a country stored and the profile screen's code
 * held back until `release` lets it through or fails it; answers once the
 * page shows the picture's preview.
 */
async function openWithProfileCodeHeld(page: Page, context: BrowserContext, request: APIRequestContext) {
  const country = await kuwait(request);
  const provider = await providerWithPictures(request, country.id);
  await storeCountry(context, country.id);
  let release: (then: 'continue' | 'abort') => void = () => undefined;
  const held = new Promise<'continue' | 'abort'>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/Profile-*.js', async (route) => {
    if ((await held) === 'abort') await route.abort();
    else await route.continue();
  });
  await page.goto(`/kaviloUsers?id=${provider.id}`);
  const preview = page.locator('#link-preview');
  await expect(preview).toBeVisible();
  return { provider, preview, release };
}

/** The box of the slider's picture on the screen (in Arabic the pages run right to left). */
function shownPicture(page: Page): Promise<{ box: number[]; src: string } | null> {
  return page.evaluate(() => {
    for (const img of document.querySelectorAll<HTMLImageElement>('[data-testid="profile-slider"] img')) {
      const r = img.getBoundingClientRect();
      if (Math.abs(r.x) < 1) return { box: [r.x, r.y, r.width, r.height], src: img.currentSrc };
    }
    return null;
  });
}

test("a profile link shows its first picture in the slider's place before the app has drawn it", async ({
  page,
  context,
  request,
}) => {
  const { provider, preview, release } = await openWithProfileCodeHeld(page, context, request);
  const early = await preview.evaluate((img: HTMLImageElement) => {
    const r = img.getBoundingClientRect();
    return { box: [r.x, r.y, r.width, r.height], src: img.currentSrc, loaded: img.naturalWidth > 0 };
  });
  expect(early.loaded).toBe(true);
  await expect(page.getByTestId('profile-name')).toHaveCount(0);

  release('continue');
  await expect(visible(page, 'profile-name')).toHaveText(provider.name);
  await expect(preview).toHaveCount(0);
  // The profile's own copy is the same picture, in the same box: nothing moves when the preview goes.
  expect(await shownPicture(page)).toEqual({ box: early.box, src: early.src });
});

test("a profile link whose screen's code does not come takes its picture's preview away", async ({
  page,
  context,
  request,
}) => {
  const { preview, release } = await openWithProfileCodeHeld(page, context, request);
  release('abort');
  await expect(visible(page, 'screen-load-failed')).toBeVisible();
  await expect(preview).toHaveCount(0);
});
