/*
 * Drives the Café page in a browser, while data is seeded and checked through direct backend
 * calls. Most tests make a user with publicUser, add posts with cafePost, enter through openCafe
 * and then find their card by its text. The feed also holds cards that a test did not make, so the
 * texts carry a unique() part to pick out the right one. A card on screen does not show that it
 * was stored, so tests that care either poll the backend or reload the page, which drops what the
 * client held.
 */
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import path from 'node:path';
import { expectAlert } from './helpers/sign-in';
import {
  apiGet,
  apiUpdate,
  newUser,
  postComment,
  readingDetails,
  signInBrowser,
  startReading,
  TestUser,
  unique,
} from './support/readings';

// The Café as people meet it: the public-profile prompt, the feed's cards and its end, posting with a
// tagged book or a picture, replies, likes, deletions, joining a public Reading, and its failures.

declare global {
  // The imports make this file a module, so the added field needs declare global to merge into the
  // browser's Window type. It is optional because nothing sets it unless script inside a post
  // runs.
  interface Window {
    __cafeRan?: unknown;
  }
}

/**
 * Id of the book that the tests find by typing "Persuasion". The feed returns bookid as a string,
 * so the comparison there goes through String(), giving "10".
 */
const PERSUASION = 10;

/**
 * The flag is awaited before the user is returned, so it is stored before a page opens. Without it
 * the Café greets the user with the profile prompt, which would stand in the way of openCafe's
 * callers.
 */
async function publicUser(request: APIRequestContext, name: string): Promise<TestUser> {
  const user = await newUser(request, name);
  await apiUpdate(request, user, 'updateUserdata', { IsPublic: true });
  return user;
}

/** A top-level Café post of that user's; completes with its id. */
function cafePost(request: APIRequestContext, user: TestUser, status: string, extra = {}): Promise<string> {
  // extra is spread last, so a caller can add fields or replace the privacy mode.
  return postComment(request, user, '-2', status, { privacymode: 'Public', ...extra });
}

/**
 * Signs in, enters the Café and returns once a card is showing. Tests that expect the profile
 * prompt or a failed load go to the page themselves, since this wait would not suit them.
 */
async function openCafe(page: Page, user: TestUser): Promise<void> {
  // The highlighter's tour has been seen.
  await page.addInitScript(() => localStorage.setItem('showCameraTour', '1'));
  // Comes after the init script, which only affects loads that start once it is registered. It
  // then runs on each later load too, so reloads also find the tour marked as seen.
  await signInBrowser(page, user);
  await page.goto('/tabs/cafe');
  // Later checks that a card is absent would pass at once on a feed that has not loaded, so the
  // first card is awaited here.
  await expect(cards(page).first()).toBeVisible();
}

/**
 * Locators are looked up afresh at each use, so the same one stays valid while the feed grows,
 * loses cards or reloads.
 */
const cards = (page: Page): Locator => page.getByTestId('cafe-card');
/**
 * Matches the text anywhere in the card, replies included. The text has to be unique, because an
 * action on a locator that matches two cards throws.
 */
const card = (page: Page, text: string): Locator => cards(page).filter({ hasText: text });
const poster = (page: Page): Locator => page.getByTestId('poster');
/**
 * The same label is used in the poster, in a card's reply entry and in a Reading's composer, so a
 * scope is needed to tell them apart.
 */
const entryOf = (scope: Locator): Locator => scope.getByLabel('Comment Entry');
const sheet = (page: Page): Locator => page.locator('ion-action-sheet');
/**
 * The name matches as a case-insensitive substring, so it must fit only one button of the open
 * alert.
 */
const alertButton = (page: Page, name: string): Locator =>
  page.locator('ion-alert').getByRole('button', { name });

/**
 * Searches by title inside the given widget. The closing wait matters: a caller that posts
 * straight away could otherwise send the post before the tag is set.
 */
