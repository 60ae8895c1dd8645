// Times get_authors.php's page of authors who meet book clubs at offset 320 of 1,000 such authors with
// 5,000 books among them, over real HTTP; prints one JSON line.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import { buildApp } from '../src/app.js';

const AUTHORS = 1000;
const BOOKS = 5000;
const OFFSET = 320;

function addAuthors(db: Database): void {
  // `transaction` only wraps the function; the `()` at the end runs it. One commit covers all
  // 11,000 bench inserts or reports, making the setup quick.
  db.transaction(() => {
    const author = db.prepare("INSERT INTO authors (AuthorString, Bio) VALUES (?, '<p>A bench author.</p>')");
    const profile = db.prepare(
      "INSERT INTO author_profiles (authorid, Available, Website, status) VALUES (?, 1, 'https://bench.example/', '')",
    );
    const book = db.prepare(
      `INSERT INTO books (title, shorttitle, authorstring, authorid, description, publicationdate)
       VALUES (?, ?, ?, ?, '<p>A bench book.</p>', ?)`,
    );
    const ids: number[] = [];
    for (let i = 0; i < AUTHORS; i++) {
      const name = `Bench Author ${String(i).padStart(4, '0')}`;
      const id = Number(author.run(name).lastInsertRowid);
      profile.run(id);
      ids.push(id);
    }
    for (let i = 0; i < BOOKS; i++) {
      // Deals the books out in turn, five to each author: the first author gets books 0, 1000,
      // 2000, 3000 and 4000, with the years 1950, 1970, 1990, 2010 and 1960.
      const a = ids[i % AUTHORS];
      const year = 1950 + (i % 70);
      book.run(`Bench book ${i}`, `Bench book ${i}`, `Bench Author ${a}`, a, `${year}-01-01`);
    }
  })();
}

const app = await buildApp({ dbFile: ':memory:', signingKey: randomBytes(32), seed: true });
addAuthors(app.db);
// Port 0 lets the system pick a free one, so the address can be read only after `listen`.
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
const url = `http://127.0.0.1:${port}/api/get_authors.php?format=json&client=5&filter=available&l=8&o=${OFFSET}`;

async function once(): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url);
  const body = (await res.json()) as { authors?: { books?: unknown[] }[] };
  const ms = performance.now() - t0;
  // The 8 matches `l=8` in the address, and the two must change together. The check comes after
  // the clock is read, so it adds nothing to the time.
  if (!Array.isArray(body.authors) || body.authors.length !== 8) throw new Error('unexpected reply');
  return ms;
}

// The first 20 requests warm up the server and are not recorded.
for (let i = 0; i < 20; i++) await once();
const times: number[] = [];
for (let i = 0; i < 100; i++) times.push(await once());
await app.close();

times.sort((a, b) => a - b);
/**
 * Needs sorted times. With 100 of them, 0.5 picks index 50 and 0.95 index 95; the `min` keeps a
 * quantile of 1 inside the array.
 */
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
const round = (ms: number) => Math.round(ms * 100) / 100;
console.log(
  JSON.stringify({ median_ms: round(at(0.5)), p95_ms: round(at(0.95)), authors: AUTHORS, offset: OFFSET }),
);
