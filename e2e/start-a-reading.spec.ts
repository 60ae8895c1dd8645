/*
 * Drives the start tab in a browser against a running backend, and checks both what the page shows
 * and what the backend kept. Each test signs up its own user through the API and signs the browser
 * in before it opens the tab. The usual path is to pick a book, fill the invitees, press the start
 * button and answer the alerts, in that order. Results are then read back outside the page,
 * through currentReadings and outboxOf. The tests share one backend, so titles and addresses carry
 * a unique number to keep their data apart.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { closeAlert, expectAlert } from './helpers/sign-in';
import { fixtureEpub } from './support/epub';
import {
  apiGet,
  apiUpdate,
  newBook,
  newUser,
  outboxOf,
  signInBrowser,
  startReading,
  TestUser,
  unique,
} from './support/readings';

// The start tab as a person uses it: a book picked by title, invitees typed, the confirmation, and
// what the backend keeps of the invitations (it sends nothing; its outbox is read by a test route).

const searchBar = (page: Page) =>
  page.getByTestId('book-search-bar').filter({ visible: true }).locator('input');
const invitees = (page: Page) => page.getByTestId('invitees').locator('input');
const startButton = (page: Page) => page.getByTestId('start-button');

/**
 * Loads the app afresh, so nothing it held in memory survives; tapStartTab is the way in that
 * keeps it. Waiting for the button means the tab is drawn before a test types.
 */
async function openStartTab(page: Page): Promise<void> {
  await page.goto('/tabs/startareading');
  await expect(startButton(page)).toBeVisible();
}

/**
 * The book must already exist for the signed-in user, because the title is chosen from the
 * suggestions and not just typed.
 */
async function pickBook(page: Page, title: string): Promise<void> {
  await searchBar(page).fill(title);
  await page.getByTestId('book-suggestion').filter({ hasText: title }).first().click();
  await expect(searchBar(page)).toHaveValue(title);
}

/** The confirmation of the invitations, answered with the note (when it asks for one) and OK. */
async function confirmInvite(page: Page, note = ''): Promise<void> {
  // Matched by its text, so that another alert still on the page is not answered by mistake.
  const alert = page.locator('ion-alert').filter({ hasText: 'Send Reading Invite?' });
  await expect(alert.locator('.alert-title')).toHaveText('Send Reading Invite?');
  // With no note the input is left alone: in an alert without one, fill would wait until the test
  // timed out.
  if (note) await alert.locator('input').fill(note);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The alert has to be gone before the caller goes on, since an open overlay would catch the next
  // click.
  await expect(alert).toHaveCount(0);
}

/**
 * Just the fields these tests read from the reply; readingdata holds the readers with their state
 * in the Reading.
 */
interface ListedReading {
  readingid: string;
  bookid: string;
  privacymode: string;
  readingdata: { Username: string; ReadingStatus: string }[];
}

/**
 * Asks the backend directly with the user's own token, so the answer shows what was stored,
 * whatever the page displays at that moment.
 */
async function currentReadings(page: Page, user: TestUser): Promise<ListedReading[]> {
  const reply = await apiGet<{ readings: ListedReading[] }>(
    page.request,
    user,
    `get_readings.php?format=json&status=current&user=${encodeURIComponent(user.uid)}`,
  );
  return reply.readings;
}

/** The start tab, reached by its tab button as a person does (the app keeps what it loaded). */
async function tapStartTab(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Start a Reading' }).click();
  await expect(startButton(page)).toBeVisible();
}

/**
 * Gives the title's text element and not the whole card. A title may appear more than once in the
 * list, and first() keeps the strict locator from failing then.
 */
function readingCard(page: Page, title: string): Locator {
  return page.locator('app-readings').getByText(title).first();
}

