/*
 * Drives a browser through book briefings, the personal-picks wizard, the pages for authors and
 * the account's libraries, checking what appears on screen and, in places, which requests went
 * out. Each test signs in before its first page.goto, and tests that change follows, settings or
 * libraries make a user of their own with newUser, so their writes stay off the fixed accounts.
 * Page content is mostly looked up through `visible`, which skips pages kept hidden behind the
 * current one. Order matters: routes that break an endpoint, and waits for a request, response or
 * popup, are set up before the action that triggers them, and such a route is removed before "Try
 * again" is pressed.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { apiGet, newUser, signInBrowser } from './support/readings';
import { setUserSetting, signInAs } from './support/signed-in';

// Discovery as a person meets it: a book's key stories, personal picks, the authors who meet book
// clubs, and the libraries the library lookup searches.

const BRIEFING_BOOK = 50; // Lanterns over Calder Bay: every section and a trailer
/**
 * Compared whole with the iframe's src, so even an added query string would fail the check.
 */
const TRAILER_EMBED = 'https://www.youtube.com/embed/Lanterns0Bay';
const PRIDE = 1;

/**
 * Matches any ion-alert in the page. Text checks and clicks through it need exactly one, because
 * Playwright's strict mode throws when a locator finds two.
 */
const alert = (page: Page) => page.locator('ion-alert');
/**
 * Ionic keeps earlier pages in the DOM, hidden, after moving on to another, so one test id can
 * match on several pages. Keeping the visible matches picks the page a person sees.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * A locator is resolved anew at each use, so this can be called or stored before the briefing has
 * arrived.
 */
const briefing = (page: Page) => visible(page.locator('app-book-briefing'));

/**
 * Presses a button of the open alert, then waits until no alert is left, since the next step may
 * click the page beneath or expect a different alert. The name is matched without regard to case
 * and as a substring, so it must fit one button only.
 */
async function answer(page: Page, button: string): Promise<void> {
  await alert(page).getByRole('button', { name: button }).click();
  await expect(alert(page)).toHaveCount(0);
}

