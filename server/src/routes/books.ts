/*
 * Answers requests for books: pages by list, category or author, the asker's list status for given
 * books, ISBN look-ups and pairs of related books. Rows of a page pass through bookItem to become
 * the reply. New books come in through the addBookRaw operation or /add_book.php, and both end in
 * bookAdder, which looks for an existing book before it inserts one. Loading the module puts its
 * operations into the shared OPERATIONS table; booksRoutes has to be called separately, prepares
 * its statements then, and its handlers reuse them.
 */
import { pollListAccess } from './polls.js';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/identity.js';
import { sqlTime } from '../db/time.js';
import { type JsonObject, isJsonObject } from '../wire/body.js';
import { optionalText, queryInt, requiredId, requiredText } from '../wire/fields.js';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import {
  BOOK_ITEM_COLUMNS,
  BOOK_ITEM_JOINS,
  type BookItemRow,
  POPULARITY,
  askerOf,
  bookItem,
  requireAccount,
  requiredQueryId,
  userIdOf,
} from './book-records.js';
import { OPERATIONS, type OperationTable } from './do-update.js';
import { VISIBLE_BOOK } from './custom-books.js';
import { PERMANENT_LISTS } from './lists.js';
import { relatedBooks } from './book-form.js';
import { coverUrl } from './records.js';
import { LIKED_BOOKS, prepareRecommendations, recommendedBooks } from './recommendations.js';

const MAX_PAGE = 500;
const MAX_STATUS_BOOKS = 200;
const MAX_RAW_BOOKS = 20;
const MAX_NOTE = 5000;

/** Channels whose books are those of the authors who meet book clubs. */
const AVAILABLE_AUTHOR_CHANNELS = ['available-authors', 'meet-the-author'];

/** Lists whose books a recommendation leaves out, and the training set too. */
const SEEN_LISTS = ['readBook', 'favoriteBook', 'banBook'];

// ---- ISBNs

/** The ISBN-13 of a typed or scanned ISBN (10 or 13, hyphens and spaces allowed), or '' when it is none. */
export function isbn13(text: string): string {
  // Upper-casing lets a typed "x" pass as the ISBN-10 check character. "0-306-40615-2" becomes
  // "0306406152" here.
  const compact = text.replace(/[\s-]/g, '').toUpperCase();
  if (/^\d{9}[\dX]$/.test(compact)) {
    // The ten characters are weighted 10 down to 1, with X worth 10, and the sum must be a
    // multiple of 11. For 0306406152 it is 27 + 42 + 24 + 24 + 3 + 10 + 2 = 132 = 12 × 11, so the
    // number is accepted.
    let sum = 0;
    for (let i = 0; i < 10; i++) sum += (compact[i] === 'X' ? 10 : Number(compact[i])) * (10 - i);
    if (sum % 11 !== 0) return '';
    // The tenth character is left behind, since the ISBN-13 needs a check digit of its own:
    // 0306406152 gives 978030640615 and then 9780306406157.
    return withCheckDigit('978' + compact.slice(0, 9));
  }
  // A 13-digit number is checked by computing its last digit again from the first twelve; a
  // mistyped one differs and yields ''.
  if (/^97[89]\d{10}$/.test(compact)) return withCheckDigit(compact.slice(0, 12)) === compact ? compact : '';
  return '';
}

/**
 * Weights the twelve digits 1, 3, 1, 3 and so on, then adds the digit that lifts the sum to a
 * multiple of ten. 978030640615 sums to 93, so the digit is 7. The outer % 10 matters when the sum
 * already ends in 0: 10 - 0 would otherwise append two characters.
 */
function withCheckDigit(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 ? 3 : 1);
  return first12 + ((10 - (sum % 10)) % 10);
}

/** A title without its subtitle, for `shorttitle`. */
function shortTitle(title: string): string {
  // Cuts at the first colon or semicolon: "2001: A Space Odyssey" becomes "2001". A title that
  // starts with one of them leaves nothing before the cut, and then the whole title is used.
  const cut = title.split(/[:;]/)[0].trim();
  return cut || title.trim();
}

