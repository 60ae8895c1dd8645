/*
 * Answers catalogue lookups and searches from the database, draws the covers and logos those
 * answers link to, and serves small HTML pages for samples, titles and libraries. A client usually
 * starts with website ids, gets each library's preferredKey back, and uses that key for the media
 * search and the library's page. The links in the answers are built on apiAddress, so they lead
 * back to routes registered here. Separately, loading the module adds an operation to the shared
 * OPERATIONS table that rewrites the LibraryIDs text of a user. Routes and operation use the same
 * set of statements and report bad input by throwing a Refusal.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { perDatabase } from '../db/per-database.js';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { OPERATIONS, type OperationTable } from './do-update.js';
import { coverSvg, escapeXml, hueOf, sendSvg } from './images.js';

// The lending-library catalogue stand-in (library details by website id, one library's media search),
// the reading app's pages its links lead to, and "updateLibraryID", which keeps a user's libraries.

/** The catalogue answers at most this many website ids in one lookup. */
export const MAX_LOOKUP_IDS = 24;
/**
 * Compared with the query's length after trimming, so outer spaces do not count.
 */
const MAX_QUERY = 200;
/**
 * The pattern for perPage lets 1 to 999 through; this limit is what refuses 101 to 999.
 */
const MAX_PER_PAGE = 100;

/**
 * Several file formats fold into two kinds, because a holding records only the kind. Asking for
 * ebook-kobo therefore finds the same titles as asking for ebook-kindle.
 */
const FORMATS: Record<string, 'ebook' | 'audiobook'> = {
  'ebook-kindle': 'ebook',
  'ebook-overdrive': 'ebook',
  'ebook-epub-adobe': 'ebook',
  'ebook-pdf-adobe': 'ebook',
  'ebook-kobo': 'ebook',
  'audiobook-overdrive': 'audiobook',
  'audiobook-mp3': 'audiobook',
};
const FORMAT_NAMES = { ebook: 'eBook', audiobook: 'Audiobook' } as const;
/**
 * Left out of queries and titles alike. A query made of these words alone, such as "the", is valid
 * but finds nothing, since no word is left to match.
 */
const STOP_WORDS = new Set(['of', 'the', 'is', 'an', 'a', 'and', 'some']);

interface LibraryRow {
  websiteId: number;
  preferredKey: string;
  name: string;
  locationName: string;
}

/**
 * One title joined with one library's counts for it. The copies, holds and wait belong to the
 * library; the rest is the same wherever the title is held. hasSample is a number used as a flag,
 * and a null estimatedWaitDays means that the answer leaves the field out.
 */
interface HoldingRow {
  titleid: string;
  title: string;
  creator: string;
  format: 'ebook' | 'audiobook';
  series: string;
  readingOrder: string;
  hasSample: number;
  ownedCopies: number;
  availableCopies: number;
  holdsCount: number;
  estimatedWaitDays: number | null;
}

/**
 * The holdings are sorted by titleid after title, so that books with equal titles keep a fixed
 * order. The search cuts its pages from this list, and a loose order could show a title on two
 * pages or on none.
 */
function statements(db: Database) {
  return {
    library: db.prepare<[number], LibraryRow>('SELECT * FROM libraries WHERE websiteId = ?'),
    byKey: db.prepare<[string], LibraryRow>('SELECT * FROM libraries WHERE preferredKey = ?'),
    holdings: db.prepare<[number], HoldingRow>(
      `SELECT t.titleid, t.title, t.creator, t.format, t.series, t.readingOrder, t.hasSample,
              h.ownedCopies, h.availableCopies, h.holdsCount, h.estimatedWaitDays
       FROM library_holdings h JOIN catalogue_titles t ON t.titleid = h.titleid
       WHERE h.websiteId = ? ORDER BY t.title, t.titleid`,
    ),
    title: db.prepare<[string], { titleid: string; title: string; creator: string; hasSample: number }>(
      'SELECT titleid, title, creator, hasSample FROM catalogue_titles WHERE titleid = ?',
    ),
    userLibraries: db.prepare<[string], { UserID: number; LibraryIDs: string }>(
      'SELECT UserID, LibraryIDs FROM users WHERE FirebaseID = ?',
    ),
    setUserLibraries: db.prepare<[string, number]>('UPDATE users SET LibraryIDs = ? WHERE UserID = ?'),
  };
}
const stmts = perDatabase(statements);

