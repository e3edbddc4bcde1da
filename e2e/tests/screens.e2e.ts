/*
 * Walks the app through its screens and saves a picture of each, once per language, plus one of
 * the sign-out dialog. Buttons are found by their visible text, so a run first asks the API for
 * names in its own language. Each step waits for an element of the next screen before the picture
 * is taken, and later steps start from wherever the earlier ones left the browser.
 */
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';

// Pictures of the browsing and More screens in both languages, for a person to
// look at: runs only when SCREENSHOT_DIR names the folder to write them to.
test.skip(!process.env.SCREENSHOT_DIR, 'set SCREENSHOT_DIR to take the screenshots');

/**
 * These labels are matched with `exact: true`, so each must equal the text on screen; a reworded
 * translation makes the click time out.
 */
const texts = {
  ar: {
    more: 'المزيد',
    contact: 'تواصل معنا',
    lang: 'تغيير اللغة',
    country: 'تغيير الدولة',
    home: 'الرئيسية',
  },
  en: {
    more: 'More',
    contact: 'Contact us',
    lang: 'Change language',
    country: 'Change country',
    home: 'Home',
  },
};

/**
 * The language in the name keeps the two runs from overwriting each other: `home` is saved as
 * `ar-home.png` and `en-home.png`.
 */
async function shot(page: Page, name: string) {
  const dir = process.env.SCREENSHOT_DIR!;
  await page.waitForTimeout(400); // let pictures and fonts settle for the picture, nothing is asserted on it
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

for (const lang of ['ar', 'en'] as const) {
  test(`screens in ${lang}`, async ({ page, request }) => {
    const t = texts[lang];
    const answer = await request.get('/api/countries', { headers: { locale: lang } });
    // `names[0]` is the country the run picks. It matches a button only because the request's
    // locale is the language the page shows.
    const names = ((await answer.json()) as { countries: { name: string }[] }).countries.map((c) => c.name);
    // Must be registered before `goto`, as it runs ahead of the page's own scripts. Arabic needs
    // no entry: it is what a start without `lang_code` shows.
    if (lang === 'en') await page.addInitScript(() => localStorage.setItem('lang_code', 'en'));

    await page.goto('/');
    await expect(page.getByRole('button', { name: names[0], exact: true })).toBeVisible();
    await shot(page, `${lang}-countries`);

    await page.getByRole('button', { name: names[0], exact: true }).click();
    await expect(page.getByRole('tab', { name: t.home, exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await shot(page, `${lang}-home`);

    await page.getByRole('tab', { name: t.more, exact: true }).click();
    await expect(page.getByRole('button', { name: t.contact, exact: true })).toBeVisible();
    await shot(page, `${lang}-more`);

    await page.getByRole('button', { name: t.contact, exact: true }).click();
    await expect(page.getByRole('button', { name: lang === 'ar' ? 'إرسال' : 'Send' })).toBeVisible();
    await shot(page, `${lang}-contact`);
    // Back to the More screen, where the next button is; the later blocks depend on this too.
    await page.goBack();

    const pages = await request.get('/api/pages', { headers: { locale: lang } });
    // Takes the second page listed, so the server must have at least two. Its title serves as both
    // button label and heading.
    const terms = ((await pages.json()) as { pages: { title: string }[] }).pages[1]!.title;
    await page.getByRole('button', { name: terms, exact: true }).click();
    await expect(page.getByRole('heading', { name: terms }).first()).toBeVisible();
    await shot(page, `${lang}-page`);
    await page.goBack();

    await page.getByRole('button', { name: t.country, exact: true }).click();
    await expect(page.getByRole('button', { name: names[0], exact: true })).toBeVisible();
    await shot(page, `${lang}-countries-from-more`);
    await page.goBack();

    await page.getByRole('button', { name: t.lang, exact: true }).click();
    await expect(page.getByRole('radio', { name: 'English' })).toBeVisible();
    await shot(page, `${lang}-language`);
  });
}

test('the sign-out dialog', async ({ page, request }) => {
  const answer = await request.get('/api/countries', { headers: { locale: 'ar' } });
  const first = ((await answer.json()) as { countries: { name: string }[] }).countries[0]!.name;
  await page.goto('/');
  await page.getByRole('button', { name: first, exact: true }).click();
  const login = await request.post('/api/login', {
    form: { phone1: '+96550000001', password: process.env.DEMO_PASSWORD ?? 'kavilo-demo-1' },
  });
  const { user, token } = (await login.json()) as { user: { id: number; name: string }; token: string };
  // The callback runs in the browser and cannot see this test's variables, so the values are
  // passed as an argument.
  await page.evaluate(
    ({ id, name, token }) => {
      localStorage.setItem('u_id', String(id));
      localStorage.setItem('u_name', name);
      localStorage.setItem('secure:token', token);
    },
    { id: user.id, name: user.name, token },
  );
  // The new start picks up the session just stored.
  await page.reload();
  await page.getByRole('tab', { name: 'المزيد', exact: true }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
  await expect(page.getByText('هل تريد تسجيل الخروج؟')).toBeVisible();
  await shot(page, 'ar-sign-out');
});
