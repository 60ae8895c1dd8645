/*
 * Plays reading sessions in the in-app reader: turning pages, jumping to places, searching,
 * changing the look, marking passages and discussing them with another member. A test usually gets
 * its book and Reading from readerBook, signs in and calls openReader, which returns once a
 * position is stored. That position, kept in localStorage and read by position(), tells whether a
 * page has turned: note it, act, then poll until it differs. What is shared between members is
 * checked on the server through discussionOf. The array from blockOutside keeps filling while a
 * test runs, so it is compared with an empty list at the end.
 */
import {
  APIRequestContext,
  Browser,
  BrowserContext,
  expect,
  FrameLocator,
  Page,
  test,
} from '@playwright/test';
import {
  apiGet,
  giveBookEpub,
  newBook,
  newUser,
  postComment,
  readingWith,
  signInBrowser,
  TestUser,
  unique,
} from './support/readings';
import { signInAs } from './support/signed-in';

// The in-app reader on our own generated novel, as its readers use it, on a phone-sized screen:
// fresh users and Readings, every outside host refused (and counted).

const BOOK_TITLE = 'The Lamplighter of Harrow Quay';
/**
 * epub.js forms a book's key from its own name, a version and the identifier in the book's
 * metadata, and the app adds a suffix. The locations key must match what the app writes letter for
 * letter, as the storage spy compares with it and the location total is read from it.
 */
const BOOK_KEY = 'epubjs:0.3:urn:fablerow:book:harrow-quay';
const LOCATIONS_KEY = `${BOOK_KEY}:locations-1650`;
const SEEDED_READING = 500;
/**
 * Shared by the default page and by the second reader's context in pageAs. The same screen size
 * gives both the same page breaks, which the bookmark test needs when it compares their positions.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

test.use(PHONE);

/**
 * A comment as the server returns it. status is the text the member wrote, empty for a bookmark;
 * commentcfi is the place in the book; replies nest in the same shape.
 */
interface ThreadComment {
  commentid: string;
  status: string;
  username: string;
  annotationtype: string;
  commentcfi: string;
  highlighttext: string;
  replies?: ThreadComment[];
}

/**
 * Returns the live array, not a copy: addresses are added as requests are refused. The route sits
 * on the context, so it also covers windows opened from the page. Call it before the first page
 * load. Only http and https to other hosts are stopped, so blob: and data: addresses stay out of
 * the count.
 */
