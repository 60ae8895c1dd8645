/*
 * Drives a Reading's page in a browser through Playwright while preparing and checking the same
 * data over the backend's HTTP API. The usual path is to create users and a Reading with the
 * request helpers, sign the browser in, open the page, act on it as a reader would, then read the
 * Reading back to prove that a change was stored and not merely drawn. Locators are built by small
 * functions that take the Page, so the same ones serve a second browser signed in as someone else.
 * Where a click both redraws the page and sends a request, the wait for the response is registered
 * before the click, since an answer arriving earlier would be missed.
 */
import { APIRequestContext, Browser, expect, Page, test } from '@playwright/test';
import { closeAlert, expectAlert, pageName } from './helpers/sign-in';
import {
  acceptInvite,
  giveBookEpub,
  makeStaff,
  newBook,
  newUser,
  postComment,
  readingDetails,
  readingWith,
  signInBrowser,
  startReading,
  TestUser,
  unique,
} from './support/readings';
import { signInAs } from './support/signed-in';

// A Reading's page as its readers use it, against the local backend. Tests that change a Reading
// make one of their own; the seed Readings are only looked at.

const PRIDE = 1;
/**
 * Must equal the title the backend gives for book PRIDE: both openers expect it unless the caller
 * passes another title, as tests with a book of their own do.
 */
const PRIDE_TITLE = 'Pride and Prejudice';
/** lena's Reading with theo: maya is not in it. */
const NOT_MAYAS = 106;

/**
 * The markup planted in names, titles and comments sets this property if it ever executes, so
 * undefined means none of it ran in the current document. The declaration lets the `page.evaluate`
 * callbacks read it with type checking; the payloads write numbers as well as strings, hence
 * `unknown`.
 */
declare global {
  interface Window {
    xssRan?: unknown;
  }
}

/**
 * The part of a comment that the tests compare, as the backend returns it. It is reached by a
 * cast, so nothing checks the shape at run time. Replies nest in the same form under the comment
 * they answer.
 */
interface ThreadComment {
  commentid: string;
  status: string;
  spoiler: unknown;
  dogearlocation: string;
  inreplyto: unknown;
  replies?: ThreadComment[];
}

const title = (page: Page) => page.getByTestId('book-title');
const discussion = (page: Page) => page.getByTestId('discussion');
/**
 * An attribute selector, because a `#` selector may not begin with a digit, nor with a hyphen and
 * a digit like the -1 a new comment can carry.
 */
const byId = (page: Page, id: string) => discussion(page).locator(`article[id="${id}"]`);
const composer = (page: Page) => page.getByLabel('Comment Entry');
const postButton = (page: Page) => page.getByRole('button', { name: 'Post comment' });
const sheet = (page: Page) => page.locator('ion-action-sheet');
/**
 * `hasText` matches any part of the text and ignores case, so `name` has to fit just one button of
 * the open sheet; with two matches the click fails. The cancel button is left out beforehand.
 */
const sheetButton = (page: Page, name: string) =>
  sheet(page).locator('button:not(.action-sheet-cancel)').filter({ hasText: name });
const actionsMenu = (page: Page) => page.getByTestId('actions-menu');
const status = (page: Page) => page.getByTestId('status');

/** As a person gets there: the Readings tab, then the Reading's card (the page closes back to it). */
async function openFromGrid(page: Page, readingid: string, expectedTitle = PRIDE_TITLE) {
  await page.goto('/tabs/readings');
  await page.locator(`[data-testid="reading-card"][data-readingid="${readingid}"]`).click();
  // The closing `$` keeps id 12 from being satisfied by the page of Reading 123.
  await expect(page).toHaveURL(new RegExp(`/tabs/readings/reading/${readingid}$`));
  await expect(title(page)).toHaveText(expectedTitle);
}

/**
 * Loads the page by its address, without passing through the grid. Waiting for the title means
 * later steps meet a drawn Reading, but it also makes this unfit for a Reading the user may not
 * see; that test calls `goto` itself.
 */
async function openReading(page: Page, readingid: string | number, expectedTitle = PRIDE_TITLE) {
  await page.goto(`/tabs/readings/reading/${readingid}`);
  await expect(title(page)).toHaveText(expectedTitle);
}

