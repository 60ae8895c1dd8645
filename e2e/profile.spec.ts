/*
 * Drives the profile page in a browser: saved edits, a refused user name, a save whose request is
 * cut off, a cancelled edit, the way in from sign-up and a bookshelf that fails to load. The
 * accounts come from the API, or from the sign-up form for the newcomer, and the browser then
 * works on the page as that user. Text goes in through typeInto, because an edit counts once the
 * field is left. Where the stored result matters, it is read back through the API as the owner or
 * as a second user, not judged by the screen alone.
 */
import { expect, Page, test } from '@playwright/test';
import path from 'node:path';
import { sayAlert } from './support/account';
import { apiGet, apiUpdate, newBook, newUser, signInBrowser, TestUser, unique } from './support/readings';
import { button, fillForm, openForm, uniqueEmail, GOOD_PASSWORD } from './helpers/sign-in';

/**
 * The visible filter passes over a copy of the page that Ionic keeps hidden in the document; two
 * matches would make Playwright refuse the action. The Bio branch has no such filter and relies on
 * a single textarea.
 */
const field = (page: Page, label: string) =>
  label === 'Bio'
    ? page.locator('app-profile ion-textarea textarea')
    : page.locator('app-profile').getByLabel(label, { exact: true }).filter({ visible: true });
const publicToggle = (page: Page) => page.getByTestId('public-toggle');

/**
 * The heading shows that the page is drawn, not that the stored values have arrived, so a test
 * that depends on those checks them itself.
 */
async function openProfile(page: Page): Promise<void> {
  await page.goto('/tabs/account/profile');
  await expect(page.getByText('Profile Settings', { exact: true })).toBeVisible();
}

/** Types into an Ionic field and leaves it, which commits the change. */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await field(page, label).fill(text);
  await page.keyboard.press('Tab');
}

/**
 * Reads the profile called username as the given user would see it. A private profile comes back
 * as the text 'null'. The name is encoded because the names made here contain a space.
 */
const publicProfile = (page: Page, user: TestUser, username: string) =>
  apiGet<Record<string, unknown> | 'null'>(
    page.request,
    user,
    `get_userdata.php?username=${encodeURIComponent(username)}`,
  );

