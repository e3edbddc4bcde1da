import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { get, kuwait, table, visible } from './support';

// The directory journeys on the demo data, in Arabic. What the journeys look
// for is read from the API first, so they follow the seed.

const accent = 'rgb(254, 126, 103)';

const ar = {
  all: 'الكل',
  searchHere: 'ابحث بالاسم',
  profile: 'الملف الشخصي',
  noresult: 'لا توجد نتائج',
};

interface Named {
  id: number;
  name: string;
}
interface Category extends Named {
  children: Category[] | null;
}
interface Provider extends Named {
  state: Named | null;
  city: Named | null;
}

async function providers(
  request: APIRequestContext,
  countryId: number,
  categoryId: number,
): Promise<Provider[]> {
  const body = await get<{ distinctive_technicans: Provider[]; random_technicans: Provider[] }>(
    request,
    `/api/technicans?country_id=${countryId}&category_id=${categoryId}&&&`,
  );
  return [...body.distinctive_technicans, ...body.random_technicans];
}

/** The result rows on the screen, in order. */
async function rowIds(page: Page): Promise<string[]> {
  const rows = page.locator('[data-testid^="worker-"]').filter({ visible: true });
  return rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('worker-'.length)));
}

// The server shuffles the providers that are not distinctive: compare as sets.
async function expectRows(page: Page, list: Provider[]): Promise<void> {
  const expected = list.map((p) => String(p.id)).sort();
  await expect.poll(async () => (await rowIds(page)).sort()).toEqual(expected);
}

async function chooseCountry(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name, exact: true }).click();
}

async function pick(page: Page, name: string): Promise<void> {
  const sheet = page.getByTestId('local-picker-sheet');
  await sheet.getByRole('button', { name, exact: true }).click();
}

async function searchName(page: Page, name: string): Promise<void> {
  // A closing sheet keeps the keyboard focus until it has slid away.
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
  const field = page.getByPlaceholder(ar.searchHere).filter({ visible: true });
  await field.fill(name);
  await field.press('Enter');
}

test('browse to a sub-category, narrow by state, city and name, open a profile and come back to the list', async ({
  page,
  request,
}) => {
  const country = await kuwait(request);
  const { main_categories } = await get<{ main_categories: Category[] }>(request, '/api/main_categories');

  // The sub-category with the most providers, and one of them with a place.
  let best: { main: Category; sub: Category; list: Provider[] } | null = null;
  for (const main of main_categories) {
    for (const sub of main.children ?? []) {
      const list = await providers(request, country.id, sub.id);
      if (!best || list.length > best.list.length) best = { main, sub, list };
    }
  }
  expect(best!.list.length).toBeGreaterThan(2);
  const { main, sub, list } = best!;
  const placed = list.find((p) => p.state && p.city)!;
  const inState = list.filter((p) => p.state?.id === placed.state!.id);
  const inCity = inState.filter((p) => p.city?.id === placed.city!.id);
  const arabic = list.find((p) => /[\u0600-\u06FF]/.test(p.name))!;
  expect(arabic).toBeTruthy();

  await chooseCountry(page, country.name);
  await page.getByRole('button', { name: main.name, exact: true }).click();
  await expect(page.getByRole('heading', { name: main.name })).toBeVisible();
  await page.getByTestId(`sub-category-${sub.id}`).click();
  await expectRows(page, list);

  // A state with cities asks for a city before searching.
  await visible(page, 'filter-button').click();
  // The marked row is drawn in the accent colour.
  const sheet = page.getByTestId('local-picker-sheet');
  await expect(sheet.getByText(ar.all, { exact: true })).toHaveCSS('color', accent);
  await expect(sheet.getByText(placed.state!.name, { exact: true })).not.toHaveCSS('color', accent);
  await pick(page, placed.state!.name);
  await expect(page.getByTestId('city-picker')).toBeVisible();
  await pick(page, placed.city!.name);
  await expectRows(page, inCity);

  // Back to every state; then the name, typed in Arabic.
  await visible(page, 'filter-button').click();
  await pick(page, ar.all);
  await expectRows(page, list);
  await searchName(page, arabic.name);
  await expectRows(page, [arabic]);

  // The profile, and back to the same list.
  await page.getByTestId(`worker-${arabic.id}`).click();
  await expect(visible(page, 'profile-name')).toHaveText(arabic.name);
  await visible(page, 'back-arrow').click();
  await expectRows(page, [arabic]);
  await expect(page.getByPlaceholder(ar.searchHere).filter({ visible: true })).toHaveValue(arabic.name);

  // Leaving the results, here by the browser's back, forgets the filters:
  // the next visit lists everyone again with an empty field.
  await page.goBack();
  await expect(page.getByTestId(`sub-category-${sub.id}`)).toBeVisible();
  await page.getByTestId(`sub-category-${sub.id}`).click();
  await expectRows(page, list);
  await expect(page.getByPlaceholder(ar.searchHere).filter({ visible: true })).toHaveValue('');
});

