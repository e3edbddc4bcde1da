import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ar, devCode, get } from './support';

// A provider's account from the first screen: registration with an avatar and
// work pictures, the SMS code, the operator's activation, search, and an edit.

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const fixtures = join(here, '../fixtures');

interface Named {
  id: number;
  name: string;
}
interface Category extends Named {
  children: Category[] | null;
}
interface State extends Named {
  cities: Named[] | null;
}
interface Provider extends Named {
  phone1: string;
  description: string | null;
  image: string | null;
  images: { id: number; file_name: string }[] | null;
  status: string | null;
}

/** The links of a provider's work pictures, as the app builds them. */
function pictureLinks(provider: Provider, baseURL: string): string[] {
  return (provider.images ?? []).map((p) => `${baseURL}/storage/${p.id}/${encodeURIComponent(p.file_name)}`);
}

/** A Kuwaiti mobile number nobody else uses in this run. */
function uniqueMobile(prefix: '50' | '55'): { local: string; e164: string } {
  const digits = String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-6);
  const local = `${prefix}${digits}`;
  return { local, e164: `+965${local}` };
}

let codeRequested: Promise<unknown> = Promise.resolve();

/** Submits the form, noting when the app's request for a code is answered. */
async function submitForCode(page: Page): Promise<void> {
  codeRequested = page.waitForResponse((r) => r.url().endsWith('/phone-auth/v1/send'));
  await page.getByTestId('registration-submit').click();
}

async function enterCode(
  page: Page,
  request: APIRequestContext,
  e164: string,
  notThis?: string,
): Promise<string> {
  await expect(page.getByText(ar.enterVerCode).first()).toBeVisible();
  const code = await devCode(request, e164, notThis);
  // The listing has the code as soon as the server stores it; a person only types
  // it once the app knows the verification the send answered with.
  await codeRequested;
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  await page.getByLabel(ar.enterVerCode).pressSequentially(code);
  return code;
}

/** Chooses pictures through the browser's file input that the gallery button opens. */
async function pickFromGallery(page: Page, opener: string, files: string[]): Promise<void> {
  await page.getByTestId(opener).click();
  await expect(page.getByRole('heading', { name: ar.uploadImage })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-gallery').click();
  await (await chooser).setFiles(files.map((f) => (f.startsWith('/') ? f : join(fixtures, f))));
}

async function pick(page: Page, pickerTestId: string, name: string): Promise<void> {
  await page.getByTestId(pickerTestId).click();
  await page.getByTestId('local-picker-sheet').getByRole('button', { name, exact: true }).click();
  await expect(page.getByTestId('local-picker-sheet')).toHaveCount(0);
}

function admin(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'src/admin.ts', ...args], {
    cwd: join(root, 'server'),
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

async function formReady(page: Page): Promise<void> {
  await expect(page.getByTestId('registration-submit')).toBeVisible();
  await expect(page.getByTestId('loading-veil')).toHaveCount(0);
}

interface Places {
  kuwait: Named;
  main: Category;
  sub: Category;
  state: State;
  city: Named;
}

/** Kuwait, a main category with a sub-category, a state with a city: read from the API, so the journey follows the seed. */
async function places(request: APIRequestContext): Promise<Places> {
  const { countries } = await get<{ countries: (Named & { code: string })[] }>(request, '/api/countries');
  const kuwait = countries.find((c) => c.code === 'KW')!;
  const { main_categories } = await get<{ main_categories: Category[] }>(request, '/api/main_categories');
  const main = main_categories.find((c) => (c.children ?? []).length > 0)!;
  const { states_with_cities } = await get<{ states_with_cities: State[] }>(
    request,
    `/api/country_states_with_cities/${kuwait.id}`,
  );
  const state = states_with_cities.find((s) => (s.cities ?? []).length > 0)!;
  return { kuwait, main, sub: main.children![0], state, city: state.cities![0] };
}

/** The first start: the country, then the account tab's link to a new account. */
async function openRegistration(page: Page, kuwait: Named): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: kuwait.name, exact: true }).click();
  await page.getByRole('tab', { name: ar.registerTab, exact: true }).click();
  await page.getByRole('button', { name: ar.newAccount, exact: true }).click();
  await formReady(page);
}