async function tagBook(page: Page, scope: Locator, title: string): Promise<void> {
  await scope.getByTestId('tag-book').click();
  await scope.getByTestId('book-search-bar').locator('input').fill(title);
  // Several suggestions may contain the title, and the first of them is taken.
  await scope.getByTestId('book-suggestion').filter({ hasText: title }).first().click();
  await expect(scope.getByTestId('tagged-book')).toBeVisible();
}

/**
 * Goes from the options sheet through the file chooser and the image editor, and returns when the
 * widget shows the result, so a post sent next carries the picture.
 */
async function pickPicture(page: Page, scope: Locator): Promise<void> {
  await scope.getByLabel('Comment options').click();
  // Deliberately not awaited here. The chooser opens as a result of the click below, so awaiting
  // now would hang, and starting to listen after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).locator('button.action-sheet-button', { hasText: 'Load existing image' }).click();
  await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'avatar.png'));
  await page.locator('app-image-editor').getByLabel('Done').click();
  await expect(scope.getByTestId('widget-picture')).toBeVisible();
}

test.describe('the Café', () => {
  test('asks a user without a public profile at every entering; Later leaves, Create makes it public', async ({
    page,
    request,
  }) => {
    // Made with newUser, not publicUser, so the profile is still not public and the prompt is due.
    const user = await newUser(request, 'shy');
    await signInBrowser(page, user);
    await page.goto('/tabs/cafe');
    await expectAlert(page, 'Welcome to the Café');
    await expect(page.locator('ion-alert .alert-message')).toContainText('you need a public profile');
    await alertButton(page, 'Later').click();
    await expect(page).toHaveURL(/\/tabs\/startareading$/);

    // Enters by the tab, without loading the app again. This shows that choosing Later does not
    // silence the prompt for the rest of the session.
    await page.getByRole('tab', { name: 'Café', exact: true }).click();
    await expectAlert(page, 'Welcome to the Café');
    await alertButton(page, 'Create Public Profile').click();
    await expect(page).toHaveURL(/\/tabs\/account\/profile$/);
    const record = await apiGet<{ user?: { IsPublic: unknown }; IsPublic?: unknown }>(
      request,
      user,
      `get_userdata.php?format=json&userkey=${encodeURIComponent(user.uid)}`,
    );
    // The record may be wrapped in "user" or come bare, and the flag may be a number, a string or
    // a boolean; Number() turns 1, "1" and true alike into 1.
    expect(Number((record.user ?? record).IsPublic)).toBe(1);
  });

  test('shows cards a second after entering, and pages to the end mark as the user scrolls', async ({
    page,
    request,
  }) => {
    const user = await publicUser(request, 'scroller');
    await signInBrowser(page, user);
    await page.goto('/tabs/cafe');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible({ timeout: 5000 });
    // Counted before any scrolling, which would add further cards to the first eight.
    await expect(cards(page)).toHaveCount(8);
    await expect(page.getByTestId('end-mark')).toHaveCount(0);
    const content = page.locator('app-cafe ion-content');
    // Each pass jumps to the bottom and gives the end mark a second to appear. If it does not, the
    // block throws and toPass runs it again, so one more page can load each time, for up to 30
    // seconds.
    await expect(async () => {
      // A duration of 0 jumps without animation.
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await expect(page.getByTestId('end-mark')).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 30_000 });
    // count() does not wait, which is fine once the end mark is up. More than 40 cards means at
    // least 33 arrived after the first 8.
    expect(await cards(page).count()).toBeGreaterThan(40);
    await expect(page.getByTestId('end-mark').getByRole('img', { name: 'end of results' })).toBeVisible();
    // All four kinds are drawn.
    for (const type of ['Comment', 'Review', 'publicReading', 'privateReading'])
      await expect(page.locator(`[data-type="${type}"]`).first()).toBeAttached();
  });

  test('a post with a book found by title shows at the top at once, and from the backend after a reload', async ({
    page,
    request,
  }) => {
    const user = await publicUser(request, 'tagger');
    await openCafe(page, user);
    const text = `Tagged ${unique()}`;
    await entryOf(poster(page)).fill(text);
    await tagBook(page, poster(page), 'Persuasion');
    await poster(page).getByTestId('post').click();
    // Looks at the first card instead of searching by text, because the place at the top is part
    // of what is tested.
    await expect(cards(page).first()).toContainText(text);
    await expect(cards(page).first()).toContainText('Persuasion');
    // After a successful post the widget is emptied, text and tag alike, ready for the next one.
    await expect(entryOf(poster(page))).toHaveValue('');
    await expect(poster(page).getByTestId('tagged-book')).toHaveCount(0);

    await expect
      .poll(async () => {
        // Read anew on each poll. Until the post is stored, find() gives undefined and the
        // optional chaining passes that on, which differs from "10" and so leads to another try.
        const feed = await apiGet<{ status: string; bookid?: string }[]>(
          request,
          user,
          `get_campfire.php?type=all&o=0&l=20&user=${user.uid}`,
        );
        return feed.find((p) => p.status === text)?.bookid;
      })
      .toBe(String(PERSUASION));
    // From here on the card can only come from the backend's feed.
    await page.reload();
    const shown = card(page, text);
    await expect(shown).toContainText('Persuasion');
    await shown.getByTestId('card-picture').click();
    // The closing $ keeps book 10 from matching an address such as /book/100.
    await expect(page).toHaveURL(new RegExp(`/tabs/cafe/book/${PERSUASION}$`));
  });

  test('a post with a picture through the file chooser and the highlighter is stored and shown after a reload', async ({
    page,
    request,
  }) => {
    const user = await publicUser(request, 'snapper');
    await openCafe(page, user);
    const text = `Pictured ${unique()}`;
    await entryOf(poster(page)).fill(text);
    await pickPicture(page, poster(page));
    await poster(page).getByTestId('post').click();
    await expect(cards(page).first()).toContainText(text);
    await expect(cards(page).first().getByTestId('card-picture')).toBeVisible();
    // A post that is not there yet, or has no picture, yields an empty string, since toMatch needs
    // a string; that fails the pattern and polling goes on. The stored path has to start with the
    // user's own uid and end in digits and .jpg, although the chosen file is a PNG.
    await expect
      .poll(async () => {
        const feed = await apiGet<{ status: string; imageurl?: string }[]>(
          request,
          user,
          `get_campfire.php?type=all&o=0&l=20&user=${user.uid}`,
        );
        return feed.find((p) => p.status === text)?.imageurl ?? '';
      })
      .toMatch(new RegExp(`^${user.uid}/images/\\d+\\.jpg$`));
    await page.reload();
    const picture = card(page, text).getByTestId('card-picture');
    await expect(picture).toHaveAttribute('style', /images\//);
    // Runs inside the page. The computed style holds the background's full address, the pattern
    // takes what stands between the quotes, and the fetch shows that a real image is served there.
    // An error page sent with status 200 would still fail on its content type.
    const loaded = await picture.evaluate(async (el) => {
      const url = /url\("(.+)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
      const res = await fetch(url);
      return res.ok && (res.headers.get('content-type') ?? '').startsWith('image/');
    });
    expect(loaded).toBe(true);
  });

  test('a second user replies, likes, and deletes the reply without a reload', async ({ page, request }) => {
    const author = await publicUser(request, 'author');
    const other = await publicUser(request, 'replier');
    const text = `Talk to me ${unique()}`;
    // Stored before the other user enters, so the post is already in the feed when the page loads.
    await cafePost(request, author, text);
    await openCafe(page, other);
    const post = card(page, text);
    // The entry is made when first asked for, with the cursor in it.
    await post.getByRole('button', { name: 'Reply here' }).click();
    await expect(entryOf(post)).toBeFocused();
    await entryOf(post).fill('A reply from me');
    await post.getByTestId('post').click();
    // The reply is folded away after posting, and the count in this button's label shows that the
    // card took it in.
    await post.getByRole('button', { name: 'View 1 reply' }).click();
    const reply = post.getByTestId('comment').filter({ hasText: 'A reply from me' });
    await expect(reply).toBeVisible();

    // The first like widget in the card is taken as the post's own, since the locator could match
    // others further down.
    await post.locator('app-like-widget').first().getByRole('button').click();
    await expect(post.locator('app-like-widget').first()).toContainText(other.username);

    // The reply's menu offers neither Edit nor "Go to comment" in the Café.
    await expect(async () => {
      // The click and the title check are repeated together, because a click that opens no sheet
      // would leave the check waiting for nothing.
      await reply.getByTestId('comment-text').click();
      await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Comment Actions', {
        timeout: 1000,
      });
    }).toPass();
    // The sheet's title has been seen by now, so a missing button means it is not offered, not
    // that the sheet is still opening.
    await expect(sheet(page).getByRole('button', { name: 'Edit comment' })).toHaveCount(0);
    await sheet(page).getByRole('button', { name: 'Delete comment' }).click();
    await alertButton(page, 'OK').click();
    await expect(reply).toHaveCount(0);
    // The stem "repl" covers both "1 reply" and "2 replies", so no count may remain.
    await expect(post.getByRole('button', { name: /View .*repl/ })).toHaveCount(0);
    const feed = await apiGet<{ status: string; replies: unknown[]; usersHearting: string[] }[]>(
      request,
      other,
      `get_campfire.php?type=Comment&o=0&l=30&user=${other.uid}`,
    );
    // Only the listed fields are compared, but arrays must match in full: no replies left, and
    // exactly one like, the replier's.
    expect(feed.find((p) => p.status === text)).toMatchObject({
      replies: [],
      usersHearting: [other.username],
    });
  });

  test('the author deletes a post once the backend has; others are offered no Delete', async ({
    page,
    browser,
    request,
  }) => {
    const author = await publicUser(request, 'deleter');
    const other = await publicUser(request, 'onlooker');
    const text = `Soon gone ${unique()}`;
    await cafePost(request, author, text);

    // browser.newPage() brings a context of its own, so the onlooker's session does not mix with
    // the author's in page.
    const otherPage = await browser.newPage();
    await openCafe(otherPage, other);
    await card(otherPage, text).getByTestId('card-text').click();
    await expect(sheet(otherPage).locator('.action-sheet-title')).toHaveText('Comment Actions');
    await expect(sheet(otherPage).getByRole('button', { name: 'Delete Comment' })).toHaveCount(0);
    await otherPage.close();

    await openCafe(page, author);
    await card(page, text).getByLabel('Post actions').click();
    await sheet(page).getByRole('button', { name: 'Delete Comment' }).click();
    await expectAlert(page, 'Delete Post', 'Do you want to delete this post? There is no undo.');
    await alertButton(page, 'OK').click();
    await expect(card(page, text)).toHaveCount(0);
    await page.reload();
    // Without this wait the next check would pass on the empty page that a reload starts with.
    await expect(cards(page).first()).toBeVisible();
    await expect(card(page, text)).toHaveCount(0);
  });

  test('joining another’s public Reading lands on its page among its readers', async ({ page, request }) => {
    const owner = await publicUser(request, 'organiser');
    const joiner = await publicUser(request, 'joiner');
    // "Open" makes the Reading one that others are invited to join, which puts an offer card in
    // the feed.
    const readingid = await startReading(request, owner, PERSUASION, [], 'Open');
    await openCafe(page, joiner);
    // Found by its id, as the feed can hold offers for other Readings with the same kind of text.
    const offer = page.locator(`[data-type="publicReading"][data-readingid="${readingid}"]`);
    await expect(offer).toContainText(`${owner.username} started a public reading. Want to join in?`);
    await offer.getByRole('button', { name: 'Join Reading Group' }).click();
    await expectAlert(page, 'Join Public Reading');
    await alertButton(page, 'OK').click();
    await expect(page).toHaveURL(new RegExp(`/tabs/readings/reading/${readingid}$`));
    const details = (await readingDetails(request, joiner, readingid)) as {
      readingdata: { Username: string }[];
    };
    // Asks the backend as the joiner, so the page's address alone does not count as having joined.
    expect(details.readingdata.map((r) => r.Username)).toContain(joiner.username);
  });

  test('a post while the backend is unreachable keeps its text, picture and tag, and says so', async ({
    page,
    request,
  }) => {
    const user = await publicUser(request, 'offline');
    await openCafe(page, user);
    const text = `Never sent ${unique()}`;
    await entryOf(poster(page)).fill(text);
    await pickPicture(page, poster(page));
    await tagBook(page, poster(page), 'Persuasion');
    // Set only after the picture and the tag are in place, so that sending is the step that fails.
    // Only POST requests are refused; reads pass on through fallback().
    await page.route('**/api/**', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
    );
    await poster(page).getByTestId('post').click();
    await expectAlert(page, 'Not saved');
    // A failed post must leave no card behind, while the checks below show the widget still holds
    // all it needs for another try.
    await expect(card(page, text)).toHaveCount(0);
    await expect(entryOf(poster(page))).toHaveValue(text);
    await expect(poster(page).getByTestId('widget-picture')).toBeVisible();
    await expect(poster(page).getByTestId('tagged-book')).toBeVisible();
  });

  test('an http link opens a new window; a "javascript:" link and markup run nothing', async ({
    page,
    context,
    request,
  }) => {
    const user = await publicUser(request, 'linker');
    const tag = unique();
    // Mixes a Markdown link with a javascript: target and raw HTML with two event handlers. Each
    // of them would set __cafeRan if it ran.
    await cafePost(
      request,
      user,
      `Script ${tag} [javascript:alert('http://example.com')](javascript:window.__cafeRan=1) ` +
        `<img src=x onerror="window.__cafeRan=1"><b onclick="window.__cafeRan=1">bold</b>`,
    );
    await cafePost(request, user, `Web ${tag} https://example.com/essay`);
    // Set on the context because the link opens a second page, which a route on page would not
    // cover.
    await context.route('https://example.com/**', (route) => route.fulfill({ body: 'an essay' }));
    await openCafe(page, user);

    // Listening starts before the click, as the popup may open while the click is still being
    // carried out.
    const popup = page.waitForEvent('popup');
    await card(page, `Web ${tag}`).getByRole('link', { name: 'https://example.com/essay' }).click();
    expect((await popup).url()).toBe('https://example.com/essay');

    const script = card(page, `Script ${tag}`);
    // The link's text is shown as plain text, so clicking it does what a click on the card's text
    // does and opens the action sheet.
    await script.getByText("javascript:alert('http://example.com')").click();
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Comment Actions');
    await sheet(page).getByRole('button', { name: 'Delete Comment' }).waitFor();
    // Closes the sheet, which would otherwise cover the text clicked next.
    await page.keyboard.press('Escape');
    await script.getByText('bold').click();
    expect(await page.evaluate(() => window.__cafeRan)).toBeUndefined();
    // The two pages are this one and the essay. The http address within the other post's link text
    // must not have opened a third.
    expect(context.pages()).toHaveLength(2);
  });

  test('a Café deletion leaves an open Reading page’s draft in place', async ({ page, request }) => {
    const user = await publicUser(request, 'drafter');
    const readingid = await startReading(request, user, PERSUASION);
    const text = `With a reply ${unique()}`;
    const postId = await cafePost(request, user, text);
    // The same user writes the post and the reply, so the reply's menu will offer deletion.
    await postComment(request, user, '-2', 'My own reply', { privacymode: 'Public', inreplyto: postId });

    await signInBrowser(page, user);
    await page.goto(`/tabs/readings/reading/${readingid}`);
    const composer = page.locator('app-reading-composer').getByLabel('Comment Entry');
    await composer.fill('A draft in progress');

    // Changes tabs inside the running app. A goto would load it anew, and the unsent draft would
    // not be put to the test.
    await page.getByRole('tab', { name: 'Café', exact: true }).click();
    const post = card(page, text);
    await post.getByRole('button', { name: 'View 1 reply' }).click();
    const reply = post.getByTestId('comment').filter({ hasText: 'My own reply' });
    await reply.getByTestId('comment-text').click();
    await sheet(page).getByRole('button', { name: 'Delete comment' }).click();
    await alertButton(page, 'OK').click();
    await expect(reply).toHaveCount(0);

    await page.getByRole('tab', { name: 'Reading', exact: true }).click();
    await expect(composer).toHaveValue('A draft in progress');
  });

  test('the search opens the book in the Café tab; "Create Public Reading" starts a public one', async ({
    page,
    request,
  }) => {
    const user = await publicUser(request, 'finder');
    await openCafe(page, user);
    // This search belongs to the page, not to the poster: choosing a book opens it instead of
    // tagging it.
    await page.getByTestId('cafe-search').click();
    await page.getByTestId('book-search-bar').locator('input').fill('Persuasion');
    await page.getByTestId('book-suggestion').filter({ hasText: 'Persuasion' }).first().click();
    await expect(page).toHaveURL(new RegExp(`/tabs/cafe/book/${PERSUASION}$`));

    await page.goto('/tabs/cafe');
    await page.getByRole('button', { name: 'Create Public Reading' }).click();
    await expectAlert(
      page,
      'Create Public Reading',
      'Start a public reading. It will be posted here, and interested readers can join you.',
    );
    await alertButton(page, 'OK').click();
    await expect(page).toHaveURL(/\/tabs\/startareading$/);
    // Confirming does not start the Reading yet; it leads to the start page with the public option
    // already ticked.
    await expect(page.getByRole('checkbox', { name: 'Make Reading Public' })).toBeChecked();
  });

  test('a review shows its book, its love and the related books, each cover opening its own book', async ({
    page,
    request,
  }) => {
    const user = await publicUser(request, 'browser');
    await openCafe(page, user);
    // This review is not made by the test, so its place in the feed is unknown and the loop below
    // scrolls until it is attached.
    const review = page
      .locator('[data-type="Review"]')
      .filter({ hasText: 'Numbers, grief and a small town' });
    const content = page.locator('app-cafe ion-content');
    await expect(async () => {
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await expect(review).toBeAttached({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await expect(review).toContainText('A Review of The Quiet Arithmetic by');
    await expect(review).toContainText('odile loves this book.');
    await expect(review).toContainText('Related book suggestions by odile');
    await review.getByRole('button', { name: 'Open Saltwater Letters' }).click();
    // Book 54 is the related one, so the cover did not open the reviewed book instead.
    await expect(page).toHaveURL(/\/tabs\/cafe\/book\/54$/);
  });

  test('a video link plays in the card', async ({ page, context, request }) => {
    const user = await publicUser(request, 'viewer');
    await context.route('https://www.youtube.com/**', (route) => route.fulfill({ body: 'a player' }));
    const text = `Watch ${unique()} https://www.youtube.com/watch?v=aqz-KE-bpKQ`;
    await cafePost(request, user, text);
    await openCafe(page, user);
    // Looks for the part before the link, such as "Watch" and the unique tag, so the match does
    // not depend on how the card draws the link.
    const video = card(page, text.split(' https')[0]).locator('app-video-embed iframe');
    await expect(video).toHaveAttribute('src', /youtube.*aqz-KE-bpKQ/);
  });

  test('a page that fails to load says so and offers to try again', async ({ page, request }) => {
    const user = await publicUser(request, 'unlucky');
    await signInBrowser(page, user);
    // Answers with a status and a body that are both wrong for a feed. It is set before the page
    // is opened, so the very first read fails.
    await page.route('**/api/get_campfire.php*', (route) =>
      route.fulfill({ status: 500, body: '<html>oops</html>' }),
    );
    await page.goto('/tabs/cafe');
    await expect(page.getByTestId('load-failed')).toContainText('The Café could not be loaded.');
    // A failed load must not look like the end of the feed.
    await expect(page.getByTestId('end-mark')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Reading', exact: true })).toBeEnabled();
    // The pattern has to equal the one given to route(), or the handler stays. It goes before the
    // retry so that the next read reaches the backend.
    await page.unroute('**/api/get_campfire.php*');
    await page.getByTestId('retry').click();
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByTestId('load-failed')).toHaveCount(0);
  });
});
