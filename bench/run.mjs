// Measures the figures that have budgets and prints them beside those budgets.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { postedCommentAppears, readingPageFirstScreen, readingsTabReveal, signIn } from './app-timings.mjs';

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

async function measure(what, budget, take) {
  try {
    const { measured, ok } = await take();
    row(what, measured, budget, ok);
  } catch (error) {
    missing(what, budget, error);
  }
}

function tsxJson(script, args = []) {
  const out = execFileSync('npx', ['tsx', script, ...args], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').at(-1));
}

function freePort() {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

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

/**
 * Builds the client and serves it from a backend whose data folder was filled by the bench seed
 * first (100 Readings, one with 1,000 comments); gives the seed's reply, or why there is none.
 */
async function withBuiltApp(use) {
  execFileSync('npx', ['ng', 'build'], { stdio: 'ignore' });
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'fablerow-bench-'));
  try {
    let seeded;
    try {
      seeded = tsxJson('server/bench/seed-big.ts', [data]);
    } catch (error) {
      seeded = new Error(`bench seed failed: ${error.message}`);
    }
    // A process group of its own, so that the backend under npx and tsx stops with it.
    const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
      stdio: 'ignore',
      detached: true,
      env: {
        ...process.env,
        PORT: String(port),
        FABLEROW_DATA: data,
        FABLEROW_APP_DIR: 'dist/fablerow/browser',
      },
    });
    try {
      const origin = `http://127.0.0.1:${port}`;
      await waitFor(`${origin}/`);
      const browser = await chromium.launch({ executablePath: chromiumPath() });
      try {
        await use({ origin, browser, seeded });
      } finally {
        await browser.close();
      }
    } finally {
      process.kill(-server.pid, 'SIGTERM');
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}

async function firstScreenBytes(browser, origin) {
  const page = await browser.newPage();
  try {
    // Count by content type (chunks fetched through modulepreload are not typed as scripts), and only
    // what arrived before the landing page showed: the router fetches the other pages after that.
    const bodies = [];
    let counting = true;
    page.on('response', (res) => {
      const type = res.headers()['content-type'] ?? '';
      if (counting && /javascript|text\/css/.test(type)) bodies.push(res.body().catch(() => Buffer.alloc(0)));
    });
    await page.goto(origin + '/');
    await page.locator('app-login').waitFor({ state: 'visible' });
    counting = false;
    return (await Promise.all(bodies)).reduce((sum, b) => sum + gzipSync(b).length, 0);
  } finally {
    await page.close();
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const secs = (ms) => `${(ms / 1000).toFixed(2)} s`;
const msText = (ms) => `${ms.toFixed(1)} ms`;

const APP_ROWS = [
  ['JS + CSS loaded by the first screen (landing page), gzip', '≤ 200 KB'],
  ["Readings tab with 100 Readings: navigation to the grid's reveal, 4× CPU slowdown, median", '≤ 1.5 s'],
  [
    'Reading page with 1,000 comments: navigation to the first screenful of discussion, 1× / 4×, median',
    '≤ 0.7 s / ≤ 2.0 s',
  ],
  ['a posted comment appears in the thread, median', '≤ 50 ms'],
];

try {
  await withBuiltApp(appRows);
} catch (error) {
  // No build or no backend: those rows are listed without a figure, the backend's rows still run.
  for (const [what, budget] of APP_ROWS) if (!rows.some((r) => r.what === what)) missing(what, budget, error);
}

async function appRows({ origin, browser, seeded }) {
  await measure(...APP_ROWS[0], async () => {
    const bytes = await firstScreenBytes(browser, origin);
    return { measured: kb(bytes), ok: bytes <= 200 * 1024 };
  });

  // One sign-in through the page; every run after it starts a fresh context with that session.
  let storage;
  const signedIn = async () => {
    if (seeded instanceof Error) throw seeded;
    return (storage ??= await signIn(browser, origin, seeded.email));
  };

  await measure(...APP_ROWS[1], async () => {
    const ms = await readingsTabReveal(browser, origin, await signedIn(), {
      rate: 4,
      cards: seeded.readings,
    });
    return { measured: secs(ms), ok: ms <= 1500 };
  });

  await measure(...APP_ROWS[2], async () => {
    const at = (rate) => readingPageFirstScreen(browser, origin, storage, seeded.busyReading, { rate });
    await signedIn();
    const fast = await at(1);
    const slow = await at(4);
    return { measured: `${secs(fast)} / ${secs(slow)}`, ok: fast <= 700 && slow <= 2000 };
  });

  await measure(...APP_ROWS[3], async () => {
    const ms = await postedCommentAppears(browser, origin, await signedIn(), seeded.busyReading);
    return { measured: msText(ms), ok: ms <= 50 };
  });
}

await measure('backend get_book_details.php, Reading with 1,000 comments, median', '≤ 15 ms', async () => {
  const details = tsxJson('server/bench/book-details.ts');
  return { measured: `${details.median_ms.toFixed(2)} ms`, ok: details.median_ms <= 15 };
});

await measure('backend throughput, get_readings.php, 50 connections', '≥ 2,000 req/s', async () => {
  const tput = tsxJson('server/bench/throughput.ts');
  return { measured: `${Math.round(tput.req_per_s)} req/s`, ok: tput.req_per_s >= 2000 };
});

await measure(
  'a photographed page (1170 × 2532, 14 lines) recognised through the local backend, warm, median',
  '≤ 1.5 s',
  async () => {
    const ocr = tsxJson('server/bench/ocr.ts');
    return { measured: `${Math.round(ocr.median_ms)} ms`, ok: ocr.median_ms <= 1500 };
  },
);

const within = (r) => (r.ok === null ? `n/a: ${r.why}` : r.ok ? 'yes' : 'NO');
const widths = ['what', 'measured', 'budget'].map((k) => Math.max(k.length, ...rows.map((r) => r[k].length)));
const line = (cells) => cells.map((c, i) => (i < widths.length ? c.padEnd(widths[i]) : c)).join(' | ');
console.log('\n' + line(['what', 'measured', 'budget', 'within']));
console.log(line(widths.map((w) => '-'.repeat(w)).concat('------')));
for (const r of rows) console.log(line([r.what, r.measured, r.budget, within(r)]));
