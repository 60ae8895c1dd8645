import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Refusal } from '../wire/refusal.js';
import { hslToRgb, Raster } from './raster.js';

// Covers and avatars are drawn here, so that the app shows pictures without any outside host.

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A stable hue from a text (FNV-1a). */
export function hueOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % 360;
}

/** Greedy line breaking by characters: good enough for a cover. */
export function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] += '…';
  }
  return lines;
}

function tspans(lines: string[], x: number, y: number, step: number): string {
  return lines.map((l, i) => `<tspan x="${x}" y="${y + i * step}">${escapeXml(l)}</tspan>`).join('');
}

export function coverSvg(title: string, author: string): string {
  const hue = hueOf(title);
  const titleLines = wrap(title, 14, 5);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">
<rect width="300" height="450" fill="hsl(${hue},45%,32%)"/>
<rect x="16" y="16" width="268" height="418" fill="none" stroke="hsl(${hue},60%,78%)" stroke-width="3"/>
<text font-family="Georgia,serif" font-size="30" font-weight="bold" fill="#fff" text-anchor="middle">${tspans(titleLines, 150, 120, 38)}</text>
<text font-family="Helvetica,Arial,sans-serif" font-size="18" fill="hsl(${hue},60%,85%)" text-anchor="middle">${tspans(wrap(author, 24, 2), 150, 390, 22)}</text>
</svg>`;
}

/** The cover as a PNG: the same colours and words as `coverSvg`, in a dot font. */
export function coverPng(title: string, author: string): Buffer {
  const hue = hueOf(title);
  const cover = new Raster(300, 450, hslToRgb(hue, 45, 32));
  cover.frame(16, 16, 268, 418, 3, hslToRgb(hue, 60, 78));
  wrap(title, 14, 5).forEach((line, i) => cover.text(line, 150, 96 + i * 38, 3, [255, 255, 255]));
  wrap(author, 24, 2).forEach((line, i) => cover.text(line, 150, 376 + i * 22, 2, hslToRgb(hue, 60, 85)));
  return cover.png();
}

export function avatarSvg(name: string, first: string, last: string): string {
  const initials = ((first[0] ?? '') + (last[0] ?? '') || name.slice(0, 2)).toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="64" fill="hsl(${hueOf(name)},55%,45%)"/>
<text x="64" y="80" font-family="Helvetica,Arial,sans-serif" font-size="46" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>
</svg>`;
}

export function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}

const SVG_FILE = /^(\d{1,15})\.svg$/;

/** The numeric id of a picture file name such as "12.svg"; anything else is refused. */
export function idOf(file: string, what: string): number {
  const match = SVG_FILE.exec(file);
  if (!match) throw new Refusal(404, 'not_found', `No such ${what}.`);
  return Number(match[1]);
}

const PICTURE_FILE = /^(\d{1,15})\.(svg|png)$/;

function pictureOf(file: string, what: string): { id: number; png: boolean } {
  const match = PICTURE_FILE.exec(file);
  if (!match) throw new Refusal(404, 'not_found', `No such ${what}.`);
  return { id: Number(match[1]), png: match[2] === 'png' };
}

// Drawing and packing a cover costs a few milliseconds; a list asks for the same covers again and again.
const PNG_KEPT = 500;

export function imageRoutes(app: FastifyInstance, db: Database): void {
  const book = db.prepare<[number], { title: string; authorstring: string }>(
    'SELECT title, authorstring FROM books WHERE bookid = ?',
  );
  const user = db.prepare<[number], { Username: string; Firstname: string; Lastname: string }>(
    'SELECT Username, Firstname, Lastname FROM users WHERE UserID = ?',
  );

  const pngs = new Map<string, Buffer>();
  const pngOf = (row: { title: string; authorstring: string }) => {
    const key = `${row.title}\n${row.authorstring}`;
    let png = pngs.get(key);
    if (!png) {
      if (pngs.size >= PNG_KEPT) pngs.clear();
      pngs.set(key, (png = coverPng(row.title, row.authorstring)));
    }
    return png;
  };

  app.get<{ Params: { file: string } }>('/covers/:file', async (request, reply) => {
    const file = pictureOf(request.params.file, 'cover');
    const row = book.get(file.id);
    if (!row) throw new Refusal(404, 'not_found', 'No such cover.');
    if (!file.png) return sendSvg(reply, coverSvg(row.title, row.authorstring));
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(pngOf(row));
  });

  app.get<{ Params: { file: string } }>('/avatars/:file', async (request, reply) => {
    const row = user.get(idOf(request.params.file, 'avatar'));
    if (!row) throw new Refusal(404, 'not_found', 'No such avatar.');
    return sendSvg(reply, avatarSvg(row.Username, row.Firstname, row.Lastname));
  });
}
