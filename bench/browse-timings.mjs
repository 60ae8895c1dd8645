// Timings of the browse road in the built app against the seeded backend: the Browse tab's pictures,
// a channel tile to its revealed grid, a book card to the book page, and a long list's next page.
// Each run is a fresh, signed-in browser context; the tap or the scroll is what is timed.

import { tapInSettledApp } from './settled-tap.mjs';

const RUN_TIMEOUT_MS = 30_000;

async function freshBrowse(browser, origin, storage, path) {
  const context = await browser.newContext({ baseURL: origin, storageState: storage });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(path);
  return { context, page, throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }) };
}

/** From the settled Browse tab: the tap on "Classics" until its grid is revealed. */
export const channelGridRevealed = (browser, origin, storage, options) =>
  tapInSettledApp(
    browser,
    origin,
    storage,
    {
      path: '/tabs/browse',
      settled: '[data-testid="channel-tile"][data-stub="classics"]',
      tap: (page) => page.locator('[data-testid="channel-tile"][data-stub="classics"]').first().click(),
      drawn: '[data-testid="books-grid"].showbooks',
      what: 'the revealed grid',
    },
    options,
  );

/** From a settled books list: the tap on a card until the book page shows its outlet tiles. */
export const bookPageShown = (browser, origin, storage, options) =>
  tapInSettledApp(
    browser,
    origin,
    storage,
    {
      path: '/tabs/browse/books/classics',
      settled: 'app-book-card.visible',
      tap: (page) => page.locator('app-book-card.visible').first().locator('.title').click(),
      // The outlet tiles come with the book's full record, after its title.
      drawn: 'app-book-detail [data-testid="link-tile"]',
      what: 'the outlet tiles',
    },
    options,
  );

/** From the settled Readings tab: the tap on Browse until every tile in view shows its picture. */
export const browseTabPictures = (browser, origin, storage, options) =>
  tapInSettledApp(
    browser,
    origin,
    storage,
    {
      path: '/tabs/readings',
      settled: '[data-testid="readings-grid"].showbooks',
      tap: (page) => page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Browse' }).click(),
      drawn: 'app-browse [data-testid="channel-tile"] img',
      pictures: true,
      what: 'the pictures of the tiles in view',
    },
    options,
  );

/**
 * A books list scrolled until 400 books are shown; then each scroll to the end is timed from the
 * infinite scroll's event until more cards are revealed.
 */
export async function nextCardsRevealed(browser, origin, storage, stub, { runs = 5, rate = 4 } = {}) {
  const { context, page, throttle } = await freshBrowse(
    browser,
    origin,
    storage,
    `/tabs/browse/books/${encodeURIComponent(stub)}`,
  );
  const cards = page.locator('app-book-card');
  const toEnd = () => page.evaluate(() => document.querySelector('app-books ion-content')?.scrollToBottom(0));
  try {
    await page.locator('app-book-card.visible').first().waitFor({ timeout: RUN_TIMEOUT_MS });
    while ((await cards.count()) < 400) {
      const before = await cards.count();
      await toEnd();
      await page.waitForFunction((n) => document.querySelectorAll('app-book-card').length > n, before, {
        timeout: RUN_TIMEOUT_MS,
        polling: 50,
      });
    }
    await throttle(rate);
    const times = [];
    for (let i = 0; i < runs; i++) {
      await page.evaluate(() => {
        window.__benchFiredAt = undefined;
        window.__benchShownAt = undefined;
        const shown = document.querySelectorAll('app-book-card.visible').length;
        document.addEventListener(
          'ionInfinite',
          () => {
            window.__benchFiredAt = performance.now();
            const check = () => {
              if (document.querySelectorAll('app-book-card.visible').length > shown)
                window.__benchShownAt = performance.now();
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { once: true, capture: true },
        );
      });
      await toEnd();
      const handle = await page.waitForFunction(
        () => window.__benchShownAt && window.__benchShownAt - window.__benchFiredAt,
        null,
        { timeout: RUN_TIMEOUT_MS, polling: 50 },
      );
      times.push(await handle.jsonValue());
    }
    return times;
  } finally {
    await context.close();
  }
}
