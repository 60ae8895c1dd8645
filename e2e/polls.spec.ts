/*
 * Follows book polls through the browser: an owner creates one, a member votes, and a stranger
 * gets nothing but placeholder text. The long test is one story whose steps build on each other,
 * from the group and the poll to the books, the votes, a past end date and finally the shared
 * link. Pages act as the users do, while direct API calls read back stored dates and try writes
 * that the pages do not offer. A second, short test covers a poll list that cannot be loaded.
 */
import { APIRequestContext, Browser, expect, Page, test } from '@playwright/test';
import { sayAlert } from './support/account';
import { apiGet, apiUpdate, newUser, signInBrowser, TestUser, unique } from './support/readings';

// Book polls as an owner and a member of a group meet them, and a stranger who is handed the link.

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Gives each user a separate context, so several can be signed in side by side. The fixed zone
 * makes the date checks exact: it is 5:30 ahead of UTC, so 10:00 typed into the form has to be
 * stored as 04:30Z.
 */
async function signedInPage(browser: Browser, user: TestUser): Promise<Page> {
  const page = await (await browser.newContext({ timezoneId: 'Asia/Kolkata' })).newPage();
  await signInBrowser(page, user);
  return page;
}

/**
 * Writes to the polls endpoint with the user's own token, past the page and its checks. It hands
 * back the status instead of throwing, because the callers expect refusals.
 */
async function pollWrite(request: APIRequestContext, user: TestUser, fields: Record<string, unknown>) {
  const res = await request.post('/api/polls.php', {
    headers: { Authorization: `Bearer ${user.idToken}` },
    data: JSON.stringify({ userkey: user.uid, xd: 0, ...fields }),
  });
  return { status: res.status(), body: (await res.json()) as Record<string, unknown> };
}

const bookRow = (page: Page, title: string) => page.getByTestId('poll-book').filter({ hasText: title });
/**
 * The voting button of one book. Its color attribute tells the state: ok-green when the user has
 * voted for the book, medium when not.
 */
const hand = (page: Page, title: string) => bookRow(page, title).getByTestId('poll-hand');

/**
 * Types only part of a title and picks the full one from the suggestions. The visible filter is
 * there because pages kept in the document can hold a search bar of their own. Waiting for the row
 * means the next book is not searched for before this one is in the poll.
 */
async function addBook(page: Page, query: string, title: string): Promise<void> {
  const bar = page.getByTestId('book-search-bar').filter({ visible: true }).locator('input');
  await bar.fill(query);
  await page.getByTestId('book-suggestion').filter({ hasText: title }).first().click();
  await expect(bookRow(page, title)).toBeVisible();
}

/**
 * Navigates the given page away to the link form, so the caller must be done with what the page
 * showed. The text is read only after it has taken the shape of a short link.
 */
async function makeLink(page: Page, target: string, title: string): Promise<string> {
  await page.goto('/harness/links');
  await page.getByTestId('link-target').fill(target);
  await page.getByTestId('link-title').fill(title);
  await page.getByTestId('make-link').click();
  const shown = page.getByTestId('short-link');
  await expect(shown).toHaveText(/\/l\/[A-Za-z0-9_-]+$/);
  return (await shown.textContent())!.trim();
}

