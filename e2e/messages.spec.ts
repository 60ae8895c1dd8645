/*
 * Exercises the account's message inbox in the browser: reading, marking unread, deleting, failed
 * requests, links inside a message and a deep link to one. Each test makes a new user, seeds
 * messages through the test route before signing in, then works on rows and on the sheet that
 * shows one message. Read state is judged by the row's unread class and, where it must last, again
 * after a reload. Failures are staged by intercepting the messages endpoint, and interception is
 * lifted once the failure has been seen.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { newUser, signInBrowser, TestUser } from './support/readings';

// The inbox as a person meets it: a fresh user's own messages, put there through the test route.

declare global {
  // Globals through which code running in the page reports to the test. The three Ran flags stay
  // undefined unless markup from a message gets executed; the counter is set up by the test that
  // needs it.
  interface Window {
    __seedScriptRan?: unknown;
    __seedClickRan?: unknown;
    __seedLinkRan?: unknown;
    __sheetsGone?: number;
  }
}

/**
 * Seeds one message and returns its id as a string, ready to go into an address. By default it is
 * unread and new; minutesAgo dates it back, which gives several messages distinct ages.
 */
async function sendMessage(
  request: APIRequestContext,
  to: TestUser,
  subject: string,
  body: string,
  { unread = true, minutesAgo = 0 } = {},
): Promise<string> {
  const res = await request.post('/api/test/message', {
    data: JSON.stringify({ user: to.uid, subject, body, unread, minutesAgo }),
  });
  // Stops at the seeding step with the backend's answer, instead of letting a later wait for a
  // missing row time out.
  if (!res.ok()) throw new Error(`message failed: ${res.status()} ${await res.text()}`);
  return String(((await res.json()) as { result: number }).result);
}

/**
 * hasText matches any part of the row's text, so the subjects within one test must not contain one
 * another.
 */
const row = (page: Page, subject: string) => page.getByTestId('message-row').filter({ hasText: subject });
const view = (page: Page) => page.getByTestId('message-view');
/**
 * The state is copied inside the page and sent back as plain data. Spreading a null state gives an
 * empty object, so the helper also works where no state was set.
 */
const navState = (page: Page) => page.evaluate(() => ({ ...(history.state as Record<string, unknown>) }));

/**
 * Waits for a first row, so the user needs at least one message before this is called.
 */
async function openInbox(page: Page): Promise<void> {
  await page.goto('/tabs/account/messages');
  await expect(page.getByTestId('message-row').first()).toBeVisible();
}

/**
 * Returns only when the sheet has left the page. A test that wants to act during the closing
 * animation must click the button itself.
 */
async function closeView(page: Page): Promise<void> {
  await page.getByTestId('message-close').click();
  await expect(view(page)).toHaveCount(0);
}

