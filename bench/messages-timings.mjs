// Timings of the messages page with a long inbox (server/bench/seed-messages.ts), each run in a
// fresh signed-in browser context with the CPU slowed down once the app has settled.

import { tapInSettledApp } from './settled-tap.mjs';

const RUN_TIMEOUT_MS = 30_000;
const MESSAGES_PATH = '/tabs/account/messages';
const ROW = 'app-messages [data-testid="message-row"]';
const BODY = '[data-testid="message-body"]';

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

/** On a loaded messages page: from a tap on a row until the opened message's body is drawn. */
export async function messageOpened(browser, origin, storage, { runs = 5, rate = 4 } = {}) {
  const times = [];
  const { context, page } = await freshPage(browser, origin, storage, 1);
  try {
    await page.goto(MESSAGES_PATH);
    await page.locator(ROW).first().waitFor({ timeout: RUN_TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (let i = 0; i < runs; i++) {
      const ms = await page.evaluate(
        ([row, body, n]) =>
          new Promise((resolve) => {
            const start = performance.now();
            new MutationObserver((_, observer) => {
              const shown = document.querySelector(body);
              if (!shown || !shown.textContent.trim()) return;
              observer.disconnect();
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - start);
                channel.port2.postMessage(0);
              });
            }).observe(document, { subtree: true, childList: true, characterData: true });
            document.querySelectorAll(row)[n].click();
          }),
        [ROW, BODY, 1 + i],
      );
      times.push(ms);
      await page.evaluate(() => document.querySelector('[data-testid="message-close"]').click());
      await page.locator(BODY).waitFor({ state: 'detached', timeout: RUN_TIMEOUT_MS });
    }
  } finally {
    await context.close();
  }
  return times;
}