test.describe('polls', () => {
  test('an owner makes a poll that a member votes in, and a stranger only sees its defaults', async ({
    browser,
    request,
  }) => {
    // One test covers the whole story with four signed-in contexts, which needs far more than a
    // usual time limit.
    test.setTimeout(150_000);
    const owner = await newUser(request, 'pollowner');
    const member = await newUser(request, 'voter');
    const stranger = await newUser(request, 'stranger');
    const groupTitle = `Poll club ${unique()}`;
    // The member belongs to the group through the email given here; the stranger is left out on
    // purpose, which the last steps depend on.
    await apiUpdate(request, owner, 'addGroup', { title: groupTitle, emails: member.email });
    const pollTitle = `Next read ${unique()}`;

    // The owner creates a two-vote poll.
    const page = await signedInPage(browser, owner);
    await page.goto('/tabs/account/polls');
    await expect(page.getByTestId('polls-empty')).toContainText('You have no polls yet.');
    await page.getByTestId('poll-add').click();
    await page.getByTestId('poll-form-title').locator('input').fill(pollTitle);
    await expect(page.getByTestId('poll-form-group')).toContainText(groupTitle);
    // One press brings the votes per person to 2, the limit that the member's third vote runs into
    // later.
    await page.getByTestId('poll-form-plus').click();
    await expect(page.getByTestId('poll-form-nvotes').locator('input')).toHaveValue('2');
    await page.getByTestId('poll-form-save').click();
    const row = page.getByTestId('poll-row').filter({ hasText: pollTitle });
    await expect(row).toContainText('Ends');
    await row.click();
    await expect(page.getByTestId('poll-title')).toHaveText(pollTitle);
    await expect(page.getByTestId('poll-nvotes')).toHaveText('2 vote(s) per person');
    await expect(page.getByTestId('poll-no-books')).toContainText('Search to add books to this poll');

    // Three books by search, then the group is told.
    await addBook(page, 'Pride', 'Pride and Prejudice');
    await addBook(page, 'Moby', 'Moby-Dick');
    await addBook(page, 'Franken', 'Frankenstein');
    await page.getByTestId('poll-notify').click();
    await page
      .locator('ion-alert')
      .filter({ hasText: 'Notify Group' })
      .getByRole('button', { name: 'OK' })
      .click();
    await sayAlert(page, 'Messages sent', 'Messages have been sent to all participants.');
    // The owner is new and has made a single poll, so the first entry is that one. Its id and its
    // end date are kept for the steps below.
    const [poll] = await apiGet<{ pollid: string; endvotingdate: string }[]>(
      request,
      owner,
      `polls.php?format=json&client=5&userkey=${owner.uid}`,
    );

    // The member follows the message's link, votes twice, is stopped at a third and takes one back.
    const mpage = await signedInPage(browser, member);
    await mpage.goto('/tabs/account/messages');
    await mpage.getByTestId('message-row').filter({ hasText: pollTitle }).click();
    await mpage.getByTestId('message-view').getByText('Open the poll').click();
    await expect(mpage).toHaveURL(/\/tabs\/account\/polls\/poll$/);
    await expect(mpage.getByTestId('poll-title')).toHaveText(pollTitle);
    // A member may add books but gets no edit button, which only the owner is shown.
    await expect(mpage.getByTestId('poll-add-book')).toBeVisible();
    await expect(mpage.getByTestId('poll-edit')).toHaveCount(0);
    await hand(mpage, 'Moby-Dick').click();
    await expect(hand(mpage, 'Moby-Dick')).toHaveAttribute('color', 'ok-green');
    await hand(mpage, 'Frankenstein').click();
    await expect(bookRow(mpage, 'Frankenstein').getByTestId('poll-votes-label')).toHaveText('(1)');
    // Moby-Dick and Frankenstein have used up both votes, so this third one is refused and the
    // hand must go back to its unvoted colour.
    await hand(mpage, 'Pride and Prejudice').click();
    await sayAlert(mpage, 'Too many votes');
    await expect(hand(mpage, 'Pride and Prejudice')).toHaveAttribute('color', 'medium');
    // A second press on a chosen book takes the vote back. Its count falls from 1 to 0, and zero
    // is shown as no label at all. Moby-Dick remains the member's only vote.
    await hand(mpage, 'Frankenstein').click();
    await expect(hand(mpage, 'Frankenstein')).toHaveAttribute('color', 'medium');
    await expect(bookRow(mpage, 'Frankenstein').getByTestId('poll-votes-label')).toHaveText('');

    // The owner sees the member's vote and sorts by it.
    await page.reload();
    await page.goto('/tabs/account/polls');
    await page.getByTestId('poll-row').filter({ hasText: pollTitle }).click();
    await bookRow(page, 'Moby-Dick').getByTestId('poll-see-votes').click();
    await expect(page.getByTestId('poll-votes').locator('ion-chip')).toHaveText(member.username);
    await page.keyboard.press('Escape');
    await page.getByTestId('poll-sort').click();
    await page.locator('ion-popover ion-radio').filter({ hasText: 'Most votes' }).click();
    // With the vote for Frankenstein withdrawn, Moby-Dick has 1 vote and the others have 0, which
    // leaves no tie for first place.
    await expect(page.getByTestId('poll-book').first()).toContainText('Moby-Dick');

    // Saved as read, the end stays; moved into the past, votes are refused.
    await page.getByTestId('poll-edit').click();
    // Saves the form untouched. Its date field works in local time, so this round trip would
    // expose a shift by the zone's offset.
    await page.getByTestId('poll-form-save').click();
    await expect(page.getByTestId('poll-form-save')).toHaveCount(0);
    const again = await apiGet<{ endvotingdate: string }[]>(
      request,
      owner,
      `polls.php?format=json&client=5&userkey=${owner.uid}&pollid=${poll.pollid}`,
    );
    // Compared as strings: the stored end has to be the very same text as before the save.
    expect(again[0].endvotingdate).toBe(poll.endvotingdate);
    await page.getByTestId('poll-edit').click();
    await page.getByTestId('poll-form-end').fill('2020-01-01T10:00');
    await page.getByTestId('poll-form-end').dispatchEvent('change');
    await page.getByTestId('poll-form-save').click();
    await expect(page.getByTestId('poll-ends')).toHaveText('Voting ends Jan 1, 2020');
    const ended = await apiGet<{ endvotingdate: string }[]>(
      request,
      owner,
      `polls.php?format=json&client=5&userkey=${owner.uid}&pollid=${poll.pollid}`,
    );
    // 10:00 in Kolkata.
    expect(ended[0].endvotingdate).toBe('2020-01-01T04:30:00.000Z');
    // The member's page has not been reloaded since the end was moved, so the refusal has to come
    // with the vote itself. One of the two votes is still free, which rules out the vote limit as
    // the reason.
    await hand(mpage, 'Pride and Prejudice').click();
    await sayAlert(mpage, 'Error', 'Voting in this poll has ended.');
    await expect(hand(mpage, 'Pride and Prejudice')).toHaveAttribute('color', 'medium');

    // Forged writes fail.
    expect(
      (await pollWrite(request, stranger, { operation: 'addVote', pollid: poll.pollid, bookid: 1 })).status,
    ).toBe(404);
    // The member belongs to the poll's group and is told that deleting is forbidden, whereas the
    // stranger above gets a 404, as if there were no such poll.
    expect((await pollWrite(request, member, { operation: 'deletePoll', pollid: poll.pollid })).status).toBe(
      403,
    );

    // The shared link opens the poll for the member; a stranger sees only the defaults.
    const link = await makeLink(page, `/#/tab/account/poll/${poll.pollid}`, pollTitle);
    // A new context, so the link has to find the poll by itself and cannot lean on the page the
    // member already has open.
    const linked = await signedInPage(browser, member);
    await linked.goto(link);
    await expect(linked).toHaveURL(/\/tabs\/account\/polls\/poll$/);
    await expect(linked.getByTestId('poll-title')).toHaveText(pollTitle);
    const spage = await signedInPage(browser, stranger);
    await spage.goto(link);
    await expect(spage).toHaveURL(/\/tabs\/account\/polls\/poll$/);
    // The page opens for the stranger too, but keeps its initial title and an empty book list:
    // nothing of the real poll is shown.
    await expect(spage.getByTestId('poll-title')).toHaveText('title of poll');
    await expect(spage.getByTestId('poll-book')).toHaveCount(0);
  });

  test('a poll page whose read fails says so and loads once the backend answers', async ({ browser }) => {
    // This test takes no request fixture, so the user is created through the request object of an
    // extra context.
    const owner = await newUser((await browser.newContext()).request, 'pollfail');
    const page = await signedInPage(browser, owner);
    await page.goto('/tabs/account');
    // Aborting imitates a backend that gives no answer at all, rather than one that answers with
    // an error.
    await page.route('**/api/polls.php*', (route) => route.abort());
    await page.goto('/tabs/account/polls');
    await expect(page.getByTestId('load-failed')).toContainText('Your polls could not be loaded.');
    // A failed read must not be passed off as an empty list.
    await expect(page.getByTestId('polls-empty')).toHaveCount(0);
    await page.unroute('**/api/polls.php*');
    await page.getByTestId('retry').click();
    // Here the empty text is right: the new user has no polls, and this time the backend has said
    // so.
    await expect(page.getByTestId('polls-empty')).toBeVisible();
  });
});
