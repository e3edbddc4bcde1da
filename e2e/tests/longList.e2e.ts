import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { get, kuwait } from './support';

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

test('a long list scrolls to its end page by page, every provider once', async ({ page, request }) => {
  test.setTimeout(120_000);
  const country = await kuwait(request);
  const { main_categories } = await get<{ main_categories: Category[] }>(request, '/api/main_categories');
  // The category or sub-category that lists the most providers.
  let best: { main: Category; sub: Category | null; ids: number[] } | null = null;
  for (const main of main_categories) {
    for (const sub of main.children?.length ? main.children : [null]) {
      const ids = await whole(request, country.id, (sub ?? main).id);
      if (!best || ids.length > best.ids.length) best = { main, sub, ids };
    }
  }
  const { main, sub, ids } = best!;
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
