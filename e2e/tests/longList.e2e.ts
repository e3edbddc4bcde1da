import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { ar, get, kuwait, visible } from './support';

// A long result list scrolled to its end, page by page. The demo's largest
// category is asked for in pages of PER_PAGE (the app asks for more; the
// requests are rewritten on their way), so that several pages load.

const PER_PAGE = 3;

interface Category {
  id: number;
  name: string;
  children: Category[] | null;
}

async function whole(request: APIRequestContext, countryId: number, categoryId: number): Promise<number[]> {
  const body = await get<{ distinctive_technicans: { id: number }[]; random_technicans: { id: number }[] }>(
    request,
    `/api/technicans?country_id=${countryId}&category_id=${categoryId}&&&`,
  );
  return [...body.distinctive_technicans, ...body.random_technicans].map((p) => p.id);
}

/** The rows drawn now, in order (the list draws only those near the screen). */
async function drawnRows(page: Page): Promise<number[]> {
  return page
    .locator('[data-testid^="worker-"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice('worker-'.length))));
}

/** The rows drawn now in the page's order, and the same rows from the top of the screen down. */
async function rowOrders(page: Page): Promise<{ inPage: number[]; onScreen: number[] }> {
  return page.locator('[data-testid^="worker-"]').evaluateAll((els) => {
    const rows = els.map((e) => ({
      id: Number(e.getAttribute('data-testid')!.slice('worker-'.length)),
      top: e.getBoundingClientRect().top,
    }));
    return {
      inPage: rows.map((r) => r.id),
      onScreen: [...rows].sort((a, b) => a.top - b.top).map((r) => r.id),
    };
  });
}

/** The largest category or sub-category of the country, with every id it lists. */
async function largest(request: APIRequestContext, countryId: number) {
  const { main_categories } = await get<{ main_categories: Category[] }>(request, '/api/main_categories');
  let best: { main: Category; sub: Category | null; ids: number[] } | null = null;
  for (const main of main_categories) {
    for (const sub of main.children?.length ? main.children : [null]) {
      const ids = await whole(request, countryId, (sub ?? main).id);
      if (!best || ids.length > best.ids.length) best = { main, sub, ids };
    }
  }
  return best!;
}

test('a long list scrolls to its end page by page, every provider once', async ({ page, request }) => {
  test.setTimeout(120_000);
  const country = await kuwait(request);
  const { main, sub, ids } = await largest(request, country.id);
  expect(ids.length).toBeGreaterThan(2 * PER_PAGE);

  const asked: URLSearchParams[] = [];
  await page.route(
    (url) => url.pathname === '/api/technicans',
    async (route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.has('per_page')) url.searchParams.set('per_page', String(PER_PAGE));
      asked.push(url.searchParams);
      await route.continue({ url: url.toString() });
    },
  );

  await page.goto('/');
  await page.getByRole('button', { name: country.name, exact: true }).click();
  await page.getByRole('button', { name: main.name, exact: true }).click();
  if (sub) await page.getByTestId(`sub-category-${sub.id}`).click();
  await expect(page.locator('[data-testid^="worker-"]').first()).toBeVisible();

  // Scroll down until the list stops growing; collect every row drawn on the way.
  const seen: number[] = [];
  const list = page.getByTestId('workers-list').filter({ visible: true });
  let quietRounds = 0;
  let lastCount = -1;
  while (quietRounds < 4) {
    const drawn = await drawnRows(page);
    // Each provider once: one shown twice would have two rows with its id.
    expect(new Set(drawn).size).toBe(drawn.length);
    for (const id of drawn) if (!seen.includes(id)) seen.push(id);
    await list.hover();
    await page.mouse.wheel(0, 1500);
    await expect(page.getByTestId('workers-more')).toHaveCount(0);
    if (seen.length === lastCount) quietRounds++;
    else quietRounds = 0;
    lastCount = seen.length;
  }
  await expect(page.getByTestId('workers-more-failed')).toHaveCount(0);

  expect([...seen].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));

  // The pages were asked for in order, each after the cursor of the one before.
  const pages = asked.map((q) => q.get('page'));
  expect(pages).toEqual(asked.map((_, i) => String(i + 1)));
  // The last page may be a full one that only its answer tells is the last.
  expect(asked.length).toBeGreaterThanOrEqual(Math.ceil(ids.length / PER_PAGE));
  expect(asked.length).toBeLessThanOrEqual(Math.ceil(ids.length / PER_PAGE) + 1);
  for (const q of asked.slice(1)) {
    expect(q.get('after')).toBeTruthy();
    expect(q.get('seed')).toBe(asked[1]!.get('seed'));
  }
});

