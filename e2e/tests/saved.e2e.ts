import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { ar, get, kuwait, visible } from './support';

// Saving a provider on the device and the full-screen pictures of a profile,
// in Arabic on the demo data.

interface Named {
  id: number;
  name: string;
}
interface Category extends Named {
  children: Category[] | null;
}
interface Profile extends Named {
  images: { id: number; file_name: string }[];
}

/** A provider of Kuwait whose profile has at least two pictures. */
async function providerWithPictures(request: APIRequestContext): Promise<Profile> {
  const country = await kuwait(request);
  const { main_categories } = await get<{ main_categories: Category[] }>(request, '/api/main_categories');
  for (const main of main_categories) {
    for (const category of [main, ...(main.children ?? [])]) {
      const body = await get<{ distinctive_technicans: Named[]; random_technicans: Named[] }>(
        request,
        `/api/technicans?country_id=${country.id}&category_id=${category.id}&&&`,
      );
      for (const provider of [...body.distinctive_technicans, ...body.random_technicans].slice(0, 5)) {
        const { technican } = await get<{ technican: Profile }>(request, `/api/technicans/${provider.id}`);
        if (technican.images.length >= 2) return technican;
      }
    }
  }
  throw new Error('no provider of Kuwait has two pictures');
}

async function openProfile(page: Page, request: APIRequestContext, id: number): Promise<void> {
  const country = await kuwait(request);
  await page.goto('/');
  await page.getByRole('button', { name: country.name, exact: true }).click();
  await expect(page.getByRole('tab', { name: ar.tab_home, exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.goto(`/profile/${id}`);
  await expect(visible(page, 'profile-name')).toBeVisible();
}

test('save a provider on its profile, find it under Saved after a reload, and remove it', async ({
  page,
  request,
}) => {
  const provider = await providerWithPictures(request);
  await openProfile(page, request, provider.id);

  const heart = visible(page, `save-${provider.id}`);
  await expect(heart).toHaveAttribute('aria-label', ar.saveProvider!);
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(ar.savedAdded!)).toBeVisible();

  await visible(page, 'back-arrow').click();
  await page.getByRole('tab', { name: ar.more, exact: true }).click();
  await page.getByRole('button', { name: ar.saved, exact: true }).click();
  await expect(page).toHaveURL(/\/saved$/);
  await expect(visible(page, `worker-${provider.id}`)).toBeVisible();

  // Kept on the device: a reload draws it again.
  await page.reload();
  await expect(visible(page, `worker-${provider.id}`)).toHaveAccessibleName(provider.name);

  await visible(page, `save-${provider.id}`).click();
  await expect(visible(page, `worker-${provider.id}`)).toHaveCount(0);
  await expect(visible(page, 'saved-empty')).toHaveText(ar.savedEmpty!);
  await page.reload();
  await expect(visible(page, 'saved-empty')).toBeVisible();
});

test('open the pictures full screen, step with the arrow keys, zoom with the wheel, close with Escape and back', async ({
  page,
  request,
}) => {
  const provider = await providerWithPictures(request);
  await openProfile(page, request, provider.id);

  // The slider moves by itself every few seconds: on a busy machine a click
  // aimed at the first picture can land on the next. A key press on it opens
  // the one asked for wherever the slider stands.
  await visible(page, 'profile-picture-0').first().press('Enter');
  const gallery = page.getByTestId('photo-gallery');
  await expect(gallery).toBeVisible();
  const counter = gallery.getByTestId('gallery-counter');
  // The counter and the picture in the middle of the screen tell the same.
  const shows = async (n: number) => {
    await expect(counter).toHaveText(`\u2066${n} / ${provider.images.length}\u2069`);
    const picture = provider.images[n - 1]!;
    await expect
      .poll(() =>
        page.evaluate(() => {
          const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
          return hit?.closest('[data-testid="gallery-picture"]')?.querySelector('img')?.src ?? null;
        }),
      )
      .toMatch(new RegExp(`/storage/${picture.id}/${picture.file_name}$`));
  };
  await shows(1);

  // In Arabic the next picture lies to the left.
  await page.keyboard.press('ArrowLeft');
  await shows(2);
  await gallery.getByRole('button', { name: ar.previousPicture, exact: true }).click();
  await shows(1);

  // The mouse wheel zooms in: the arrows give way to the picture until the next one is shown.
  const next = gallery.getByRole('button', { name: ar.nextPicture, exact: true });
  await expect(next).toBeVisible();
  const box = (await gallery.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  await expect(next).toHaveCount(0);
  await page.keyboard.press('ArrowLeft');
  await shows(2);
  await expect(gallery.getByRole('button', { name: ar.previousPicture, exact: true })).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(gallery).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/profile/${provider.id}$`));
  await expect(visible(page, 'profile-name')).toBeVisible();

  // Home lists the profile as recently viewed; from there, the browser's back
  // closes the gallery and stays on the profile.
  await visible(page, 'back-arrow').click();
  await page.getByTestId(`recent-${provider.id}`).click();
  await expect(visible(page, 'profile-name')).toBeVisible();
  await visible(page, 'profile-picture-0').first().press('Enter');
  await expect(gallery).toBeVisible();
  await page.goBack();
  await expect(gallery).toHaveCount(0);
  await expect(visible(page, 'profile-name')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/profile/${provider.id}$`));
  // The history still matches the stack: the next back leaves the profile.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId(`recent-${provider.id}`)).toBeVisible();
});
