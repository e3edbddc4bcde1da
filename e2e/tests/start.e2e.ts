/*
 * Checks how the app starts when the browser has no stored country: in Arabic, right to left, on
 * the country choice, whatever address or history entry was opened. The longer tests attach a
 * request listener before the first navigation and read its list at the end, so it covers every
 * reload between. They pick the country by the name the API gives.
 */
import { expect, test, type Page } from '@playwright/test';

import { ar, kuwait, table } from './support';

/**
 * Needed beside `ar` because the sign-out journey switches to English partway.
 */
const en = table('en');

test('a first start shows the country choice in Arabic, right to left', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('اختر الدولة').first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
});

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

/** The country choice as the first screen: Arabic, right to left, nothing to go back to. */
async function expectFirstCountryChoice(page: Page): Promise<void> {
  // The heading is looked up by its Arabic text, so this also fails if the app starts in another
  // language.
  await expect(page.getByRole('heading', { name: ar.SelectCountry })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('button', { name: ar.back, exact: true })).toHaveCount(0);
}

/** Collects the requests that depend on the country but go out without one. */
function requestsWithoutCountry(page: Page): string[] {
  // Returned empty and filled later by the listener, so call this before the first `goto` and read
  // the array at the end.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // `/api/ads?country_id=` is collected; `/api/ads?country_id=5` and addresses without the
    // parameter are not.
    if (url.searchParams.has('country_id') && !url.searchParams.get('country_id')) seen.push(r.url());
  });
  return seen;
}

test('a start without a stored country asks for one whatever the address, also after a sign-out', async ({
  page,
  request,
}) => {
  // `kuwait` asks with the Arabic locale, so this name fits both country choices below, the second
  // one because the language has fallen back to Arabic.
  const country = await kuwait(request);
  const demo = { phone1: '+96550000001', password: process.env.DEMO_PASSWORD ?? 'kavilo-demo-1' };
  const withoutCountry = requestsWithoutCountry(page);

  // A first visit straight to the home address.
  await page.goto('/home');
  await expectFirstCountryChoice(page);
  await page.getByRole('button', { name: country.name, exact: true }).click();
  await expect(tab(page, ar.tab_home)).toHaveAttribute('aria-selected', 'true');

  // Signed in, in English, the way the app stores both.
  const login = await request.post('/api/login', { form: demo });
  expect(login.status()).toBe(200);
  const { user, token } = (await login.json()) as { user: { id: number; name: string }; token: string };
  await page.evaluate(
    ({ id, name, token }) => {
      localStorage.setItem('u_id', String(id));
      localStorage.setItem('u_name', name);
      localStorage.setItem('secure:token', token);
      localStorage.setItem('lang_code', 'en');
    },
    { id: user.id, name: user.name, token },
  );
  // The language and session take effect with this start; the country picked above is still
  // stored, so the tabs appear at once.
  await page.reload();
  await tab(page, en.more).click();
  await page.getByRole('button', { name: en.signOut, exact: true }).click();
  await page.getByRole('button', { name: en.confirm, exact: true }).click();

  // The running app keeps its language and its country.
  await expect(tab(page, en.registerTab)).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await tab(page, en.tab_home).click();
  await expect(tab(page, en.tab_home)).toHaveAttribute('aria-selected', 'true');
  // The home tab still works although the stored country is gone: the running app no longer relies
  // on the store for it.
  expect(await page.evaluate(() => localStorage.getItem('countryId'))).toBeNull();

  // The next start has neither.
  await page.reload();
  await expectFirstCountryChoice(page);
  await page.getByRole('button', { name: country.name, exact: true }).click();
  await expect(tab(page, ar.tab_home)).toHaveAttribute('aria-selected', 'true');
  expect(withoutCountry).toEqual([]);
});

test('after a restart without a country, the forward button of the browser stays on the country choice', async ({
  page,
  request,
}) => {
  const country = await kuwait(request);
  const withoutCountry = requestsWithoutCountry(page);
  await page.goto('/');
  await page.getByRole('button', { name: country.name, exact: true }).click();
  await tab(page, ar.more).click();
  await page.getByRole('button', { name: ar.contact_us, exact: true }).click();
  // Waiting for the address makes sure the history entry exists before going back.
  await expect(page).toHaveURL(/\/MsgContactUs$/);
  await page.goBack();
  // Going back leaves `/MsgContactUs` as the forward entry, which `goForward` aims at after the
  // restart.
  await expect(page).toHaveURL(/\/home$/);

  // The store emptied, as a sign-out leaves it, and a new start.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  // The new start must have settled on the choice before the forward button is tried.
  await expectFirstCountryChoice(page);
  await page.goForward();
  await expectFirstCountryChoice(page);
  expect(withoutCountry).toEqual([]);
});
