// Timings of the built app in Chromium, against a backend seeded by server/bench/seed-big.ts. Each
// gives the times of its runs (the caller takes their median and spread); every run is a fresh
// browser context (empty cache), signed in.

const RUN_TIMEOUT_MS = 30_000;
const SETTLE_MS = 500;
// The pages' code is fetched once the app has started (after PRELOAD_DELAY_MS in core/after-startup.ts).
const PRELOAD_WAIT_MS = 3500;
const READINGS_PATH = '/tabs/readings';
const DISCUSSION = 'app-reading-detail [data-testid="discussion"]';

export const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Signs in through the sign-in page as a person does; gives the storage that keeps the session. */
/**
 * The backend rotates refresh tokens and ends every session of an account whose retired token comes
 * back after a minute. A signed-in state handed to one context after another therefore follows the
 * rotation: when a context given that state closes, the state takes the tokens the context ended with.
 */
export function followingRotation(browser) {
  return new Proxy(browser, {
    get(target, key) {
      if (key !== 'newContext') {
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return async (options = {}) => {
        const context = await target.newContext(options);
        const state = options.storageState;
        if (state && typeof state === 'object') {
          const close = context.close.bind(context);
          context.close = async (...args) => {
            try {
              Object.assign(state, await context.storageState());
            } catch {
              // A context that already went away keeps the state it was given.
            }
            return close(...args);
          };
        }
        return context;
      };
    },
  });
}

export async function signIn(browser, origin, email, password = 'fablerow-demo') {
  const context = await browser.newContext({ baseURL: origin });
  try {
    const page = await context.newPage();
    const button = (name) => page.getByRole('button', { name, exact: true });
    await page.goto('/login');
    await button('Sign in').click();
    await button('Have an account?').click();
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await button('Sign In').click();
    await page.waitForURL(/\/tabs\/readings$/, { timeout: RUN_TIMEOUT_MS });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** Waits for the page's own measurement; a timeout says what never happened. */
async function until(page, measured, what) {
  try {
    const handle = await page.waitForFunction(measured, null, { timeout: RUN_TIMEOUT_MS, polling: 100 });
    return await handle.jsonValue();
  } catch (error) {
    if (error?.name === 'TimeoutError') throw new Error(`${what} within ${RUN_TIMEOUT_MS / 1000} s`);
    throw error;
  }
}

async function freshPage(browser, origin, storage) {
  const context = await browser.newContext({ baseURL: origin, storageState: storage });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, throttle };
}

/**
 * A full cold load of the Readings tab in a fresh context: app start-up, the session restored, the
 * list fetched, the covers loaded, then the reveal. That is what a person opening the app waits for;
 * a switch from another tab of a running app would leave the start-up out. Counted until the frame
 * that shows the grid has been drawn.
 */
export async function readingsTabReveal(browser, origin, storage, { runs = 5, rate = 4, cards = 100 } = {}) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page, throttle } = await freshPage(browser, origin, storage);
    try {
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="readings-grid"].showbooks')) return;
          observer.disconnect();
          // The frame with the grid is drawn once the task after its animation frame runs.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (window.__benchRevealedAt = performance.now());
            channel.port2.postMessage(0);
          });
        }).observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['class'],
        });
      });
      await throttle(rate);
      await page.goto(READINGS_PATH, { waitUntil: 'commit' });
      const { ms } = await until(
        page,
        () => window.__benchRevealedAt !== undefined && { ms: window.__benchRevealedAt },
        'the grid was not revealed',
      );
      times.push(ms);
      // The cards below the first screen are drawn in batches after the reveal.
      const all = page.getByTestId('reading-card');
      await all
        .nth(cards - 1)
        .waitFor({ state: 'attached', timeout: 10_000 })
        .catch(() => undefined);
      const shown = await all.count();
      if (shown !== cards) throw new Error(`the grid shows ${shown} Readings, not ${cards}`);
    } finally {
      await context.close();
    }
  }
  return times;
}

