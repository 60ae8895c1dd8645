import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sqlTime } from '../db/time.js';
import { perDatabase } from '../db/per-database.js';
import { Refusal } from '../wire/refusal.js';

// One store and one route for every EPUB the reader opens, seeded or uploaded. A book's
// `library_location` holds "epubs/<location>.epub", made absolute in replies like the covers; the file
// is found by its random location alone, never by a book id or a path from the request.

const LOCATION = /^[A-Za-z0-9_-]{22,64}$/;
const STORED = /^epubs\/([A-Za-z0-9_-]{22,64})\.epub$/;

const statementsOf = perDatabase((db: Database) => ({
  put: db.prepare<[string, number | null, Buffer, string]>(
    'INSERT INTO epub_files (location, userid, data, createdat) VALUES (?, ?, ?, ?)',
  ),
  get: db.prepare<[string], { data: Buffer }>('SELECT data FROM epub_files WHERE location = ?'),
}));

/** Keeps an EPUB file under a new random location; answers the value for `library_location`. */
export function storeEpub(db: Database, data: Buffer, userid: number | null = null): string {
  const location = randomBytes(18).toString('base64url');
  statementsOf(db).put.run(location, userid, data, sqlTime(new Date()));
  return `epubs/${location}.epub`;
}

/** The address a reply gives for a stored `library_location`; other (older, outside) values as they are. */
export function epubAddress(stored: string, api: string): string {
  return STORED.test(stored) ? `${api}/${stored}` : stored;
}

export function epubRoutes(app: FastifyInstance, db: Database): void {
  app.get<{ Params: { file: string } }>('/epubs/:file', async (request, reply) => {
    const match = /^(.+)\.epub$/.exec(request.params.file);
    const row = match && LOCATION.test(match[1]) ? statementsOf(db).get.get(match[1]) : undefined;
    if (!row) throw new Refusal(404, 'not_found', 'There is no such book file.');
    return reply
      .type('application/epub+zip')
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(row.data);
  });
}
