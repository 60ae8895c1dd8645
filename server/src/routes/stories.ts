/*
 * Serves a story as JSON for the app, and stories and books as small HTML pages. The three routes
 * share statements prepared once at registration, and both page routes take their id from the file
 * name through idOf. A page is put together by page() and leaves through sendPage, which sets the
 * security headers and decides who may frame it. Missing records differ by route: the JSON route
 * answers an empty list, the page routes a 404.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { Refusal } from '../wire/refusal.js';
import {
  BOOK_ITEM_COLUMNS,
  BOOK_ITEM_JOINS,
  type BookItemRow,
  bookItem,
  feedIconUrl,
  requiredQueryId,
  storyAddress,
} from './book-records.js';
import { FRAME_REFUSING_HEADERS } from './frames.js';
import { escapeXml } from './images.js';
import { coverUrl, plainText } from './records.js';

/**
 * The feed fields and `coverarturl` come from LEFT JOINs and are null when no row matches.
 * `feedid` is read from feeds, not from stories, so a story that points to an absent feed reads as
 * having none.
 */
interface StoryRow {
  storyid: number;
  bookid: number | null;
  title: string;
  teaser: string;
  body: string;
  url: string;
  imageurl: string;
  contenttype: string;
  rank: number;
  storydate: string;
  feedid: number | null;
  feedname: string | null;
  feedicon: string | null;
  coverarturl: string | null;
}

/**
 * Scripts fall under default-src 'none' and do not run. 'unsafe-inline' is needed for styles
 * because page() writes PAGE_STYLE into the document itself.
 */
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-cache',
};

const PAGE_STYLE =
  'body{font-family:Georgia,serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.55;color:#222}' +
  'img{max-width:12rem;float:right;margin:0 0 1rem 1rem}.meta{color:#666;font-size:.9rem}';