/** In the page: times from the next click until a comment of the discussion is drawn on screen. */
function watchFirstScreenful(selector) {
  const state = (window.__benchFirstScreen = { clickAt: null, drawnAt: null });
  addEventListener('click', () => (state.clickAt ??= performance.now()), { capture: true, once: true });
  // Seen, not just laid out: inside the scrolled area, and on a page that has mostly faded in (the
  // entering page starts its transition all but transparent).
  const seen = (el) => {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    let opacity = 1;
    for (let node = el; node instanceof Element; node = node.parentElement ?? node.getRootNode().host)
      opacity *= Number(getComputedStyle(node).opacity);
    return opacity >= 0.5;
  };
  const drawn = () => {
    const renders = document.querySelectorAll(selector);
    if (renders.length === 0) return false;
    const area = renders[0].closest('ion-content')?.getBoundingClientRect();
    const top = Math.max(0, area?.top ?? 0);
    const bottom = Math.min(innerHeight, area?.bottom ?? innerHeight);
    // The page scrolls to the newest comments, so look from the end.
    for (let i = renders.length - 1; i >= 0; i--) {
      const box = renders[i].getBoundingClientRect();
      if (box.height > 0 && box.bottom > top && box.top < bottom && box.right > 0 && box.left < innerWidth)
        return seen(renders[i]);
    }
    return false;
  };
  const frame = () => {
    if (state.clickAt === null || !drawn()) return requestAnimationFrame(frame);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (state.drawnAt = performance.now());
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
}

/**
 * From a tap on the Reading's cover in the Readings tab until the first screenful of its discussion is
 * drawn. The tab is loaded and settled at full speed; only the navigation runs at the given slowdown.
 */
export async function readingPageFirstScreen(
  browser,
  origin,
  storage,
  readingId,
  { runs = 5, rate = 1 } = {},
) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page, throttle } = await freshPage(browser, origin, storage);
    try {
      await page.goto(READINGS_PATH);
      await page.locator('[data-testid="readings-grid"].showbooks').waitFor({ timeout: RUN_TIMEOUT_MS });
      // The pages' code is fetched after start-up; a person taps only once that is done. The network
      // alone may fall idle before the fetching has begun.
      await page.waitForTimeout(PRELOAD_WAIT_MS);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(SETTLE_MS);
      await throttle(rate);
      await page.evaluate(watchFirstScreenful, `${DISCUSSION} app-comment-render`);
      await page.locator(`[data-testid="reading-card"][data-readingid="${readingId}"] img.cover`).click();
      const { ms } = await until(
        page,
        () => {
          const s = window.__benchFirstScreen;
          return s.drawnAt !== null && { ms: s.drawnAt - s.clickAt };
        },
        'no comment of the discussion was drawn on screen',
      );
      times.push(ms);
      if (!new URL(page.url()).pathname.endsWith(`/reading/${readingId}`))
        throw new Error(`the tap led to ${page.url()}`);
    } finally {
      await context.close();
    }
  }
  return times;
}

/** In the page: times from the next click until the text shows up in the discussion. */
function watchPosted({ discussion, text }) {
  const state = (window.__benchPosted = { clickAt: null, shownAt: null });
  addEventListener('click', () => (state.clickAt ??= performance.now()), { capture: true, once: true });
  // The whole thread's text rather than the added nodes' own: a comment may be drawn in pieces.
  new MutationObserver((_, observer) => {
    if (state.clickAt === null || !document.querySelector(discussion)?.textContent?.includes(text)) return;
    state.shownAt = performance.now();
    observer.disconnect();
  }).observe(document.querySelector('app-reading-detail') ?? document.body, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

/** On the Reading's page at full speed: from the click on Post until the comment is in the thread. */
export async function postedCommentAppears(browser, origin, storage, readingId, { runs = 5 } = {}) {
  const { context, page } = await freshPage(browser, origin, storage);
  try {
    await page.goto(`${READINGS_PATH}/reading/${readingId}`);
    await page.locator(`${DISCUSSION} app-comment-render`).first().waitFor({ timeout: RUN_TIMEOUT_MS });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(SETTLE_MS);
    const entry = page.getByLabel('Comment Entry');
    const send = page.getByRole('button', { name: 'Post comment' });
    const times = [];
    for (let i = 0; i < runs; i++) {
      const text = `Bench comment ${i} ${Date.now().toString(36)}`;
      await entry.fill(text);
      await page.evaluate(watchPosted, { discussion: DISCUSSION, text });
      await send.click();
      const { ms } = await until(
        page,
        () => {
          const s = window.__benchPosted;
          return s.shownAt !== null && { ms: s.shownAt - s.clickAt };
        },
        'the posted comment did not appear in the thread',
      );
      times.push(ms);
      // Let the post settle (its reply from the backend, the composer emptied) before the next one.
      await page.waitForTimeout(SETTLE_MS);
    }
    return times;
  } finally {
    await context.close();
  }
}
