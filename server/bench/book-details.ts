// Times get_book_details.php for a Reading with 1,000 comments over real HTTP; prints one JSON line.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { signIdToken } from '../src/auth/tokens.js';
import { SEED_BOOKS, SEED_USERS } from '../src/db/seed.js';
import { sqlTime } from '../src/db/time.js';

const COMMENTS = 1000;
const READING = 900;
const users = Object.values(SEED_USERS);

/** A busy Reading: about a third of the comments are replies, a third carry hearts. */
function addBusyReading(db: Database): void {
  // A generator with a fixed start, so each run draws the same series from 0 up to, but not
  // including, 1; the first value is about 0.58. The data depends on the order of the draws, so an
  // added or moved `random()` call changes all that follows.
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // One comment a minute, the last of them a minute before now.
  const start = Date.now() - COMMENTS * 60_000;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO readings (readingid, bookid, owneruserid, privacymode, createdat, updatedat) VALUES (?, ?, ?, 'Private', ?, ?)`,
    ).run(READING, SEED_BOOKS.sherlock, SEED_USERS.maya.id, sqlTime(new Date(start)), sqlTime(new Date()));
    const member = db.prepare(
      `INSERT INTO reading_members (readingid, userid, myStatusDate, joinedat) VALUES (?, ?, datetime('now'), datetime('now'))`,
    );
    // Every seed user joins, as `pick(users)` may make any of them an author or a giver of hearts.
    for (const u of users) member.run(READING, u.id);
    const comment = db.prepare(
      `INSERT INTO comments (commentid, readingid, refid, userid, status, dogearlocation, spoiler, inreplyto, type, createdat)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const heart = db.prepare('INSERT OR IGNORE INTO hearts (commentid, userid, createdat) VALUES (?, ?, ?)');
    for (let i = 0; i < COMMENTS; i++) {
      const id = 100_000 + i;
      // A parent is drawn from the comments before this one, so it is already in the table.
      // Comment 20, for instance, can answer only 100000 to 100019; the first eleven are never
      // replies.
      const parent = i > 10 && random() < 0.35 ? 100_000 + Math.floor(random() * i) : null;
      const at = sqlTime(new Date(start + i * 60_000));
      const text = `Comment ${i}: ${'a thought about the chapter, '.repeat(1 + Math.floor(random() * 6))}`;
      comment.run(
        id,
        READING,
        READING,
        pick(users).id,
        text,
        String(1 + (i % 40)),
        random() < 0.05 ? 1 : 0,
        parent,
        parent ? 'Reply' : 'Comment',
        at,
      );
      if (random() < 0.33)
        for (let h = 0; h < 1 + Math.floor(random() * 3); h++) heart.run(id, pick(users).id, at);
    }
  })();
}

/**
 * The app and `signIdToken` must share this key, or the server could not verify the token sent
 * with each request.
 */
const signingKey = randomBytes(32);
const app = await buildApp({ dbFile: ':memory:', signingKey, seed: true });
addBusyReading(app.db);
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
const maya = SEED_USERS.maya.key;
const url =
  `http://127.0.0.1:${port}/api/get_book_details.php?format=json&whitelabel=5&readings=${READING}&playlists=0` +
  `&stories=0&categories=0&editions=0&relatedbooks=0&authorbooks=0&clean_descriptions=1&contentpackage=1&user=${maya}`;
const headers = { authorization: `Bearer ${await signIdToken(maya, signingKey)}` };

async function once(): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, { headers });
  const body = await res.text();
  const ms = performance.now() - t0;
  // Requires at least one comment in the reply, so that an error or an empty Reading is not timed
  // as a success. The body is timed as text, without the cost of parsing it.
  if (!body.includes('"comments":[{')) throw new Error(`unexpected reply: ${body.slice(0, 200)}`);
  return ms;
}

// 30 unrecorded requests warm up the server; the 200 measured ones then run one at a time, so they
// do not compete with each other.
for (let i = 0; i < 30; i++) await once();
const times: number[] = [];
for (let i = 0; i < 200; i++) times.push(await once());
await app.close();

times.sort((a, b) => a - b);
/**
 * With 200 sorted times the median is index 100 and the 95th percentile index 190.
 */
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
const round = (ms: number) => Math.round(ms * 100) / 100;
console.log(JSON.stringify({ median_ms: round(at(0.5)), p95_ms: round(at(0.95)), comments: COMMENTS }));
