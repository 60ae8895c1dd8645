// Measures the figures that have budgets and prints them beside those budgets.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import {
  followingRotation,
  median,
  postedCommentAppears,
  readingPageFirstScreen,
  readingsTabReveal,
  signIn,
} from './app-timings.mjs';
import { coldLoadsUntilVisible, firstScreenFiles, totalGzip } from './first-screen.mjs';
import { libbyTitlesListed, meetingVideosPlaying } from './library-meeting-timings.mjs';
import { keyToRelocation, locationsMade, readToFirstPage, searchBook } from './reader-timings.mjs';
import { messageOpened, messagesFirstRows } from './messages-timings.mjs';
import { startTabShown } from './start-tab-timing.mjs';
import { accountTabDrawn } from './account-timings.mjs';
import {
  bookPageShown,
  browseTabPictures,
  channelGridRevealed,
  nextCardsRevealed,
} from './browse-timings.mjs';
import { cafeNextCards, cafeTabShown } from './cafe-timings.mjs';
import {
  availableAuthorsDrawn,
  briefingStripsDrawn,
  personalizeStripsDrawn,
  thumbsUpNextCover,
} from './discovery-timings.mjs';
import { pollBackendRows, pollRows } from './polls-timings.mjs';

/**
 * The table's rows in the order they were measured, filled by `row` and `missing` and printed once
 * at the end. `ok` has three states: true or false for a figure held against its budget, null for
 * one that could not be taken, which then carries `why`.
 */
const rows = [];
const row = (what, measured, budget, ok) => rows.push({ what, measured, budget, ok });
/** A figure that could not be taken is still listed, with why. */
const missing = (what, budget, error) =>
  rows.push({
    what,
    measured: 'n/a',
    budget,
    ok: null,
    why: error?.message?.split('\n')[0] ?? String(error),
  });

// `--only <words>[,<words>…]` takes just the rows whose description holds one of those texts
// (letter case ignored).
const onlyAt = process.argv.indexOf('--only');
/**
 * With `--only reader,Libby` this is ['reader', 'libby'], and a row is taken if its description
 * holds either text. Null means that the option was not given, so no row is left out.
 */
const only = onlyAt > 0 ? (process.argv[onlyAt + 1] ?? '').toLowerCase().split(',') : null;
const wanted = (what) => only === null || only.some((words) => what.toLowerCase().includes(words.trim()));

/**
 * A row that is not wanted returns before `take` is called, so none of its work is done, such as a
 * sign-in or a browser launch. An error from `take` becomes an n/a row here and goes no further,
 * which lets the next row run. `budget` is only text for the table: the limit that decides `ok` is
 * a number inside `take`, so the two have to be changed together.
 */
async function measure(what, budget, take) {
  if (!wanted(what)) return;
  try {
    const { measured, ok } = await take();
    row(what, measured, budget, ok);
  } catch (error) {
    missing(what, budget, error);
  }
}

/**
 * Blocks until the script has ended, so nothing else of this process runs beside a backend
 * measurement. Just the last line of the output is parsed, and a script may print other lines
 * before its JSON. A failing exit code or a last line that isn't JSON throws, which `measure`
 * lists as n/a.
 */
