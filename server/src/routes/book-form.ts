/*
 * Builds the parts of the plain book form that go beyond the book's own row, and offers the
 * related-books query and the content package for use elsewhere. Each exported function takes the
 * database and prepares its statements once; what it returns is then run per request. The extras
 * function always adds the cheap fields and runs the larger lists only when the query sets their
 * flag to "1". Rows go through shared record helpers, so ids, addresses and pictures take the same
 * form across the lists.
 */
import type { Database } from 'better-sqlite3';
import type { Query } from '../wire/query.js';
import {
  AUTHOR_COLUMNS,
  type AuthorRow,
  BOOK_AWARDS_SQL,
  BOOK_ITEM_COLUMNS,
  BOOK_ITEM_JOINS,
  type BookItemRow,
  authorRecord,
  awardsOf,
  bookItem,
  bookPageAddress,
  feedIconUrl,
  storyAddress,
  userIdOf,
} from './book-records.js';
import { VISIBLE_BOOK } from './custom-books.js';
import { avatarUrl } from './records.js';
import { epubAddress } from '../epub/store.js';

// What the plain book form shows of a book beyond its own fields (get_book_details.php): its author,
// the asker's note, awards, stories, related books, the author's other books and public Readings.

const MAX_RELATED = 24;

/** Books paired with a book either way, the most often paired first. */
export function relatedBooks(db: Database) {
  // Pairs are stored in one direction, so both columns are searched. For book 5, the rows (5, 9)
  // and (9, 5) count book 9 twice and place it ahead of a book paired once; equal counts go by the
  // lowest relationid. Only books the asker may see are kept.
  return db.prepare<{ bookid: number; limit: number; offset: number; me: number }, BookItemRow>(
    `SELECT ${BOOK_ITEM_COLUMNS} FROM (
       SELECT relatedbookid AS bookid, relationid FROM related_books WHERE bookid = @bookid
       UNION ALL SELECT bookid, relationid FROM related_books WHERE relatedbookid = @bookid
     ) pairs JOIN books b ON b.bookid = pairs.bookid ${BOOK_ITEM_JOINS}
     WHERE ${VISIBLE_BOOK('b')}
     GROUP BY b.bookid ORDER BY COUNT(*) DESC, MIN(pairs.relationid) LIMIT @limit OFFSET @offset`,
  );
}

/** A book's stories as its content package, in their order; none when it has no stories. */
export function contentPackage(db: Database) {
  const stories = db.prepare<
    [number],
    {
      storyid: number;
      title: string;
      teaser: string;
      url: string;
      imageurl: string;
      videourl: string;
      contenttype: string;
      rank: number;
      storydate: string;
      bookid: number;
      feedid: number | null;
      feedname: string | null;
      feedicon: string | null;
    }
  >(
    `SELECT s.storyid, s.title, s.teaser, s.url, s.imageurl, s.videourl, s.contenttype, s.rank, s.storydate, s.bookid,
            f.feedid, f.feedname, f.feedicon
     FROM stories s LEFT JOIN feeds f ON f.feedid = s.feedid WHERE s.bookid = ? ORDER BY s.rank, s.storyid`,
  );
  // Stories of equal rank come in order of storyid. A story without a feed gets empty texts for
  // its feed fields, so the fields are there either way.
  return (bookid: number, api: string) =>
    stories.all(bookid).map((s) => ({
      storyid: String(s.storyid),
      title: s.title,
      teaser: s.teaser,
      storyurl: storyAddress(s.storyid, s.url, api),
      imageurl: s.imageurl,
      videourl: s.videourl,
      contenttype: s.contenttype,
      rank: s.rank,
      storydate: s.storydate,
      bookid: String(s.bookid),
      feedid: s.feedid === null ? '' : String(s.feedid),
      feedname: s.feedname ?? '',
      avatarimageurl: s.feedid === null ? '' : feedIconUrl(s.feedid, s.feedicon, api),
    }));
}

/**
 * Call this once per database and keep the returned function, since every call prepares all the
 * statements anew.
 */