test.describe('the messages page', () => {
  test('a row tapped while the last sheet is still closing opens its message, and it stays open', async ({
    page,
    request,
  }) => {
    const user = await newUser(request, 'inbox');
    await sendMessage(request, user, 'First note', 'One.', { minutesAgo: 5 });
    await sendMessage(request, user, 'Second note', 'Two.');
    await signInBrowser(page, user);
    await openInbox(page);
    await row(page, 'First note').click();
    await expect(view(page)).toContainText('One.');
    // The listener has to be in place before the close button is pressed, or the dismissal could
    // be missed.
    await page.evaluate(() => {
      window.__sheetsGone = 0;
      document.addEventListener('ionModalDidDismiss', () => window.__sheetsGone!++);
    });
    // closeView is not used here because it would wait the animation out. The next tap is a
    // dispatched event for the same reason: an ordinary click would first wait until the sheet no
    // longer covers the row.
    await page.getByTestId('message-close').click();
    // At once, while the first sheet still slides away.
    await row(page, 'Second note').dispatchEvent('click');
    await page.waitForFunction(() => window.__sheetsGone! >= 1);
    // The first sheet's dismissal came after the second message was asked for: it closes nothing.
    await expect(view(page)).toContainText('Two.');
    // Opening alone leaves the row marked unread; the mark goes when the sheet is closed, as the
    // two checks around closeView show.
    await expect(row(page, 'Second note')).toHaveClass(/unread/);
    await closeView(page);
    await expect(row(page, 'Second note')).not.toHaveClass(/unread/);
  });

  test('opening and closing the last unread message celebrates; a reload keeps it read', async ({
    page,
    request,
  }) => {
    const user = await newUser(request, 'inbox');
    // Seeded as read, so that Fresh news is the only unread message and closing it brings the
    // count to zero.
    await sendMessage(request, user, 'Old news', 'Read long ago.', { unread: false, minutesAgo: 90 });
    await sendMessage(request, user, 'Fresh news', 'Hello **there**.');
    await signInBrowser(page, user);
    await openInbox(page);
    await expect(row(page, 'Fresh news')).toHaveClass(/unread/);
    await expect(page.getByTestId('celebration')).toHaveCount(0);

    await row(page, 'Fresh news').click();
    // The body is Markdown: the two asterisks on each side of the word must come out as a strong
    // element.
    await expect(view(page).locator('strong')).toHaveText('there');
    await closeView(page);
    await expect(page.getByTestId('celebration')).toContainText('Yay!');
    await expect(page.getByTestId('celebration')).toContainText('You have no unread messages');

    // Loads the list anew from the backend, so the read mark has to have been stored and not just
    // set in the page.
    await page.reload();
    await expect(row(page, 'Fresh news')).toBeVisible();
    await expect(row(page, 'Fresh news')).not.toHaveClass(/unread/);
  });

  test('marks a message unread again and deletes one, both kept after a reload', async ({
    page,
    request,
  }) => {
    const user = await newUser(request, 'inbox');
    // Both messages start out read, so the celebration is there from the beginning and its
    // disappearance can be tied to marking one unread.
    await sendMessage(request, user, 'Keep me', 'Stays.', { unread: false, minutesAgo: 60 });
    await sendMessage(request, user, 'Throw me away', 'Goes.', { unread: false });
    await signInBrowser(page, user);
    await openInbox(page);
    await expect(page.getByTestId('celebration')).toBeVisible();

    await row(page, 'Keep me').click();
    await page.getByTestId('message-unread').click();
    // Marking as unread closes the sheet by itself. The message must then stay unread, unlike
    // after an ordinary close.
    await expect(view(page)).toHaveCount(0);
    await expect(row(page, 'Keep me')).toHaveClass(/unread/);
    await expect(page.getByTestId('celebration')).toHaveCount(0);

    await row(page, 'Throw me away').click();
    await page.getByTestId('message-delete').click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Delete this message? There is no undo.');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(view(page)).toHaveCount(0);
    await expect(row(page, 'Throw me away')).toHaveCount(0);

    await page.reload();
    await expect(row(page, 'Keep me')).toHaveClass(/unread/);
    await expect(row(page, 'Throw me away')).toHaveCount(0);
  });

  test('a delete while the backend cannot be reached puts the message back and says so', async ({
    page,
    request,
  }) => {
    const user = await newUser(request, 'inbox');
    await sendMessage(request, user, 'Sturdy', 'Still here.');
    await signInBrowser(page, user);
    await openInbox(page);
    await row(page, 'Sturdy').click();
    // Set after the message is open, and only POST requests are cut off, so reads go on working
    // while the delete fails as it would without a network.
    await page.route('**/api/messages.php', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByTestId('message-delete').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Picked by its text because the confirmation is an ion-alert as well and may still be on its
    // way out.
    const alert = page.locator('ion-alert', { hasText: 'Not saved' });
    await expect(alert).toContainText('The message was not deleted');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(view(page)).toBeVisible();
    // Exactly one row: the message must come back, and must not come back twice.
    await expect(row(page, 'Sturdy')).toHaveCount(1);
    await page.unroute('**/api/messages.php');
  });

  test('a failed load says so and offers to try again, without the empty text', async ({ page, request }) => {
    const user = await newUser(request, 'inbox');
    await sendMessage(request, user, 'Patience', 'Worth the wait.');
    await signInBrowser(page, user);
    // The trailing wildcard also covers addresses with a query string. The answer is an error
    // status with an HTML body, so the page cannot rely on getting JSON.
    await page.route('**/api/messages.php**', (route) =>
      route.fulfill({ status: 500, body: '<html>oops</html>' }),
    );
    await page.goto('/tabs/account/messages');
    await expect(page.getByTestId('messages-failed')).toContainText('could not be loaded');
    // An empty list and an unknown one must not look alike: after a failed load the page may not
    // claim that there are no messages.
    await expect(page.getByText('You have no messages')).toHaveCount(0);
    // Lifted before Try again is pressed, so that the second load reaches the backend.
    await page.unroute('**/api/messages.php**');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(row(page, 'Patience')).toBeVisible();
  });

  test('in-app links lead to the poll page and to the available authors', async ({ page, request }) => {
    const user = await newUser(request, 'inbox');
    await sendMessage(
      request,
      user,
      'Poll time',
      'Vote before Friday!\n\n<a page="poll" action="openPoll" pollid="1">Vote in the poll</a>',
    );
    await sendMessage(
      request,
      user,
      'Meet an author',
      '<span page="availableAuthors" action="none">See who is available</span>',
      { minutesAgo: 5 },
    );
    await signInBrowser(page, user);
    await openInbox(page);

    await row(page, 'Poll time').click();
    await view(page).getByText('Vote in the poll').click();
    await expect(page).toHaveURL(/\/tabs\/account\/polls\/poll$/);
    // The attribute in the message is the text "1", while the navigation state has to carry the
    // number 1. toMatchObject tolerates other keys in the state.
    expect(await navState(page)).toMatchObject({ pollid: 1 });

    await openInbox(page);
    // The message was left through its link and not with the close button, yet it has to count as
    // read.
    await expect(row(page, 'Poll time')).not.toHaveClass(/unread/);
    await row(page, 'Meet an author').click();
    // The markup is a bare span, so finding it by the link role and opening it with Enter shows
    // that it works without a mouse.
    const link = view(page).getByRole('link', { name: 'See who is available' });
    await link.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/browse\/availableAuthors$/);
  });

  test('a body with a script, a handler and a script address shows as text and runs nothing', async ({
    page,
    request,
  }) => {
    const user = await newUser(request, 'inbox');
    await sendMessage(
      request,
      user,
      'Markup test',
      'Nothing here should run.\n\n<script>window.__seedScriptRan = true</script>' +
        '<p onclick="window.__seedClickRan = true">Tap this line</p>\n\n' +
        '<a href="javascript:window.__seedLinkRan = true">a script link</a>',
    );
    await signInBrowser(page, user);
    await openInbox(page);
    await row(page, 'Markup test').click();
    const body = page.getByTestId('message-body');
    // The clicks come before the checks to give an inline handler or a script address its chance
    // to run.
    await body.getByText('Tap this line').click();
    await body.getByText('a script link').click();
    await expect(body.locator('script, [onclick]')).toHaveCount(0);
    // A link whose href was removed altogether gives null, which becomes an empty string and
    // passes; only a remaining script address fails.
    expect((await body.locator('a').first().getAttribute('href')) ?? '').not.toMatch(/^javascript:/i);
    expect(
      await page.evaluate(() => [window.__seedScriptRan, window.__seedClickRan, window.__seedLinkRan]),
    ).toEqual([undefined, undefined, undefined]);
    // The clicks must not have closed the sheet or led away from it either.
    await expect(view(page)).toBeVisible();
  });

  test('a deep link to a message opens it in the reading view', async ({ browser, request }) => {
    const user = await newUser(request, 'inbox');
    await sendMessage(request, user, 'Older one', 'Not this.', { minutesAgo: 10 });
    const id = await sendMessage(request, user, 'Linked one', 'The one the link names.');
    // The link is made in a context that is closed before the link is used, so nothing the maker's
    // page kept can help the second context to find the message.
    const maker = await browser.newContext();
    const makerPage = await maker.newPage();
    await signInBrowser(makerPage, user);
    await makerPage.goto('/harness/links');
    await makerPage.getByTestId('link-target').fill(`/#/tab/account/messages/${id}`);
    await makerPage.getByTestId('make-link').click();
    await expect(makerPage.getByTestId('short-link')).toHaveText(/\/l\/[A-Za-z0-9_-]+$/);
    const url = (await makerPage.getByTestId('short-link').textContent())!.trim();
    await maker.close();

    const context = await browser.newContext();
    const page = await context.newPage();
    await signInBrowser(page, user);
    await page.goto(url);
    await expect(view(page)).toContainText('The one the link names.');
    await context.close();
  });
});
