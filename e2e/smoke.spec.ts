import { expect, test } from '@playwright/test';

test('the web build loads and draws the app', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  // Expo's web root: the app has rendered something into it.
  await expect(page.locator('#root')).not.toBeEmpty({ timeout: 30_000 });
  expect(errors).toEqual([]);
});
