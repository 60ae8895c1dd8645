// The first screen of a built app in a cold browser: what it fetches before it shows, and when it
// shows. Used for the client and for the stack's reference app alike, so that both are measured the
// same way in the same run.
import { gzipSync } from 'node:zlib';

const RUN_TIMEOUT_MS = 30_000;

/**
 * In the page, from its first script on: the time of the first drawn frame in which an element of the
 * selector is on screen and seen (not transparent: Ionic's pages enter all but invisible).
 */
function watchVisible(selector) {
  const seen = (el) => {
    const box = el.getBoundingClientRect();
    if (box.height === 0 || box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    let opacity = 1;
    for (let node = el; node instanceof Element; node = node.parentElement ?? node.getRootNode().host)
      opacity *= Number(getComputedStyle(node).opacity);
    return opacity >= 0.5;
  };
  const frame = () => {
    const el = document.querySelector(selector);
    if (!el || !seen(el)) return requestAnimationFrame(frame);
    // The frame is drawn once the task after its animation frame runs.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (window.__benchVisibleAt = performance.now());
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
}

async function coldPage(browser, origin, storage, rate) {
  const context = await browser.newContext({ baseURL: origin, storageState: storage });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/** Milliseconds from navigation until the selector's element is seen, one cold load per run. */
export async function coldLoadsUntilVisible(
  browser,
  origin,
  path,
  selector,
  { runs = 5, rate = 1, storage } = {},
) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await coldPage(browser, origin, storage, rate);
    try {
      await page.addInitScript(watchVisible, selector);
      await page.goto(path, { waitUntil: 'commit' });
      const handle = await page
        .waitForFunction(() => window.__benchVisibleAt ?? false, null, {
          timeout: RUN_TIMEOUT_MS,
          polling: 50,
        })
        .catch((error) => {
          if (error?.name === 'TimeoutError') throw new Error(`${selector} was not seen at ${path}`);
          throw error;
        });
      times.push(await handle.jsonValue());
    } finally {
      await context.close();
    }
  }
  return times;
}

/**
 * The scripts and stylesheets that arrive before the selector's element shows, each with its gzip
 * size. Counted by content type: chunks fetched through modulepreload are not typed as scripts.
 */
export async function firstScreenFiles(browser, origin, path, selector, { storage } = {}) {
  const { context, page } = await coldPage(browser, origin, storage, 1);
  try {
    const files = [];
    let counting = true;
    page.on('response', (res) => {
      const type = res.headers()['content-type'] ?? '';
      if (counting && /javascript|text\/css/.test(type))
        files.push(
          res
            .body()
            .catch(() => Buffer.alloc(0))
            .then((body) => ({ url: new URL(res.url()).pathname, gzip: gzipSync(body).length })),
        );
    });
    await page.addInitScript(watchVisible, selector);
    await page.goto(path, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchVisibleAt ?? false, null, {
      timeout: RUN_TIMEOUT_MS,
      polling: 50,
    });
    counting = false;
    return await Promise.all(files);
  } finally {
    await context.close();
  }
}

export const totalGzip = (files) => files.reduce((sum, f) => sum + f.gzip, 0);
