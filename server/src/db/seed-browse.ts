/*
 * Adds sample rows to a database that already holds the basic books, authors, users and feeds:
 * outlet links computed from each book's own fields, then awards, two public Readings and one
 * story from fixed values. The ids are fixed and the inserts are plain, so it can run only once
 * per database; a second run fails at the latest on the key of Reading 181. It opens no
 * transaction itself, so after an error the rows already written stay unless the caller has one
 * open.
 */
import type { Database } from 'better-sqlite3';
import { sqlTime } from './time.js';

// Seed data of the browse road: outlet links, prizes, public Readings beside those of the main seed,
// and a story whose page refuses to be framed.

export const SEED_BROWSE = {
  /** Books without any outlet link. */
  booksWithoutOutlets: [12, 25, 44],
  /** lena's and sam's, shared by link; nobody else reads them. */
  publicReadings: { emma: 181, dracula: 182 },
  /** On Heart of Darkness, its latest story; served with headers that refuse framing. */
  refusingStory: 60,
  awardedBooks: [1, 2, 3, 9, 27, 49],
  awardedAuthors: [1, 28],
} as const;

/**
 * The distinct book ids here must match SEED_BROWSE.awardedBooks; book 3 has two awards but is
 * listed there once.
 */
const BOOK_AWARDS: [bookid: number, year: number, name: string][] = [
  [1, 1814, 'Harbour Town Prize for Comic Fiction'],
  [2, 1852, 'Lighthouse Medal for Sea Writing'],
  [3, 1819, 'Lantern Prize for the Uncanny'],
  [3, 1831, 'Readers’ Circle Revised Edition Honour'],
  [9, 1816, 'Harbour Town Prize for Comic Fiction'],
  [27, 1848, 'Northmoor Novel Award'],
  [49, 2021, 'New Voices Debut Prize'],
];
/**
 * Keep these author ids in step with SEED_BROWSE.awardedAuthors.
 */
const AUTHOR_AWARDS: [authorid: number, year: number, name: string][] = [
  [1, 1817, 'Lifetime Laurel of the Parlour Society'],
  [28, 2023, 'Young Writers’ Fellowship'],
];

/**
 * A run of other characters becomes one hyphen, so "Pride & Prejudice" gives "pride-prejudice",
 * and trimming a single hyphen at each end is enough. Accented letters count as separators too.
 */
const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

export function seedBrowse(db: Database, now: Date): void {
  // Takes fractions: ago(0.5) is twelve hours before now.
  const ago = (days: number) => sqlTime(new Date(now.getTime() - days * 24 * 3600_000));
  // The rows are all read before the loop writes, since better-sqlite3 refuses to run other
  // statements while a query is still being iterated.
  const books = db
    .prepare<[], { bookid: number; shorttitle: string; isbn: string }>(
      'SELECT bookid, shorttitle, isbn FROM books ORDER BY bookid',
    )
    .all();
  const setLinks = db.prepare(
    `UPDATE books SET Bookshop = @Bookshop, amazonurl = @amazonurl, AppleBooks = @AppleBooks,
       BarnesNoble = @BarnesNoble, Goodreads = @Goodreads, LibraryThing = @LibraryThing WHERE bookid = @bookid`,
  );
  const addOutlets = db.prepare('INSERT INTO book_outlets (bookid, readpile, Reddit) VALUES (?, ?, ?)');
  // Widened to plain numbers, because the "as const" tuple's includes would accept only 12, 25 or
  // 44 as its argument.
  const without: readonly number[] = SEED_BROWSE.booksWithoutOutlets;
  for (const b of books) {
    // A skipped book gets no book_outlets row either, and its link columns stay as they were.
    if (without.includes(b.bookid)) continue;
    const name = slug(b.shorttitle);
    setLinks.run({
      bookid: b.bookid,
      Bookshop: `https://bookshop.example/books/${name}/${b.bookid}`,
      amazonurl: `https://amazon.example/dp/${b.isbn || b.bookid}`,
      AppleBooks: `https://applebooks.example/book/${name}/id${b.bookid}`,
      BarnesNoble: `https://barnesnoble.example/w/${name}/${b.bookid}`,
      Goodreads: `https://goodreads.example/book/show/${b.bookid}-${name}`,
      // Every third book lacks these, so that tiles come and go with the record's fields.
      LibraryThing: b.bookid % 3 === 0 ? '' : `https://librarything.example/work/${b.bookid}`,
    });
    // The row is written even when Reddit is empty: book 9 gets '' there, book 10 a search
    // address.
    addOutlets.run(
      b.bookid,
      `https://readpile.example/book/${b.bookid}`,
      b.bookid % 3 === 0 ? '' : `https://reddit.example/r/books/search?q=${encodeURIComponent(b.shorttitle)}`,
    );
  }

  const addAward = db.prepare(
    'INSERT INTO awards (type, bookid, authorid, year, name) VALUES (?, ?, ?, ?, ?)',
  );
  // Each award fills one of the two ids and leaves the other null, in line with its type.
  for (const [bookid, year, name] of BOOK_AWARDS) addAward.run('book', bookid, null, year, name);
  for (const [authorid, year, name] of AUTHOR_AWARDS) addAward.run('author', null, authorid, year, name);

  const addReading = db.prepare(
    `INSERT INTO readings (readingid, bookid, owneruserid, privacymode, status, createdat, updatedat)
     VALUES (?, ?, ?, 'Public', 'In Progress', ?, ?)`,
  );
  const addMember = db.prepare(
    `INSERT INTO reading_members (readingid, userid, ReadingStatus, myStatus, myStatusDate, joinedat)
     VALUES (?, ?, 'Accepted', '', ?, ?)`,
  );
  const lena = 5;
  const sam = 4;
  // The last number is the age in days: Reading 181 was created 12 days ago and updated 11 days
  // ago.
  for (const [readingid, bookid, owner, days] of [
    [SEED_BROWSE.publicReadings.emma, 9, lena, 12],
    [SEED_BROWSE.publicReadings.dracula, 35, sam, 5],
  ] as const) {
    addReading.run(readingid, bookid, owner, ago(days), ago(days - 1));
    // The owner needs a member row too, and it must follow the Reading it refers to.
    addMember.run(readingid, owner, ago(days), ago(days));
  }

  db.prepare(
    `INSERT INTO stories (storyid, bookid, feedid, title, teaser, body, url, contenttype, rank, storydate)
     VALUES (?, 42, 1, ?, ?, ?, '', 'review', 99, ?)`,
  ).run(
    SEED_BROWSE.refusingStory,
    'Heart of Darkness, reread at midnight',
    'A review whose site keeps it out of other sites’ frames.',
    'Some sites ask browsers never to show their pages inside another site.\n\nThis one does.',
    ago(0.5),
  );
  // Comes after the story's insert, so that the id it marks already exists.
  db.prepare('INSERT INTO frame_refusing_stories (storyid) VALUES (?)').run(SEED_BROWSE.refusingStory);
}
