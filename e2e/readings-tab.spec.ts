/*
 * Drives the Readings grid and the All Readings list in a browser and compares them with the JSON
 * reply the page itself received, so expectations follow the backend's data. Where a test needs
 * that reply, it starts the response wait first, then triggers the navigation or click that sends
 * the request, and only then awaits the rows. The rows give the expected counts, order, titles,
 * covers and ids, which are checked through small locator helpers. Every test signs in on its own
 * page before it navigates, and none relies on another having run.
 */
import { expect, Page, Response, test } from '@playwright/test';
import { signInAs } from './support/signed-in';

// The Readings tab's grid and the All Readings list, as a signed-in seed user sees them.

interface ListedReading {
  /**
   * Serves both as the card's data attribute and as the last part of the Reading's URL.
   */
  readingid: string;
  title: string;
  shorttitle: string;
  authorstring: string;
  coverarturl: string;
  status: string;
  myStatus: string;
}

/** The list that the page itself asked the backend for, so the test compares with what it was sent. */
function listReply(page: Page, status: 'current' | 'all'): Promise<Response> {
  // Call this before the action that sends the request: the wait sees only replies that arrive
  // after it starts. Matching on the status as well keeps a reply for the grid from satisfying a
  // wait for the full list.
  return page.waitForResponse(
    (r) => r.url().includes('get_readings.php') && r.url().includes('status=' + status),
  );
}

/**
 * Takes the pending promise so that callers can start the wait early and unwrap it later. The cast
 * is not checked at run time.
 */
async function readingsOf(reply: Promise<Response>): Promise<ListedReading[]> {
  return ((await (await reply).json()) as { readings: ListedReading[] }).readings;
}

const grid = (page: Page) => page.getByTestId('readings-grid');
const cards = (page: Page) => page.getByTestId('reading-card');
const items = (page: Page) => page.getByTestId('all-readings-item');
/**
 * The test id sits on a wrapper, while filling needs the native input inside it.
 */
const search = (page: Page) => page.getByTestId('all-readings-search').locator('input');

test.describe('Readings tab', () => {
  test('shows the current Readings as covers packed into columns, revealed once the covers load', async ({
    page,
  }) => {
    await signInAs(page, 'maya@example.com');
    const reply = listReply(page, 'current');
    await page.goto('/tabs/readings');
    const current = await readingsOf(reply);
    // The column check further down needs two different left edges, which a single card could
    // never give.
    expect(current.length).toBeGreaterThan(1);

    await expect(grid(page)).toHaveAttribute('data-state', 'showbooks');
    await expect(cards(page)).toHaveCount(current.length);
    for (const [i, reading] of current.entries()) {
      const card = cards(page).nth(i);
      await expect(card).toBeVisible();
      await expect(card).toHaveAttribute('data-readingid', reading.readingid);
      await expect(card).toContainText(reading.shorttitle);
      const cover = card.locator('img.cover');
      await expect(cover).toHaveAttribute('src', reading.coverarturl);
      // This is read once, without retries, so the grid must have reached its revealed state
      // first. An image that failed to load also counts as complete; the natural width above 0 is
      // what proves a picture arrived.
      expect(await cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
        true,
      );
    }

    // Packed side by side without overlapping, rather than stacked in one column.
    const boxes = await cards(page).evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().toJSON()),
    );
    // Rounding keeps sub-pixel noise from counting as a column: left edges of 16.2 and 16.4 both
    // become 16.
    expect(new Set(boxes.map((b) => Math.round(b.left))).size).toBeGreaterThan(1);
    for (const [i, a] of boxes.entries()) {
      // Each card is paired only with later ones, so three cards give the pairs 0-1, 0-2 and 1-2.
      for (const b of boxes.slice(i + 1)) {
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart).toBe(true);
      }
    }
    await expect(page.getByTestId('no-readings')).toHaveCount(0);
  });

  test('tapping a card opens that Reading’s page', async ({ page }) => {
    await signInAs(page, 'maya@example.com');
    const reply = listReply(page, 'current');
    await page.goto('/tabs/readings');
    const [, second] = await readingsOf(reply);
    await expect(grid(page)).toHaveAttribute('data-state', 'showbooks');
    // The click needs exactly one match, so the second Reading's cover must not be shared by
    // another card.
    await cards(page)
      .filter({ has: page.locator(`[src="${second.coverarturl}"]`) })
      .click();
    await expect(page).toHaveURL(new RegExp(`/tabs/readings/reading/${second.readingid}$`));
    await expect(page.getByTestId('book-title')).toHaveText(second.shorttitle);
  });

  test('a user with no current Readings sees the empty-list message and the add button', async ({ page }) => {
    await signInAs(page, 'jonas@example.com');
    await page.goto('/tabs/readings');
    await expect(page.getByTestId('no-readings')).toHaveText(
      "You don't have any Readings going right now. Tap Start a Reading to invite some friends and get started!",
    );
    await expect(page.getByTestId('start-reading')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
  });
});

