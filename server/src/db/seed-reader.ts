/*
 * Puts one generated book into a seeded database, together with a private Reading that three seed
 * users share and the marks they left in it. seedReader builds the EPUB first, then writes the
 * book, the Reading, its members, invitations and marks in a single transaction. Each mark names a
 * section and a paragraph; from these the code works out its CFI and, except for replies, its
 * quoted text and percentage, so they follow the generated text. A second call finds the book's id
 * and changes nothing.
 */
import type { Database } from 'better-sqlite3';
import { type EpubBook, cfiOf, makeEpub, seedBook } from '../epub/generator.js';
import { storeEpub } from '../epub/store.js';
import { SEED_USERS } from './seed.js';
import { sqlTime } from './time.js';

// A book to read in the app: our own novel, made into an EPUB at seed time, and a Reading of it with
// every kind of mark the reader shows. The marks' CFIs come from the markup the generator writes.

export const SEED_READER = {
  book: 500,
  reading: 500,
} as const;

interface MarkSeed {
  by: keyof typeof SEED_USERS;
  annotation: 'bookmark' | 'highlight' | 'note';
  section: string;
  /**
   * Zero-based, so 3 is the section's fourth paragraph.
   */
  paragraph: number;
  /** A range [from, to) of the paragraph's text; none for a bookmark. */
  range?: [number, number];
  note?: string;
  /** The note of `by`'s this one answers. */
  replyTo?: number;
}

/**
 * Order matters: replyTo is an index into this array, so the 4 in the last entry means sam's note
 * in ch05, and an answered mark must stand before its answer. An entry inserted higher up shifts
 * these indexes.
 */
export const SEED_READER_MARKS: MarkSeed[] = [
  { by: 'priya', annotation: 'bookmark', section: 'ch01', paragraph: 3 },
  { by: 'priya', annotation: 'highlight', section: 'ch02', paragraph: 0, range: [0, 45] },
  {
    by: 'priya',
    annotation: 'note',
    section: 'ch03b',
    paragraph: 10,
    range: [0, 52],
    note: 'The survey lamp from the sewer kit: set up in chapter two without our noticing.',
  },
  { by: 'sam', annotation: 'highlight', section: 'ch04', paragraph: 1, range: [0, 60] },
  {
    by: 'sam',
    annotation: 'note',
    section: 'ch05',
    paragraph: 13,
    range: [0, 64],
    note: 'Thirty-one years and this is the only extra line he ever wrote.',
  },
  {
    by: 'lena',
    annotation: 'note',
    section: 'ch05',
    paragraph: 13,
    range: [0, 64],
    note: 'And it is about them. I had to stop reading for a minute.',
    replyTo: 4,
  },
];

/** Where a paragraph lies in the linear text, as a whole percentage. */
function percentageOf(book: EpubBook, sectionId: string, paragraph: number): number {
  // Sections outside the linear order count neither in the total nor before the paragraph. With
  // linear sections of 300, 500 and 200 characters, a paragraph 100 characters into the second
  // gives 400 / 1000, or 40. A section id that is not linear never meets the break and gives 100.
  const linear = book.sections.filter((s) => s.linear);
  const total = linear.reduce((n, s) => n + s.paragraphs.join('').length, 0);
  let before = 0;
  for (const s of linear) {
    if (s.id === sectionId) {
      before += s.paragraphs.slice(0, paragraph).join('').length;
      break;
    }
    before += s.paragraphs.join('').length;
  }
  return Math.round((before / total) * 100);
}

function chapterLabel(book: EpubBook, sectionId: string): string {
  return book.sections.find((s) => s.id === sectionId)?.title ?? '';
}

