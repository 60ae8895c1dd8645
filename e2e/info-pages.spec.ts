/*
 * Checks the legal pages, the help and about pages and the newsletter's unsubscribe link, both
 * signed out and signed in. Tests that follow outside links first replace window.open with a
 * recorder, then compare the collected addresses, so no outside site is opened. Backend calls
 * prepare a user's settings or fetch a token before the page is visited, and routes hold back or
 * fail requests to make short-lived and failing states visible. A recorder or route has to be
 * installed before the step it should affect.
 */
import { expect, Page, test } from '@playwright/test';
import { item, openAccount } from './support/account';
import { button } from './helpers/sign-in';
import { apiGet, newUser, signInBrowser } from './support/readings';
import { setUserSetting } from './support/signed-in';

/**
 * Ionic keeps earlier pages in the DOM, hidden, after moving on. The visibility filter stops a
 * heading on such a page from being matched.
 */
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first();
/**
 * Matches part of the title's text, unlike the heading lookup, which needs the exact name.
 */
const pageTitle = (page: Page, name: string) =>
  page.locator('ion-title').filter({ hasText: name }).filter({ visible: true }).first();
const backButton = (page: Page) => page.locator('ion-back-button').filter({ visible: true }).first();

/** Windows the page opens, by address, instead of opening them. */
async function recordWindows(page: Page): Promise<string[]> {
  // The caller gets this same array and it fills up as the page runs, so it can be compared again
  // after each click.
  const opened: string[] = [];
  // Calls cross from the browser to the test process asynchronously, which is why the tests poll
  // the array instead of reading it once after a click.
  await page.exposeFunction('recordOpen', (url: string) => opened.push(url));
  // An init script runs in documents loaded after it was added, before their own scripts.
  // recordWindows therefore has to be called before the first navigation, or the page keeps the
  // real window.open.
  await page.addInitScript(() => {
    window.open = ((url?: string | URL) => {
      (window as unknown as { recordOpen(u: string): void }).recordOpen(String(url));
      // null is also what a browser returns for a blocked window, so the page has to cope with
      // getting no window back.
      return null;
    }) as typeof window.open;
  });
  return opened;
}

test.describe('terms and privacy', () => {
  test('open from the landing footer and the sign-in form signed out; back returns', async ({ page }) => {
    await page.goto('/login');
    // Without exact, "Terms" would match any link whose name contains it, such as "Terms of
    // Service & Privacy Policy".
    await page.getByRole('link', { name: 'Terms', exact: true }).click();
    await expect(page).toHaveURL(/\/terms$/);
    await expect(pageTitle(page, 'Fablerow Terms of Service')).toBeVisible();
    await expect(page.getByText('The Services are for people aged 13 and over.')).toBeVisible();
    await expect(page.getByRole('img', { name: 'end of results' })).toBeVisible();
    await backButton(page).click();
    await expect(page).toHaveURL(/\/login$/);

    await page.getByRole('link', { name: 'Privacy', exact: true }).click();
    await expect(page).toHaveURL(/\/privacy$/);
    await expect(heading(page, 'Deleting your account')).toBeVisible();
    await backButton(page).click();
    await expect(page).toHaveURL(/\/login$/);

    await button(page, 'Sign in').click();
    await page.getByRole('link', { name: 'Terms of Service & Privacy Policy' }).click();
    await expect(page).toHaveURL(/\/privacy$/);
    // The terms link of the privacy page is a plain link: the browser loads the address.
    const load = page.waitForEvent('load');
    await page.getByRole('link', { name: 'Terms of Service', exact: true }).click();
    // A route change inside the app fires no load event, so this wait would time out if the link
    // stopped being a plain one.
    await load;
    await expect(page).toHaveURL(/\/terms$/);
    await expect(pageTitle(page, 'Fablerow Terms of Service')).toBeVisible();
  });

  test('open from the account page; back returns to it; outside links open as windows', async ({
    page,
    request,
  }) => {
    const opened = await recordWindows(page);
    const reader = await newUser(request, 'legal');
    await signInBrowser(page, reader);
    await openAccount(page);
    await item(page, 'Terms of Service').click();
    await expect(page).toHaveURL(/\/tabs\/account\/terms$/);
    await expect(heading(page, 'Children')).toBeVisible();
    await page.getByRole('link', { name: 'Privacy Policy' }).filter({ visible: true }).click();
    // Compares the whole array: a second window or a different address fails as well. The next
    // check makes sure the app itself stayed where it was.
    await expect.poll(() => opened).toEqual(['https://fablerow.example/privacy']);
    await expect(page).toHaveURL(/\/tabs\/account\/terms$/);
    await backButton(page).click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    await item(page, 'Privacy Policy').click();
    await expect(page).toHaveURL(/\/tabs\/account\/privacy$/);
    await expect(heading(page, 'Outside services we use')).toBeVisible();
    await backButton(page).click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
  });
});