/** A second browser, signed in as another user, on the Reading. */
async function pageAs(browser: Browser, user: TestUser, readingid: string): Promise<Page> {
  // A new context has its own cookies and storage, so signing in here leaves the first browser's
  // user signed in. The caller closes it through `page.context()`.
  const page = await (await browser.newContext()).newPage();
  await signInBrowser(page, user);
  await openReading(page, readingid);
  return page;
}

/**
 * Both matches are exact: a loose "Actions" would also find the "Comment actions" button on every
 * comment, as role names otherwise match by substring without regard to case.
 */
async function menuAction(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Actions', exact: true }).click();
  await actionsMenu(page).getByText(name, { exact: true }).click();
}

/**
 * Opens the sheet from the comment's own footer and returns only when the sheet has left the DOM.
 * Without that last wait, a following step could find the old sheet still closing.
 */
async function commentActions(page: Page, id: string, action: string): Promise<void> {
  await byId(page, id).locator('footer').getByRole('button', { name: 'Comment actions' }).click();
  await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Comment Actions');
  await sheetButton(page, action).click();
  await expect(sheet(page)).toHaveCount(0);
}

/**
 * Serves notices and confirmations alike. Closing a confirmation this way accepts it: after
 * "Delete Comment" the comment is gone, and after "End this Reading?" the Reading is ended.
 */
async function okAlert(page: Page, header: string, message?: string | RegExp): Promise<void> {
  await closeAlert(await expectAlert(page, header, message));
}

/** A load under way shows a thin bar; it goes once the Reading is drawn. */
async function settled(page: Page): Promise<void> {
  // A count of zero also holds before a load has begun, so callers first wait for a sign of it,
  // such as the `get_book_details.php` response or the title after a reload.
  await expect(page.locator('ion-progress-bar.load-bar')).toHaveCount(0);
}

/** Holds the backend's answers to matching requests until released. */
async function holdBackend(page: Page, pattern: string) {
  // The promise's executor runs synchronously, so `release` is assigned before the function goes
  // on; the `!` tells TypeScript as much.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The request is stopped on its way out, so the backend does not see it until the release. Call
  // this before the click that sends it.
  await page.route(pattern, async (route) => {
    await held;
    // Continuing fails if the page has closed meanwhile; the catch keeps that from surfacing as an
    // unhandled error in the handler.
    await route.continue().catch(() => undefined);
  });
  // Lets the held requests go first and then removes the route, so later requests to the same
  // address pass without delay.
  return async () => {
    release();
    await page.unroute(pattern);
  };
}

/**
 * Reads the comments from the backend as `user`, independent of what the browser shows. A Reading
 * that is gone gives null details, and both that and absent comments become an empty array, so an
 * empty result alone does not prove the Reading exists.
 */
async function thread(request: APIRequestContext, user: TestUser, readingid: string) {
  const details = await readingDetails(request, user, readingid);
  return (details?.['comments'] ?? []) as ThreadComment[];
}