test('a row draws its provider picture, and the error icon when the picture fails', async ({
  page,
  request,
}) => {
  const country = await kuwait(request);
  const { main_categories } = await get<{ main_categories: Category[] }>(request, '/api/main_categories');
  const main = main_categories.find((c) => !c.children?.length) ?? main_categories[0]!;
  const open = async () => {
    await page.goto('/');
    await page.getByRole('button', { name: country.name, exact: true }).click();
    await page.getByRole('button', { name: main.name, exact: true }).click();
    if (main.children?.length) await page.getByTestId(`sub-category-${main.children[0]!.id}`).click();
    await expect(page.locator('[data-testid^="worker-"]').first()).toBeVisible();
  };
  const pictures = page.locator('[data-testid="workers-list"] [data-testid="avatar-image"]');
  const errors = page.locator('[data-testid="workers-list"] [data-testid="avatar-error"]');

  await open();
  // Drawn: at least one row's picture arrived and was decoded.
  await expect
    .poll(() =>
      pictures.evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBeGreaterThan(0);
  await expect(errors).toHaveCount(0);

  await page.route('**/storage/avatars/**', (route) => route.fulfill({ status: 404, body: '' }));
  await page.evaluate(() => localStorage.clear());
  await page.context().clearCookies();
  await open();
  await expect(errors.first()).toBeVisible();
  await expect(pictures).toHaveCount(0);
});

test('a page that fails leaves a retry row; the retry loads it, in list order, and a new order starts at the top', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const country = await kuwait(request);
  const { main, sub, ids } = await largest(request, country.id);
  expect(ids.length).toBeGreaterThan(2 * PER_PAGE);

  let failing = true;
  const asked: string[] = [];
  await page.route(
    (url) => url.pathname === '/api/technicans',
    async (route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.has('per_page')) url.searchParams.set('per_page', String(PER_PAGE));
      asked.push(url.searchParams.get('page') ?? '');
      if (failing && url.searchParams.get('page') === '2') {
        await route.fulfill({ status: 503, body: '{}' });
        return;
      }
      await route.continue({ url: url.toString() });
    },
  );

  await page.goto('/');
  await page.getByRole('button', { name: country.name, exact: true }).click();
  await page.getByRole('button', { name: main.name, exact: true }).click();
  if (sub) await page.getByTestId(`sub-category-${sub.id}`).click();
  const list = page.getByTestId('workers-list').filter({ visible: true });

  // A first page of three leaves the end in sight: the second is asked for at once, and fails.
  const retry = page.getByTestId('workers-more-retry').filter({ visible: true });
  await expect(retry).toBeVisible();
  expect(await drawnRows(page)).toHaveLength(PER_PAGE);
  await list.hover();
  await page.mouse.wheel(0, 600);
  await expect(retry).toBeVisible();
  expect(asked.filter((p) => p === '2')).toHaveLength(1);

  failing = false;
  await retry.click();
  await expect(page.getByTestId('workers-more-failed')).toHaveCount(0);
  await expect.poll(async () => (await drawnRows(page)).length).toBeGreaterThan(PER_PAGE);

  // Down to the end: the rows stay in the page in the order they are on screen.
  let quietRounds = 0;
  let lastCount = -1;
  const seen = new Set<number>();
  while (quietRounds < 4) {
    const { inPage, onScreen } = await rowOrders(page);
    expect(inPage).toEqual(onScreen);
    for (const id of inPage) seen.add(id);
    await list.hover();
    await page.mouse.wheel(0, 1500);
    await expect(page.getByTestId('workers-more')).toHaveCount(0);
    if (seen.size === lastCount) quietRounds++;
    else quietRounds = 0;
    lastCount = seen.size;
  }
  expect(seen.size).toBe(ids.length);
  const scrolled = await list.evaluate((el) => {
    const box = [el, ...el.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 10);
    return box?.scrollTop ?? 0;
  });
  expect(scrolled).toBeGreaterThan(0);

  // Another order is another list: it is shown from its first row.
  await visible(page, 'sort-button').click();
  await page.getByTestId('sort-picker').getByRole('button', { name: ar.sortNewest, exact: true }).click();
  await expect(page.getByTestId('results-summary').filter({ visible: true })).toContainText(ar.sortNewest!);
  await expect.poll(async () => (await drawnRows(page)).length).toBeGreaterThan(0);
  const top = await list.evaluate((el) => {
    const box = [el, ...el.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 10) ?? el;
    return box.scrollTop;
  });
  expect(top).toBe(0);
});

