import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { ar, devCode, get, kuwait, visible } from './support';

// A reload of the web page in the middle of a journey, in Arabic on the demo
// data: a screen whose record the address names by id comes back over home; a
// screen that held a number or its proof starts its flow again and says why.

interface Named {
  id: number;
  name: string;
}
interface Category extends Named {
  children: Category[] | null;
}
interface Provider extends Named {
  phone1: string | null;
}

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

async function startInKuwait(page: Page, request: APIRequestContext): Promise<void> {
  const country = await kuwait(request);
  await page.goto('/');
  await page.getByRole('button', { name: country.name, exact: true }).click();
  await expect(tab(page, ar.tab_home)).toHaveAttribute('aria-selected', 'true');
}

async function providersOf(request: APIRequestContext, countryId: number, categoryId: number) {
  const body = await get<{ distinctive_technicans: Provider[]; random_technicans: Provider[] }>(
    request,
    `/api/technicans?country_id=${countryId}&category_id=${categoryId}&&&`,
  );
  return [...body.distinctive_technicans, ...body.random_technicans];
}

/** The searches the page sends from now on, by their query. */
function searches(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/technicans') seen.push(url.searchParams);
  });
  return seen;
}

async function backToHome(page: Page): Promise<void> {
  await visible(page, 'back-arrow').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(tab(page, ar.tab_home)).toBeVisible();
}

test('a reload keeps sub-categories, results with their category, a profile and an information page, each over home', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const country = await kuwait(request);
  const { main_categories } = await get<{ main_categories: Category[] }>(request, '/api/main_categories');
  let found: { main: Category; sub: Category; list: Provider[] } | null = null;
  for (const main of main_categories) {
    for (const sub of main.children ?? []) {
      const list = await providersOf(request, country.id, sub.id);
      if (list.length > 0 && (!found || list.length < found.list.length)) found = { main, sub, list };
    }
  }
  expect(found).toBeTruthy();
  const { main, sub, list } = found!;
  await startInKuwait(page, request);

  // Sub-categories: the title and the rows come back.
  await page.getByRole('button', { name: main.name, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/SubCategories/${main.id}$`));
  await page.reload();
  await expect(page.getByRole('heading', { name: main.name })).toBeVisible();
  await expect(page.getByTestId(`sub-category-${sub.id}`)).toBeVisible();

  // Results: the search after the reload asks for the same category's providers.
  await page.getByTestId(`sub-category-${sub.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/searchResult/${sub.id}$`));
  const sent = searches(page);
  await page.reload();
  const rows = page.locator('[data-testid^="worker-"]').filter({ visible: true });
  await expect(rows).toHaveCount(list.length);
  expect(sent.length).toBeGreaterThan(0);
  for (const query of sent)
    expect([query.get('country_id'), query.get('category_id')]).toEqual([String(country.id), String(sub.id)]);
  await backToHome(page);

  // A profile.
  await page.getByRole('button', { name: main.name, exact: true }).click();
  await page.getByTestId(`sub-category-${sub.id}`).click();
  await page.getByTestId(`worker-${list[0]!.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/profile/${list[0]!.id}$`));
  await page.reload();
  await expect(visible(page, 'profile-name')).toHaveText(list[0]!.name);
  await backToHome(page);

  // An information page of the More tab.
  const { pages } = await get<{ pages: { id: number; title: string }[] }>(request, '/api/pages');
  expect(pages.length).toBeGreaterThan(0);
  await tab(page, ar.more).click();
  await page.getByRole('button', { name: pages[0]!.title, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/page/${pages[0]!.id}$`));
  await page.reload();
  await expect(page.getByRole('heading', { name: pages[0]!.title })).toBeVisible();
  await expect(visible(page, 'page-description')).not.toBeEmpty();
  await backToHome(page);
  expect(errors).toEqual([]);
});

/** A seeded Kuwaiti provider other than the demo login and the ones the account journeys use. */
async function spareProvider(request: APIRequestContext, countryId: number): Promise<Provider> {
  const { main_categories } = await get<{ main_categories: Named[] }>(request, '/api/main_categories');
  const found: Provider[] = [];
  for (const category of main_categories) {
    for (const p of (await providersOf(request, countryId, category.id)).reverse()) {
      const usable = p.phone1?.startsWith('+965') && p.phone1 !== '+96550000001';
      if (usable && !found.some((f) => f.id === p.id)) found.push(p);
    }
    if (found.length > 6) return found[6]!;
  }
  throw new Error('no spare seeded Kuwaiti provider');
}

/** From the recovery's phone screen to its code screen. */
async function askForCode(page: Page, phone: string): Promise<void> {
  await visible(page, 'forget-phone').fill(phone);
  const asked = page.waitForResponse((r) => r.url().endsWith('/phone-auth/v1/send'));
  await page.getByRole('button', { name: ar.send, exact: true }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/forgetPass\/verification$/);
  await expect(page.getByText(ar.enterVerCode, { exact: true }).filter({ visible: true })).toBeVisible();
  await asked;
}

/** After a reload: the recovery's phone screen over home, and the toast saying why. */
async function expectRecoveryAgain(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/forgetPass$/);
  await expect(page.getByText(ar.reloadedRecovery, { exact: true })).toBeVisible();
  await expect(visible(page, 'forget-phone')).toBeVisible();
  await expect(page.getByText(ar.enterVerCode, { exact: true }).filter({ visible: true })).toHaveCount(0);
  await expect(page.getByText(ar.enterNewPass, { exact: true }).filter({ visible: true })).toHaveCount(0);
  await expect(page.getByText(ar.somethingwrong).filter({ visible: true })).toHaveCount(0);
}

test('a reload of the code screen or the new-password screen starts the recovery again and says why', async ({
  page,
  request,
}) => {
  const country = await kuwait(request);
  const phone = (await spareProvider(request, country.id)).phone1!;
  await startInKuwait(page, request);
  await tab(page, ar.registerTab).click();
  await page.getByRole('button', { name: ar.forgetPass, exact: true }).click();

  await askForCode(page, phone);
  const codesAsked: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/phone-auth/v1/send')) codesAsked.push(r.url());
  });
  await page.reload();
  await expectRecoveryAgain(page);
  expect(codesAsked).toEqual([]);

  // The flow goes on from its start; then the new-password screen is reloaded.
  await askForCode(page, phone);
  const code = await devCode(request, phone);
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  await visible(page, 'otp-input-hidden').pressSequentially(code);
  await expect(page).toHaveURL(/\/newPassword$/);
  await expect(page.getByText(ar.enterNewPass, { exact: true }).filter({ visible: true })).toBeVisible();
  await page.reload();
  await expectRecoveryAgain(page);

  // Back leads home, where the flow began.
  await visible(page, 'back-arrow').click();
  await expect(page).toHaveURL(/\/home$/);
});