/** Lower-case words without their punctuation; what the catalogue's own search matches on. */
function words(text: string): string[] {
  // Splits at anything that is not a Unicode letter or digit, so accented words stay whole. "The
  // Lord of the Rings" gives "lord" and "rings". The split leaves empty pieces at outer
  // punctuation, which the filter drops together with the stop words.
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w && !STOP_WORDS.has(w));
}

/**
 * Returns the text as it was sent, and the caller converts it. The pattern has to be anchored at
 * both ends, because test() also accepts a match in the middle of a value.
 */
function one(q: Query, key: string, pattern: RegExp): string {
  const value = q[key];
  if (value === undefined || !pattern.test(value)) throw badRequest(`"${key}" is missing or malformed.`);
  return value;
}

/** The website ids of a lookup: 1 to 24 whole numbers, comma-separated. */
function websiteIds(q: Query): number[] {
  const text = q.websiteIds;
  // Nine digits at most keep each id an exact number. Spaces, signs and empty items such as "1,,2"
  // are refused.
  if (typeof text !== 'string' || !/^\d{1,9}(,\d{1,9})*$/.test(text))
    throw badRequest('"websiteIds" must be website ids separated by commas.');
  const ids = text.split(',').map(Number);
  // Duplicates count towards the limit and stay in the list, so "5,5" gives that library twice in
  // the answer.
  if (ids.length > MAX_LOOKUP_IDS)
    throw new Refusal(400, 'too_many_ids', `At most ${MAX_LOOKUP_IDS} website ids go in one lookup.`);
  return ids;
}

function formatsOf(q: Query): Set<'ebook' | 'audiobook'> {
  // No format asked for means no restriction, hence both kinds.
  if (q.format === undefined || q.format === '') return new Set(['ebook', 'audiobook']);
  const kinds = new Set<'ebook' | 'audiobook'>();
  // A set, since several formats may name one kind: "ebook-kindle,ebook-pdf-adobe" gives just
  // ebook.
  for (const f of q.format.split(',')) {
    const kind = FORMATS[f];
    if (!kind) throw badRequest(`"${f}" is not a format of the catalogue.`);
    kinds.add(kind);
  }
  return kinds;
}

/**
 * Escapes the title but puts the body in as it stands, so callers must pass stored texts through
 * escapeXml first. The policy header allows no scripts, and its 'unsafe-inline' is needed for the
 * style element written below.
 */
function htmlPage(reply: FastifyReply, title: string, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeXml(title)}</title>` +
        `<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style>` +
        `</head><body>${body}</body></html>`,
    );
}

/**
 * Up to three initials, with stop words skipped: "The Free Library of Springfield" gives FLS. The
 * colour comes from the whole name, so it stays the same until the library is renamed.
 */
function logoSvg(name: string): string {
  const initials = words(name)
    .slice(0, 3)
    .map((w) => w[0].toUpperCase())
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="60" viewBox="0 0 140 60">
<rect width="140" height="60" rx="8" fill="hsl(${hueOf(name)},50%,40%)"/>
<text x="70" y="39" font-family="Helvetica,Arial,sans-serif" font-size="24" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>
</svg>`;
}

