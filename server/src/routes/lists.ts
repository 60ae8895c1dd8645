/*
 * Applies one set_userdata.php query to a book list or to a followed channel or author, and
 * answers whether a book is on a given permanent list. `listBranches` prepares its SQL once per
 * call and returns pairs of a test and a handler; the tests overlap, so a caller has to try them
 * in order. Each handler settles the account, reads `toggle` and checks that the book, channel or
 * author exists before anything is written. Finding the entry and inserting or deleting it share
 * one transaction, and the outcome goes back as `return_code`.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { sqlTime } from '../db/time.js';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { queryText, requireAccount, requiredQueryId } from './book-records.js';
import { isGroupListMember } from './group-lists.js';
import { pollListAccess } from './polls.js';

/** The lists every user has, by the names the client sends; made on first use. */
export const PERMANENT_LISTS = ['wantBook', 'readBook', 'favoriteBook', 'banBook', 'Profile'];

/**
 * Needs a title for each name in PERMANENT_LISTS. It is read only when the list's row is first
 * inserted, so a new wording here does not reach lists that already exist.
 */
const PERMANENT_TITLES: Record<string, string> = {
  wantBook: 'Your Readpile',
  readBook: 'Read',
  favoriteBook: 'Favorites',
  banBook: 'Ban',
  Profile: 'Profile',
};

const MAX_TITLE = 200;

/**
 * What a toggle of set_userdata.php answers in `return_code`: true when it took the entry off, the
 * entry's id when the entry is (now) on, 0 when the user may not take it off.
 */
export type ReturnCode = true | number;

/** toggle=1 flips the entry; toggle=0 only makes sure it is on. */
function flips(q: Query): boolean {
  // A query without `toggle` flips, so sending the same one twice puts the entry on and takes it
  // off again.
  const toggle = q.toggle ?? '1';
  if (toggle !== '0' && toggle !== '1') throw badRequest('"toggle" must be 0 or 1.');
  return toggle === '1';
}

type Branch = [(q: Query) => boolean, (request: FastifyRequest, q: Query) => unknown];

