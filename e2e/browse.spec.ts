/*
 * Walks through finding and using books in a browser: channels and lists, then a book's page with
 * its saving, sharing, joining and deep links, and last the stories. Tests either sign in as a
 * seed user through signInAs or make a user of their own, the latter where saved books, groups or
 * Readings must start out empty. What the page shows is often compared with the backend, by apiGet
 * or by a caught response. Since Ionic leaves earlier pages in the DOM, the locators at the top
 * narrow to what is visible or to the last page. Failures are staged by routing requests, and a
 * retry follows once the route lets them through.
 */
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import { apiGet, apiUpdate, newUser, signInBrowser, startReading, TestUser } from './support/readings';
import { setUserSetting, signInAs } from './support/signed-in';

// The browse road as a person takes it: channels, books lists, a book's page and its stories.

const BOOKS = {
  pride: 1,
  mobyDick: 2,
  emma: 9,
  persuasion: 10,
  janeEyre: 27,
  heartOfDarkness: 42,
  /** On maya's "Tuesday Book Club" list. */
  middlemarch: 5,
  /** In no public Reading. */
  silasMarner: 17,
} as const;
/**
 * The title card of the story mentioned on the Heart of Darkness card must show exactly this text;
 * the last test compares the two.
 */
const REFUSING_STORY_TITLE = 'Heart of Darkness, reread at midnight';

const cards = (page: Page) => page.getByTestId('book-card').filter({ visible: true });
/**
 * This goes by the component's own "visible" class, unlike cards, which goes by what Playwright
 * counts as visible. The channel test expects both to give the same number.
 */
const visibleCards = (page: Page) => page.locator('app-book-card.visible');
/** The title bar of the books list showing last. */
const booksTitle = (page: Page) =>
  page.locator('app-books').last().locator('ion-header').first().getByTestId('books-title');
const title = (page: Page) => page.getByTestId('book-title').filter({ visible: true });
const alert = (page: Page) => page.locator('ion-alert');
/**
 * With one book opened from another, two detail pages are in the DOM. The filter leaves the one on
 * show, and the locator is resolved anew at each use, so it also holds after a reload.
 */
const bookPage = (page: Page) => page.locator('app-book-detail').filter({ visible: true });

async function closeAlert(page: Page, button = 'OK'): Promise<void> {
  await alert(page).getByRole('button', { name: button }).click();
  // Waits for the alert to leave the DOM, so that it cannot catch the next click and a later check
  // for a second alert starts from none.
  await expect(alert(page)).toHaveCount(0);
}

/** Opens the book page as a person does from an address; the full record has come once its links show. */
async function openBook(page: Page, bookid: number): Promise<Locator> {
  await page.goto(`/tabs/browse/book/${bookid}`);
  const shown = bookPage(page);
  // The order counts: before the page renders there are no loading placeholders either, so the
  // count of 0 on the next line means something only once the title has text.
  await expect(shown.getByTestId('book-title')).not.toHaveText('');
  await expect(shown.getByTestId('link-loading')).toHaveCount(0);
  return shown;
}

/** A seed user's key and token, for reads of the backend as that user. */
async function seedUser(request: APIRequestContext, email: string): Promise<TestUser> {
  // Signs in through the API, with no page involved. The reply supplies the uid and idToken, which
  // are what the later reads as this user need.
  const res = await request.post('/api/auth/signIn', {
    data: JSON.stringify({ email, password: 'fablerow-demo' }),
  });
  const session = (await res.json()) as { idToken: string; user: { uid: string } };
  return { email, password: '', uid: session.user.uid, username: '', idToken: session.idToken };
}

/**
 * Reads the want-list from the backend, so a button that merely looks switched on does not pass.
 * The ids come back as strings, so callers compare with String(): Jane Eyre, 27 in BOOKS, is
 * expected as ["27"].
 */
async function savedBookIds(request: APIRequestContext, user: TestUser): Promise<string[]> {
  const reply = await apiGet<{ books: { bookid: string }[] }>(
    request,
    user,
    `get_books_for_categories.php?format=json&user=${user.uid}&l=50&o=0&categories=want-list`,
  );
  return reply.books.map((b) => b.bookid);
}

