/*
 * Checks that the app starts and shows its title.
 */
import { expect, test } from '@playwright/test';

test('the app shows its title', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Tessaly').first()).toBeVisible();
});
