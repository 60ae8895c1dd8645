/*
 * Follows a review from the form to the backend and back, checking saves both in the page and in
 * the comments read from the backend. Each test first creates its own user, book and Reading
 * through the API, then signs that user in and opens the form from the Reading's menu. The first
 * test carries one comment through creation, editing and copying, so its steps depend on their
 * order. The second saves with the toggles untouched, for a user whose profile was not made
 * public.
 */
import { expect, Page, test } from '@playwright/test';
import { closeAlert, expectAlert } from './helpers/sign-in';
import {
  apiUpdate,
  newBook,
  newUser,
  readingDetails,
  signInBrowser,
  startReading,
  TestUser,
  unique,
} from './support/readings';

// The review page as a reader meets it: opened from the Reading's menu, saved, reopened for editing,
// and its copy for the Café.

async function openReview(page: Page, readingid: string, title: string): Promise<void> {
  await page.goto(`/tabs/readings/reading/${readingid}`);
  // Waiting for the title makes sure the right Reading has loaded before its menu is opened.
  await expect(page.getByTestId('book-title')).toHaveText(title);
  await page.getByRole('button', { name: 'Actions', exact: true }).click();
  await page.getByTestId('actions-menu').getByText('Review', { exact: true }).click();
  await expect(page.locator('app-review').getByText('Did you love this book?')).toBeVisible();
}

const reviewText = (page: Page) => page.getByTestId('review-text').locator('textarea');

async function reviewsOf(page: Page, user: TestUser, readingid: string) {
  const details = (await readingDetails(page.request, user, readingid)) as {
    comments?: Record<string, unknown>[];
  };
  // Missing details or comments become an empty list, so an absent review shows up as a failed
  // expectation in the caller and not as a TypeError here.
  return (details?.comments ?? []).filter((c) => c['type'] === 'Review');
}

test.describe('the review page', () => {
  test('a review posted in the Reading shows there, reopens for editing, and goes to the Café as a copy', async ({
    page,
  }) => {
    const user = await newUser(page.request, 'critic');
    // The public profile decides which alert follows a save: this user is offered a Café copy,
    // while the user of the second test, who skips this step, gets an explanation instead.
    await apiUpdate(page.request, user, 'updateUserdata', { IsPublic: true });
    const title = `Reviewed Book ${unique()}`;
    const bookid = await newBook(page.request, user, title);
    const readingid = await startReading(page.request, user, bookid);
    await signInBrowser(page, user);
    await openReview(page, readingid, title);

    await reviewText(page).fill('A wonderful, patient book.');
    // This toggle makes the saved privacy mode Group; left alone, as in the second test, it is
    // Private.
    await page.getByTestId('post-in-reading').click();
    // One click leaves this toggle off, as the reopened form confirms below.
    await page.getByTestId('spoiler').click();
    await page.getByTestId('love-button').click();
    await page.getByTestId('save-review').click();
    const ask = await expectAlert(page, 'Post copy to Café?');
    await ask.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/readings/reading/${readingid}$`));
    await expect(page.locator('app-reading-detail').getByText('A wonderful, patient book.')).toBeVisible();
    const [saved] = await reviewsOf(page, user, readingid);
    expect(saved).toMatchObject({ privacymode: 'Group', status: 'A wonderful, patient book.' });

    // Reopened: the text, the toggles and the heart come back; Save edits the same comment.
    await openReview(page, readingid, title);
    await expect(reviewText(page)).toHaveValue('A wonderful, patient book.');
    await expect(page.getByTestId('love-button')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('post-in-reading')).toHaveJSProperty('checked', true);
    await expect(page.getByTestId('spoiler')).toHaveJSProperty('checked', false);
    await reviewText(page).fill('A wonderful, patient book. Read it twice.');
    await page.getByTestId('save-review').click();
    await expect(page).toHaveURL(new RegExp(`/tabs/readings/reading/${readingid}$`));
    const edited = await reviewsOf(page, user, readingid);
    // Comparing the whole list proves two things at once: the comment kept its id, and no second
    // review was added.
    expect(edited.map((c) => [c['commentid'], c['status']])).toEqual([
      [saved['commentid'], 'A wonderful, patient book. Read it twice.'],
    ]);

    // The copy is a new comment of the Café, kept by the backend.
    await openReview(page, readingid, title);
    await page.getByTestId('post-to-cafe').click();
    // The wait starts before OK is pressed, and the readingid in the posted body tells the copy
    // apart from other calls to the same endpoint.
    const copied = page.waitForResponse(
      (res) => res.url().endsWith('/doUpdate.php') && res.request().postDataJSON()?.readingid === -2,
    );
    await (await expectAlert(page, 'Post copy to Café?')).getByRole('button', { name: 'OK' }).click();
    const copy = await copied;
    expect(copy.request().postDataJSON()).toMatchObject({
      operation: 'addComment',
      type: 'Review',
      privacymode: 'Open',
      status: 'A wonderful, patient book. Read it twice.',
    });
    // A higher id shows a new comment and not another edit. Converting to numbers matters because,
    // as strings, "99" would sort above "100".
    expect(Number((await copy.json()).result)).toBeGreaterThan(Number(saved['commentid']));
    await expect(page).toHaveURL(new RegExp(`/tabs/readings/reading/${readingid}$`));
    // The copy must not appear among the Reading's own reviews, so the count stays at 1.
    expect(await reviewsOf(page, user, readingid)).toHaveLength(1);
  });

  test('without a public profile, a new review explains the Café and goes back', async ({ page }) => {
    const user = await newUser(page.request, 'private');
    const title = `Quiet Book ${unique()}`;
    const bookid = await newBook(page.request, user, title);
    const readingid = await startReading(page.request, user, bookid);
    await signInBrowser(page, user);
    await openReview(page, readingid, title);

    await reviewText(page).fill('Kept to myself.');
    await page.getByTestId('save-review').click();
    await closeAlert(await expectAlert(page, 'Post Review to Cafe?'));
    await expect(page).toHaveURL(new RegExp(`/tabs/readings/reading/${readingid}$`));
    const [saved] = await reviewsOf(page, user, readingid);
    expect(saved).toMatchObject({ privacymode: 'Private', status: 'Kept to myself.' });
  });
});
