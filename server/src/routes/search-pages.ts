import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Query } from '../wire/query.js';
import { searchWords } from './book-records.js';
import { escapeXml } from './images.js';

// Local stand-ins for the web and encyclopedia searches that the reader (for a highlighted passage)
// and the book page (for a book) open: a page that says what would be searched, and for the web
// search the books of this backend that match, so that nothing leaves the machine by default.

const MAX_QUERY = 300;
const MAX_RESULTS = 20;

function page(what: string, text: string, results = ''): string {
  const shown = escapeXml(text);
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${what}: ${shown}</title></head>
<body style="font-family: sans-serif; margin: 2rem"><h1>${what}</h1>
<p>This local page stands in for the ${what.toLowerCase()} of a deployment. It would look up:</p>
<blockquote data-testid="searched">${shown}</blockquote>${results}</body></html>`;
}

export function searchPageRoutes(app: FastifyInstance, db: Database): void {
  const candidates = db.prepare<{ pattern: string }, { title: string; authorstring: string }>(
    `SELECT title, authorstring FROM books WHERE lower(title || ' ' || authorstring) LIKE @pattern ESCAPE '\\'
     ORDER BY title LIMIT 200`,
  );
  const escapeLike = (word: string) => word.replace(/[\\%_]/g, (c) => '\\' + c);

  /** The books whose title and author hold every word of the search. */
  const books = (text: string): string => {
    const words = searchWords(text);
    if (words.length === 0) return '';
    const rows = candidates
      .all({ pattern: `%${escapeLike(words[0])}%` })
      .filter((r) => words.every((w) => `${r.title} ${r.authorstring}`.toLowerCase().includes(w)))
      .slice(0, MAX_RESULTS);
    const items = rows
      .map((r) => `<li><strong>${escapeXml(r.title)}</strong> by ${escapeXml(r.authorstring)}</li>`)
      .join('');
    return `<h2>Books</h2>${items ? `<ul data-testid="books">${items}</ul>` : '<p>No books found.</p>'}`;
  };

  const send =
    (what: string, key: string, withBooks: boolean) =>
    async (request: { query: unknown }, reply: FastifyReply) => {
      const text = String((request.query as Query)[key] ?? '').slice(0, MAX_QUERY);
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('x-content-type-options', 'nosniff')
        .send(page(what, text, withBooks ? books(text) : ''));
    };
  app.get('/search/web', send('Web search', 'q', true));
  app.get('/search/encyclopedia', send('Encyclopedia search', 'search', false));
}
