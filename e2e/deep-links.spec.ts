/*
 * Follows short links from their making to the page where they land, for users who differ in
 * sign-in and membership. Except for the unknown code, a test calls makeLink, whose browser
 * context is closed again, then opens the returned address in a new context that shares no cookies
 * or storage with the maker. What the user sees is judged by the alert, the final address and, for
 * a message, the navigation state. The link has to be made first, since its code is known only
 * from the harness page.
 */
import { Browser, expect, Page, test } from '@playwright/test';
import {
  apiSignUp,
  button,
  closeAlert,
  emailField,
  expectAlert,
  fillForm,
  GOOD_PASSWORD,
  uniqueEmail,
} from './helpers/sign-in';
import { signInAs, signUpFresh } from './support/signed-in';

// Short links of the local stand-in, made on the harness page by a signed-in user and opened in a
// fresh browser, as a friend who received the link would.

async function makeLink(browser: Browser, maker: string, target: string, title = ''): Promise<string> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInAs(page, maker);
  await page.goto('/harness/links');
  await page.getByTestId('link-target').fill(target);
  await page.getByTestId('link-title').fill(title);
  await page.getByTestId('make-link').click();
  const shown = page.getByTestId('short-link');
  // Waits until an address with a code is displayed; textContent reads once and could otherwise
  // return an empty text.
  await expect(shown).toHaveText(/\/l\/[A-Za-z0-9_-]+$/);
  const url = (await shown.textContent())!.trim();
  await context.close();
  return url;
}

/** The navigation state the page now showing received. */
const navState = (page: Page) => page.evaluate(() => ({ ...(history.state as Record<string, unknown>) }));

test.describe('deep links', () => {
  test('a signed-in non-member following a Public Reading link joins and lands on the Reading', async ({
    browser,
  }) => {
    const url = await makeLink(browser, 'theo@example.com', '/#/tab/readings/102', 'Moby-Dick');
    const context = await browser.newContext();
    const page = await context.newPage();
    // A newly made account cannot already belong to Reading 102, so the join really takes place,
    // on repeated runs too.
    await signUpFresh(page);
    await page.goto(url);
    await expectAlert(page, 'Joining Reading', "We're joining you into the Reading now");
    // The alert is left open on purpose of the check: the landing must come without OK being
    // pressed.
    await expect(page).toHaveURL(/\/tabs\/readings\/reading\/102$/);
    await context.close();
  });

  test('the same link opened signed out waits for the sign-in, then lands on the Reading', async ({
    browser,
  }) => {
    // The angle brackets must reach the alert as text. Inserted as HTML, <Dick> would be taken for
    // a tag and be missing from the message.
    const url = await makeLink(browser, 'theo@example.com', '/#/tab/readings/102', 'Moby <Dick>');
    const context = await browser.newContext();
    const page = await context.newPage();
    const email = uniqueEmail('link');
    // The account exists before the link is opened, because the form further down signs in with
    // this address and password.
    await apiSignUp(page.request, email, GOOD_PASSWORD);
    await page.goto(url);
    await expect(page).toHaveURL(/\/login/);
    const alert = await expectAlert(
      page,
      'Sign in or create account',
      "Please sign in or create an account, then we'll take you to Moby <Dick>.",
    );
    await closeAlert(alert);
    await button(page, 'Sign in').click();
    await button(page, 'Have an account?').click();
    await expect(emailField(page)).toBeVisible();
    await fillForm(page, email, GOOD_PASSWORD);
    await button(page, 'Sign In').click();
    // The target has to outlast the login page and the steps of the form: nothing after the first
    // goto names Reading 102 again.
    await expect(page).toHaveURL(/\/tabs\/readings\/reading\/102$/);
    await context.close();
  });

  test('a link to a Private Reading is not joined and lands on the Readings', async ({ browser }) => {
    const url = await makeLink(browser, 'maya@example.com', '/#/tab/readings/101', 'Pride and Prejudice');
    const context = await browser.newContext();
    const page = await context.newPage();
    await signUpFresh(page);
    await page.goto(url);
    await expectAlert(
      page,
      'Reading not joined',
      'Ooops! Looks like the owner of the group changed the access rights on this reading, so we cannot join you to it. Please contact the owner for access.',
    );
    // The $ matters: without it the address of a single Reading, /tabs/readings/reading/101, would
    // match as well.
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    await context.close();
  });

  test('a message link opens the messages page with the message to open', async ({ browser }) => {
    const url = await makeLink(browser, 'theo@example.com', '/#/tab/account/messages/2');
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInAs(page, 'maya@example.com');
    await page.goto(url);
    await expect(page).toHaveURL(/\/tabs\/account\/messages$/);
    // The 2 at the end of the target leaves the address and travels in the navigation state, as
    // the string '2'. toMatchObject ignores further keys of that state.
    expect(await navState(page)).toMatchObject({ action: 'openMessage', messageid: '2' });
    await context.close();
  });

  test('a member following the link on a cold start opens the Reading without joining', async ({
    browser,
  }) => {
    const url = await makeLink(browser, 'theo@example.com', '/#/tab/readings/102', 'Moby-Dick');
    const context = await browser.newContext();
    const page = await context.newPage();
    // Sam already belongs to Reading 102, so the address is reached with no alert, unlike the new
    // user's case above.
    await signInAs(page, 'sam@example.com');
    await page.goto(url);
    await expect(page).toHaveURL(/\/tabs\/readings\/reading\/102$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await context.close();
  });

  test("a custom action link shows the backend's message, then lands", async ({ browser }) => {
    const url = await makeLink(browser, 'theo@example.com', '/#/action/welcome');
    const context = await browser.newContext();
    const page = await context.newPage();
    await signUpFresh(page);
    await page.goto(url);
    const alert = await expectAlert(
      page,
      'Welcome to Fablerow',
      'Glad you are here! Start a Reading with friends, or join one that you were invited to.',
    );
    await closeAlert(alert);
    // A new user has no Readings yet: the landing is the start-a-Reading tab.
    await expect(page).toHaveURL(/\/tabs\/startareading$/);
    await context.close();
  });

  test('an unknown short link is refused and opens nothing', async ({ page }) => {
    // With redirects off, a code that was forwarded would show its own 3xx status here and not the
    // status of the page behind it.
    const res = await page.request.get('/l/nosuchcode1', { maxRedirects: 0 });
    expect(res.status()).toBe(404);
  });
});