function tsxJson(script, args = []) {
  const out = execFileSync('npx', ['tsx', script, ...args], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').at(-1));
}

function freePort() {
  return new Promise((resolve) => {
    // Port 0 asks the system for a free port. The number has to be read before the server closes,
    // and the promise resolves only in the close callback, when the port is free again for the
    // backend to take.
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Asks every 200 ms until the address answers with a success status. A refused connection makes
 * `fetch` reject, and an error status counts as not up either; both lead to another try until the
 * time is over.
 */
async function waitFor(url, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

/** Serves a built app from a backend of its own, with a data folder that `prepare` may fill first. */
async function serving(appDir, use, prepare = () => undefined) {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'fablerow-bench-'));
  try {
    // Runs before the backend is started, so that the backend finds the seeded data in its folder
    // from the beginning. What it returns is handed to `use` as the second argument; the default
    // gives undefined.
    const prepared = prepare(data);
    // A process group of its own, so that the backend under npx and tsx stops with it.
    const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
      stdio: 'ignore',
      detached: true,
      env: {
        ...process.env,
        PORT: String(port),
        FABLEROW_DATA: data,
        FABLEROW_APP_DIR: appDir,
        // Every cold load records its start-up events unsigned, from one address.
        FABLEROW_RATE_ANONYMOUS: '100000',
        FABLEROW_RATE_AUTH_CLIENT: '100000',
      },
    });
    try {
      const origin = `http://127.0.0.1:${port}`;
      await waitFor(`${origin}/`);
      // The `await` matters: a bare `return use(…)` would run the `finally` blocks at once,
      // stopping the backend and removing its data while the rows were still being measured.
      return await use(origin, prepared);
    } finally {
      // A negative pid signals the whole process group, which exists under the child's own pid
      // because of `detached: true`. The plain pid would reach npx alone.
      process.kill(-server.pid, 'SIGTERM');
    }
  } finally {
    // The outer `finally` also covers a failed seed or a backend that never came up, so the
    // temporary folder goes in those cases too.
    rmSync(data, { recursive: true, force: true });
  }
}

/** The bench seed's reply (100 Readings, one with 1,000 comments), or why there is none. */
function benchSeed(data) {
  // An error is returned, not thrown, so that the app is still served and the rows that need no
  // seeded user can run; `signedIn` and `reader` throw it later, in the rows that do need one. The
  // replies of the messages and polls seeds are dropped, since those scripts are run for what they
  // put in the data folder.
  try {
    const seeded = tsxJson('server/bench/seed-big.ts', [data]);
    tsxJson('server/bench/seed-messages.ts', [data]);
    tsxJson('server/bench/seed-polls.ts', [data]);
    return { ...seeded, browse: tsxJson('server/bench/seed-browse.ts', [data]) };
  } catch (error) {
    return new Error(`bench seed failed: ${error.message}`);
  }
}

/**
 * Counts 1,024 bytes to a KB, as the limit in `bytesRow` does: 204,800 bytes print as 200.0 KB.
 */
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const secs = (ms) => `${(ms / 1000).toFixed(2)} s`;
const msText = (ms) => `${ms.toFixed(1)} ms`;
/** A median with the spread of its runs, so that a noisy run shows itself. */
const spread = (times, unit) =>
  `${unit(median(times))} (${unit(Math.min(...times))}–${unit(Math.max(...times))})`;
/**
 * For example, 180 KB against a floor of 150 KB gives 1.20×.
 */
const ratio = (x, floor) => `${(x / floor).toFixed(2)}× the stack's floor`;

/**
 * Used both in the budget texts of `ROWS` and in the check of `bytesRow`, so that the printed
 * limit and the tested one move together. With a floor of 100 KB the limit is 140 KB.
 */
const FLOOR_FACTOR = 1.4;
const REFERENCE_SELECTOR = '[data-testid="reference-list"] ion-item';
const LANDING_SELECTOR = 'app-login';
const GRID_SELECTOR = '[data-testid="readings-grid"].showbooks';

/**
 * Each entry is a pair of description and budget text, spread into the first two arguments of
 * `measure`. The descriptions must differ from one another, because the `catch` below compares
 * them to find which rows have no result yet, and `--only` searches them.
 */
const ROWS = {
  refBytes: ["the stack's floor (bench/reference): JS + CSS of its first screen, gzip", '—'],
  refVisible: ["the stack's floor: its list seen, 4× / 1× CPU, median (min–max)", '—'],
  landingBytes: [
    'JS + CSS loaded by the first screen (landing page), gzip',
    `≤ 200 KB and ≤ ${FLOOR_FACTOR}× the floor`,
  ],
  landingVisible: ['landing page seen, 4× / 1× CPU, median (min–max)', '—'],
  tabBytes: [
    'JS + CSS loaded by the first screen (Readings tab, signed in), gzip',
    `≤ 200 KB and ≤ ${FLOOR_FACTOR}× the floor`,
  ],
  tabReveal: [
    "Readings tab with 100 Readings: navigation to the grid's reveal, 4× CPU, median (min–max)",
    '≤ 1.5 s',
  ],
  readingPage: [
    'Reading page with 1,000 comments: navigation to the first screenful of discussion, 1× / 4×, median (min–max)',
    '≤ 0.7 s / ≤ 2.0 s',
  ],
  posted: ['a posted comment appears in the thread, median (min–max)', '≤ 16 ms'],
  libby: ['25 libraries: Libby icon to titles listed, 4× CPU, median (min–max)', '≤ 0.8 s'],
  meeting: ["a member's OK to both remote videos playing, 1× CPU, median (min–max)", '≤ 1.0 s'],
  browseTab: [
    'Browse tab (120 channels in 12 strips): a tap on the tab until the tiles in view show their pictures, 4× CPU, median (min–max)',
    '≤ 500 ms',
  ],
  channelGrid: ['Browse tab: a channel tile until its grid is revealed, 4× CPU, median (min–max)', '≤ 1.2 s'],
  bookPage: [
    'a book card until the book page shows its title and outlet tiles, 1× / 4× CPU, median (min–max)',
    '≤ 0.4 s / ≤ 1.2 s',
  ],
  nextCards: [
    'books list with 400 books shown: the scroll firing until the next cards are revealed, 4× CPU, median (min–max)',
    '≤ 500 ms',
  ],
  readerOpen: [
    'reader: Read tapped to the first page drawn, 1× / 4× CPU, median (min–max)',
    '≤ 0.5 s / ≤ 1.5 s',
  ],
  readerTurn: [
    'reader: key press to relocation, within / across sections, median (min–max)',
    '≤ 50 / ≤ 100 ms',
  ],
  readerLocations: ['reader: locations made, seeded / large book, median (min–max)', '≤ 1 s / ≤ 5 s'],
  readerSearch: [
    'reader: search of the large book (40 sections, 1 M characters), median (min–max)',
    '≤ 0.4 s',
  ],
  inbox: [
    'messages page with 500 messages: the tap on "Message Center" in the settled app until the first rows are drawn, 4× CPU, median (min–max)',
    '≤ 1.0 s',
  ],
  messageOpened: ['opening a message until its body is drawn, 4× CPU, median (min–max)', '≤ 150 ms'],
  startTab: ['start tab tapped in the settled app to its form and idea covers drawn, 4× CPU', '≤ 1.2 s'],
  cafeTab: [
    'Café tab tapped in the settled app to its first cards drawn (its 1 s wait included), 4× CPU, median (min–max)',
    '≤ 1.8 s',
  ],
  cafeScroll: [
    'Café with 400 posts shown: infinite scroll firing to the next cards drawn, 4× CPU, median (min–max)',
    '≤ 300 ms',
  ],
  accountTab: [
    'account tab: the tap on Account to the "Danger Zone" drawn, 4× CPU, median (min–max)',
    '≤ 0.5 s',
  ],
  // Discovery
  briefing: ["discovery: a book's paper-clip until its briefing's story strips are drawn, 4× CPU", '≤ 1.0 s'],
  availableAuthors: ['discovery: the "Available Authors" tile until 8 cards are drawn, 4× CPU', '≤ 1.0 s'],
  personalize: ['discovery: the personalise page until its channel strips are drawn, 4× CPU', '≤ 1.0 s'],
  thumbsUp: [
    'discovery: a thumbs-up until the next cover is drawn (300 ms pause included), 4× CPU',
    '≤ 450 ms',
  ],
};

const verbose = process.argv.includes('--verbose');
const fileLists = [];
/**
 * Sorts a copy, so the caller's list keeps its order. The lists are gathered on every run, but
 * printed only with `--verbose`.
 */
const listFiles = (title, files) =>
  fileLists.push({ title, files: [...files].sort((a, b) => b.gzip - a.gzip) });

// Both apps are built with the production settings; without a build the client rows say why.
let built = null;
// A failed build is kept in `built` instead of ending the run: no browser is launched then, and
// the error is thrown again inside the next `try`, whose `catch` turns it into n/a rows.
try {
  execFileSync('node', ['scripts/build.mjs'], { stdio: 'ignore' });
  execFileSync('node', ['scripts/build.mjs', 'reference'], { stdio: 'ignore' });
} catch (error) {
  built = error;
}

/**
 * Filled by the two reference rows and read by the app's rows, so the reference app has to be
 * served first. A value stays null when its row was left out by `--only` or failed, and the
 * comparison with the floor is then skipped.
 */
const floor = { bytes: null, slow: null };
const browser = built ? null : followingRotation(await chromium.launch({ executablePath: chromiumPath() }));
try {
  // Thrown here so that a failed build takes the same path as a backend that did not start: the
  // `catch` lists the wanted rows of `ROWS` that have no entry yet, each with this error as its
  // reason.
  if (built) throw built;
  await serving('dist/reference/browser', async (origin) => {
    await measure(...ROWS.refBytes, async () => {
      const files = await firstScreenFiles(browser, origin, '/', REFERENCE_SELECTOR);
      listFiles('the reference app', files);
      floor.bytes = totalGzip(files);
      return { measured: `${kb(floor.bytes)} in ${files.length} files`, ok: true };
    });
    await measure(...ROWS.refVisible, async () => {
      const slow = await coldLoadsUntilVisible(browser, origin, '/', REFERENCE_SELECTOR, { rate: 4 });
      const fast = await coldLoadsUntilVisible(browser, origin, '/', REFERENCE_SELECTOR, { rate: 1 });
      // Only the slowed loads are kept as the floor, since the app's figures that are set beside
      // it are taken at 4× as well.
      floor.slow = median(slow);
      return { measured: `${spread(slow, secs)} / ${spread(fast, secs)}`, ok: true };
    });
  });
  // `appRows` and `bytesRow` can be called before the place where they are written because
  // function declarations are hoisted. The constants they read are not, so `ROWS`, `floor`,
  // `browser` and the formatters have to stay above this line.
  await serving('dist/fablerow/browser', (origin, seeded) => appRows(origin, seeded), benchSeed);
} catch (error) {
  // No build or no backend: those rows are listed without a figure, the backend's rows still run.
  for (const [what, budget] of Object.values(ROWS))
    if (wanted(what) && !rows.some((r) => r.what === what)) missing(what, budget, error);
} finally {
  // `browser` is null after a failed build, hence the `?.`.
  await browser?.close();
}

/** Bytes within the budget and within the factor of the floor measured in this run. */
function bytesRow(files) {
  const bytes = totalGzip(files);
  // With a floor of 120 KB the second limit is 168 KB: files of 170 KB pass the 200 KB limit but
  // fail this one. Without a floor the value is null, not false, so that `ok` rests on the 200 KB
  // alone.
  const againstFloor = floor.bytes ? bytes <= FLOOR_FACTOR * floor.bytes : null;
  return {
    measured: `${kb(bytes)} in ${files.length} files${floor.bytes ? `, ${ratio(bytes, floor.bytes)}` : ''}`,
    ok: bytes <= 200 * 1024 && againstFloor !== false,
  };
}

/**
 * The rows are awaited one after another, so that no two measurements compete for the processor.
 * `seeded` is either the seed's reply or the Error that `benchSeed` returned, and its fields may
 * be used only where that has been ruled out.
 */
async function appRows(origin, seeded) {
  await measure(...ROWS.landingBytes, async () => {
    const files = await firstScreenFiles(browser, origin, '/', LANDING_SELECTOR);
    listFiles('the landing page', files);
    return bytesRow(files);
  });
  await measure(...ROWS.landingVisible, async () => {
    const slow = await coldLoadsUntilVisible(browser, origin, '/', LANDING_SELECTOR, { rate: 4 });
    const fast = await coldLoadsUntilVisible(browser, origin, '/', LANDING_SELECTOR, { rate: 1 });
    const against = floor.slow ? `; 4×: ${ratio(median(slow), floor.slow)}` : '';
    return { measured: `${spread(slow, secs)} / ${spread(fast, secs)}${against}`, ok: true };
  });

  // One sign-in through the page; every run after it starts a fresh context with that session as the
  // run before it left it.
  let storage;
  // Signs in when the first row asks for it, so a run with `--only` on other rows does no sign-in.
  // The result is stored only once `signIn` has succeeded; after a failure the next row tries
  // again.
  const signedIn = async () => {
    if (seeded instanceof Error) throw seeded;
    return (storage ??= await signIn(browser, origin, seeded.email));
  };

  await measure(...ROWS.tabBytes, async () => {
    const files = await firstScreenFiles(browser, origin, '/tabs/readings', GRID_SELECTOR, {
      storage: await signedIn(),
    });
    listFiles('the Readings tab', files);
    return bytesRow(files);
  });

  await measure(...ROWS.tabReveal, async () => {
    const times = await readingsTabReveal(browser, origin, await signedIn(), {
      rate: 4,
      cards: seeded.readings,
    });
    const against = floor.slow ? `; ${ratio(median(times), floor.slow)}` : '';
    return { measured: spread(times, secs) + against, ok: median(times) <= 1500 };
  });

  await measure(...ROWS.readingPage, async () => {
    const at = async (rate) =>
      readingPageFirstScreen(browser, origin, await signedIn(), seeded.busyReading, { rate });
    // The two rates run in turn, not together, and both limits must hold: medians of 650 ms at 1×
    // and 2,100 ms at 4× give NO.
    const fast = await at(1);
    const slow = await at(4);
    return {
      measured: `${spread(fast, secs)} / ${spread(slow, secs)}`,
      ok: median(fast) <= 700 && median(slow) <= 2000,
    };
  });

  await measure(...ROWS.posted, async () => {
    const times = await postedCommentAppears(browser, origin, await signedIn(), seeded.busyReading);
    return { measured: spread(times, msText), ok: median(times) <= 16 };
  });

  // The reader, signed in as the seeded novel's owner; the large book is a Reading of hers too.
  let readerStorage;
  // Works as `signedIn` does, but keeps a storage of its own, because this is another account;
  // sharing one variable would open the reader's books as the wrong user.
  const reader = async () => {
    if (seeded instanceof Error) throw seeded;
    return (readerStorage ??= await signIn(browser, origin, seeded.readerEmail));
  };
  await measure(...ROWS.readerOpen, async () => {
    const fast = await readToFirstPage(browser, origin, await reader(), seeded.readerReading, { rate: 1 });
    const slow = await readToFirstPage(browser, origin, await reader(), seeded.readerReading, { rate: 4 });
    return {
      measured: `${spread(fast, secs)} / ${spread(slow, secs)}`,
      ok: median(fast) <= 500 && median(slow) <= 1500,
    };
  });
  await measure(...ROWS.readerTurn, async () => {
    const { within, across } = await keyToRelocation(browser, origin, await reader(), seeded.readerReading);
    return {
      measured: `${spread(within, msText)} / ${spread(across, msText)}`,
      ok: median(within) <= 50 && median(across) <= 100,
    };
  });
  await measure(...ROWS.readerLocations, async () => {
    const small = await locationsMade(browser, origin, await reader(), seeded.readerReading);
    // A single run makes the median, minimum and maximum the same, so this part reads like 4.20 s
    // (4.20 s–4.20 s).
    const large = await locationsMade(browser, origin, await reader(), seeded.largeReading, { runs: 1 });
    return {
      measured: `${spread(small, secs)} / ${spread(large, secs)}`,
      ok: median(small) <= 1000 && median(large) <= 5000,
    };
  });
  await measure(...ROWS.readerSearch, async () => {
    const times = await searchBook(browser, origin, await reader(), seeded.largeReading);
    return { measured: spread(times, secs), ok: median(times) <= 400 };
  });

  await measure(...ROWS.inbox, async () => {
    const times = await messagesFirstRows(browser, origin, await signedIn(), { rate: 4 });
    return { measured: spread(times, secs), ok: median(times) <= 1000 };
  });

  await measure(...ROWS.messageOpened, async () => {
    const times = await messageOpened(browser, origin, await signedIn(), { rate: 4 });
    return { measured: spread(times, msText), ok: median(times) <= 150 };
  });

  // The helpers are handed over as arguments since they live in this module, which runs the whole
  // bench when it is loaded and so can't serve as a library to import from.
  await pollRows({ measure, browser, origin, signedIn, spread, secs, msText, median });

  await measure(...ROWS.accountTab, async () => {
    const times = await accountTabDrawn(browser, origin, await signedIn(), { rate: 4 });
    return { measured: spread(times, secs), ok: median(times) <= 500 };
  });

  await measure(...ROWS.browseTab, async () => {
    const times = await browseTabPictures(browser, origin, await signedIn(), { rate: 4 });
    return { measured: spread(times, msText), ok: median(times) <= 500 };
  });

  await measure(...ROWS.channelGrid, async () => {
    const times = await channelGridRevealed(browser, origin, await signedIn(), { rate: 4 });
    return { measured: spread(times, secs), ok: median(times) <= 1200 };
  });

  await measure(...ROWS.bookPage, async () => {
    const fast = await bookPageShown(browser, origin, await signedIn(), { rate: 1 });
    const slow = await bookPageShown(browser, origin, await signedIn(), { rate: 4 });
    return {
      measured: `${spread(fast, secs)} / ${spread(slow, secs)}`,
      ok: median(fast) <= 400 && median(slow) <= 1200,
    };
  });

  await measure(...ROWS.nextCards, async () => {
    if (seeded instanceof Error) throw seeded;
    const times = await nextCardsRevealed(browser, origin, await signedIn(), seeded.browse.shelf, {
      rate: 4,
    });
    return { measured: spread(times, msText), ok: median(times) <= 500 };
  });

  // Discovery
  await measure(...ROWS.briefing, async () => {
    const times = await briefingStripsDrawn(browser, origin, await signedIn(), { rate: 4 });
    return { measured: spread(times, secs), ok: median(times) <= 1000 };
  });
  await measure(...ROWS.availableAuthors, async () => {
    const times = await availableAuthorsDrawn(browser, origin, await signedIn(), { rate: 4 });
    return { measured: spread(times, secs), ok: median(times) <= 1000 };
  });
  await measure(...ROWS.personalize, async () => {
    const times = await personalizeStripsDrawn(browser, origin, await signedIn(), { rate: 4 });
    return { measured: spread(times, secs), ok: median(times) <= 1000 };
  });
  await measure(...ROWS.thumbsUp, async () => {
    const times = await thumbsUpNextCover(browser, origin, await signedIn(), { rate: 4 });
    return { measured: spread(times, msText), ok: median(times) <= 450 };
  });

  await measure(...ROWS.libby, async () => {
    // Makes its own user through the backend, so this row needs neither `signedIn` nor the seed
    // and can give a figure even when seeding failed.
    const times = await libbyTitlesListed(browser, origin, { rate: 4 });
    return { measured: spread(times, secs), ok: median(times) <= 800 };
  });

  await measure(...ROWS.startTab, async () => {
    const times = await startTabShown(browser, origin, { rate: 4 });
    return { measured: spread(times, secs), ok: median(times) <= 1200 };
  });

  await measure(...ROWS.cafeTab, async () => {
    const times = await cafeTabShown(browser, origin, { rate: 4 });
    return { measured: spread(times, secs), ok: median(times) <= 1800 };
  });

  await measure(...ROWS.cafeScroll, async () => {
    const times = await cafeNextCards(browser, origin, { rate: 4 });
    return { measured: spread(times, msText), ok: median(times) <= 300 };
  });

  await measure(...ROWS.meeting, async () => {
    // Two pages of one browser with fake camera and microphone, WebRTC between them.
    const media = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    // This second browser belongs to the row alone: it is launched only if the row is wanted, and
    // closed here even when the meeting fails, while the shared `browser` stays open.
    try {
      const times = await meetingVideosPlaying(media, origin);
      return { measured: spread(times, secs), ok: median(times) <= 1000 };
    } finally {
      await media.close();
    }
  });
}

// From here on the rows need no built app and no browser. They stand outside the `try` above, so
// they are measured after a failed build too.
await pollBackendRows({ measure, tsxJson });

await measure('backend get_book_details.php, Reading with 1,000 comments, median', '≤ 15 ms', async () => {
  const details = tsxJson('server/bench/book-details.ts');
  return { measured: `${details.median_ms.toFixed(2)} ms`, ok: details.median_ms <= 15 };
});

await measure(
  'backend get_groups.php, a user in 60 groups of 100 addresses among 5,000 accounts, median',
  '≤ 10 ms',
  async () => {
    const groups = tsxJson('server/bench/groups.ts');
    // Until the last byte; the bench client's own un-compressing and parse are not the backend's.
    return {
      measured: `${groups.median_ms.toFixed(2)} ms (parsed by the bench: ${groups.parsed_median_ms.toFixed(1)} ms)`,
      ok: groups.median_ms <= 10,
    };
  },
);

await measure(
  'backend get_books_for_categories.php recommendations at o 4000 of 5,000 books, median',
  '≤ 10 ms',
  async () => {
    const picks = tsxJson('server/bench/recommendations.ts');
    return { measured: `${picks.median_ms.toFixed(2)} ms`, ok: picks.median_ms <= 10 };
  },
);

await measure(
  'backend get_campfire.php at o 4000 of 5,000 posts with replies, median',
  '≤ 15 ms',
  async () => {
    const cafe = tsxJson('server/bench/cafe.ts');
    return { measured: `${cafe.median_ms.toFixed(2)} ms`, ok: cafe.median_ms <= 15 };
  },
);

await measure('backend throughput, get_readings.php, 50 connections', '≥ 4,000 req/s', async () => {
  const tput = tsxJson('server/bench/throughput.ts');
  // The one budget here that is a minimum: more requests are better, so the test is `>=`.
  return { measured: `${Math.round(tput.req_per_s)} req/s`, ok: tput.req_per_s >= 4000 };
});

await measure('backend uploadEpub, a 10 MB EPUB of 300 entries, median', '≤ 400 ms', async () => {
  const upload = tsxJson('server/bench/epub-upload.ts');
  // The check uses the unrounded median: 400.4 ms prints as 400 ms and still counts as over the
  // budget.
  return { measured: `${Math.round(upload.median_ms)} ms`, ok: upload.median_ms <= 400 };
});

await measure(
  'a photographed page (1170 × 2532, 14 lines) recognised through the local backend, warm, median',
  '≤ 1.0 s',
  async () => {
    const ocr = tsxJson('server/bench/ocr.ts');
    return { measured: `${Math.round(ocr.median_ms)} ms`, ok: ocr.median_ms <= 1000 };
  },
);

await measure(
  'discovery: backend get_authors.php, the available page at o 320 of 1,000 authors with 5,000 books, median',
  '≤ 10 ms',
  async () => {
    const authors = tsxJson('server/bench/authors.ts');
    return { measured: `${authors.median_ms.toFixed(2)} ms`, ok: authors.median_ms <= 10 };
  },
);

/**
 * Null has to be tested first, because it is falsy and would otherwise print as NO, as if a figure
 * had missed its budget.
 */
const within = (r) => (r.ok === null ? `n/a: ${r.why}` : r.ok ? 'yes' : 'NO');
/**
 * Each column is as wide as its longest cell, with its heading as the least width, so the headings
 * fit even when `--only` matches no row.
 */
const widths = ['what', 'measured', 'budget'].map((k) => Math.max(k.length, ...rows.map((r) => r[k].length)));
/**
 * The fourth cell has no entry in `widths` and is left unpadded, so a long n/a reason doesn't
 * stretch the table.
 */
const line = (cells) => cells.map((c, i) => (i < widths.length ? c.padEnd(widths[i]) : c)).join(' | ');
console.log('\n' + line(['what', 'measured', 'budget', 'within']));
console.log(line(widths.map((w) => '-'.repeat(w)).concat('------')));
for (const r of rows) console.log(line([r.what, r.measured, r.budget, within(r)]));

if (verbose)
  for (const { title, files } of fileLists) {
    console.log(`\nFiles of the first screen of ${title}, largest first (gzip):`);
    // Sizes are padded on the left to nine characters so that their units line up: "12.3 KB" gets
    // two spaces in front.
    for (const f of files) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.url}`);
  }
