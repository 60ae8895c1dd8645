// Timings of the polls and calendar pages (server/bench/seed-polls.ts: a poll of 300 books and 2,000
// votes, 300 events), each tap in a fresh signed-in context whose app has settled, with the CPU
// slowed down from the tap on, and of the backend's polls.php and get_calendar.php
// (server/bench/polls-calendar.ts).

import { pageAnswer } from './in-page.mjs';
import { tapInSettledApp, warmWaits } from './settled-tap.mjs';

const RUN_TIMEOUT_MS = 30_000;
const POLL_ROW = 'app-polls [data-testid="poll-row"]';
const BOOK_ROW = 'app-poll [data-testid="poll-book"]';
const CALENDAR_ROW = 'app-calendar [data-testid="calendar-row"]';

async function freshPage(browser, origin, storage, rate) {
  const context = await browser.newContext({ baseURL: origin, storageState: storage });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/** From the settled polls page: the tap on the bench poll's row until its first book rows are drawn. */
export const pollFirstRows = (browser, origin, storage, options) =>
  tapInSettledApp(
    browser,
    origin,
    storage,
    {
      path: '/tabs/account/polls',
      settled: POLL_ROW,
      tap: (page) => page.locator(POLL_ROW).filter({ hasText: 'Bench poll' }).click(),
      drawn: BOOK_ROW,
      what: "the poll's first book row",
    },
    options,
  );

/** On the bench poll's page: from a tap on a hand until its colour and its count have changed. */
export async function handTapped(browser, origin, storage, { runs = 5, rate = 1 } = {}) {
  const times = [];
  const { context, page, cdp } = await freshPage(browser, origin, storage, 1);
  try {
    await page.goto('/tabs/account/polls');
    await page.locator(POLL_ROW).filter({ hasText: 'Bench poll' }).click();
    await page.locator(BOOK_ROW).first().waitFor({ timeout: RUN_TIMEOUT_MS });
    await warmWaits(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (let i = 0; i < runs * 2; i++) {
      await page.evaluate((rowSelector) => {
        const state = (window.__benchHand = { ms: null });
        const row = document.querySelector(rowSelector);
        const hand = row.querySelector('[data-testid="poll-hand"]');
        const label = row.querySelector('[data-testid="poll-votes-label"]');
        const [colour, count] = [hand.getAttribute('color'), label.textContent];
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (hand.getAttribute('color') === colour || label.textContent === count) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (state.ms = performance.now() - start);
            channel.port2.postMessage(0);
          });
        });
        observer.observe(row, { subtree: true, childList: true, attributes: true, characterData: true });
        hand.click();
      }, BOOK_ROW);
      // Every other tap takes the vote back; both count.
      const { ms } = await pageAnswer(
        page,
        () => window.__benchHand.ms !== null && { ms: window.__benchHand.ms },
        null,
        "the hand's colour and count changed",
      );
      times.push(ms);
    }
  } finally {
    await context.close();
  }
  return times;
}

/** From the settled Account tab: the tap on "My Calendar" until its first rows (of 300) are drawn. */
export const calendarFirstRows = (browser, origin, storage, options) =>
  tapInSettledApp(
    browser,
    origin,
    storage,
    {
      path: '/tabs/account',
      settled: '[data-testid="danger-zone"]',
      tap: (page) => page.locator('ion-item').filter({ hasText: 'My Calendar' }).click(),
      drawn: CALENDAR_ROW,
      what: 'a calendar row',
    },
    options,
  );

const ROWS = {
  poll: [
    'poll page with 300 books and 2,000 votes: the tap on it to the first rows, 4× CPU, median (min–max)',
    '≤ 1.2 s',
  ],
  hand: ['poll page: a tap on a hand to its colour and count, median (min–max)', '≤ 80 ms'],
  calendar: [
    'calendar page with 300 events: the tap on "My Calendar" in the settled app to the first rows, 4× CPU, median (min–max)',
    '≤ 1.0 s',
  ],
  backend: [
    'backend polls.php (40 polls, 5,000 votes) / get_calendar.php (500 events), median',
    '≤ 10 ms / ≤ 10 ms',
  ],
};

/** The client rows, on the bench app; `signedIn` gives the signed-in storage. */
export async function pollRows({ measure, browser, origin, signedIn, spread, secs, msText, median }) {
  await measure(...ROWS.poll, async () => {
    const times = await pollFirstRows(browser, origin, await signedIn(), { rate: 4 });
    return { measured: spread(times, secs), ok: median(times) <= 1200 };
  });
  await measure(...ROWS.hand, async () => {
    const times = await handTapped(browser, origin, await signedIn());
    return { measured: spread(times, msText), ok: median(times) <= 80 };
  });
  await measure(...ROWS.calendar, async () => {
    const times = await calendarFirstRows(browser, origin, await signedIn(), { rate: 4 });
    return { measured: spread(times, secs), ok: median(times) <= 1000 };
  });
}

/** The backend row; `tsxJson` runs a script and reads its JSON line. */
export async function pollBackendRows({ measure, tsxJson }) {
  await measure(...ROWS.backend, async () => {
    const { polls_ms, calendar_ms, polls_parsed_ms, calendar_parsed_ms } = tsxJson(
      'server/bench/polls-calendar.ts',
    );
    // Until the last byte; the bench client's own un-compressing and parse are not the backend's.
    return {
      measured:
        `${polls_ms.toFixed(2)} ms / ${calendar_ms.toFixed(2)} ms (parsed by the bench: ` +
        `${polls_parsed_ms.toFixed(1)} / ${calendar_parsed_ms.toFixed(1)} ms)`,
      ok: polls_ms <= 10 && calendar_ms <= 10,
    };
  });
}
