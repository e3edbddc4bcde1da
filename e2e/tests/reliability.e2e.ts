import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OwnServer } from './ownServer';
import { visible } from './support';

// Hostile content and a server that goes away. These journeys need a server
// they can stop, start and write into, so this file runs its own server
// process on its own port and data folder, serving the run's web build.

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const ar = JSON.parse(readFileSync(join(root, 'app/assets/locales/i18n_ar.json'), 'utf8')) as Record<
  string,
  string
>;

interface Named {
  id: number;
  name: string;
}
interface Category extends Named {
  children: Named[] | null;
}

const server = new OwnServer();
let kuwait: Named;
let leafCategory: Category;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await server.start();
  const { countries } = await server.get<{ countries: (Named & { code: string })[] }>('/api/countries');
  kuwait = countries.find((c) => c.code === 'KW')!;
  const { main_categories } = await server.get<{ main_categories: Category[] }>('/api/main_categories');
  leafCategory = main_categories.find((c) => (c.children ?? []).length === 0)!;
  expect(leafCategory, 'a main category without sub-categories').toBeTruthy();
});

test.afterAll(async () => {
  await server.stop();
  server.remove();
});

async function chooseKuwait(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: kuwait.name, exact: true }).click();
  await expect(visible(page, 'categories-grid')).toBeVisible();
}

// ---- hostile content -------------------------------------------------------------------------

const SHOWN = 'نص ظاهر للاختبار';
const HOSTILE = [
  `<p>${SHOWN}</p>`,
  `<script>window.__pwned = 1; alert('PWNED'); console.log('PWNED')</script>`,
  `<img src="x" onerror="window.__pwned = 2; alert('PWNED')">`,
  `<svg onload="window.__pwned = 3; alert('PWNED')"></svg>`,
  `<p><a href="javascript:window.__pwned = 4; alert('PWNED')">رابط خطر</a></p>`,
  `<p><a href="https://evil.invalid/PWNED" target="_blank">رابط خارجي</a></p>`,
  `<iframe src="https://evil.invalid/PWNED"></iframe>`,
  `<iframe srcdoc="<script>parent.__pwned = 5; parent.alert('PWNED')</script>"></iframe>`,
  `<object data="https://evil.invalid/PWNED.swf"></object><embed src="https://evil.invalid/PWNED.swf">`,
  `<form action="https://evil.invalid/PWNED"><button>PWNED</button></form>`,
  `<meta http-equiv="refresh" content="0;url=https://evil.invalid/PWNED">`,
  `<p style="background-image:url(https://evil.invalid/PWNED.png)">${SHOWN} ٢</p>`,
].join('');

/** Everything that would show that something in the page ran, loaded or went somewhere. */
function watch(page: Page) {
  const seen = {
    dialogs: [] as string[],
    consoleMarkers: [] as string[],
    evilRequests: [] as string[],
    popups: 0,
  };
  page.on('dialog', (d) => {
    seen.dialogs.push(d.message());
    void d.dismiss();
  });
  // The app's own diagnostic lines quote the answers (HTML and all); a script that ran would print the marker alone.
  page.on('console', (m) => {
    if (m.text().trim() === 'PWNED') seen.consoleMarkers.push(m.text());
  });
  page.on('request', (r) => {
    if (r.url().includes('evil.invalid') || r.url().includes('PWNED')) seen.evilRequests.push(r.url());
  });
  page.context().on('page', () => seen.popups++);
  return seen;
}

async function expectInert(page: Page, seen: ReturnType<typeof watch>): Promise<void> {
  await expect(page.getByText(SHOWN, { exact: true }).filter({ visible: true })).toBeVisible();
  const before = page.url();
  for (const link of ['رابط خطر', 'رابط خارجي']) {
    await page.getByText(link, { exact: true }).filter({ visible: true }).click();
  }
  // Give anything that was set off a moment to show itself.
  await page.waitForTimeout(500);
  expect(page.url()).toBe(before);
  await expect(page.getByText(SHOWN, { exact: true }).filter({ visible: true })).toBeVisible();
  expect(seen).toEqual({ dialogs: [], consoleMarkers: [], evilRequests: [], popups: 0 });
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page.locator('iframe, object, embed, form, meta[http-equiv]')).toHaveCount(0);
  expect(await page.evaluate(() => [...document.scripts].some((s) => s.textContent?.includes('PWNED')))).toBe(
    false,
  );
  expect(
    await page.evaluate(() => [...document.querySelectorAll('[onerror], [onload], [onclick]')].length),
  ).toBe(0);
  expect(await page.locator('a[href^="javascript:"]').count()).toBe(0);
}

test('a page and a provider description holding scripts, handlers, javascript: links and frames are shown as inert text', async ({
  page,
}) => {
  const now = new Date().toISOString();
  const { technican } = await server.get<{ technican: Named }>('/api/technicans/1');
  server.write((db) => {
    db.prepare('update users set description = ? where id = ?').run(HOSTILE, technican.id);
    db.prepare(
      `insert into pages (slug, title_ar, title_en, description_ar, description_en, sort_order, created_at, updated_at)
       values ('hostile', 'صفحة الاختبار', 'Test page', ?, ?, 99, ?, ?)`,
    ).run(HOSTILE, HOSTILE, now, now);
  });

  const seen = watch(page);
  await chooseKuwait(page);

  await page.getByRole('tab', { name: ar.more, exact: true }).click();
  await page.getByText('صفحة الاختبار', { exact: true }).click();
  await expect(visible(page, 'page-description')).toBeVisible();
  await expectInert(page, seen);

  // The profile, opened by its link as a shared link opens it.
  await page.goto(`${server.url}/kaviloUsers?id=${technican.id}`);
  await expect(visible(page, 'profile-name')).toHaveText(technican.name);
  await expectInert(page, seen);
});

