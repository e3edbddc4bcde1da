/*
 * Drives the app in a browser and checks it against answers read straight from the API. Each test
 * asks the server first, picks data that suits the scenario, then walks the same path in the page
 * and compares the ids of the `worker-` rows with the API's list. Rows are compared as sets; order
 * is checked separately, through the topmost row after sorting. The offline test needs its online
 * visit first, because what it later shows without a network is what that visit loaded.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { ar, get, kuwait, visible } from './support';

// Search from home and the answers shown as last seen, on the demo data in Arabic.

interface Named {
  id: number;
  name: string;
}
interface Category extends Named {
  /**
   * Null as well as an empty list means no sub-categories, so readers go through `?? []` or
   * `?.length`.
   */
  children: Category[] | null;
}
type Listing = { distinctive_technicans: Named[]; random_technicans: Named[] };

/**
 * Distinctive providers come first and the server's order within each part is kept, so index 0 is
 * the first listed provider.
 */
const both = (l: Listing) => [...l.distinctive_technicans, ...l.random_technicans];

/**
 * Reads the rows present at this moment without waiting, so the result can be empty while a list
 * loads; `expectRows` polls it for that reason.
 */
async function rowIds(page: Page): Promise<string[]> {
  const rows = page.locator('[data-testid^="worker-"]').filter({ visible: true });
  return rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('worker-'.length)));
}

async function expectRows(page: Page, list: Named[]): Promise<void> {
  // Both sides are sorted as text, so 10 comes before 9 in each and the comparison still holds. A
  // duplicated or missing row fails it.
  const expected = list.map((p) => String(p.id)).sort();
  await expect.poll(async () => (await rowIds(page)).sort()).toEqual(expected);
}

/** The row at the top of the list as it is scrolled now. */
async function topRow(page: Page): Promise<string | null> {
  const list = visible(page, 'workers-list');
  const listTop = (await list.boundingBox())!.y;
  const rows = page.locator('[data-testid^="worker-"]').filter({ visible: true });
  const tops = await rows.evaluateAll((els) =>
    els.map((e) => ({
      id: e.getAttribute('data-testid')!.slice('worker-'.length),
      top: e.getBoundingClientRect().top,
    })),
  );
  // Rows that start above the list's edge are dropped, with one pixel allowed for fractional
  // layout. With the list at 120 and rows at 60, 119.5 and 200, the row at 119.5 wins. Sorting by
  // position avoids relying on DOM order.
  const shown = tops.filter((r) => r.top >= listTop - 1).sort((a, b) => a.top - b.top);
  // Null while no row is shown; a caller that polls simply tries again.
  return shown[0]?.id ?? null;
}

async function chooseCountry(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name, exact: true }).click();
  await expect(visible(page, 'categories-grid')).toBeVisible();
}

async function searchFromHome(page: Page, text: string): Promise<void> {
  // A closing sheet keeps the keyboard focus until it has slid away.
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
  const field = page.getByPlaceholder(ar.homeSearchHint!).filter({ visible: true });
  await field.fill(text);
  await field.press('Enter');
}

/** Every provider of the country the server finds for the text (the whole list, unpaged). */
async function found(request: APIRequestContext, countryId: number, text: string): Promise<Named[]> {
  // Encoding keeps Arabic letters and characters such as "&" inside `q`. An empty text sends an
  // empty `q`, which the first test uses to get a list to choose a name from.
  return both(
    await get<Listing>(request, `/api/technicans?country_id=${countryId}&q=${encodeURIComponent(text)}`),
  );
}

