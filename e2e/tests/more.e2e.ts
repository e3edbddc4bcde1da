import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const table = (code: string) =>
  JSON.parse(readFileSync(join(root, `app/assets/locales/i18n_${code}.json`), 'utf8')) as Record<
    string,
    string
  >;
const ar = table('ar');
const en = table('en');

const demoPhone = '+96550000001';
const demoPassword = process.env.DEMO_PASSWORD ?? 'kavilo-demo-1';

interface CountryJson {
  id: number;
  code: string;
  name: string;
}

async function countries(request: APIRequestContext): Promise<CountryJson[]> {
  const answer = await request.get('/api/countries', { headers: { locale: 'ar' } });
  return ((await answer.json()) as { countries: CountryJson[] }).countries;
}

/** A first start that chooses the country with this region code, ending on the directory tab. */
async function startIn(page: Page, request: APIRequestContext, code = 'KW'): Promise<CountryJson> {
  const country = (await countries(request)).find((c) => c.code === code)!;
  await page.goto('/');
  await page.getByRole('button', { name: country.name, exact: true }).click();
  await expect(tab(page, ar.tab_home)).toHaveAttribute('aria-selected', 'true');
  return country;
}

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

function entry(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

function admin(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'src/admin.ts', ...args], {
    cwd: join(root, 'server'),
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

test('a contact message reaches the operator, and the thank-you screen goes back to the More tab', async ({
  page,
  request,
}) => {
  await startIn(page, request, 'KW');
  await tab(page, ar.more).click();
  await entry(page, ar.contact_us).click();
  await expect(page.getByRole('heading', { name: ar.contact_us })).toBeVisible();
  // Kuwait's office numbers from the demo data
  await expect(page.getByText('+96522201234', { exact: true })).toBeVisible();
  await expect(page.getByText('+96522205678', { exact: true })).toBeVisible();

  const stamp = String(Date.now());
  // 55xxxxxx is always a valid Kuwaiti mobile, whatever the digits after it.
  const local = '55' + stamp.slice(-6);
  await page.getByPlaceholder(ar.userName, { exact: true }).fill('سالم ' + stamp);
  await entry(page, 'شكاوى واقتراحات').click();
  await page.getByRole('button', { name: 'عقود جديدة', exact: true }).click();
  await page.getByPlaceholder(ar.addUMsgHere, { exact: true }).fill('رسالة تجربة ' + stamp);
  await page.getByPlaceholder(ar.phone, { exact: true }).fill(local);
  await entry(page, ar.send).click();

  await expect(page.getByText(ar.msgHasSent)).toBeVisible();
  const listed = JSON.parse(admin('messages', 'list', '--json')) as Record<string, unknown>[];
  const mine = listed.find((m) => String(m.name).includes(stamp));
  expect(mine).toMatchObject({ phone: '+965' + local, type: 'contracts', message: 'رسالة تجربة ' + stamp });

  await page.getByRole('button', { name: ar.back, exact: true }).click();
  await expect(tab(page, ar.more)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: ar.contact_us })).toHaveCount(0);
});

test('every information page of the server opens with its text and goes back', async ({ page, request }) => {
  const answer = await request.get('/api/pages', { headers: { locale: 'ar' } });
  const pages = ((await answer.json()) as { pages: { title: string; description: string }[] }).pages;
  expect(pages.length).toBeGreaterThan(0);

  await startIn(page, request);
  await tab(page, ar.more).click();
  for (const p of pages) {
    await entry(page, p.title).click();
    await expect(page.getByRole('heading', { name: p.title, exact: true }).first()).toBeVisible();
    // the first paragraph of the page's own text
    const firstParagraph = /<p>(.*?)<\/p>/.exec(p.description)![1]!.replace(/<[^>]+>/g, '');
    const paragraph = page.getByText(firstParagraph, { exact: true });
    await expect(paragraph).toBeVisible();
    await expect(paragraph).toHaveCSS('text-align', 'center');
    await page.getByRole('button', { name: ar.back, exact: true }).click();
    await expect(tab(page, ar.more)).toHaveAttribute('aria-selected', 'true');
  }
});

test('switching to English lays the app out left to right, and back to Arabic right to left', async ({
  page,
  request,
}) => {
  await startIn(page, request);
  await tab(page, ar.more).click();
  await entry(page, ar.changeLang).click();
  await expect(page.getByRole('radio', { name: 'عربي' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'English' }).click();
  await entry(page, ar.nameDoneBtn).click();

  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(tab(page, en.tab_home)).toHaveAttribute('aria-selected', 'true');
  // left to right: the account tab now stands at the left of the More tab
  const account = await tab(page, en.registerTab).boundingBox();
  const more = await tab(page, en.more).boundingBox();
  expect(account!.x).toBeLessThan(more!.x);

  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await tab(page, en.more).click();
  await entry(page, en.changeLang).click();
  await page.getByRole('radio', { name: 'عربي' }).click();
  await entry(page, en.nameDoneBtn).click();

  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(tab(page, ar.tab_home)).toHaveAttribute('aria-selected', 'true');
  const accountAr = await tab(page, ar.registerTab).boundingBox();
  const moreAr = await tab(page, ar.more).boundingBox();
  expect(accountAr!.x).toBeGreaterThan(moreAr!.x);
});

test('a signed-in provider signs out from the More tab; closing the dialog keeps them signed in', async ({
  page,
  request,
}) => {
  await startIn(page, request);
  // Signed in the way the app stores a login: the user's fields and the token.
  const login = await request.post('/api/login', { form: { phone1: demoPhone, password: demoPassword } });
  expect(login.status()).toBe(200);
  const { user, token } = (await login.json()) as {
    user: { id: number; name: string; phone1: string; type: string | null };
    token: string;
  };
  await page.evaluate(
    ({ user, token }) => {
      localStorage.setItem('u_id', String(user.id));
      localStorage.setItem('u_name', user.name);
      localStorage.setItem('u_phone', user.phone1);
      if (user.type) localStorage.setItem('u_type', user.type);
      localStorage.setItem('secure:token', token);
    },
    { user, token },
  );
  await page.reload();
  await expect(tab(page, ar.profile)).toBeVisible();

  await tab(page, ar.more).click();
  await expect(entry(page, ar.profile)).toBeVisible();
  await entry(page, ar.signOut).click();
  await expect(page.getByText(ar.signOutQuestion)).toBeVisible();
  await page.getByText(ar.close, { exact: true }).click();
  await expect(page.getByText(ar.signOutQuestion)).toHaveCount(0);
  await expect(entry(page, ar.signOut)).toBeVisible();

  await entry(page, ar.signOut).click();
  await entry(page, ar.confirm).click();
  await expect(tab(page, ar.registerTab)).toHaveAttribute('aria-selected', 'true');
  expect(
    await page.evaluate(() => [localStorage.getItem('u_id'), localStorage.getItem('secure:token')]),
  ).toEqual([null, null]);

  await tab(page, ar.more).click();
  await expect(entry(page, ar.addServiceprovider)).toBeVisible();
  await expect(entry(page, ar.signOut)).toHaveCount(0);
});
