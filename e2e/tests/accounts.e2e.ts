import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { ar, devCode, get, kuwait, visible } from './support';

// Login and password recovery in Arabic, on the demo data. The texts come from
// the app's own table, the server's messages and SMS codes from the server.

const DEMO_PHONE = '+96550000001';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'kavilo-demo-1';

interface Named {
  id: number;
  name: string;
}
interface Provider extends Named {
  phone1: string | null;
}

/** A seeded Kuwaiti provider other than the demo login, picked from the end of a category's list. */
// Search answers shuffle the non-distinctive providers: `notPhone` keeps a second pick apart from the first.
async function seededProvider(
  request: APIRequestContext,
  countryId: number,
  skip = 0,
  notPhone?: string,
): Promise<Provider> {
  const { main_categories } = await get<{ main_categories: Named[] }>(request, '/api/main_categories');
  const found: Provider[] = [];
  for (const category of main_categories) {
    const body = await get<{ distinctive_technicans: Provider[]; random_technicans: Provider[] }>(
      request,
      `/api/technicans?country_id=${countryId}&category_id=${category.id}&&&`,
    );
    for (const p of [...body.distinctive_technicans, ...body.random_technicans].reverse()) {
      const usable = p.phone1?.startsWith('+965') && p.phone1 !== DEMO_PHONE && p.phone1 !== notPhone;
      if (usable && !found.some((f) => f.id === p.id)) found.push(p);
    }
    if (found.length > skip) return found[skip];
  }
  throw new Error('no seeded Kuwaiti provider');
}

/** An ID token for `phone`, through the phone-auth service as the app gets it. */
async function proofFor(request: APIRequestContext, phone: string): Promise<string> {
  const sent = await request.post('/phone-auth/v1/send', { data: { phoneNumber: phone } });
  expect(sent.ok()).toBe(true);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const code = await devCode(request, phone);
  const verified = await request.post('/phone-auth/v1/verify', { data: { verificationId, code } });
  expect(verified.ok()).toBe(true);
  return ((await verified.json()) as { idToken: string }).idToken;
}

async function changePassword(request: APIRequestContext, form: Record<string, string>) {
  return request.put('/api/change_password', { form, headers: { locale: 'en', accept: 'application/json' } });
}

async function startInKuwait(page: Page, request: APIRequestContext): Promise<void> {
  const country = await kuwait(request);
  await page.goto('/');
  await page.getByRole('button', { name: country.name, exact: true }).click();
  await page.getByRole('tab', { name: ar.registerTab, exact: true }).click();
  await expect(page.getByText(ar.homeHello, { exact: true })).toBeVisible();
}

async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await visible(page, 'login-phone').fill(phone);
  await visible(page, 'login-password').fill(password);
  await page.getByRole('button', { name: ar.login, exact: true }).filter({ visible: true }).click();
}

