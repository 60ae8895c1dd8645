// A tap in a settled app, timed in the page until what it brings is drawn: the pattern of the rows
// that measure one step of a person's way rather than a cold start.

const RUN_TIMEOUT_MS = 30_000;
const SETTLE_MS = 500;
const PRELOAD_WAIT_MS = 3500;

/**
 * In the page: times from the next click until the element is drawn on a page that has faded in; with
 * `pictures`, until every picture the selector matches in view has loaded.
 */
export function watchDrawn({ selector, pictures }) {
  const state = (window.__benchAccount = { clickAt: null, drawnAt: null });
  addEventListener('click', () => (state.clickAt ??= performance.now()), { capture: true, once: true });
  const seen = (el) => {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    let opacity = 1;
    for (let node = el; node instanceof Element; node = node.parentElement ?? node.getRootNode().host)
      opacity *= Number(getComputedStyle(node).opacity);
    return opacity >= 0.5 && el.getBoundingClientRect().height > 0;
  };
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const shown = () => {
    if (!pictures) {
      const el = document.querySelector(selector);
      return el && seen(el);
    }
    const all = [...document.querySelectorAll(selector)].filter(inView);
    return all.length > 0 && seen(all[0]) && all.every((img) => img.complete && img.naturalWidth > 0);
  };
  const frame = () => {
    if (state.clickAt === null || !shown()) return requestAnimationFrame(frame);
    // The frame is drawn once the task after its animation frame runs.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (state.drawnAt = performance.now());
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
}

/**
 * Waits until the app has settled: the pages' code is fetched once the app has started (after
 * PRELOAD_DELAY_MS in core/after-startup.ts), and a person taps only once that is done.
 */
export async function settle(page) {
  await page.waitForTimeout(PRELOAD_WAIT_MS);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * The bench's own script that waits on the page (`page.waitForFunction`) is put into the page at its
 * first use, about 50 ms of the page's main thread at 4×: put in before the tap, it is not timed.
 */
export async function warmWaits(page) {
  await page.waitForFunction(() => true);
}

/**
 * A settled app at `path` (its pages' code fetched after start-up, as a person taps only then); only
 * the tap and what follows run at the given slowdown. Milliseconds from the tap until `drawn` is seen.
 */
export async function tapInSettledApp(
  browser,
  origin,
  storage,
  { path, settled, tap, drawn, pictures = false, what },
  { runs = 5, rate = 4 } = {},
) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ baseURL: origin, storageState: storage });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(path);
      await page.locator(settled).first().waitFor({ timeout: RUN_TIMEOUT_MS });
      await settle(page);
      await warmWaits(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.evaluate(watchDrawn, { selector: drawn, pictures });
      await tap(page);
      times.push(await tapDrawn(page, what));
    } finally {
      await context.close();
    }
  }
  return times;
}

/** The milliseconds `watchDrawn` measured, once the frame has been drawn. */
export async function tapDrawn(page, what) {
  const handle = await page
    .waitForFunction(
      () => {
        const s = window.__benchAccount;
        return s.drawnAt !== null && { ms: s.drawnAt - s.clickAt };
      },
      null,
      { timeout: RUN_TIMEOUT_MS, polling: 100 },
    )
    .catch((error) => {
      if (error?.name === 'TimeoutError')
        throw new Error(`${what} was not drawn within ${RUN_TIMEOUT_MS / 1000} s`);
      throw error;
    });
  return (await handle.jsonValue()).ms;
}
