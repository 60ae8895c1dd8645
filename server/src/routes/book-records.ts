import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { requireUser } from '../auth/identity.js';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { coverUrl } from './records.js';
import { perDatabase } from '../db/per-database.js';
import { epubAddress } from '../epub/store.js';

// Records of books, authors and stories that the catalogue endpoints share.

/** The book's prizes, then its author's, each kind the latest first, as a JSON list. */
const AWARDS_JSON = `(SELECT json_group_array(json_object('type', aw.type, 'year', aw.year, 'name', aw.name))
  FROM (SELECT type, year, name FROM awards
        WHERE bookid = b.bookid OR (type = 'author' AND authorid = b.authorid)
        ORDER BY type = 'author', year DESC, awardid) aw)`;

/** A book's awards, as list items and book forms carry them. */
export function awardsOf(json: string | null | undefined): { type: string; year: number; name: string }[] {
  if (!json) return [];
  const list = JSON.parse(json) as unknown;
  return Array.isArray(list) ? list : [];
}

export const BOOK_AWARDS_SQL = `SELECT ${AWARDS_JSON} AS awardsjson FROM books b WHERE b.bookid = ?`;

/** Columns of a book as book lists carry it; join `books b` with this FROM clause. */
export const BOOK_ITEM_COLUMNS = `b.bookid, b.title, b.shorttitle, b.authorstring, b.authorid, b.description,
  b.coverarturl, b.publicationdate, b.isbn, b.primarychannel, b.library_location,
  a.AvatarImageURL AS authorAvatar, IFNULL(p.Available, 0) AS authorAvailable,
  (SELECT COUNT(*) FROM stories st WHERE st.bookid = b.bookid) AS readingpackage,
  s.storyid, s.title AS storytitle, s.storydate, s.url AS storyaddress, f.feedid, f.feedname, f.feedicon,
  ${AWARDS_JSON} AS awardsjson`;

/** The latest story of each book is the "mentioned by" line of its card. */
export const BOOK_ITEM_JOINS = `LEFT JOIN authors a ON a.authorid = b.authorid
  LEFT JOIN author_profiles p ON p.authorid = b.authorid
  LEFT JOIN stories s ON s.storyid =
    (SELECT storyid FROM stories WHERE bookid = b.bookid ORDER BY storydate DESC, storyid DESC LIMIT 1)
  LEFT JOIN feeds f ON f.feedid = s.feedid`;

/** Popularity: how many lists and Readings hold the book. */
export const POPULARITY = `((SELECT COUNT(*) FROM list_books lp WHERE lp.bookid = b.bookid)
  + (SELECT COUNT(*) FROM readings rp WHERE rp.bookid = b.bookid))`;

export interface BookItemRow {
  bookid: number;
  title: string;
  shorttitle: string;
  authorstring: string;
  authorid: number | null;
  description: string;
  coverarturl: string;
  publicationdate: string;
  isbn: string;
  primarychannel: string;
  library_location: string;
  authorAvatar: string | null;
  authorAvailable: number;
  readingpackage: number;
  storyid: number | null;
  storytitle: string | null;
  storydate: string | null;
  storyaddress: string | null;
  feedid: number | null;
  feedname: string | null;
  feedicon: string | null;
  adderusername?: string | null;
  adderuserid?: number | null;
  adderavatar?: string | null;
  awardsjson?: string | null;
}

export function authorAvatarUrl(authorid: number | null, avatar: string | null, api: string): string {
  return avatar || (authorid ? `${api}/author-avatars/${authorid}.png` : '');
}

export function feedIconUrl(feedid: number, icon: string | null, api: string): string {
  return icon || `${api}/feed-icons/${feedid}.png`;
}

/** A story without an address of its own is shown on the backend's story page. */
export function storyAddress(storyid: number, url: string | null, api: string): string {
  return url || `${api}/pages/stories/${storyid}.html`;
}

export function bookPageAddress(bookid: number, api: string): string {
  return `${api}/pages/books/${bookid}.html`;
}