test('a name with "&" is searched as typed', async ({ page, request }) => {
  const country = await kuwait(request);
  const { main_categories } = await get<{ main_categories: Category[] }>(request, '/api/main_categories');
  let found: { category: Category; provider: Provider } | null = null;
  for (const category of main_categories.filter((c) => !c.children?.length)) {
    const withAmpersand = (await providers(request, country.id, category.id)).find((p) =>
      p.name.includes('&'),
    );
    if (withAmpersand) {
      found = { category, provider: withAmpersand };
      break;
    }
  }
  expect(found, 'a demo provider whose name holds "&"').toBeTruthy();
  const { category, provider } = found!;

  await chooseCountry(page, country.name);
  await page.getByRole('button', { name: category.name, exact: true }).click();
  const searched = page.waitForRequest(
    (r) => r.url().includes('/api/technicans?') && r.url().includes('name='),
  );
  await searchName(page, provider.name);
  expect(new URL((await searched).url()).searchParams.get('name')).toBe(provider.name);
  await expectRows(page, [provider]);

  await searchName(page, provider.name + ' لا أحد');
  await expect(page.getByText(ar.noresult)).toBeVisible();
});

test('share a profile as a short link; the link opens the same profile, also on a first start', async ({
  browser,
  page,
  request,
}) => {
  const country = await kuwait(request);
  const { main_categories } = await get<{ main_categories: Category[] }>(request, '/api/main_categories');
  const category = main_categories.find((c) => !c.children?.length)!;
  const provider = (await providers(request, country.id, category.id))[0]!;

  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await chooseCountry(page, country.name);
  await page.getByRole('button', { name: category.name, exact: true }).click();
  await page.getByTestId(`worker-${provider.id}`).click();
  await expect(visible(page, 'profile-name')).toHaveText(provider.name);

  const shortened = page.waitForResponse((r) => r.url().endsWith('/links/v1/shorten'));
  await visible(page, 'profile-share').click();
  const answer = await shortened;
  expect(answer.status()).toBe(200);
  const { shortLink } = (await answer.json()) as { shortLink: string };
  expect(shortLink).toMatch(/\/l\/[A-Za-z0-9_-]{16}$/);
  // No share sheet in this browser: the link was copied, and the app says so.
  await expect(page.getByText('تم نسخ الرابط')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shortLink);

  // The same browser: the profile opens above the home screen.
  const opened = await page.context().newPage();
  await opened.goto(shortLink);
  await expect(visible(opened, 'profile-name')).toHaveText(provider.name);
  await visible(opened, 'back-arrow').click();
  await expect(visible(opened, 'categories-grid')).toBeVisible();

  // A first start: the country comes first, then the linked profile.
  const fresh = await browser.newContext({ locale: 'ar' });
  const first = await fresh.newPage();
  await first.goto(shortLink);
  await first.getByRole('button', { name: country.name, exact: true }).click();
  await expect(visible(first, 'profile-name')).toHaveText(provider.name);
  await fresh.close();

  // A link with an id that is no number opens nothing.
  const odd = await page.context().newPage();
  await odd.goto('/kaviloUsers?id=1%2F..%2F2');
  await expect(odd.getByRole('tab', { name: 'الرئيسية', exact: true })).toBeVisible();
  await expect(visible(odd, 'profile-name')).toHaveCount(0);
});