async function fillNewAccount(page: Page, p: Places, name: string, phone: string): Promise<void> {
  await page.getByTestId('registration-name').fill(name);
  await page.getByTestId('registration-phone').fill(phone);
  await page.getByTestId('registration-whatsapp').fill(phone);
  await pick(page, 'pick-main-category', p.main.name);
  await pick(page, 'pick-sub-category', p.sub.name);
  await pick(page, 'pick-state', p.state.name);
  await pick(page, 'pick-city', p.city.name);
  await page.getByTestId('registration-description').fill('سباكة وتمديدات صحية');
  await page.getByTestId('registration-password').fill('kavilo-e2e-1');
}

test("the name and the description stop at the server's limits, with a counter near them", async ({
  page,
  request,
}) => {
  const p = await places(request);
  await openRegistration(page, p.kuwait);
  const name = page.getByTestId('registration-name');
  await name.fill('ن'.repeat(120));
  await expect(name).toHaveValue('ن'.repeat(100));
  await expect(page.getByTestId('registration-name-counter')).toHaveText('\u2066100/100\u2069');
  const description = page.getByTestId('registration-description');
  await description.fill('و'.repeat(5200));
  await expect(description).toHaveValue('و'.repeat(5000));
  await expect(page.getByTestId('registration-description-counter')).toHaveText('\u20665000/5000\u2069');
});

