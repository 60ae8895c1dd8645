// Timing of the account tab in the built app: from the tap on the Account tab until its last section,
// the "Danger Zone", is drawn. Every run is a fresh browser context, signed in.

const RUN_TIMEOUT_MS = 30_000;
const SETTLE_MS = 500;
const PRELOAD_WAIT_MS = 3500;

/** In the page: times from the next click until the element is drawn on a page that has faded in. */
function watchDrawn(selector) {
  const state = (window.__benchAccount = { clickAt: null, drawnAt: null });
  addEventListener('click', () => (state.clickAt ??= performance.now()), { capture: true, once: true });
  const seen = (el) => {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    let opacity = 1;
    for (let node = el; node instanceof Element; node = node.parentElement ?? node.getRootNode().host)
      opacity *= Number(getComputedStyle(node).opacity);
    return opacity >= 0.5 && el.getBoundingClientRect().height > 0;
  };
  const frame = () => {
    const el = document.querySelector(selector);
    if (state.clickAt === null || !el || !seen(el)) return requestAnimationFrame(frame);
    // The frame is drawn once the task after its animation frame runs.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (state.drawnAt = performance.now());
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
}

/**
 * The Readings tab is loaded and settled at full speed (its pages' code fetched after start-up, as a
 * person taps only then); only the tap on Account and what follows run at the given slowdown.
 */
export async function accountTabDrawn(browser, origin, storage, { runs = 5, rate = 4 } = {}) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ baseURL: origin, storageState: storage });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto('/tabs/readings');
      await page.locator('[data-testid="readings-grid"].showbooks').waitFor({ timeout: RUN_TIMEOUT_MS });
      // The pages' code is fetched once the app has started (after PRELOAD_DELAY_MS in
      // core/after-startup.ts); a person taps only once that is done.
      await page.waitForTimeout(PRELOAD_WAIT_MS);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(SETTLE_MS);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.evaluate(watchDrawn, '[data-testid="danger-zone"]');
      await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Account' }).click();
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
            throw new Error(`the Danger Zone was not drawn within ${RUN_TIMEOUT_MS / 1000} s`);
          throw error;
        });
      times.push((await handle.jsonValue()).ms);
    } finally {
      await context.close();
    }
  }
  return times;
}
