// Timings of the messages page with a long inbox (server/bench/seed-messages.ts), each run in a
// fresh signed-in browser context with the CPU slowed down.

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

async function until(page, measured, what) {
  try {
    const handle = await page.waitForFunction(measured, null, { timeout: RUN_TIMEOUT_MS, polling: 50 });
    return await handle.jsonValue();
  } catch (error) {
    if (error?.name === 'TimeoutError') throw new Error(`${what} within ${RUN_TIMEOUT_MS / 1000} s`);
    throw error;
  }
}

/** In the page: the moment the frame that first shows the selector's element has been drawn. */
function watchDrawn({ selector, key }) {
  new MutationObserver((_, observer) => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window[key] = performance.now());
      channel.port2.postMessage(0);
    });
  }).observe(document, { subtree: true, childList: true });
}

/** A cold load of the messages page: from navigation until its first rows are drawn. */
export async function messagesFirstRows(browser, origin, storage, { runs = 5, rate = 4 } = {}) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await freshPage(browser, origin, storage, rate);
    try {
      await page.addInitScript(watchDrawn, { selector: ROW, key: '__benchRowsAt' });
      await page.goto(MESSAGES_PATH, { waitUntil: 'commit' });
      const { ms } = await until(
        page,
        () => window.__benchRowsAt !== undefined && { ms: window.__benchRowsAt },
        'no message row was drawn',
      );
      times.push(ms);
    } finally {
      await context.close();
    }
  }
  return times;
}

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
