/*
 * Exercises everything a visitor can do before being signed in: the landing, the sign-up and
 * sign-in form, password reset, provider consent and the phone intro. The form tests open it in
 * sign-up or sign-in mode, fill it, press a button and then judge the alert, the address or the
 * values left in the fields. Case tables are turned into separate tests when the file loads, with
 * e-mail addresses wrapped in functions so that they are made only when a test runs. Tests that
 * create an account use a fresh address, since one already in use is refused.
 */
import { expect, test } from '@playwright/test';
import {
  apiSignUp,
  button,
  clickThatCloses,
  closeAlert,
  consent,
  emailField,
  expectAlert,
  fillForm,
  GOOD_PASSWORD,
  openForm,
  passwordField,
  SEED_EMAIL,
  SEED_PASSWORD,
  uniqueEmail,
} from './helpers/sign-in';
import { outbox } from './support/outbox';

test.describe('the landing in a browser', () => {
  for (const path of ['/login', '/download']) {
    test(`${path} shows the title block, the sections and the footer`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: 'A new social reading experience' })).toBeVisible();
      await expect(button(page, 'Sign in')).toBeVisible();
      for (const title of [
        'Chat with your friends',
        'Instant Virtual Meetings',
        'See Fablerow in action',
        'Meet bestselling authors!',
        'Some of the authors on Fablerow',
        'Meet New People',
        'Great Book Recommendations',
        'Fablerow in the News',
      ]) {
        // This asks only that the heading exists in the document, so sections far down the page
        // pass without scrolling. The exact match stops a longer heading that contains the title
        // from counting as well.
        await expect(page.getByRole('heading', { name: title, exact: true })).toBeAttached();
      }
      const footer = page.locator('app-landing footer');
      await expect(footer.getByRole('link')).toHaveText(['About', 'Blog', 'Privacy', 'Terms', 'Media']);
      await expect(footer.getByRole('button', { name: 'Contact' })).toBeVisible();
      // An upper bound only: a strip with fewer than 15 authors passes too.
      expect(await page.getByTestId('author-strip').locator('li').count()).toBeLessThanOrEqual(15);
    });
  }

  test('"Chat" and "Meet" bring their section to the top; the caret goes back up', async ({ page }) => {
    await page.goto('/login');
    // Gives the section's distance from the top of the viewport in whole pixels: 0 is flush with
    // the top, and a negative value means it was scrolled past.
    const top = (id: string) =>
      page.locator(`#${id}`).evaluate((el) => Math.round(el.getBoundingClientRect().top));
    // The scroll position is passed in as an argument because the function runs in the browser and
    // cannot see the test's variables.
    const scrollTo = (y: number) =>
      page.locator('app-login ion-content').evaluate(async (content, y) => {
        // An ion-content scrolls an inner element, not itself, so that element has to be fetched
        // before its position can be set.
        const scroller = await (
          content as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        scroller.scrollTop = y;
      }, y);
    // "Meet" is tapped with the page scrolled a little: it must still land on its section.
    for (const [link, id, from] of [
      ['Chat', 'chat', 0],
      ['Meet', 'meetcard', 120],
    ] as const) {
      // Starting at 120 exposes a target computed without the current scroll offset. A section 900
      // pixels down the content then sits at 780 in the viewport; scrolling to 780 would leave it
      // 120 pixels too low.
      await scrollTo(from);
      await page.getByRole('link', { name: link, exact: true }).click();
      // Polling gives a gradual scroll up to three seconds to finish. The absolute value rejects
      // overshooting as well as stopping short, with one pixel allowed for rounding.
      await expect.poll(async () => Math.abs(await top(id)), { timeout: 3000 }).toBeLessThanOrEqual(1);
    }
    // Relies on the loop above having ended at the "Meet" section, well below the heading that
    // must come back into view.
    await page.locator('#meetcard').getByRole('button', { name: 'Back to top' }).click();
    await expect(page.getByRole('heading', { name: 'A new social reading experience' })).toBeInViewport();
  });

  test('"Contact" shows the contact address as a mail link', async ({ page }) => {
    await page.goto('/login');
    await page.locator('app-landing footer').getByRole('button', { name: 'Contact' }).click();
    // The pattern accepts whatever address is configured, as long as it has text on both sides of
    // the @ and nothing follows it.
    const alert = await expectAlert(page, 'Contact', /^You can reach us by sending an email to: \S+@\S+$/);
    await expect(alert.getByRole('link')).toHaveAttribute('href', /^mailto:/);
    await closeAlert(alert);
  });

  test('"Sign in", "Have an account?", "Need an account?" and "Home" switch the views', async ({ page }) => {
    await page.goto('/login');
    // The landing's button reads "Sign in" and the form's submit button "Sign In". The capital
    // letter tells the two views apart, so keep it exact when editing.
    await button(page, 'Sign in').click();
    await expect(button(page, 'Home')).toBeVisible();
    await expect(button(page, 'Create account')).toBeDisabled();
    await expect(button(page, 'Sign In with Apple')).toBeVisible();
    await expect(button(page, 'Sign in with Facebook')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Terms of Service & Privacy Policy' })).toHaveAttribute(
      'href',
      '/privacy',
    );

    await button(page, 'Have an account?').click();
    await expect(button(page, 'Sign In')).toBeVisible();
    // One letter is enough to enable the button: in this view password strength is not judged
    // before submitting.
    await fillForm(page, 'someone@example.com', 'x');
    await expect(button(page, 'Sign In')).toBeEnabled();

    // The choice of sign-in survives the landing; the typed values do not.
    await button(page, 'Home').click();
    await expect(page.getByRole('heading', { name: 'A new social reading experience' })).toBeVisible();
    await button(page, 'Sign in').click();
    await expect(button(page, 'Need an account?')).toBeVisible();
    await expect(emailField(page)).toHaveValue('');

    await button(page, 'Need an account?').click();
    await expect(button(page, 'Create account')).toBeVisible();
  });

  test('the eye shows and hides the password', async ({ page }) => {
    await openForm(page, 'signin');
    await passwordField(page).fill('secret');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    // The button's name changes with its state, so finding "Hide password" afterwards also proves
    // that the toggle took effect.
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
  });
});

