/*
 * Drives account deletion through the browser, then checks its effect through direct API calls
 * made as the owner and as a friend. Each test creates new users with shared Readings, so the
 * friend's view shows what was kept or removed after the owner is signed out. One test goes from
 * refused attempts to a complete deletion; the other lets the data go while the sign-in account
 * stays. The steps build on each other, since each attempt needs the session and data the one
 * before left.
 */
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import { item, openAccount, sayAlert } from './support/account';
import { button, expectAlert, fillForm, openForm } from './helpers/sign-in';
import {
  apiGet,
  newUser,
  postComment,
  readingDetails,
  readingWith,
  signInBrowser,
  TestUser,
} from './support/readings';

/** "Delete Account", the word typed, then the named button of the dialog. */
async function askDeletion(page: Page, typed: string, press = 'Delete Account'): Promise<void> {
  await item(page, 'Delete Account').click();
  // The filter on the word PERMANENT keeps this locator off the result alerts that follow, which
  // are `ion-alert` elements too.
  const dialog: Locator = page.locator('ion-alert').filter({ hasText: 'PERMANENT' });
  await expect(dialog.locator('.alert-title')).toHaveText('Delete Account');
  await expect(dialog.locator('.alert-message b')).toHaveText('PERMANENT');
  await dialog.locator('input').fill(typed);
  await dialog.getByRole('button', { name: press, exact: true }).click();
  // Waiting until the dialog is gone lets the next step meet only the alert that the answer brings
  // up.
  await expect(dialog).toHaveCount(0);
}

/** The ids of the Readings the user reads. */
async function readingIds(request: APIRequestContext, user: TestUser): Promise<string[]> {
  const record = await apiGet<{ readings: { readings: { readingid: string }[] } }>(
    request,
    user,
    `get_userdata.php?readings=1&userkey=${encodeURIComponent(user.uid)}`,
  );
  return record.readings.readings.map((r) => r.readingid);
}

async function commentTexts(request: APIRequestContext, user: TestUser, readingid: string) {
  const details = await readingDetails(request, user, readingid);
  // A Reading without details or comments gives an empty list instead of an error.
  return ((details?.['comments'] ?? []) as { status: string }[]).map((c) => c.status);
}

async function signInWithForm(page: Page, user: TestUser): Promise<void> {
  await openForm(page, 'signin');
  await fillForm(page, user.email, user.password);
  await button(page, 'Sign In').click();
}

test('deleting the account: wrong words and Cancel keep it, a stale sign-in is sent to sign in again, "DELETE" deletes it', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  // Both are needed: the owner's own Reading should vanish for the friend, while the friend's
  // Reading should stay and lose only the owner's comment.
  const [owner, friend] = await Promise.all([newUser(request, 'leaving'), newUser(request, 'staying')]);
  const ownReading = await readingWith(request, owner, [friend]);
  const friendsReading = await readingWith(request, friend, [owner]);
  await postComment(request, owner, friendsReading, 'A comment that goes with its author.');

  // The clock is installed before sign-in so that the page's time can be moved forward later.
  await page.clock.install();
  await signInBrowser(page, owner);
  await openAccount(page);
  // The match is exact: lower case fails, and so does the right word with a trailing space, so the
  // input is not trimmed.
  for (const typed of ['delete', 'DELETE ']) {
    await askDeletion(page, typed);
    await sayAlert(
      page,
      'Incorrect entry',
      'Please enter the word DELETE in uppercase to delete your account.',
    );
  }
  await askDeletion(page, 'DELETE', 'Cancel');
  await sayAlert(page, 'Deletion Cancelled', 'Your account remains in place.');
  // Nothing typed counts as a cancellation, even though the Delete button is pressed.
  await askDeletion(page, '');
  await sayAlert(page, 'Deletion Cancelled');

  // Moves the page's clock six minutes on, which makes the sign-in too old for deletion; the
  // server's clock is untouched.
  await page.clock.fastForward('06:00');
  await askDeletion(page, 'DELETE');
  await expect(page).toHaveURL(/\/login$/);
  await sayAlert(page, 'Login required');
  expect(await readingIds(request, friend)).toContain(ownReading);
  expect(await commentTexts(request, friend, friendsReading)).toContain(
    'A comment that goes with its author.',
  );
  // The refused attempt also ended the session, so opening the account page directly leads back to
  // the login page.
  await page.goto('/tabs/account');
  await expect(page).toHaveURL(/\/login$/);

  await signInWithForm(page, owner);
  await expect(page).toHaveURL(/\/tabs\/readings$/);
  await openAccount(page);
  await askDeletion(page, 'DELETE');
  await expect(page).toHaveURL(/\/login$/);
  await sayAlert(page, 'Deletion Complete', 'Thank you for trying Fablerow. Your account has been deleted.');
  expect(await readingIds(request, friend)).not.toContain(ownReading);
  expect(await readingIds(request, friend)).toContain(friendsReading);
  expect(await commentTexts(request, friend, friendsReading)).not.toContain(
    'A comment that goes with its author.',
  );

  await signInWithForm(page, owner);
  await expectAlert(page, 'No account', 'We did not find an account with that email address');
  const res = await request.post('/api/auth/signUp', {
    data: JSON.stringify({ email: owner.email, password: owner.password }),
  });
  expect(res.ok()).toBe(true);
  const again = { ...owner, ...((await res.json()) as { idToken: string; user: { uid: string } }) };
  // The new account has its own uid and token, so the read below must use these and not the
  // deleted account's.
  const fresh = { ...owner, uid: again.user.uid, idToken: again.idToken };
  expect(
    await apiGet(request, fresh, `get_userdata.php?readings=0&userkey=${encodeURIComponent(fresh.uid)}`),
  ).toBe('null');
});

test('a sign-in account that cannot be deleted after the data: the data is gone, and the next sign-in starts afresh', async ({
  page,
  request,
}) => {
  const [owner, friend] = await Promise.all([newUser(request, 'halfgone'), newUser(request, 'witness')]);
  const ownReading = await readingWith(request, owner, [friend]);
  await signInBrowser(page, owner);
  await openAccount(page);
  // The aborted request never reaches the server, so the sign-in account survives while the data
  // is deleted. Only the page's requests are caught, not those of `request`.
  await page.route('**/api/auth/delete', (route) => route.abort());
  await askDeletion(page, 'DELETE');
  await expect(page).toHaveURL(/\/login$/);
  const alert = page.locator('ion-alert').filter({ hasText: 'Account data deleted' });
  await expect(alert).toContainText('your sign-in could not be removed');
  await expect(alert.locator('a[href^="mailto:"]')).toHaveCount(1);
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(await readingIds(request, friend)).not.toContain(ownReading);

  await page.unroute('**/api/auth/delete');
  await signInWithForm(page, owner);
  await expect(page).not.toHaveURL(/\/login$/);
  // The record may appear only some time after sign-in; a failed read becomes a string that cannot
  // match, so polling goes on.
  await expect
    .poll(async () =>
      apiGet<{ Email?: string } | string>(
        request,
        owner,
        `get_userdata.php?readings=0&userkey=${encodeURIComponent(owner.uid)}`,
      ).catch(() => 'unreadable'),
    )
    .toMatchObject({ Email: owner.email });
  expect(await readingIds(request, owner)).toEqual([]);
});