// ---- Adding books

interface NewBook {
  title: string;
  authorstring: string;
  isbn: string;
  publicationdate: string;
  description: string;
}

/**
 * Has the same fields as NewBook, so a catalogue row can be handed to the adder in place of the
 * client's fields.
 */
interface CatalogueRow {
  isbn: string;
  title: string;
  authorstring: string;
  publicationdate: string;
  description: string;
}

/** Finds a book by ISBN, else by title and author, or adds it (with its author when new). */
export function bookAdder(db: Database) {
  // Books without an ISBN hold an empty string, so the second condition keeps them from matching
  // one another. NOCASE in the statements below folds ASCII letters only; names that differ in the
  // case of an accented letter count as different.
  const byIsbn = db.prepare<[string], { bookid: number }>(
    "SELECT bookid FROM books WHERE isbn = ? AND isbn <> ''",
  );
  const byTitle = db.prepare<[string, string], { bookid: number }>(
    'SELECT bookid FROM books WHERE title = ? COLLATE NOCASE AND authorstring = ? COLLATE NOCASE',
  );
  const authorByName = db.prepare<[string], { authorid: number }>(
    'SELECT authorid FROM authors WHERE AuthorString = ? COLLATE NOCASE',
  );
  const addAuthor = db.prepare<[string]>('INSERT INTO authors (AuthorString) VALUES (?)');
  const addBook = db.prepare(
    `INSERT INTO books (title, shorttitle, authorstring, authorid, description, isbn, publicationdate)
     VALUES (@title, @shorttitle, @authorstring, @authorid, @description, @isbn, @publicationdate)`,
  );
  // Returns the id of the stored book or of the new one. A book that is found stays as it is:
  // nothing from the incoming record is merged into it. The steps open no transaction themselves,
  // so a caller that needs the author and the book stored together has to supply one, as
  // /add_book.php does.
  return (book: NewBook): number => {
    const known = (book.isbn && byIsbn.get(book.isbn)) || byTitle.get(book.title, book.authorstring);
    if (known) return known.bookid;
    // Stays null when the author's name is empty, so no nameless author row is made.
    let authorid: number | null = null;
    if (book.authorstring) {
      authorid =
        authorByName.get(book.authorstring)?.authorid ??
        Number(addAuthor.run(book.authorstring).lastInsertRowid);
    }
    // The computed shorttitle and authorid come after the spread so that they win over fields of
    // the same name, which a catalogue row read with SELECT * might bring along.
    return Number(addBook.run({ ...book, shorttitle: shortTitle(book.title), authorid }).lastInsertRowid);
  };
}

export const catalogueCoverUrl = (isbn: string, api: string) => `${api}/catalogue-covers/${isbn}.png`;

export const BOOK_OPERATIONS: OperationTable = bookOperations();
// This runs when the module is loaded, so importing it is enough to register the operations. An
// operation already in the table under the same name would be replaced.
Object.assign(OPERATIONS, BOOK_OPERATIONS);

