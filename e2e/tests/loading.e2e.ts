import { expect, test, type Page } from '@playwright/test';

import { ar } from './support';

// What a slow network shows before the app is ready: the page's own splash,
// and icons that wait for their font instead of drawing empty boxes.

test('the first bytes of the page carry the splash, in the app colours, without a script', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  const splash = html.indexOf('id="splash"');
  expect(splash).toBeGreaterThan(0);
  expect(splash).toBeLessThan(html.indexOf('<script'));
  const markup = html.slice(splash, html.indexOf('id="root"'));
  expect(markup).toContain('<svg');
  expect(markup).not.toContain('<script');
  expect(markup).not.toMatch(/<img|src=/);
  expect(html).toContain('#07679f');

  // With no script at all the splash is what the page shows.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#splash svg')).toBeVisible();
  const box = (await page.locator('#splash svg').boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
});

test('once the app draws, it covers the splash', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: ar.SelectCountry })).toBeVisible();
  // The page's own country choice goes too, once the app's grid has drawn.
  await expect(page.locator('#country-preview')).toHaveCount(0);
  const onTop = await page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return { inSplash: !!hit?.closest('#splash'), inRoot: !!hit?.closest('#root') };
  });
  expect(onTop).toEqual({ inSplash: false, inRoot: true });
  // Covered, it leaves the page: its spinner no longer turns underneath.
  await expect(page.locator('#splash')).toHaveCount(0);
});

/** Elements whose own text holds an icon glyph (the fonts' private-use code points). */
function glyphsDrawn(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('#root *')].filter((element) =>
        [...element.childNodes].some(
          (node) =>
            node.nodeType === Node.TEXT_NODE &&
            /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u.test(node.textContent ?? ''),
        ),
      ).length,
  );
}

test('icons stay empty, never boxes, until their font has arrived', async ({ page, request }) => {
  const answer = await request.get('/api/countries', { headers: { locale: 'ar' } });
  const country = ((await answer.json()) as { countries: { name: string }[] }).countries[0]!;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route('**/MaterialIcons.*.woff2', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });

  await page.goto('/');
  await page.getByRole('button', { name: country.name, exact: true }).click();
  // Home's tab bar, then the More tab's rows: icons mounted before and after
  // the font was first asked for.
  await page.getByRole('tab', { name: ar.more, exact: true }).click();
  await expect(page.getByRole('button', { name: ar.contact_us, exact: true })).toBeVisible();
  await expect.poll(() => asked).toBe(true);
  expect(await glyphsDrawn(page)).toBe(0);

  release();
  await expect.poll(() => glyphsDrawn(page)).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.fonts.check('16px "MaterialIcons-used"'))).toBe(true);
});

test('the first screen draws while the fonts are on their way, and keeps its lines when they swap in', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked = new Set<string>();
  await page.route('**/*.woff2', async (route) => {
    asked.add(new URL(route.request().url()).pathname);
    await held;
    await route.continue();
  });

  // The page's load event waits for the held fonts, the app does not.
  await page.goto('/', { waitUntil: 'commit' });
  const heading = page.getByRole('heading', { name: ar.SelectCountry });
  await expect(heading).toBeVisible();
  await expect.poll(() => asked.size).toBeGreaterThan(0);
  // The faces the first frame does without are let in once it is drawn.
  await expect
    .poll(() => page.evaluate(() => (document.getElementById('fonts-later') as HTMLStyleElement).media))
    .toBe('all');
  // The heading's own face.
  const cairo = () => page.evaluate(() => document.fonts.check('700 16px "Cairo-Bold"'));
  expect(await cairo()).toBe(false);
  const before = (await heading.boundingBox())!;

  release();
  await expect.poll(cairo).toBe(true);
  // The stand-in has the face's line height: the heading's box keeps its height and place.
  const after = (await heading.boundingBox())!;
  expect(Math.abs(after.height - before.height)).toBeLessThan(1);
  expect(Math.abs(after.y - before.y)).toBeLessThan(1);
  // Only the faces cut to the app's scripts and the icons' cut font, never a whole icon font.
  for (const path of asked) expect(path).toMatch(/^\/assets\/fonts\/[\w-]+\.[0-9a-f]{12}\.woff2$/);
});
