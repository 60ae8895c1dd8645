/*
 * Fills the tables behind author discovery from two constant lists: one of authors, one of stories
 * about a single book. Each author becomes three rows (author, profile, book) that share one
 * number, and the stories follow once the feed that two of them use is in place. Ids are written
 * out instead of generated, so the exported constants can name the rows. Nothing here catches an
 * error, so a failed insert throws to the caller.
 */
import type { Database } from 'better-sqlite3';
import { seedIsbn } from './seed-catalog.js';
import { sqlTime } from './time.js';

// Seed data of discovery: a book whose briefing has every section and a trailer, a video story of a
// feed named "Youtube", and five more invented authors who meet book clubs, so that their list runs
// past its first page of eight.

export const SEED_DISCOVERY = {
  /** Lanterns over Calder Bay: stories of all five sections and a trailer. */
  briefingBook: 50,
  /** Its trailer's address, and the embed address its frame shows. */
  trailerUrl: 'https://www.youtube.com/watch?v=Lanterns0Bay',
  trailerEmbed: 'https://www.youtube.com/embed/Lanterns0Bay',
  youtubeFeed: 301,
  /** On the briefing book: a video of the "Youtube" feed, shown on the backend's story page. */
  videoStory: 306,
  authors: {
    imogenThrale: 301,
    kofiMensahHart: 302,
    lucindaMarlowe: 303,
    tomaszKowal: 304,
    yaraHaddad: 305,
  },
  /** One book each, the same numbers as their authors. */
  books: {
    lighthouseLedger: 301,
    harmattanLetters: 302,
    paperTide: 303,
    winterApiary: 304,
    cedarSmoke: 305,
  },
} as const;

const A = SEED_DISCOVERY.authors;

/**
 * One entry feeds three tables: authors, author_profiles and books. Its id serves as both author
 * id and book id, so it has to match the number under SEED_DISCOVERY.books as well.
 */
type NewAuthor = {
  id: number;
  name: string;
  /**
   * HTML, stored as written; an empty string stands for an author without a bio.
   */
  bio: string;
  status: string;
  /**
   * The keys are also column names of author_profiles. A new one needs a place in the insert
   * statement and in the object bound to it, or its value is never stored.
   */
  links: Partial<
    Record<'Website' | 'Goodreads' | 'Instagram' | 'Facebook' | 'Twitter' | 'AmazonURL', string>
  >;
  /**
   * The date is year-month-day text and goes into the row unchanged. The blurb is plain text that
   * gets its paragraph tags at the insert, unlike bio, which brings its own.
   */
  book: [title: string, date: string, blurb: string];
};

const AUTHORS: NewAuthor[] = [
  {
    id: A.imogenThrale,
    name: 'Imogen Thrale',
    bio:
      '<p>Imogen Thrale kept a lighthouse log for a summer and never stopped writing in it. ' +
      'Her dates with book clubs are on <a href="https://imogen-thrale.example.com/events">her events page</a>.</p>',
    status: 'Booking book clubs for the spring.',
    links: {
      Website: 'https://imogen-thrale.example.com/',
      Goodreads: 'https://goodreads.example.com/ithrale',
    },
    book: [
      'The Lighthouse Ledger',
      '2024-03-12',
      'A keeper’s log, a missing ship and a town that counts its lights.',
    ],
  },
  {
    id: A.kofiMensahHart,
    name: 'Kofi Mensah-Hart',
    bio: '<p>Kofi Mensah-Hart writes letters that turn into novels. He grew up between Accra and Leeds.</p>',
    status: 'Meets groups of 8 or more.',
    links: {
      AmazonURL: 'https://amazon.example/author/kofimensahhart',
      Twitter: 'https://twitter.example.com/kofimh',
    },
    book: ['Harmattan Letters', '2023-11-02', 'Two cousins write to each other through one dry season.'],
  },
  {
    id: A.lucindaMarlowe,
    name: 'Lucinda Marlowe',
    bio: '<p>Lucinda Marlowe restores old maps and writes about the places they got wrong.</p>',
    status: '',
    links: { Instagram: 'https://instagram.example.com/lucindamaps' },
    book: ['The Paper Tide', '2022-06-21', 'A mapmaker’s error floods a village that never existed.'],
  },
  {
    id: A.tomaszKowal,
    name: 'Tomasz Kowal',
    bio: '',
    status: '',
    links: { Facebook: 'https://facebook.example.com/tomaszkowalbooks' },
    book: ['Winter Apiary', '2025-01-15', 'A beekeeper, a hard winter and the hive that remembers.'],
  },
  {
    id: A.yaraHaddad,
    name: 'Yara Haddad',
    bio: '<p>Yara Haddad is a chef turned novelist; her book clubs usually end with a recipe.</p>',
    status: 'Evenings only, by video.',
    links: { Website: 'https://yarahaddad.example.org/' },
    book: ['Cedar Smoke', '2024-09-30', 'Three generations of a family restaurant on one street.'],
  },
];

