// The start tab tapped in the settled app, to its form and its book ideas' covers drawn.
import { benchReading, benchUser } from './library-meeting-timings.mjs';

const RUN_TIMEOUT_MS = 30_000;
const SESSION_KEY = 'fablerow.auth.session';
const SETTLE_WAIT_MS = 3500;

/** Every run a fresh page of a user with a Reading (so the app lands on the Readings tab). */
export async function startTabShown(browser, origin, { runs = 5, rate = 4 } = {}) {
  const user = await benchUser(origin, 'starter');
  await benchReading(origin, user, [], 1);
  const stored = JSON.stringify({ refreshToken: user.session.refreshToken, user: user.session.user });
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ baseURL: origin });
    await context.addInitScript(
      ([key, value]) => {
        localStorage.setItem(key, value);
        localStorage.setItem('fablerowIntroDone', 'true');
      },
      [SESSION_KEY, stored],
    );
    const page = await context.newPage();
    try {
      await page.goto('/tabs/readings');
      await page.locator('[data-testid="readings-grid"].showbooks').waitFor({ timeout: RUN_TIMEOUT_MS });
      // Settled as in the other rows that time a tap: the pages' code fetched after start-up.
      await page.waitForTimeout(SETTLE_WAIT_MS);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Timed in the page, from the tap reaching it until the frame that shows the form and every
      // idea's cover has been drawn.
      await page.evaluate(() => {
        const state = (window.__benchStart = { clickAt: null, drawnAt: null });
        addEventListener('click', () => (state.clickAt ??= performance.now()), { capture: true, once: true });
        const shown = () => {
          const button = document.querySelector('[data-testid="start-button"]');
          const covers = [...document.querySelectorAll('app-startareading [data-testid="idea-cover"] img')];
          return (
            button !== null &&
            button.getBoundingClientRect().height > 0 &&
            covers.length > 0 &&
            covers.every((img) => img.complete && img.naturalWidth > 0)
          );
        };
        const frame = () => {
          if (state.clickAt === null || !shown()) return requestAnimationFrame(frame);
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (state.drawnAt = performance.now());
          channel.port2.postMessage(0);
        };
        requestAnimationFrame(frame);
      });
      await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Start a Reading' }).click();
      const handle = await page.waitForFunction(
        () => {
          const s = window.__benchStart;
          return s.drawnAt !== null && s.drawnAt - s.clickAt;
        },
        undefined,
        { timeout: RUN_TIMEOUT_MS, polling: 100 },
      );
      times.push(await handle.jsonValue());
    } finally {
      await context.close();
    }
  }
  return times;
}