test.describe('All Readings', () => {
  test('lists finished Readings too, filters by title or author, and opens a Reading', async ({ page }) => {
    await signInAs(page, 'maya@example.com');
    await page.goto('/tabs/account');
    const reply = listReply(page, 'all');
    await page.getByRole('button', { name: 'My Readings' }).click();
    await expect(page).toHaveURL(/\/tabs\/account\/all-readings$/);
    const all = await readingsOf(reply);
    await expect(items(page)).toHaveCount(all.length);
    expect(all.some((r) => r.myStatus === 'finished' || r.status === 'Done')).toBe(true);
    await expect(page.getByText('All your readings, including past/finished readings.')).toBeVisible();
    await expect(items(page).first()).toContainText(/Last update: [A-Z][a-z]{2} \d{1,2}, \d{4}/);

    const [first] = all;
    const others = all.filter((r) => !r.title.toLowerCase().includes(first.title.toLowerCase()));
    // Dropping the first letter tests a match inside a word: "Jane Doe" gives "Doe", and the term
    // typed is "oe".
    const surname = first.authorstring.split(' ').pop() ?? '';
    const byAuthor = all.filter((r) => r.authorstring.toLowerCase().includes(surname.slice(1).toLowerCase()));
    const cases: [term: string, expected: ListedReading[]][] = [
      [
        first.title.toUpperCase(),
        all.filter((r) => r.title.toLowerCase().includes(first.title.toLowerCase())),
      ],
      [surname.slice(1).toLowerCase(), byAuthor],
      ['zzqx-no-such-book', []],
      ['', all],
    ];
    // Without a row lacking the first title, the title case would pass even if the search filtered
    // nothing.
    expect(others.length).toBeGreaterThan(0);
    for (const [term, expected] of cases) {
      // Filling replaces the previous term. The last case expects all rows again, which also
      // leaves the list unfiltered for the click on its first item.
      await search(page).fill(term);
      await expect(items(page)).toHaveCount(expected.length);
      for (const [i, reading] of expected.entries())
        await expect(items(page).nth(i)).toContainText(reading.shorttitle);
    }

    await items(page).first().click();
    await expect(page).toHaveURL(new RegExp(`/tabs/readings/reading/${first.readingid}$`));
    await expect(page.getByTestId('book-title').filter({ visible: true })).toHaveText(first.shorttitle);

    // Coming back to the page asks the backend again.
    const again = listReply(page, 'all');
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect(page).toHaveURL(/\/tabs\/account\/all-readings$/);
    expect((await readingsOf(again)).length).toBe(all.length);
  });
});

test.describe('All Readings, going back', () => {
  for (const [how, open] of [
    ['opened from the account tab', 'link'],
    ['opened by its address', 'address'],
  ] as const) {
    test(`the back button leads to the account tab when ${how}`, async ({ page }) => {
      await signInAs(page, 'maya@example.com');
      if (open === 'link') {
        await page.goto('/tabs/account');
        await page.getByRole('button', { name: 'My Readings' }).click();
      } else {
        // Here the account tab was not visited beforehand, so the back button cannot rely on an
        // earlier step from it.
        await page.goto('/tabs/account/all-readings');
      }
      await expect(page).toHaveURL(/\/tabs\/account\/all-readings$/);
      await expect(items(page).first()).toBeVisible();
      await page.locator('ion-back-button').filter({ visible: true }).click();
      await expect(page).toHaveURL(/\/tabs\/account$/);
      await expect(page.getByRole('button', { name: 'My Readings' })).toBeVisible();
    });
  }
});
