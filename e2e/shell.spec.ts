import { expect, test } from '@playwright/test';

test('the app opens on the tab shell with its five tabs', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/readings$/);
  const buttons = page.locator('ion-tab-bar ion-tab-button');
  await expect(buttons).toHaveText(['Reading', 'Browse', 'Start a Reading', 'Café', 'Account']);
  await expect(page.getByTestId('page-name').filter({ visible: true })).toHaveText('ReadingsPage');

  await buttons.filter({ hasText: 'Café' }).click();
  await expect(page).toHaveURL(/\/tabs\/cafe$/);
  await expect(page.getByTestId('page-name').filter({ visible: true })).toHaveText('CafePage');
});