test.describe('Browse tab and books lists', () => {
  test('a channel shows its first eight covers in order, the rest on scrolling, then the ornament', async ({
    page,
  }) => {
    await signInAs(page, 'theo@example.com');
    await page.goto('/tabs/browse');
    // The anchored pattern takes a tile whose text is just "Classics". A plain string would also
    // match a longer name containing that word.
    const tile = page
      .getByTestId('channel-tile')
      .filter({ hasText: /^Classics$/ })
      .first();
    await expect(tile.locator('img')).toHaveAttribute('src', /\S/);
    // Set up before the click so that the response cannot slip by. Its list of ids becomes the
    // expected order of the covers.
    const firstPage = page.waitForResponse((r) =>
      /get_books_for_categories\.php.*categories=classics/.test(r.url()),
    );
    await tile.click();
    await expect(page).toHaveURL(/\/tabs\/browse\/books\/classics$/);
    const expected = ((await (await firstPage).json()) as { books: { bookid: string }[] }).books.map(
      (b) => b.bookid,
    );
    expect(expected).toHaveLength(8);
    await expect(booksTitle(page)).toHaveText('Classics');
    await expect(visibleCards(page)).toHaveCount(8);
    await expect(cards(page)).toHaveCount(8);
    // evaluateAll reads the DOM once and does not wait, so the counts of 8 above have to be
    // reached first. The comparison covers order as well as content.
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-bookid')))).toEqual(
      expected,
    );
    await expect(page.getByTestId('end-ornament')).toHaveCount(0);
    // Scrolling to the end brings the next page; the last one is short and ends the list.
    for (let i = 0; i < 4 && (await page.getByTestId('end-ornament').count()) === 0; i++) {
      await page
        .locator('app-books ion-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      // The loop's count() does not wait either, so this pause gives the next page time to arrive
      // before the ornament is looked for again. Four rounds are the limit; a list that has not
      // ended by then fails at the check below instead of scrolling on.
      await page.waitForTimeout(400);
    }
    await expect(page.getByTestId('end-ornament')).toBeVisible();
    expect(await cards(page).count()).toBeGreaterThan(8);
    // Ties the two kinds of visibility together again: the cards added by scrolling must carry the
    // "visible" class too, not just the first eight.
    await expect(visibleCards(page)).toHaveCount(await cards(page).count());
  });

  test('a card opens its book, whose tiles follow "loading..."; its author opens the author\'s books', async ({
    page,
  }) => {
    await signInAs(page, 'theo@example.com');
    await page.goto('/tabs/browse');
    await page
      .getByTestId('channel-tile')
      .filter({ hasText: /^Classics$/ })
      .first()
      .click();
    const card = cards(page)
      .filter({ has: page.locator('[data-testid="card-author"]', { hasText: 'Jane Austen' }) })
      .first();
    await expect(card).toBeVisible();
    const bookid = await card.getAttribute('data-bookid');
    // The full record is held back a moment, so that the list record's placeholders can be seen.
    await page.route('**/get_book_details.php*', async (route) => {
      // The 2.5 seconds must outlast the page change and the check for three placeholders below.
      // With an immediate answer they could be gone before they were seen.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    await card.locator('.title').click();
    await expect(page).toHaveURL(new RegExp(`/tabs/browse/book/${bookid}$`));
    const shown = bookPage(page);
    await expect(shown.getByTestId('link-loading')).toHaveCount(3);
    await expect(shown.getByTestId('link-loading')).toHaveCount(0);
    await expect(shown.getByTestId('link-tile').first()).toBeVisible();
    await page.unroute('**/get_book_details.php*');
    await page.goBack();
    await expect(page).toHaveURL(/\/books\/classics$/);
    // The card locator is resolved again after going back, and finds the first visible Jane Austen
    // card on the channel's list. This time its author is clicked, not its title.
    await card.getByTestId('card-author').click();
    await expect(page).toHaveURL(/\/tabs\/browse\/author\/.+$/);
    await expect(booksTitle(page)).toHaveText('Jane Austen');
    // The channel's list can still be in the DOM behind the author's, so the last app-books is
    // taken, as booksTitle does.
    const authorList = page.locator('app-books').last();
    await expect(authorList.locator('app-book-card.visible').first()).toBeVisible();
    const authors = await authorList.getByTestId('card-author').allTextContents();
    // Needed before the next line, because every() is true for an empty array. More than one entry
    // also shows that this is a list and not a single card.
    expect(authors.length).toBeGreaterThan(1);
    expect(authors.every((a) => a.trim() === 'Jane Austen')).toBe(true);
  });

  test('a reloaded channel page keeps its channel; a page of no kind asks nothing and says so', async ({
    page,
  }) => {
    await signInAs(page, 'theo@example.com');
    await page.goto('/tabs/browse');
    await expect(page.getByTestId('channel-tile').first()).toBeVisible();
    // A goto loads the app anew, so nothing handed over by a tile click is left and the channel
    // has to come from the address.
    await page.goto('/tabs/browse/books/gothic');
    await expect(cards(page).first()).toBeVisible();
    // The listener is added after the gothic list has shown, so that list's own request is not
    // counted. The array is read once "No books found." is on the page, and must still be empty.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('get_books_for_categories.php')) asked.push(r.url());
    });
    await page.goto('/books');
    await expect(page.getByTestId('no-books').filter({ visible: true })).toHaveText('No books found.');
    expect(asked).toEqual([]);
  });

  test('the channels that fail to load say so and load on a retry', async ({ page }) => {
    await signInAs(page, 'theo@example.com');
    // The handler looks at this variable at each request, so setting it to false is enough to let
    // the retry through without replacing the route.
    let fail = true;
    await page.route('**/get_channels.php*', (route) =>
      fail ? route.fulfill({ status: 500, body: 'x' }) : route.continue(),
    );
    await page.goto('/tabs/browse');
    await expect(page.getByTestId('load-failed').filter({ visible: true })).toBeVisible();
    await expect(page.getByTestId('channel-tile')).toHaveCount(0);
    fail = false;
    await page.getByTestId('retry').filter({ visible: true }).click();
    await expect(page.getByTestId('channel-tile').first()).toBeVisible();
  });

  test('a failed first page takes the overlay down and says "Error"', async ({ page }) => {
    await signInAs(page, 'theo@example.com');
    await page.goto('/tabs/browse');
    await expect(page.getByTestId('channel-tile').first()).toBeVisible();
    // The status is 200 and the body is not JSON, so the failure shows in reading the answer and
    // not in the status. The route is set after the channels have loaded and touches only the book
    // lists.
    await page.route('**/get_books_for_categories.php*', (route) =>
      route.fulfill({ status: 200, body: '<html>' }),
    );
    await page
      .getByTestId('channel-tile')
      .filter({ hasText: /^Gothic/ })
      .first()
      .click();
    const error = page.getByTestId('load-failed').filter({ visible: true });
    await expect(error).toContainText('Error');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.unroute('**/get_books_for_categories.php*');
    await error.getByTestId('retry').click();
    await expect(cards(page).first()).toBeVisible();
  });

  test('"Recommended for You" leads a user without channels to the personalise page', async ({
    page,
    request,
  }) => {
    const user = await newUser(request, 'nochannels');
    await signInBrowser(page, user);
    await page.goto('/tabs/browse');
    await page.getByTestId('channel-tile').filter({ hasText: 'Recommended for You' }).first().click();
    await expect(page).toHaveURL(/\/tabs\/browse\/personalize$/);
  });

  test('a search for "persuasion" opens its page', async ({ page }) => {
    await signInAs(page, 'theo@example.com');
    await page.goto('/tabs/browse');
    await page.getByTestId('browse-search').click();
    const bar = page.locator('app-book-search input').first();
    // Types key by key, so the search box receives input as it does from a person, with a result
    // list building up under it.
    await bar.pressSequentially('persuasion');
    await page.locator('app-book-search ion-item').filter({ hasText: 'Persuasion' }).first().click();
    await expect(page).toHaveURL(new RegExp(`/tabs/browse/book/${BOOKS.persuasion}$`));
    await expect(title(page)).toHaveText('Persuasion');
  });
});

