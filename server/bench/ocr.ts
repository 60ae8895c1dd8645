// Times recognition of a phone-sized picture (1170 × 2532) of a printed page of 14 lines through the
// local backend's /v1/images:annotate over real HTTP, worker warm; prints one JSON line.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { signIdToken } from '../src/auth/tokens.js';
import { SEED_USERS } from '../src/db/seed.js';

/**
 * Sends one and the same annotate request, a picture in base64, to an in-memory app with its own
 * temporary OCR cache folder. The first call is reported apart as the cold time, and the median
 * comes from the calls after it. The server and the folder are cleared away at the end, even when
 * a call fails.
 */
const RUNS = 7;
/**
 * The path starts from the script's own folder, so the bench can be run from any working
 * directory.
 */
const picture = readFileSync(join(import.meta.dirname, '..', 'test', 'fixtures', 'page-1170x2532.png'));
const body = JSON.stringify({
  requests: [
    { image: { content: picture.toString('base64') }, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] },
  ],
});

const cacheDir = mkdtempSync(join(tmpdir(), 'fablerow-bench-ocr-'));
const signingKey = randomBytes(32);
const app = await buildApp({ dbFile: ':memory:', signingKey, seed: true, ocr: { cacheDir } });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
const url = `http://127.0.0.1:${port}/v1/images:annotate`;
const headers = { authorization: `Bearer ${await signIdToken(SEED_USERS.maya.key, signingKey)}` };

async function once(): Promise<{ ms: number; words: number }> {
  const start = performance.now();
  const res = await fetch(url, { method: 'POST', headers, body });
  const reply = (await res.json()) as { responses: { textAnnotations?: unknown[] }[] };
  const ms = performance.now() - start;
  // The first annotation holds the whole text and the others one word each, hence the minus one.
  // Without annotations this gives 1 - 1 = 0 words, which the next check refuses.
  const words = (reply.responses[0].textAnnotations?.length ?? 1) - 1;
  if (res.status !== 200 || words < 50) throw new Error(`recognition failed: ${res.status}, ${words} words`);
  return { ms, words };
}

try {
  const cold = await once(); // starts the worker
  const times: number[] = [];
  let words = 0;
  for (let i = 0; i < RUNS; i++) {
    const run = await once();
    times.push(run.ms);
    words = run.words;
  }
  // With seven runs the median is index 3. The cold call is not in this list.
  times.sort((a, b) => a - b);
  console.log(
    JSON.stringify({ median_ms: times[Math.floor(times.length / 2)], cold_ms: cold.ms, runs: RUNS, words }),
  );
} finally {
  await app.close();
  // Comes after the close, so that the folder isn't removed under a running app.
  rmSync(cacheDir, { recursive: true, force: true });
}
