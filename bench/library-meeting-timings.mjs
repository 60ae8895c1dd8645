// Timings of the library lookup and of joining a video meeting, in the built app against the backend's
// catalogue and meeting stand-ins. Each test user is made through the backend as the app makes one.

const RUN_TIMEOUT_MS = 30_000;
const SESSION_KEY = 'fablerow.auth.session';
const PASSWORD = 'Long-enough-pass-42';

/** A new account with its app record; gives its key, token and session. */
export async function benchUser(origin, name) {
  const email = `bench-${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const res = await fetch(`${origin}/api/auth/signUp`, {
    method: 'POST',
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`signUp failed: ${res.status}`);
  const session = await res.json();
  const user = { uid: session.user.uid, idToken: session.idToken, session };
  const made = await api(
    origin,
    user,
    'GET',
    `set_userdata.php?format=json&create=1&userkey=${user.uid}` +
      `&email=${encodeURIComponent(email)}&username=${encodeURIComponent(`${name}${Date.now() % 1e6}`)}`,
  );
  user.username = made.user.Username;
  return user;
}

export async function api(origin, user, method, path, body) {
  const res = await fetch(`${origin}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${user.idToken}` },
    body: body === undefined ? undefined : JSON.stringify({ userkey: user.uid, xd: 0, ...body }),
  });
  if (!res.ok) throw new Error(`${path} failed: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A Reading of the book owned by `owner`, with the others joined. */
export async function benchReading(origin, owner, others, bookid) {
  const names = others.map((u) => u.username).join('|');
  const reply = await api(
    origin,
    owner,
    'GET',
    `add_reading.php?format=json&action=add&bookid=${bookid}&emails=${encodeURIComponent(names)}&privacy=Private&userkey=${owner.uid}`,
  );
  const readingid = reply.readings[0].readingid;
  for (const u of others)
    await api(
      origin,
      u,
      'GET',
      `set_userdata.php?format=json&readingid=${readingid}&readingStatus=Accepted&userkey=${u.uid}`,
    );
  return readingid;
}

async function signedInPage(browser, origin, user) {
  const context = await browser.newContext({ baseURL: origin });
  const stored = JSON.stringify({ refreshToken: user.session.refreshToken, user: user.session.user });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, stored]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, throttle };
}

async function openReading(page, readingid) {
  await page.goto(`/tabs/readings/reading/${readingid}`);
  await page.getByTestId('book-title').waitFor({ timeout: RUN_TIMEOUT_MS });
  await page.locator('ion-progress-bar.load-bar').waitFor({ state: 'detached', timeout: RUN_TIMEOUT_MS });
}

/**
 * The Libby icon tapped on a Reading's page to the picker's titles drawn, for a user with 25 libraries
 * (two catalogue lookups, then 25 searches); every run a fresh page.
 */
export async function libbyTitlesListed(browser, origin, { runs = 5, rate = 4 } = {}) {
  const reader = await benchUser(origin, 'libby');
  for (let id = 101; id < 126; id++)
    await api(origin, reader, 'POST', 'doUpdate.php', { operation: 'updateLibraryID', LibraryIDs: [id] });
  const readingid = await benchReading(origin, reader, [], 3);
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page, throttle } = await signedInPage(browser, origin, reader);
    try {
      await openReading(page, readingid);
      await page.evaluate(() => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="library-title"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (window.__benchListedAt = performance.now());
            channel.port2.postMessage(0);
          });
        }).observe(document, { subtree: true, childList: true });
      });
      await throttle(rate);
      const icon = page.getByTitle('Search Libby for this book');
      await icon.evaluate((el) =>
        el.addEventListener('click', () => (window.__benchTappedAt = performance.now()), { capture: true }),
      );
      await icon.click();
      const handle = await page.waitForFunction(
        () => window.__benchListedAt && window.__benchListedAt - window.__benchTappedAt,
        null,
        { timeout: RUN_TIMEOUT_MS, polling: 100 },
      );
      times.push(await handle.jsonValue());
    } finally {
      await context.close();
    }
  }
  return times;
}

const REMOTE_PLAYING = () => {
  const v = document.querySelector('figure.tile:not([data-participant="self"]) video');
  return v && v.videoWidth > 0 && v.currentTime > 0 ? Date.now() : false;
};

async function meetingFrame(page) {
  const element = await page.waitForSelector('app-jitsi-modal iframe', { timeout: RUN_TIMEOUT_MS });
  return element.contentFrame();
}

async function startVideo(page) {
  await page.getByRole('button', { name: 'Video chat' }).click();
  return page.locator('ion-alert').getByRole('button', { name: 'OK' });
}

/**
 * A member's OK to the meeting question until both pages play the other's video, the owner already in
 * the room; the browser must have fake media devices. Every run the member joins from a fresh page.
 */
export async function meetingVideosPlaying(mediaBrowser, origin, { runs = 3 } = {}) {
  const owner = await benchUser(origin, 'host');
  const member = await benchUser(origin, 'guest');
  const readingid = await benchReading(origin, owner, [member], 1);
  const host = await signedInPage(mediaBrowser, origin, owner);
  const times = [];
  try {
    await openReading(host.page, readingid);
    await (await startVideo(host.page)).click();
    const hostFrame = await meetingFrame(host.page);
    await hostFrame.waitForSelector('figure[data-participant="self"]', { timeout: RUN_TIMEOUT_MS });
    for (let i = 0; i < runs; i++) {
      const guest = await signedInPage(mediaBrowser, origin, member);
      try {
        await openReading(guest.page, readingid);
        const ok = await startVideo(guest.page);
        await ok.waitFor({ timeout: RUN_TIMEOUT_MS });
        const started = Date.now();
        await ok.click();
        const guestFrame = await meetingFrame(guest.page);
        const [a, b] = await Promise.all(
          [hostFrame, guestFrame].map(async (frame) =>
            (
              await frame.waitForFunction(REMOTE_PLAYING, null, { timeout: RUN_TIMEOUT_MS, polling: 'raf' })
            ).jsonValue(),
          ),
        );
        times.push(Math.max(a, b) - started);
      } finally {
        await guest.context.close();
      }
      // The owner's page sees the member leave before the next run.
      await hostFrame.waitForFunction(() => document.querySelectorAll('figure.tile').length === 1, null, {
        timeout: RUN_TIMEOUT_MS,
      });
    }
  } finally {
    await host.context.close();
  }
  return times;
}
