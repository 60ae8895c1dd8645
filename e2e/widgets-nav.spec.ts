/*
 * Drives the sharing, book search and contacts widgets on one harness page and checks what each
 * hands back to its host. The page writes the last event of the search and of the contacts picker
 * as JSON into elements of its own, and the tests parse that text instead of hooking into the app.
 * Each test opens the page anew, and those that need an account call `signInAs` first, since the
 * session has to be in place before the app starts.
 */
import { expect, Page, test } from '@playwright/test';
import { signInAs } from './support/signed-in';

// Sharing and the shared widgets on their browser-test page, against the local backend's seed.

async function open(page: Page): Promise<void> {
  await page.goto('/harness/widgets-nav');
  await expect(page.getByRole('heading', { name: 'Widgets and sharing' })).toBeVisible();
}

/** The ISBN-13 that the seed gives its book: "97819999", the id in four digits, a check digit. */
function seedIsbn(bookid: number): string {
  // Digits at odd indexes weigh 3, the others 1. For book 3 the first twelve are 978199990003, the
  // sum is 122, and 10 - 2 gives the check digit 8: 9781999900038. The outer `% 10` turns a 10
  // into 0 when the sum already ends in 0. An id above 9999 would make the number too long.
  const first12 = `97819999${String(bookid).padStart(4, '0')}`;
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return first12 + ((10 - (sum % 10)) % 10);
}

const FRANKENSTEIN = 3;
const searchBar = (page: Page) => page.getByTestId('book-search-bar').locator('input');
/**
 * Empty text is read as JSON null, so a test can tell "no event yet" from an event without a parse
 * error.
 */
const lastEvent = async (page: Page) =>
  JSON.parse((await page.getByTestId('book-search-event').textContent()) || 'null');

test.describe('sharing', () => {
  test('without a share sheet the short link goes to the clipboard and shows in "Link copied"', async ({
    page,
    context,
  }) => {
    // The page's own `navigator.clipboard.readText()` below needs the read permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAs(page, 'lena@example.com');
    await open(page);
    await page.getByTestId('share-book').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Link copied')).toBeVisible();
    const shown = (await alert.locator('#sharelinkurl').textContent()) ?? '';
    // The address must be the local server's with any port, followed by /l/ and a token; the
    // clipboard must then hold exactly the text shown.
    expect(shown).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/l\/[\w-]+$/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  });

  test('a browser cannot send a text message, and says so', async ({ page }) => {
    await open(page);
    await page.getByTestId('send-sms').click();
    await expect(page.locator('ion-alert').getByText('Error sending text message')).toBeVisible();
  });
});

test.describe('book search', () => {
  test('finds a seeded book by title and reports the choice', async ({ page }) => {
    await open(page);
    await searchBar(page).pressSequentially('Fr');
    // A count of 0 would pass at once, before suggestions had time to appear. The pause makes it
    // mean that two letters alone bring none up.
    await page.waitForTimeout(400);
    await expect(page.getByTestId('book-search-suggestions')).toHaveCount(0);
    await searchBar(page).pressSequentially('ankenstein');
    const row = page.getByTestId('book-suggestion').filter({ hasText: 'Frankenstein' }).first();
    await expect(row).toBeVisible();
    await row.click();
    await expect(page.getByTestId('book-search-suggestions')).toHaveCount(0);
    const event = await lastEvent(page);
    expect(event).toMatchObject({ name: 'bookSelected', data: { type: 'book' } });
    // `Number` lets the id arrive as a number or as a numeric string.
    expect(Number(event.data.bookid)).toBe(FRANKENSTEIN);
    // clearAfter is on by default.
    await expect(searchBar(page)).toHaveValue('');
  });

  test('in a browser the barcode button opens the ISBN dialog, which finds a seeded book', async ({
    page,
  }) => {
    await open(page);
    await page.getByTestId('book-search-scan').click();
    const dialog = page.locator('ion-modal').filter({ hasText: 'Enter ISBN' });
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeDisabled();
    await dialog.getByTestId('isbn-field').locator('input').fill(seedIsbn(FRANKENSTEIN));
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    // The lookup ends some time after the dialog closes, so the event is polled. Until it is
    // there, the optional chaining yields undefined and `Number` gives NaN, which does not equal 3
    // and keeps the poll going.
    await expect.poll(async () => Number((await lastEvent(page))?.data?.bookid)).toBe(FRANKENSTEIN);
    expect(await lastEvent(page)).toMatchObject({
      name: 'bookSelected',
      data: { type: 'book', shorttitle: 'Frankenstein' },
    });
  });

  test('an unknown ISBN says the book was not found; "Cancel" looks nothing up', async ({ page }) => {
    await open(page);
    await page.getByTestId('book-search-scan').click();
    const dialog = page.locator('ion-modal').filter({ hasText: 'Enter ISBN' });
    // The same number is typed in both rounds, so the only difference between silence and the "not
    // found" alert is the button pressed.
    await dialog.getByTestId('isbn-field').locator('input').fill('9780000000002');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.getByTestId('book-search-scan').click();
    // `dialog` is a locator and is resolved again on each use, so it also finds the dialog of the
    // second opening.
    await dialog.getByTestId('isbn-field').locator('input').fill('9780000000002');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert').getByText('Book/ISBN not found')).toBeVisible();
    // Neither the cancelled nor the failed lookup may report a choice.
    expect(await lastEvent(page)).toBeNull();
  });

  test('an outside search that finds nothing shows the heading, no rows and the end ornament', async ({
    page,
  }) => {
    await open(page);
    await searchBar(page).pressSequentially('zzqqxx nothing');
    await expect(page.getByText('No suggestions found')).toBeVisible();
    await page.getByRole('button', { name: "Can't find your book?" }).click();
    const advice = page.getByTestId('search-advice');
    await expect(advice.getByText('Books we found:')).toBeVisible();
    await expect(advice.getByAltText('end of results')).toBeVisible();
    // Checked after the end ornament is visible, so that the missing progress text and the missing
    // rows describe a finished search and not one that has yet to start.
    await expect(advice.getByText('Searching for your book...')).toHaveCount(0);
    await expect(advice.getByTestId('outside-match')).toHaveCount(0);
  });
});