test.describe('start a Reading', () => {
  test('invites two addresses and a phone number with a note; a third account joins by a link', async ({
    page,
    browser,
  }) => {
    const owner = await newUser(page.request, 'owner');
    const friend = await newUser(page.request, 'friend');
    const other = `e2e-other-${unique()}@example.com`;
    // The last seven digits of the unique number complete the phone number: 1700000000000123456
    // gives +15550123456. The timestamp alone has 13 digits, so seven are there even when the
    // random part is short.
    const phone = '+1555' + String(unique()).slice(-7);
    const title = `Invited Book ${unique()}`;
    await newBook(page.request, owner, title);
    await signInBrowser(page, owner);
    await openStartTab(page);

    await pickBook(page, title);
    // A comma and a plain space are mixed on purpose, so the field has to split on both.
    await invitees(page).fill(`${friend.email}, ${other} ${phone}`);
    await startButton(page).click();
    await confirmInvite(page, 'Bring snacks!');
    await closeAlert(await expectAlert(page, 'Group Reading Started', 'OK, invites sent.'));
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    await expect(readingCard(page, title)).toBeVisible();

    // The owner is new, so the first Group entry is the Reading just started.
    const [reading] = (await currentReadings(page, owner)).filter((r) => r.privacymode === 'Group');
    const messages = await outboxOf(page.request, reading.readingid);
    expect(messages.map((m) => [m.kind, m.to]).sort()).toEqual(
      [
        ['email', friend.email],
        ['email', other],
        ['text', phone],
      ].sort(),
    );
    for (const m of messages) expect(m.text).toContain('Bring snacks!');
    // The form keeps what was typed.
    await tapStartTab(page);
    await expect(invitees(page)).toHaveValue(`${friend.email}, ${other} ${phone}`);

    // Somebody who signed up under a third address follows the link sent to the other address.
    const link = /https?:\/\/\S+\/l\/[A-Za-z0-9_-]+/.exec(messages.find((m) => m.to === other)!.text)![0];
    const third = await newUser(page.request, 'third');
    // A context of its own has separate storage, so this sign-in does not replace the owner's in
    // the first page.
    const context = await browser.newContext();
    const joiner = await context.newPage();
    await signInBrowser(joiner, third);
    await joiner.goto(link);
    await expect(joiner).toHaveURL(new RegExp(`/tabs/readings/reading/${reading.readingid}$`));
    // Read as the owner, which shows that the joining reached the backend and is visible to
    // others.
    const joined = (await currentReadings(page, owner)).find((r) => r.readingid === reading.readingid)!;
    expect(joined.readingdata.find((r) => r.Username === third.username)?.ReadingStatus).toBe('Accepted');
    await context.close();
  });

  test('the same book again offers its Reading, whose row invites into it', async ({ page }) => {
    const owner = await newUser(page.request, 'again');
    const title = `Second Time Book ${unique()}`;
    const bookid = await newBook(page.request, owner, title);
    const readingid = await startReading(page.request, owner, bookid);
    const newcomer = `e2e-newcomer-${unique()}@example.com`;
    await signInBrowser(page, owner);
    await page.goto('/tabs/readings');
    // Once the card is visible, the app has loaded the owner's Readings; the start tab is then
    // entered by its button so that they stay loaded.
    await expect(readingCard(page, title)).toBeVisible();
    await tapStartTab(page);

    await pickBook(page, title);
    await invitees(page).fill(newcomer);
    await startButton(page).click();
    const modal = page.getByTestId('select-reading');
    await expect(modal).toContainText(`You already have a reading for ${title} in progress.`);
    await modal.getByTestId('reading-choice').click();
    await confirmInvite(page);
    await closeAlert(await expectAlert(page, 'Group Reading Started', 'OK, invites sent.'));
    // The invitation belongs to the id made through the API, and the owner still has one Reading:
    // the row invited into the old one and started no second.
    expect((await outboxOf(page.request, readingid)).map((m) => m.to)).toEqual([newcomer]);
    expect(await currentReadings(page, owner)).toHaveLength(1);
  });

  test('"Read by myself" opens the new Reading; a public one without invitees is posted in the Café', async ({
    page,
  }) => {
    const owner = await newUser(page.request, 'alone');
    const title = `Solo Book ${unique()}`;
    const publicTitle = `Open Book ${unique()}`;
    await newBook(page.request, owner, title);
    await newBook(page.request, owner, publicTitle);
    await signInBrowser(page, owner);
    await openStartTab(page);

    // Pressed with no book picked: the missing book is reported before the question about friends
    // comes up.
    await startButton(page).click();
    await closeAlert(await expectAlert(page, 'Book required to start a Reading', 'Please enter a book'));

    await pickBook(page, title);
    await startButton(page).click();
    const ask = await expectAlert(page, 'Invite Friends?');
    await ask.getByRole('button', { name: 'Read by myself' }).click();
    await expect(page).toHaveURL(/\/tabs\/readings\/reading\/\d+$/);
    // The owner's only Reading so far, so the first entry must be the one the page has opened.
    const [solo] = await currentReadings(page, owner);
    expect(page.url()).toContain(`/reading/${solo.readingid}`);
    expect(solo.privacymode).toBe('Group');

    // The user has a public profile, so the box asks only to confirm.
    await apiUpdate(page.request, owner, 'updateUserdata', { IsPublic: true });
    // The profile was changed behind the page's back through the API; a full load makes the app
    // start again after that change.
    await page.goto('/tabs/startareading');
    await expect(startButton(page)).toBeVisible();
    await pickBook(page, publicTitle);
    await invitees(page).fill('');
    await page.getByTestId('public-box').click();
    await page
      .locator('ion-alert')
      .filter({ hasText: 'Make Reading Public' })
      .getByRole('button', { name: 'OK' })
      .click();
    await startButton(page).click();
    await confirmInvite(page, 'Hello, Café!');
    await closeAlert(
      await expectAlert(
        page,
        'Group Reading Started',
        'OK, Reading created. Your Reading has been posted in the Café',
      ),
    );
    // By now the owner has two current Readings, the solo one in Group mode and this one, so it is
    // found by its mode and not by its position.
    const open = (await currentReadings(page, owner)).find((r) => r.privacymode === 'Open');
    expect(open).toBeDefined();
  });

  test('an invalid address, or a reader of the Reading, gets "Invalid Email Addresses"', async ({ page }) => {
    const owner = await newUser(page.request, 'strict');
    const reader = await newUser(page.request, 'reader');
    const title = `Strict Book ${unique()}`;
    const otherTitle = `Unread Book ${unique()}`;
    const bookid = await newBook(page.request, owner, title);
    await newBook(page.request, owner, otherTitle);
    const readingid = await startReading(page.request, owner, bookid, [reader]);
    // Sent with the reader's own token: the reader accepts, and so has joined the Reading before
    // the owner tries to invite them again.
    await apiGet(
      page.request,
      reader,
      `set_userdata.php?format=json&readingid=${readingid}&readingStatus=Accepted&userkey=${reader.uid}`,
    );
    await signInBrowser(page, owner);
    await openStartTab(page);
    // This book has no Reading yet, so the addresses are checked without the choice of an existing
    // one coming between.
    await pickBook(page, otherTitle);

    // Two bad entries at once: a domain without a dot, and a phone number without a leading + and
    // country code. The alert has to name both.
    await invitees(page).fill('someone@nowhere 5550102030');
    await startButton(page).click();
    const alert = await expectAlert(page, 'Invalid Email Addresses');
    await expect(alert.locator('.alert-message')).toContainText('someone@nowhere');
    await expect(alert.locator('.alert-message')).toContainText(
      '5550102030 (a phone number needs its country code',
    );
    await closeAlert(alert);

    // Into the Reading the owner already has, a reader of it is refused.
    await pickBook(page, title);
    await invitees(page).fill(reader.email);
    await startButton(page).click();
    const modal = page.getByTestId('select-reading');
    await modal.getByTestId('reading-choice').click();
    const refused = await expectAlert(page, 'Invalid Email Addresses');
    await expect(refused.locator('.alert-message')).toContainText(
      `${reader.email} (already in this Reading)`,
    );
    await closeAlert(refused);
    // Empty on two counts: the refused invitation left no message, and neither did startReading,
    // which invited the reader by user name.
    expect(await outboxOf(page.request, readingid)).toEqual([]);
  });

  test('a picked EPUB fills the book, whose Reading starts with it; another user cannot find it', async ({
    page,
    browser,
  }) => {
    const owner = await newUser(page.request, 'maker');
    const title = `The Lantern ${unique()}`;
    await signInBrowser(page, owner);
    await openStartTab(page);

    await page.getByTestId('upload-button').click();
    const modal = page.getByTestId('create-book');
    await expect(modal).toContainText('Title is required.');
    // The wait starts before the click and is awaited after it; begun later, it could miss an
    // event that had already fired.
    const chooser = page.waitForEvent('filechooser');
    await modal.getByTestId('pick-epub').click();
    await (
      await chooser
    ).setFiles({ name: 'lantern.epub', mimeType: 'application/epub+zip', buffer: await fixtureEpub(title) });
    // This title and the two values below come from inside the file, where fixtureEpub wrote them;
    // nothing was typed into the modal.
    await expect(modal.getByTestId('book-title').locator('input')).toHaveValue(title);
    await expect(modal.getByTestId('book-author').locator('input')).toHaveValue('Ada Quill');
    await expect(modal.getByTestId('book-description').locator('input')).toHaveValue('A short tale.');
    await modal.getByTestId('create-book-button').click();
    await expect(modal).toHaveCount(0);
    await expect(searchBar(page)).toHaveValue(title);
    const cover = page.getByTestId('marquee-cover');
    await expect(cover).toHaveAttribute('src', /\/images\/store\/.+\.png$/);
    // naturalWidth is 0 until the image has loaded and 1 for the 1×1 fixture cover, so polling for
    // 1 proves that the stored picture can really be fetched and decoded.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

    await startButton(page).click();
    await (
      await expectAlert(page, 'Invite Friends?')
    )
      .getByRole('button', { name: 'Read by myself' })
      .click();
    await expect(page).toHaveURL(/\/tabs\/readings\/reading\/\d+$/);
    await expect(page.getByTestId('book-title')).toHaveText(title);

    const context = await browser.newContext();
    const other = await context.newPage();
    await signInBrowser(other, await newUser(page.request, 'stranger'));
    await openStartTab(other);
    await searchBar(other).fill(title);
    // Waiting for this text first means the search has answered. The count of 0 below would also
    // hold before any suggestion had arrived.
    await expect(other.getByTestId('book-search-suggestions')).toContainText('No suggestions found');
    await expect(other.getByTestId('book-suggestion').filter({ hasText: title })).toHaveCount(0);
    await context.close();
  });

  test('failed book ideas and a refused upload say so and can be tried again', async ({ page }) => {
    const user = await newUser(page.request, 'unlucky');
    await signInBrowser(page, user);
    // The route handler reads this variable on each request, so setting it to false lets the retry
    // through to the backend without removing the route.
    let failIdeas = true;
    await page.route('**/api/get_books_for_categories.php*', (route) =>
      failIdeas ? route.fulfill({ status: 500, body: 'oops' }) : route.fallback(),
    );
    await openStartTab(page);
    await expect(page.getByTestId('ideas-failed')).toContainText('Book ideas could not be loaded.');
    failIdeas = false;
    await page.getByTestId('ideas-failed').getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('idea-cover').first()).toBeVisible();
    await expect(page.getByTestId('ideas-failed')).toHaveCount(0);

    // Not an EPUB: the backend refuses it, the modal stays with its fields.
    await page.getByTestId('upload-button').click();
    const modal = page.getByTestId('create-book');
    const chooser = page.waitForEvent('filechooser');
    await modal.getByTestId('pick-epub').click();
    // Name and MIME type are those of an EPUB and only the bytes are wrong, so the refusal rests
    // on the content.
    await (
      await chooser
    ).setFiles({ name: 'notes.epub', mimeType: 'application/epub+zip', buffer: Buffer.from('not a zip') });
    await closeAlert(
      await expectAlert(page, 'Upload failed', 'The file is not an EPUB: it is not a zip archive.'),
    );
    await expect(modal).toBeVisible();
    await modal.getByTestId('book-title').locator('input').fill('My Own Notes');
    await modal.getByTestId('create-book-button').click();
    // The book is made from the typed title alone; the alert tells that it has no EPUB and must be
    // closed before the modal goes away.
    await (await expectAlert(page, 'No ePub loaded')).getByRole('button', { name: 'OK' }).click();
    await expect(modal).toHaveCount(0);
    await expect(searchBar(page)).toHaveValue('My Own Notes');
  });

  test("a new account's first entry starts the tour, once; the help button starts it again", async ({
    page,
  }) => {
    const user = await newUser(page.request, 'newbie');
    // The last argument leaves the tour still to come; the other tests omit it, so no popover
    // covers their page.
    await signInBrowser(page, user, true);
    await openStartTab(page);
    const popover = page.locator('.driver-popover');
    await expect(popover.locator('.driver-popover-title')).toHaveText('Welcome to Fablerow!');
    await popover.getByRole('button', { name: /Next/ }).click();
    await expect(popover.locator('.driver-popover-title')).toHaveText('Book search');
    await popover.getByRole('button', { name: /Next/ }).click();
    await expect(popover.locator('.driver-popover-title')).toHaveText('Barcode Scanner');
    // Leaving at the third step counts as done too: the flag checked below is set although the
    // tour was not finished.
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('fablerowIntroDone'))).toBe('true');

    await page.reload();
    await expect(startButton(page)).toBeVisible();
    // An absence cannot be waited for: the count of 0 would pass at once after the reload, so the
    // tour first gets time to appear.
    await page.waitForTimeout(600);
    await expect(popover).toHaveCount(0);
    await page.getByTestId('help-button').click();
    await expect(popover.locator('.driver-popover-title')).toHaveText('Welcome to Fablerow!');
  });
});
