import { test, expect } from '@playwright/test';

test('the app opens at a phone viewport', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Quorvela').first()).toBeVisible();
});