/** Every outside text goes in escaped. */
function page(title: string, content: string): string {
  // Only the title is escaped here. `content` goes in as it stands, so each caller must escape its
  // texts before passing them.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeXml(title)}</title>
<style>${PAGE_STYLE}</style></head><body>${content}</body></html>`;
}

/**
 * Blank lines part the paragraphs, while a single line break stays inside one. An empty text still
 * gives one empty paragraph.
 */
const paragraphs = (text: string) =>
  text
    .split(/\n{2,}/)
    .map((p) => `<p>${escapeXml(p.trim())}</p>`)
    .join('');

/** A story page may be framed by the app ('self') unless it refuses; other pages keep the defaults. */
function sendPage(reply: FastifyReply, html: string, framing: 'self' | 'none' | 'default' = 'default') {
  reply.type('text/html; charset=utf-8');
  // The refusing headers are spread last, so where both sets name the same header, theirs wins.
  if (framing === 'none') return reply.headers({ ...PAGE_HEADERS, ...FRAME_REFUSING_HEADERS }).send(html);
  if (framing === 'self') {
    // Drops an x-frame-options set earlier on this reply, which could otherwise contradict the
    // frame-ancestors rule below.
    reply.removeHeader('x-frame-options');
    // The longer policy comes after the spread and so replaces the base one. frame-ancestors has
    // to be spelled out because default-src does not cover it.
    return reply
      .headers({
        ...PAGE_HEADERS,
        'content-security-policy': PAGE_HEADERS['content-security-policy'] + "; frame-ancestors 'self'",
      })
      .send(html);
  }
  return reply.headers(PAGE_HEADERS).send(html);
}

/**
 * Fifteen digits at most keep the id below 2^53, so Number() turns it into an exact integer.
 */
const HTML_FILE = /^(\d{1,15})\.html$/;

/**
 * "42.html" gives 42; "42" or "abc.html" ends in a 404 before any query runs.
 */
function idOf(file: string): number {
  const match = HTML_FILE.exec(file);
  if (!match) throw new Refusal(404, 'not_found', 'No such page.');
  return Number(match[1]);
}

export function storiesRoutes(app: FastifyInstance, db: Database): void {
  const storyById = db.prepare<[number], StoryRow>(
    `SELECT s.storyid, s.bookid, s.title, s.teaser, s.body, s.url, s.imageurl, s.contenttype, s.rank, s.storydate,
            f.feedid, f.feedname, f.feedicon, b.coverarturl
     FROM stories s LEFT JOIN feeds f ON f.feedid = s.feedid LEFT JOIN books b ON b.bookid = s.bookid
     WHERE s.storyid = ?`,
  );
  // Only the presence of a row counts; the selected 1 is never read.
  const refusesFraming = db.prepare<[number], { n: number }>(
    'SELECT 1 AS n FROM frame_refusing_stories WHERE storyid = ?',
  );
  const bookOf = db.prepare<[number], BookItemRow>(
    `SELECT ${BOOK_ITEM_COLUMNS} FROM books b ${BOOK_ITEM_JOINS} WHERE b.bookid = ?`,
  );

  // A list, as the story page expects; an unknown story gives an empty one.
  app.get('/get_stories.php', async (request) => {
    const q = request.query as Query;
    const api = apiAddress(request);
    const story = storyById.get(requiredQueryId(q, 'storyid'));
    if (!story) return [];
    // A story may name a book that bookOf does not find. Then `n` is 0, `books` and the cover are
    // empty, yet `best_bookid` still carries the id.
    const book = story.bookid === null ? undefined : bookOf.get(story.bookid);
    const cover = book ? coverUrl(book, api) : '';
    return [
      {
        storyid: String(story.storyid),
        storytitle: story.title,
        teaser: story.teaser,
        url: storyAddress(story.storyid, story.url, api),
        storydate: story.storydate,
        storypic: story.imageurl,
        coverarturl: cover,
        contenttype: story.contenttype,
        feedid: story.feedid === null ? '' : String(story.feedid),
        feedname: story.feedname ?? '',
        feedicon: story.feedid === null ? '' : feedIconUrl(story.feedid, story.feedicon, api),
        best_bookid: story.bookid === null ? '' : String(story.bookid),
        n: book ? 1 : 0,
        rank: story.rank,
        books: book ? [bookItem(book, api)] : [],
      },
    ];
  });

  // The pages that stories and books link to when they have no outside address.
  app.get<{ Params: { file: string } }>('/pages/stories/:file', async (request, reply) => {
    const story = storyById.get(idOf(request.params.file));
    if (!story) throw new Refusal(404, 'not_found', 'No such story.');
    const refuseFraming = Boolean(refusesFraming.get(story.storyid));
    // Keeps the date part alone, so "2024-05-01T08:00:00" shows as "2024-05-01". The filter drops
    // a null feed name or an empty date, so the dot appears only between two values.
    const meta = [story.feedname, story.storydate.slice(0, 10)].filter(Boolean).join(' · ');
    return sendPage(
      reply,
      page(
        story.title,
        `<p class="meta">${escapeXml(meta)}</p><h1>${escapeXml(story.title)}</h1>` +
          `<p><em>${escapeXml(story.teaser)}</em></p>${paragraphs(story.body)}`,
      ),
      refuseFraming ? 'none' : 'self',
    );
  });

  app.get<{ Params: { file: string } }>('/pages/books/:file', async (request, reply) => {
    const book = bookOf.get(idOf(request.params.file));
    if (!book) throw new Refusal(404, 'not_found', 'No such book.');
    const cover = coverUrl(book, apiAddress(request));
    // plainText turns entities back into angle brackets, so escapeXml must run after it, not
    // before. The year is the first four characters of the date, and an empty date leaves out the
    // dot as well. No framing is passed, so x-frame-options stays untouched.
    return sendPage(
      reply,
      page(
        book.title,
        `<img src="${escapeXml(cover)}" alt="">` +
          `<h1>${escapeXml(book.title)}</h1><p class="meta">${escapeXml(book.authorstring)}` +
          `${book.publicationdate ? ` · ${escapeXml(book.publicationdate.slice(0, 4))}` : ''}</p>` +
          `<p>${escapeXml(plainText(book.description))}</p>`,
      ),
    );
  });
}
