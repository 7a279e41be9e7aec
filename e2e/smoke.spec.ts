/*
 * Opens the app at its root address, checks the 390 by 844 viewport and waits for the login page.
 */
import { test, expect } from '@playwright/test';

test('the app opens at a phone viewport and leaves the splash for the sign-in', async ({ page }) => {
  await page.goto('/');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/login$/);
});