/** Adds the reader's book and its Reading to a seeded database that lacks them. */
export async function seedReader(db: Database, now = new Date()): Promise<void> {
  const has = db.prepare('SELECT 1 FROM books WHERE bookid = ?').get(SEED_READER.book);
  const users = db.prepare('SELECT 1 FROM users WHERE UserID = ?').get(SEED_USERS.maya.id);
  if (has || !users) return;
  const book = seedBook();
  // Awaited before the transaction opens, because a better-sqlite3 transaction function has to be
  // synchronous.
  const data = await makeEpub(book);
  const ago = (minutes: number) => sqlTime(new Date(now.getTime() - minutes * 60_000));

  // All or nothing: the check above looks only for the book row, so a half-written seed would
  // never be completed by a later call.
  db.transaction(() => {
    const location = storeEpub(db, data);
    db.prepare(
      `INSERT INTO books (bookid, title, shorttitle, authorstring, description, publicationdate, primarychannel,
         library_location)
       VALUES (?, ?, ?, ?, ?, '2026-01-01', 'classics', ?)`,
    ).run(SEED_READER.book, book.title, 'Harrow Quay', book.author, `<p>${book.description}</p>`, location);
    db.prepare(
      `INSERT INTO readings (readingid, bookid, owneruserid, privacymode, status, createdat, updatedat)
       VALUES (?, ?, ?, 'Private', 'In Progress', ?, ?)`,
    ).run(SEED_READER.reading, SEED_READER.book, SEED_USERS.priya.id, ago(60 * 24 * 6), ago(30));
    const member = db.prepare(
      `INSERT INTO reading_members (readingid, userid, ReadingStatus, myStatus, myStatusDate, joinedat)
       VALUES (?, ?, 'Accepted', '', ?, ?)`,
    );
    const invite = db.prepare(
      `INSERT INTO invites (readingid, inviteeUserID, inviteeName, status, createdat) VALUES (?, ?, ?, 'Accepted', ?)`,
    );
    // priya, at index 0, owns the Reading and so gets no invitation. Each member joins an hour
    // after the one before: 8640, 8580 and 8520 minutes ago.
    for (const [i, name] of (['priya', 'sam', 'lena'] as const).entries()) {
      const u = SEED_USERS[name];
      member.run(SEED_READER.reading, u.id, ago(60 * 24 * 6 - i * 60), ago(60 * 24 * 6 - i * 60));
      if (i > 0) invite.run(SEED_READER.reading, u.id, u.name, ago(60 * 24 * 6));
    }
    const comment = db.prepare(
      `INSERT INTO comments (readingid, refid, userid, status, highlighttext, commentcfi, dogearlocation,
         inreplyto, type, annotationtype, privacymode, bookid, createdat)
       VALUES (@readingid, @readingid, @userid, @status, @highlighttext, @cfi, @dogear, @inreplyto, @type,
         @annotation, 'Group', @bookid, @createdat)`,
    );
    // Comment ids by mark index. The database assigns the ids here, so a reply can find its
    // parent's only after that row is in.
    const ids: number[] = [];
    SEED_READER_MARKS.forEach((m, i) => {
      const section = book.sections.find((s) => s.id === m.section)!;
      const text = section.paragraphs[m.paragraph];
      const label = chapterLabel(book, m.section);
      const cfi = m.range
        ? cfiOf(book, m.section, m.paragraph, ...m.range)
        : cfiOf(book, m.section, m.paragraph, 0);
      // Compared with undefined because 0 is a valid index. A reply keeps its CFI but has no
      // quoted text or chapter label.
      const reply = m.replyTo !== undefined;
      const added = comment.run({
        readingid: SEED_READER.reading,
        userid: SEED_USERS[m.by].id,
        status: m.note ?? '',
        highlighttext: reply ? '' : m.range ? text.slice(...m.range) : text.slice(0, 200),
        cfi,
        dogear: reply ? '' : `Chapter ${label} (${percentageOf(book, m.section, m.paragraph)}%)`,
        inreplyto: reply ? ids[m.replyTo!] : null,
        type: reply ? 'Reply' : 'Comment',
        annotation: m.annotation,
        bookid: SEED_READER.book,
        createdat: ago(60 * 24 * 5 - i * 90),
      });
      ids.push(Number(added.lastInsertRowid));
    });
  })();
}
