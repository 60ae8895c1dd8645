/*
 * Follows a reader from a Reading's page to two places: the picker that looks its book up in
 * lending libraries, and the public profile of another reader. Accounts, libraries, Readings and
 * comments are mostly prepared through backend calls, and the browser then signs in and opens the
 * result. Listeners on the page's requests back up what the screen shows, proving that something
 * was or was not sent. Routes that fail a request check that an error is not presented as success
 * or as an empty result.
 */
import { expect, Page, test } from '@playwright/test';
import { closeAlert, expectAlert } from './helpers/sign-in';
import {
  apiUpdate,
  newUser,
  postComment,
  readingWith,
  signInBrowser,
  startReading,
} from './support/readings';

// The lending-library lookup of a Reading's book, and other readers' public profiles, as a person
// meets them against the local backend. Each test makes its own users and Readings.

/** Frankenstein: held by Harborview (free) and Millbrook County (a wait) in the catalogue stand-in. */
const FRANKENSTEIN = 3;
/** Middlemarch: not held by Harborview. */
const MIDDLEMARCH = 5;

/**
 * Everything in the picker is looked up inside this modal, so text on the Reading page behind it
 * cannot match.
 */
const picker = (page: Page) => page.locator('ion-modal.library-picker');
const titles = (page: Page) => picker(page).getByTestId('library-title');

/**
 * Waiting for the title makes sure the Reading's book is loaded before a test starts a lookup for
 * it.
 */
async function openReading(page: Page, readingid: string, title: string) {
  await page.goto(`/tabs/readings/reading/${readingid}`);
  await expect(page.getByTestId('book-title')).toHaveText(title);
}

/**
 * The "Select Library Book" text is there whatever the lookup brings: titles, the setup offer or
 * no match. Callers check for their own outcome afterwards.
 */
async function openLibby(page: Page) {
  await page.getByTitle('Search Libby for this book').click();
  await expect(picker(page).getByText('Select Library Book')).toBeVisible();
}