// The briefing book's stories: [id, type, feed, title, teaser, url]; every section, then the trailer.
const BRIEFING_STORIES: [number, string, number, string, string, string][] = [
  [
    301,
    'AuthorContent',
    5,
    'Why I wrote about a bay of lanterns',
    'Marisol Vega on the night the harbour lights went out.',
    '',
  ],
  [
    302,
    'AuthorInterview',
    2,
    'Marisol Vega on family, fog and fishing towns',
    'A conversation about her second novel.',
    '',
  ],
  [303, 'Review', 1, 'Lanterns over Calder Bay, reviewed', 'A quiet novel that glows in the dark.', ''],
  [
    304,
    'Background',
    4,
    'The real lantern festivals of the north coast',
    'Where the book’s festival comes from.',
    '',
  ],
  [
    305,
    'ReadingGuide',
    3,
    'Lanterns over Calder Bay: questions for your group',
    'Ten questions to light up your meeting.',
    '',
  ],
  [
    306,
    'AboutAuthor',
    301,
    'Marisol Vega reads the first chapter',
    'A video of the author reading on the harbour wall.',
    '',
  ],
  [
    307,
    'BookTrailer',
    301,
    'Lanterns over Calder Bay: the trailer',
    'Ninety seconds of fog and light.',
    SEED_DISCOVERY.trailerUrl,
  ],
];

/** Runs inside the main seed's transaction, after the catalogue. */
export function seedDiscovery(db: Database, now: Date): void {
  // Counts back in spans of 24 hours from the caller's clock, so the stories keep their ages
  // relative to the moment of seeding.
  const ago = (days: number) => sqlTime(new Date(now.getTime() - days * 86_400_000));

  const addAuthor = db.prepare('INSERT INTO authors (authorid, AuthorString, Bio) VALUES (?, ?, ?)');
  // The named parameters free the bound object from column order, but each of the nine must be
  // present in it. Available is fixed at 1 for these authors.
  const addProfile = db.prepare(
    `INSERT INTO author_profiles (authorid, Available, ExemplarTitle, Website, Goodreads, Twitter, Facebook,
       Instagram, AmazonURL, status)
     VALUES (@authorid, 1, @ExemplarTitle, @Website, @Goodreads, @Twitter, @Facebook, @Instagram, @AmazonURL, @status)`,
  );
  const addBook = db.prepare(
    `INSERT INTO books (bookid, title, shorttitle, authorstring, authorid, description, isbn, publicationdate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The author row goes in first because the profile and the book both refer to its id.
  for (const a of AUTHORS) {
    const [title, date, blurb] = a.book;
    addAuthor.run(a.id, a.name, a.bio);
    // A link the entry leaves out is stored as an empty string, since better-sqlite3 refuses to
    // bind undefined. Tomasz Kowal, with only Facebook set, gets five empty links.
    addProfile.run({
      authorid: a.id,
      ExemplarTitle: title,
      Website: a.links.Website ?? '',
      Goodreads: a.links.Goodreads ?? '',
      Twitter: a.links.Twitter ?? '',
      Facebook: a.links.Facebook ?? '',
      Instagram: a.links.Instagram ?? '',
      AmazonURL: a.links.AmazonURL ?? '',
      status: a.status,
    });
    // The title fills both title columns, and the id is bound twice, as book and as author: The
    // Paper Tide is book 303 by author 303.
    addBook.run(a.id, title, title, a.name, a.id, `<p>${blurb}</p>`, seedIsbn(a.id), date);
  }
  // Some of the earlier invented authors have a note too.
  db.prepare('UPDATE author_profiles SET status = ? WHERE authorid = ?').run(
    'Visits two book clubs a month.',
    28,
  );

  // Stories 306 and 307 carry this feed's id, so its row comes before them. The other stories use
  // feeds 1 to 5, which this function does not insert.
  db.prepare('INSERT INTO feeds (feedid, feedname) VALUES (?, ?)').run(SEED_DISCOVERY.youtubeFeed, 'Youtube');
  const addStory = db.prepare(
    `INSERT INTO stories (storyid, bookid, feedid, title, teaser, body, url, contenttype, rank, storydate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The position in the list sets both rank and age, so reordering the entries changes both. The
  // first story gets rank 0 and is 40 days old; the trailer, at index 6, gets rank 6 and is 34
  // days old. The type stands second in each tuple but is bound eighth, to match the column order.
  BRIEFING_STORIES.forEach(([id, type, feed, title, teaser, url], i) =>
    addStory.run(
      id,
      SEED_DISCOVERY.briefingBook,
      feed,
      title,
      teaser,
      `${teaser}\n\nThe full story of “${title}”.`,
      url,
      type,
      i,
      ago(40 - i),
    ),
  );
}