test.describe('help and about', () => {
  test('show their topics, the video and exactly one news card', async ({ page, request }) => {
    // Keeps the test off the outside network. The embed element is still in the page and can be
    // counted.
    await page.route(/youtube\.com/, (route) => route.abort());
    const opened = await recordWindows(page);
    const reader = await newUser(request, 'helped');
    await signInBrowser(page, reader);
    await openAccount(page);
    await item(page, 'Help').click();
    await expect(page).toHaveURL(/\/tabs\/account\/help$/);
    await expect(page.getByTestId('help-topic').first()).toBeVisible();
    await expect(heading(page, 'Getting started')).toBeVisible();
    // A plain sentence becomes one paragraph.
    await expect(
      page.locator('.help-entry > p').filter({ hasText: 'A Reading is a small group reading one book' }),
    ).toHaveCount(1);
    await expect(page.getByTestId('video-embed')).toHaveCount(1);
    await page.getByRole('link', { name: 'help centre' }).click();
    await expect.poll(() => opened).toEqual(['https://fablerow.example/help']);
    await expect(page).toHaveURL(/\/tabs\/account\/help$/);
    await backButton(page).click();

    await item(page, 'About us').click();
    await expect(page).toHaveURL(/\/tabs\/account\/about$/);
    await expect(heading(page, 'Awards & News')).toBeVisible();
    await expect(page.locator('.fablerow-news-container')).toHaveCount(1);
    await expect(page.locator('.fablerow-news-text')).toContainText('One of the reading apps of the year.');
    await expect(heading(page, 'Ready to get started?')).toBeVisible();
    await page.locator('.fablerow-news-container a').click();
    await page.getByRole('link', { name: 'Get it on Google Play' }).click();
    // The array has grown since the start of the test, so the help link from before comes first,
    // followed by the news card's link and the store link in click order.
    await expect
      .poll(() => opened)
      .toEqual([
        'https://fablerow.example/help',
        'https://fablerow.example/press/northfield-gazette',
        'https://fablerow.example/download/android?ct=about-page',
      ]);
  });

  test('help content runs no script and opens only its https link', async ({ page, request }) => {
    const opened = await recordWindows(page);
    const reader = await newUser(request, 'guarded');
    // Three ways for content to run code: a script element, an image's error handler and a
    // javascript: address. Each would write its own name into window.__ran, so a failing check
    // tells which one ran.
    await setUserSetting(page, reader.uid, 'help', [
      {
        topicname: 'Hostile',
        items: [
          {
            helptype: 'HTML',
            helptext:
              '<p>One<script>window.__ran = "script"</script></p>' +
              '<p><img src="x" onerror="window.__ran = \'onerror\'" alt="broken"></p>' +
              '<p><a href="javascript:window.__ran=\'link\'">script link</a> and <a href="https://good.example/page">good link</a></p>',
          },
        ],
      },
    ]);
    // The image's address "x" is relative and is asked from the app's own host. A certain 404
    // makes the image fail, which is the moment its onerror would run.
    await page.route('**/x', (route) => route.fulfill({ status: 404, body: '' }));
    await signInBrowser(page, reader);
    await page.goto('/tabs/account/help');
    await expect(heading(page, 'Hostile')).toBeVisible();
    await page.getByRole('link', { name: 'script link' }).click();
    await page.getByRole('link', { name: 'good link' }).click();
    // Both links were clicked, but only the https one may reach window.open.
    await expect.poll(() => opened).toEqual(['https://good.example/page']);
    // Read after the good link was recorded, so the earlier click on the script link has had its
    // chance to act. A reload in between would clear the value, hence the address check that
    // follows.
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    await expect(page).toHaveURL(/\/tabs\/account\/help$/);
  });
});

