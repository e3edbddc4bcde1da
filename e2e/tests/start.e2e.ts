import { expect, test } from '@playwright/test';

test('a first start shows the country choice in Arabic, right to left', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('اختر الدولة').first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
});