test.describe('a Reading’s page', () => {
  test('a reader opens a Reading from the grid, posts a spoiler with its place, edits, likes and deletes it', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const ann = await newUser(request, 'ann');
    const readingid = await startReading(request, ann, PRIDE);
    const welcome = await postComment(request, ann, readingid, 'Welcome, everyone!');
    await signInBrowser(page, ann);
    await openFromGrid(page, readingid);
    await expect(byId(page, welcome)).toContainText('Welcome, everyone!');
    // This book offers no Read button, while the last test gives its book an EPUB and does find
    // one. The exact match keeps longer names containing "read" out of the count.
    await expect(page.getByRole('button', { name: 'Read', exact: true })).toHaveCount(0);

    // The spoiler's place is the comment's location.
    await page.getByRole('button', { name: 'Spoiler' }).click();
    const spoilerModal = page.locator('ion-modal').filter({ hasText: 'Create Spoiler Alert' });
    // Saving with no text must be refused and leave the modal open, since the next step fills in
    // that same modal.
    await spoilerModal.getByRole('button', { name: 'Save' }).click();
    await okAlert(page, 'Location required');
    await spoilerModal.getByLabel('Spoiler text').fill('Chapter 3');
    await spoilerModal.getByRole('button', { name: 'Save' }).click();
    await expect(spoilerModal).toBeHidden();
    await expect(page.getByRole('button', { name: 'Spoiler' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Status update options' }).click();
    await sheetButton(page, 'Dogear Location').click();
    await expect(page.getByLabel('Location entry')).toHaveValue('Chapter 3');

    // The comment shows before the backend has answered.
    await composer(page).fill('Darcy is not what he seems');
    // The order matters: the hold and the response wait are both in place before the click.
    // Whatever the page shows until `release` is therefore drawn without an answer from the
    // backend.
    const release = await holdBackend(page, '**/api/doUpdate.php');
    const saved = page.waitForResponse('**/api/doUpdate.php');
    await postButton(page).click();
    // Found by its location, because its final id is not known yet and the spoiler's text is
    // hidden. The welcome comment has no location, so only the new one matches.
    const posted = discussion(page).locator('app-comment-render').filter({ hasText: 'Location: Chapter 3' });
    await expect(posted.getByRole('button', { name: 'Show Spoiler' })).toBeVisible();
    await expect(composer(page)).toHaveValue('');
    await expect(page.getByLabel('Location entry')).toHaveCount(0);
    await release();
    await saved;
    const article = posted.locator('article');
    // The new comment carries -1 until the backend's id replaces it. This assertion retries until
    // then, whereas `getAttribute` below reads once and could pick up the -1.
    await expect(article).not.toHaveAttribute('id', '-1');
    const id = (await article.getAttribute('id'))!;
    // For arrays `toMatchObject` also compares length and order, so this proves exactly two
    // top-level comments, the welcome first.
    expect(await thread(request, ann, readingid)).toMatchObject([
      { commentid: welcome },
      { commentid: id, status: 'Darcy is not what he seems', spoiler: 1, dogearlocation: 'Chapter 3' },
    ]);

    await commentActions(page, id, 'Edit');
    await expect(composer(page)).toHaveValue('Darcy is not what he seems');
    await expect(page.getByLabel('Location entry')).toHaveValue('Chapter 3');
    await expect(page.getByRole('button', { name: 'Clear' })).toBeVisible();
    await composer(page).fill('Darcy is kinder than he seems');
    // Saving an edit makes the page fetch the Reading again. Waiting for that answer and then for
    // the load bar to go keeps the next clicks off comments about to be redrawn.
    const refreshed = page.waitForResponse((r) => r.url().includes('get_book_details.php'));
    await postButton(page).click();
    await refreshed;
    await settled(page);
    await expect(composer(page)).toHaveValue('');
    await byId(page, id).getByRole('button', { name: 'Show Spoiler' }).click();
    await expect(byId(page, id).getByTestId('comment-text')).toHaveText('Darcy is kinder than he seems');

    const like = byId(page, id).getByTestId('like');
    await expect(like).toHaveText('Like this!');
    const liked = page.waitForResponse('**/api/doUpdate.php');
    await like.click();
    await expect(like).toHaveText(ann.username);
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // The name appears on the like button at once, so the save has to be awaited separately;
    // reloading earlier could cut the request off. After the reload the same two checks read what
    // was stored.
    await liked;
    await page.reload();
    await expect(like).toHaveText(ann.username);
    await expect(like).toHaveAttribute('aria-pressed', 'true');

    await commentActions(page, id, 'Delete comment');
    await okAlert(page, 'Delete Comment', 'Do you want to delete this comment? There is no undo.');
    await expect(byId(page, id)).toHaveCount(0);
    await expect(discussion(page).locator('article')).toHaveCount(1);
    expect(await thread(request, ann, readingid)).toMatchObject([{ commentid: welcome }]);
  });

  test('a second reader replies to a comment of the first, nested under it', async ({ page, request }) => {
    const [ann, ben] = [await newUser(request, 'ann'), await newUser(request, 'ben')];
    const readingid = await readingWith(request, ann, [ben]);
    const first = await postComment(request, ann, readingid, 'Who else is on Team Lizzy?');
    await signInBrowser(page, ben);
    await openReading(page, readingid);

    await commentActions(page, first, 'Reply');
    await expect(composer(page)).toHaveAttribute('placeholder', 'Reply here');
    await composer(page).fill('Me, from page one.');
    await postButton(page).click();
    // The child combinators pin this to the tree whose own comment is `first`. With a looser
    // `:has`, any enclosing tree would match too, and a reply drawn at the wrong level could pass.
    const replies = page.locator(
      `app-comment-tree:has(> app-comment-render > article[id="${first}"]) > .replies`,
    );
    await expect(replies.locator('app-comment-render')).toHaveText([/Me, from page one\./]);
    await expect(composer(page)).toHaveAttribute('placeholder', 'Enter an update!');

    // Waits for the backend's id to replace -1, which shows the reply was saved before the thread
    // is read back.
    await expect(replies.locator('article')).not.toHaveAttribute('id', '-1');
    const [top] = await thread(request, ben, readingid);
    expect(top.replies).toMatchObject([{ status: 'Me, from page one.', inreplyto: first }]);
  });

  test('an invitee is asked at every load until they accept, with names and title shown as text', async ({
    page,
    request,
  }) => {
    // The name and the title carry different numbers, 1 and 2, so a failing check at the end tells
    // which of them ran.
    const owner = await newUser(request, `<img src=x onerror=window.xssRan=1>Ann${unique()}`, true);
    const guest = await newUser(request, 'guest');
    const bookTitle = `<b>Odd</b> <img src=x onerror=window.xssRan=2> Book ${unique()}`;
    const bookid = await newBook(request, owner, bookTitle);
    const readingid = await startReading(request, owner, bookid, [guest]);
    await signInBrowser(page, guest);

    const prompt = page.locator('ion-alert').filter({ hasText: 'Reading Invite Pending' });
    await page.goto(`/tabs/readings/reading/${readingid}`);
    // The expected text contains the tags themselves, so it matches only if they are shown as
    // characters; had they been parsed as HTML, they would be missing from the text.
    await expect(prompt.locator('.alert-message')).toContainText(
      `You have an invite pending to read ${bookTitle} with ${owner.username}. Accept it now?`,
    );
    await expect(prompt.locator('.alert-message img, .alert-message b')).toHaveCount(0);
    await expect(prompt.locator('.alert-button')).toHaveText(['Cancel', 'Decline', 'Accept']);
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    // Cancel neither accepts nor declines: the invite stays pending, and the reload below must ask
    // again.
    await expect(prompt).toHaveCount(0);

    await page.reload();
    await expect(prompt).toBeVisible();
    const accepted = page.waitForResponse((r) => r.url().includes('readingStatus=Accepted'));
    await prompt.getByRole('button', { name: 'Accept' }).click();
    await accepted;
    await expect(prompt).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/tabs/readings/reading/${readingid}$`));
    const readers = (await readingDetails(request, guest, readingid))!['readingdata'] as {
      Username: string;
      ReadingStatus: string;
    }[];
    expect(readers.find((r) => r.Username === guest.username)?.ReadingStatus).toBe('Accepted');

    await page.reload();
    await expect(title(page)).toHaveText(bookTitle);
    await settled(page);
    // An absent prompt passes the count check immediately, even if it were about to open. The half
    // second after the load gives a late one time to appear.
    await page.waitForTimeout(500);
    await expect(prompt).toHaveCount(0);
    expect(await page.evaluate(() => window.xssRan)).toBeUndefined();
  });

  test('finishing with the congratulations and related books, then unfinishing closes the page', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const ann = await newUser(request, 'ann');
    const readingid = await startReading(request, ann, PRIDE);
    await signInBrowser(page, ann);
    await openFromGrid(page, readingid);
    await page.locator('ion-segment-button[value="readinginfo"]').click();
    await expect(status(page)).toHaveText('In Progress');

    // Registered before Done is chosen, since the related books are requested on the way to the
    // congratulations. Their number in this answer is later compared with the buttons drawn.
    const related = page.waitForResponse((r) => r.url().includes('relatedbooks=1'));
    await menuAction(page, 'Done');
    const review = await expectAlert(page, 'Write a review first?');
    await review.getByRole('button', { name: 'Skip' }).click();
    await okAlert(page, '\u{1F389}\u{1F389} Congratulations! \u{1F389}\u{1F389}');
    const congrats = page.getByTestId('congrats');
    await expect(congrats.locator('.party')).toHaveText('🎉🎉 Congratulations! 🎉🎉');
    await expect(congrats).toContainText(`Thanks for reading ${PRIDE_TITLE} by Jane Austen on Fablerow.`);
    const { relatedbooks } = (await (await related).json()) as { relatedbooks: unknown[] };
    // Guards the count below, which would otherwise be met by no books and no buttons.
    expect(relatedbooks.length).toBeGreaterThan(0);
    await expect(congrats.getByTestId('related-books').locator('button.related')).toHaveCount(
      relatedbooks.length,
    );
    await congrats.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(congrats).toHaveCount(0);
    await expect(status(page)).toHaveText('Done');
    // The page can show "Done" before the backend has stored it, so the stored value is polled and
    // not read once.
    await expect
      .poll(async () => (await readingDetails(request, ann, readingid))!['readingStatus'])
      .toBe('finished');

    // "In Progress" shows before the backend has answered; the page closes a second after it has.
    await menuAction(page, 'Unfinish');
    const unfinish = await expectAlert(
      page,
      'Unfinish?',
      'We will return this book to in your current list.',
    );
    const release = await holdBackend(page, '**/api/add_reading.php*');
    const answered = page.waitForResponse((r) => r.url().includes('action=unfinished'));
    await unfinish.getByRole('button', { name: 'OK' }).click();
    await expect(status(page)).toHaveText('In Progress');
    await release();
    await answered;
    // The clock starts when the test sees the answer, slightly after the page got it, so the
    // measured wait can fall short of the full second. If the test notices 150 ms late, it
    // measures about 850 ms, still above the limit of 800.
    const at = Date.now();
    const complete = await expectAlert(page, 'Unfinish complete');
    expect(Date.now() - at).toBeGreaterThan(800);
    await closeAlert(complete);
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    await expect(page.getByTestId('readings-grid')).toBeVisible();
    expect((await readingDetails(request, ann, readingid))!['readingStatus']).toBe('');
  });

  test('the owner ends the Reading and the page closes', async ({ page, request }) => {
    const ann = await newUser(request, 'ann');
    const readingid = await startReading(request, ann, PRIDE);
    await signInBrowser(page, ann);
    await openFromGrid(page, readingid);
    await page.getByRole('button', { name: 'Actions', exact: true }).click();
    // An owner who is not staff gets End but not Delete. The menu is opened by hand here, not
    // through `menuAction`, so that its entries can be checked before one is chosen.
    await expect(actionsMenu(page).getByText('Delete', { exact: true })).toHaveCount(0);
    await actionsMenu(page).getByText('End', { exact: true }).click();
    await okAlert(page, 'End this Reading?', 'This will end notifications and emails for everyone.');
    await okAlert(page, 'Reading ended');
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    // This is the status of the Reading as a whole, apart from `readingStatus`, which becomes
    // "finished" when one reader is done.
    expect((await readingDetails(request, ann, readingid))!['status']).toBe('Done');
  });

  test('a staff owner deletes the Reading', async ({ page, request }) => {
    const ann = await newUser(request, 'ann');
    // Being staff is what adds Delete to the owner's menu; the previous test finds an ordinary
    // owner without it.
    await makeStaff(request, ann);
    const readingid = await startReading(request, ann, PRIDE);
    await postComment(request, ann, readingid, 'Soon gone.');
    await signInBrowser(page, ann);
    await openFromGrid(page, readingid);
    await menuAction(page, 'Delete');
    await okAlert(
      page,
      'End this Reading?',
      'This will end notifications and emails for everyone, and DELETE this reading from our database.',
    );
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    // Null means the Reading itself is gone, whereas an ended one can still be read back with
    // status "Done".
    expect(await readingDetails(request, ann, readingid)).toBeNull();
  });

  test('a reader who does not own the Reading is offered neither End nor Delete, and cannot forge them', async ({
    page,
    request,
  }) => {
    const [ann, ben] = [await newUser(request, 'ann'), await newUser(request, 'ben')];
    const readingid = await readingWith(request, ann, [ben]);
    await signInBrowser(page, ben);
    await openReading(page, readingid);
    await page.getByRole('button', { name: 'Actions', exact: true }).click();
    // An array here demands exactly these labels in this order, which is how the absence of End
    // and Delete is proved. A new menu entry has to be added to the list.
    await expect(actionsMenu(page).locator('ion-label')).toHaveText([
      'Done',
      'Invite Others',
      'Calendar',
      'Review',
      'Share',
      'Related',
      'Upload Kindle Notes',
    ]);

    // Calls the API directly with the reader's own token and uid. The sender is thus a genuine
    // member of the Reading, and the 403 comes from not owning it, not from a failed sign-in.
    for (const action of ['end', 'delete']) {
      const forged = await request.get(
        `/api/add_reading.php?format=json&action=${action}&readingid=${readingid}&userkey=${ben.uid}`,
        { headers: { Authorization: `Bearer ${ben.idToken}` } },
      );
      expect(forged.status()).toBe(403);
    }
    const details = (await readingDetails(request, ann, readingid))!;
    // Covers both actions: an ended Reading would have status "Done", and a deleted one would give
    // null details, on which this line throws.
    expect(details['status']).not.toBe('Done');
  });

  test('a post made while the backend is unreachable stays in the composer and is said not saved', async ({
    page,
    request,
  }) => {
    const ann = await newUser(request, 'ann');
    const readingid = await startReading(request, ann, PRIDE);
    await signInBrowser(page, ann);
    await openReading(page, readingid);
    // Set only once the page has loaded, and only for the saving address, so the Reading is drawn
    // normally and just the post fails as if offline.
    await page.route('**/api/doUpdate.php', (route) => route.abort('internetdisconnected'));
    await composer(page).fill('Lost in the post');
    await postButton(page).click();
    await okAlert(page, 'Not saved');
    await expect(composer(page)).toHaveValue('Lost in the post');
    // A string must equal the element's whole text, so a comment drawn ahead of the answer and
    // left behind would fail this.
    await expect(discussion(page)).toHaveText('No comments yet! Be the first!');
    expect(await thread(request, ann, readingid)).toEqual([]);
  });

  test('a Reading that does not exist, or is not the user’s, is not shown', async ({ page }) => {
    await signInAs(page, 'maya@example.com');
    // An existing Reading of other people and an id with none behind it must get the same alert,
    // so the page does not reveal which of the two it was.
    for (const readingid of [NOT_MAYAS, 987654]) {
      await page.goto(`/tabs/readings/reading/${readingid}`);
      await okAlert(page, 'Not Authorized', 'You do not have permission to view this Reading.');
      await expect(page).toHaveURL(/\/tabs\/readings$/);
    }
  });

  test('a comment’s markup runs nothing', async ({ page, request }) => {
    const ann = await newUser(request, 'ann');
    const readingid = await startReading(request, ann, PRIDE);
    // Tries three routes to execution: a script element, an event handler on a broken image, and a
    // `javascript:` link in Markdown. Each writes its own word, so a failure names the route that
    // worked.
    const id = await postComment(
      request,
      ann,
      readingid,
      'Look <script>window.xssRan = "script"</script>' +
        '<img src="x" onerror="window.xssRan = \'onerror\'"> and [a link](javascript:window.xssRan="link").',
    );
    await signInBrowser(page, ann);
    await openReading(page, readingid);
    const text = byId(page, id).getByTestId('comment-text');
    await expect(text).toContainText('a link');
    await expect(text.locator('script, [onerror], [href^="javascript"]')).toHaveCount(0);
    // The link's address could run only on a click, so it is clicked before `xssRan` is read.
    // Waiting for the action sheet shows that the click was handled.
    await text.getByText('a link').click();
    await expect(sheet(page)).toBeVisible();
    expect(await page.evaluate(() => window.xssRan)).toBeUndefined();
  });

  test('Reading Info: the owner manages users, a reader may only leave', async ({
    page,
    browser,
    request,
  }) => {
    const [ann, ben, cat] = [
      await newUser(request, 'ann'),
      await newUser(request, 'ben'),
      await newUser(request, 'cat'),
    ];
    const readingid = await startReading(request, ann, PRIDE, [ben, cat]);
    // Only `ben` accepts; `cat` stays invited. Both still count as invitee rows, while `ann` has
    // the owner row, hence the two rows expected below.
    await acceptInvite(request, ben, readingid);
    const inviteeRow = (p: Page, user: TestUser) =>
      p.getByTestId('invitee-row').filter({ hasText: user.username });
    const remove = (p: Page) => p.getByTestId('invitee-row').getByRole('button', { name: /^Remove / });

    await signInBrowser(page, ben);
    await openReading(page, readingid);
    await page.locator('ion-segment-button[value="readinginfo"]').click();
    await expect(page.getByTestId('owner-row')).toContainText(ann.username);
    await expect(page.getByTestId('owner-row')).toContainText('OWNER');
    await expect(page.getByRole('button', { name: 'Manage Users' })).toHaveCount(0);
    await expect(page.getByText('Invitee contact details only available to reading owner.')).toBeVisible();
    await expect(page.getByTestId('invitee-row')).toHaveCount(2);
    // The single Remove button is the reader's own, which the next line confirms; it is the way to
    // leave.
    await expect(remove(page)).toHaveCount(1);
    await expect(inviteeRow(page, ben).getByRole('button', { name: /^Remove / })).toBeVisible();

    const owner = await pageAs(browser, ann, readingid);
    await owner.locator('ion-segment-button[value="readinginfo"]').click();
    await expect(owner.getByText('Invitee contact details only available to reading owner.')).toHaveCount(0);
    await expect(owner.getByTestId('invitee-row')).toHaveCount(2);
    // The owner sees no Remove buttons until Manage Users turns them on, one for each of the two
    // invitees. The second click turns them off again, and each click raises an alert to be closed
    // before the page can be used.
    await expect(remove(owner)).toHaveCount(0);
    await owner.getByRole('button', { name: 'Manage Users' }).click();
    await okAlert(owner, 'Manage Users');
    await expect(remove(owner)).toHaveCount(2);
    await expect(inviteeRow(owner, cat).getByRole('button', { name: /^Remove / })).toBeVisible();
    await owner.getByRole('button', { name: 'Manage Users' }).click();
    await okAlert(owner, 'Manage Users');
    await expect(remove(owner)).toHaveCount(0);
    await owner.context().close();
  });

  test('typing @ and letters lists the matching readers; ArrowDown and Enter pick one', async ({
    page,
    request,
  }) => {
    const ann = await newUser(request, 'ann');
    const [bea, ben, cat] = [
      await newUser(request, 'bea'),
      await newUser(request, 'ben'),
      await newUser(request, 'cat'),
    ];
    const readingid = await readingWith(request, ann, [bea, ben, cat]);
    await signInBrowser(page, ann);
    await openReading(page, readingid);

    const entries = page.getByTestId('mentions').locator('button.mention');
    // Types key by key, as the list responds to what is typed. A bare @ lists all four readers,
    // the writer included; adding "Be" narrows that to `bea` and `ben`.
    await composer(page).pressSequentially('Hi @');
    await expect(entries).toHaveCount(4);
    await composer(page).pressSequentially('Be');
    await expect(entries).toHaveText([bea.username, ben.username]);
    await expect(entries.first()).toHaveAttribute('aria-current', 'true');
    await composer(page).press('ArrowDown');
    await expect(entries.nth(1)).toHaveAttribute('aria-current', 'true');
    await composer(page).press('Enter');
    await expect(entries).toHaveCount(0);
    await expect(composer(page)).toHaveValue(`Hi @${ben.username}`);
  });

  test('the review, the reader, invitations and the video chat', async ({ page, request }) => {
    // The reader opens a real book on the way.
    test.slow();
    const ann = await newUser(request, 'ann');
    const bookTitle = `A Readable Book ${unique()}`;
    const bookid = await newBook(request, ann, bookTitle);
    await giveBookEpub(request, bookid);
    const readingid = await startReading(request, ann, bookid);
    await signInBrowser(page, ann);

    // The title is passed because the default one belongs to another book. Each part of this test
    // starts from a fresh load, since the one before has left the page or opened something over
    // it.
    await openReading(page, readingid, bookTitle);
    await menuAction(page, 'Review');
    await expect(page.locator('app-review').getByText('Did you love this book?')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/tabs/readings/reading/review/${readingid}$`));

    await openReading(page, readingid, bookTitle);
    await page.getByRole('button', { name: 'Read', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/reader/${readingid}$`));
    await expect(page.locator('app-reader-view')).toBeVisible();

    await openReading(page, readingid, bookTitle);
    await menuAction(page, 'Invite Others');
    await expect(page).toHaveURL(/\/tabs\/startareading$/);
    await expect(page.getByTestId('start-button')).toHaveText('Start a Reading / Invite New People!');
    // Looks only at the search bar in view, because a hidden second one in the DOM would make the
    // locator ambiguous. The book's title must already be filled in, carried over from the
    // Reading.
    await expect(page.getByTestId('book-search-bar').filter({ visible: true }).locator('input')).toHaveValue(
      bookTitle,
    );

    await openReading(page, readingid, bookTitle);
    await page.getByRole('button', { name: 'Video chat' }).click();
    await okAlert(page, 'Start video chat?');
    const meeting = page.locator('app-jitsi-modal');
    await expect(meeting.getByText('Fablerow Video Chat')).toBeVisible();
    await meeting.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must remove the meeting from the DOM, not just hide it.
    await expect(meeting).toHaveCount(0);
  });
});
