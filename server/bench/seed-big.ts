// Fills the data folder of the benchmark's backend before it starts: the usual seed, then maya gets
// 100 current Readings, each of its own book (so 100 different covers), the newest a busy one with
// 1,000 comments. Prints one JSON line naming what it made.
import type { Database } from 'better-sqlite3';
import { loadSettings } from '../src/config.js';
import { openDatabase } from '../src/db/open.js';
import { SEED_USERS, seedDatabase } from '../src/db/seed.js';
import { SEED_READER, seedReader } from '../src/db/seed-reader.js';
import { largeBook, makeEpub } from '../src/epub/generator.js';
import { storeEpub } from '../src/epub/store.js';
import { sqlTime } from '../src/db/time.js';

const READINGS = 100;
const COMMENTS = 1000;
const maya = SEED_USERS.maya;
const users = Object.values(SEED_USERS);

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: tsx server/bench/seed-big.ts <data folder>');

// A fixed sequence, so that every run of the benchmark measures the same thread.
let state = 42;
const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

const currentOfMaya = (db: Database) =>
  db
    .prepare<[number], { bookid: number }>(
      `SELECT r.bookid FROM reading_members m JOIN readings r ON r.readingid = m.readingid
       WHERE m.userid = ? AND m.ReadingStatus <> 'Declined' AND r.status <> 'Done' AND m.myStatus <> 'finished'`,
    )
    .all(maya.id)
    .map((r) => r.bookid);

/** Books that none of maya's current Readings has yet, made up when the catalogue runs short. */
function freeBooks(db: Database, count: number): number[] {
  const taken = new Set(currentOfMaya(db));
  const books = db
    .prepare<[], { bookid: number }>('SELECT bookid FROM books ORDER BY bookid')
    .all()
    .map((b) => b.bookid)
    .filter((id) => !taken.has(id));
  const addBook = db.prepare(
    `INSERT INTO books (title, shorttitle, authorstring, description) VALUES (?, ?, ?, '<p>A volume of the bench shelf.</p>')`,
  );
  for (let n = 1; books.length < count; n++) {
    const title = `Bench Shelf, Volume ${n}`;
    books.push(Number(addBook.run(title, title, pick(users).first + ' ' + pick(users).last).lastInsertRowid));
  }
  return books.slice(0, count);
}

function addReading(db: Database, bookid: number, updated: Date, members: number[]): number {
  const created = sqlTime(new Date(updated.getTime() - 30 * 86_400_000));
  const id = Number(
    db
      .prepare(
        `INSERT INTO readings (bookid, owneruserid, privacymode, createdat, updatedat) VALUES (?, ?, 'Private', ?, ?)`,
      )
      .run(bookid, members[0], created, sqlTime(updated)).lastInsertRowid,
  );
  const member = db.prepare(
    `INSERT INTO reading_members (readingid, userid, myStatusDate, joinedat) VALUES (?, ?, ?, ?)`,
  );
  for (const u of members) member.run(id, u, created, created);
  return id;
}

/** A third of the comments are replies (to any earlier one), a third carry hearts, a few are spoilers. */
function addComments(db: Database, readingid: number, end: Date): void {
  const start = end.getTime() - COMMENTS * 60_000;
  const first = Number(
    db.prepare<[], { n: number }>('SELECT COALESCE(MAX(commentid), 0) + 1 AS n FROM comments').get()!.n,
  );
  const comment = db.prepare(
    `INSERT INTO comments (commentid, readingid, refid, userid, status, dogearlocation, spoiler, inreplyto, type, createdat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const heart = db.prepare('INSERT OR IGNORE INTO hearts (commentid, userid, createdat) VALUES (?, ?, ?)');
  for (let i = 0; i < COMMENTS; i++) {
    const id = first + i;
    const parent = i > 10 && random() < 0.35 ? first + Math.floor(random() * i) : null;
    const at = sqlTime(new Date(start + i * 60_000));
    const text = `Comment ${i}: ${'a thought about the chapter, '.repeat(1 + Math.floor(random() * 6))}`;
    const spoiler = random() < 0.05 ? 1 : 0;
    comment.run(
      id,
      readingid,
      readingid,
      pick(users).id,
      text,
      String(1 + (i % 40)),
      spoiler,
      parent,
      parent ? 'Reply' : 'Comment',
      at,
    );
    if (random() < 0.33)
      for (let h = 0; h < 1 + Math.floor(random() * 3); h++) heart.run(id, pick(users).id, at);
  }
}

const db = openDatabase(loadSettings({ FABLEROW_DATA: dataDir }).dbFile);
seedDatabase(db);
let busy = 0;
db.transaction(() => {
  const missing = READINGS - currentOfMaya(db).length;
  if (missing < 1) throw new Error('maya has 100 current Readings already');
  const now = Date.now();
  const others = users.filter((u) => u.id !== maya.id).map((u) => u.id);
  freeBooks(db, missing).forEach((bookid, i) => {
    // The busy one is the newest, so it comes first in the grid; the others are a day apart.
    const members = i === 0 ? users.map((u) => u.id) : [maya.id, pick(others)];
    const id = addReading(db, bookid, new Date(now - i * 86_400_000), members);
    if (i === 0) busy = id;
  });
  addComments(db, busy, new Date(now - 60_000));
})();
const current = currentOfMaya(db).length;

// The reader's figures: priya's Reading of the seeded novel, and one of a large book (40 sections,
// about a million characters) made here.
await seedReader(db);
const priya = SEED_USERS.priya;
const large = largeBook();
const largeFile = storeEpub(db, await makeEpub(large));
const largeBookId = db.prepare<[], { id: number }>('SELECT MAX(bookid) + 1 AS id FROM books').get()!.id;
db.prepare(
  `INSERT INTO books (bookid, title, shorttitle, authorstring, library_location) VALUES (?, ?, ?, ?, ?)`,
).run(largeBookId, large.title, 'Harrow Quay, Long', large.author, largeFile);
const largeReading = addReading(db, largeBookId, new Date(), [priya.id]);
db.close();
console.log(
  JSON.stringify({
    email: maya.email,
    readings: current,
    busyReading: busy,
    comments: COMMENTS,
    readerEmail: priya.email,
    readerReading: SEED_READER.reading,
    largeReading,
  }),
);
