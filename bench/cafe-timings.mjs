// The Café: the tab tapped in the settled app to its first cards drawn (its one-second wait
// included), and, with 400 posts shown, infinite scroll firing to the next cards drawn.
import { api, benchReading, benchUser } from './library-meeting-timings.mjs';
import { tapDrawn, watchDrawn } from './settled-tap.mjs';

const RUN_TIMEOUT_MS = 60_000;
const SESSION_KEY = 'fablerow.auth.session';
const CARD = 'app-cafe [data-testid="cafe-card"]';

/** A public user with a Reading, so that the app lands on the Readings tab and the Café asks nothing. */
async function cafeUser(origin, name) {
  const user = await benchUser(origin, name);
  await api(origin, user, 'POST', 'doUpdate.php', { operation: 'updateUserdata', IsPublic: true });
  await benchReading(origin, user, [], 1);
  return user;
}

/** Waits until the page has asked for nothing for `ms`. */
async function quiet(page, ms) {
  let last = Date.now();
  const seen = () => (last = Date.now());
  page.on('request', seen);
  try {
    while (Date.now() - last < ms) await page.waitForTimeout(250);
  } finally {
    page.off('request', seen);
  }
}

async function signedInPage(browser, origin, user) {
  const context = await browser.newContext({ baseURL: origin });
  const stored = JSON.stringify({ refreshToken: user.session.refreshToken, user: user.session.user });
  await context.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value);
      localStorage.setItem('fablerowIntroDone', 'true');
    },
    [SESSION_KEY, stored],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }) };
}

export async function cafeTabShown(browser, origin, { runs = 5, rate = 4 } = {}) {
  const user = await cafeUser(origin, 'cafegoer');
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page, throttle } = await signedInPage(browser, origin, user);
    try {
      await page.goto('/tabs/readings');
      await page.locator('[data-testid="readings-grid"].showbooks').waitFor({ timeout: RUN_TIMEOUT_MS });
      // Settled: the idle preloading has fetched and run every page (no request for 3 s).
      await quiet(page, 3000);
      await throttle(rate);
      // Timed in the page, from the tap reaching it to the frame that shows a card on the faded-in page.
      await page.evaluate(watchDrawn, { selector: CARD, pictures: false });
      await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Café' }).click();
      times.push(await tapDrawn(page, 'the first Café card'));
    } finally {
      await context.close();
    }
  }
  return times;
}

const countCards = (page) => page.locator(CARD).count();
const scrollToEnd = (page) => page.locator('app-cafe ion-content').evaluate((el) => el.scrollToBottom(0));

export async function cafeNextCards(browser, origin, { runs = 5, rate = 4, shown = 400 } = {}) {
  const user = await cafeUser(origin, 'cafeposter');
  // Enough posts for the feed to hold 400 and still have pages after them.
  for (let i = 0; i < shown + runs * 8 + 8; i++)
    await api(origin, user, 'POST', 'doUpdate.php', {
      operation: 'addComment',
      readingid: '-2',
      privacymode: 'Public',
      type: 'Comment',
      status: `Bench post ${i}: a line or two about the book, **bold** and plain.`,
    });
  const { context, page, throttle } = await signedInPage(browser, origin, user);
  const times = [];
  try {
    await page.goto('/tabs/cafe');
    await page.locator(CARD).first().waitFor({ timeout: RUN_TIMEOUT_MS });
    const end = Date.now() + 5 * RUN_TIMEOUT_MS;
    while ((await countCards(page)) < shown) {
      if (Date.now() > end) throw new Error(`only ${await countCards(page)} cards after scrolling`);
      await scrollToEnd(page);
      await page.waitForTimeout(150);
    }
    // Until no page is under way and the infinite scroll is ready again.
    await page.waitForTimeout(1500);
    await throttle(rate);
    const content = page.locator('app-cafe ion-content');
    for (let i = 0; i < runs; i++) {
      const before = await countCards(page);
      // Timed in the page, from the scroll until a frame holds a card more: finding the scroller
      // among 400 cards' elements is the driver's work, not the app's.
      const ms = await content.evaluate(
        (el, [selector, n, timeout]) =>
          new Promise((resolve, reject) => {
            const start = performance.now();
            const frame = () => {
              if (document.querySelectorAll(selector).length > n) resolve(performance.now() - start);
              else if (performance.now() - start > timeout) reject(new Error('no next cards'));
              else requestAnimationFrame(frame);
            };
            el.scrollToBottom(0);
            requestAnimationFrame(frame);
          }),
        [CARD, before, RUN_TIMEOUT_MS],
      );
      times.push(ms);
      await page.waitForTimeout(1500);
    }
  } finally {
    await context.close();
  }
  return times;
}
