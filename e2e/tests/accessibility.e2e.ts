import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { devCode, table, visible } from './support';

// An axe-core audit of every screen of the journeys, in both languages. With
// the app's own palette only colour contrast may fall short; once the device
// asks for more contrast nothing may. AXE_LOG=1 prints what was let through.

const DEMO_PHONE = '+96550000001';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'kavilo-demo-1';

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

interface Finding {
  screen: string;
  contrast: 'default' | 'more';
  rule: string;
  impact: string;
  nodes: string[];
}

async function violations(page: Page): Promise<Omit<Finding, 'screen' | 'contrast'>[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
  }));
}

// With the own palette nothing but colour contrast may be found; with more contrast nothing at all.
function blockingIn(list: Omit<Finding, 'screen' | 'contrast'>[], allowContrast: boolean) {
  return list.filter((v) => !(allowContrast && v.rule === 'color-contrast'));
}

/** Audits the screen as it stands, with the default palette and with more contrast asked for. */
async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  // The screen may still be settling (pictures, a sheet sliding in, the palette
  // following the contrast setting): ask again until it holds. One axe run
  // takes seconds on a busy machine, so the poll gets more than expect's 15 s.
  let last: Omit<Finding, 'screen' | 'contrast'>[] = [];
  await page.emulateMedia({ contrast: 'no-preference' });
  await expect
    .poll(async () => blockingIn((last = await violations(page)), true), {
      message: `${screen}, default`,
      timeout: 60_000,
    })
    .toEqual([]);
  findings.push(...last.map((v) => ({ ...v, screen, contrast: 'default' as const })));

  await page.emulateMedia({ contrast: 'more' });
  await expect
    .poll(
      async () => {
        last = await violations(page);
        if (blockingIn(last, false).length > 0) {
          // Seen once a run in three: a screen reached just before the switch
          // kept the own palette for good. Ask again for the next try.
          await page.emulateMedia({ contrast: 'no-preference' });
          await page.emulateMedia({ contrast: 'more' });
        }
        return blockingIn(last, false);
      },
      {
        message: `${screen}, more`,
        timeout: 60_000,
      },
    )
    .toEqual([]);
  findings.push(...last.map((v) => ({ ...v, screen, contrast: 'more' as const })));
  await page.emulateMedia({ contrast: 'no-preference' });
}

async function read<T>(request: APIRequestContext, path: string, lang: string): Promise<T> {
  const answer = await request.get(path, { headers: { locale: lang, accept: 'application/json' } });
  expect(answer.ok(), path).toBe(true);
  return (await answer.json()) as T;
}

