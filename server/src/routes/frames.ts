import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { badRequest } from '../wire/refusal.js';

// The story page's frame test, test_url.php.

const MAX_URL = 2000;

/** The headers of a story page that refuses to be shown in another site's frame. */
export const FRAME_REFUSING_HEADERS = {
  'content-security-policy':
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

export function frameRoutes(app: FastifyInstance, db: Database): void {
  const refuses = db.prepare<[number], { n: number }>(
    'SELECT 1 AS n FROM frame_refusing_stories WHERE storyid = ?',
  );
  const storyExists = db.prepare<[number], { n: number }>('SELECT 1 AS n FROM stories WHERE storyid = ?');

  // Answered from what this backend knows: the address is never fetched, so that no asker can make the
  // backend call another host. Its own story pages may be framed unless they say otherwise; anything
  // else is reported as refusing, so that the app opens it in a window of its own.
  app.get('/test_url.php', async (request) => {
    const q = request.query as Query;
    const url = q.url;
    if (url === undefined || url === '') throw badRequest('"url" is missing.');
    if (url.length > MAX_URL) throw badRequest(`"url" is longer than ${MAX_URL} characters.`);
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw badRequest('"url" is not an address.');
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:')
      throw badRequest('"url" must be an http(s) address.');

    const api = new URL(apiAddress(request));
    const own = new RegExp(`^${api.pathname}/pages/stories/(\\d{1,15})\\.html$`).exec(address.pathname);
    if (address.origin === api.origin && own) {
      const storyid = Number(own[1]);
      if (storyExists.get(storyid) && !refuses.get(storyid)) return { error: false };
    }
    return { error: true };
  });
}
