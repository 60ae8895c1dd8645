// Times get_campfire.php at offset 4,000 of a Café of 5,000 posts with replies and likes, over real
// HTTP; prints one JSON line.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { signIdToken } from '../src/auth/tokens.js';
import { SEED_USERS } from '../src/db/seed.js';
import { sqlTime } from '../src/db/time.js';

/**
 * Seeds an in-memory app, tops the Café up to the wanted number of posts, and serves it on a free
 * loopback port. One signed request for a page of eight is then sent 120 times, one after another,
 * so no two requests compete. The filling has to end before the first request, since each reply is
 * read from that same database. The figures are worked out after the server has closed.
 */
const POSTS = 5000;
const OFFSET = 4000;

/** Posts by the seed users, one in three tagged with a book, each with two replies and a like. */
function addPosts(db: Database): void {
  const users = Object.values(SEED_USERS).map((u) => u.id);
  // Replies are left out of the count, so the loop below brings the top-level posts to exactly
  // POSTS when the seed has fewer.
  const have = (
    db.prepare('SELECT COUNT(*) AS n FROM comments WHERE readingid = -2 AND inreplyto IS NULL').get() as {
      n: number;
    }
  ).n;
  const post = db.prepare(
    `INSERT INTO comments (readingid, refid, userid, status, privacymode, inreplyto, type, bookid, createdat)
     VALUES (-2, -2, ?, ?, 'Public', ?, ?, ?, ?)`,
  );
  const heart = db.prepare('INSERT OR IGNORE INTO hearts (commentid, userid, createdat) VALUES (?, ?, ?)');
  const start = Date.now() - 400 * 86_400_000;
  // A single transaction spares a commit for each of the thousands of inserts.
  db.transaction(() => {
    for (let i = have; i < POSTS; i++) {
      // Posts lie one minute apart from 400 days ago; 5,000 minutes is about three and a half
      // days, so none is dated in the future.
      const at = sqlTime(new Date(start + i * 60_000));
      const by = users[i % users.length];
      const id = Number(
        post.run(
          by,
          `Bench post ${i} with **some** text`,
          null,
          'Comment',
          i % 3 === 0 ? (i % 8) + 1 : null,
          at,
        ).lastInsertRowid,
      );
      for (let r = 0; r < 2; r++)
        post.run(users[(i + r + 1) % users.length], `Reply ${r}`, id, 'Reply', null, at);
      heart.run(id, users[(i + 2) % users.length], at);
    }
  })();
}

const signingKey = randomBytes(32);
const app = await buildApp({ dbFile: ':memory:', signingKey, seed: true });
addPosts(app.db);
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
const maya = SEED_USERS.maya.key;
const url = `http://127.0.0.1:${port}/api/get_campfire.php?type=all&o=${OFFSET}&l=8&user=${maya}`;
const headers = { authorization: `Bearer ${await signIdToken(maya, signingKey)}` };

async function once(): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, { headers });
  const body = (await res.json()) as unknown[];
  const ms = performance.now() - t0;
  // Eight matches l=8 in the URL. A short page or an error object stops the run; the clock has
  // been read by then.
  if (!Array.isArray(body) || body.length !== 8)
    throw new Error(`unexpected reply: ${JSON.stringify(body).slice(0, 300)}`);
  return ms;
}

for (let i = 0; i < 20; i++) await once();
const times: number[] = [];
for (let i = 0; i < 100; i++) times.push(await once());
await app.close();

times.sort((a, b) => a - b);
/**
 * Needs sorted times. With 100 of them, 0.95 gives index 95; the minimum keeps a q of 1 on the
 * last element, 99.
 */
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
const round = (ms: number) => Math.round(ms * 100) / 100;
console.log(
  JSON.stringify({ median_ms: round(at(0.5)), p95_ms: round(at(0.95)), posts: POSTS, offset: OFFSET }),
);
