// Timings of the browse road in the built app against the seeded backend: a channel tile to its
// revealed grid, and a book card to the book page with its title and outlet tiles. Each run is a fresh,
// signed-in browser context whose Browse tab has loaded; the tap is what is timed.

const RUN_TIMEOUT_MS = 30_000;

async function freshBrowse(browser, origin, storage, path) {
  const context = await browser.newContext({ baseURL: origin, storageState: storage });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(path);
  return { context, page, throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }) };
}

/** Milliseconds from the tap until the selector matches, measured in the page. */
async function tapUntil(page, tap, selector) {
  await page.evaluate((wanted) => {
    window.__benchShownAt = undefined;
    const seen = () => {
      if (!document.querySelector(wanted)) return false;
      requestAnimationFrame(() => (window.__benchShownAt = performance.now()));
      return true;
    };
    const observer = new MutationObserver(() => seen() && observer.disconnect());
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }, selector);
  const start = await page.evaluate(() => performance.now());
  await tap();
  const handle = await page.waitForFunction(() => window.__benchShownAt, null, {
    timeout: RUN_TIMEOUT_MS,
    polling: 50,
  });
  return (await handle.jsonValue()) - start;
}

export async function channelGridRevealed(browser, origin, storage, { runs = 5, rate = 4 } = {}) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page, throttle } = await freshBrowse(browser, origin, storage, '/tabs/browse');
    try {
      const tile = page.locator('[data-testid="channel-tile"][data-stub="classics"]').first();
      await tile.waitFor({ timeout: RUN_TIMEOUT_MS });
      await throttle(rate);
      times.push(await tapUntil(page, () => tile.click(), '[data-testid="books-grid"].showbooks'));
    } finally {
      await context.close();
    }
  }
  return times;
}

export async function bookPageShown(browser, origin, storage, { runs = 5, rate = 1 } = {}) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page, throttle } = await freshBrowse(
      browser,
      origin,
      storage,
      '/tabs/browse/books/classics',
    );
    try {
      const card = page.locator('app-book-card.visible').first();
      await card.waitFor({ timeout: RUN_TIMEOUT_MS });
      await throttle(rate);
      // The outlet tiles come with the book's full record, after its title.
      const shown = 'app-book-detail [data-testid="link-tile"]';
      times.push(await tapUntil(page, () => card.locator('.title').click(), shown));
    } finally {
      await context.close();
    }
  }
  return times;
}
