/*
 * Answers type-ahead searches: one route suggests books, authors and channels, or records of the
 * outside catalogue, and the other finds libraries. Both check the text with searchText, split it
 * with searchWords and hand the words to SQL as a JSON array, where allWordsIn tests each row.
 * That test calls fold_text, which is why the function is registered on the connection before any
 * statement is prepared. A search without words is answered with an empty list and never reaches
 * the database.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { queryInt } from '../wire/fields.js';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { badRequest } from '../wire/refusal.js';
import { POPULARITY, authorAvatarUrl, searchWords } from './book-records.js';
import { catalogueCoverUrl } from './books.js';
import { channelImageUrl } from './channels.js';
import { coverUrl } from './records.js';
import { userIdOf } from './book-records.js';
import { VISIBLE_BOOK } from './custom-books.js';

const MAX_QUERY = 200;
/**
 * Bounds each kind of suggestion, not the whole answer: with n=5 and all three kinds switched on,
 * up to 16 entries go out, 5 of each and the closing keyword entry.
 */
const MAX_SUGGESTIONS = 50;
/** An outside catalogue answers a page of its own size, whatever the client asks. */
const OUTSIDE_PAGE = 20;
const MAX_LIBRARIES = 25;

// Every word of the search must occur in the text; fold_text lower-cases as JavaScript does, so that
// letters beyond ASCII match too.
const allWordsIn = (text: string) =>
  `NOT EXISTS (SELECT 1 FROM json_each(@words) w WHERE instr(fold_text(${text}), w.value) = 0)`;

/**
 * A missing `q` counts as empty text. 200 characters pass, 201 are refused.
 */
function searchText(q: Query): string {
  const text = q.q ?? '';
  if (text.length > MAX_QUERY) throw badRequest(`"q" is longer than ${MAX_QUERY} characters.`);
  return text;
}

/**
 * A missing or empty value takes the fallback; anything else but 0 or 1 is refused rather than
 * read as false.
 */
function flag(q: Query, key: string, fallback: boolean): boolean {
  const value = q[key];
  if (value === undefined || value === '') return fallback;
  if (value !== '0' && value !== '1') throw badRequest(`"${key}" must be 0 or 1.`);
  return value === '1';
}