test.describe('book search, outside catalogue', () => {
  test('a book found only outside is added to the backend and selected', async ({ page }) => {
    await signInAs(page, 'lena@example.com');
    await open(page);
    await searchBar(page).pressSequentially('Call of the Wild');
    await page.getByRole('button', { name: "Can't find your book?" }).click();
    const advice = page.getByTestId('search-advice');
    await expect(advice.getByText('Your search:')).toContainText('Call of the Wild');
    const match = advice.getByTestId('outside-match').filter({ hasText: 'The Call of the Wild' });
    await expect(match).toBeVisible();
    await expect(match).toContainText('Jack London');
    await match.click();
    await expect(advice).toBeHidden();
    // The event comes only after the book has been added, so its name is polled first; the data is
    // then read from an event known to be there.
    await expect.poll(async () => (await lastEvent(page))?.name).toBe('bookSelected');
    const { data } = await lastEvent(page);
    expect(data).toMatchObject({ type: 'book', title: 'The Call of the Wild', isReadable: false });
    // The backend's answer must carry a real id of its own: a positive integer. `Number.isInteger`
    // also turns down a numeric string such as "12".
    expect(Number.isInteger(data.bookid) && data.bookid > 0).toBe(true);
  });
});

test.describe('contacts picker', () => {
  test("a group's addresses are ticked and handed back; the count and OK show once something is ticked", async ({
    page,
  }) => {
    await signInAs(page, 'maya@example.com');
    await open(page);
    await page.getByTestId('open-contacts').click();
    const picker = page.locator('ion-modal').filter({ hasText: 'Contacts' });
    await expect(picker.getByText('Tuesday Book Club')).toBeVisible();
    // Before anything is ticked there is no count and the button reads "Done" and is disabled;
    // after the tick below, the count shows and the button to press is "OK".
    await expect(picker.getByTestId('selected-count')).toHaveCount(0);
    await expect(picker.getByRole('button', { name: 'Done' })).toBeDisabled();
    await picker.locator('ion-checkbox').filter({ hasText: 'priya@example.com' }).click();
    // The count is of contacts, not of addresses: ticking the one group gives 1, while
    // `contactsString` below lists its three addresses.
    await expect(picker.getByTestId('selected-count')).toHaveText('Selected: 1');
    await picker.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(picker).toBeHidden();
    const event = JSON.parse((await page.getByTestId('contacts-event').textContent()) || 'null');
    expect(event).toMatchObject({
      name: 'contactsSelected',
      contactsString: 'theo@example.com, priya@example.com, book.club.friend@example.com',
    });
    expect(event.contacts.map((c: { name: { display: string } }) => c.name.display)).toEqual([
      'Tuesday Book Club',
    ]);
  });
});