export function bookFormExtras(db: Database) {
  const author = db.prepare<[number], AuthorRow>(
    `SELECT ${AUTHOR_COLUMNS} FROM authors a LEFT JOIN author_profiles p ON p.authorid = a.authorid
     WHERE a.authorid = ?`,
  );
  const note = db.prepare<[number, number], { note: string }>(
    'SELECT note FROM book_notes WHERE userid = ? AND bookid = ?',
  );
  const awards = db.prepare<[number], { awardsjson: string | null }>(BOOK_AWARDS_SQL);
  const storyCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM stories WHERE bookid = ?',
  );
  const related = relatedBooks(db);
  const byAuthor = db.prepare<{ authorid: number; bookid: number; limit: number; me: number }, BookItemRow>(
    `SELECT ${BOOK_ITEM_COLUMNS} FROM books b ${BOOK_ITEM_JOINS}
     WHERE b.authorid = @authorid AND b.bookid <> @bookid AND ${VISIBLE_BOOK('b')}
     ORDER BY b.publicationdate DESC, b.bookid DESC LIMIT @limit`,
  );
  const packageOf = contentPackage(db);
  // The newest 20 Readings that are open to anyone and not marked Done.
  const publicReadings = db.prepare<
    [number],
    {
      readingid: number;
      createdat: string;
      privacymode: string;
      UserID: number;
      Username: string;
      AvatarImageURL: string;
    }
  >(
    `SELECT r.readingid, r.createdat, r.privacymode, u.UserID, u.Username, u.AvatarImageURL
     FROM readings r JOIN users u ON u.UserID = r.owneruserid
     WHERE r.bookid = ? AND r.privacymode IN ('Public', 'Open') AND r.status <> 'Done'
     ORDER BY r.createdat DESC LIMIT 20`,
  );
  // People who are only invited are not listed, since this goes out to anyone who sees the book.
  const readers = db.prepare<[number], { UserID: number; Username: string; AvatarImageURL: string }>(
    `SELECT u.UserID, u.Username, u.AvatarImageURL FROM reading_members m JOIN users u ON u.UserID = m.userid
     WHERE m.readingid = ? AND m.ReadingStatus = 'Accepted' ORDER BY m.joinedat, u.UserID`,
  );

  return (
    book: { bookid: number; authorid: number | null; url: string; library_location: string },
    q: Query,
    userkey: string,
    api: string,
  ) => {
    const bookid = book.bookid;
    const userid = userIdOf(db, userkey);
    const authorRow = book.authorid ? author.get(book.authorid) : undefined;
    const page = bookPageAddress(bookid, api);
    // Spreading a falsy value adds nothing, so author is missing when no author row was found, and
    // note is missing for an unknown user. A known user without a note gets an empty text instead.
    // url falls back to the book's own page when the book has none.
    const extras: Record<string, unknown> = {
      TidewellProject: page,
      url: book.url || page,
      epuburl: epubAddress(book.library_location, api),
      awards: awardsOf(awards.get(bookid)?.awardsjson),
      ...(authorRow && { author: authorRecord(authorRow, api) }),
      ...(userid && { note: note.get(userid, bookid)?.note ?? '' }),
    };
    // When the package was asked for but the book has no stories, the branch below still reports
    // readingpackage, as 0.
    const stories = q.contentpackage === '1' ? packageOf(bookid, api) : [];
    if (stories.length > 0) extras.contentpackage = stories;
    // Without the stories themselves, the count tells whether the book has any.
    else extras.readingpackage = storyCount.get(bookid)!.n;
    // The limit and offset are fixed here: this form shows the first 24 and has no paging.
    if (q.relatedbooks === '1')
      extras.relatedbooks = related
        .all({ bookid, limit: MAX_RELATED, offset: 0, me: userid })
        .map((r) => bookItem(r, api));
    // A book without a linked author gets an empty list, so the field is present whenever it was
    // asked for.
    if (q.authorbooks === '1')
      extras.authorbooks = book.authorid
        ? byAuthor
            .all({ authorid: book.authorid, bookid, limit: MAX_RELATED, me: userid })
            .map((r) => bookItem(r, api))
        : [];
    // Each Reading costs one more query for its readers, at most 20 given the limit above. The id
    // is sent under two spellings with the same value.
    if (q.publicreadings === '1')
      extras.publicreadings = publicReadings.all(bookid).map((r) => ({
        ReadingID: String(r.readingid),
        readingid: String(r.readingid),
        createdAt: r.createdat,
        privacymode: r.privacymode,
        User: { Username: r.Username, AvatarImageURL: avatarUrl(r, api) },
        readers: {
          readers: readers
            .all(r.readingid)
            .map((m) => ({ Username: m.Username, AvatarImageURL: avatarUrl(m, api) })),
        },
      }));
    return extras;
  };
}
