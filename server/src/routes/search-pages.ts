import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Query } from '../wire/query.js';
import { escapeXml } from './images.js';

// Local stand-ins for the web and encyclopedia searches that the reader opens for a highlighted
// passage: a page that says what would be searched, so that nothing leaves the machine by default.

function page(what: string, text: string): string {
  const shown = escapeXml(text);
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${what}: ${shown}</title></head>
<body style="font-family: sans-serif; margin: 2rem"><h1>${what}</h1>
<p>This local page stands in for the ${what.toLowerCase()} of a deployment. It would look up:</p>
<blockquote data-testid="searched">${shown}</blockquote></body></html>`;
}

export function searchPageRoutes(app: FastifyInstance): void {
  const send = (what: string, key: string) => async (request: { query: unknown }, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(page(what, String((request.query as Query)[key] ?? '')));
  app.get('/search/web', send('Web search', 'q'));
  app.get('/search/encyclopedia', send('Encyclopedia search', 'search'));
}