/** The list and personalisation branches of set_userdata.php. */
export function listBranches(db: Database): Branch[] {
  const now = () => sqlTime(new Date());
  const bookExists = db.prepare<[number], { n: number }>('SELECT 1 AS n FROM books WHERE bookid = ?');
  // The user's id binds to the inner placeholder and so comes first: `get(me, listid)`. `member`
  // arrives as 0 or 1, not as a boolean.
  const listById = db.prepare<[number, number], { listid: number; owneruserid: number; member: number }>(
    `SELECT l.listid, l.owneruserid,
            EXISTS (SELECT 1 FROM list_members m WHERE m.listid = l.listid AND m.userid = ?) AS member
     FROM book_lists l WHERE l.listid = ?`,
  );
  const permanent = db.prepare<[number, string], { listid: number }>(
    "SELECT listid FROM book_lists WHERE owneruserid = ? AND listname = ? AND listname <> ''",
  );
  const ownByTitle = db.prepare<[number, string], { listid: number }>(
    "SELECT listid FROM book_lists WHERE owneruserid = ? AND title = ? AND listname = '' ORDER BY listid LIMIT 1",
  );
  const addPermanent = db.prepare(
    'INSERT INTO book_lists (owneruserid, title, listname, createdat) VALUES (?, ?, ?, ?)',
  );
  const entry = db.prepare<[number, number], { entryid: number; adderuserid: number | null }>(
    'SELECT entryid, adderuserid FROM list_books WHERE listid = ? AND bookid = ?',
  );
  const addEntry = db.prepare(
    'INSERT INTO list_books (listid, bookid, adderuserid, createdat) VALUES (?, ?, ?, ?)',
  );
  const removeEntry = db.prepare('DELETE FROM list_books WHERE entryid = ?');

  const requireBook = (q: Query) => {
    const bookid = requiredQueryId(q, 'bookid');
    if (!bookExists.get(bookid)) throw new Refusal(404, 'not_found', 'There is no such book.');
    return bookid;
  };

  // Expects the caller to have checked that `me` may change the list, and to hold a transaction
  // open. With entry 12 on, `flip` deletes it and gives true, while no `flip` leaves it and gives
  // 12; with no entry, both insert one and give its new id.
  function toggleBook(
    list: { listid: number; owneruserid: number },
    bookid: number,
    me: number,
    flip: boolean,
  ): ReturnCode {
    const on = entry.get(list.listid, bookid);
    if (on && !flip) return on.entryid;
    // On a shared list, members take off only the books they put there.
    if (on) {
      // On a list of user 7, a book put there by user 8 comes off for 7 and 8, but user 9 gets 0.
      // An entry whose `adderuserid` is null comes off only for the owner.
      if (list.owneruserid !== me && on.adderuserid !== me) return 0;
      removeEntry.run(on.entryid);
      return true;
    }
    return Number(addEntry.run(list.listid, bookid, me, now()).lastInsertRowid);
  }

  const byListName = (request: FastifyRequest, q: Query) => {
    const me = requireAccount(db, request);
    const flip = flips(q);
    const bookid = requireBook(q);
    const name = queryText(q, 'listname', MAX_TITLE);
    // One transaction covers making the list and adding the book, so a failed insert leaves no
    // empty list behind.
    const return_code = db.transaction(() => {
      let listid: number;
      // Permanent names go before titles: a user's own list titled `readBook` cannot be reached by
      // name, only by its id.
      if (PERMANENT_LISTS.includes(name)) {
        listid =
          permanent.get(me, name)?.listid ??
          Number(addPermanent.run(me, PERMANENT_TITLES[name], name, now()).lastInsertRowid);
      } else {
        const own = name ? ownByTitle.get(me, name) : undefined;
        if (!own) throw new Refusal(404, 'not_found', 'You have no list of that name.');
        listid = own.listid;
      }
      return toggleBook({ listid, owneruserid: me }, bookid, me, flip);
    })();
    return { return_code };
  };

  const byListId = (request: FastifyRequest, q: Query) => {
    const me = requireAccount(db, request);
    const flip = flips(q);
    const bookid = requireBook(q);
    const listid = requiredQueryId(q, 'listid');
    const return_code = db.transaction(() => {
      const list = listById.get(me, listid);
      if (!list) throw new Refusal(404, 'not_found', 'There is no such list.');
      // For a list with a poll, the poll's `write` decides alone, even against the list's owner;
      // ownership and the two kinds of membership count only without one.
      const poll = pollListAccess(db, listid, me);
      const allowed = poll
        ? poll.write
        : list.owneruserid === me || list.member || isGroupListMember(db, listid, me);
      if (!allowed) throw new Refusal(403, 'not_yours', 'Only its owner and members change a list.');
      return toggleBook(list, bookid, me, flip);
    })();
    return { return_code };
  };

  /** Follows or unfollows one row of a follow table. */
  function followToggle(table: 'user_channels' | 'user_authors', column: 'channelid' | 'authorid') {
    // SQL placeholders cannot stand for table or column names, so these are written into the text;
    // the literal types keep them to known names.
    const find = db.prepare<[number, number], { entryid: number }>(
      `SELECT entryid FROM ${table} WHERE userid = ? AND ${column} = ?`,
    );
    const add = db.prepare(`INSERT INTO ${table} (userid, ${column}, createdat) VALUES (?, ?, ?)`);
    const remove = db.prepare(`DELETE FROM ${table} WHERE entryid = ?`);
    return (me: number, id: number, flip: boolean): ReturnCode =>
      db.transaction((): ReturnCode => {
        const on = find.get(me, id);
        if (on && !flip) return on.entryid;
        if (on) {
          remove.run(on.entryid);
          return true;
        }
        return Number(add.run(me, id, now()).lastInsertRowid);
      })();
  }
  const channelToggle = followToggle('user_channels', 'channelid');
  const authorToggle = followToggle('user_authors', 'authorid');
  const channelExists = db.prepare<[number], { n: number }>(
    'SELECT 1 AS n FROM channels WHERE channelid = ?',
  );
  // NOCASE folds ASCII letters only: "JANE" finds "Jane", but "É" does not find "é". Among equal
  // names the lowest `authorid` wins.
  const authorByName = db.prepare<[string], { authorid: number }>(
    'SELECT authorid FROM authors WHERE AuthorString = ? COLLATE NOCASE ORDER BY authorid LIMIT 1',
  );

  const channel = (request: FastifyRequest, q: Query) => {
    const me = requireAccount(db, request);
    const flip = flips(q);
    const channelid = requiredQueryId(q, 'channelid');
    if (!channelExists.get(channelid)) throw new Refusal(404, 'not_found', 'There is no such channel.');
    return { return_code: channelToggle(me, channelid, flip) };
  };

  const author = (request: FastifyRequest, q: Query) => {
    const me = requireAccount(db, request);
    const flip = flips(q);
    const name = queryText(q, 'author', 300).trim();
    const known = name ? authorByName.get(name) : undefined;
    if (!known) throw new Refusal(404, 'not_found', 'There is no author of that name.');
    return { return_code: authorToggle(me, known.authorid, flip) };
  };

  const has = (q: Query, key: string) => q[key] !== undefined;
  // With `bookid`, `listid` and `listname` all present, the first two tests both match; the id
  // goes first.
  return [
    [(q) => has(q, 'bookid') && has(q, 'listid'), byListId],
    [(q) => has(q, 'bookid') && has(q, 'listname'), byListName],
    [(q) => has(q, 'channelid'), channel],
    // Account creation also sends `author`, with create=1; that branch comes first.
    [(q) => has(q, 'author') && has(q, 'toggle') && q.create !== '1', author],
  ];
}

/**
 * `Profile` is left out, so asking for it is refused, although it is a permanent list.
 */
const STATUS_LISTS = ['readBook', 'favoriteBook', 'wantBook', 'banBook'];

/** get_userdata.php's question whether a book is on one of the user's permanent lists: true or false. */
export function bookStatusReader(db: Database) {
  const onList = db.prepare<[number, string, number], { n: number }>(
    `SELECT 1 AS n FROM list_books lb JOIN book_lists l ON l.listid = lb.listid
     WHERE l.owneruserid = ? AND l.listname = ? AND lb.bookid = ?`,
  );
  return (request: FastifyRequest, q: Query): boolean => {
    const me = requireAccount(db, request);
    const bookid = requiredQueryId(q, 'bookid');
    if (!STATUS_LISTS.includes(q.status))
      throw badRequest(`"status" must be one of ${STATUS_LISTS.join(', ')}.`);
    // A permanent list that has not been made yet matches no row and gives false; asking does not
    // create it.
    return Boolean(onList.get(me, q.status, bookid));
  };
}
