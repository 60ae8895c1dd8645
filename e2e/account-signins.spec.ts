/*
 * Exercises adding a second sign-in method to an account in both directions: a password onto a
 * Facebook account, and Facebook onto a password account. Both tests read the state from the
 * methods sheet, where a linked method has a disabled link button and a "linked-" marker. The
 * sheet is reached from the account page, so openAccount has to come before openMethods. The first
 * test proves its link by signing in from a separate browser context; the second undoes its link
 * through the backend and looks at the sheet again after a reload.
 */
import { expect, Page, test } from '@playwright/test';
import { item, openAccount, sayAlert } from './support/account';
import {
  button,
  clickThatCloses,
  consent,
  fillForm,
  openForm,
  uniqueEmail,
  GOOD_PASSWORD,
} from './helpers/sign-in';
import { newUser, signInBrowser } from './support/readings';

/**
 * The modal is picked by the title inside it, which keeps two sheets apart when both are in the
 * DOM. The title matches as a substring, ignoring case.
 */
const sheet = (page: Page, title: string) =>
  page.locator('ion-modal').filter({ has: page.locator('ion-title', { hasText: title }) });
/**
 * An exact name is case-sensitive: "Link email & password" is the button on this sheet, while
 * "Link Email & Password" submits the form it opens.
 */
const linkButton = (page: Page, name: string) =>
  sheet(page, 'Other Signin Methods').getByRole('button', { name, exact: true });

async function openMethods(page: Page): Promise<void> {
  await item(page, 'Other Signin Methods').click();
  await expect(sheet(page, 'Other Signin Methods').getByText('Link other signin methods')).toBeVisible();
}

async function closeMethods(page: Page): Promise<void> {
  await sheet(page, 'Other Signin Methods').getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page, 'Other Signin Methods')).toHaveCount(0);
}

test('a Facebook account links e-mail and password, then signs in with them to the same account', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const email = uniqueEmail('fblink');
  await openForm(page, 'signup');
  await consent(page, 'Facebook', { email, name: `Fiona ${Date.now()}` });
  await expect(page).toHaveURL(/\/profile$/);
  await openAccount(page);
  const username = (await page.getByTestId('account-username').textContent()) ?? '';
  // An empty name here would make the comparison at the end of the test meaningless, since it
  // could match an element that shows no text.
  expect(username).not.toBe('');

  await openMethods(page);
  await expect(linkButton(page, 'Link Facebook Account')).toBeDisabled();
  await expect(page.getByTestId('linked-facebook')).toBeVisible();
  await expect(linkButton(page, 'Link email & password')).toBeEnabled();
  await linkButton(page, 'Link email & password').click();

  const form = sheet(page, 'Link Email & Password');
  const submit = form.getByRole('button', { name: 'Link Email & Password', exact: true });
  await expect(submit).toBeDisabled();
  await form.getByLabel('Email', { exact: true }).fill(email);
  await expect(submit).toBeDisabled();
  await form.getByLabel('Password', { exact: true }).fill('weak');
  // The form asks only that both fields be filled: "weak" enables the button and clearing it
  // disables it again. The password's strength is judged after the submit.
  await expect(submit).toBeEnabled();
  await form.getByLabel('Password', { exact: true }).fill('');
  await expect(submit).toBeDisabled();
  await form.getByLabel('Password', { exact: true }).fill('weak');
  await submit.click();
  // A refusal shows as text, and nothing is linked.
  const refused = page.locator('ion-alert').filter({ hasText: 'Error' });
  await expect(refused).toContainText(
    'Something went wrong linking your email and password to your account.',
  );
  await refused.getByRole('button', { name: 'OK' }).click();

  // The sheet is opened afresh after the refusal. The form and submit locators are resolved at
  // each use, so they find the new form without being built again.
  await openMethods(page);
  await linkButton(page, 'Link email & password').click();
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill(GOOD_PASSWORD);
  await submit.click();
  await sayAlert(
    page,
    'New Signin Method Added',
    'You may now sign in with this method as well as your previous signin methods.',
  );

  // A new context shares no storage or cookies with the first, so this sign-in rests on the linked
  // password alone.
  const other = await browser.newContext();
  const again = await other.newPage();
  await openForm(again, 'signin');
  await fillForm(again, email, GOOD_PASSWORD);
  await button(again, 'Sign In').click();
  await expect(again).toHaveURL(/\/tabs\/readings$/);
  await openAccount(again);
  await expect(again.getByTestId('account-username')).toHaveText(username);
  await other.close();
});

test('an e-mail account links Facebook; its check shows from the next visit on, until unlinked', async ({
  page,
  request,
}) => {
  const reader = await newUser(request, 'linker');
  await signInBrowser(page, reader);
  await openAccount(page);
  await openMethods(page);
  await expect(linkButton(page, 'Link email & password')).toBeDisabled();
  await expect(page.getByTestId('linked-password')).toBeVisible();
  await expect(linkButton(page, 'Link Facebook Account')).toBeEnabled();

  // The wait is set up before the click, because a popup that opened earlier than the wait would
  // be missed.
  const popupShown = page.waitForEvent('popup');
  await linkButton(page, 'Link Facebook Account').click();
  const popup = await popupShown;
  await popup.getByLabel('E-mail address', { exact: true }).fill(uniqueEmail('fbfor'));
  await popup.getByLabel('Name', { exact: true }).fill('Linked Facebook');
  await clickThatCloses(popup, popup.getByRole('button', { name: 'Continue' }));
  await sayAlert(page, 'New Signin Method Added');
  // The flags are read on entry to the page, not after the link.
  await expect(linkButton(page, 'Link Facebook Account')).toBeEnabled();
  await closeMethods(page);

  // Going to the readings and back enters the account page again without a reload, which is enough
  // for the Facebook button to turn disabled.
  await item(page, 'My Readings').click();
  await expect(page).toHaveURL(/all-readings$/);
  await page.locator('ion-back-button').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
  await openMethods(page);
  await expect(linkButton(page, 'Link Facebook Account')).toBeDisabled();
  await expect(page.getByTestId('linked-facebook')).toBeVisible();
  await closeMethods(page);

  // The token comes from the session the page has stored; with no session there, the parsed object
  // is empty and the token from newUser is used below.
  const token = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('fablerow.auth.session') ?? '{}') as { idToken?: string }).idToken,
  );
  const res = await request.post('/api/auth/unlink', {
    headers: { Authorization: `Bearer ${token ?? reader.idToken}` },
    data: JSON.stringify({ providerId: 'facebook.com' }),
  });
  expect(res.ok()).toBe(true);
  await page.reload();
  await expect(page.getByTestId('danger-zone')).toBeVisible();
  await openMethods(page);
  await expect(linkButton(page, 'Link Facebook Account')).toBeEnabled();
  await expect(page.getByTestId('linked-facebook')).toHaveCount(0);
});
