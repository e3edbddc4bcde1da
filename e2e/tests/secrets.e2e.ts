import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { apiHeaders, ar, devCode, get, visible } from './support';

// A provider's secrets — passwords, SMS codes, phone proofs (ID tokens),
// resend tokens and bearer tokens — never reach the server's log, the
// browser's console or the browser's storage, except the current bearer token
// where the web build keeps it ("secure:token"). The journey: a registration,
// a login, a sign-out, a password recovery by SMS code and a login with the
// new password; then everything the run wrote is searched.

const headers = apiHeaders;

interface Named {
  id: number;
  name: string;
}

/** The secrets of the journey, each with what it is. */
class Secrets {
  readonly all = new Map<string, string>();
  add(what: string, value: unknown): void {
    if (typeof value === 'string' && value.length >= 6) this.all.set(value, what);
  }
  /** The secrets found in `text`, except those `allowed` says may stand there. */
  foundIn(text: string, allowed: (what: string, line: string) => boolean = () => false): string[] {
    const found: string[] = [];
    for (const [value, what] of this.all) {
      // Codes are six digits: only as a number of their own, not inside a longer one.
      const pattern = /^\d+$/.test(value)
        ? new RegExp(`(?<!\\d)${value}(?!\\d)`)
        : new RegExp(value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
      for (const line of text.split('\n')) {
        if (pattern.test(line) && !allowed(what, line)) found.push(`${what} in: ${line.slice(0, 300)}`);
      }
    }
    return found;
  }
}

// A JSON web token (an ID token) or a bearer header, whoever's.
const TOKEN_SHAPES = [/eyJ[\w-]{8,}\.eyJ[\w-]{8,}\.[\w-]{8,}/, /bearer\s+[\w.-]{20,}/i];

test('passwords, codes and tokens of a whole account journey stay out of the log, the console and the storage', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const secrets = new Secrets();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  // The app's own answers with secrets in them; read before the search starts.
  const reading: Promise<void>[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (!['/phone-auth/v1/send', '/phone-auth/v1/verify', '/api/login'].includes(path)) return;
    reading.push(
      r.json().then(
        (body: Record<string, unknown>) => {
          secrets.add('an ID token', body.idToken);
          secrets.add('a resend token', body.resendToken);
          secrets.add('a bearer token', body.token);
        },
        () => undefined,
      ),
    );
  });

  // Registration, through the API as the app sends it.
  const { countries } = await get<{ countries: (Named & { code: string })[] }>(request, '/api/countries');
  const kuwait = countries.find((c) => c.code === 'KW')!;
  const { main_categories } = await get<{ main_categories: (Named & { children: Named[] })[] }>(
    request,
    '/api/main_categories',
  );
  const main = main_categories.find((c) => c.children.length > 0)!;
  const { states_with_cities } = await get<{ states_with_cities: (Named & { cities: Named[] })[] }>(
    request,
    `/api/country_states_with_cities/${kuwait.id}`,
  );
  const state = states_with_cities.find((s) => s.cities.length > 0)!;
  const local = `55${String(Date.now()).slice(-6)}`;
  const phone = `+965${local}`;
  const firstPassword = `first-${Date.now()}-secret`;
  const newPassword = `second-${Date.now()}-secret`;
  secrets.add('the first password', firstPassword);
  secrets.add('the new password', newPassword);