export function bookItem(r: BookItemRow, api: string) {
  return {
    bookid: String(r.bookid),
    title: r.title,
    shorttitle: r.shorttitle,
    authorstring: r.authorstring,
    description: r.description,
    coverarturl: coverUrl(r, api),
    publicationdate: r.publicationdate,
    isbn: r.isbn,
    primarychannel: r.primarychannel,
    epuburl: epubAddress(r.library_location, api),
    readingpackage: r.readingpackage,
    awards: awardsOf(r.awardsjson),
    author: {
      AuthorString: r.authorstring,
      AvatarImageURL: authorAvatarUrl(r.authorid, r.authorAvatar, api),
      Available: r.authorAvailable,
    },
    ...(r.storyid !== null && {
      storyid: String(r.storyid),
      storytitle: r.storytitle,
      storydate: r.storydate,
      storyurl: storyAddress(r.storyid, r.storyaddress, api),
      feedid: String(r.feedid),
      feedname: r.feedname,
      feedicon: feedIconUrl(r.feedid!, r.feedicon, api),
    }),
    ...(r.adderusername && {
      adderusername: r.adderusername,
      adderavatar: r.adderavatar || `${api}/avatars/${r.adderuserid}.png`,
    }),
  };
}

export interface AuthorRow {
  authorid: number;
  AuthorString: string;
  AvatarImageURL: string;
  Bio: string;
  Available: number | null;
  ExemplarTitle: string | null;
  Website: string | null;
  Goodreads: string | null;
  Wikipedia: string | null;
  Twitter: string | null;
  Facebook: string | null;
  Instagram: string | null;
  LibraryThing: string | null;
  AmazonURL: string | null;
  status: string | null;
}

export const AUTHOR_COLUMNS = `a.authorid, a.AuthorString, a.AvatarImageURL, a.Bio, p.Available, p.ExemplarTitle,
  p.Website, p.Goodreads, p.Wikipedia, p.Twitter, p.Facebook, p.Instagram, p.LibraryThing, p.AmazonURL, p.status`;

export function authorRecord(a: AuthorRow, api: string) {
  return {
    authorid: String(a.authorid),
    AuthorString: a.AuthorString,
    AvatarImageURL: authorAvatarUrl(a.authorid, a.AvatarImageURL, api),
    Bio: a.Bio,
    Available: a.Available ?? 0,
    ExemplarTitle: a.ExemplarTitle ?? '',
    Website: a.Website ?? '',
    Goodreads: a.Goodreads ?? '',
    Wikipedia: a.Wikipedia ?? '',
    Twitter: a.Twitter ?? '',
    Facebook: a.Facebook ?? '',
    Instagram: a.Instagram ?? '',
    LibraryThing: a.LibraryThing ?? '',
    AmazonURL: a.AmazonURL ?? '',
    status: a.status ?? '',
  };
}

/**
 * The user a read is asked for, named by `user` or `userkey`: the token's user when the query names
 * them; otherwise the read is answered as for a signed-out visitor.
 */
export function askerOf(request: FastifyRequest): string {
  const q = request.query as Query;
  const key = request.userkey;
  return key && (q.user === key || q.userkey === key) ? key : '';
}

const userIdStatement = perDatabase((db: Database) =>
  db.prepare<[string], { UserID: number }>('SELECT UserID FROM users WHERE FirebaseID = ?'),
);

/** The account's UserID of a user key; 0 when there is none. */
export function userIdOf(db: Database, userkey: string): number {
  if (!userkey) return 0;
  return userIdStatement(db).get(userkey)?.UserID ?? 0;
}

/** The signed-in user's UserID, or a refusal for a request that needs an account. */
export function requireAccount(db: Database, request: FastifyRequest): number {
  const id = userIdOf(db, requireUser(request));
  if (!id) throw new Refusal(403, 'no_account', 'Create your account first.');
  return id;
}

/** A positive id in a query, refused when absent or of another form. */
export function requiredQueryId(q: Query, key: string): number {
  const value = q[key];
  if (value === undefined || !/^\d{1,15}$/.test(value) || Number(value) === 0)
    throw badRequest(`"${key}" must be an id.`);
  return Number(value);
}

export function queryText(q: Query, key: string, max: number): string {
  const value = q[key] ?? '';
  if (value.length > max) throw badRequest(`"${key}" is longer than ${max} characters.`);
  return value;
}

/** The words of a search, lower-cased, as SQL's lower() reads them. */
export function searchWords(text: string): string[] {
  return [...new Set(text.toLowerCase().split(/\s+/).filter(Boolean))].slice(0, 12);
}
