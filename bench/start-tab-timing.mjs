// The start tab tapped in the settled app, to its form and its book ideas' covers drawn.
import { benchReading, benchUser } from './library-meeting-timings.mjs';

const RUN_TIMEOUT_MS = 30_000;
const SESSION_KEY = 'fablerow.auth.session';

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
      // Settled: the idle preloading has had its turn.
      await page.waitForTimeout(2000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const start = Date.now();
      await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Start a Reading' }).click();
      await page.waitForFunction(
        () => {
          const button = document.querySelector('[data-testid="start-button"]');
          const covers = [...document.querySelectorAll('app-startareading [data-testid="idea-cover"] img')];
          return (
            button !== null &&
            button.getBoundingClientRect().height > 0 &&
            covers.length > 0 &&
            covers.every((img) => img.complete && img.naturalWidth > 0)
          );
        },
        undefined,
        { timeout: RUN_TIMEOUT_MS, polling: 'raf' },
      );
      times.push(Date.now() - start);
    } finally {
      await context.close();
    }
  }
  return times;
}