  const sent = await request.post('/phone-auth/v1/send', { data: { phoneNumber: phone } });
  const sentBody = (await sent.json()) as { verificationId: string; resendToken: string };
  secrets.add('a resend token', sentBody.resendToken);
  const firstCode = await devCode(request, phone);
  secrets.add('an SMS code', firstCode);
  const verified = await request.post('/phone-auth/v1/verify', {
    data: { verificationId: sentBody.verificationId, code: firstCode },
  });
  const firstProof = ((await verified.json()) as { idToken: string }).idToken;
  secrets.add('an ID token', firstProof);
  const picture = (
    await sharp({ create: { width: 32, height: 24, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
  const registered = await request.post('/api/register', {
    headers,
    form: {
      name: 'Secret Keeper',
      phone1: phone,
      whatsapp: phone,
      main_category_id: String(main.id),
      sub_category_id: String(main.children[0]!.id),
      country_id: String(kuwait.id),
      state_id: String(state.id),
      city_id: String(state.cities[0]!.id),
      description: 'A provider who keeps secrets',
      password: firstPassword,
      image: picture,
      'images[0]': picture,
      id_token: firstProof,
    },
  });
  expect(registered.status(), await registered.text()).toBe(200);
  secrets.add('a bearer token', ((await registered.json()) as { token: string }).token);

  // Login in the app, then sign out.
  await page.goto('/');
  await page.getByRole('button', { name: kuwait.name, exact: true }).click();
  await page.getByRole('tab', { name: ar.registerTab, exact: true }).click();
  await visible(page, 'login-phone').fill(local);
  await visible(page, 'login-password').fill(firstPassword);
  await page.getByRole('button', { name: ar.login, exact: true }).filter({ visible: true }).click();
  await expect(visible(page, 'profile-edit')).toBeVisible();
  await page.getByRole('tab', { name: ar.more, exact: true }).click();
  await page.getByText(ar.signOut, { exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: ar.confirm, exact: true }).click();
  await page.getByRole('tab', { name: ar.registerTab, exact: true }).click();

  // Password recovery by SMS code, then a login with the new password.
  await page.getByRole('button', { name: ar.forgetPass, exact: true }).click();
  await visible(page, 'forget-phone').fill(phone);
  // A person types the code only once the app has the send's answer.
  const codeRequested = page.waitForResponse((r) => r.url().endsWith('/phone-auth/v1/send'));
  await page.getByRole('button', { name: ar.send, exact: true }).filter({ visible: true }).click();
  await expect(page.getByText(ar.enterVerCode, { exact: true }).filter({ visible: true })).toBeVisible();
  const secondCode = await devCode(request, phone, firstCode);
  await codeRequested;
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  secrets.add('an SMS code', secondCode);
  await page.getByLabel(ar.enterVerCode).pressSequentially(secondCode);
  await expect(page.getByText(ar.enterNewPass, { exact: true }).filter({ visible: true })).toBeVisible();
  await visible(page, 'new-password').fill(newPassword);
  await visible(page, 'new-password').press('Enter');
  await expect(page.getByText(ar.editDone, { exact: true })).toBeVisible();
  await visible(page, 'login-phone').fill(local);
  await visible(page, 'login-password').fill(newPassword);
  await page.getByRole('button', { name: ar.login, exact: true }).filter({ visible: true }).click();
  await expect(visible(page, 'profile-edit')).toBeVisible();

  // The journey met every kind of secret (the app's own verify and logins included).
  await Promise.all(reading);
  const kinds = [...secrets.all.values()];
  const count = (what: string) => kinds.filter((k) => k === what).length;
  expect(count('an ID token')).toBeGreaterThanOrEqual(2);
  expect(count('an SMS code')).toBe(2);
  expect(count('a resend token')).toBeGreaterThanOrEqual(2);
  expect(count('a bearer token')).toBeGreaterThanOrEqual(3);

  // What the browser keeps.
  const stored = await page.evaluate(async () => ({
    local: Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
    session: Object.fromEntries(Object.keys(sessionStorage).map((k) => [k, sessionStorage.getItem(k)])),
    cookie: document.cookie,
    databases: (await indexedDB.databases?.())?.map((d) => d.name) ?? [],
  }));
  const cookies = await page.context().cookies();
  const currentToken = stored.local['secure:token'];
  expect(currentToken, 'the session token is kept where the web build keeps it').toBeTruthy();
  const bearerTokens = [...secrets.all].filter(([, what]) => what === 'a bearer token').map(([v]) => v);
  expect(
    bearerTokens.some((t) => currentToken!.includes(t)),
    'the kept token is the last login',
  ).toBe(true);
  const storageText = JSON.stringify({
    ...stored,
    local: { ...stored.local, 'secure:token': '(the session)' },
    cookies,
  });
  expect(secrets.foundIn(storageText), 'browser storage').toEqual([]);
  // Passwords, codes and proofs are not kept in the session key either.
  expect(
    secrets.foundIn(currentToken!, (what) => what === 'a bearer token'),
    'the session key',
  ).toEqual([]);

  // What the browser printed.
  const consoleText = consoleLines.join('\n');
  expect(secrets.foundIn(consoleText), 'browser console').toEqual([]);
  for (const shape of TOKEN_SHAPES) expect(consoleText).not.toMatch(shape);

  // What the server wrote, for this journey and for every other one of the run so far.
  const logFile = join(process.env.E2E_DATA_DIR!, 'server.log');
  await expect
    .poll(() => readFileSync(logFile, 'utf8').includes('/api/login'), { timeout: 10_000 })
    .toBe(true);
  await page.waitForTimeout(500);
  const log = readFileSync(logFile, 'utf8');
  // The development stand-in for the SMS prints the code it "sends": that line is the SMS itself.
  const smsLine = (what: string, line: string) =>
    what === 'an SMS code' && /phone-auth: development code for /.test(line);
  expect(secrets.foundIn(log, smsLine), 'server log').toEqual([]);
  for (const shape of TOKEN_SHAPES) expect(log).not.toMatch(shape);
  expect(log).not.toContain(process.env.DEMO_PASSWORD ?? 'kavilo-demo-1');
  expect(log).not.toMatch(/"(password|id_token|authorization)"\s*:\s*"(?!\[Redacted\])/i);
});