export function libraryRoutes(app: FastifyInstance, db: Database): void {
  const s = stmts(db);

  const lookup = async (request: import('fastify').FastifyRequest) => {
    const ids = websiteIds(request.query as Query);
    const api = apiAddress(request);
    // Answers keep the order of the ids asked for. An unknown id adds nothing instead of failing
    // the lookup, so totalItems can be lower than the number of ids sent.
    const items = ids.flatMap((id) => {
      const l = s.library.get(id);
      if (!l) return [];
      return [
        {
          id: l.preferredKey,
          preferredKey: l.preferredKey,
          name: l.name,
          websiteId: l.websiteId,
          type: { id: 'library', name: 'Library' },
          links: { libraryHome: { href: `${api}/libby/library/${encodeURIComponent(l.preferredKey)}` } },
          // Some libraries have no logo of that size, as in the real catalogue.
          settings:
            l.websiteId % 4 === 3
              ? {}
              : { logo140X60: { href: `${api}/catalogue/logos/${l.preferredKey}.svg` } },
        },
      ];
    });
    return { items, totalItems: items.length };
  };
  // Fastify treats an address with a closing slash as a different route by default, so both forms
  // are registered.
  app.get('/catalogue/v2/libraries', lookup);
  app.get('/catalogue/v2/libraries/', lookup);

  app.get<{ Params: { key: string } }>('/catalogue/v2/libraries/:key/media', async (request) => {
    const q = request.query as Query;
    const library = s.byKey.get(request.params.key);
    if (!library) throw new Refusal(404, 'not_found', 'There is no library with that key.');
    const query = (q.query ?? '').trim();
    if (!query || query.length > MAX_QUERY)
      throw badRequest(`"query" must have 1 to ${MAX_QUERY} characters.`);
    // The pattern excludes 0 and signs, which keeps the start of the slice below from going
    // negative.
    const page = Number(one(q, 'page', /^[1-9]\d{0,3}$/));
    const perPage = Number(one(q, 'perPage', /^[1-9]\d{0,2}$/));
    if (perPage > MAX_PER_PAGE) throw badRequest(`"perPage" is at most ${MAX_PER_PAGE}.`);
    const kinds = formatsOf(q);
    const wanted = words(query);
    const api = apiAddress(request);
    // Filters in memory over all the library holds. One shared whole word in title or creator is
    // enough: "hobbit rings" finds titles with either word, while "hobb" finds no "hobbit".
    const found = s.holdings.all(library.websiteId).filter((h) => {
      if (!kinds.has(h.format)) return false;
      const have = new Set([...words(h.title), ...words(h.creator)]);
      return wanted.some((w) => have.has(w));
    });
    // Pages count from 1: page 2 with 20 per page takes entries 20 to 39. A page past the end has
    // no items.
    const items = found.slice((page - 1) * perPage, page * perPage).map((h) => ({
      id: h.titleid,
      title: h.title,
      firstCreatorName: h.creator,
      covers: { cover150Wide: { href: `${api}/catalogue/covers/${h.titleid}.svg` } },
      ...(h.hasSample ? { sample: { href: `${api}/catalogue/samples/${h.titleid}` } } : {}),
      type: { id: h.format, name: FORMAT_NAMES[h.format] },
      ...(h.series ? { detailedSeries: { seriesName: h.series, readingOrder: h.readingOrder } } : {}),
      ownedCopies: h.ownedCopies,
      availableCopies: h.availableCopies,
      holdsCount: h.holdsCount,
      isAvailable: h.availableCopies > 0,
      ...(h.estimatedWaitDays === null ? {} : { estimatedWaitDays: h.estimatedWaitDays }),
    }));
    // Counts the matches on all pages, not just this one, so a client can tell how many pages
    // there are.
    return { items, totalItems: found.length };
  });

  app.get<{ Params: { file: string } }>('/catalogue/covers/:file', async (request, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec(request.params.file);
    // The id stays text, as titleid is looked up by string; converting it would lose leading
    // zeros.
    const t = match ? s.title.get(match[1]) : undefined;
    if (!t) throw new Refusal(404, 'not_found', 'No such cover.');
    return sendSvg(reply, coverSvg(t.title, t.creator));
  });

  app.get<{ Params: { file: string } }>('/catalogue/logos/:file', async (request, reply) => {
    const match = /^([a-z0-9]{1,60})\.svg$/.exec(request.params.file);
    const l = match ? s.byKey.get(match[1]) : undefined;
    if (!l) throw new Refusal(404, 'not_found', 'No such logo.');
    return sendSvg(reply, logoSvg(l.name));
  });

  app.get<{ Params: { id: string } }>('/catalogue/samples/:id', async (request, reply) => {
    const t = s.title.get(request.params.id);
    // A title without a sample gets the same 404 as an unknown one, in line with the search, which
    // gives no sample link for it.
    if (!t || !t.hasSample) throw new Refusal(404, 'not_found', 'This title has no sample.');
    return htmlPage(
      reply,
      `Sample: ${t.title}`,
      `<h1>${escapeXml(t.title)}</h1><p>by ${escapeXml(t.creator)}</p>` +
        `<p><em>A sample of the opening pages.</em></p>` +
        `<p>It was on a dreary night that the first chapter began, and the reader, settling in, turned the page.</p>`,
    );
  });

  // The reading app's pages: a title in a library, and a library's home.
  app.get<{ Params: { library: string; query: string; id: string } }>(
    '/libby/search/:library/search/:query/page-1/:id',
    async (request, reply) => {
      // The :query part of the address is matched but not read; the key and the title id alone
      // decide the page.
      const l = s.byKey.get(request.params.library);
      const t = s.title.get(request.params.id);
      if (!l || !t) throw new Refusal(404, 'not_found', 'No such title in that library.');
      return htmlPage(
        reply,
        `${t.title} at ${l.name}`,
        `<h1>${escapeXml(t.title)}</h1><p>by ${escapeXml(t.creator)}</p>` +
          `<p>Borrow or place a hold at <strong>${escapeXml(l.name)}</strong>.</p>`,
      );
    },
  );
  app.get<{ Params: { key: string } }>('/libby/library/:key', async (request, reply) => {
    // Fastify has already decoded the parameter, which undoes the encodeURIComponent of the
    // lookup's libraryHome link.
    const l = s.byKey.get(request.params.key);
    if (!l) throw new Refusal(404, 'not_found', 'No such library.');
    return htmlPage(reply, l.name, `<h1>${escapeXml(l.name)}</h1><p>${escapeXml(l.locationName)}</p>`);
  });
}