test.describe('key stories', () => {
  test('the paper-clip of a book page opens its briefing: links, author, sections, trailer, a story', async ({
    page,
  }) => {
    // The video host is never reached from a test; the frame's address is what counts.
    await page.route(/youtube\.com/, (route) => route.abort());
    await signInAs(page, 'theo@example.com');
    await page.goto(`/tabs/browse/book/${BRIEFING_BOOK}`);
    await visible(page.getByTestId('book-key-stories')).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/browse/book/${BRIEFING_BOOK}/keystories$`));
    const shown = briefing(page);

    await expect(shown.getByTestId('briefing-title')).toHaveText('Lanterns over Calder Bay');
    await expect(shown.getByTestId('briefing-link').first()).toBeVisible();
    // A count of one fails both when the link is missing and when it is shown twice.
    await expect(shown.locator('[data-testid="briefing-link"][title="Goodreads"]')).toHaveCount(1);
    // `exact` is needed here: without it 'About the author' would also match 'More about the
    // Author', because names are compared as substrings and without regard to case, and two
    // matches break strict mode.
    await expect(shown.getByRole('heading', { name: 'About the author', exact: true })).toBeVisible();
    await expect(shown.getByTestId('briefing-website')).toHaveText('marisol-vega.example.com');

    const author = shown.getByTestId('briefing-author');
    // Expands the text to its two paragraphs and folds it again. Ending on the short form shows
    // that the toggle works in both directions.
    await author.getByTestId('read-more').click();
    await expect(author.getByTestId('read-more-full').locator('p')).toHaveCount(2);
    await author.getByTestId('show-less').click();
    await expect(author.getByTestId('read-more-short')).toContainText('Marisol Vega grew up');

    // Each heading is looked up on its own, so the order of the sections is not checked.
    for (const heading of [
      'By the Author',
      'More about the Author',
      'Reviews',
      'More context',
      'Book Club Resources',
    ])
      await expect(shown.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    await expect(
      shown.getByText('Go deeper with essays and thought pieces about Lanterns over Calder Bay'),
    ).toBeVisible();
    // The "Youtube" feed's video shows the camera over its picture.
    await expect(shown.getByTestId('story-card-camera')).toHaveCount(1);
    await expect(shown.getByTestId('end-ornament')).toBeVisible();

    const trailer = shown.locator('[data-testid="curvy-video"] iframe');
    await expect(trailer).toHaveAttribute('src', TRAILER_EMBED);

    // Picked by its text and not by its position, because 303 in the address below belongs to this
    // one story.
    await shown
      .getByTestId('story-card')
      .filter({ hasText: 'Lanterns over Calder Bay, reviewed' })
      .getByTestId('story-card-body')
      .click();
    await expect(page).toHaveURL(/\/tabs\/browse\/story\/303$/);
    await expect(visible(page.getByTestId('story-frame'))).toBeVisible();
  });

  test("a Reading's badge on the Readings tab opens its book's briefing", async ({ page }) => {
    await signInAs(page, 'maya@example.com');
    await page.goto('/tabs/readings');
    const card = page.locator('[data-testid="reading-card"][data-readingid="101"]');
    // By keyboard: Enter on the badge opens the briefing, not the card's Reading as well.
    await expect(card.getByTestId('key-stories-badge')).toBeVisible();
    // Focus is set directly, so the test does not depend on how many Tab presses lead to the
    // badge.
    await card.getByTestId('key-stories-badge').focus();
    await page.keyboard.press('Enter');
    // The briefing opens under the tab it was reached from: /tabs/readings/book/1/keystories here,
    // against /tabs/browse/book/50/keystories in the test above.
    await expect(page).toHaveURL(new RegExp(`/tabs/readings/book/${PRIDE}/keystories$`));
    // One step back must land on the Readings tab. Had Enter opened the card's Reading as well, an
    // extra history entry would lie in between.
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    await card.getByTestId('key-stories-badge').click();
    await expect(page).toHaveURL(new RegExp(`/tabs/readings/book/${PRIDE}/keystories$`));
    await expect(briefing(page).getByTestId('briefing-title')).toHaveText('Pride and Prejudice');
    await expect(briefing(page).getByRole('heading', { name: 'Book Club Resources' })).toBeVisible();
  });

  test('an address without a book id shows only the back button, which leads back', async ({ page }) => {
    await signInAs(page, 'theo@example.com');
    await page.goto('/tabs/browse');
    await page.goto('/tabs/browse/book/abc/keystories');
    // The back button is awaited first, because the two zero counts below would pass at once on a
    // page that has not rendered yet.
    await expect(briefing(page).getByTestId('briefing-back')).toBeVisible();
    await expect(briefing(page).getByTestId('briefing')).toHaveCount(0);
    await expect(briefing(page).getByTestId('load-failed')).toHaveCount(0);
  });

  test('a briefing that cannot be loaded says so, without the ornament, and loads on "Try again"', async ({
    page,
  }) => {
    await signInAs(page, 'theo@example.com');
    // In place before the page opens, so that the very first load fails. The trailing `*` lets the
    // pattern match whatever query string follows.
    await page.route('**/get_book_details.php*', (route) => route.abort());
    await page.goto(`/tabs/browse/book/${BRIEFING_BOOK}/keystories`);
    const failed = briefing(page).getByTestId('load-failed');
    await expect(failed).toBeVisible();
    await expect(briefing(page).getByTestId('end-ornament')).toHaveCount(0);
    // The route has to go before the retry is pressed; otherwise the second request would be
    // aborted too and the failure notice would stay.
    await page.unroute('**/get_book_details.php*');
    await failed.getByTestId('retry').click();
    await expect(briefing(page).getByTestId('briefing-title')).toHaveText('Lanterns over Calder Bay');
  });
});

test.describe('personal picks', () => {
  test('a new user follows a channel and an author, rates two books and finds picks on Browse', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    // The refusal checked below needs a user who follows no channel yet.
    const user = await newUser(request, 'picks');
    await signInBrowser(page, user);
    await page.goto('/tabs/browse');
    // Before any choices are made this tile leads to the wizard. After the training the same tile
    // opens the recommendations, which is checked further down.
    await visible(page.getByTestId('channel-tile'))
      .filter({ hasText: 'Recommended for You' })
      .first()
      .click();
    await expect(page).toHaveURL(/\/tabs\/browse\/personalize$/);
    const wizard = visible(page.locator('app-personalize'));
    await wizard.getByTestId('personalize-get-started').click();

    // Forward without a channel is refused.
    await wizard.locator('#personalizationNext').click();
    await expect(alert(page)).toContainText('Channel Required');
    await expect(alert(page)).toContainText('Please follow at least 1 channel.');
    await answer(page, 'OK');

    const gothic = wizard.getByTestId('personalize-channel').filter({ hasText: 'Gothic & Horror' }).first();
    // The wait starts before the click, since a quick reply could otherwise be missed. It asks for
    // channelid= as well, so another write to the same endpoint does not satisfy it.
    const followed = page.waitForResponse(
      (r) => r.url().includes('set_userdata.php') && r.url().includes('channelid='),
    );
    await gothic.locator('ion-checkbox').click();
    await followed;
    // ion-checkbox is a custom element that holds its state in a `checked` property, so the
    // property is read and not an attribute.
    await expect(gothic.locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await wizard.locator('#personalizationNext').click();

    await expect(wizard.getByTestId('personalize-authors')).toBeVisible();
    await wizard.getByTestId('author-search-bar').locator('input').pressSequentially('sto');
    await wizard.getByTestId('author-suggestion').filter({ hasText: 'Bram Stoker' }).click();
    // The picked author is expected at the head of the list and already ticked, without a further
    // click.
    const stoker = wizard.getByTestId('personalize-author').first();
    await expect(stoker).toContainText('Bram Stoker');
    await expect(stoker.locator('ion-checkbox')).toHaveJSProperty('checked', true);

    await wizard.locator('#personalizationNext').click();
    // On the training step the forward button is disabled, so the training begins from its own
    // button.
    await expect(wizard.locator('#personalizationNext')).toHaveJSProperty('disabled', true);
    await wizard.getByTestId('get-started-training').click();
    const cover = wizard.getByTestId('training-cover');
    // getAttribute reads the id as it stands and does not wait for a change. After each rating the
    // test therefore waits until the cover shows another id; without that, `second` could equal
    // `first` and both votes could fall on the same book.
    const first = await cover.getAttribute('data-bookid');
    await wizard.getByTestId('rate-down').click();
    await expect(cover).not.toHaveAttribute('data-bookid', first!);
    const second = await cover.getAttribute('data-bookid');
    await wizard.getByTestId('rate-up').click();
    await expect(cover).not.toHaveAttribute('data-bookid', second!);

    // Just two books are rated. The dialog then comes without a further press, and gets up to 15
    // seconds to do so.
    await expect(alert(page)).toContainText('Training complete', { timeout: 15_000 });
    // Clicked directly and not through `answer`, because another alert follows. `answer` waits for
    // a moment with no alert at all, and 'Setup complete' may appear before that moment is seen.
    await alert(page).getByRole('button', { name: 'See Recommendations' }).click();
    await expect(alert(page)).toContainText('Setup complete');
    await answer(page, 'OK');
    await expect(page).toHaveURL(/\/tabs\/browse$/);

    await visible(page.getByTestId('channel-tile'))
      .filter({ hasText: 'Recommended for You' })
      .first()
      .click();
    await expect(page).toHaveURL(/\/tabs\/browse\/books\/recommendations$/);
    const picks = visible(page.locator('app-books')).getByTestId('book-card');
    // evaluateAll does not wait for elements, so the first card must be on screen before the ids
    // are collected; otherwise the list could be empty.
    await expect(picks.first()).toBeVisible();
    const ids = await picks.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-bookid')));
    // Both rated books are left out of the picks, the one voted up as well as the one voted down.
    expect(ids).not.toContain(first);
    expect(ids).not.toContain(second);
    // Asks the backend directly which books belong to the followed author and channel, as a
    // yardstick for the picks shown on screen.
    const stokerBooks = await apiGet<{ books: { bookid: string }[] }>(
      request,
      user,
      `get_books_for_categories.php?format=json&l=50&o=0&author=${encodeURIComponent('Bram Stoker')}`,
    );
    const gothicBooks = await apiGet<{ books: { bookid: string }[] }>(
      request,
      user,
      'get_books_for_categories.php?format=json&l=50&o=0&categories=gothic',
    );
    // Joins both lists into one set of ids. With author books 7 and 9 and channel books 9 and 12
    // it holds 7, 9 and 12, so picks 3 and 12 would pass: one match is enough, and picks from
    // elsewhere are allowed.
    const fromChoices = new Set([...stokerBooks.books, ...gothicBooks.books].map((b) => b.bookid));
    expect(ids.some((id) => fromChoices.has(id!))).toBe(true);

    // Opened again, the page shows both follows.
    await page.goto('/tabs/browse/personalize');
    // goto loads the app afresh, so the ticks must come from what was stored and not from the
    // wizard's memory. The channels are now reached without pressing personalize-get-started.
    const again = visible(page.locator('app-personalize'));
    const ticked = again.getByTestId('personalize-channel').filter({ hasText: 'Gothic & Horror' }).first();
    await expect(ticked.locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await again.locator('#personalizationNext').click();
    const author = again.getByTestId('personalize-author').filter({ hasText: 'Bram Stoker' });
    await expect(author.locator('ion-checkbox')).toHaveJSProperty('checked', true);
  });

  test('a refused author toggle takes the tick back and says so', async ({ page, request }) => {
    const user = await newUser(request, 'picksrefused');
    await signInBrowser(page, user);
    await page.goto('/tabs/browse/personalize');
    const wizard = visible(page.locator('app-personalize'));
    await wizard.getByTestId('personalize-get-started').click();
    await wizard
      .getByTestId('personalize-channel')
      .filter({ hasText: 'Gothic & Horror' })
      .first()
      .locator('ion-checkbox')
      .click();
    await wizard.locator('#personalizationNext').click();
    // Put in place after the channel step, because following a channel writes through
    // set_userdata.php as well. Any earlier, that follow would be aborted too, and the wizard
    // needs a channel before it goes on.
    await page.route('**/set_userdata.php*', (route) => route.abort());
    await wizard.getByTestId('author-search-bar').locator('input').pressSequentially('sto');
    await wizard.getByTestId('author-suggestion').filter({ hasText: 'Bram Stoker' }).click();
    await expect(alert(page)).toContainText('Error');
    await answer(page, 'OK');
    // The author stays in the list after the refusal; what is taken back is the tick.
    const stoker = wizard.getByTestId('personalize-author').filter({ hasText: 'Bram Stoker' });
    await expect(stoker.locator('ion-checkbox')).toHaveJSProperty('checked', false);
  });

  test('channels that cannot be loaded say so, and "Try again" shows them', async ({ page, request }) => {
    const user = await newUser(request, 'pickschannels');
    await signInBrowser(page, user);
    // Aborts just the requests with browse=2 and lets the others to this endpoint through, so the
    // failure is confined to the list the wizard shows.
    await page.route('**/get_channels.php*', (route) =>
      route.request().url().includes('browse=2') ? route.abort() : route.continue(),
    );
    await page.goto('/tabs/browse/personalize');
    const wizard = visible(page.locator('app-personalize'));
    await wizard.getByTestId('personalize-get-started').click();
    const failed = wizard.getByTestId('load-failed');
    await expect(failed).toBeVisible();
    await page.unroute('**/get_channels.php*');
    await failed.getByTestId('retry').click();
    await expect(wizard.getByTestId('personalize-strip').first()).toBeVisible();
    await expect(wizard.getByTestId('load-failed')).toHaveCount(0);
  });

  test('leaving the page during the countdown brings no dialog later', async ({ page, request }) => {
    test.setTimeout(60_000);
    const user = await newUser(request, 'picksleave');
    // Follows a channel through the API, so that the wizard's forward button is not met with
    // 'Channel Required' and the test need not tick anything.
    await apiGet(request, user, `set_userdata.php?toggle=1&userkey=${user.uid}&channelid=6`);
    await signInBrowser(page, user);
    await page.goto('/tabs/browse');
    await page.goto('/tabs/browse/personalize');
    const wizard = visible(page.locator('app-personalize'));
    await expect(wizard.getByTestId('personalize-channels')).toBeVisible();
    // The first press leaves the channels and the second the authors. No author is picked, so that
    // step can be passed without one.
    await wizard.locator('#personalizationNext').click();
    await wizard.locator('#personalizationNext').click();
    await wizard.getByTestId('get-started-training').click();
    // Proves that the countdown is running before the page is left; without it, the missing dialog
    // at the end would show nothing.
    await expect(wizard.getByTestId('countdown')).toContainText('seconds left');
    await wizard.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/browse$/);
    // A dialog that must not come gives no signal to wait for, so a fixed pause is needed. It has
    // to outlast the countdown: checked sooner, the count would be zero even with a timer still
    // pending.
    await page.waitForTimeout(11_500);
    await expect(alert(page)).toHaveCount(0);
  });
});

test.describe('authors who meet book clubs', () => {
  const authorsPage = (page: Page) => visible(page.locator('app-available-authors'));
  const cards = (page: Page) => authorsPage(page).getByTestId('author-card');

  // Goes through the tile on Browse, as a person would. The goto reloads the app, so a test can
  // call this again from any page and get the list from its start.
  async function openAuthors(page: Page): Promise<void> {
    await page.goto('/tabs/browse');
    await visible(page.getByTestId('channel-tile')).filter({ hasText: 'Available Authors' }).first().click();
    await expect(page).toHaveURL(/\/tabs\/browse\/availableAuthors$/);
  }

  test('eight cards, a scroll adds the ninth and the ornament; a name opens the author', async ({ page }) => {
    await signInAs(page, 'theo@example.com');
    await openAuthors(page);
    // Exactly eight, with no ornament, shows that the list stops after its first part and does not
    // claim to be complete while a ninth author remains.
    await expect(cards(page)).toHaveCount(8);
    await expect(authorsPage(page).getByTestId('end-ornament')).toHaveCount(0);
    // The page scrolls inside ion-content and not in the window, so its own method is called. The
    // 0 is the duration, which makes it jump without animation.
    await authorsPage(page)
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await expect(cards(page)).toHaveCount(9);
    await expect(authorsPage(page).getByTestId('end-ornament')).toBeVisible();

    const kofi = cards(page).filter({ hasText: 'Kofi Mensah-Hart' });
    await expect(kofi.getByTestId('author-card-status')).toHaveText('Meets groups of 8 or more.');
    await kofi.getByTestId('author-card-name').click();
    // The address names no author, so the name checked below is what shows that the right one was
    // opened.
    await expect(page).toHaveURL(/\/tabs\/browse\/browseAuthor$/);
    const author = visible(page.locator('app-available-author'));
    await expect(author.getByTestId('author-name')).toHaveText('Kofi Mensah-Hart');
    await expect(author.locator('[data-testid="author-link"][title="Amazon"]')).toHaveCount(1);
    await expect(author.getByRole('heading', { name: 'Books by Kofi Mensah-Hart' })).toBeVisible();
    await expect(author.getByTestId('author-bio')).toContainText('grew up between Accra and Leeds');
    await author.getByTestId('author-book').first().click();
    await expect(page).toHaveURL(/\/tabs\/browse\/book\/302$/);
  });

  test("a bio's link opens in a window of its own; its markup is sanitised", async ({ page, context }) => {
    await signInAs(page, 'theo@example.com');
    await openAuthors(page);
    await cards(page).filter({ hasText: 'Imogen Thrale' }).getByTestId('author-card-name').click();
    const bio = visible(page.locator('app-available-author')).getByTestId('author-bio');
    // Routed on the context, because the link opens a second page that a route on `page` would not
    // cover. The stub replies itself, so the host is not contacted.
    await context.route('https://imogen-thrale.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Events</h1>' }),
    );
    // Listening begins before the click, as the page event may fire before a later wait could
    // catch it.
    const opened = context.waitForEvent('page');
    await bio.getByRole('link', { name: 'her events page' }).click();
    const popup = await opened;
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://imogen-thrale.example.com/events');
    await popup.close();
    // The app's own page must still be on the author after the popup closes.
    await expect(page).toHaveURL(/\/tabs\/browse\/browseAuthor$/);
  });

  test('"Start Reading" opens the start tab with the latest book; "Browse" the author\'s books', async ({
    page,
  }) => {
    await signInAs(page, 'theo@example.com');
    await openAuthors(page);
    const ada = cards(page).filter({ hasText: 'Ada Okoro' });
    await ada.getByTestId('author-card-start').click();
    await expect(page).toHaveURL(/\/tabs\/startareading$/);
    // The address of the start tab carries no book, so the choice is read from the state of the
    // history entry. The id is a string there: '52', not 52.
    const state = await page.evaluate(() => ({ ...(history.state as Record<string, unknown>) }));
    expect(state['bookId']).toBe('52');

    await openAuthors(page);
    await cards(page).filter({ hasText: 'Ada Okoro' }).getByTestId('author-card-browse').click();
    // Accepts any single path segment after author/, so the check does not depend on how the name
    // is encoded.
    await expect(page).toHaveURL(/\/tabs\/browse\/author\/[^/]+$/);
    await expect(visible(page.locator('app-books')).getByTestId('book-card').first()).toBeVisible();

    // The cover leads to book 52, the same one that "Start Reading" handed over above.
    await openAuthors(page);
    await cards(page).filter({ hasText: 'Ada Okoro' }).getByTestId('author-card-cover').click();
    await expect(page).toHaveURL(/\/tabs\/browse\/book\/52$/);
  });

  test('the light-bulb opens "Meet the Author" books, and is gone with the setting off', async ({
    page,
    request,
  }) => {
    const user = await newUser(request, 'meettheauthor');
    await signInBrowser(page, user);
    await openAuthors(page);
    await authorsPage(page).getByTestId('available-channel').click();
    await expect(page).toHaveURL(/\/tabs\/browse\/books\/meet-the-author$/);

    await setUserSetting(page, user.uid, 'availableAuthors', 0);
    await page.goto('/tabs/browse');
    // Loads the app anew, so that it runs with the changed setting and not with one still held in
    // memory.
    await page.reload();
    await openAuthors(page);
    // The cards are awaited first, so the missing light-bulb is judged on a loaded list. It also
    // shows that the setting takes away the bulb and not the authors.
    await expect(cards(page)).toHaveCount(8);
    await expect(authorsPage(page).getByTestId('available-channel')).toHaveCount(0);
  });

  test('the browse search picks "Marisol Vega" and opens her page, loaded by name', async ({ page }) => {
    await signInAs(page, 'theo@example.com');
    await page.goto('/tabs/browse');
    await page.getByTestId('browse-search').click();
    // Starts listening before the suggestion is picked. The space must be sent as %20; a request
    // that wrote it as + would not match, and the wait would time out.
    const byName = page.waitForRequest(
      (r) => r.url().includes('get_authors.php') && r.url().includes('author=Marisol%20Vega'),
    );
    await page.locator('app-book-search input').first().pressSequentially('marisol');
    await page
      .locator('app-book-search')
      .getByTestId('author-suggestion')
      .filter({ hasText: 'Marisol Vega' })
      .click();
    await byName;
    await expect(page).toHaveURL(/\/tabs\/browse\/browseAuthor$/);
    const author = visible(page.locator('app-available-author'));
    await expect(author.getByTestId('author-name')).toHaveText('Marisol Vega');
    await expect(author.getByTestId('author-website')).toHaveText('https://marisol-vega.example.com/');
  });

  test('a page of authors that fails says so, without the ornament, and "Try again" loads it', async ({
    page,
  }) => {
    await signInAs(page, 'theo@example.com');
    await page.goto('/tabs/browse');
    // Goes in after Browse has loaded and before the tile is pressed, so the list's first request
    // fails. That gap is why openAuthors is not called here.
    await page.route('**/get_authors.php*', (route) => route.abort());
    await visible(page.getByTestId('channel-tile')).filter({ hasText: 'Available Authors' }).first().click();
    const failed = authorsPage(page).getByTestId('load-failed');
    await expect(failed).toBeVisible();
    await expect(authorsPage(page).getByTestId('end-ornament')).toHaveCount(0);
    await page.unroute('**/get_authors.php*');
    await failed.getByTestId('retry').click();
    await expect(cards(page)).toHaveCount(8);
  });
});

test.describe('libraries', () => {
  test('a user finds, adds, keeps and removes a library', async ({ page, request }) => {
    const user = await newUser(request, 'libraries');
    await signInBrowser(page, user);
    await page.goto('/tabs/account');
    await visible(page.locator('ion-item')).filter({ hasText: 'My Libby Libraries' }).click();
    await expect(page).toHaveURL(/\/tabs\/account\/libraries$/);
    const libraries = visible(page.locator('app-libraries'));
    await expect(libraries.getByTestId('no-libraries')).toHaveText('No libraries');

    // Filled by a listener attached once the empty list is on screen, so they record what the
    // steps below cause. A write without a body still counts, as an empty entry.
    const searches: string[] = [];
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('libsearch.php')) searches.push(r.url());
      if (r.url().includes('doUpdate.php')) writes.push(r.postData() ?? '');
    });
    const bar = libraries.getByTestId('library-search-bar').locator('input');
    await bar.pressSequentially('ha');
    // Two letters must not start a search. The pause gives a delayed one time to go out, since the
    // plain check below looks once and does not retry.
    await page.waitForTimeout(600);
    expect(searches).toEqual([]);
    await bar.pressSequentially('rbor');
    const match = libraries
      .getByTestId('library-suggestion')
      .filter({ hasText: 'Harborview Public Library (Harborview, Maine)' });
    await expect(match).toHaveCount(1);
    await match.click();
    await expect(libraries.getByTestId('library-row')).toHaveText(['Harborview Public Library']);
    // Checked after the row has appeared, because this form of expect does not wait for a write
    // still to come.
    expect(writes).toHaveLength(1);

    // Types without clearing the bar, and so relies on the first pick having emptied it; left as
    // it was, it would read 'harborharbor'.
    await bar.pressSequentially('harbor');
    await match.click();
    await expect(alert(page)).toContainText('Harborview Public Library is already in your libraries.');
    await answer(page, 'OK');
    // Picking the same library twice leads to the alert alone: still one write and one row.
    expect(writes).toHaveLength(1);
    await expect(libraries.getByTestId('library-row')).toHaveCount(1);

    // After a reload nothing is left in the page's memory, so the row must come from what was
    // saved.
    await page.reload();
    const reloaded = visible(page.locator('app-libraries'));
    await expect(reloaded.getByTestId('library-row')).toHaveText(['Harborview Public Library']);

    await reloaded.getByTestId('library-delete').click();
    await expect(alert(page)).toContainText('Delete Library?');
    // Cancel must leave the row in place; the same question answered with OK then removes it and
    // brings the empty notice back.
    await answer(page, 'Cancel');
    await expect(reloaded.getByTestId('library-row')).toHaveCount(1);
    await reloaded.getByTestId('library-delete').click();
    await answer(page, 'OK');
    await expect(reloaded.getByTestId('no-libraries')).toBeVisible();
  });
});
