import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../wire/refusal.js';
import { avatarSvg, coverSvg, escapeXml, hueOf, idOf, sendSvg } from './images.js';

// Pictures of authors, channels, feeds and catalogue entries, drawn here like the covers.

function channelSvg(name: string): string {
  const hue = hueOf(name);
  const words = name.split(/\s+/);
  const lines: string[] = [];
  for (const word of words) {
    const last = lines.length - 1;
    if (last >= 0 && lines[last].length + word.length < 12) lines[last] += ` ${word}`;
    else lines.push(word);
  }
  const text = lines
    .slice(0, 4)
    .map((l, i) => `<tspan x="150" y="${300 + i * 40 - lines.length * 20}">${escapeXml(l)}</tspan>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},50%,25%)"/></linearGradient></defs>
<rect width="300" height="450" fill="url(#g)"/>
<circle cx="240" cy="80" r="110" fill="hsl(${(hue + 180) % 360},60%,70%)" opacity="0.25"/>
<circle cx="40" cy="420" r="90" fill="hsl(${(hue + 120) % 360},60%,70%)" opacity="0.2"/>
<text font-family="Georgia,serif" font-size="34" font-weight="bold" fill="#fff" text-anchor="middle">${text}</text>
</svg>`;
}

export function catalogImageRoutes(app: FastifyInstance, db: Database): void {
  const author = db.prepare<[number], { AuthorString: string }>(
    'SELECT AuthorString FROM authors WHERE authorid = ?',
  );
  const channel = db.prepare<[number], { Name: string }>('SELECT Name FROM channels WHERE channelid = ?');
  const feed = db.prepare<[number], { feedname: string }>('SELECT feedname FROM feeds WHERE feedid = ?');
  const entry = db.prepare<[string], { title: string; authorstring: string }>(
    'SELECT title, authorstring FROM catalogue WHERE isbn = ?',
  );
  const missing = () => new Refusal(404, 'not_found', 'No such picture.');

  app.get<{ Params: { file: string } }>('/author-avatars/:file', async (request, reply) => {
    const row = author.get(idOf(request.params.file, 'picture'));
    if (!row) throw missing();
    const parts = row.AuthorString.split(/\s+/);
    return sendSvg(
      reply,
      avatarSvg(row.AuthorString, parts[0] ?? '', parts.length > 1 ? parts[parts.length - 1] : ''),
    );
  });

  app.get<{ Params: { file: string } }>('/channel-images/:file', async (request, reply) => {
    const row = channel.get(idOf(request.params.file, 'picture'));
    if (!row) throw missing();
    return sendSvg(reply, channelSvg(row.Name));
  });

  app.get<{ Params: { file: string } }>('/feed-icons/:file', async (request, reply) => {
    const row = feed.get(idOf(request.params.file, 'picture'));
    if (!row) throw missing();
    const parts = row.feedname.replace(/^The\s+/i, '').split(/\s+/);
    return sendSvg(reply, avatarSvg(row.feedname, parts[0] ?? '', parts[1] ?? ''));
  });

  app.get<{ Params: { file: string } }>('/catalogue-covers/:file', async (request, reply) => {
    const match = /^(\d{13})\.svg$/.exec(request.params.file);
    const row = match ? entry.get(match[1]) : undefined;
    if (!row) throw missing();
    return sendSvg(reply, coverSvg(row.title, row.authorstring));
  });
}
