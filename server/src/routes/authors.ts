/*
 * Answers one GET route that lists authors in three forms: a filtered page of authors, the authors
 * a reader follows, and popular ones they do not follow yet. The three queries share one SELECT,
 * so their rows have the same shape and pass through the same record function. That function adds
 * to each author a few of their newest visible books. The asker's numeric id is bound as "me" and
 * falls to a general answer when there is no such user.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sharedReader } from '../auth/identity.js';
import { queryInt } from '../wire/fields.js';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { badRequest } from '../wire/refusal.js';
import { VISIBLE_BOOK } from './custom-books.js';
import {
  AUTHOR_COLUMNS,
  type AuthorRow,
  BOOK_ITEM_COLUMNS,
  BOOK_ITEM_JOINS,
  type BookItemRow,
  POPULARITY,
  authorRecord,
  bookItem,
  queryText,
  userIdOf,
} from './book-records.js';

const MAX_PAGE = 100;
const BOOKS_PER_AUTHOR = 10;
const POPULAR_AUTHORS = 20;

interface AuthorListRow extends AuthorRow {
  UserAuthor: number;
}

export function authorsRoutes(app: FastifyInstance, db: Database): void {
  const followed =
    'EXISTS (SELECT 1 FROM user_authors ua WHERE ua.authorid = a.authorid AND ua.userid = @me)';
  const select = `SELECT ${AUTHOR_COLUMNS}, ${followed} AS UserAuthor
    FROM authors a LEFT JOIN author_profiles p ON p.authorid = a.authorid`;
  // Setting available to 0 or author to an empty text switches that condition off, so one
  // statement serves all combinations. Authors without a book are left out. The authorid tie-break
  // keeps the order fixed between pages.
  const page = db.prepare<
    { me: number; available: number; author: string; limit: number; offset: number },
    AuthorListRow
  >(
    `${select}
     WHERE (@available = 0 OR p.Available = 1) AND (@author = '' OR a.AuthorString = @author COLLATE NOCASE)
       AND EXISTS (SELECT 1 FROM books b WHERE b.authorid = a.authorid)
     ORDER BY a.AuthorString COLLATE NOCASE, a.authorid LIMIT @limit OFFSET @offset`,
  );
  const followedOnly = db.prepare<{ me: number }, AuthorListRow>(
    `${select} WHERE ${followed} ORDER BY a.AuthorString COLLATE NOCASE, a.authorid`,
  );
  // Well-known authors of the user's channels (of all channels when they follow none), most read first.
  const popular = db.prepare<{ me: number; anyChannel: number; limit: number }, AuthorListRow>(
    `${select}
     JOIN (SELECT b.authorid, SUM(${POPULARITY}) AS score FROM books b
           WHERE @anyChannel = 1 OR b.bookid IN (SELECT bc.bookid FROM book_channels bc
             JOIN user_channels uc ON uc.channelid = bc.channelid WHERE uc.userid = @me)
           GROUP BY b.authorid) ranked ON ranked.authorid = a.authorid
     WHERE NOT ${followed}
     ORDER BY ranked.score DESC, a.AuthorString COLLATE NOCASE LIMIT @limit`,
  );
  const followsChannels = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM user_channels WHERE userid = ?',
  );
  const booksOf = db.prepare<{ authorid: number; limit: number; me: number }, BookItemRow>(
    `SELECT ${BOOK_ITEM_COLUMNS} FROM books b ${BOOK_ITEM_JOINS}
     WHERE b.authorid = @authorid AND ${VISIBLE_BOOK('b')}
     ORDER BY b.publicationdate DESC, b.bookid DESC LIMIT @limit`,
  );

  app.get('/get_authors.php', async (request) => {
    const q = request.query as Query;
    const api = apiAddress(request);
    const asker = userIdOf(db, sharedReader(request));
    // Runs one book query per author, so a page of 100 authors costs 100 further queries of up to
    // ten books each.
    const record = (a: AuthorListRow) => ({
      ...authorRecord(a, api),
      UserAuthor: a.UserAuthor,
      books: booksOf
        .all({ authorid: a.authorid, limit: BOOKS_PER_AUTHOR, me: asker })
        .map((b) => bookItem(b, api)),
    });

    // The user's form: who they follow, or whom they might.
    if (q.filter === undefined && q.user !== undefined) {
      // Only the presence of "user" chooses this form; its value is not used, and the reader comes
      // from the request through sharedReader.
      const me = userIdOf(db, sharedReader(request));
      if (q.popular === '1') {
        // A reader with two channels gets 0 and sees authors from those channels; with no
        // channels, or no known user, it is 1 and all books are ranked.
        const anyChannel = me && followsChannels.get(me)!.n > 0 ? 0 : 1;
        return { popular_authors: popular.all({ me, anyChannel, limit: POPULAR_AUTHORS }).map(record) };
      }
      return { authors: me ? followedOnly.all({ me }).map(record) : [] };
    }

    const filter = q.filter ?? 'all';
    if (filter !== 'all' && filter !== 'available')
      throw badRequest('"filter" must be "all" or "available".');
    const me = userIdOf(db, sharedReader(request));
    const rows = page.all({
      me,
      available: filter === 'available' ? 1 : 0,
      author: queryText(q, 'author', 300).trim(),
      limit: queryInt(q.l, 'l', 8, MAX_PAGE),
      offset: queryInt(q.o, 'o', 0),
    });
    return { authors: rows.map(record) };
  });
}
