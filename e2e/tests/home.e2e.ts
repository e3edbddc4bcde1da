import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

// Texts of the Arabic table the journey meets.
const ar = {
  selectCountry: 'اختر الدولة',
  home: 'الرئيسية',
  more: 'المزيد',
  account: 'حسابي',
  contactUs: 'تواصل معنا',
  back: 'رجوع',
};

async function countryNames(request: APIRequestContext): Promise<string[]> {
  const answer = await request.get('/api/countries', {
    headers: { locale: 'ar', accept: 'application/json' },
  });
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { countries: { name: string }[] };
  return body.countries.map((c) => c.name);
}

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

test('first start: choose a country, land on the directory tab, keep it after a reload, switch tabs', async ({
  page,
  request,
}) => {
  const names = await countryNames(request);
  expect(names.length).toBeGreaterThan(1);

  await page.goto('/');
  await expect(page.getByRole('heading', { name: ar.selectCountry })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  for (const name of names) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  // the first screen has no back control
  await expect(page.getByRole('button', { name: ar.back, exact: true })).toHaveCount(0);

  // right to left: the first country stands at the right of the second
  const first = await page.getByRole('button', { name: names[0], exact: true }).boundingBox();
  const second = await page.getByRole('button', { name: names[1], exact: true }).boundingBox();
  expect(first!.x).toBeGreaterThan(second!.x);

  await page.getByRole('button', { name: names[1], exact: true }).click();
  await expect(tab(page, ar.home)).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, ar.account)).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByRole('heading', { name: ar.selectCountry })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('countryId'))).not.toBeNull();

  await page.reload();
  await expect(tab(page, ar.home)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: ar.selectCountry })).toHaveCount(0);

  await tab(page, ar.more).click();
  await expect(tab(page, ar.more)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: ar.more })).toBeVisible();
  await expect(page.getByText(ar.contactUs, { exact: true })).toBeVisible();

  await tab(page, ar.account).click();
  await expect(tab(page, ar.account)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(ar.contactUs, { exact: true })).toHaveCount(0);

  await tab(page, ar.home).click();
  await expect(tab(page, ar.home)).toHaveAttribute('aria-selected', 'true');
});

test('the More tab opens the country choice with a back control and the current country framed', async ({
  page,
  request,
}) => {
  const names = await countryNames(request);
  await page.goto('/');
  await page.getByRole('button', { name: names[0], exact: true }).click();
  await tab(page, ar.more).click();
  await page.getByText('تغيير الدولة', { exact: true }).click();

  await expect(page.getByRole('heading', { name: ar.selectCountry })).toBeVisible();
  await expect(page.getByRole('button', { name: ar.back, exact: true }).first()).toBeVisible();
  const current = page.getByRole('button', { name: names[0], exact: true });
  await expect(current).toHaveCSS('border-top-color', 'rgb(7, 103, 159)');
  await expect(page.getByRole('button', { name: names[1], exact: true })).not.toHaveCSS(
    'border-top-color',
    'rgb(7, 103, 159)',
  );

  // a fresh home screen; the selected tab belongs to the sign-in state, so it is still the More tab
  await page.getByRole('button', { name: names[1], exact: true }).click();
  await expect(page.getByRole('heading', { name: ar.selectCountry })).toHaveCount(0);
  await expect(tab(page, ar.more)).toHaveAttribute('aria-selected', 'true');
  const stored = await page.evaluate(() => localStorage.getItem('countryId'));
  const answer = await request.get('/api/countries', { headers: { locale: 'ar' } });
  const ids = ((await answer.json()) as { countries: { id: number }[] }).countries.map((c) => String(c.id));
  expect(stored?.replace(/"/g, '')).toBe(ids[1]);
});
