import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Refusal } from '../wire/refusal.js';
import { fontDraws, hslToRgb, Raster } from './raster.js';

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

/**
 * The cover as a PNG: the same colours and words as `coverSvg`, in a dot font. None when the font
 * cannot draw the words (the SVG one is sent in its place).
 */
export function coverPng(title: string, author: string): Buffer | null {
  if (!fontDraws(title) || !fontDraws(author)) return null;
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

/** The avatar as a PNG: the same disc and initials as `avatarSvg`, in a dot font (or none, as above). */
export function avatarPng(name: string, first: string, last: string): Buffer | null {
  const initials = ((first[0] ?? '') + (last[0] ?? '') || name.slice(0, 2)).toUpperCase();
  if (!fontDraws(initials)) return null;
  const avatar = new Raster(128, 128, 'transparent');
  avatar.disc(64, 64, 64, hslToRgb(hueOf(name), 55, 45));
  avatar.text(initials, 64, 43, 6, [255, 255, 255]);
  return avatar.png();
}

export function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}

const PICTURE_FILE = /^(\d{1,15})\.(svg|png)$/;

// Drawing and packing a PNG costs a few milliseconds; lists ask for the same pictures again and again.
const PNG_KEPT = 500;

/** How a kind of drawn picture is found and drawn, from the record its id names. */
export interface Drawing<T> {
  what: string;
  /** The record of the id (digits, as the address has them). */
  find: (id: string) => T | undefined;
  svg: (row: T) => string;
  /** None when the PNG cannot show what the SVG does. */
  png: (row: T) => Buffer | null;
}

/**
 * Serves `<path>/<id>.svg` and `<path>/<id>.png`. The addresses the backend gives are the PNG ones;
 * the SVG ones stay for the addresses that stored data or an older app hold.
 */
export function drawnPictures<T>(app: FastifyInstance, path: string, drawing: Drawing<T>): void {
  const kept = new Map<string, Buffer | null>();
  app.get<{ Params: { file: string } }>(`${path}/:file`, async (request, reply) => {
    const match = PICTURE_FILE.exec(request.params.file);
    const row = match ? drawing.find(match[1]) : undefined;
    if (!match || !row) throw new Refusal(404, 'not_found', `No such ${drawing.what}.`);
    if (match[2] === 'svg') return sendSvg(reply, drawing.svg(row));
    // A record that changes (a renamed book) draws anew: the key is what the picture shows.
    const key = `${match[1]}\n${JSON.stringify(row)}`;
    let png = kept.get(key);
    if (png === undefined) {
      if (kept.size >= PNG_KEPT) kept.clear();
      kept.set(key, (png = drawing.png(row)));
    }
    // The browser goes by the type sent, not by the address's ending.
    if (png === null) return sendSvg(reply, drawing.svg(row));
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(png);
  });
}

export function imageRoutes(app: FastifyInstance, db: Database): void {
  const book = db.prepare<[number], { title: string; authorstring: string }>(
    'SELECT title, authorstring FROM books WHERE bookid = ?',
  );
  const user = db.prepare<[number], { Username: string; Firstname: string; Lastname: string }>(
    'SELECT Username, Firstname, Lastname FROM users WHERE UserID = ?',
  );
  drawnPictures(app, '/covers', {
    what: 'cover',
    find: (id) => book.get(Number(id)),
    svg: (row) => coverSvg(row.title, row.authorstring),
    png: (row) => coverPng(row.title, row.authorstring),
  });
  drawnPictures(app, '/avatars', {
    what: 'avatar',
    find: (id) => user.get(Number(id)),
    svg: (row) => avatarSvg(row.Username, row.Firstname, row.Lastname),
    png: (row) => avatarPng(row.Username, row.Firstname, row.Lastname),
  });
}
