/*
 * Walks the ways out of single pages, so that a person who lands on one can get on: the terms link
 * of the sign-in form, a page opened by its address, a page inside a tab, and the profile page
 * after signing up. Each test presses the visible back button or Done and checks the address it
 * leads to.
 */
import { expect, test } from '@playwright/test';
import { button, fillForm, GOOD_PASSWORD, openForm, pageName, uniqueEmail } from './helpers/sign-in';
import { signInAs } from './support/signed-in';

// Pages not built yet stand in with a placeholder: none may leave a person stuck, nor may the pages
// that replaced them.

const back = (page: import('@playwright/test').Page) =>
  page.locator('ion-back-button').filter({ visible: true });

test('the terms link of the sign-in form leads to a page with a way back to the form', async ({ page }) => {
  await openForm(page, 'signup');
  await page.getByRole('link', { name: 'Terms of Service & Privacy Policy' }).click();
  await expect(page.locator('app-privacy')).toBeVisible();
  await back(page).click();
  await expect(page).toHaveURL(/\/login$/);
  // Back to the form as it was left.
  await expect(button(page, 'Create account')).toBeVisible();
});

test('a placeholder opened directly goes back to the start, which leads on', async ({ page }) => {
  await signInAs(page, 'maya@example.com');
  // Opened by address, the page has no earlier page of the app to return to, so the back button
  // has to supply a destination itself.
  await page.goto('/terms');
  await expect(page.locator('app-terms')).toBeVisible();
  await back(page).click();
  await expect(page).toHaveURL(/\/tabs\/readings$/);
});

test("a tab's first page offers no back button; a page inside the tab does", async ({ page }) => {
  await signInAs(page, 'maya@example.com');
  await page.goto('/tabs/cafe');
  await expect(page.locator('app-cafe ion-title').first()).toHaveText('The Café');
  await expect(back(page)).toHaveCount(0);
  await page.goto('/tabs/account/help');
  await expect(page.locator('app-help')).toBeVisible();
  await back(page).first().click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
  // The page must be gone from the document and not merely hidden beneath the account page.
  await expect(page.locator('app-help')).toHaveCount(0);
  await expect(page.getByTestId('danger-zone')).toBeVisible();
});

test('a new account lands on the profile page and goes on to start a Reading with Done', async ({ page }) => {
  await openForm(page, 'signup');
  // A fresh address on each run, since signing up needs one that has no account yet.
  await fillForm(page, uniqueEmail('profile'), GOOD_PASSWORD);
  await button(page, 'Create account').click();
  await expect(page.locator('app-profile')).toBeVisible();
  await button(page, 'Done').click();
  await expect(page).toHaveURL(/\/tabs\/startareading$/);
});
