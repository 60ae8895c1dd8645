/*
 * Works the app's tab bar and a Reading's cover with keys alone, and reads the viewport tag for
 * limits on zooming. After each key press the tests check the focus, the address or the ARIA
 * state, which is what a keyboard or screen-reader user depends on. Focus carries over from one
 * step to the next, so a step added in between can change where the following key lands.
 */
import { expect, Page, test } from '@playwright/test';
import { pageName } from './helpers/sign-in';
import { newUser, signInBrowser, startReading } from './support/readings';
import { signInAs } from './support/signed-in';

// The shell by keyboard, and a page that may be zoomed.

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Presses Tab until the control has the focus; fails when it is never reached. */
async function tabTo(page: Page, target: ReturnType<Page['getByRole']>, most = 80): Promise<void> {
  // Tab is pressed before the first check, so a target that already has the focus is left and only
  // found again if the focus comes round. The limit ends the walk when the control cannot be
  // reached.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el.matches(':focus'))) return;
  }
  throw new Error(`${target} was not reached with Tab`);
}

test('the tab bar is walked with Tab, and Enter or Space opens a tab', async ({ page }) => {
  await signInAs(page, 'maya@example.com');
  await page.goto('/tabs/readings');
  await expect(page.locator('app-readings')).toBeVisible();

  await tabTo(page, tab(page, 'Reading'));
  await expect(tab(page, 'Reading')).toHaveAttribute('aria-selected', 'true');
  // A single press: Browse must come directly after Reading in the focus order.
  await page.keyboard.press('Tab');
  await expect(tab(page, 'Browse')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/browse$/);
  await expect(page.locator('app-browse ion-title').first()).toHaveText('Browse');
  await expect(tab(page, 'Browse')).toHaveAttribute('aria-selected', 'true');

  await tabTo(page, tab(page, 'Café'));
  // Space opens this tab where Enter opened Browse, so both keys are covered.
  await page.keyboard.press(' ');
  await expect(page).toHaveURL(/\/tabs\/cafe$/);
  await expect(page.locator('app-cafe ion-title').first()).toHaveText('The Café');
  // Shift+Tab walks back along the bar.
  await page.keyboard.press('Shift+Tab');
  await expect(tab(page, 'Start a Reading')).toBeFocused();
  // The icons say nothing of their own: each tab is named by its label alone.
  for (const name of ['Reading', 'Browse', 'Start a Reading', 'Café', 'Account'])
    await expect(tab(page, name)).toHaveAccessibleName(name);
});

test('the page may be zoomed', async ({ page }) => {
  await page.goto('/login');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  // Fails on "user-scalable=no", on "user-scalable = 0" and on any maximum-scale;
  // "user-scalable=yes" would pass.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});

test("the Reading page's cover is a named button that Enter opens and closes", async ({ page, request }) => {
  const ann = await newUser(request, 'ann');
  const readingid = await startReading(request, ann, 1);
  await signInBrowser(page, ann);
  await page.goto(`/tabs/readings/reading/${readingid}`);
  const cover = page.getByRole('button', { name: 'Show the cover full size' });
  await expect(cover).toHaveAttribute('aria-expanded', 'false');
  await cover.focus();
  await page.keyboard.press('Enter');
  await expect(cover).toHaveAttribute('aria-expanded', 'true');
  const collapse = page.getByRole('button', { name: 'Collapse', exact: true });
  await expect(collapse).toHaveAccessibleName('Collapse');
  // Nothing sets the focus again after the cover opens, so this Enter goes to whatever holds it
  // then, and that has to close the cover.
  await page.keyboard.press('Enter');
  await expect(cover).toHaveAttribute('aria-expanded', 'false');
  // Icons inside named buttons say nothing of their own.
  await expect(page.getByRole('button', { name: 'Post comment' })).toBeVisible();
  // Counts icons that lack aria-hidden="true". Zero would also pass on an empty page, so the
  // visible button is awaited first.
  await expect(page.locator('app-reading-detail ion-icon:not([aria-hidden="true"])')).toHaveCount(0);
  await expect(page.locator('ion-tab-bar ion-icon:not([aria-hidden="true"])')).toHaveCount(0);
});
