// Waits on the page that always end: a figure that never comes fails its row with why, and the bench
// goes on with the next row.

export const IN_PAGE_TIMEOUT_MS = 30_000;

/** A wait that ended by its time-out, with what never happened. */
function timedOut(what, ms) {
  return new Error(`${what} within ${ms / 1000} s`);
}

/**
 * The first truthy answer of `fn` (a function of the page, given `arg`), asked on every frame or at
 * every `polling` milliseconds.
 */
export async function pageAnswer(
  page,
  fn,
  arg,
  what,
  { timeout = IN_PAGE_TIMEOUT_MS, polling = 'raf' } = {},
) {
  try {
    const handle = await page.waitForFunction(fn, arg, { timeout, polling });
    return await handle.jsonValue();
  } catch (error) {
    if (error?.name === 'TimeoutError') throw timedOut(what, timeout);
    throw error;
  }
}

/** `page.evaluate` of a function that answers a promise, which has no time-out of its own. */
export async function evaluateWithin(page, fn, arg, what, timeout = IN_PAGE_TIMEOUT_MS) {
  let timer;
  const expired = new Promise((_, reject) => {
    timer = setTimeout(() => reject(timedOut(what, timeout)), timeout);
  });
  try {
    return await Promise.race([page.evaluate(fn, arg), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * In the page: from the next click until `selector` matches an element with text that is laid out and
 * not hidden, in a frame that has been drawn. `pageAnswer(page, drawnSince, key)` gives the
 * milliseconds once they are known.
 */
export function watchClickToDrawn({ key, selector }) {
  const state = (window[key] = { clickAt: null, drawnAt: null });
  addEventListener('click', () => (state.clickAt ??= performance.now()), { capture: true, once: true });
  const shown = () => {
    const el = document.querySelector(selector);
    return (
      el !== null &&
      el.textContent.trim() !== '' &&
      el.checkVisibility({ visibilityProperty: true }) &&
      el.getBoundingClientRect().height > 0
    );
  };
  const end = performance.now() + 60_000;
  const frame = () => {
    if (performance.now() > end) return;
    if (state.clickAt === null || !shown()) return requestAnimationFrame(frame);
    // The frame is drawn once the task after its animation frame runs.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (state.drawnAt = performance.now());
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
}

/** In the page: `{ ms }`, the time that `watchClickToDrawn` took under `key`, once known. */
export function drawnSince(key) {
  const state = window[key];
  return state && state.drawnAt !== null && { ms: state.drawnAt - state.clickAt };
}