async function expectOwnProfile(page: Page): Promise<void> {
  await expect(visible(page, 'profile-edit')).toBeVisible();
  await expect(visible(page, 'profile-name')).not.toBeEmpty();
  // Signed in, the first tab is named after the profile.
  await expect(page.getByRole('tab', { name: ar.profile, exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(visible(page, 'login-button')).toHaveCount(0);
}

test('log in as the demo provider: a wrong password shows the server message, the right one the own profile', async ({
  page,
  request,
}) => {
  await startInKuwait(page, request);

  // A local number is read as Kuwaiti.
  await logIn(page, '50000001', 'not-the-password');
  await expect(page.getByText('رقم الهاتف أو كلمة المرور غير صحيحة', { exact: true })).toBeVisible();
  await expect(visible(page, 'profile-edit')).toHaveCount(0);

  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expectOwnProfile(page);
  expect(await page.evaluate(() => localStorage.getItem('u_id'))).not.toBeNull();
});

/** From the login tab: the phone, the SMS code and the new password, up to the change's success. */
async function recoverPassword(page: Page, request: APIRequestContext, phone: string, newPassword: string) {
  await page.getByRole('button', { name: ar.forgetPass, exact: true }).click();
  await expect(page).toHaveURL(/forgetPass$/);
  await visible(page, 'forget-phone').fill(phone);
  // A person types the code only once the app has the send's answer.
  const codeRequested = page.waitForResponse((r) => r.url().endsWith('/phone-auth/v1/send'));
  await page.getByRole('button', { name: ar.send, exact: true }).filter({ visible: true }).click();

  await expect(page.getByText(ar.enterVerCode, { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'verification-timer')).toHaveText(/^[12]:\d\d$/);
  // The address never carries the number, the code or the proof.
  await expect(page).toHaveURL(/\/verification$/);
  const code = await devCode(request, phone);
  await codeRequested;
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  await visible(page, 'otp-input-hidden').pressSequentially(code);

  await expect(page.getByText(ar.enterNewPass, { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page).toHaveURL(/\/newPassword$/);
  await visible(page, 'new-password').fill(newPassword);
  await visible(page, 'new-password').press('Enter');

  await expect(page.getByText(ar.editDone, { exact: true })).toBeVisible();
  await expect(visible(page, 'login-button')).toBeVisible();
}

test('recover a password by the SMS code, then log in with the new one', async ({ page, request }) => {
  const country = await kuwait(request);
  const provider = await seededProvider(request, country.id);
  const phone = provider.phone1!;
  const newPassword = `e2e-${Date.now()}`;

  await startInKuwait(page, request);
  await recoverPassword(page, request, phone, newPassword);
  await logIn(page, phone, newPassword);
  await expectOwnProfile(page);
});

test("after a recovery the browser's back reopens nothing of the finished flow and sends no SMS", async ({
  page,
  request,
}) => {
  const country = await kuwait(request);
  const provider = await seededProvider(request, country.id, 3);
  const phone = provider.phone1!;

  await startInKuwait(page, request);
  await recoverPassword(page, request, phone, `e2e-back-${Date.now()}`);
  const codesAsked: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/phone-auth/v1/send')) codesAsked.push(r.url());
  });

  // Nothing of the flow is left ahead of the page, nor behind it: back lands on the first home.
  for (const move of ['forward', 'back'] as const) {
    if (move === 'back') await page.goBack();
    else await page.goForward();
    await expect(page).toHaveURL(/\/home$/);
    await expect(visible(page, 'login-button')).toBeVisible();
    await expect(page.getByText(ar.enterVerCode, { exact: true }).filter({ visible: true })).toHaveCount(0);
    await expect(page.getByText(ar.enterNewPass, { exact: true }).filter({ visible: true })).toHaveCount(0);
  }
  // A code screen would have asked for its code as it opened.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  expect(codesAsked).toEqual([]);
});

test('the server refuses a password change without a valid, fresh, unused proof of the same phone', async ({
  request,
}) => {
  const country = await kuwait(request);
  const target = await seededProvider(request, country.id, 1);
  const other = await seededProvider(request, country.id, 2, target.phone1!);
  const phone = target.phone1!;
  const password = `e2e-api-${Date.now()}`;

  const refusedWith = async (form: Record<string, string>) => {
    const answer = await changePassword(request, form);
    expect(answer.status(), JSON.stringify(form)).toBeGreaterThanOrEqual(400);
    expect(answer.status()).toBeLessThan(500);
    const body = (await answer.json()) as { message?: string; errors?: Record<string, string[]> };
    expect(body.errors?.id_token?.length ?? 0).toBeGreaterThan(0);
  };

  await refusedWith({ password, phone1: phone });
  await refusedWith({
    password,
    phone1: phone,
    id_token: 'eyJhbGciOiJub25lIn0.eyJwaG9uZV9udW1iZXIiOiIrOTY1In0.',
  });
  await refusedWith({ password, phone1: phone, id_token: await proofFor(request, other.phone1!) });

  const proof = await proofFor(request, phone);
  const accepted = await changePassword(request, { password, phone1: phone, id_token: proof });
  expect(accepted.status()).toBe(200);
  expect(await accepted.json()).toMatchObject({ status: true });

  // A spent proof does not serve twice.
  await refusedWith({ password: `${password}-again`, phone1: phone, id_token: proof });

  const login = await request.post('/api/login', { form: { phone1: phone, password } });
  expect(login.status()).toBe(200);
});