for (const lang of ['ar', 'en'] as const) {
  test(`every screen passes the accessibility audit in ${lang}`, async ({ page, request }) => {
    test.setTimeout(300_000);
    const t = table(lang);
    const findings: Finding[] = [];
    if (lang === 'en') await page.addInitScript(() => localStorage.setItem('lang_code', 'en'));

    const { countries } = await read<{ countries: (Named & { code: string })[] }>(
      request,
      '/api/countries',
      lang,
    );
    const kuwait = countries.find((c) => c.code === 'KW')!;
    const { main_categories } = await read<{ main_categories: Category[] }>(
      request,
      '/api/main_categories',
      lang,
    );
    // A sub-category with providers, one of them with a Kuwaiti phone other than the demo login.
    let found: { main: Category; sub: Category; provider: Provider; other: Provider } | null = null;
    for (const main of main_categories) {
      for (const sub of main.children ?? []) {
        const body = await read<{ distinctive_technicans: Provider[]; random_technicans: Provider[] }>(
          request,
          `/api/technicans?country_id=${kuwait.id}&category_id=${sub.id}&&&`,
          lang,
        );
        const list = [...body.distinctive_technicans, ...body.random_technicans];
        // The two languages run side by side: each recovers the password of a
        // different phone, so neither reads the other's SMS code.
        const others = list
          .filter((p) => p.phone1?.startsWith('+965') && p.phone1 !== DEMO_PHONE)
          .sort((a, b) => (a.phone1! < b.phone1! ? -1 : 1));
        const other = others.length >= 2 ? others[lang === 'ar' ? 0 : others.length - 1] : undefined;
        if (list.length > 0 && other) found = { main, sub, provider: list[0]!, other };
        if (found) break;
      }
      if (found) break;
    }
    expect(found).toBeTruthy();
    const { main, sub, provider, other } = found!;
    const { pages } = await read<{ pages: { id: number; title: string }[] }>(request, '/api/pages', lang);

    // The first start.
    await page.goto('/');
    await expect(page.getByRole('button', { name: kuwait.name, exact: true })).toBeVisible();
    await audit(page, 'countries', findings);

    // The directory.
    await page.getByRole('button', { name: kuwait.name, exact: true }).click();
    await expect(page.getByRole('button', { name: main.name, exact: true })).toBeVisible();
    await audit(page, 'home', findings);
    await page.getByRole('button', { name: main.name, exact: true }).click();
    await expect(page.getByTestId(`sub-category-${sub.id}`)).toBeVisible();
    await audit(page, 'sub-categories', findings);
    await page.getByTestId(`sub-category-${sub.id}`).click();
    await expect(visible(page, `worker-${provider.id}`)).toBeVisible();
    await audit(page, 'results', findings);
    await visible(page, 'filter-button').click();
    await expect(page.getByTestId('local-picker-sheet')).toBeVisible();
    // The chosen row is the current one of buttons that choose at once.
    await expect(
      page.getByTestId('local-picker-sheet').getByRole('button', { name: t.all, exact: true }),
    ).toHaveAttribute('aria-current', 'true');
    await expect(page.getByRole('dialog', { name: t.selecteState })).toBeVisible();
    await audit(page, 'results filter sheet', findings);
    await page.getByTestId('local-picker-sheet').getByRole('button', { name: t.all, exact: true }).click();
    await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
    await visible(page, `worker-${provider.id}`).click();
    await expect(visible(page, 'profile-name')).toHaveText(provider.name);
    await audit(page, 'profile', findings);

    // The profile's report sheet and full-screen pictures, the saved list and the recently viewed.
    await visible(page, `save-${provider.id}`).click();
    await expect(visible(page, `save-${provider.id}`)).toHaveAttribute('aria-pressed', 'true');
    // The page may still move under the pointer (a font swapping in, a toast):
    // a click that lands beside the button is tried again.
    await expect(async () => {
      if ((await page.getByTestId('report-form').count()) === 0)
        await visible(page, 'profile-report').click();
      await expect(page.getByTestId('report-form')).toBeVisible({ timeout: 3000 });
    }).toPass({ timeout: 30_000 });
    await audit(page, 'report sheet', findings);
    await page.getByTestId('sheet-close').click();
    await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
    if ((await visible(page, 'profile-picture-0').count()) > 0) {
      await visible(page, 'profile-picture-0').first().click();
      await expect(page.getByTestId('gallery-counter')).toBeVisible();
      await audit(page, 'full-screen pictures', findings);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('photo-gallery')).toHaveCount(0);
    }
    await page.goto('/saved');
    await expect(visible(page, `worker-${provider.id}`)).toBeVisible();
    await audit(page, 'saved', findings);
    await page.goto('/');
    await expect(page.getByTestId(`recent-${provider.id}`)).toBeVisible();
    await audit(page, 'home with recently viewed', findings);

    // Login, then a password recovery as far as the new password.
    await page.goto('/');
    await page.getByRole('tab', { name: t.registerTab, exact: true }).click();
    await expect(visible(page, 'login-phone')).toBeVisible();
    await audit(page, 'login', findings);
    await page.getByRole('button', { name: t.forgetPass, exact: true }).click();
    await expect(visible(page, 'forget-phone')).toBeVisible();
    await audit(page, 'forget password', findings);
    const codeRequested = page.waitForResponse((r) => r.url().endsWith('/phone-auth/v1/send'));
    await visible(page, 'forget-phone').fill(other.phone1!);
    await page.getByRole('button', { name: t.send, exact: true }).filter({ visible: true }).click();
    await expect(page.getByText(t.enterVerCode, { exact: true }).filter({ visible: true })).toBeVisible();
    await codeRequested;
    await audit(page, 'verification', findings);
    const code = await devCode(request, other.phone1!);
    await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
    await visible(page, 'otp-input-hidden').pressSequentially(code);
    await expect(visible(page, 'new-password')).toBeVisible();
    await audit(page, 'new password', findings);

    // Registration, its choice sheet and the picture source sheet.
    await page.goto('/');
    await page.getByRole('tab', { name: t.registerTab, exact: true }).click();
    await page.getByRole('button', { name: t.newAccount, exact: true }).click();
    await expect(page.getByTestId('registration-submit')).toBeVisible();
    await expect(page.getByTestId('loading-veil')).toHaveCount(0);
    await audit(page, 'registration', findings);
    await page.getByTestId('pick-main-category').click();
    await expect(page.getByTestId('local-picker-sheet')).toBeVisible();
    await audit(page, 'registration choice sheet', findings);
    await page
      .getByTestId('local-picker-sheet')
      .getByRole('button', { name: main.name, exact: true })
      .click();
    await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
    await page.getByTestId('registration-avatar').click();
    await expect(page.getByRole('heading', { name: t.uploadImage })).toBeVisible();
    await audit(page, 'picture source sheet', findings);

    // Signed in: the own profile, More and what it opens, the sign-out dialog.
    await page.goto('/');
    await page.getByRole('tab', { name: t.registerTab, exact: true }).click();
    await visible(page, 'login-phone').fill(DEMO_PHONE);
    await visible(page, 'login-password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: t.login, exact: true }).filter({ visible: true }).click();
    await expect(visible(page, 'profile-edit')).toBeVisible();
    await audit(page, 'own profile', findings);
    await page.getByRole('tab', { name: t.more, exact: true }).click();
    await expect(page.getByRole('button', { name: t.contact_us, exact: true })).toBeVisible();
    await audit(page, 'more', findings);
    await page.getByRole('button', { name: t.contact_us, exact: true }).click();
    await expect(page.getByRole('button', { name: t.send, exact: true })).toBeVisible();
    await audit(page, 'contact', findings);
    await page.goBack();
    await page.getByRole('button', { name: pages[0]!.title, exact: true }).click();
    await expect(page.getByRole('heading', { name: pages[0]!.title }).first()).toBeVisible();
    await audit(page, 'page', findings);
    await page.goBack();
    await page.getByRole('button', { name: t.changeLang, exact: true }).click();
    await expect(page.getByRole('radio', { name: 'English' })).toBeVisible();
    await audit(page, 'language', findings);
    await page.goBack();
    await page.getByRole('button', { name: t.changeCountry, exact: true }).click();
    await expect(page.getByRole('button', { name: kuwait.name, exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await audit(page, 'countries from More', findings);
    await page.goBack();
    await page.getByRole('button', { name: t.signOut, exact: true }).click();
    await expect(page.getByRole('dialog', { name: t.signOut, exact: true })).toBeVisible();
    await expect(page.getByText(t.signOutQuestion, { exact: true })).toBeVisible();
    await audit(page, 'sign-out dialog', findings);

    if (process.env.AXE_LOG) {
      for (const f of findings) {
        console.log(`axe ${lang} ${f.contrast} ${f.screen}: ${f.rule} (${f.impact}) ${f.nodes.join(' | ')}`);
      }
    }
  });
}