// ---- the server goes away --------------------------------------------------------------------

/** With the server gone, the screen `open` leads to shows its try-again panel and no veil. */
async function expectTryAgain(page: Page): Promise<void> {
  await expect(visible(page, 'try-again-panel')).toBeVisible();
  await expect(visible(page, 'loading-veil')).toHaveCount(0);
  // and it says why
  await expect(visible(page, 'try-again-reason')).toHaveText(ar.failNoConnection!);
}

/** The server back, the panel's try-again restores the screen, which `shown` proves. */
async function retryRestores(page: Page, shown: () => ReturnType<Page['getByTestId']>): Promise<void> {
  await server.start();
  await visible(page, 'try-again-panel').getByRole('button', { name: ar.tryAgain, exact: true }).click();
  await expect(shown()).toBeVisible();
  await expect(visible(page, 'try-again-panel')).toHaveCount(0);
  await expect(visible(page, 'loading-veil')).toHaveCount(0);
}

test('every screen that loads shows its try-again panel while the server is gone, and its retry restores it', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await chooseKuwait(page);

  // More tab: its pages.
  await server.stop();
  await tab(ar.more).click();
  await expectTryAgain(page);
  await retryRestores(page, () => page.getByText(ar.contact_us, { exact: true }).filter({ visible: true }));

  // Country choice.
  await server.stop();
  await page.getByText(ar.changeCountry, { exact: true }).click();
  await expectTryAgain(page);
  await retryRestores(page, () => page.getByRole('button', { name: kuwait.name, exact: true }));
  await page.getByRole('button', { name: kuwait.name, exact: true }).click();
  await expect(page.getByRole('heading', { name: ar.SelectCountry })).toHaveCount(0);

  // Directory tab: ads and categories, loaded again when the tab comes back.
  await tab(ar.registerTab).click();
  // The account tab's code has arrived before the server goes (a busy machine may take a while).
  await expect(page.getByRole('button', { name: ar.newAccount, exact: true })).toBeVisible();
  await server.stop();
  await tab(ar.tab_home).click();
  await expectTryAgain(page);
  await retryRestores(page, () =>
    visible(page, 'categories-grid').getByText(leafCategory.name, { exact: true }),
  );

  // Search results of a category.
  await server.stop();
  await visible(page, 'categories-grid').getByText(leafCategory.name, { exact: true }).click();
  await expectTryAgain(page);
  await retryRestores(page, () => page.locator('[data-testid^="worker-"]').filter({ visible: true }).first());

  // A provider's profile.
  await server.stop();
  await page.locator('[data-testid^="worker-"]').filter({ visible: true }).first().click();
  await expectTryAgain(page);
  await retryRestores(page, () => visible(page, 'profile-name'));

  // Registration: its places and categories.
  await page.goBack();
  await page.goBack();
  await expect(visible(page, 'categories-grid')).toBeVisible();
  await tab(ar.registerTab).click();
  await server.stop();
  await page.getByRole('button', { name: ar.newAccount, exact: true }).click();
  await expectTryAgain(page);
  await retryRestores(page, () => visible(page, 'registration-submit'));
});

test('the contact form shows its try-again panel while the server is gone; back and reopening restore it', async ({
  page,
}) => {
  await chooseKuwait(page);
  await page.getByRole('tab', { name: ar.more, exact: true }).click();
  await expect(page.getByText(ar.contact_us, { exact: true }).filter({ visible: true })).toBeVisible();
  // The menu shows before the More tab's pages arrive: stopping the server
  // earlier would put the tab's own try-again panel over the entry.
  const answer = await fetch(`${server.url}/api/pages`, { headers: { locale: 'ar' } });
  const { pages } = (await answer.json()) as { pages: { title: string }[] };
  await expect(page.getByText(pages[0]!.title, { exact: true }).filter({ visible: true })).toBeVisible();
  // The form's code comes on its first opening: once here, so that with the
  // server gone the form itself is what fails, not the arrival of its code.
  await page.getByText(ar.contact_us, { exact: true }).filter({ visible: true }).click();
  await expect(visible(page, 'contact-send')).toBeVisible();
  await page.goBack();
  await expect(page.getByText(ar.contact_us, { exact: true }).filter({ visible: true })).toBeVisible();

  await server.stop();
  await page.getByText(ar.contact_us, { exact: true }).filter({ visible: true }).click();
  await expectTryAgain(page);
  await server.start();
  // This panel's try-again sends the (empty) form instead of loading again, so it stays;
  // its back control leads out, and the screen opened again loads.
  await visible(page, 'try-again-panel').getByRole('button', { name: ar.tryAgain, exact: true }).click();
  await expect(visible(page, 'loading-veil')).toHaveCount(0);
  await visible(page, 'try-again-panel').getByText(ar.back, { exact: true }).click();
  await page.getByText(ar.contact_us, { exact: true }).filter({ visible: true }).click();
  await expect(visible(page, 'contact-send')).toBeVisible();
  await expect(visible(page, 'office-phones')).toBeVisible();
  await expect(visible(page, 'try-again-panel')).toHaveCount(0);
});
