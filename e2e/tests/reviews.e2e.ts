import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { ar, devCode, get, kuwait, root, visible } from './support';

// A visitor reviews a seeded provider with the SMS code of a phone of their own;
// the operator hides the review from the command line, and it is gone.

interface Provider {
  id: number;
  name: string;
  phone1: string | null;
  reviews_count: number;
  reviews_average: number | null;
}

function admin(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'src/admin.ts', ...args], {
    cwd: join(root, 'server'),
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

/** With more contrast asked for (the palette the audits hold to everything), axe finds nothing. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  await page.emulateMedia({ contrast: 'more' });
  await expect
    .poll(
      async () => {
        const { violations } = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
          .analyze();
        return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      },
      { message: screen, timeout: 60_000 },
    )
    .toEqual([]);
  await page.emulateMedia({ contrast: 'no-preference' });
}

/** A listed Kuwaiti provider nobody has reviewed, from the start of a category. */
async function unreviewedProvider(request: APIRequestContext, countryId: number): Promise<Provider> {
  const { main_categories } = await get<{ main_categories: { id: number }[] }>(
    request,
    '/api/main_categories',
  );
  for (const category of main_categories.slice(1)) {
    const body = await get<{ distinctive_technicans: Provider[]; random_technicans: Provider[] }>(
      request,
      `/api/technicans?country_id=${countryId}&category_id=${category.id}&&&`,
    );
    const found = [...body.distinctive_technicans, ...body.random_technicans].find(
      (p) => p.reviews_count === 0,
    );
    if (found) return found;
  }
  throw new Error('no unreviewed Kuwaiti provider');
}

/** A Kuwaiti mobile number nobody else uses in this run. */
function uniqueMobile(): { local: string; e164: string } {
  const local = `55${String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-6)}`;
  return { local, e164: `+965${local}` };
}

test('a visitor reviews a provider with the SMS code; the operator hides it and it is gone', async ({
  page,
  request,
}) => {
  const country = await kuwait(request);
  const provider = await unreviewedProvider(request, country.id);
  const reviewer = uniqueMobile();
  const words = `جاء في الموعد ${Date.now()}`;

  await page.goto('/');
  await page.getByRole('button', { name: country.name, exact: true }).click();
  await expect(page.getByText(ar.homeHello, { exact: true })).toBeVisible();
  await page.goto(`/profile/${provider.id}`);
  await expect(visible(page, 'profile-name')).toHaveText(provider.name);
  await expect(visible(page, 'reviews-empty')).toHaveText(ar.reviewsEmpty);

  await page.getByRole('button', { name: ar.writeReview, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/review/${provider.id}$`));
  await visible(page, 'review-phone').fill(reviewer.local);
  const codeRequested = page.waitForResponse((r) => r.url().endsWith('/phone-auth/v1/send'));
  await page.getByRole('button', { name: ar.send, exact: true }).filter({ visible: true }).click();

  await expect(page.getByText(ar.enterVerCode, { exact: true }).filter({ visible: true })).toBeVisible();
  // The address holds neither the number nor the provider's proof.
  await expect(page).toHaveURL(/\/review\/verification$/);
  const code = await devCode(request, reviewer.e164);
  await codeRequested;
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  await visible(page, 'otp-input-hidden').pressSequentially(code);

  await expect(page).toHaveURL(new RegExp(`/review/${provider.id}$`));
  await expect(visible(page, 'review-star-5')).toBeVisible();
  await expectAccessible(page, 'the review form');
  await page.getByRole('button', { name: ar.stars_few!.replace('{n}', '4'), exact: true }).click();
  await visible(page, 'review-text').fill(words);
  await page.getByRole('button', { name: ar.reviewSend, exact: true }).filter({ visible: true }).click();

  // Back on the profile: the new average under the name, the review in the list.
  await expect(page.getByText(ar.reviewThanks, { exact: true })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/profile/${provider.id}$`));
  const rating = visible(page, 'profile-rating');
  await expect(rating).toHaveAttribute(
    'aria-label',
    `${ar.ratedOutOfFive!.replace('{average}', '4.0')}، ${ar.reviews_one}`,
  );
  await expect(rating).toContainText('4.0');
  await expect(page.getByText(words, { exact: true })).toBeVisible();
  // Readers see the number masked, never whole.
  await expect(page.getByText(reviewer.e164)).toHaveCount(0);
  await expect(page.getByText(`+965 ••• •• ${reviewer.e164.slice(-2)}`)).toBeVisible();
  await expectAccessible(page, 'the profile with its review');
  const counted = await get<{ technican: Provider }>(request, `/api/technicans/${provider.id}`);
  expect([counted.technican.reviews_count, counted.technican.reviews_average]).toEqual([1, 4]);

  const listed = JSON.parse(admin('reviews', 'list', '--provider', String(provider.id), '--json')) as {
    id: number;
    text: string;
  }[];
  expect(listed.map((r) => r.text)).toEqual([words]);
  expect(admin('reviews', 'hide', String(listed[0]!.id))).toContain('hidden');

  await page.reload();
  await expect(visible(page, 'profile-name')).toHaveText(provider.name);
  await expect(visible(page, 'reviews-empty')).toHaveText(ar.reviewsEmpty);
  await expect(page.getByText(words, { exact: true })).toHaveCount(0);
  await expect(visible(page, 'profile-rating')).toHaveCount(0);
});