test('a provider registers with pictures and the SMS code, is activated, found, and edits the profile', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const p = await places(request);
  const { kuwait, main, sub } = p;
  const phone = uniqueMobile('55');
  const name = `مقدم خدمة ${phone.local.slice(-4)}`;

  await openRegistration(page, kuwait);
  // An untouched form already says what is missing.
  for (const line of [ar.uploadPhoto, `${ar.choose} ${ar.mainSpecialization}`, `${ar.choose} ${ar.state}`]) {
    await expect(page.getByText(line, { exact: true }).first()).toBeVisible();
  }

  await pickFromGallery(page, 'registration-avatar', ['avatar.jpg']);
  await expect(page.getByTestId('avatar-file')).toBeVisible();
  await pickFromGallery(page, 'add-work-picture', ['work1.jpg', 'work2.jpg', 'work3.jpg']);
  await expect(page.getByTestId('work-picture-2')).toBeVisible();
  await expect(page.getByTestId('local-picker-sheet')).toHaveCount(0);
  await fillNewAccount(page, p, name, phone.local);

  const registered = page.waitForResponse((r) => r.url().endsWith('/api/register'));
  await submitForCode(page);
  const firstCode = await enterCode(page, request, phone.e164);
  const answer = await registered;
  expect(answer.status()).toBe(200);
  const { data } = (await answer.json()) as { data: Provider };

  // Signed in: the account tab is the new provider's own profile.
  await expect(page.getByText(ar.successAuth)).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText(name);
  await expect(page.getByTestId('profile-edit')).toBeVisible();

  // The server holds the avatar and the three pictures, re-encoded as JPEG.
  const stored = (await get<{ technican: Provider }>(request, `/api/technicans/${data.id}`)).technican;
  expect(stored.phone1).toBe(phone.e164);
  const storedLinks = pictureLinks(stored, baseURL!);
  expect(storedLinks).toHaveLength(3);
  for (const link of [stored.image!, ...storedLinks]) {
    const picture = await request.get(link);
    expect(picture.ok(), link).toBe(true);
    expect(picture.headers()['content-type']).toContain('image/jpeg');
  }

  // Not listed until the operator activates the account; then found in its sub-category.
  const listed = async () => {
    const found = await get<{ distinctive_technicans: Named[]; random_technicans: Named[] }>(
      request,
      `/api/technicans?country_id=${kuwait.id}&category_id=${sub.id}&&&`,
    );
    return [...found.distinctive_technicans, ...found.random_technicans].some((p) => p.id === data.id);
  };
  expect(await listed()).toBe(false);
  admin('providers', 'activate', String(data.id), '--days', '30');
  expect(await listed()).toBe(true);
  await page.getByRole('tab', { name: ar.tab_home, exact: true }).click();
  await page.getByRole('button', { name: main.name, exact: true }).click();
  await page.getByTestId(`sub-category-${sub.id}`).click();
  await expect(page.getByTestId(`worker-${data.id}`).filter({ visible: true })).toBeVisible();

  // The edit: one picture out, one in, a new description.
  await page.goto('/');
  await page.getByRole('tab', { name: ar.profile, exact: true }).click();
  await page.getByTestId('profile-edit').click();
  await formReady(page);
  await expect(page.getByTestId('registration-name')).toHaveValue(name);
  await expect(page.getByTestId('work-picture-2')).toBeVisible();
  await page.getByTestId('remove-picture-0').click();
  await expect(page.getByTestId('work-picture-2')).toHaveCount(0);
  await pickFromGallery(page, 'add-work-picture', ['work4.jpg']);
  await expect(page.getByTestId('work-picture-2')).toBeVisible();
  await page.getByTestId('registration-description').fill('سباكة وتمديدات وصيانة');

  const edited = page.waitForResponse((r) => r.url().endsWith('/api/edit_profile'));
  await submitForCode(page);
  await enterCode(page, request, phone.e164, firstCode);
  expect((await edited).status()).toBe(200);
  await expect(page.getByText(ar.editDoneWaitingreview)).toBeVisible();
  await expect(page.getByText(ar.thanku, { exact: true })).toBeVisible();
  // The confirmation's title shares the bar with its side slot: it still fits on one line.
  const title = page.getByRole('heading', { name: ar.editProfile, exact: true }).filter({ visible: true });
  const titleLines = await title.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(titleLines).toBe(1);
  // The finished edit leaves its code screen nowhere ahead: forward stays here and asks for no code.
  const codesAsked: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/phone-auth/v1/send')) codesAsked.push(r.url());
  });
  await page.goForward();
  await expect(page).toHaveURL(/\/thankYou$/);
  await expect(page.getByText(ar.thanku, { exact: true })).toBeVisible();
  await expect(page.getByText(ar.enterVerCode).filter({ visible: true })).toHaveCount(0);

  const after = (await get<{ technican: Provider }>(request, `/api/technicans/${data.id}`)).technican;
  const afterLinks = pictureLinks(after, baseURL!);
  expect(afterLinks).toHaveLength(3);
  expect(afterLinks.slice(0, 2)).toEqual(storedLinks.slice(1));
  expect(storedLinks).not.toContain(afterLinks[2]);
  expect(after.description).toContain('سباكة وتمديدات وصيانة');
  expect((await request.get(storedLinks[0])).status()).toBe(404);
  expect((await request.get(afterLinks[2])).ok()).toBe(true);

  // Back from the thank-you screen, the own profile shows the new pictures.
  await page.getByRole('button', { name: ar.back, exact: true }).first().click();
  await expect(page.getByRole('tab', { name: ar.tab_home, exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.getByRole('tab', { name: ar.profile, exact: true }).click();
  await expect(page.getByTestId('profile-name')).toHaveText(name);
  await expect(page.getByTestId('profile-dots').locator('[data-testid^="dot"]')).toHaveCount(3);
  await expect(page.getByText('سباكة وتمديدات وصيانة')).toBeVisible();
  expect(codesAsked).toEqual([]);
});

test("after a finished registration the browser's forward button reopens no code screen and sends no SMS", async ({
  page,
  request,
}) => {
  const p = await places(request);
  const phone = uniqueMobile('55');
  await openRegistration(page, p.kuwait);
  await pickFromGallery(page, 'registration-avatar', ['avatar.jpg']);
  await expect(page.getByTestId('avatar-file')).toBeVisible();
  await pickFromGallery(page, 'add-work-picture', ['work1.jpg']);
  await expect(page.getByTestId('work-picture-0')).toBeVisible();
  await fillNewAccount(page, p, `مقدم خدمة ${phone.local.slice(-4)}`, phone.local);
  await submitForCode(page);
  await enterCode(page, request, phone.e164);
  await expect(page.getByText(ar.successAuth)).toBeVisible();
  await expect(page.getByTestId('profile-name').filter({ visible: true })).toBeVisible();

  const codesAsked: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/phone-auth/v1/send')) codesAsked.push(r.url());
  });
  for (let i = 0; i < 2; i++) {
    await page.goForward();
    await expect(page).not.toHaveURL(/\/verification$/);
    await expect(page.getByText(ar.enterVerCode).filter({ visible: true })).toHaveCount(0);
  }
  // A code screen would have asked for its code as it opened.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  expect(codesAsked).toEqual([]);
});