function bookOperations(): OperationTable {
  return {
    // Outside catalogue records, as the outside title search gives them. Their pictures are not
    // taken: covers are drawn by this backend.
    addBookRaw: {
      run(body, { db }) {
        const records = body.books;
        if (!Array.isArray(records) || records.length === 0 || records.length > MAX_RAW_BOOKS)
          throw badRequest(`"books" must be a list of 1 to ${MAX_RAW_BOOKS} records.`);
        const catalogue = db.prepare<[string], CatalogueRow>('SELECT * FROM catalogue WHERE isbn = ?');
        const add = bookAdder(db);
        // Records are added one after another, so a second record for the same book finds the one
        // just stored and returns its id again. The ids therefore keep the order and the number of
        // the records, repeats included.
        const ids = records.map((record: unknown) => {
          if (!isJsonObject(record)) throw badRequest('Each book must be a record.');
          const fields = rawBookFields(record);
          // When the local catalogue knows the ISBN, its row replaces what the client sent, title
          // and author included. Otherwise the client's own fields are stored.
          const known = fields.isbn ? catalogue.get(fields.isbn) : undefined;
          return add(known ?? fields);
        });
        return { result: ids[0], bookids: ids };
      },
    },
    setBookNote: {
      run(body, { db, request }) {
        const userid = requireAccount(db, request);
        const bookid = requiredId(body, 'bookid');
        const note = requiredText(body, 'note', MAX_NOTE);
        // Checked before the write so that an unknown book gets a 404 and no note is kept for it.
        if (!db.prepare('SELECT 1 FROM books WHERE bookid = ?').get(bookid))
          throw new Refusal(404, 'not_found', 'There is no such book.');
        // A user has at most one note per book: an empty text deletes it, any other text inserts
        // or overwrites it. The upsert relies on a unique key over (userid, bookid).
        if (note === '')
          db.prepare('DELETE FROM book_notes WHERE userid = ? AND bookid = ?').run(userid, bookid);
        else
          db.prepare(
            `INSERT INTO book_notes (userid, bookid, note, updatedat) VALUES (?, ?, ?, ?)
             ON CONFLICT (userid, bookid) DO UPDATE SET note = excluded.note, updatedat = excluded.updatedat`,
          ).run(userid, bookid, note, sqlTime(new Date()));
        return { result: true };
      },
    },
  };
}

/**
 * Turns an outside record, with its own spelling of the keys, into a NewBook. A title of nothing
 * but spaces is refused after trimming.
 */
function rawBookFields(record: JsonObject): NewBook {
  const title = requiredText(record, 'Title', 500).trim();
  if (!title) throw badRequest('"Title" must not be empty.');
  const bookId = record.BookID;
  // BookID may be text or a number; any other type counts as absent. It serves only as a second
  // place to look for an ISBN, so an id such as 12345 fails the check and leaves the ISBN empty.
  const outsideId = typeof bookId === 'string' || typeof bookId === 'number' ? String(bookId) : '';
  const isbn = isbn13(optionalText(record, 'ISBN', '', 20)) || isbn13(outsideId.slice(0, 20));
  return {
    title,
    authorstring: optionalText(record, 'Author_String', '', 300).trim(),
    isbn,
    publicationdate: optionalText(record, 'PublicationDate', '', 40),
    description: optionalText(record, 'Description', '', 20_000),
  };
}

// ---- Book lists

