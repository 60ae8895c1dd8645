/*
 * Checks the account page: message badge, version line, switches, logout and contact dialog. Each
 * test makes its own reader through the API, signs a browser in as that reader and opens the page,
 * so no test depends on settings another has changed. Switches are compared with the value found
 * at the start and not with a fixed one. Where a setting must last, the page is reloaded and the
 * value read again.
 */
import { expect, Page, test } from '@playwright/test';
import { giveMessages, item, openAccount, sayAlert } from './support/account';
import { newUser, signInBrowser } from './support/readings';

const toggle = (page: Page, id: string) => page.locator(`ion-toggle#${id}`);

test.describe('the account page', () => {
  test('shows the unread messages as a badge, and none without', async ({ page, browser, request }) => {
    const [reader, other] = await Promise.all([newUser(request, 'badged'), newUser(request, 'unbadged')]);
    // The messages are given before the browser signs in, so the badge has its count of 2 when the
    // account page is first opened.
    await giveMessages(request, reader, 2);
    await signInBrowser(page, reader);
    await openAccount(page);
    await expect(page.getByTestId('message-badge')).toHaveText('2');
    await expect(page.getByTestId('account-username')).toHaveText(reader.username);

    // The second reader gets a context of their own, as signing in on another page of the first
    // context would share the first reader's stored session.
    const context = await browser.newContext();
    const second = await context.newPage();
    await signInBrowser(second, other);
    await openAccount(second);
    // Waiting for this item first gives the next check its meaning: a badge count of 0 would also
    // hold on a page that has not rendered yet.
    await expect(item(second, 'Message Center')).toBeVisible();
    await expect(second.getByTestId('message-badge')).toHaveCount(0);
    await context.close();
  });

  test('a reader sees the version "web", no staff items and no store item in a browser', async ({
    page,
    request,
  }) => {
    const reader = await newUser(request, 'plain');
    await signInBrowser(page, reader);
    await openAccount(page);
    // This text is awaited before the absence checks below, which would pass at once on an empty
    // page.
    await expect(page.getByTestId('account-version')).toHaveText(/Fablerow Version: web/);
    for (const label of ['Show Intro', 'Show Camera Help Again', 'Rate Fablerow', 'Delete User Account'])
      await expect(page.locator('ion-item').filter({ hasText: label })).toHaveCount(0);
    await expect(page.getByText('Server:')).toHaveCount(0);
  });

  test('theme and sounds switched survive a reload', async ({ page, request }) => {
    const reader = await newUser(request, 'themed');
    await signInBrowser(page, reader);
    await openAccount(page);
    // The starting theme depends on the browser and on defaults, so the test notes it and expects
    // the opposite: false becomes true, or true becomes false.
    const darkBefore = await page.evaluate(() =>
      document.documentElement.classList.contains('ion-palette-dark'),
    );
    await toggle(page, 'themeToggle').click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')))
      .toBe(!darkBefore);
    await item(page, 'Notifications & Sounds').click();
    const sounds = toggle(page, 'soundToggle');
    // The state of an ion-toggle is a property of the custom element, so it is read by evaluate
    // inside the page.
    const soundsBefore = await sounds.evaluate((el) => (el as HTMLIonToggleElement).checked);
    await sounds.click();
    await expect
      .poll(() => sounds.evaluate((el) => (el as HTMLIonToggleElement).checked))
      .toBe(!soundsBefore);

    await page.reload();
    await expect(page.getByTestId('danger-zone')).toBeVisible();
    // This reads the class once, without retrying, so the theme must already be applied when the
    // danger zone shows. The switches below are polled, as their state may be set a little later.
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
      !darkBefore,
    );
    await expect
      .poll(() => toggle(page, 'themeToggle').evaluate((el) => (el as HTMLIonToggleElement).checked))
      .toBe(!darkBefore);
    await item(page, 'Notifications & Sounds').click();
    await expect
      .poll(() => toggle(page, 'soundToggle').evaluate((el) => (el as HTMLIonToggleElement).checked))
      .toBe(!soundsBefore);
  });

  test('a notification switch is saved, and one the backend does not take goes back', async ({
    page,
    request,
  }) => {
    const reader = await newUser(request, 'switcher');
    await signInBrowser(page, reader);
    await openAccount(page);
    await item(page, 'Notifications & Sounds').click();
    const reco = page.getByTestId('switch-GetsRecoEmails');
    const checked = () => reco.evaluate((el) => (el as HTMLIonToggleElement).checked);
    const before = await checked();
    // The reload must come after the backend has taken the change.
    const saved = page.waitForResponse(
      (r) =>
        r.url().includes('/api/doUpdate.php') && (r.request().postData() ?? '').includes('getsRecoEmails'),
    );
    await reco.click();
    // The flip on screen tells nothing about the backend. That the change was kept is shown by the
    // same check after the reload.
    await expect.poll(checked).toBe(!before);
    await saved;
    await page.reload();
    await expect(page.getByTestId('danger-zone')).toBeVisible();
    await item(page, 'Notifications & Sounds').click();
    await expect.poll(checked).toBe(!before);

    // The route is set after the first half, whose save had to get through. From here the update
    // request is aborted as on a lost connection, so the switch must return to newsBefore once the
    // alert has come.
    await page.route('**/api/doUpdate.php', (route) => route.abort());
    const news = page.getByTestId('switch-GetsFablerowNewsletter');
    const newsChecked = () => news.evaluate((el) => (el as HTMLIonToggleElement).checked);
    const newsBefore = await newsChecked();
    await news.click();
    await sayAlert(page, 'Not saved');
    await expect.poll(newsChecked).toBe(newsBefore);
  });

  test('"Logout" signs out to the sign-in form; "My Readings" and the help button lead on', async ({
    page,
    request,
  }) => {
    const reader = await newUser(request, 'leaver');
    await signInBrowser(page, reader);
    await openAccount(page);
    await item(page, 'My Readings').click();
    await expect(page).toHaveURL(/\/tabs\/account\/all-readings$/);
    // Ionic keeps earlier pages in the DOM while hiding them, so several back buttons can exist.
    // The filter takes the one on the page being shown.
    await page.locator('ion-back-button').filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    await page.getByRole('button', { name: 'Help' }).filter({ visible: true }).first().click();
    await expect(page).toHaveURL(/\/tabs\/account\/help$/);
    await page.locator('ion-back-button').filter({ visible: true }).first().click();
    await expect(page).toHaveURL(/\/tabs\/account$/);

    await item(page, 'Logout').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    // Opening the account address directly after the logout shows that the session itself has
    // ended, and not just that the app moved to another page.
    await page.goto('/tabs/account');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('"Contact Us" shows the address as a mail link', async ({ page, request }) => {
    const reader = await newUser(request, 'contact');
    await signInBrowser(page, reader);
    await openAccount(page);
    await item(page, 'Contact Us').click();
    const alert = page.locator('ion-alert').filter({ hasText: 'Contact' });
    await expect(alert.locator('.alert-message')).toContainText('You can reach us by sending an email to:');
    await expect(alert.locator('a[href^="mailto:"]')).toHaveCount(1);
  });
});
