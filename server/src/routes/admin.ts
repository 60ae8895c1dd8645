import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { isJsonObject } from '../wire/body.js';
import type { Query } from '../wire/query.js';
import { badRequest } from '../wire/refusal.js';
import { makeEpub, scriptedBook, seedBook } from '../epub/generator.js';
import { storeEpub } from '../epub/store.js';

// The admin endpoint hands the client its feature flags, help and about contents and a verdict on its
// version. Each key of the reply is one row of `settings` (db/settings.ts); a row for a user key
// overrides the row for everyone ('') for that user alone. A value of null leaves the key out of the
// reply, which the client reads as "off".

interface SettingRow {
  name: string;
  value: string;
}

const MAX_NAME = 100;

/** Browser tests set a user's settings through this; it exists only when FABLEROW_TEST_ROUTES is "1". */
export const TEST_SETTINGS_PATH = '/test/settings';
/** Browser tests make a user staff through this, under the same condition. */
export const TEST_STAFF_PATH = '/test/staff';
/** Browser tests give a book an EPUB through this, under the same condition. */
export const TEST_BOOK_EPUB_PATH = '/test/book-epub';

export function adminRoutes(app: FastifyInstance, db: Database): void {
  // The user's own rows come last, so that they win.
  const rows = db.prepare<[string], SettingRow>(
    `SELECT name, value FROM settings WHERE userkey = '' OR userkey = ?
     ORDER BY CASE WHEN userkey = '' THEN 0 ELSE 1 END`,
  );
  const put = db.prepare<[string, string, string]>(
    `INSERT INTO settings (name, userkey, value) VALUES (?, ?, ?)
     ON CONFLICT (name, userkey) DO UPDATE SET value = excluded.value`,
  );

  // version and client are read by a backend that warns by them; this one decides by its settings.
  app.get('/get_fablerow_admin.php', async (request) => {
    const { userkey = '' } = request.query as Query;
    const reply: Record<string, unknown> = {};
    for (const row of rows.all(userkey)) {
      const value: unknown = JSON.parse(row.value);
      if (value === null) delete reply[row.name];
      else reply[row.name] = value;
    }
    return reply;
  });

  if (process.env.FABLEROW_TEST_ROUTES === '1') {
    app.post(TEST_SETTINGS_PATH, async (request) => {
      const body = request.body;
      if (!isJsonObject(body)) throw badRequest('The body must be one JSON object.');
      // `user`, not `userkey`: the test is not that user and carries no token of theirs.
      const { name, user, value = null } = body;
      if (typeof name !== 'string' || !name || name.length > MAX_NAME)
        throw badRequest(`"name" must be a text of 1 to ${MAX_NAME} characters.`);
      if (typeof user !== 'string' || !user)
        throw badRequest('"user" must name the user whose setting this is.');
      put.run(name, user, JSON.stringify(value));
      return { result: true };
    });

    const staff = db.prepare<[string]>('UPDATE users SET aKey = 1 WHERE FirebaseID = ?');
    app.post(TEST_STAFF_PATH, async (request) => {
      const body = request.body;
      if (!isJsonObject(body) || typeof body.user !== 'string' || !body.user)
        throw badRequest('"user" must name the user key to make staff.');
      if (staff.run(body.user).changes === 0) throw badRequest('There is no such user.');
      return { result: true };
    });

    // A test's book gets the seeded novel, or the scripted book, as a file of its own.
    const epub = db.prepare<[string, number]>('UPDATE books SET library_location = ? WHERE bookid = ?');
    const books = new Map<string, Promise<Buffer>>();
    const made = (kind: 'book' | 'scripted') => {
      if (!books.has(kind)) books.set(kind, makeEpub(kind === 'book' ? seedBook() : scriptedBook()));
      return books.get(kind)!;
    };
    app.post(TEST_BOOK_EPUB_PATH, async (request) => {
      const body = request.body;
      const bookid = isJsonObject(body) ? Number(body.bookid) : NaN;
      const kind = isJsonObject(body) ? (body.kind ?? 'book') : '';
      if (!Number.isSafeInteger(bookid) || (kind !== 'book' && kind !== 'scripted'))
        throw badRequest('"bookid" names the book; "kind" is "book" or "scripted".');
      if (!db.prepare('SELECT 1 FROM books WHERE bookid = ?').get(bookid))
        throw badRequest('There is no such book.');
      const location = storeEpub(db, await made(kind));
      epub.run(location, bookid);
      return { result: true, location };
    });
  }
}
