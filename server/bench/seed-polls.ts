// Adds to a data folder seeded already (server/bench/seed-big.ts) a poll of maya's book club with 300
// books and 2,000 votes, and 300 calendar events of maya's; prints one JSON line with the poll's id.
import { loadSettings } from '../src/config.js';
import { openDatabase } from '../src/db/open.js';
import { SEED_GROUPS, SEED_USERS } from '../src/db/seed.js';
import { sqlTime } from '../src/db/time.js';

const BOOKS = 300;
const VOTES = 2000;
const EVENTS = 300;
const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: tsx server/bench/seed-polls.ts <data folder>');

/**
 * Opens the database in the folder given on the command line, through the backend's own settings,
 * so the script writes to the file that the server would use for that folder.
 */
const db = openDatabase(loadSettings({ FABLEROW_DATA: dataDir }).dbFile);
const now = new Date();
/**
 * Turns an offset in milliseconds into a stored time. All offsets count from the one `now` taken
 * at the start, so rows written later in the run still line up exactly with one another.
 */
const at = (ms: number) => sqlTime(new Date(now.getTime() + ms));
const maya = SEED_USERS.maya.id;

/**
 * Everything is written in one transaction: a failure at any insert leaves the database as it was,
 * and thousands of inserts share one commit instead of paying for one each.
 */
const pollid = db.transaction(() => {
  const books = db
    .prepare<[], { bookid: number }>('SELECT bookid FROM books WHERE owneruserid IS NULL ORDER BY bookid')
    .all()
    .map((b) => b.bookid);
  const addBook = db.prepare(
    "INSERT INTO books (title, shorttitle, authorstring, description) VALUES (?, ?, 'Bench Author', '')",
  );
  // Tops the ownerless books up to 300: with 40 present, n runs from 40 to 299 and adds 260. With
  // 300 or more nothing is added, and the slice below takes the first 300.
  for (let n = books.length; n < BOOKS; n++)
    books.push(Number(addBook.run(`Poll book ${n}`, `Poll book ${n}`).lastInsertRowid));
  const listid = Number(
    db
      .prepare("INSERT INTO book_lists (owneruserid, title, listname, createdat) VALUES (?, ?, '', ?)")
      .run(maya, 'Poll: Bench poll', at(0)).lastInsertRowid,
  );
  const entry = db.prepare(
    'INSERT INTO list_books (listid, bookid, adderuserid, createdat) VALUES (?, ?, ?, ?)',
  );
  // Each entry is dated one second before the previous one, so no two share a creation time and
  // the first book is the newest.
  books.slice(0, BOOKS).forEach((bookid, i) => entry.run(listid, bookid, maya, at(-i * 1000)));
  const id = Number(
    db
      .prepare(
        `INSERT INTO polls (owneruserid, groupid, listid, title, nvotes, scheme, iscollaborative, createdate,
           endvotingdate) VALUES (?, ?, ?, 'Bench poll', 50, 'nVotes', 1, ?, ?)`,
      )
      .run(maya, SEED_GROUPS.bookClub, listid, at(0), at(30 * 86_400_000)).lastInsertRowid,
  );
  // 20 voters of 100 votes each; maya casts none, so that her taps always count.
  const user = db.prepare(
    'INSERT INTO users (FirebaseID, Username, Email, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?)',
  );
  const vote = db.prepare('INSERT INTO poll_votes (pollid, bookid, userid, createdat) VALUES (?, ?, ?, ?)');
  for (let v = 0; v < VOTES / 100; v++) {
    const voter = Number(
      user.run(`bench-voter-${v}`, `voter${v}`, `voter${v}@example.com`, at(0), at(0)).lastInsertRowid,
    );
    // Steps of 3 over 100 votes span 0 to 297, so a voter never picks the same book twice. Voter 1
    // starts at index 37, reaches 298 and wraps to 1. As 37 leaves remainder 1 when divided by 3,
    // successive voters take turns among three sets of 100 books, and each book ends with 6 or 7
    // votes.
    for (let i = 0; i < 100; i++) vote.run(id, books[(v * 37 + i * 3) % BOOKS], voter, at(0));
  }
  const event = db.prepare(
    `INSERT INTO calendar_events (userid, title, location, eventdate, sendreminder, createdat)
     VALUES (?, ?, ?, ?, 1, ?)`,
  );
  const reminder = db.prepare(
    `INSERT INTO calendar_reminders (CalendarEventID, scope, number, period, beforeafter, note, reminderdate)
     VALUES (?, 'Everyone', 1, 'Week', 'Before', '', ?)`,
  );
  for (let e = 0; e < EVENTS; e++) {
    // Events start 60 days from now and follow hourly; the last one, e = 299, falls about 72 days
    // ahead.
    const when = 60 * 86_400_000 + e * 3_600_000;
    const eid = Number(
      event.run(maya, `Bench event ${e}`, `Room ${e % 12}`, at(when), at(0)).lastInsertRowid,
    );
    // The reminder date has to agree with the "1 Week Before" stored beside it: the first event,
    // on day 60, is reminded on day 53.
    reminder.run(eid, at(when - 7 * 86_400_000));
  }
  return id;
})();
db.close();
console.log(JSON.stringify({ pollid }));