test.describe('a book page', () => {
  test('Save for a user without groups: "Saved" once per device, kept after a reload, on Saved Books', async ({
    page,
    request,
  }) => {
    const user = await newUser(request, 'saver');
    await signInBrowser(page, user);
    let shown = await openBook(page, BOOKS.janeEyre);
    // A user without groups gets the plain Save button. With groups it is the other way round: the
    // test as maya finds no Save button and uses the lists button.
    await expect(shown.getByTestId('book-lists')).toBeHidden();
    await shown.getByTestId('book-save').click();
    await expect(alert(page).getByText('Saved', { exact: true })).toBeVisible();
    await expect(alert(page)).toContainText('This book has been Saved.');
    await closeAlert(page);
    await expect(shown.getByTestId('book-save')).toHaveAttribute('data-on', 'true');
    // An exact match with a one-element list, so a second entry for the same book or any other
    // saved book would fail here.
    expect(await savedBookIds(request, user)).toEqual([String(BOOKS.janeEyre)]);
    await page.reload();
    shown = bookPage(page);
    await expect(shown.getByTestId('book-save')).toHaveAttribute('data-on', 'true');
    // Taken off and saved again: no dialog this time.
    await shown.getByTestId('book-save').click();
    await expect(shown.getByTestId('book-save')).toHaveAttribute('data-on', 'false');
    await shown.getByTestId('book-save').click();
    await expect(shown.getByTestId('book-save')).toHaveAttribute('data-on', 'true');
    // A count of 0 holds the moment it is asked, so without a pause the check could pass before a
    // late alert had come up.
    await page.waitForTimeout(300);
    await expect(alert(page)).toHaveCount(0);
    await page.goto('/tabs/browse');
    await page.getByTestId('browse-saved').click();
    await expect(page).toHaveURL(/\/tabs\/browse\/books\/want-list$/);
    await expect(booksTitle(page)).toHaveText('Saved Books');
    // After saving, taking off and saving again there must be one card, not two.
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toHaveAttribute('data-bookid', String(BOOKS.janeEyre));
  });

  test('Read and Favourite follow the backend', async ({ page, request }) => {
    const user = await newUser(request, 'marker');
    await signInBrowser(page, user);
    const shown = await openBook(page, BOOKS.emma);
    for (const id of ['book-read', 'book-favorite']) {
      // The off state is checked first, so that the "true" after the click can be put down to the
      // click. The same marks are then looked for after a reload.
      await expect(shown.getByTestId(id)).toHaveAttribute('data-on', 'false');
      await shown.getByTestId(id).click();
      await expect(shown.getByTestId(id)).toHaveAttribute('data-on', 'true');
    }
    await page.reload();
    for (const id of ['book-read', 'book-favorite'])
      await expect(bookPage(page).getByTestId(id)).toHaveAttribute('data-on', 'true');
  });

  test("as maya the lists popover ticks her group's list, whose page shows the book", async ({ page }) => {
    await signInAs(page, 'maya@example.com');
    const shown = await openBook(page, BOOKS.middlemarch);
    await expect(shown.getByTestId('book-save')).toHaveCount(0);
    await shown.getByTestId('book-lists').click();
    const menu = page.getByTestId('book-lists-menu');
    await expect(menu.locator('ion-list-header')).toHaveText('Save to lists');
    const club = menu.locator('ion-item').filter({ hasText: 'Tuesday Book Club book list' });
    await expect(club.locator('ion-icon[name="checkmark"]')).toHaveCount(1);
    await expect(
      menu.locator('ion-item').filter({ hasText: 'Family book list' }).locator('ion-icon'),
    ).toHaveCount(0);
    await page.keyboard.press('Escape');
    // The page is signed in as maya already, but apiGet needs her key and token, so she is signed
    // in once more through the API.
    const maya = await seedUser(page.request, 'maya@example.com');
    const record = await apiGet<{ groups: { title: string; listid: string }[] }>(
      page.request,
      maya,
      `get_userdata.php?format=json&userkey=${maya.uid}`,
    );
    // List ids are given out by the backend, so the id is looked up by the group's title. If no
    // group has that title, the test stops here with an error.
    const listid = record.groups.find((g) => g.title === 'Tuesday Book Club')!.listid;
    await page.goto(`/tabs/browse/list/${listid}`);
    await expect(page.locator(`app-book-card.visible[data-bookid="${BOOKS.middlemarch}"]`)).toBeVisible();
  });

  test('a member puts a book on a group list from the lists popover, and the list page shows it', async ({
    page,
    request,
  }) => {
    const owner = await newUser(request, 'listowner');
    const group = await apiUpdate<{ result: number }>(request, owner, 'addGroup', {
      title: 'Crime Club',
      emails: 'someone@example.com',
    });
    // A positive result confirms that the group was made. This comes before the browser signs in,
    // so the user already has the group when the book page first loads.
    expect(group.result).toBeGreaterThan(0);
    await signInBrowser(page, owner);
    const shown = await openBook(page, BOOKS.emma);
    await shown.getByTestId('book-lists').click();
    const item = page
      .getByTestId('book-lists-menu')
      .locator('ion-item')
      .filter({ hasText: 'Crime Club book list' });
    await expect(item.locator('ion-icon')).toHaveCount(0);
    await item.click();
    // The popover is opened a second time to read the tick. The item locator is resolved again and
    // so finds the entry in the newly opened menu, where the icon count has gone from 0 to 1.
    await shown.getByTestId('book-lists').click();
    await expect(item.locator('ion-icon[name="checkmark"]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    const record = await apiGet<{ groups: { listid: string; title: string }[] }>(
      request,
      owner,
      `get_userdata.php?format=json&userkey=${owner.uid}`,
    );
    const listid = record.groups.find((g) => g.title === 'Crime Club')!.listid;
    await page.goto(`/tabs/browse/list/${listid}`);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toHaveAttribute('data-bookid', String(BOOKS.emma));
  });

  test('"More like this" shows related covers, and one opens its page', async ({ page }) => {
    await signInAs(page, 'theo@example.com');
    const shown = await openBook(page, BOOKS.pride);
    await shown.getByTestId('related-tab').click();
    const covers = shown.getByTestId('related-books').locator('button');
    await expect(covers.first()).toBeVisible();
    // The id is read before the click, while the cover is still on show, and then tells which
    // address must follow.
    const related = await covers.first().getAttribute('data-bookid');
    await covers.first().click();
    await expect(page).toHaveURL(new RegExp(`/tabs/browse/book/${related}$`));
    // The page of the first book stays in the DOM, so the last detail page is the one just opened.
    // Its title must be filled in and differ from the first book's.
    const opened = page.locator('app-book-detail').last().getByTestId('book-title');
    await expect(opened).not.toHaveText('');
    await expect(opened).not.toHaveText('Pride and Prejudice');
  });

  test('"+" then "Join Reading" joins a public Reading and lands on it, among its readers', async ({
    page,
    request,
  }) => {
    const user = await newUser(request, 'joiner');
    await signInBrowser(page, user);
    const shown = await openBook(page, BOOKS.emma);
    await shown.getByTestId('book-start').click();
    const picker = page.getByTestId('public-readings');
    await expect(picker).toContainText('There are public readings for this book.');
    await expect(picker.getByTestId('public-reading').first()).toContainText('Leader:');
    await picker.getByTestId('public-reading').first().getByRole('button', { name: 'Join Reading' }).click();
    await expect(alert(page)).toContainText('Join Public Reading');
    await closeAlert(page, 'OK');
    await expect(page).toHaveURL(/\/tabs\/readings\/reading\/\d+$/);
    // The last part of the address is the Reading's number, for example "123" from
    // /tabs/readings/reading/123. The address check above has to pass first, since before it the
    // page is still at the book.
    const readingid = page.url().split('/').pop()!;
    const details = await apiGet<{ readers: string }>(
      request,
      user,
      `get_book_details.php?format=json&readings=${readingid}&userkey=${user.uid}`,
    );
    expect(details.readers).toContain(user.username);
  });

  test('"+" on a book without public Readings opens the start tab with the book', async ({
    page,
    request,
  }) => {
    const user = await newUser(request, 'starter');
    await signInBrowser(page, user);
    const shown = await openBook(page, BOOKS.silasMarner);
    await expect(shown.getByTestId('join-public-chat')).toHaveCount(0);
    await shown.getByTestId('book-start').click();
    await expect(page).toHaveURL(/\/tabs\/startareading$/);
    // Copies the state that the router handed over with the navigation. toMatchObject lets other
    // keys be present but wants bookId to be the number 17, not the string "17".
    const state = await page.evaluate(() => ({ ...(history.state as Record<string, unknown>) }));
    expect(state).toMatchObject({ bookId: BOOKS.silasMarner });
  });

  test('a book that is shared is copied as a link that opens the book in a fresh browser', async ({
    page,
    context,
    browser,
  }) => {
    // The page writes the link to the clipboard and the test reads it back, so both permissions
    // are granted before anything is clicked.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAs(page, 'lena@example.com');
    const shown = await openBook(page, BOOKS.persuasion);
    await shown.getByTestId('book-more').click();
    await page.getByTestId('book-share').click();
    await expect(alert(page).getByText('Link copied')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/l\/[\w-]+$/);
    // The link is opened in a context with other storage and under another user, so it must carry
    // the book by itself.
    const fresh = await browser.newContext();
    const other = await fresh.newPage();
    await signInAs(other, 'theo@example.com');
    await other.goto(link);
    await expect(other).toHaveURL(new RegExp(`/tabs/browse/book/${BOOKS.persuasion}$`));
    await expect(title(other)).toHaveText('Persuasion');
    await fresh.close();
  });

  test('a deep link with "wantBook" saves the book once, and not again after a visit to a Reading', async ({
    browser,
    request,
  }) => {
    // Three browsers' worth of steps: a link made, followed, a Reading and back.
    test.slow();
    const user = await newUser(request, 'linked');
    // The Reading is started through the API before this user's browser signs in, so its card is
    // there to be clicked later on.
    const readingid = await startReading(request, user, BOOKS.mobyDick);
    const maker = await browser.newContext();
    const makerPage = await maker.newPage();
    await signInAs(makerPage, 'theo@example.com');
    await makerPage.goto('/harness/links');
    // The target is written in hash form, with the action as a query. Following the short link
    // must end at an address that closes with /book/27, so the query may not remain in it.
    await makerPage.getByTestId('link-target').fill(`/#/tab/book/${BOOKS.janeEyre}?action=wantBook`);
    await makerPage.getByTestId('make-link').click();
    const url = ((await makerPage.getByTestId('short-link').textContent()) ?? '').trim();
    await maker.close();

    const context = await browser.newContext();
    const page = await context.newPage();
    // An alert that comes up at any point of the way (after a first save, say) would lie over the tab bar.
    await page.addLocatorHandler(alert(page), () => closeAlert(page));
    await signInBrowser(page, user);
    await page.goto(url);
    await expect(page).toHaveURL(new RegExp(`/book/${BOOKS.janeEyre}$`));
    await expect(page.locator('ion-toast')).toContainText('Book added to your saved books');
    await expect(bookPage(page).getByTestId('book-save')).toHaveAttribute('data-on', 'true');
    expect(await savedBookIds(request, user)).toEqual([String(BOOKS.janeEyre)]);
    // Into the Reading, by the Readings tab, and back to the Browse tab's book page.
    await page.locator('ion-tab-button').filter({ hasText: 'Reading' }).first().click();
    await page.locator(`[data-testid="reading-card"][data-readingid="${readingid}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/readings/reading/${readingid}$`));
    await page.locator('ion-tab-button').filter({ hasText: 'Browse' }).click();
    await expect(page).toHaveURL(new RegExp(`/book/${BOOKS.janeEyre}$`));
    await expect(bookPage(page).getByTestId('book-save')).toHaveAttribute('data-on', 'true');
    // And a reload of the page does not carry the action out again either.
    await page.reload();
    await expect(bookPage(page).getByTestId('book-save')).toHaveAttribute('data-on', 'true');
    // A repeated save would come shortly after the page is up, so the backend is asked half a
    // second later. The list must still hold the single id.
    await page.waitForTimeout(500);
    expect(await savedBookIds(request, user)).toEqual([String(BOOKS.janeEyre)]);
    await context.close();
  });

  test('with the library lookup switched off there is no "Libby lookup" tile', async ({ page }) => {
    // signInAs returns the uid, which setUserSetting needs. The tile is first shown to be there
    // with the setting as it stands, so its later absence can be put down to the switch.
    const uid = await signInAs(page, 'priya@example.com');
    let shown = await openBook(page, BOOKS.pride);
    await expect(shown.getByRole('button', { name: 'Libby lookup' })).toBeVisible();
    await setUserSetting(page, uid, 'allowLibby', false);
    shown = await openBook(page, BOOKS.pride);
    // Waits until link tiles are up, as the missing tile on the next line would also be missing
    // from a page still loading.
    await expect(shown.getByTestId('link-tile').first()).toBeVisible();
    await expect(shown.getByRole('button', { name: 'Libby lookup' })).toHaveCount(0);
    // This is a fixed account and not one made for the test, so the setting is turned on again for
    // whoever signs in as it next.
    await setUserSetting(page, uid, 'allowLibby', true);
  });

  test('a route id that is not a number shows the frame only', async ({ page }) => {
    await signInAs(page, 'theo@example.com');
    await page.goto('/tabs/browse/book/abc');
    const shown = bookPage(page);
    // The back button shows that the frame has rendered. Only then do the empty title and the two
    // counts of 0 say something about the page.
    await expect(shown.getByTestId('book-back')).toBeVisible();
    await expect(shown.getByTestId('book-title')).toHaveText('');
    await expect(shown.getByTestId('book-links')).toHaveCount(0);
    await expect(shown.getByTestId('load-failed')).toHaveCount(0);
  });

  test('a book that fails to load says so and loads on a retry', async ({ page }) => {
    await signInAs(page, 'theo@example.com');
    let fail = true;
    // The failing answer has both an error status and JSON that breaks off. The handler reads the
    // variable at each request, so the retry gets through once it is false.
    await page.route('**/get_book_details.php*', (route) =>
      fail ? route.fulfill({ status: 503, body: '{"trunc' }) : route.continue(),
    );
    await page.goto(`/tabs/browse/book/${BOOKS.emma}`);
    const shown = bookPage(page);
    await expect(shown.getByTestId('load-failed')).toBeVisible();
    fail = false;
    await shown.getByTestId('retry').click();
    await expect(shown.getByTestId('book-title')).toHaveText('Emma');
  });
});