test('results name the category and count its providers; a link to a profile that is gone says so', async ({
  page,
  request,
}) => {
  const texts = table('ar');
  const country = await kuwait(request);
  const { main_categories } = await get<{ main_categories: Category[] }>(request, '/api/main_categories');
  const category = main_categories.find((c) => !c.children?.length)!;
  const list = await providers(request, country.id, category.id);
  const plural = new Intl.PluralRules('ar').select(list.length);
  const count = texts[`providers_${plural}`]!.replace('{n}', String(list.length));

  await chooseCountry(page, country.name);
  await page.getByRole('button', { name: category.name, exact: true }).click();
  await expectRows(page, list);
  await expect(visible(page, 'results-summary')).toHaveText(`\u2068${category.name}\u2069 · ${count}`);

  // An id that is a number but no provider's: the panel says the profile no longer exists.
  await page.goto('/kaviloUsers?id=987654321');
  await expect(visible(page, 'try-again-reason')).toHaveText(texts.profileNotFound!);
  await expect(
    visible(page, 'try-again-panel').getByRole('button', { name: texts.tryAgain, exact: true }),
  ).toBeVisible();
});

test('in Arabic the picture slider starts at the right and its dots follow, the first dot rightmost', async ({
  page,
  request,
}) => {
  const country = await kuwait(request);
  const { main_categories } = await get<{ main_categories: Category[] }>(request, '/api/main_categories');
  let withPictures: { id: number; images: unknown[] } | null = null;
  for (const category of main_categories.filter((c) => !c.children?.length)) {
    for (const p of await providers(request, country.id, category.id)) {
      const { technican } = await get<{ technican: { id: number; images?: unknown[] } }>(
        request,
        `/api/technicans/${p.id}`,
      );
      if ((technican.images?.length ?? 0) >= 3)
        withPictures = { id: technican.id, images: technican.images! };
      if (withPictures) break;
    }
    if (withPictures) break;
  }
  expect(withPictures, 'a demo provider with three pictures or more').toBeTruthy();

  await chooseCountry(page, country.name);
  await page.goto(`/kaviloUsers?id=${withPictures!.id}`);
  const dots = visible(page, 'profile-dots').locator('[data-testid^="dot"]');
  await expect(dots).toHaveCount(withPictures!.images.length);
  const xs = async () =>
    dots.evaluateAll((els) =>
      els.map((e) => ({
        current: e.getAttribute('data-testid') === 'dot-current',
        x: e.getBoundingClientRect().x,
      })),
    );
  // Right to left: each dot stands left of the one before it, and the first is the current one.
  const first = await xs();
  expect(first.every((d, i) => i === 0 || d.x < first[i - 1]!.x)).toBe(true);
  expect(first.map((d) => d.current)).toEqual(first.map((_, i) => i === 0));

  // The picture shown is the one at the slider's right end of the list: the list scrolled to its end.
  const slider = visible(page, 'profile-slider');
  const scrolled = () =>
    slider.evaluate((box) => {
      const scroller = [...box.querySelectorAll('*')].find((e) => e.scrollWidth > e.clientWidth + 1)!;
      return Math.round(scroller.scrollLeft / scroller.clientWidth);
    });
  const pages = withPictures!.images.length + 1;
  await expect.poll(scrolled).toBe(pages - 1);

  // It turns by itself towards the left: the second dot, left of the first, becomes the current one.
  await expect.poll(async () => (await xs()).findIndex((d) => d.current), { timeout: 20_000 }).toBe(1);
  await expect.poll(scrolled).toBe(pages - 2);
});