test('a row scrolled away stops its picture’s download', async ({ page, request, baseURL }) => {
  const country = await kuwait(request);
  const { main, sub } = await largest(request, country.id);
  // A list longer than the demo's: sixty copies of one of its providers, each its own picture.
  const listed = await get<{
    distinctive_technicans: Record<string, unknown>[];
    random_technicans: Record<string, unknown>[];
  }>(request, `/api/technicans?country_id=${country.id}&category_id=${(sub ?? main).id}&&&`);
  const model = [...listed.distinctive_technicans, ...listed.random_technicans][0]!;
  const many = Array.from({ length: 60 }, (_, i) => ({
    ...model,
    id: 900_000 + i,
    name: `Provider ${i}`,
    image: `${baseURL}/storage/avatars/long-${i}.jpg`,
  }));
  await page.route(
    (url) => url.pathname === '/api/technicans',
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          distinctive_technicans: [],
          random_technicans: many,
          page: 1,
          has_more: false,
        }),
      }),
  );
  // Pictures that never arrive: each stays a download in flight until the page lets it go.
  await page.route('**/storage/avatars/**', () => undefined);
  const asked = new Set<string>();
  page.on('request', (r) => asked.add(new URL(r.url()).pathname));

  await page.goto('/');
  await page.getByRole('button', { name: country.name, exact: true }).click();
  await page.getByRole('button', { name: main.name, exact: true }).click();
  if (sub) await page.getByTestId(`sub-category-${sub.id}`).click();
  const first = page.locator('[data-testid="workers-list"] [data-testid="avatar-image"]').first();
  await expect(first).toBeAttached();
  const path = await first.evaluate((img) => new URL((img as HTMLImageElement).src).pathname);
  expect(path).toBe('/storage/avatars/long-0.jpg');
  // Only a download under way can be stopped: on a busy machine it may not have begun yet.
  await expect.poll(() => asked.has(path)).toBe(true);
  const picture = await first.elementHandle();

  const list = page.getByTestId('workers-list').filter({ visible: true });
  await list.hover();
  await page.mouse.wheel(0, 4000);
  await expect(page.getByTestId('worker-900000')).toHaveCount(0);
  // The page lets go of the download by taking the picture's source away as the row
  // leaves. When the browser then ends the request is its own affair (it may keep it
  // for a while for other users of the same picture), so the page's part is what is held.
  expect(
    await picture!.evaluate((img) => ({
      inPage: img.isConnected,
      loaded: (img as HTMLImageElement).naturalWidth > 0,
      source: img.getAttribute('src'),
    })),
  ).toEqual({ inPage: false, loaded: false, source: null });
});