/** The one website id of "updateLibraryID": a list holding one whole number. */
function oneWebsiteId(value: unknown): number {
  // Takes [42] or ["42"]. Anything else, such as a bare 42 or a list of two, ends as NaN and is
  // refused below.
  const only = Array.isArray(value) && value.length === 1 ? value[0] : undefined;
  const id =
    typeof only === 'number' ? only : typeof only === 'string' && /^\d{1,9}$/.test(only) ? Number(only) : NaN;
  // The range check still matters for text, since "0" passes the digit pattern; isSafeInteger
  // turns away NaN and fractions.
  if (!Number.isSafeInteger(id) || id <= 0) throw badRequest('"LibraryIDs" must hold one website id.');
  return id;
}

export const LIBRARY_OPERATIONS: OperationTable = {
  // Adds the library to the user's list, or takes it out when it is there; answers the new list.
  updateLibraryID: {
    run(body, { db, userkey }) {
      const s = stmts(db);
      const id = oneWebsiteId(body.LibraryIDs);
      if (!s.library.get(id)) throw new Refusal(404, 'unknown_library', 'There is no library with that id.');
      const u = s.userLibraries.get(userkey);
      if (!u) throw new Refusal(404, 'unknown_user', 'There is no such user.');
      // The column holds ids joined by "|". Splitting an empty column gives one empty piece, which
      // the filter removes so that the new list does not start with a bar.
      const ids = u.LibraryIDs.split('|').filter((x) => /^\d+$/.test(x));
      // With "12|34" stored, sending 34 gives "12" and sending 56 gives "12|34|56". A repeated
      // request therefore undoes the first one, so a client should not blindly resend it.
      const next = ids.includes(String(id)) ? ids.filter((x) => x !== String(id)) : [...ids, String(id)];
      const result = next.join('|');
      s.setUserLibraries.run(result, u.UserID);
      return { result };
    },
  },
};
// Runs on import, so the operation exists in OPERATIONS once this module has loaded, whether or
// not libraryRoutes is called. An entry already there under the same name would be replaced.
Object.assign(OPERATIONS, LIBRARY_OPERATIONS);