test.describe('the library lookup', () => {
  test('lists the title of two libraries, the available copy first; a sample opens in its own window', async ({
    page,
    request,
  }) => {
    const reader = await newUser(request, 'libby');
    // One call for each library, and both show up in the picker later, so a second call must add
    // to the first and not replace it.
    for (const id of [101, 102]) await apiUpdate(request, reader, 'updateLibraryID', { LibraryIDs: [id] });
    const readingid = await startReading(request, reader, FRANKENSTEIN);
    await signInBrowser(page, reader);
    await openReading(page, readingid, 'Frankenstein');

    await openLibby(page);
    // The near miss "Frankenstein: The 1818 Text" is not listed.
    await expect(titles(page)).toHaveCount(2);
    // Position matters: the eBook can be borrowed now at one library while the audiobook has only
    // a wait, so the eBook has to come first.
    const [ebook, audio] = [titles(page).nth(0), titles(page).nth(1)];
    await expect(ebook.getByRole('heading')).toHaveText('Frankenstein');
    await expect(ebook).toContainText('Format: eBook');
    // An array makes toHaveText check the number of entries, their order and their full text.
    // Within a title, the available copy stands before the one with a wait.
    await expect(ebook.getByRole('listitem')).toHaveText([
      'Harborview Public Library (Available)',
      'Millbrook County Library System (Estimated wait: 14 day(s))',
    ]);
    await expect(audio).toContainText('Format: Audiobook');
    await expect(audio.getByRole('listitem')).toHaveText([
      'Millbrook County Library System (Wait time likely)',
    ]);
    // Only a title that has a sample offers the button; the eBook's is used next.
    await expect(audio.getByRole('button', { name: 'View Sample' })).toHaveCount(0);

    // The wait for the popup is set up before the click that opens it, so the event cannot be
    // missed.
    const popup = page.waitForEvent('popup');
    await ebook.getByRole('button', { name: 'View Sample' }).click();
    const sample = await popup;
    // The window carries a fixed name. A browser reuses an open window of the same name instead of
    // adding another.
    expect(await sample.evaluate(() => window.name)).toBe('sample');
    await expect(sample.getByRole('heading', { name: 'Frankenstein' })).toBeVisible();
    // Opening a sample closes the picker, which is why it is opened again for the next part.
    await expect(picker(page)).toBeHidden();
    await sample.close();

    // A library's copy opens the reading app's page of that title and library.
    await openLibby(page);
    const copy = page.waitForEvent('popup');
    await titles(page).first().getByRole('button', { name: 'Harborview Public Library (Available)' }).click();
    const shown = await copy;
    await expect(shown.getByText('Harborview Public Library')).toBeVisible();
    expect(shown.url()).toContain('/libby/search/harborview/search/query-Frankenstein/page-1/7001');
  });

  test('without libraries offers the setup, which leads to the library settings', async ({
    page,
    request,
  }) => {
    const reader = await newUser(request, 'nolibby');
    const readingid = await startReading(request, reader, FRANKENSTEIN);
    await signInBrowser(page, reader);
    // Set by the first catalogue request of the page, whether or not it is answered. The listener
    // is added before the Reading opens, so a search made while the page loads counts too.
    let searched = false;
    page.on('request', (r) => {
      if (r.url().includes('/catalogue/')) searched = true;
    });
    await openReading(page, readingid, 'Frankenstein');
    await openLibby(page);
    await expect(picker(page).getByRole('heading', { name: 'Setup Libby' })).toBeVisible();
    await expect(
      picker(page).getByText(
        'To use Libby, you need to specify your libraries first. This is a one time setup.',
      ),
    ).toBeVisible();
    // exact keeps the match from a longer name that merely contains "Setup".
    await picker(page).getByRole('button', { name: 'Setup', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/account\/libraries$/);
    // Read after the move to the settings, so it covers the whole way there: with no library
    // chosen, the catalogue must not be asked.
    expect(searched).toBe(false);
  });

  test('says when no book of the libraries matches', async ({ page, request }) => {
    const reader = await newUser(request, 'libbynone');
    // The one library set here does not hold the book, so the lookup runs and comes back without a
    // match. That differs from the setup offer, which appears when no library is set.
    await apiUpdate(request, reader, 'updateLibraryID', { LibraryIDs: [101] });
    const readingid = await startReading(request, reader, MIDDLEMARCH);
    await signInBrowser(page, reader);
    await openReading(page, readingid, 'Middlemarch');
    await openLibby(page);
    await expect(picker(page).getByRole('heading', { name: 'No books found' })).toBeVisible();
    await expect(picker(page)).toContainText(
      "We didn't find any books in any of your libraries matching Middlemarch.",
    );
    await picker(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(picker(page)).toBeHidden();
  });
});

test.describe('public profiles', () => {
  test('an author’s name opens their profile; report and block ask first and say when done', async ({
    page,
    request,
  }) => {
    const owner = await newUser(request, 'owner');
    const member = await newUser(request, 'member');
    // The profile must be made public first; without that, the page shows the "No Public Profile"
    // alert instead.
    await apiUpdate(request, member, 'updateUserdata', { IsPublic: true, Bio: 'Reads at dawn.' });
    const readingid = await readingWith(request, owner, [member]);
    await postComment(request, member, readingid, 'A line worth talking about.');
    await signInBrowser(page, owner);
    await openReading(page, readingid, 'Pride and Prejudice');

    // The member's name may be on more than one button of the page, so the first is taken.
    await page
      .getByRole('button', { name: new RegExp(member.username) })
      .first()
      .click();
    await expect(page).toHaveURL(new RegExp(`/tabs/readings/profile/${member.username}$`));
    await expect(page.getByTestId('profile-name')).toHaveText(`@${member.username}`);
    await expect(page.getByTestId('profile-bio')).toHaveText('Reads at dawn.');
    await expect(page.getByText(`Here's some books from ${member.username}'s public shelf.`)).toBeVisible();
    // The member is new and has put no book on a shelf, so the empty text is expected under the
    // heading.
    await expect(page.getByText('NO BOOKS')).toBeVisible();

    const sent: string[] = [];
    page.on('request', (r) => {
      // Collects the operation of every update the page sends, in order. The page may send others
      // of its own, so the checks below filter for the two that matter. A request without a body
      // is read as {} and adds undefined.
      if (r.url().endsWith('/doUpdate.php')) sent.push(JSON.parse(r.postData() ?? '{}').operation);
    });
    // Chooses an entry from the profile's menu. The button is looked up inside the profile, since
    // the Reading page left behind may stay in the DOM with an "Actions" button too.
    const act = async (name: string) => {
      await page.locator('app-public-profile').getByRole('button', { name: 'Actions', exact: true }).click();
      await page.getByTestId('profile-actions').getByText(name, { exact: true }).click();
    };

    await act('Report user');
    const ask = await expectAlert(page, 'Report user');
    await expect(ask).toContainText('If you would like to not see their posts, you must also use Block');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    // Checked once the alert is gone: cancelling must not send a report.
    expect(sent.filter((o) => o === 'reportUser')).toEqual([]);

    await act('Report user');
    // The question and the confirmation are two separate alerts, told apart by their headers.
    // closeAlert waits until the second is gone, so it cannot cover the next menu.
    await (await expectAlert(page, 'Report user')).getByRole('button', { name: 'OK' }).click();
    await closeAlert(
      await expectAlert(
        page,
        'Report complete',
        'Thank you. We will investigate and take action as appropriate.',
      ),
    );
    await act('Block user');
    await (await expectAlert(page, 'Block User')).getByRole('button', { name: 'OK' }).click();
    await closeAlert(
      await expectAlert(
        page,
        'Block complete',
        'Thank you. You will no longer see Café posts from this user.',
      ),
    );
    // Across both rounds, each operation was sent exactly once and in this order, so the cancelled
    // report left no trace.
    expect(sent.filter((o) => o === 'reportUser' || o === 'blockUser')).toEqual(['reportUser', 'blockUser']);

    // A refused block is not called done.
    await page.route('**/api/doUpdate.php', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"result":false,"error":"x"}' }),
    );
    await act('Block user');
    await (await expectAlert(page, 'Block User')).getByRole('button', { name: 'OK' }).click();
    // The stubbed 500 answer must lead to the "Error" alert, and the profile stays open
    // afterwards.
    await closeAlert(await expectAlert(page, 'Error'));
    await expect(page).toHaveURL(new RegExp(`/profile/${member.username}$`));
  });

  test('a user without a public profile says so and goes back', async ({ page, request }) => {
    const viewer = await newUser(request, 'viewer');
    const hidden = await newUser(request, 'hidden');
    await signInBrowser(page, viewer);
    // Gives the browser history a page to return to. The last check expects to land here once the
    // alert is closed.
    await page.goto('/tabs/readings');
    await page.goto(`/tabs/readings/profile/${hidden.username}`);
    await closeAlert(
      await expectAlert(
        page,
        'No Public Profile',
        'This user has no public profile so we cannot show any details.',
      ),
    );
    await expect(page).toHaveURL(/\/tabs\/readings$/);
  });

  test('a profile address opened directly loads, and a failed load offers to try again', async ({
    page,
    request,
  }) => {
    const viewer = await newUser(request, 'direct');
    await signInBrowser(page, viewer);
    // Stops only lookups by username. Requests for the signed-in user's own data by userkey still
    // pass, so the app itself keeps working.
    await page.route('**/api/get_userdata.php?username=*', (route) => route.abort());
    await page.goto('/tabs/cafe/profile/maya');
    await expect(page.getByRole('alert')).toContainText('We could not load this profile.');
    // A profile that failed to load must not look like one with an empty shelf.
    await expect(page.getByText('NO BOOKS')).toHaveCount(0);
    // The route has to go before the retry, or the second attempt would fail in the same way.
    await page.unroute('**/api/get_userdata.php?username=*');
    await page.getByRole('button', { name: 'Try again' }).click();
    // This user is not created by the test, so the name, the bio and the count of 4 books rest on
    // data the backend already holds. A change there has to be matched here.
    await expect(page.getByTestId('profile-name')).toHaveText('@maya');
    await expect(page.getByTestId('profile-bio')).toHaveText('Maya reads on the train.');
    await expect(page.getByRole('list', { name: 'Public shelf' }).getByRole('button')).toHaveCount(4);
  });
});