export function booksRoutes(app: FastifyInstance, db: Database): void {
  const banned = `SELECT lb.bookid FROM list_books lb JOIN book_lists l ON l.listid = lb.listid
     WHERE l.owneruserid = @me AND l.listname IN (SELECT value FROM json_each(@hidden))`;
  // Channels are tested in a subquery rather than joined, so a book in several of the asked
  // channels still comes once. The book id breaks ties in popularity, which keeps books from
  // jumping between pages.
  const byCategories = db.prepare<
    { stubs: string; me: number; hidden: string; limit: number; offset: number },
    BookItemRow
  >(
    `SELECT ${BOOK_ITEM_COLUMNS} FROM books b ${BOOK_ITEM_JOINS}
     WHERE b.bookid IN (SELECT bc.bookid FROM book_channels bc JOIN channels c ON c.channelid = bc.channelid
                        WHERE c.URLStub IN (SELECT value FROM json_each(@stubs)))
       AND b.bookid NOT IN (${banned}) AND ${VISIBLE_BOOK('b')}
     ORDER BY ${POPULARITY} DESC, b.bookid LIMIT @limit OFFSET @offset`,
  );
  // The alias p comes from BOOK_ITEM_JOINS. The condition on it also drops books whose author has
  // no profile row, although the join itself would keep them.
  const byAvailableAuthors = db.prepare<
    { me: number; hidden: string; limit: number; offset: number },
    BookItemRow
  >(
    `SELECT ${BOOK_ITEM_COLUMNS} FROM books b ${BOOK_ITEM_JOINS}
     WHERE p.Available = 1 AND b.bookid NOT IN (${banned}) AND ${VISIBLE_BOOK('b')}
     ORDER BY b.publicationdate DESC, b.bookid LIMIT @limit OFFSET @offset`,
  );
  const hasLikes = db.prepare<{ me: number }, { n: number }>(`SELECT COUNT(*) AS n FROM (${LIKED_BOOKS})`);
  prepareRecommendations(db);
  const byAuthorName = db.prepare<{ author: string; me: number; limit: number; offset: number }, BookItemRow>(
    `SELECT ${BOOK_ITEM_COLUMNS} FROM books b ${BOOK_ITEM_JOINS}
     WHERE b.authorstring = @author COLLATE NOCASE AND ${VISIBLE_BOOK('b')}
     ORDER BY b.publicationdate DESC, b.bookid DESC LIMIT @limit OFFSET @offset`,
  );
  const listById = db.prepare<
    [number],
    { listid: number; title: string; listname: string; Username: string }
  >(
    `SELECT l.listid, l.title, l.listname, u.Username FROM book_lists l JOIN users u ON u.UserID = l.owneruserid
     WHERE l.listid = ?`,
  );
  // The adder is left-joined, so an entry without one still appears, and bookItem then leaves the
  // adder fields out. Entries stored at the same time are ordered by entryid.
  const listBooks = db.prepare<{ listid: number; limit: number; offset: number; me: number }, BookItemRow>(
    `SELECT ${BOOK_ITEM_COLUMNS}, ad.Username AS adderusername, ad.UserID AS adderuserid,
            ad.AvatarImageURL AS adderavatar
     FROM list_books lb JOIN books b ON b.bookid = lb.bookid ${BOOK_ITEM_JOINS}
     LEFT JOIN users ad ON ad.UserID = lb.adderuserid
     WHERE lb.listid = @listid AND ${VISIBLE_BOOK('b')} ORDER BY lb.createdat DESC, lb.entryid DESC LIMIT @limit OFFSET @offset`,
  );
  const savedBooks = db.prepare<{ me: number; limit: number; offset: number }, BookItemRow>(
    `SELECT ${BOOK_ITEM_COLUMNS}
     FROM book_lists l JOIN list_books lb ON lb.listid = l.listid JOIN books b ON b.bookid = lb.bookid
     ${BOOK_ITEM_JOINS}
     WHERE l.owneruserid = @me AND l.listname = 'wantBook'
     ORDER BY lb.createdat DESC, lb.entryid DESC LIMIT @limit OFFSET @offset`,
  );
  const coRecommended = relatedBooks(db);
  const bookExists = db.prepare<[number], { n: number }>('SELECT 1 AS n FROM books WHERE bookid = ?');

  // One endpoint with three kinds of question, tried in the order listid, categories, author; the
  // first that is not empty decides and the rest are ignored.
  app.get('/get_books_for_categories.php', async (request) => {
    const q = request.query as Query;
    const api = apiAddress(request);
    const limit = queryInt(q.l, 'l', 8, MAX_PAGE);
    const offset = queryInt(q.o, 'o', 0);
    // Becomes 0 when the query does not name the token's own user, even if the request is signed
    // in; see askerOf.
    const me = userIdOf(db, askerOf(request));
    const page = { limit, offset };
    const items = (rows: BookItemRow[]) => rows.map((r) => bookItem(r, api));

    if (q.listid !== undefined && q.listid !== '') {
      // A made-up list id: "RELATEDBOOK_42" asks for the books related to book 42. It has to be
      // tested before requiredQueryId, which accepts digits only and would refuse it.
      const related = /^RELATEDBOOK_(\d{1,15})$/.exec(q.listid);
      if (related) {
        const bookid = Number(related[1]);
        if (!bookExists.get(bookid)) throw new Refusal(404, 'not_found', 'There is no such book.');
        return { listid: q.listid, books: items(coRecommended.all({ bookid, me, ...page })) };
      }
      const listid = requiredQueryId(q, 'listid');
      // Only an explicit read of false blocks the list; a missing access result lets it through. A
      // blocked list gets the same 404 as an unknown one, so the reply does not tell them apart.
      const list = listById.get(listid);
      // A poll's books are its owner's and its group's only.
      if (!list || pollListAccess(db, listid, me)?.read === false)
        throw new Refusal(404, 'not_found', 'There is no such list.');
      return {
        listid: String(list.listid),
        title: list.title,
        listname: list.listname,
        ownerusername: list.Username,
        books: items(listBooks.all({ listid, me, ...page })),
      };
    }

    if (q.categories) {
      // Empty parts are dropped, so "a, ,b" asks for two categories. A lone "," leaves none and
      // ends in an empty page from byCategories rather than a refusal.
      const stubs = q.categories
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      if (stubs.length > 20) throw badRequest('Ask for at most 20 categories.');
      const hidden = JSON.stringify(['banBook']);
      // The special names below count only when they stand alone. In "recommendations,fiction"
      // both are looked up as ordinary channel stubs.
      if (stubs.length === 1 && stubs[0] === 'recommendations') {
        // The training set asks for the most popular books the user has not rated yet.
        const training = q.sort === 'popular';
        // Personal recommendations need an account with at least one liked book. The query runs
        // last, after the cheaper tests, and its row is certain because COUNT(*) returns one even
        // for no likes.
        const personal = !training && me > 0 && hasLikes.get({ me })!.n > 0;
        // Shadows the outer value on purpose of type too: recommendedBooks is given the list names
        // themselves, whereas the statements here take them as JSON text.
        const hidden = training ? PERMANENT_LISTS : SEEN_LISTS;
        return { books: items(recommendedBooks(db, { me, hidden, personal, ...page })) };
      }
      // The asker's saved books, the latest saved first; a signed-out visitor has none.
      if (stubs.length === 1 && stubs[0] === 'want-list')
        return { books: me ? items(savedBooks.all({ me, ...page })) : [] };
      if (stubs.length === 1 && AVAILABLE_AUTHOR_CHANNELS.includes(stubs[0]))
        return { books: items(byAvailableAuthors.all({ me, hidden, ...page })) };
      return { books: items(byCategories.all({ stubs: JSON.stringify(stubs), me, hidden, ...page })) };
    }

    if (q.author) {
      if (q.author.length > 300) throw badRequest('"author" is too long.');
      return { books: items(byAuthorName.all({ author: q.author, me, ...page })) };
    }
    throw badRequest('Name a list, categories or an author.');
  });

  const statusOf = db.prepare<
    { me: number; bookids: string; names: string },
    { bookid: number; listname: string }
  >(
    `SELECT lb.bookid, l.listname FROM list_books lb JOIN book_lists l ON l.listid = lb.listid
     WHERE l.owneruserid = @me AND l.listname IN (SELECT value FROM json_each(@names))
       AND lb.bookid IN (SELECT value FROM json_each(@bookids))
     ORDER BY lb.bookid, l.listname`,
  );

  // A pair of lists: the book ids and, at the same places, the names of the permanent lists holding them.
  app.get('/checkuser.php', async (request) => {
    const q = request.query as Query;
    const me = requireAccount(db, request);
    const text = q.bookids ?? '';
    // A trailing comma does no harm, as empty parts are dropped, but a space inside the list fails
    // the digit test. Fifteen digits at most keep every id exact as a JavaScript number.
    const bookids = text.split(',').filter(Boolean);
    if (
      bookids.length === 0 ||
      bookids.length > MAX_STATUS_BOOKS ||
      !bookids.every((id) => /^\d{1,15}$/.test(id))
    )
      throw badRequest(`"bookids" must be 1 to ${MAX_STATUS_BOOKS} book ids separated by commas.`);
    const rows = statusOf.all({
      me,
      bookids: JSON.stringify(bookids.map(Number)),
      names: JSON.stringify(['readBook', 'favoriteBook', 'wantBook', 'banBook']),
    });
    // A book in two lists appears twice: book 7 as read and favourite gives
    // [["7","7"],["favoriteBook","readBook"]]. A book in none of the four lists is absent from
    // both arrays.
    return [rows.map((r) => String(r.bookid)), rows.map((r) => r.listname)];
  });

  const catalogue = db.prepare<[string], CatalogueRow>('SELECT * FROM catalogue WHERE isbn = ?');
  const bookById = db.prepare<
    [number],
    { bookid: number; title: string; shorttitle: string; authorstring: string; coverarturl: string }
  >('SELECT bookid, title, shorttitle, authorstring, coverarturl FROM books WHERE bookid = ?');
  const bookByIsbn = db.prepare<[string], { bookid: number }>('SELECT bookid FROM books WHERE isbn = ?');
  const add = bookAdder(db);

  // The local catalogue stands in for the outside ones: an ISBN it knows becomes a book on first look-up.
  app.get('/add_book.php', async (request) => {
    const q = request.query as Query;
    const isbn = isbn13((q.isbn ?? '').slice(0, 40));
    if (!isbn) throw new Refusal(400, 'bad_isbn', 'That is not an ISBN.');
    // The look-up and the inserts form one transaction, so a failure cannot leave a new author
    // without the book. The callback returns 0 for an ISBN that neither the books nor the
    // catalogue know, which becomes the 404 below.
    const bookid = db.transaction(() => {
      const known = bookByIsbn.get(isbn);
      if (known) return known.bookid;
      const entry = catalogue.get(isbn);
      return entry ? add(entry) : 0;
    })();
    if (!bookid) throw new Refusal(404, 'unknown_isbn', 'No book with that ISBN is known.');
    const book = bookById.get(bookid)!;
    return {
      bookid: String(book.bookid),
      title: book.title,
      shorttitle: book.shorttitle,
      authorstring: book.authorstring,
      coverarturl: coverUrl(book, apiAddress(request)),
      isbn,
    };
  });

  // The pair has a direction: relating book 3 to book 8 is a different row from relating 8 to 3,
  // and removing one leaves the other.
  const proposed = db.prepare<[number, number, number], { relationid: number }>(
    'SELECT relationid FROM related_books WHERE bookid = ? AND relatedbookid = ? AND userid = ?',
  );
  const propose = db.prepare(
    'INSERT INTO related_books (bookid, relatedbookid, userid, createdat) VALUES (?, ?, ?, ?)',
  );

  const unpropose = db.prepare<[number, number, number]>(
    'DELETE FROM related_books WHERE bookid = ? AND relatedbookid = ? AND userid = ?',
  );

  // A user's own "readers of this also liked" pair; proposing it again changes nothing, and
  // `remove=1` takes back the caller's own pair only (never the catalogue's or another user's).
  app.get('/add_list.php', async (request) => {
    const q = request.query as Query;
    const me = requireAccount(db, request);
    if (q.operation !== 'relatedbook')
      throw badRequest('add_list.php knows the operation "relatedbook" only.');
    const bookid = requiredQueryId(q, 'bookid');
    const relatedbookid = requiredQueryId(q, 'relatedbookid');
    if (bookid === relatedbookid) throw badRequest('A book is not related to itself.');
    if (!bookExists.get(bookid) || !bookExists.get(relatedbookid))
      throw new Refusal(404, 'not_found', 'There is no such book.');
    // The result is a boolean here, false when the caller had no such pair, while a proposal
    // returns the id of its relation.
    if (q.remove === '1') return { result: unpropose.run(bookid, relatedbookid, me).changes > 0 };
    // Looks for the caller's existing pair and inserts one only when there is none, so repeating a
    // proposal returns the same id.
    const relationid = db.transaction(
      () =>
        proposed.get(bookid, relatedbookid, me)?.relationid ??
        Number(propose.run(bookid, relatedbookid, me, sqlTime(new Date())).lastInsertRowid),
    )();
    return { result: relationid };
  });

  // Nothing is cached per user here; the call is answered so that the client's flush succeeds.
  app.get('/flush_user_cache.php', async (request) => {
    // Asks for a signed-in user only; unlike the other per-user calls here, it needs no account
    // row.
    requireUser(request);
    return { result: true };
  });
}