test.describe('stories', () => {
  async function classicsCard(page: Page, bookid: number): Promise<Locator> {
    await page.goto('/tabs/browse');
    await page
      .getByTestId('channel-tile')
      .filter({ hasText: /^Classics$/ })
      .first()
      .click();
    // Found by book id, without the visible filter, because the card may lie beyond the first page
    // of the channel and not exist yet when the locator is made.
    const card = page.locator(`app-book-card[data-bookid="${bookid}"]`);
    for (let i = 0; i < 4 && !(await card.isVisible()); i++) {
      await page
        .locator('app-books ion-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      // isVisible() answers at once, so the pause lets the next page load before the loop looks
      // again. After at most four scrolls the check below decides.
      await page.waitForTimeout(400);
    }
    await expect(card).toBeVisible();
    return card;
  }

  test('the "Mentioned … by …" line opens the story in a frame', async ({ page }) => {
    const violations: string[] = [];
    // Listens from before the sign-in, so messages from the whole way to the story are caught.
    // Only console texts about the security policy or refused framing are kept, and other noise
    // does not fail the test.
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to (frame|display)/i.test(m.text())) violations.push(m.text());
    });
    await signInAs(page, 'theo@example.com');
    const card = await classicsCard(page, BOOKS.pride);
    const line = card.getByTestId('mentioned');
    await expect(line).toContainText(/^Mentioned .+ by .+/);
    await line.click();
    await expect(page).toHaveURL(/\/tabs\/browse\/story\/\d+$/);
    const frame = page.getByTestId('story-frame').filter({ visible: true });
    await expect(frame).toHaveAttribute('src', /\/api\/pages\/stories\/\d+\.html$/);
    // The src alone would be right even for a frame that was blocked. A visible heading inside it
    // shows that the story was really loaded.
    await expect(page.frameLocator('app-story iframe').locator('h1')).toBeVisible();
    // The app's security policy lets its own story pages into the frame, and nothing else was refused.
    expect(violations).toEqual([]);
  });

  test('a story whose site refuses framing shows its title card and opens in a window', async ({
    page,
    request,
  }) => {
    const user = await newUser(request, 'storyreader');
    await signInBrowser(page, user);
    const card = await classicsCard(page, BOOKS.heartOfDarkness);
    // The wait is begun before the click that opens the window, and awaited after it, so the event
    // cannot be missed.
    const popup = page.waitForEvent('popup');
    await card.getByTestId('mentioned').click();
    const opened = await popup;
    await expect(opened).toHaveURL(/\/api\/pages\/stories\/\d+\.html$/);
    const titleCard = page.getByTestId('story-card').filter({ visible: true });
    await expect(titleCard).toHaveText(REFUSING_STORY_TITLE);
    // The card's link must lead to the very address the window opened with, so a reader who has
    // closed the window can open the story again from the card.
    await expect(titleCard.locator('a')).toHaveAttribute('href', opened.url());
  });
});
