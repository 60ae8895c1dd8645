// Timings of the messages page with a long inbox (server/bench/seed-messages.ts), each run in a
// fresh signed-in browser context with the CPU slowed down once the app has settled.

import { drawnSince, pageAnswer, watchClickToDrawn } from './in-page.mjs';
import { tapInSettledApp, warmWaits } from './settled-tap.mjs';

const RUN_TIMEOUT_MS = 30_000;
const MESSAGES_PATH = '/tabs/account/messages';
const ROW = 'app-messages [data-testid="message-row"]';
const BODY = '[data-testid="message-body"]';
const CLOSE = '[data-testid="message-close"]';
const WATCH = '__benchMessage';

async function freshPage(browser, origin, storage, rate) {
  const context = await browser.newContext({ baseURL: origin, storageState: storage });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/** From the settled Account tab: the tap on "Message Center" until the first rows are drawn. */
export const messagesFirstRows = (browser, origin, storage, options) =>
  tapInSettledApp(
    browser,
    origin,
    storage,
    {
      path: '/tabs/account',
      settled: '[data-testid="danger-zone"]',
      tap: (page) => page.locator('ion-item').filter({ hasText: 'Message Center' }).click(),
      drawn: ROW,
      what: 'a message row',
    },
    options,
  );

/**
 * On a loaded messages page: from a tap on a row until the opened message's body shows its text. Each
 * run opens another message; the next tap waits until the sheet of the last one has gone.
 */
export async function messageOpened(browser, origin, storage, { runs = 5, rate = 4 } = {}) {
  const times = [];
  const { context, page } = await freshPage(browser, origin, storage, 1);
  try {
    await page.goto(MESSAGES_PATH);
    await page.locator(ROW).first().waitFor({ timeout: RUN_TIMEOUT_MS });
    await warmWaits(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (let i = 0; i < runs; i++) {
      await page.evaluate(watchClickToDrawn, { key: WATCH, selector: BODY });
      await page
        .locator(ROW)
        .nth(1 + i)
        .click();
      times.push((await pageAnswer(page, drawnSince, WATCH, "the opened message's body drawn")).ms);
      // The body goes as soon as Close is tapped, the sheet only once it has slid away.
      await page.evaluate(() => {
        window.__benchSheetGone = false;
        document.addEventListener('ionModalDidDismiss', () => (window.__benchSheetGone = true), {
          once: true,
        });
      });
      await page.locator(CLOSE).click();
      await pageAnswer(page, () => window.__benchSheetGone, null, "the message's sheet closed");
    }
  } finally {
    await context.close();
  }
  return times;
}
