import { expect, test } from '@playwright/test';
import { kuwait, visible } from './support';

// The pictures of the home screen come as the server's copies at the width
// they are drawn: wide enough for the box at the screen's pixel ratio, and
// smaller than the picture itself where the box is smaller.

interface Drawn {
  src: string;
  naturalWidth: number;
  boxWidth: number;
  boxHeight: number;
}

test('the home screen draws its icons and ads from copies at the width they are drawn', async ({
  page,
  context,
  request,
}) => {
  const country = await kuwait(request);
  await context.addInitScript((id) => {
    localStorage.setItem('countryId', id);
    localStorage.setItem('countryCode', 'KW');
  }, String(country.id));
  await page.goto('/');
  await expect(visible(page, 'categories-grid')).toBeVisible();

  const pictures = (selector: string) =>
    page.locator(selector).evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => {
        const box = img.getBoundingClientRect();
        return {
          src: img.currentSrc || img.src,
          naturalWidth: img.complete ? img.naturalWidth : 0,
          boxWidth: box.width,
          boxHeight: box.height,
        };
      }),
    );
  const icons = () => pictures('[data-testid="categories-grid"] img');
  await expect.poll(async () => (await icons()).length).toBeGreaterThan(0);
  // Loaded: the icons of the first rows are near the view.
  await expect.poll(async () => (await icons()).filter((p) => p.naturalWidth > 0).length).toBeGreaterThan(2);

  const ratio = await page.evaluate(() => devicePixelRatio);
  const check = async (drawn: Drawn[]) => {
    for (const p of drawn.filter((d) => d.naturalWidth > 0)) {
      const url = new URL(p.src);
      expect(url.pathname, p.src).toMatch(/^\/storage\//);
      const width = Number(url.searchParams.get('w'));
      // The copy covers the box's longer side at the pixel ratio.
      expect(width, p.src).toBeGreaterThanOrEqual(Math.max(p.boxWidth, p.boxHeight) * ratio - 1);
      const original = await request.get(`${url.origin}${url.pathname}`);
      const copy = await request.get(p.src);
      expect(copy.ok(), p.src).toBe(true);
      expect(copy.headers()['content-type'], p.src).toBe(original.headers()['content-type']);
      const [copyBytes, originalBytes] = [await copy.body(), await original.body()];
      // Never more bytes than the picture; a copy other than the picture itself is no wider than asked
      // (the picture itself comes when it is no wider, or when the smaller one would be the larger file).
      expect(copyBytes.length, p.src).toBeLessThanOrEqual(originalBytes.length);
      if (!copyBytes.equals(originalBytes)) expect(p.naturalWidth, p.src).toBeLessThanOrEqual(width);
    }
  };
  await check(await icons());
  await check(await pictures('[data-testid="ads-carousel"] img'));
  // The category icons (256 wide) are drawn far smaller: most come as smaller files.
  const loaded = (await icons()).filter((p) => p.naturalWidth > 0);
  expect(loaded.filter((p) => p.naturalWidth < 256).length).toBeGreaterThan(loaded.length / 2);
});
