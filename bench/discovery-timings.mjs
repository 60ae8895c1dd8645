// Timings of discovery in the built app against the seeded backend: a book's paper-clip to its
// briefing's story strips, the "Available Authors" tile to its first eight cards, the personalise page
// to its channel strips, and a thumbs-up in training to the next cover. Each run is a fresh, signed-in
// browser context of a settled app; the tap is what is timed.

import { evaluateWithin } from './in-page.mjs';
import { warmWaits } from './settled-tap.mjs';

const RUN_TIMEOUT_MS = 30_000;
// As in settled-tap.mjs: a person taps once the app has fetched its pages' code and gone quiet.
const PRELOAD_WAIT_MS = 3500;
const SETTLE_MS = 500;
/** The seeded book whose briefing has every section. */
const BRIEFING_BOOK = 50;

async function fresh(browser, origin, storage, path) {
  const context = await browser.newContext({ baseURL: origin, storageState: storage });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(path);
  const throttle = async (rate) => {
    await page.waitForTimeout(PRELOAD_WAIT_MS);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(SETTLE_MS);
    await warmWaits(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  return { context, page, throttle };
}

/**
 * Milliseconds from the tap's click event until `done` (a function of the page, given `arg`, that
 * answers the page's clock once what is waited for is drawn, else false) answers; it is asked on every
 * frame. The clock starts at the click itself, not while the test driver readies it.
 */
async function tapUntil(page, tap, done, arg) {
  await page.evaluate(() => {
    window.__discoveryClickAt = null;
    addEventListener('click', () => (window.__discoveryClickAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  await tap();
  const handle = await page.waitForFunction(done, arg, { timeout: RUN_TIMEOUT_MS, polling: 'raf' });
  const drawnAt = await handle.jsonValue();
  return drawnAt - (await page.evaluate(() => window.__discoveryClickAt));
}

async function runs(count, body) {
  const times = [];
  for (let i = 0; i < count; i++) times.push(await body());
  return times;
}

export function briefingStripsDrawn(browser, origin, storage, { runs: count = 5, rate = 4 } = {}) {
  return runs(count, async () => {
    const { context, page, throttle } = await fresh(
      browser,
      origin,
      storage,
      `/tabs/browse/book/${BRIEFING_BOOK}`,
    );
    try {
      const clip = page.locator('[data-testid="book-key-stories"]').first();
      await clip.waitFor({ timeout: RUN_TIMEOUT_MS });
      await throttle(rate);
      return await tapUntil(
        page,
        () => clip.click(),
        (sections) =>
          sections.every((s) =>
            document.querySelector(`app-book-briefing [data-testid="section-${s}"] app-story-card .title`),
          ) && performance.now(),
        ['authorContent', 'authorInterviews', 'reviews', 'background', 'bookclubInfo'],
      );
    } finally {
      await context.close();
    }
  });
}

export function availableAuthorsDrawn(browser, origin, storage, { runs: count = 5, rate = 4 } = {}) {
  return runs(count, async () => {
    const { context, page, throttle } = await fresh(browser, origin, storage, '/tabs/browse');
    try {
      const tile = page.locator('[data-testid="channel-tile"][data-stub="available-authors"]').first();
      await tile.waitFor({ timeout: RUN_TIMEOUT_MS });
      await throttle(rate);
      return await tapUntil(
        page,
        () => tile.click(),
        (n) =>
          document.querySelectorAll('app-available-authors app-available-author-card .buttons').length >= n &&
          performance.now(),
        8,
      );
    } finally {
      await context.close();
    }
  });
}

/** The signed-in user follows channels, so the page opens on its channels step. */
export function personalizeStripsDrawn(browser, origin, storage, { runs: count = 5, rate = 4 } = {}) {
  return runs(count, async () => {
    const { context, page, throttle } = await fresh(
      browser,
      origin,
      storage,
      '/tabs/browse/books/recommendations',
    );
    try {
      const open = page.locator('[data-testid="personalize"]').first();
      await open.waitFor({ timeout: RUN_TIMEOUT_MS });
      const strips = await evaluateWithin(
        page,
        async () => {
          const reply = await fetch('/api/get_channels.php?channelstrips=1&browse=2');
          return (await reply.json()).strips.length;
        },
        undefined,
        'the channel strips read',
      );
      await throttle(rate);
      return await tapUntil(
        page,
        () => open.click(),
        (n) => {
          const drawn = document.querySelectorAll('app-personalize [data-testid="personalize-strip"]');
          const all = drawn.length >= n && [...drawn].every((strip) => strip.querySelector('.strip-header'));
          return all && performance.now();
        },
        strips,
      );
    } finally {
      await context.close();
    }
  });
}

export function thumbsUpNextCover(browser, origin, storage, { runs: count = 5, rate = 4 } = {}) {
  return runs(count, async () => {
    const { context, page, throttle } = await fresh(browser, origin, storage, '/tabs/browse');
    try {
      await page.goto('/tabs/browse/personalize');
      const wizard = page.locator('app-personalize');
      await wizard.locator('[data-testid="personalize-channels"]').waitFor({ timeout: RUN_TIMEOUT_MS });
      await wizard.locator('#personalizationNext').click();
      await wizard.locator('[data-testid="personalize-authors"]').waitFor({ timeout: RUN_TIMEOUT_MS });
      await wizard.locator('#personalizationNext').click();
      await wizard.locator('[data-testid="get-started-training"]').click();
      const cover = wizard.locator('[data-testid="training-cover"]');
      await page.waitForFunction(
        () => {
          const img = document.querySelector('app-personalize [data-testid="training-cover"]');
          return img && img.complete && img.naturalWidth > 0;
        },
        null,
        { timeout: RUN_TIMEOUT_MS },
      );
      const shown = await cover.getAttribute('data-bookid');
      await throttle(rate);
      return await tapUntil(
        page,
        () => wizard.locator('[data-testid="rate-up"]').click(),
        (before) => {
          const img = document.querySelector('app-personalize [data-testid="training-cover"]');
          const next =
            img && img.getAttribute('data-bookid') !== before && img.complete && img.naturalWidth > 0;
          return next && performance.now();
        },
        shown,
      );
    } finally {
      await context.close();
    }
  });
}