test.describe('the newsletter link', () => {
  test('signed out, it shows "Working..." then unsubscribes; the switch is off after sign-in', async ({
    page,
    request,
  }) => {
    const reader = await newUser(request, 'newsy');
    const record = await apiGet<{ newsletterUnsubscribeToken: string }>(
      request,
      reader,
      `get_userdata.php?readings=0&userkey=${reader.uid}`,
    );
    // Turns the newsletter on first, so that finding the switch off at the end is the work of the
    // link.
    const res = await request.post('/api/doUpdate.php', {
      headers: { Authorization: `Bearer ${reader.idToken}` },
      data: JSON.stringify({ operation: 'fablerowNewsletter', userkey: reader.uid, status: 1, xd: 0 }),
    });
    expect(res.ok()).toBe(true);

    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the route handler is
    // set up. Until it is called, the update request hangs and "Working..." stays on screen long
    // enough to be seen.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/doUpdate.php', async (route) => {
      await held;
      await route.continue();
    });
    // The page has not signed in yet; the token in the address is all it has to go by.
    await page.goto('/newsletterUnsubscribe/' + record.newsletterUnsubscribeToken);
    const status = page.getByTestId('unsubscribe-status');
    await expect(status).toHaveText('Working...');
    release();
    await expect(status).toHaveText(/You have been unsubscribed from our newsletter\./);
    // Removes the hold so that updates after the sign-in go straight to the backend.
    await page.unroute('**/api/doUpdate.php');

    await signInBrowser(page, reader);
    await openAccount(page);
    await item(page, 'Notifications & Sounds').click();
    const news = page.getByTestId('switch-GetsFablerowNewsletter');
    // Whether an Ionic toggle is on is read from its checked property. poll repeats the read until
    // it gives false or time runs out.
    await expect.poll(() => news.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
  });

  test('a forged token, a bare user key or a failing backend are told apart', async ({ page, request }) => {
    const reader = await newUser(request, 'forger');
    const record = await apiGet<{ newsletterUnsubscribeToken: string; GetsFablerowNewsletter: number }>(
      request,
      reader,
      `get_userdata.php?readings=0&userkey=${reader.uid}`,
    );
    const [head, body] = record.newsletterUnsubscribeToken.split('.');
    const status = page.getByTestId('unsubscribe-status');
    // The first link keeps the token's first two parts and changes just the third; the second is
    // the user key in place of a token. Both must get the same answer.
    for (const link of [`${head}.${body}.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`, reader.uid]) {
      await page.goto('/newsletterUnsubscribe/' + link);
      await expect(status).toHaveText('This link is not valid.');
    }
    // From here the token is the real one and the request fails on the way, so the message must
    // speak of the connection and not of a bad link.
    await page.route('**/api/doUpdate.php', (route) => route.abort());
    await page.goto('/newsletterUnsubscribe/' + record.newsletterUnsubscribeToken);
    await expect(status).toHaveText('We could not reach Fablerow to unsubscribe you.');
    await page.unroute('**/api/doUpdate.php');
    // The route is gone by now, so the retry with the same token has to succeed.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(status).toHaveText(/You have been unsubscribed/);
  });
});
