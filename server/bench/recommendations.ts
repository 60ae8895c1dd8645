// Times get_books_for_categories.php's recommendations at offset 4,000 of 5,000 books over real HTTP;
// prints one JSON line.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { signIdToken } from '../src/auth/tokens.js';
import { SEED_USERS } from '../src/db/seed.js';
import { sqlTime } from '../src/db/time.js';

/**
 * Tops up the seeded catalogue in an in-memory app, puts the new books on existing lists, and then
 * asks for one deep page of recommendations as jonas. The calls run one at a time; the first 20
 * only warm things up and the next 100 are measured. The generated data comes from a fixed
 * sequence, so the same seed gives the same list entries in each run.
 */
const BOOKS = 5000;
const OFFSET = 4000;

/** Books up to 5,000, each on a few lists and in some channels, so that popularity must be counted. */
function addBooks(db: Database): void {
  let seed = 7;
  // A linear congruential generator: each call replaces seed and returns it scaled to at least 0
  // and below 1. From 7 the first value is about 0.597.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const have = (db.prepare('SELECT COUNT(*) AS n FROM books').get() as { n: number }).n;
  // At least one list must exist, or the pick below finds no element to read a listid from.
  const lists = db.prepare('SELECT listid FROM book_lists').all() as { listid: number }[];
  const at = sqlTime(new Date());
  db.transaction(() => {
    const book = db.prepare(
      `INSERT INTO books (title, shorttitle, authorstring, authorid, description, publicationdate)
       VALUES (?, ?, 'Bench Author', 1, '<p>A bench book.</p>', '2001-01-01')`,
    );
    const entry = db.prepare(
      'INSERT OR IGNORE INTO list_books (listid, bookid, adderuserid, createdat) VALUES (?, ?, NULL, ?)',
    );
    for (let i = have; i < BOOKS; i++) {
      const id = Number(book.run(`Bench book ${i}`, `Bench book ${i}`).lastInsertRowid);
      // The bound is drawn anew before each pass, so a book gets no entry with a chance of 1/3,
      // one with 4/9 and two with 2/9. Changing the number of draws shifts the sequence for all
      // later books.
      for (let k = 0; k < Math.floor(random() * 3); k++)
        entry.run(lists[Math.floor(random() * lists.length)].listid, id, at);
    }
  })();
}

const signingKey = randomBytes(32);
const app = await buildApp({ dbFile: ':memory:', signingKey, seed: true });
addBooks(app.db);
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
const jonas = SEED_USERS.jonas.key;
const url =
  `http://127.0.0.1:${port}/api/get_books_for_categories.php?format=json&client=5&user=${jonas}` +
  `&l=8&o=${OFFSET}&categories=recommendations&whitelabel=0`;
const headers = { authorization: `Bearer ${await signIdToken(jonas, signingKey)}` };

async function once(): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, { headers });
  const body = (await res.json()) as { books?: unknown[] };
  const ms = performance.now() - t0;
  // Eight is the l=8 of the URL; the offset must therefore leave at least eight books to return.
  if (!Array.isArray(body.books) || body.books.length !== 8) throw new Error('unexpected reply');
  return ms;
}

for (let i = 0; i < 20; i++) await once();
const times: number[] = [];
for (let i = 0; i < 100; i++) times.push(await once());
await app.close();

times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
const round = (ms: number) => Math.round(ms * 100) / 100;
console.log(
  JSON.stringify({ median_ms: round(at(0.5)), p95_ms: round(at(0.95)), books: BOOKS, offset: OFFSET }),
);