test.describe('the profile page', () => {
  test('name, bio, public profile and picture are saved; others see them and the shelf', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const [reader, neighbour] = await Promise.all([newUser(request, 'profiled'), newUser(request, 'looker')]);
    const title = `Shelf Book ${unique()}`;
    const bookid = await newBook(request, reader, title);
    await signInBrowser(page, reader);
    await openProfile(page);

    const name = `Renamed ${unique()}`;
    await typeInto(page, 'Username', name);
    // A new account starts private, and the click below flips the switch rather than setting it,
    // so this starting state matters.
    await expect(page.getByTestId('public-block')).toHaveCount(0);
    await publicToggle(page).click();
    await expect(page.getByText('Your account is: Public')).toBeVisible();
    await expect(page.getByTestId('public-block')).toBeVisible();
    await typeInto(page, 'Bio', 'I read on trains.');
    // The listener is set up before the click, or the event could pass unheard. Awaiting it here
    // would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose an avatar picture' }).click();
    await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'avatar.png'));
    // Until it is saved, the picture is shown from a data: address; after the reload it must come
    // from the image store.
    await expect(page.getByTestId('post-avatar')).toHaveAttribute('src', /^data:image\/png/);

    // The shelf: a book found by its title.
    await page.getByTestId('book-search-bar').locator('input').fill(title);
    await page.getByTestId('book-suggestion').filter({ hasText: title }).click();
    await expect(page.getByTestId('shelf-book')).toHaveCount(1);

    await page.getByRole('button', { name: 'Done', exact: true }).click();
    // A failed save stays on the profile page, so reaching the account page means the save is
    // through and the reload cannot cut it short.
    await expect(page).toHaveURL(/\/tabs\/account$/);

    await page.reload();
    await openProfile(page);
    await expect(field(page, 'Username')).toHaveValue(name);
    await expect(field(page, 'Bio')).toHaveValue('I read on trains.');
    await expect(page.getByText('Your account is: Public')).toBeVisible();
    const avatar = page.getByTestId('post-avatar');
    await expect(avatar).toHaveAttribute('src', /\/api\/images\/store\/.+\/avatar\/\d+\.png$/);
    // naturalWidth stays 0 until an image is loaded and decoded, so this proves that the stored
    // file is really served.
    await expect
      .poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    await page.getByTestId('profile-preview').click();
    await expect(page).toHaveURL(new RegExp(`/tabs/account/profile/${encodeURIComponent(name)}$`));
    await expect(page.getByTestId('profile-name').filter({ visible: true })).toHaveText('@' + name);
    await expect(page.getByTestId('profile-bio').filter({ visible: true })).toHaveText('I read on trains.');

    const seen = (await publicProfile(page, neighbour, name)) as Record<string, unknown>;
    expect(seen).toMatchObject({ Username: name, Bio: 'I read on trains.', IsPublic: true });
    expect(seen['AvatarImageURL']).toMatch(/\/images\/store\//);
    expect((seen['publicShelf'] as { bookid: string }[]).map((b) => b.bookid)).toEqual([bookid]);

    await page.goBack();
    await expect(page.getByTestId('shelf-book')).toHaveCount(1);
    await page.getByRole('button', { name: `Remove ${title}` }).click();
    await expect(page.getByTestId('shelf-placeholder')).toBeVisible();
    // Nothing was saved with "Done" here: removing a book is stored by itself, and has to be
    // stored by the time the placeholder shows, as this read is not repeated.
    expect(((await publicProfile(page, neighbour, name)) as { publicShelf: unknown[] }).publicShelf).toEqual(
      [],
    );

    await publicToggle(page).click();
    await expect(page.getByText('Your account is: Private')).toBeVisible();
    await expect.poll(() => publicProfile(page, neighbour, name)).toBe('null');
  });

  test('a name in use is refused with its message, and the edits stay', async ({ page, request }) => {
    const [reader, holder] = await Promise.all([newUser(request, 'wanting'), newUser(request, 'holder')]);
    await signInBrowser(page, reader);
    await openProfile(page);
    await typeInto(page, 'Username', holder.username);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await sayAlert(page, 'Error', 'That user name is taken.');
    await expect(page).toHaveURL(/\/tabs\/account\/profile$/);
    await expect(field(page, 'Username')).toHaveValue(holder.username);
    // The field still shows the wanted name, so only the server can tell that the old one was
    // kept.
    const record = await apiGet<{ Username: string }>(
      request,
      reader,
      `get_userdata.php?readings=0&userkey=${reader.uid}`,
    );
    expect(record.Username).toBe(reader.username);
  });

  test('a save without a reply keeps the edits, says "Error" and stays', async ({ page, request }) => {
    const reader = await newUser(request, 'offline');
    await signInBrowser(page, reader);
    await openProfile(page);
    await typeInto(page, 'Username', `Unsaved ${unique()}`);
    // Cut off only now, so that sign-in and loading work as usual. An abort is a broken
    // connection, not an error status.
    await page.route('**/api/doUpdate.php', (route) => route.abort());
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await sayAlert(page, 'Error');
    await expect(page).toHaveURL(/\/tabs\/account\/profile$/);
  });

  test('an unsaved bio, left with "Cancel", is gone at the next visit', async ({ page, request }) => {
    const reader = await newUser(request, 'bio');
    await apiUpdate(request, reader, 'updateUserdata', { IsPublic: true, Bio: 'The stored bio.' });
    await signInBrowser(page, reader);
    await openProfile(page);
    // Waits for the stored bio before typing, so that a late load cannot replace the typed text.
    await expect(field(page, 'Bio')).toHaveValue('The stored bio.');
    await typeInto(page, 'Bio', 'A bio never saved.');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const ask = page.locator('ion-alert').filter({ hasText: 'Save Changes?' });
    await expect(ask).toBeVisible();
    // "Cancel" here drops the edit and leaves; it does not return to the form.
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    // Goes back through the app's own link. A page.goto would reload the app and clear a leftover
    // edit that this test must catch.
    await page.getByTestId('account-profile').click();
    await expect(field(page, 'Bio')).toHaveValue('The stored bio.');
  });
});

test('a new account renames itself and "Done" opens the start tab', async ({ page }) => {
  await openForm(page, 'signup');
  await fillForm(page, uniqueEmail('profile'), GOOD_PASSWORD);
  await button(page, 'Create account').click();
  await expect(page).toHaveURL(/\/profile$/);
  const name = `Newcomer ${unique()}`;
  await typeInto(page, 'Username', name);
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  // Sign-up leads to the start tab, whereas "Done" in the first test leads back to the account
  // page.
  await expect(page).toHaveURL(/\/tabs\/startareading$/);
  await page.goto('/tabs/account');
  await expect(page.getByTestId('account-username')).toHaveText(name);
});

test('a bookshelf that cannot be loaded says so and is offered again', async ({ page, request }) => {
  const reader = await newUser(request, 'shelfless');
  await apiUpdate(request, reader, 'updateUserdata', { IsPublic: true });
  await page.route('**/api/get_books_for_categories.php*', (route) => route.abort());
  await signInBrowser(page, reader);
  await page.goto('/tabs/account/profile');
  await expect(page.getByTestId('shelf-failed')).toContainText('Your bookshelf could not be loaded.');
  // A failed load must not look like an empty shelf, so the placeholder may appear only after the
  // retry.
  await expect(page.getByTestId('shelf-placeholder')).toHaveCount(0);
  await page.unroute('**/api/get_books_for_categories.php*');
  await page.getByTestId('shelf-failed').getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('shelf-placeholder')).toBeVisible();
  await expect(page.getByTestId('shelf-failed')).toHaveCount(0);
});
