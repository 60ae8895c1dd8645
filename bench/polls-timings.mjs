// Timings of the polls and calendar pages (server/bench/seed-polls.ts: a poll of 300 books and 2,000
// votes, 300 events), each cold load in a fresh signed-in context with the CPU slowed down, and of
// the backend's polls.php and get_calendar.php (server/bench/polls-calendar.ts).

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

/** From the tap on the bench poll's row in the polls page until its first book rows are drawn. */
export async function pollFirstRows(browser, origin, storage, { runs = 5, rate = 4 } = {}) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await freshPage(browser, origin, storage, rate);
    try {
      await page.goto('/tabs/account/polls');
      const row = page.locator(POLL_ROW).filter({ hasText: 'Bench poll' });
      await row.waitFor({ timeout: RUN_TIMEOUT_MS });
      const ms = await page.evaluate(
        ([rowSelector, bookSelector]) =>
          new Promise((resolve) => {
            const start = performance.now();
            new MutationObserver((_, observer) => {
              if (!document.querySelector(bookSelector)) return;
              observer.disconnect();
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - start);
                channel.port2.postMessage(0);
              });
            }).observe(document, { subtree: true, childList: true });
            [...document.querySelectorAll(rowSelector)]
              .find((r) => r.textContent.includes('Bench poll'))
              .click();
          }),
        [POLL_ROW, BOOK_ROW],
      );
      times.push(ms);
    } finally {
      await context.close();
    }
  }
  return times;
}

/** On the bench poll's page: from a tap on a hand until its colour and its count have changed. */
export async function handTapped(browser, origin, storage, { runs = 5, rate = 1 } = {}) {
  const times = [];
  const { context, page, cdp } = await freshPage(browser, origin, storage, 1);
  try {
    await page.goto('/tabs/account/polls');
    await page.locator(POLL_ROW).filter({ hasText: 'Bench poll' }).click();
    await page.locator(BOOK_ROW).first().waitFor({ timeout: RUN_TIMEOUT_MS });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (let i = 0; i < runs * 2; i++) {
      const ms = await page.evaluate(
        (rowSelector) =>
          new Promise((resolve) => {
            const row = document.querySelector(rowSelector);
            const hand = row.querySelector('[data-testid="poll-hand"]');
            const label = row.querySelector('[data-testid="poll-votes-label"]');
            const [colour, count] = [hand.getAttribute('color'), label.textContent];
            const start = performance.now();
            const check = () => {
              if (hand.getAttribute('color') === colour || label.textContent === count) return false;
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - start);
                channel.port2.postMessage(0);
              });
              return true;
            };
            const observer = new MutationObserver(() => check() && observer.disconnect());
            observer.observe(row, { subtree: true, childList: true, attributes: true, characterData: true });
            hand.click();
          }),
        BOOK_ROW,
      );
      // Every other tap takes the vote back; both count.
      times.push(ms);
    }
  } finally {
    await context.close();
  }
  return times;
}

/** A cold load of the calendar with 300 events: from navigation until its first rows are drawn. */
export async function calendarFirstRows(browser, origin, storage, { runs = 5, rate = 4 } = {}) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await freshPage(browser, origin, storage, rate);
    try {
      await page.addInitScript((selector) => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (window.__benchCalendarAt = performance.now());
            channel.port2.postMessage(0);
          });
        }).observe(document, { subtree: true, childList: true });
      }, CALENDAR_ROW);
      await page.goto('/tabs/account/calendar', { waitUntil: 'commit' });
      const handle = await page.waitForFunction(() => window.__benchCalendarAt, null, {
        timeout: RUN_TIMEOUT_MS,
        polling: 50,
      });
      times.push(await handle.jsonValue());
    } finally {
      await context.close();
    }
  }
  return times;
}

const ROWS = {
  poll: [
    'poll page with 300 books and 2,000 votes: the tap on it to the first rows, 4× CPU, median (min–max)',
    '≤ 1.2 s',
  ],
  hand: ['poll page: a tap on a hand to its colour and count, median (min–max)', '≤ 80 ms'],
  calendar: [
    'calendar page with 300 events: navigation to the first rows, 4× CPU, median (min–max)',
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
    const { polls_ms, calendar_ms } = tsxJson('server/bench/polls-calendar.ts');
    return {
      measured: `${polls_ms.toFixed(2)} ms / ${calendar_ms.toFixed(2)} ms`,
      ok: polls_ms <= 10 && calendar_ms <= 10,
    };
  });
}
