// Times polls.php for a user with 40 polls holding 5,000 votes, and get_calendar.php with 500 events,
// each until its reply's last byte (timed-get.ts) and with the client's parse too; one JSON line.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { signIdToken } from '../src/auth/tokens.js';
import { SEED_GROUPS, SEED_USERS } from '../src/db/seed.js';
import { sqlTime } from '../src/db/time.js';
import { type TimedReply, closeTimedGets, timedGet } from './timed-get.js';

/**
 * Fills an in-memory app with polls and calendar events for maya, then measures the two endpoints
 * one after the other, never at once. Books, voters and lists are made before the polls and votes
 * that refer to their ids, all in one transaction. Each endpoint passes through the same timing
 * helper with its own check of the reply, and gives two medians. There is no separate warm-up: the
 * first calls are counted, but a few slow ones hardly move a median of 200.
 */
const POLLS = 40;
const VOTES = 5000;
const EVENTS = 500;
const RUNS = 200;

const signingKey = randomBytes(32);
const app = await buildApp({ dbFile: ':memory:', signingKey, seed: true });
const db = app.db;
const now = sqlTime(new Date());
/**
 * Thirty days ahead, so the polls are still open for votes and the events still to come while the
 * bench runs.
 */
const later = sqlTime(new Date(Date.now() + 30 * 86_400_000));
const maya = SEED_USERS.maya.id;

db.transaction(() => {
  const books = db.prepare<[], { bookid: number }>('SELECT bookid FROM books ORDER BY bookid').all();
  const addBook = db.prepare("INSERT INTO books (title, shorttitle, authorstring) VALUES (?, ?, 'Bench')");
  // Each poll offers 25 books, so missing ones are made up. With 25 or more in the seed the loop
  // does nothing and the slice below takes the first 25.
  for (let n = books.length; n < 25; n++)
    books.push({ bookid: Number(addBook.run(`Bench ${n}`, `Bench ${n}`).lastInsertRowid) });
  const list = db.prepare(
    "INSERT INTO book_lists (owneruserid, title, listname, createdat) VALUES (?, ?, '', ?)",
  );
  const entry = db.prepare(
    'INSERT INTO list_books (listid, bookid, adderuserid, createdat) VALUES (?, ?, ?, ?)',
  );
  const poll = db.prepare(
    `INSERT INTO polls (owneruserid, groupid, listid, title, nvotes, scheme, iscollaborative, createdate,
       endvotingdate) VALUES (?, ?, ?, ?, 50, 'nVotes', 1, ?, ?)`,
  );
  const user = db.prepare(
    'INSERT INTO users (FirebaseID, Username, Email, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?)',
  );
  const voters = Array.from({ length: 10 }, (_, v) =>
    Number(user.run(`bench-voter-${v}`, `voter${v}`, `voter${v}@example.com`, now, now).lastInsertRowid),
  );
  const vote = db.prepare('INSERT INTO poll_votes (pollid, bookid, userid, createdat) VALUES (?, ?, ?, ?)');
  // 5,000 / 40 = 125 votes a poll. VOTES should stay a multiple of POLLS, or the loop below rounds
  // up and makes too many.
  const perPoll = VOTES / POLLS;
  for (let p = 0; p < POLLS; p++) {
    const listid = Number(list.run(maya, `Poll: bench ${p}`, now).lastInsertRowid);
    const mine = books.slice(0, 25);
    mine.forEach((b) => entry.run(listid, b.bookid, maya, now));
    const groupid = p % 2 ? SEED_GROUPS.bookClub : SEED_GROUPS.family;
    const id = Number(poll.run(maya, groupid, listid, `Bench poll ${p}`, now, later).lastInsertRowid);
    // The book changes with each vote and the voter after every 25: i = 30 is book 5 by voter 1.
    // So 125 votes are five voters choosing all 25 books once, with no pair of voter and book
    // repeated and each voter within the poll's nvotes of 50.
    for (let i = 0; i < perPoll; i++) vote.run(id, mine[i % 25].bookid, voters[Math.floor(i / 25) % 10], now);
  }
  const event = db.prepare(
    'INSERT INTO calendar_events (userid, readingid, title, location, eventdate, createdat) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const reminder = db.prepare(
    `INSERT INTO calendar_reminders (CalendarEventID, scope, number, period, beforeafter, note, reminderdate)
     VALUES (?, 'Everyone', 1, 'Day', 'Before', 'note', ?)`,
  );
  for (let e = 0; e < EVENTS; e++) {
    // Events 0, 3, 6 and so on, 167 in all, belong to Reading 101; the others have none.
    const id = Number(event.run(maya, e % 3 ? null : 101, `Event ${e}`, 'Room', later, now).lastInsertRowid);
    reminder.run(id, later);
  }
})();

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
const key = SEED_USERS.maya.key;
const headers = { authorization: `Bearer ${await signIdToken(key, signingKey)}` };
const base = `http://127.0.0.1:${port}/api`;

/**
 * Sorts the array it is given, so callers pass a fresh one. For 200 times it takes index 100, the
 * upper of the two middle values, without averaging.
 */
const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];

/** The median time until the reply's last byte, and with the client's un-compressing and parse. */
async function timed(path: string, check: (body: unknown) => boolean): Promise<[number, number]> {
  const replies: TimedReply[] = [];
  for (let i = 0; i < RUNS; i++) {
    const reply = await timedGet(`${base}/${path}`, headers);
    // One wrong reply ends the whole bench, so a fast error can't lower the median.
    if (!check(reply.body)) throw new Error(`unexpected reply of ${path}`);
    replies.push(reply);
  }
  return [median(replies.map((r) => r.ms)), median(replies.map((r) => r.parsedMs))];
}

/**
 * The check asks for at least POLLS entries, not exactly that many, as the seed may hold polls of
 * its own.
 */
const [polls_ms, polls_parsed_ms] = await timed(
  `polls.php?format=json&client=5&userkey=${key}`,
  (b) => Array.isArray(b) && b.length >= POLLS,
);
const [calendar_ms, calendar_parsed_ms] = await timed(
  `get_calendar.php?format=json&client=5&userkey=${key}`,
  (b) => Array.isArray(b) && b.length >= EVENTS,
);
closeTimedGets();
await app.close();
console.log(JSON.stringify({ polls_ms, calendar_ms, polls_parsed_ms, calendar_parsed_ms }));
