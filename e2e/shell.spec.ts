/*
 * Checks where the app sends a visitor, depending on the path and on whether someone is signed in,
 * and which alerts appear after landing. Signed-out visitors to the tabs end at the sign-in page,
 * while a few routes open without an account. Signed-in users are sent on to the Readings tab from
 * the landing, login, intro and download paths. The alert tests depend on timing and on backend
 * settings, so each prepares its user, and where needed its clock or setting, before loading the
 * app.
 */
import { expect, Page, test } from '@playwright/test';
import { setUserSetting, signInAs, signUpFresh } from './support/signed-in';

const pageName = (page: Page) => page.getByTestId('page-name').filter({ visible: true });
const tabButtons = (page: Page) => page.locator('ion-tab-bar ion-tab-button');

test.describe('signed out', () => {
  for (const path of ['/', '/tabs/cafe', '/tabs/account/messages']) {
    test(`${path} leads to the sign-in page`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('app-login')).toBeVisible();
      await expect(tabButtons(page)).toHaveCount(0);
    });
  }

  test('the newsletter unsubscribe page opens with its token, dots and all', async ({ page }) => {
    // The address is checked as well as the text, so a token cut off at one of its dots would be
    // noticed.
    await page.goto('/newsletterUnsubscribe/nl1.abc-123.def');
    await expect(page).toHaveURL(/\/newsletterUnsubscribe\/nl1\.abc-123\.def$/);
    await expect(page.getByTestId('unsubscribe-status')).toHaveText('This link is not valid.');
  });

  test('the key-stories page at its own route takes its book from the navigation state', async ({ page }) => {
    // The harness page is needed because loading the target route directly would carry no
    // navigation state.
    await page.goto('/harness/navigation');
    await page.getByTestId('placeholder-with-state').click();
    await expect(page).toHaveURL(/\/book-briefing$/);
    await expect(page.getByTestId('briefing-title')).toHaveText('Lanterns over Calder Bay');
  });

  test('the reader is opened with the EPUB libraries loaded, and leaves a Reading whose book has no EPUB', async ({
    page,
  }) => {
    await page.goto('/harness/navigation');
    // The reader's address is only passed through, since the page leaves again at once. The wait
    // therefore starts before the click; looking afterwards could miss it.
    const reached = page.waitForURL(/\/reader\/101$/);
    await page.getByTestId('reader-with-state').click();
    await reached;
    // The EPUB libraries were loaded on the way.
    expect(await page.evaluate(() => typeof (window as unknown as { ePub?: unknown }).ePub)).toBe('function');
    // This retries until the address has changed. It means something only because the wait above
    // proved that the reader was reached.
    await expect(page).not.toHaveURL(/\/reader\//);
  });
});

test.describe('signed in', () => {
  test('lands on the Readings tab, with the five tabs', async ({ page }) => {
    await signInAs(page, 'maya@example.com');
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    // Passing a list checks the number of tabs, their order and their texts together.
    await expect(tabButtons(page)).toHaveText(['Reading', 'Browse', 'Start a Reading', 'Café', 'Account']);
    await expect(page.locator('app-readings')).toBeVisible();
    await tabButtons(page).filter({ hasText: 'Café' }).click();
    await expect(page).toHaveURL(/\/tabs\/cafe$/);
    await expect(page.locator('app-cafe ion-title').first()).toHaveText('The Café');
  });

  for (const path of ['/login', '/intro', '/download']) {
    test(`${path} sends a signed-in user on to the Readings tab`, async ({ page }) => {
      await signInAs(page, 'maya@example.com');
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/readings$/);
      await expect(page.locator('app-readings')).toBeVisible();
    });
  }

  test('a reload keeps the user where they were', async ({ page }) => {
    await signInAs(page, 'maya@example.com');
    await page.goto('/tabs/cafe');
    await expect(page.locator('app-cafe ion-title').first()).toHaveText('The Café');
    // A reload discards everything held in memory, so the session and the route must both be
    // restored.
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/cafe$/);
    await expect(page.locator('app-cafe ion-title').first()).toHaveText('The Café');
  });

  test('asks after landing about unread messages, and opens them on OK', async ({ page }) => {
    await signInAs(page, 'maya@example.com');
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    await expect(page.locator('app-readings')).toBeVisible();
    // Real time: the page transitions after OK need it. The prompt comes 5 seconds after landing.
    const alert = page.locator('ion-alert');
    // Eight seconds leave three to spare beyond the prompt's five-second delay.
    await expect(alert.locator('.alert-title')).toHaveText('Unread messages', { timeout: 8000 });
    await expect(alert.locator('.alert-message')).toHaveText(
      'You have unread messages. Would you like to see them?',
    );
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();
    await expect(page).toHaveURL(/\/tabs\/account\/messages$/);
    await expect(page.locator('app-messages').getByTestId('message-row').first()).toBeVisible();
  });

  test('asks nothing of a user without messages when the backend wants no update', async ({ page }) => {
    // The clock is installed before the app loads, so its timers can be run forward below without
    // a real wait.
    await page.clock.install();
    const userkey = await signUpFresh(page);
    const admin = page.waitForRequest((r) => r.url().includes('/api/get_fablerow_admin.php'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    const query = new URL((await admin).url()).searchParams;
    expect([query.get('userkey'), query.get('version')]).toEqual([userkey, 'browser']);
    // The wait must exist before time moves: running 6000 ms passes the five-second delay, and
    // that is when the inbox is requested.
    const inbox = page.waitForResponse((r) => r.url().includes('/api/messages.php'));
    await page.clock.runFor(6000);
    // Awaiting the empty reply first gives the later check weight, as a count of zero alerts would
    // also pass before the app had asked.
    expect(await (await inbox).json()).toEqual([]);
    await expect(page.locator('app-readings')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('shows the version warning the backend asks for, and the app goes on', async ({ page }) => {
    const user = await signUpFresh(page);
    // The setting has to be stored before the page loads, so that the app meets it on this start.
    await setUserSetting(page, user, 'versionWarn', 'WARN');
    await page.goto('/');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('New version available!');
    await expect(alert.locator('.alert-message')).toContainText(
      'There is a new version of Fablerow available!',
    );
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    await expect(tabButtons(page)).toHaveCount(5);
  });
});