export function suggestionsRoutes(app: FastifyInstance, db: Database): void {
  // SQLite resolves function names when a statement is prepared, so this must come before the
  // statements below. Values that are not text, such as NULL, pass through unchanged.
  db.function('fold_text', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  );

  // Title and author are searched as one text, so one word may match the title and another the
  // author. Titles that begin with the whole search come first: for "moby", "Moby Dick" has instr
  // 1 and leads, while "About Moby" has instr 7 and follows. Popularity orders the rest, and the
  // id settles ties so that the order is stable.
  const books = db.prepare<
    { words: string; q: string; n: number; me: number },
    {
      bookid: number;
      title: string;
      shorttitle: string;
      authorstring: string;
      coverarturl: string;
      library_location: string;
      hasPublic: number;
    }
  >(
    `SELECT b.bookid, b.title, b.shorttitle, b.authorstring, b.coverarturl, b.library_location,
            EXISTS (SELECT 1 FROM readings r WHERE r.bookid = b.bookid AND r.privacymode IN ('Public', 'Open')
                    AND r.status <> 'Done') AS hasPublic
     FROM books b WHERE ${allWordsIn("b.title || ' ' || b.authorstring")} AND ${VISIBLE_BOOK('b')}
     ORDER BY instr(fold_text(b.title), @q) = 1 DESC, ${POPULARITY} DESC, b.bookid LIMIT @n`,
  );
  // An author without a book in `books` is not offered. The profile is optional, and a missing one
  // leaves `Available` null, which goes out as 0.
  const authors = db.prepare<
    { words: string; n: number },
    { authorid: number; AuthorString: string; AvatarImageURL: string; Available: number | null }
  >(
    `SELECT a.authorid, a.AuthorString, a.AvatarImageURL, p.Available
     FROM authors a LEFT JOIN author_profiles p ON p.authorid = a.authorid
     WHERE ${allWordsIn('a.AuthorString')} AND EXISTS (SELECT 1 FROM books b WHERE b.authorid = a.authorid)
     ORDER BY a.AuthorString COLLATE NOCASE LIMIT @n`,
  );
  const channels = db.prepare<
    { words: string; n: number },
    { channelid: number; URLStub: string; Name: string; ImageURL: string }
  >(
    `SELECT channelid, URLStub, Name, ImageURL FROM channels WHERE ${allWordsIn('Name')}
     ORDER BY Name LIMIT @n`,
  );
  // Used only for `search=1`. That path replaces the client's `n` with OUTSIDE_PAGE and returns
  // before the books, authors and channels flags are looked at.
  const outside = db.prepare<
    { words: string; n: number },
    { isbn: string; title: string; authorstring: string; publicationdate: string; description: string }
  >(
    `SELECT isbn, title, authorstring, publicationdate, description FROM catalogue
     WHERE ${allWordsIn("title || ' ' || authorstring")} ORDER BY title LIMIT @n`,
  );

  app.get('/suggest_authors_titles.php', async (request) => {
    const q = request.query as Query;
    const api = apiAddress(request);
    const text = searchText(q);
    const words = searchWords(text);
    // Needed because allWordsIn holds for every row when the word list is empty: no word is there
    // to be missing, so the first rows of each table would come back.
    if (words.length === 0) return [];
    // At least 1, so n=0 still asks for one row. SQLite reads a negative LIMIT as no limit at all.
    const params = { words: JSON.stringify(words), n: Math.max(1, queryInt(q.n, 'n', 5, MAX_SUGGESTIONS)) };

    // The outside title search: records in an outside catalogue's own form.
    if (q.search === '1')
      return outside.all({ ...params, n: OUTSIDE_PAGE }).map((r) => ({
        BookID: r.isbn,
        ISBN: r.isbn,
        Title: r.title,
        Author_String: r.authorstring,
        Image_URL: catalogueCoverUrl(r.isbn, api),
        PublicationDate: r.publicationdate,
        Description: r.description,
      }));

    // Filled in a fixed order: books, authors, channels, then the keyword entry.
    const answers: Record<string, unknown>[] = [];
    // Books are the only kind sent unless switched off. `q` is trimmed and lower-cased because the
    // query compares it with the folded title.
    if (flag(q, 'books', true))
      for (const b of books.all({
        ...params,
        q: text.trim().toLowerCase(),
        me: userIdOf(db, request.userkey ?? ''),
      }))
        answers.push({
          type: 'book',
          value: b.title,
          shorttitle: b.shorttitle,
          author: b.authorstring,
          authorstring: b.authorstring,
          bookid: String(b.bookid),
          coverarturl: coverUrl(b, api),
          isReadable: Boolean(b.library_location),
          hasPublic: Boolean(b.hasPublic),
        });
    if (flag(q, 'authors', false))
      for (const a of authors.all(params))
        answers.push({
          type: 'author',
          value: a.AuthorString,
          authorstring: a.AuthorString,
          authorid: String(a.authorid),
          AvatarImageURL: authorAvatarUrl(a.authorid, a.AvatarImageURL, api),
          available: a.Available ?? 0,
        });
    if (flag(q, 'channels', false))
      for (const c of channels.all(params))
        answers.push({
          type: 'channel',
          value: c.Name,
          id: String(c.channelid),
          URLStub: c.URLStub,
          ImageURL: channelImageUrl(c.channelid, c.ImageURL, api),
        });
    // Added whatever the flags say, so a search that has words never gets an empty answer here. It
    // keeps the letter case as typed.
    answers.push({ type: 'keyword search', value: text.trim() });
    return answers;
  });

  // Name and place are matched together, so a search can combine a library's name with its town.
  const libraries = db.prepare<
    { words: string; n: number },
    { websiteId: number; preferredKey: string; name: string; locationName: string }
  >(
    `SELECT websiteId, preferredKey, name, locationName FROM libraries
     WHERE ${allWordsIn("name || ' ' || locationName")} ORDER BY name LIMIT @n`,
  );

  app.get('/services/libsearch.php', async (request) => {
    const q = request.query as Query;
    const words = searchWords(searchText(q));
    // Same guard as above: without words, the query would list the first 25 libraries.
    if (words.length === 0) return [];
    return libraries.all({ words: JSON.stringify(words), n: MAX_LIBRARIES }).map((l) => ({
      websiteId: l.websiteId,
      preferredKey: l.preferredKey,
      name: l.name,
      locationName: l.locationName,
      type: 'public',
    }));
  });
}
