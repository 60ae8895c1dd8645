// Adds 500 messages to maya's inbox in a data folder seeded already (server/bench/seed-big.ts), a
// few of them unread; prints one JSON line.
import { loadSettings } from '../src/config.js';
import { openDatabase } from '../src/db/open.js';
import { SEED_USERS } from '../src/db/seed.js';
import { sqlTime } from '../src/db/time.js';

/**
 * Opens the given data folder's database, inserts the messages in one transaction and closes it.
 * It adds without looking for earlier ones, so a second run brings another 500.
 */
const MESSAGES = 500;
const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: tsx server/bench/seed-messages.ts <data folder>');

const db = openDatabase(loadSettings({ FABLEROW_DATA: dataDir }).dbFile);
const add = db.prepare(
  `INSERT INTO messages (touserid, fromteam, subject, body, unread, createdat) VALUES (?, 1, ?, ?, ?, ?)`,
);
const now = Date.now();
db.transaction(() => {
  for (let i = 0; i < MESSAGES; i++) {
    // The chapters follow i % 30, so message 29 reads 29 to 32 and message 30 starts again at 0.
    const body =
      `**Club note ${i}.** We meet on *Tuesday*; bring the book and a question.\n\n` +
      `- Chapters ${i % 30} to ${(i % 30) + 3}\n- Snacks by whoever finished first\n\n` +
      '<a page="message">Open your inbox</a>';
    // Every 25th message is unread, 20 in all. Message 0 is the newest and each next one an hour
    // older.
    add.run(
      SEED_USERS.maya.id,
      `Club note ${i}`,
      body,
      i % 25 === 0 ? 1 : 0,
      sqlTime(new Date(now - i * 3_600_000)),
    );
  }
})();
db.close();
console.log(JSON.stringify({ messages: MESSAGES }));