/** A picture with the detail and noise of a phone camera's: 4032 by 3024, about 5 MB as the camera's JPEG. */
async function cameraPicture(path: string, seed: number): Promise<void> {
  const width = 4032;
  const height = 3024;
  const shapes = await sharp({
    create: {
      width: width / 8,
      height: height / 8,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 120 + seed, sigma: 60 },
    },
  })
    .resize(width, height, { kernel: 'cubic' })
    .blur(2)
    .png()
    .toBuffer();
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 10 },
    },
  })
    .png()
    .toBuffer();
  await sharp(shapes)
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toFile(path);
}

test('an avatar and ten camera-sized pictures fit in one registration request', async ({ page, request }) => {
  test.setTimeout(240_000);
  // Not under test-results: another run of the suite empties that folder when it starts.
  const dir = mkdtempSync(join(tmpdir(), 'kavilo-camera-'));
  test.info().attach('pictures folder', { body: dir });
  await cameraPicture(join(dir, 'a.jpg'), 0);
  await cameraPicture(join(dir, 'b.jpg'), 20);
  const files = Array.from({ length: 11 }, (_, i) => {
    const path = join(dir, `photo-${i}.jpg`);
    copyFileSync(join(dir, i % 2 ? 'b.jpg' : 'a.jpg'), path);
    return path;
  });
  const originals = files.reduce((sum, f) => sum + readFileSync(f).length, 0);

  const p = await places(request);
  const phone = uniqueMobile('50');
  await openRegistration(page, p.kuwait);
  await pickFromGallery(page, 'registration-avatar', [files[0]]);
  await expect(page.getByTestId('avatar-file')).toBeVisible();
  await pickFromGallery(page, 'add-work-picture', files.slice(1));
  await expect(page.getByTestId('work-picture-9')).toBeVisible();
  await fillNewAccount(page, p, `مقدم خدمة ${phone.local.slice(-4)}`, phone.local);

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/register'), { timeout: 120_000 });
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/register'), { timeout: 120_000 });
  await submitForCode(page);
  await enterCode(page, request, phone.e164);
  const body = (await sent).postDataBuffer()!;
  const fields = new URLSearchParams(body.toString('utf8'));
  const pictures = [...fields.keys()].filter((k) => k === 'image' || k.startsWith('images['));
  console.log(
    `registration body: ${body.length} bytes for ${pictures.length} pictures ` +
      `(originals ${originals} bytes; largest field ${Math.max(...pictures.map((k) => fields.get(k)!.length))} characters)`,
  );
  expect(pictures).toHaveLength(11);
  expect(body.length).toBeLessThan(12 * 1024 * 1024);
  expect((await registered).status()).toBe(200);
  await expect(page.getByText(ar.successAuth)).toBeVisible();
  rmSync(dir, { recursive: true, force: true });
});
