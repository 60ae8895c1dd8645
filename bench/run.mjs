// Measures the figures that have budgets and prints them beside those budgets.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';

const rows = [];
const row = (what, measured, budget, ok) => rows.push({ what, measured, budget, ok });

function tsxJson(script) {
  const out = execFileSync('npx', ['tsx', script], { encoding: 'utf8' });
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

async function firstScreenBytes() {
  execFileSync('npx', ['ng', 'build'], { stdio: 'ignore' });
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'fablerow-bench-'));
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
    const page = await browser.newPage();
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
    const bytes = (await Promise.all(bodies)).reduce((sum, b) => sum + gzipSync(b).length, 0);
    await browser.close();
    return bytes;
  } finally {
    process.kill(-server.pid, 'SIGTERM');
    rmSync(data, { recursive: true, force: true });
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const bytes = await firstScreenBytes();
row('JS + CSS loaded by the first screen (landing page), gzip', kb(bytes), '≤ 200 KB', bytes <= 200 * 1024);

const details = tsxJson('server/bench/book-details.ts');
row(
  'backend get_book_details.php, Reading with 1,000 comments, median',
  `${details.median_ms.toFixed(2)} ms`,
  '≤ 15 ms',
  details.median_ms <= 15,
);

const tput = tsxJson('server/bench/throughput.ts');
row(
  'backend throughput, get_readings.php, 50 connections',
  `${Math.round(tput.req_per_s)} req/s`,
  '≥ 2,000 req/s',
  tput.req_per_s >= 2000,
);

const ocr = tsxJson('server/bench/ocr.ts');
row(
  'a photographed page (1170 × 2532, 14 lines) recognised through the local backend, warm, median',
  `${Math.round(ocr.median_ms)} ms`,
  '≤ 1.5 s',
  ocr.median_ms <= 1500,
);

const w = Math.max(...rows.map((r) => r.what.length));
console.log(`\n${'what'.padEnd(w)} | measured      | budget        | within`);
console.log(`${'-'.repeat(w)}-|---------------|---------------|-------`);
for (const r of rows) {
  console.log(
    `${r.what.padEnd(w)} | ${r.measured.padEnd(13)} | ${r.budget.padEnd(13)} | ${r.ok ? 'yes' : 'NO'}`,
  );
}