test.describe('on an Android device', () => {
  // Applies to the whole group and is set before any page opens, so the app sees an Android
  // browser from its first script on.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    viewport: { width: 412, height: 915 },
  });

  test('no Apple button is offered', async ({ page }) => {
    await openForm(page, 'signup');
    // Waiting for the Facebook button first shows that the form has rendered; otherwise the
    // missing Apple button could just mean an empty page.
    await expect(button(page, 'Sign in with Facebook')).toBeVisible();
    await expect(button(page, 'Sign In with Apple')).toHaveCount(0);
  });
});

test.describe('e-mail and password', () => {
  test('a new account goes to the profile page', async ({ page }) => {
    await openForm(page, 'signup');
    await fillForm(page, uniqueEmail('signup'), GOOD_PASSWORD);
    await button(page, 'Create account').click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.locator('app-profile').getByText('Profile Settings', { exact: true })).toBeVisible();
  });

  test('a seed account signs in to the Readings tab, stays signed in, and signs out', async ({ page }) => {
    await openForm(page, 'signin');
    await fillForm(page, SEED_EMAIL, SEED_PASSWORD);
    await button(page, 'Sign In').click();
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    await expect(page.locator('app-readings')).toBeVisible();

    // Reloading drops the in-memory state, so staying on the tab shows that the session is
    // restored from what the browser stored.
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    await expect(page.locator('app-readings')).toBeVisible();
    // The sign-in page sends a signed-in user on to the tabs.
    await page.goto('/login');
    await expect(page).toHaveURL(/\/tabs\/readings$/);

    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Account' }).click();
    await expect(page.getByTestId('danger-zone')).toBeVisible();
    await page.locator('ion-item').filter({ hasText: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Straight to the sign-in form, also in a browser.
    await expect(button(page, 'Sign In')).toBeVisible();
    await expect(button(page, 'Need an account?')).toBeVisible();

    // The reload and the direct visit to a tab check that signing out also ended the stored
    // session, not just the current view.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/tabs/readings');
    await expect(page).toHaveURL(/\/login$/);
  });

  // Each row holds the test's wording, a function giving the address, the password, and the
  // alert's header and message. The unknown address is generated per run, so no earlier test can
  // have registered it.
  const signInFailures: [string, () => string, string, string, string][] = [
    [
      'a wrong password',
      () => SEED_EMAIL,
      'Not-the-password-1',
      'Bad Password',
      'The password you entered does not match our records.',
    ],
    [
      'an unknown address',
      () => uniqueEmail('nobody'),
      GOOD_PASSWORD,
      'No account',
      'We did not find an account with that email address',
    ],
    [
      'a malformed address',
      () => 'not-an-address',
      GOOD_PASSWORD,
      'Bad Email',
      "That doesn't look like a valid email address.",
    ],
  ];
  for (const [what, email, password, header, message] of signInFailures) {
    test(`signing in with ${what} says "${header}" and stays`, async ({ page }) => {
      await openForm(page, 'signin');
      await fillForm(page, email(), password);
      await button(page, 'Sign In').click();
      await closeAlert(await expectAlert(page, header, message));
      await expect(page).toHaveURL(/\/login$/);
      await expect(button(page, 'Sign In')).toBeVisible();
    });
  }

  // Each password breaks just one rule: "Ab1cd" has five characters, "abcdef12" no uppercase
  // letter, "ABCDEF12" no lowercase letter and "Abcdefgh" no digit.
  for (const password of ['Ab1cd', 'abcdef12', 'ABCDEF12', 'Abcdefgh']) {
    test(`sign-up refuses the weak password ${password} before asking anyone`, async ({ page }) => {
      let asked = false;
      // Once a sign-up request has been seen the flag stays true, whatever requests follow. The
      // listener is attached before the form opens, so none can slip by.
      page.on('request', (r) => (asked ||= r.url().includes('/api/auth/signUp')));
      await openForm(page, 'signup');
      const email = uniqueEmail('weak');
      await fillForm(page, email, password);
      await button(page, 'Create account').click();
      await closeAlert(
        await expectAlert(
          page,
          'Stronger Password Required',
          'Your password must be at least six characters long and contain at least one number, one lowercase and one uppercase letter',
        ),
      );
      // The refusal must not clear the form, so that the user can correct the password without
      // typing the address again.
      await expect(emailField(page)).toHaveValue(email);
      await expect(passwordField(page)).toHaveValue(password);
      // Read last, after the alert has been shown and closed, so that a request sent by the click
      // would already have been noted.
      expect(asked).toBe(false);
    });
  }

  test('sign-up with an address in use says so and turns to sign-in with the values kept', async ({
    page,
  }) => {
    await openForm(page, 'signup');
    // The password meets the strength rule on purpose: a weak one would be refused before the
    // backend could report the address as taken.
    await fillForm(page, SEED_EMAIL, GOOD_PASSWORD);
    await button(page, 'Create account').click();
    await closeAlert(
      await expectAlert(
        page,
        'Account creation failed',
        'An account with this email address already exists.',
      ),
    );
    await expect(button(page, 'Sign In')).toBeVisible();
    await expect(button(page, 'Need an account?')).toBeVisible();
    await expect(emailField(page)).toHaveValue(SEED_EMAIL);
    await expect(passwordField(page)).toHaveValue(GOOD_PASSWORD);
  });

  test('sign-up with a malformed address says so and stays on sign-up', async ({ page }) => {
    await openForm(page, 'signup');
    // The same address fails with the header "Bad Email" when signing in; on sign-up the failure
    // is reported as a failed account creation, and the view does not switch.
    await fillForm(page, 'not-an-address', GOOD_PASSWORD);
    await button(page, 'Create account').click();
    await closeAlert(
      await expectAlert(page, 'Account creation failed', 'Your email address appears to be invalid'),
    );
    await expect(button(page, 'Create account')).toBeVisible();
  });

  test('two quick taps on "Create account" create one account', async ({ page }) => {
    let creations = 0;
    page.on('request', (r) => {
      // Counts requests leaving the page, so a total of 1 means the second tap sent nothing, not
      // merely that the backend turned it down.
      if (r.url().includes('/api/auth/signUp')) creations++;
    });
    await openForm(page, 'signup');
    await fillForm(page, uniqueEmail('twice'), GOOD_PASSWORD);
    // A double click leaves no pause between the taps, so the second arrives before the page has
    // moved on.
    await button(page, 'Create account').dblclick();
    await expect(page).toHaveURL(/\/profile$/);
    // Checked only once the profile page is reached, when the first request has done its work.
    expect(creations).toBe(1);
  });

  const resets: [string, () => string, string, string | undefined][] = [
    ['no address', () => '', 'Email Required', 'Please enter your email address first'],
    [
      'a known address',
      () => SEED_EMAIL,
      'Email sent',
      'An email has been sent to your address with instructions',
    ],
    [
      'an unknown address',
      () => uniqueEmail('reset'),
      'User not found',
      'We did not find an account registered to this email',
    ],
  ];
  for (const [what, email, header, message] of resets) {
    test(`"Forgot password" with ${what} says "${header}"`, async ({ page }) => {
      await openForm(page, 'signin');
      // Only the address is filled in, as a reset must work without a password.
      await emailField(page).fill(email());
      await button(page, 'Forgot password').click();
      await closeAlert(await expectAlert(page, header, message));
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('"Forgot password" sends a link whose page sets a new password, once', async ({ page }) => {
    const email = uniqueEmail('forgot');
    // The account is made through the API so that the test knows the old password and can later
    // show that it stopped working.
    await apiSignUp(page.request, email, GOOD_PASSWORD);
    await openForm(page, 'signin');
    await emailField(page).fill(email);
    await button(page, 'Forgot password').click();
    await closeAlert(await expectAlert(page, 'Email sent'));

    // The outbox is read after the "Email sent" alert, when the message has been handed over. The
    // address is unique to this test, so the first entry is its own mail.
    const [message] = await outbox(page.request, { to: email });
    expect(message.kind).toBe('email');
    // Takes everything from the scheme up to the next whitespace. A mail without a link makes this
    // line throw.
    const link = /https?:\/\/\S+/.exec(message.text)![0];
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
    // The exact match is needed because "New password" is also the beginning of the second field's
    // label, and two matches would make the fill fail.
    await page.getByLabel('New password', { exact: true }).fill('A-new-password-7');
    // The first attempt differs in its last digit, 8 against 7, to provoke the refusal.
    await page.getByLabel('New password again').fill('A-new-password-8');
    await page.getByRole('button', { name: 'Save password' }).click();
    await expect(page.getByRole('alert')).toHaveText('The two passwords are not the same.');
    // Only the second field is corrected, so the first must have kept its value, and the refused
    // attempt must not have used up the link.
    await page.getByLabel('New password again').fill('A-new-password-7');
    await page.getByRole('button', { name: 'Save password' }).click();
    await expect(page.getByText('Your password has been changed.')).toBeVisible();

    await openForm(page, 'signin');
    // The old password is tried before the new one: acceptance of the new one alone would not show
    // that the old one had been replaced.
    await fillForm(page, email, GOOD_PASSWORD);
    await button(page, 'Sign In').click();
    await closeAlert(await expectAlert(page, 'Bad Password'));
    await fillForm(page, email, 'A-new-password-7');
    await button(page, 'Sign In').click();
    // Asks only that the sign-in page is left, without fixing which page follows.
    await expect(page).not.toHaveURL(/\/login$/);

    // Opened again after the successful change, the same link must be refused, which is the "once"
    // in the test's name.
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'This link no longer works' })).toBeVisible();
  });

  test('the backend may ask for an update on sign-in', async ({ page }) => {
    const email = uniqueEmail('version');
    // The returned id ties the setting below to this one account, so other tests' users do not see
    // the notice.
    const uid = await apiSignUp(page.request, email, GOOD_PASSWORD);
    const res = await page.request.post('/api/test/settings', {
      data: JSON.stringify({ name: 'versionWarn', user: uid, value: 'WARN' }),
    });
    // A request through the API does not throw on an error status. Without this check a rejected
    // setting would surface only later, as an alert that never came.
    expect(res.ok()).toBe(true);
    await openForm(page, 'signin');
    await fillForm(page, email, GOOD_PASSWORD);
    await button(page, 'Sign In').click();
    // The address is checked before the alert is closed, which shows that the notice does not hold
    // up signing in.
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    await closeAlert(
      await expectAlert(
        page,
        'New version available!',
        'There is a new version of Fablerow available! For the best experience, we suggest visiting your app store and updating to the newest version.',
      ),
    );
  });
});

test.describe('provider sign-in through the consent page', () => {
  test('a first Facebook sign-in opens the profile page, a later one the Readings tab', async ({
    page,
    browser,
  }) => {
    // Both sign-ins use this one identity. Its address is new on every run, so the first is
    // certain to meet an unknown user.
    const identity = { email: uniqueEmail('facebook'), name: 'Fran Facebook' };
    await openForm(page, 'signup');
    await consent(page, 'Facebook', identity);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.locator('app-profile').getByText('Profile Settings', { exact: true })).toBeVisible();

    // A new context shares no cookies or storage with the first, so the second sign-in has to go
    // through the consent page again. It is opened by hand here, and therefore closed by hand at
    // the end.
    const later = await browser.newContext();
    const again = await later.newPage();
    await openForm(again, 'signin');
    await consent(again, 'Facebook', identity);
    await expect(again).toHaveURL(/\/tabs\/readings$/);
    await later.close();
  });

  test('an Apple sign-in without an e-mail asks for one', async ({ page }) => {
    await openForm(page, 'signup');
    // With no e-mail to tell identities apart, the timestamp gives each run a different name.
    await consent(page, 'Apple', { email: null, name: `Abe Apple ${Date.now()}` });
    const alert = await expectAlert(page, 'Email address required', 'An email address is required');
    await alert.getByPlaceholder('email').fill(uniqueEmail('apple'));
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('a cancelled provider sign-in leaves the page as it was', async ({ page }) => {
    await openForm(page, 'signup');
    // The wait starts before the click, as the popup may open before the next line runs.
    const popupShown = page.waitForEvent('popup');
    await button(page, 'Sign in with Facebook').click();
    const popup = await popupShown;
    await clickThatCloses(popup, popup.getByRole('button', { name: 'Cancel' }));
    // The checks below expect that nothing happened and would pass at once. The one-second pause
    // gives a late alert or navigation time to show itself.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(button(page, 'Create account')).toBeVisible();
  });
});

test.describe('the intro on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('shows four slides, jumps by its bullets and starts the sign-up form', async ({ page }) => {
    await page.goto('/intro');
    const slides = page.locator('app-intro section');
    await expect(slides).toHaveCount(4);
    await expect(slides.nth(0)).toContainText('A group of people reading together.');
    // Nine tenths of the slide must be visible, so one that is halfway through a swipe does not
    // count. For a slide as wide as the 390-pixel viewport that is at least 351 pixels.
    await expect(slides.nth(0)).toBeInViewport({ ratio: 0.9 });

    await page.getByRole('button', { name: 'Go to slide 3' }).click();
    // Bullets count from 1 and the locator from 0, so slide 3 is index 2.
    await expect(slides.nth(2)).toBeInViewport({ ratio: 0.9 });
    await expect(page.getByRole('heading', { name: "While you're reading" })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Go to slide 3' })).toHaveAttribute('aria-current', 'true');

    // Past the last slide it stays on the last.
    await page.getByRole('button', { name: 'Go to slide 4' }).click();
    await expect(slides.nth(3)).toBeInViewport({ ratio: 0.9 });
    // Tries to move one full track width further, which is where a fifth slide would be.
    await page.locator('app-intro .track').evaluate((el) => el.scrollBy({ left: el.clientWidth }));
    // The last slide is already in view, so the next check could pass before the track had
    // reacted; the pause lets any movement settle.
    await page.waitForTimeout(500);
    await expect(slides.nth(3)).toBeInViewport({ ratio: 0.9 });

    // The button must open the form in its sign-up mode, recognised by "Create account" and the
    // offer to switch to an existing account.
    await slides.nth(3).getByRole('button', { name: 'Get Started!' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(button(page, 'Create account')).toBeVisible();
    await expect(button(page, 'Have an account?')).toBeVisible();
  });
});
