/*
 * Checks that when one user signs out and another signs in within the same tab, the Readings tab
 * shows the new user's cards and asks the backend for that user's Readings, not the previous
 * one's. The expected ids come from the API itself through `currentReadingIds`, so the page is
 * compared with the backend's data and not with a fixed list. The first session is placed by
 * `signInAs` before the app starts; the later ones go through the login form, because a page load
 * would clear the very state under test.
 */
import { expect, Page, test } from '@playwright/test';
import { button, emailField, passwordField, SEED_PASSWORD } from './helpers/sign-in';
import { signInAs } from './support/signed-in';

// Two people on one device, one tab: each sees only their own Readings, without a reload between.

const cards = (page: Page) => page.getByTestId('reading-card');

/** The user keys that the page's Readings requests were made for, from now on. */
function readingsAskedFor(page: Page): string[] {
  // The caller gets the same array that the listener goes on filling, so it must be emptied in
  // place and not replaced. A request without a `user` parameter is kept as ''.
  const users: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('get_readings.php')) users.push(new URL(r.url()).searchParams.get('user') ?? '');
  });
  return users;
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByTestId('logout-item').click();
  await expect(page).toHaveURL(/\/login$/);
}

async function signIn(page: Page, email: string): Promise<void> {
  // `isVisible` answers at once without waiting, so this relies on `signOut` having waited for the
  // login address. If the form is not showing yet, two more buttons lead to it.
  if (!(await button(page, 'Sign In').isVisible())) {
    await button(page, 'Sign in').click();
    await button(page, 'Have an account?').click();
  }
  await emailField(page).fill(email);
  await passwordField(page).fill(SEED_PASSWORD);
  await button(page, 'Sign In').click();
  await expect(page).toHaveURL(/\/tabs\/readings$/);
}

async function currentReadingIds(page: Page, email: string): Promise<{ uid: string; ids: string[] }> {
  const session = await page.request.post('/api/auth/signIn', {
    data: JSON.stringify({ email, password: SEED_PASSWORD }),
  });
  const { idToken, user } = (await session.json()) as { idToken: string; user: { uid: string } };
  const res = await page.request.get(
    `/api/get_readings.php?format=json&status=current&user=${encodeURIComponent(user.uid)}`,
    { headers: { Authorization: `Bearer ${idToken}` } },
  );
  const { readings } = (await res.json()) as { readings: { readingid: string }[] };
  return { uid: user.uid, ids: readings.map((r) => String(r.readingid)) };
}

async function expectOnly(page: Page, ids: string[]): Promise<void> {
  if (ids.length === 0) {
    await expect(page.getByTestId('no-readings')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    return;
  }
  // `evaluateAll` does not wait, so the grid's state and the card count are awaited before the ids
  // are read. Both lists are sorted: the order of the cards is not part of this check.
  await expect(page.getByTestId('readings-grid')).toHaveAttribute('data-state', 'showbooks');
  await expect(cards(page)).toHaveCount(ids.length);
  expect((await cards(page).evaluateAll((els) => els.map((el) => el.dataset['readingid']))).sort()).toEqual(
    [...ids].sort(),
  );
  await expect(page.getByTestId('no-readings')).toHaveCount(0);
}

test('after a sign-out, the next user sees only their own Readings, and the first theirs again', async ({
  page,
}) => {
  const maya = await currentReadingIds(page, 'maya@example.com');
  const jonas = await currentReadingIds(page, 'jonas@example.com');
  // Maya needs Readings and Jonas none, so that any card of hers left behind would show up in his
  // empty list.
  expect(maya.ids.length).toBeGreaterThan(0);
  expect(jonas.ids).toEqual([]);

  await signInAs(page, 'maya@example.com');
  await page.goto('/tabs/readings');
  await expectOnly(page, maya.ids);

  await signOut(page);
  // Listening starts only after the sign-out, so Maya's own earlier requests are not counted
  // against Jonas's session.
  const asked = readingsAskedFor(page);
  await signIn(page, 'jonas@example.com');
  await expectOnly(page, jonas.ids);
  expect(asked).toContain(jonas.uid);
  expect(asked).not.toContain(maya.uid);

  await signOut(page);
  asked.length = 0;
  await signIn(page, 'maya@example.com');
  await expectOnly(page, maya.ids);
  expect(asked).toContain(maya.uid);
  expect(asked).not.toContain(jonas.uid);
});