async function blockOutside(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route(
    (url) => /^https?:$/.test(url.protocol) && !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  return outside;
}

/**
 * The order is fixed by the ids: the book must exist before it gets its file, and the Reading is
 * made for that book. The unique ending keeps titles from different runs apart.
 */
async function readerBook(
  request: APIRequestContext,
  owner: TestUser,
  others: TestUser[] = [],
  kind: 'book' | 'scripted' = 'book',
) {
  const title = `${kind === 'book' ? BOOK_TITLE : 'The Scripted Book'} ${unique()}`;
  const bookid = await newBook(request, owner, title);
  await giveBookEpub(request, bookid, kind);
  const readingid = await readingWith(request, owner, others, bookid);
  return { bookid, readingid, title };
}

/**
 * A frame locator is resolved anew at each use, so it still works after epub.js has replaced the
 * iframe for another section.
 */
const frame = (page: Page): FrameLocator => page.frameLocator('.book iframe').first();
const locationLabel = (page: Page) => page.getByRole('button', { name: 'Go to a location' });
const footerNext = (page: Page) => page.locator('ion-footer').getByRole('button', { name: 'Next page' });
const bookmarkButton = (page: Page) => page.getByRole('button', { name: 'Bookmark this page' });
const sheet = (page: Page) => page.locator('ion-action-sheet');
const alert = (page: Page) => page.locator('ion-alert');
/** The stored position of the open book (the key is the book's own). */
const position = (page: Page) =>
  page.evaluate(() => {
    // Searched by prefix and suffix, so it serves both the novel and the scripted book. The result
    // is null until a first place is stored, which is what openReader waits for.
    const key = Object.keys(localStorage).find((k) => k.startsWith('epubjs:') && k.endsWith(':pos'));
    return key ? localStorage.getItem(key) : null;
  });

/**
 * Enters through the Reading's page, because the reader's address loaded directly has no Reading
 * to show and ends on the Readings tab.
 */
async function openReader(page: Page, readingid: string | number) {
  await page.goto(`/tabs/readings/reading/${readingid}`);
  await page.getByRole('button', { name: 'Read', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/reader/${readingid}$`));
  await expect(frame(page).locator('body')).toBeVisible();
  // The restore ends on the start (or the stored place) once the position is stored.
  await expect.poll(() => position(page)).not.toBeNull();
}

/** Turns by the footer's chevron until the heading shows. */
async function turnTo(page: Page, heading: string) {
  // The heading is looked for before each turn, so nothing moves if it is already in view. Waiting
  // for the position to change keeps a second click from landing during the first turn; on the
  // last page that wait fails, as the place no longer changes.
  for (let i = 0; i < 40; i += 1) {
    if (await frame(page).getByRole('heading', { name: heading }).isVisible()) return;
    const before = await position(page);
    await footerNext(page).click();
    await expect.poll(() => position(page)).not.toBe(before);
  }
  throw new Error(`never reached ${heading}`);
}

async function menuTab(page: Page, tab: string) {
  // isVisible answers for this moment and does not wait. After an action that closes the menu, let
  // it disappear before calling this, or the button is skipped and the tab goes away.
  if (!(await page.locator('app-reader-side-menu').isVisible()))
    await page.getByRole('button', { name: 'Reader menu' }).click();
  await page.getByRole('tab', { name: tab }).click();
}

/** Selects characters [from, to) of the paragraph that starts with `start`, as a reader's drag would. */
async function selectPassage(page: Page, start: string, from: number, to: number) {
  // The callback runs inside the book's iframe, so the offsets are passed in and the iframe's own
  // document supplies the selection. The paragraph must begin with a text node of at least `to`
  // characters. Offsets 4 and 27 in "The town did not think much" select "town did not think
  // much".
  await frame(page)
    .locator('p')
    .filter({ hasText: start })
    .first()
    .evaluate(
      (p, [a, b]) => {
        const range = p.ownerDocument.createRange();
        range.setStart(p.firstChild!, a);
        range.setEnd(p.firstChild!, b);
        const selection = p.ownerDocument.getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
      },
      [from, to],
    );
}

async function discussionOf(request: APIRequestContext, user: TestUser, readingid: string | number) {
  const details = await apiGet<{ comments: ThreadComment[] }>(
    request,
    user,
    `get_book_details.php?format=json&whitelabel=5&readings=${readingid}&user=${encodeURIComponent(user.uid)}`,
  );
  return details.comments;
}

/**
 * A context of its own keeps this user's session and storage apart from the first reader's.
 * Outside requests are refused here too, but not counted for the test. The caller closes the
 * context.
 */
async function pageAs(browser: Browser, user: TestUser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await blockOutside(context);
  const page = await context.newPage();
  await signInBrowser(page, user);
  return page;
}

test.describe('the reader', () => {
  // Two readers and a whole book's worth of turns: more than the default on a busy machine.
  test.describe.configure({ timeout: 90_000 });

  test('opens the book, turns by chevron, key, tap zone and swipe, and comes back to the same page', async ({
    page,
    request,
    context,
  }) => {
    const outside = await blockOutside(context);
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    // Runs before the app's scripts on each page load and wraps setItem, which still stores as
    // before. The count starts again with each load, so the final check holds only because going
    // back and reading again happen without a reload.
    await page.addInitScript((key) => {
      const writes: string[] = [];
      (window as unknown as { locationWrites: string[] }).locationWrites = writes;
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === key) writes.push(k);
        return set.call(this, k, v);
      };
    }, LOCATIONS_KEY);
    const ann = await newUser(request, 'ann');
    const { readingid } = await readerBook(request, ann);
    await signInBrowser(page, ann);
    await openReader(page, readingid);
    // Full screen, outside the tabs; the book opens at its start: the drawn cover.
    await expect(page.locator('ion-tab-bar').filter({ visible: true })).toHaveCount(0);
    await expect(frame(page).getByRole('img', { name: BOOK_TITLE })).toBeVisible();

    await turnTo(page, 'Chapter One: The Quay at Dusk');
    // The book's own style sheet (unpacked to a blob: address) applies under the app's policy.
    await expect
      .poll(() =>
        frame(page)
          .locator('p')
          .first()
          .evaluate((p) => getComputedStyle(p).textIndent),
      )
      .not.toBe('0px');
    // Locations are made in the background, once.
    await expect.poll(() => page.evaluate(() => (window as any).locationWrites.length)).toBe(1);

    // An arrow key after a tap into the text still turns the page.
    await frame(page).locator('p').first().click();
    let before = await position(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => position(page)).not.toBe(before);
    await expect(locationLabel(page)).toHaveText(/Loc \d+\/\d+/);

    before = await position(page);
    await page.locator('.tap-next').click();
    await expect.poll(() => position(page)).not.toBe(before);
    before = await position(page);
    await page.locator('.tap-prev').click();
    await expect.poll(() => position(page)).not.toBe(before);

    // A swipe to the left of a third of the screen turns forward; a short one does nothing.
    const swipe = (dx: number) =>
      frame(page)
        .locator('body')
        .evaluate((body, dx) => {
          const doc = body.ownerDocument;
          const touch = (x: number) =>
            new Touch({ identifier: 1, target: body, screenX: x, screenY: 300, clientX: x, clientY: 300 });
          const fire = (type: string, x: number) =>
            doc.dispatchEvent(
              new TouchEvent(type, {
                bubbles: true,
                touches: type === 'touchend' ? [] : [touch(x)],
                changedTouches: [touch(x)],
              }),
            );
          // With dx = -130 the finger goes down at 250, passes 185 and lifts at 120. A touchend
          // lists the finger only under changedTouches, since it is no longer on the screen.
          fire('touchstart', 250);
          fire('touchmove', 250);
          fire('touchmove', 250 + dx / 2);
          fire('touchend', 250 + dx);
        }, dx);
    // Lets the last tap's turn finish, so that `before` is not a place passed on the way.
    await page.waitForTimeout(300);
    before = await position(page);
    await swipe(-30);
    // No change is expected, so there is nothing to poll for: wait long enough for a turn to show,
    // then compare once.
    await page.waitForTimeout(500);
    expect(await position(page)).toBe(before);
    // 130 is exactly a third of the 390 pixel wide screen, the least that must turn the page.
    await swipe(-130);
    await expect.poll(() => position(page)).not.toBe(before);

    // Back, and Read again: the same page, and no locations made again. The place is taken once the
    // turns have settled: the same in two reads a second apart (a smooth turn still under way reports
    // the places it passes, and a busy machine may still be drawing the last one).
    let here: string | null = null;
    // The first read is compared with null and so cannot count as settled. Reads of A, B, B give
    // false, false, true, and `here` is left holding B.
    await expect
      .poll(
        async () => {
          const now = await position(page);
          const settled = now === here;
          here = now;
          return settled;
        },
        { intervals: [1000], timeout: 15_000 },
      )
      .toBe(true);
    const label = await locationLabel(page).textContent();
    await page.locator('ion-header').getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: 'Read', exact: true }).click();
    // Restoring passes by the last contents entry on the way back to the place.
    await expect.poll(() => position(page)).toBe(here);
    // Numbered at once from the stored table.
    await expect(locationLabel(page)).toHaveText(new RegExp(`Loc \\d+/${label!.trim().split('/')[1]}`));
    // Still one write: opening the book again used the stored table instead of making a new one.
    expect(await page.evaluate(() => (window as any).locationWrites.length)).toBe(1);
    expect(outside).toEqual([]);
    expect(violations).toEqual([]);
  });

  test('goes to a typed location; a theme and a font show in the book and survive a reload', async ({
    page,
    request,
    context,
  }) => {
    const outside = await blockOutside(context);
    const ann = await newUser(request, 'ann');
    const { readingid } = await readerBook(request, ann);
    await signInBrowser(page, ann);
    await openReader(page, readingid);
    await turnTo(page, 'Chapter One: The Quay at Dusk');
    // The table is made in the background, so wait until it is stored before taking its length as
    // the total.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), LOCATIONS_KEY)).not.toBeNull();
    const total = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), LOCATIONS_KEY))!).length;

    // Checking the question first makes sure that the input belongs to this dialog and not to an
    // error message still on the screen.
    const goTo = async (text: string) => {
      await locationLabel(page).click();
      await expect(alert(page).locator('.alert-message')).toHaveText(`Location to go to (up to ${total})?`);
      await alert(page).locator('input').fill(text);
      await alert(page).getByRole('button', { name: 'OK' }).click();
    };
    // The page that holds location 12's start: its own start lies in location 12 or just before it.
    await goTo('12abc');
    // The digits at the front of "12abc" are used and the letters dropped. The label gives the
    // location where the page starts, which is why 10 and 11 pass as well as 12.
    await expect(locationLabel(page)).toHaveText(new RegExp(`Loc (1[0-2])/${total}`));
    const jumped = (await locationLabel(page).textContent())!.trim();
    // toHaveText with a string compares the whole text, so the short message for the total itself
    // is told apart from the longer one for text that is not a positive integer.
    for (const [text, message] of [
      ['abc', 'Error: Invalid location: not a positive integer'],
      ['-3', 'Error: Invalid location: not a positive integer'],
      [String(total), 'Error: Invalid location'],
    ]) {
      await goTo(text);
      await expect(alert(page).locator('.alert-message')).toHaveText(message);
      await alert(page).getByRole('button', { name: 'OK' }).click();
      // The message must be gone before the next round opens its own dialog, and the refused entry
      // must have left the page where it was.
      await expect(alert(page)).toHaveCount(0);
      await expect(locationLabel(page)).toHaveText(jumped);
    }

    await menuTab(page, 'Settings');
    await page.getByRole('button', { name: 'Lato' }).click();
    await expect(page.getByRole('button', { name: 'Lato' })).toHaveAttribute('aria-pressed', 'true');
    // Choosing a font leaves the menu open, so the theme can be picked straight away; choosing the
    // theme closes it.
    await page.getByRole('button', { name: 'Theme 5' }).click();
    await expect(page.locator('app-reader-side-menu')).toHaveCount(0);
    const look = () =>
      frame(page)
        .locator('body')
        .evaluate(async (body) => {
          const style = getComputedStyle(body);
          // The computed style is live, so the values below are those in force once the book's
          // fonts have finished loading.
          await body.ownerDocument.fonts.ready;
          return {
            bg: style.backgroundColor,
            fg: style.color,
            font: style.fontFamily,
            lato: body.ownerDocument.fonts.check('12px Lato'),
          };
        });
    // The same look as the stored settings further down, in the browser's notation: #111 is 17,
    // 17, 17 and #f5deb3 is 245, 222, 179.
    const themed = { bg: 'rgb(17, 17, 17)', fg: 'rgb(245, 222, 179)', font: 'Lato, sans-serif', lato: true };
    await expect.poll(look).toEqual(themed);
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('ePubViewer:settings')))!),
    ).toMatchObject({
      bg: '#111',
      fg: '#f5deb3',
      ff: "'Lato', sans-serif",
    });

    // A reload of the reader's address has no Reading: it goes to the Readings tab; Read again.
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    await openReader(page, readingid);
    await expect.poll(look).toEqual(themed);
    // The place survives the reload together with the look: the label is the one from the jump to
    // location 12.
    await expect(locationLabel(page)).toHaveText(jumped);
    expect(outside).toEqual([]);
  });

  test('a contents sub-entry jumps there; search finds the notes’ word and caps a common word', async ({
    page,
    request,
    context,
  }) => {
    const outside = await blockOutside(context);
    const ann = await newUser(request, 'ann');
    const { readingid } = await readerBook(request, ann);
    await signInBrowser(page, ann);
    await openReader(page, readingid);

    await menuTab(page, 'Contents');
    await page.getByRole('button', { name: 'II. The Tide' }).click();
    await expect(page.locator('app-reader-side-menu')).toHaveCount(0);
    await expect(frame(page).getByRole('heading', { name: 'II. The Tide' })).toBeVisible();

    await menuTab(page, 'Search');
    const field = page.locator('ion-searchbar input');
    await field.fill('sprindlewick');
    await field.press('Enter');
    const results = page.getByRole('list', { name: 'Search results' }).getByRole('button');
    await expect(results).toHaveCount(1);
    await expect(results.first()).toContainText('The Sprindlewick, a word the lamplighters');
    await field.fill('the');
    await field.press('Enter');
    // The list stops at 200 hits, and the count shown is that of the capped list.
    await expect(page.getByText('200 found')).toBeVisible();
    await expect(results).toHaveCount(200);
    await field.fill('sprindlewick');
    await field.press('Enter');
    await results.first().click();
    await expect(frame(page).getByRole('heading', { name: 'Notes on the Text' })).toBeVisible();
    expect(outside).toEqual([]);
  });

  test('bookmarks, highlights, notes and a web search are shared with the Reading, and a member replies', async ({
    page,
    request,
    context,
    browser,
  }) => {
    // Two readers' browsers side by side.
    test.slow();
    const outside = await blockOutside(context);
    const ann = await newUser(request, 'ann');
    const ben = await newUser(request, 'ben');
    const { readingid } = await readerBook(request, ann, [ben]);
    await signInBrowser(page, ann);
    await openReader(page, readingid);
    await turnTo(page, 'Chapter One: The Quay at Dusk');

    // A bookmark.
    await bookmarkButton(page).click();
    await expect(bookmarkButton(page)).toHaveAttribute('aria-pressed', 'true');
    // Kept for the second reader, whose page with the same heading must have this very position
    // for the bookmark to show there.
    const bookmarkCfi = await position(page);

    // A passage kept as a highlight, then given a note.
    await selectPassage(page, 'Harrow Quay lit its lamps', 0, 40);
    // The 40 characters selected are "Harrow Quay lit its lamps one at a time,", the text expected
    // later as the note's highlighttext.
    await page.getByRole('button', { name: 'Highlight the selection' }).click();
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Selection Actions');
    await sheet(page).getByRole('button', { name: 'Keep Highlight' }).click();
    // epub.js draws marks in a layer over the iframe, so they are looked for in the page and not
    // in the frame.
    await expect(page.locator('g.epubjs-hl')).toHaveCount(1);
    // The first sheet is gone before the highlight is tapped: its buttons must not be taken for the next.
    await expect(sheet(page)).toHaveCount(0);
    // Taps near the paragraph's top left corner, where the highlighted characters begin. A click
    // at its centre could miss them.
    await frame(page)
      .locator('p')
      .filter({ hasText: 'Harrow Quay lit its lamps' })
      .click({ position: { x: 90, y: 8 } });
    await expect(sheet(page).getByRole('button', { name: 'Create Note' })).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Create Note' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Your Note');
    await alert(page).locator('textarea').fill('Forty-one lamps, one lamplighter.');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('path.annotation-indicator')).toHaveCount(1);

    // "Google" on a new highlight: the search opens in a new window and the highlight goes again.
    await selectPassage(page, 'The town did not think much', 4, 27);
    await page.getByRole('button', { name: 'Highlight the selection' }).click();
    const popup = context.waitForEvent('page');
    await sheet(page).getByRole('button', { name: 'Google' }).click();
    const search = await popup;
    expect(search.url()).toMatch(/\/api\/search\/web\?q=town%20did%20not%20think%20much$/);
    await expect(search.getByTestId('searched')).toHaveText('town did not think much');
    await search.close();
    // Back to one: the mark made for the search is gone and the kept one is untouched.
    await expect(page.locator('g.epubjs-hl')).toHaveCount(1);

    await expect
      .poll(async () =>
        (await discussionOf(request, ann, readingid)).map((c) => [
          c.annotationtype,
          c.status,
          c.highlighttext,
        ]),
      )
      .toEqual(
        expect.arrayContaining([
          ['bookmark', '', expect.any(String)],
          ['note', 'Forty-one lamps, one lamplighter.', 'Harrow Quay lit its lamps one at a time,'],
        ]),
      );
    // Two marks in all: adding the note turned the highlight into a note instead of adding a
    // record, and the search left nothing behind.
    expect((await discussionOf(request, ann, readingid)).filter((c) => c.annotationtype)).toHaveLength(2);

    // ben sees ann's note in pink, at the page ann bookmarked, and replies to it.
    const benPage = await pageAs(browser, ben);
    await openReader(benPage, readingid);
    await turnTo(benPage, 'Chapter One: The Quay at Dusk');
    expect(await position(benPage)).toBe(bookmarkCfi);
    await expect(bookmarkButton(benPage)).toHaveAttribute('aria-pressed', 'true');
    // ann has two marks here, but her bookmark shows in the button's state and not as a drawn
    // mark.
    await expect(benPage.locator('g.others-annotations')).toHaveCount(1);
    await expect(benPage.locator('g.others-annotations')).toHaveAttribute('fill', 'rgba(255, 59, 198, 0.3)');
    await frame(benPage)
      .locator('p')
      .filter({ hasText: 'Harrow Quay lit its lamps' })
      .click({ position: { x: 90, y: 8 } });
    // Another member's note opens with two text boxes: the first holds the note, the second takes
    // the reply.
    await expect(alert(benPage).locator('.alert-title')).toHaveText(`Note by ${ann.username}`);
    await expect(alert(benPage).locator('textarea').first()).toHaveValue('Forty-one lamps, one lamplighter.');
    await alert(benPage).locator('textarea').nth(1).fill('Counted them twice.');
    await alert(benPage).getByRole('button', { name: 'Reply' }).click();
    // The reply leaves once the dialog has closed; a tap while it fades would go out first.
    await expect(alert(benPage)).toHaveCount(0);
    const repliesToNote = async () =>
      (await discussionOf(request, ben, readingid))
        .find((c) => c.status === 'Forty-one lamps, one lamplighter.')
        ?.replies?.map((r) => [r.username, r.status, r.commentcfi]);
    // The reply carries the place of the note it answers: /1:0 to /1:40 are the 40 characters ann
    // selected. Until the note and its replies are there, the helper gives undefined or a shorter
    // list, and the poll goes on.
    await expect
      .poll(repliesToNote)
      .toEqual([[ben.username, 'Counted them twice.', 'epubcfi(/6/4!/4/4,/1:0,/1:40)']]);

    // Only ann's bookmark lies here: the button adds ben's own, and ann's stays.
    await bookmarkButton(benPage).click();
    await expect
      .poll(async () =>
        (await discussionOf(request, ben, readingid))
          .filter((c) => c.annotationtype === 'bookmark')
          .map((c) => c.username)
          .sort(),
      )
      .toEqual([ann.username, ben.username].sort());
    await benPage.context().close();

    // ann finds the reply under her note in the discussion.
    await page.goto(`/tabs/readings/reading/${readingid}`);
    // The page shows each thread open: the reply sits in the note's own tree, one level in.
    const noteTree = page
      .getByTestId('discussion')
      .locator('app-comment-tree')
      .filter({ has: page.locator('article').filter({ hasText: 'Forty-one lamps, one lamplighter.' }) })
      .last();
    // Trees nest, and outer ones come first in the document, so the last match is the innermost
    // tree that holds the note. The reply's own tree does not contain the note and is not matched.
    await expect(noteTree.locator('.replies article')).toHaveCount(1);
    await expect(noteTree.locator('.replies article')).toContainText('Counted them twice.');
    await expect(noteTree.locator('.replies article')).toContainText(ben.username);
    const thread = await discussionOf(request, ann, readingid);
    const noteComment = thread.find((c) => c.status === 'Forty-one lamps, one lamplighter.')!;
    expect(noteComment.replies?.map((r) => [r.username, r.status])).toEqual([
      [ben.username, 'Counted them twice.'],
    ]);
    expect(outside).toEqual([]);
  });

  test('"Go to comment" opens the reader at a highlight; a place no section holds says so', async ({
    page,
    request,
    context,
  }) => {
    const outside = await blockOutside(context);
    const ann = await newUser(request, 'ann');
    const { readingid } = await readerBook(request, ann);
    // In an EPUB CFI elements have even numbers, so /6/10 leads to the fifth entry of the book's
    // spine. The range covers characters 0 to 30, the length of the highlighttext given.
    const good = await postComment(request, ann, readingid, 'The storm passage', {
      cfi: 'epubcfi(/6/10!/4/4,/1:0,/1:30)',
      annotationtype: 'highlight',
      highlighttext: 'The storm came in the second w',
    });
    // /6/90 would be the 45th spine entry, which this book does not have. The comment itself is
    // stored normally; only going to it fails.
    const bad = await postComment(request, ann, readingid, 'Nowhere', { cfi: 'epubcfi(/6/90!/4/2/1:0)' });
    await signInBrowser(page, ann);

    const goToComment = async (id: string) => {
      await page.goto(`/tabs/readings/reading/${readingid}`);
      const article = page.getByTestId('discussion').locator(`article[id="${id}"]`);
      await article.locator('footer').getByRole('button', { name: 'Comment actions' }).click();
      // A place that fails leaves the reader at once: catch the address on the way.
      const reached = page.waitForURL(new RegExp(`/reader/${readingid}$`));
      await sheet(page).getByRole('button', { name: 'Go to comment' }).click();
      await reached;
    };
    await goToComment(good);
    await expect(frame(page).getByRole('heading', { name: 'II. The Tide' })).toBeVisible();
    // Only the comment posted as a highlight is drawn; the other one has no annotationtype.
    await expect(page.locator('g.my-annotations')).toHaveCount(1);

    await goToComment(bad);
    await expect(alert(page).locator('.alert-message')).toContainText('error restoring position');
    await expect(alert(page).locator('.alert-message')).toContainText('Please try again.');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    expect(outside).toEqual([]);
  });

  test('the seeded Reading shows every seeded mark', async ({ page, context }) => {
    const outside = await blockOutside(context);
    await signInAs(page, 'priya@example.com');
    await openReader(page, SEEDED_READING);
    await menuTab(page, 'Marks');
    const marks = page.getByRole('list', { name: 'Marks' }).locator('li');
    // Three marks of the member's own come first; showing those of others adds the two marked
    // "via: sam", which makes five.
    await expect(marks).toHaveCount(3);
    await expect(marks.locator('.kind')).toHaveText(['bookmark', 'highlight', 'note']);
    await page.getByText('Show Comments from others').click();
    await expect(marks).toHaveCount(5);
    await expect(marks.filter({ hasText: 'via: sam' })).toHaveCount(2);
    await expect(marks.filter({ hasText: 'II. The Tide' })).toHaveCount(1);
    // Marks of another member are listed without a delete button.
    await expect(marks.filter({ hasText: 'via: sam' }).getByRole('button', { name: /Delete/ })).toHaveCount(
      0,
    );
    expect(outside).toEqual([]);
  });

  test('the scripted book runs nothing and loads nothing from outside', async ({
    page,
    request,
    context,
  }) => {
    const outside = await blockOutside(context);
    const ann = await newUser(request, 'ann');
    const { readingid } = await readerBook(request, ann, [], 'scripted');
    await signInBrowser(page, ann);
    await openReader(page, readingid);
    await turnTo(page, 'Chapter One: The Quay at Dusk');
    // Turns at most eight pages past the heading, and stops as soon as the link is in view.
    for (let i = 0; i < 8; i += 1) {
      if (await frame(page).locator('#script-link').isVisible()) break;
      const before = await position(page);
      await footerNext(page).click();
      await expect.poll(() => position(page)).not.toBe(before);
    }
    await frame(page).locator('#script-link').click();
    // What must not happen cannot be polled for, so the page gets half a second in which a script
    // could still act.
    await page.waitForTimeout(500);
    // A book script that got through would show as a data-book- attribute on the app's own body,
    // with one name for each of the three ways tried.
    const ran = await page.evaluate(() =>
      ['script', 'onload', 'link'].filter((what) => document.body.hasAttribute(`data-book-${what}`)),
    );
    expect(ran).toEqual([]);
    // The picture element is there, so the empty list below means that its address was not
    // requested, not that the book came without it.
    await expect(frame(page).locator('#outside-picture')).toHaveCount(1);
    expect(outside).toEqual([]);
  });
});
