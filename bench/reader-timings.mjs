// Timings of the in-app reader in the built app, on the seeded novel and the bench's large book. The
// page records the moments itself (a wrapped localStorage.setItem marks each stored position and the
// stored locations), so that the figures are the app's own, not the driver's round trips.

import { pageAnswer } from './in-page.mjs';
import { settle } from './settled-tap.mjs';

const RUN_TIMEOUT_MS = 60_000;
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

export const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function recorder() {
  // The signed-in state follows each context's storage (see followingRotation): the reader's own
  // keys (places, locations) that an earlier run stored are dropped once, so that each run opens the
  // book as a first reading does.
  if (window.top === window && !sessionStorage.getItem('bench:reader-fresh')) {
    sessionStorage.setItem('bench:reader-fresh', '1');
    for (const key of Object.keys(localStorage)) if (key.startsWith('epubjs:')) localStorage.removeItem(key);
  }
  const marks = { pos: [], locations: null, asked: null };
  window.readerMarks = marks;
  // The page looks for a stored locations table just before it starts making one.
  const get = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    if (key.includes(':locations-') && marks.asked === null) marks.asked = performance.now();
    return get.call(this, key);
  };
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key.endsWith(':pos')) marks.pos.push({ at: performance.now(), cfi: value });
    if (key.includes(':locations-') && marks.locations === null) marks.locations = performance.now();
    return set.call(this, key, value);
  };
}

async function readerPage(browser, origin, storage, readingid, rate) {
  const context = await browser.newContext({ ...PHONE, baseURL: origin, storageState: storage });
  const page = await context.newPage();
  await page.addInitScript(recorder);
  const cdp = await context.newCDPSession(page);
  await page.goto(`/tabs/readings/reading/${readingid}`);
  const read = page.getByRole('button', { name: 'Read', exact: true });
  await read.waitFor({ timeout: RUN_TIMEOUT_MS });
  // The figure is of the tap in a settled app, as a person taps once the page has come to rest.
  await settle(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // The tap is the moment the click reaches the page (the driver's own checks before it are not the
  // app's): the event's time stamp, on the page's clock.
  await page.evaluate(() =>
    document.addEventListener('click', (e) => (window.readerMarks.tap ??= e.timeStamp), {
      capture: true,
      once: true,
    }),
  );
  await read.click();
  const tapped = await page.evaluate(() => window.readerMarks.tap);
  return { context, page, tapped };
}

/** Read tapped to the book's first page drawn (its first section's body laid out in the frame). */
export async function readToFirstPage(browser, origin, storage, readingid, { runs = 5, rate = 1 } = {}) {
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const { context, page, tapped } = await readerPage(browser, origin, storage, readingid, rate);
    try {
      const drawn = await page.waitForFunction(
        () => {
          const frame = document.querySelector('app-reader-view .book iframe');
          const body = frame?.contentDocument?.body;
          return body && body.getBoundingClientRect().width > 0 && body.children.length > 0
            ? performance.now()
            : null;
        },
        null,
        { timeout: RUN_TIMEOUT_MS, polling: 'raf' },
      );
      times.push((await drawn.jsonValue()) - tapped);
    } finally {
      await context.close();
    }
  }
  return times;
}

/**
 * Locations of the book made in the background: from the page's look for a stored table (none is
 * there, so it starts making one) to the table's storing. The opening before it has a row of its own.
 */
export async function locationsMade(browser, origin, storage, readingid, { runs = 3 } = {}) {
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const { context, page } = await readerPage(browser, origin, storage, readingid, 1);
    try {
      const made = await page.waitForFunction(
        () => window.readerMarks.locations && window.readerMarks.locations - window.readerMarks.asked,
        null,
        { timeout: RUN_TIMEOUT_MS, polling: 50 },
      );
      times.push(await made.jsonValue());
    } finally {
      await context.close();
    }
  }
  return times;
}

/** A right-arrow press to the relocation it causes, split by whether the turn left the section. */
export async function keyToRelocation(browser, origin, storage, readingid, { presses = 40 } = {}) {
  const { context, page } = await readerPage(browser, origin, storage, readingid, 1);
  const within = [];
  const across = [];
  try {
    await page.waitForFunction(() => window.readerMarks.locations !== null, null, {
      timeout: RUN_TIMEOUT_MS,
    });
    await page.waitForTimeout(1500);
    for (let i = 0; i < presses; i += 1) {
      await page.evaluate(() => {
        const marks = window.readerMarks;
        const before = marks.pos.length;
        const from = marks.pos.at(-1)?.cfi ?? '';
        const start = performance.now();
        window.__benchTurn = () =>
          marks.pos.length > before && { ms: marks.pos[before].at - start, from, to: marks.pos[before].cfi };
        document.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowRight', keyCode: 39, bubbles: true }));
      });
      const turn = await pageAnswer(page, () => window.__benchTurn(), null, 'the turn relocated', {
        timeout: RUN_TIMEOUT_MS,
        polling: 1,
      });
      const section = (cfi) => cfi.split('!')[0];
      (section(turn.from) === section(turn.to) ? within : across).push(turn.ms);
      await page.waitForTimeout(150);
    }
  } finally {
    await context.close();
  }
  return { within, across };
}

/** A search of the whole book, from the query's Enter to its results listed. */
export async function searchBook(browser, origin, storage, readingid, { runs = 3, query = 'lamp' } = {}) {
  const { context, page } = await readerPage(browser, origin, storage, readingid, 1);
  const times = [];
  try {
    await page.waitForFunction(() => window.readerMarks.pos.length > 0, null, { timeout: RUN_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Reader menu' }).click();
    await page.getByRole('tab', { name: 'Search' }).click();
    const field = page.locator('ion-searchbar input');
    // Two queries in turn, so that each Enter starts a search. Both may reach the cap of results, so
    // the end is seen by the "Searching…" line going, which a watcher set before the Enter catches.
    const queries = [query, `${query}s`];
    for (let i = 0; i < runs; i += 1) {
      await field.fill(queries[i % 2]);
      await page.evaluate(() => {
        const menu = document.querySelector('app-reader-side-menu');
        const state = (window.benchSearch = { start: null, end: null });
        const observer = new MutationObserver(() => {
          const busy = menu.querySelector('.searching');
          if (busy && state.start === null) state.start = performance.now();
          if (!busy && state.start !== null && menu.querySelector('.result-count')) {
            state.end = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(menu, { childList: true, subtree: true, characterData: true });
      });
      const start = await page.evaluate(() => performance.now());
      await field.press('Enter');
      const listed = await page.waitForFunction(() => window.benchSearch.end, null, {
        timeout: RUN_TIMEOUT_MS,
        polling: 'raf',
      });
      times.push((await listed.jsonValue()) - start);
    }
  } finally {
    await context.close();
  }
  return times;
}