test('search from home by a provider’s name, folded, and by a category’s name; nothing found leads back', async ({
  page,
  request,
}) => {
  const country = await kuwait(request);
  const { main_categories } = await get<{ main_categories: Category[] }>(request, '/api/main_categories');

  // A category's name that finds a page of providers whose most viewed is not the first listed.
  const pageOf = async (text: string, sort: string) =>
    both(
      await get<Listing>(
        request,
        `/api/technicans?country_id=${country.id}&q=${encodeURIComponent(text)}&page=1&sort=${sort}`,
      ),
    );
  let chosen: { text: string; byCategory: Named[]; mostViewed: Named[] } | null = null;
  // Main categories and their direct children are candidates; deeper levels are not visited.
  for (const category of main_categories.flatMap((m) => [m, ...(m.children ?? [])])) {
    const byCategory = await found(request, country.id, category.name);
    // The unpaged list is later compared with the rows on screen, so it must fit on one page of
    // 30.
    if (byCategory.length < 3 || byCategory.length > 30) continue;
    const [first] = await pageOf(category.name, 'default');
    const mostViewed = await pageOf(category.name, 'views');
    // The two orders must start differently, or the check after sorting would pass even if nothing
    // was reordered. For example, 7, 4, 9 by default and 4, 9, 7 by views qualifies.
    if (first!.id !== mostViewed[0]!.id) {
      chosen = { text: category.name, byCategory, mostViewed };
      break;
    }
  }
  expect(chosen, 'a category whose most viewed provider is not listed first').toBeTruthy();
  const { text, byCategory, mostViewed } = chosen!;

  await chooseCountry(page, country.name);
  // The wait is set up before the search, since a request sent earlier would be missed.
  const asked = page.waitForRequest((r) => r.url().includes('/api/technicans?') && r.url().includes('q='));
  await searchFromHome(page, text);
  const url = new URL((await asked).url());
  // A category's name typed at home goes out as plain text: `q` holds it, no `category_id` is
  // sent, and the first page is asked for.
  expect([
    url.searchParams.get('q'),
    url.searchParams.get('category_id'),
    url.searchParams.get('page'),
  ]).toEqual([text, null, '1']);
  await expect(page.getByRole('heading', { name: text })).toBeVisible();
  await expectRows(page, byCategory);

  // Most viewed first: the new order is shown from its top.
  await visible(page, 'sort-button').click();
  await page.getByTestId('sort-picker').getByRole('button', { name: ar.sortViews, exact: true }).click();
  await expect(page.getByTestId('results-summary').filter({ visible: true })).toContainText(ar.sortViews!);
  await expect.poll(() => topRow(page)).toBe(String(mostViewed[0]!.id));
  await visible(page, 'back-arrow').click();

  // A provider's Arabic name typed with its alef forms plain: the server folds them.
  const everyone = await found(request, country.id, '');
  // Prefers a name with a hamza or madda alef, so أحمد is typed as احمد. Failing that, any Arabic
  // name is taken and the replacement below leaves it unchanged.
  const named =
    everyone.find((p) => /[أإآ]/.test(p.name)) ?? everyone.find((p) => /[\u0600-\u06FF]/.test(p.name))!;
  const typed = named.name.replace(/[أإآ]/g, 'ا');
  const byName = await found(request, country.id, typed);
  expect(byName.map((p) => p.id)).toContain(named.id);
  expect(byName.length).toBeLessThanOrEqual(30);
  await searchFromHome(page, typed);
  await expectRows(page, byName);
  await page.getByTestId(`worker-${named.id}`).click();
  await expect(visible(page, 'profile-name')).toHaveText(named.name);
  // Two steps back: from the profile to the results, then to home, where the next search starts.
  await visible(page, 'back-arrow').click();
  await visible(page, 'back-arrow').click();

  // Nothing found: the screen says so and leads back to the categories.
  await searchFromHome(page, 'لا أحد بهذا الاسم إطلاقا');
  // The text is a template; the part before `{text}` is matched, so the searched words need not be
  // filled in.
  await expect(page.getByText(ar.homeSearchNone!.split('{text}')[0]!.trim())).toBeVisible();
  await page.getByRole('button', { name: ar.browseCategories, exact: true }).click();
  await expect(visible(page, 'categories-grid')).toBeVisible();
});

test('offline after a first visit: the results and the profile as last seen, live again after a retry', async ({
  page,
  context,
  request,
}) => {
  const country = await kuwait(request);
  const { main_categories } = await get<{ main_categories: Category[] }>(request, '/api/main_categories');
  let category: Category | null = null;
  let list: Named[] = [];
  // A category without children opens its results directly, with no sub-category step between.
  for (const c of main_categories.filter((m) => !m.children?.length)) {
    // Assigned to the outer variable so that after the break it still holds the chosen category's
    // providers.
    list = both(
      await get<Listing>(request, `/api/technicans?country_id=${country.id}&category_id=${c.id}&&&`),
    );
    if (list.length > 0 && list.length <= 30) {
      category = c;
      break;
    }
  }
  expect(category, 'a category of at most one page of providers').toBeTruthy();
  const provider = list[0]!;

  // The first visit, online.
  await chooseCountry(page, country.name);
  await page.getByRole('button', { name: category!.name, exact: true }).click();
  await expectRows(page, list);
  await page.getByTestId(`worker-${provider.id}`).click();
  await expect(visible(page, 'profile-name')).toHaveText(provider.name);
  await visible(page, 'back-arrow').click();
  await visible(page, 'back-arrow').click();
  await expect(visible(page, 'categories-grid')).toBeVisible();

  // The next, offline: the try-again panel offers what was seen.
  await context.setOffline(true);
  await page.getByRole('button', { name: category!.name, exact: true }).click();
  const panel = visible(page, 'try-again-panel');
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('button', { name: ar.tryAgain, exact: true })).toBeVisible();
  await panel.getByRole('button', { name: ar.showLastSeen, exact: true }).click();
  const banner = visible(page, 'last-seen-banner');
  await expect(banner).toContainText(ar.shownAsLastSeen!);
  // The same set as online, this time without a network.
  await expectRows(page, list);

  // The profile shows its own try-again panel, so the last seen version has to be requested again
  // here.
  await page.getByTestId(`worker-${provider.id}`).click();
  await visible(page, 'try-again-panel').getByRole('button', { name: ar.showLastSeen, exact: true }).click();
  await expect(visible(page, 'profile-name')).toHaveText(provider.name);
  await expect(visible(page, 'last-seen-banner')).toBeVisible();
  // Returns to the results, whose banner holds the retry used below.
  await visible(page, 'back-arrow').click();

  // Online again: the banner's retry brings the live list back.
  await context.setOffline(false);
  const live = page.waitForResponse((r) => r.url().includes('/api/technicans?') && r.status() === 200);
  await visible(page, 'last-seen-retry').click();
  // The rows on screen already match the list, so `expectRows` alone could not tell live from last
  // seen; waiting for a 200 answer shows that the server was asked again.
  await live;
  await expect(visible(page, 'last-seen-banner')).toHaveCount(0);
  await expectRows(page, list);
});
