/*
 * Serves drawn pictures for authors, channels, feeds and catalogue entries. Each of the four
 * routes hands drawnPictures a lookup and two drawing functions, one for SVG and one for PNG.
 * Authors and feeds get avatars made from two words of their name and catalogue entries get
 * covers, while the channel poster is drawn here. Its two versions repeat the same sizes, colours
 * and line breaks, so a change to one needs the same change in the other.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { avatarPng, avatarSvg, coverPng, coverSvg, drawnPictures, escapeXml, hueOf } from './images.js';
import { fontDraws, hslToRgb, Raster } from './raster.js';

// Pictures of authors, channels, feeds and catalogue entries, drawn here like the covers.

/** A channel's name in lines of under 12 characters (a longer word keeps a line of its own). */
function channelLines(name: string): string[] {
  const lines: string[] = [];
  for (const word of name.split(/\s+/)) {
    // For the first word this is -1, and the test below then starts a line.
    const last = lines.length - 1;
    // The sum leaves out the joining space. "History of the Book" gives "History of" (7 + 2), then
    // 10 + 3 is too long, so "the Book" starts a new line.
    if (last >= 0 && lines[last].length + word.length < 12) lines[last] += ` ${word}`;
    else lines.push(word);
  }
  return lines;
}

function channelSvg(name: string): string {
  const hue = hueOf(name);
  const lines = channelLines(name);
  // Draws at most four lines, 40 apart, starting higher the more there are: one line sits at 280,
  // two at 260 and 300.
  const text = lines
    .slice(0, 4)
    .map((l, i) => `<tspan x="150" y="${300 + i * 40 - lines.length * 20}">${escapeXml(l)}</tspan>`)
    .join('');
  // Hues wrap at 360, so a hue of 330 ends its gradient at 20.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},50%,25%)"/></linearGradient></defs>
<rect width="300" height="450" fill="url(#g)"/>
<circle cx="240" cy="80" r="110" fill="hsl(${(hue + 180) % 360},60%,70%)" opacity="0.25"/>
<circle cx="40" cy="420" r="90" fill="hsl(${(hue + 120) % 360},60%,70%)" opacity="0.2"/>
<text font-family="Georgia,serif" font-size="34" font-weight="bold" fill="#fff" text-anchor="middle">${text}</text>
</svg>`;
}

function channelPng(name: string): Buffer | null {
  // Gives null when the dot font cannot draw the name.
  if (!fontDraws(name)) return null;
  const hue = hueOf(name);
  const lines = channelLines(name);
  const picture = new Raster(300, 450, [0, 0, 0]);
  // Covers the black the picture starts with, in the colours of the SVG's gradient.
  picture.gradient(hslToRgb(hue, 55, 45), hslToRgb((hue + 50) % 360, 50, 25));
  picture.disc(240, 80, 110, hslToRgb((hue + 180) % 360, 60, 70), 0.25);
  picture.disc(40, 420, 90, hslToRgb((hue + 120) % 360, 60, 70), 0.2);
  // The SVG's baselines, less the height of a line of the dot font.
  lines
    .slice(0, 4)
    .forEach((line, i) => picture.text(line, 150, 272 + i * 40 - lines.length * 20, 4, [255, 255, 255]));
  return picture.png();
}

/** An author's or feed's picture: the avatar of the first and last (or second) word of its name. */
function initialsOf(name: string, second: 'last' | 'second'): [string, string] {
  // "Daily Book News" gives "Daily" and "News" for 'last', "Daily" and "Book" for 'second'. A
  // single word leaves the second part empty in both cases.
  const parts = name.split(/\s+/);
  return [
    parts[0] ?? '',
    (second === 'last' ? (parts.length > 1 ? parts[parts.length - 1] : '') : parts[1]) ?? '',
  ];
}

export function catalogImageRoutes(app: FastifyInstance, db: Database): void {
  // These statements are prepared once, when the routes are registered, so the tables must exist
  // by then.
  const author = db.prepare<[number], { AuthorString: string }>(
    'SELECT AuthorString FROM authors WHERE authorid = ?',
  );
  const channel = db.prepare<[number], { Name: string }>('SELECT Name FROM channels WHERE channelid = ?');
  const feed = db.prepare<[number], { feedname: string }>('SELECT feedname FROM feeds WHERE feedid = ?');
  const entry = db.prepare<[string], { title: string; authorstring: string }>(
    'SELECT title, authorstring FROM catalogue WHERE isbn = ?',
  );
  drawnPictures(app, '/author-avatars', {
    what: 'picture',
    find: (id) => author.get(Number(id)),
    svg: (row) => avatarSvg(row.AuthorString, ...initialsOf(row.AuthorString, 'last')),
    png: (row) => avatarPng(row.AuthorString, ...initialsOf(row.AuthorString, 'last')),
  });
  drawnPictures(app, '/channel-images', {
    what: 'picture',
    find: (id) => channel.get(Number(id)),
    svg: (row) => channelSvg(row.Name),
    png: (row) => channelPng(row.Name),
  });
  // Drops a leading "The" for the initials alone: "The Morning Post" gives "Morning" and "Post",
  // while the full name is still passed as the first argument.
  const feedName = (row: { feedname: string }) => row.feedname.replace(/^The\s+/i, '');
  drawnPictures(app, '/feed-icons', {
    what: 'picture',
    find: (id) => feed.get(Number(id)),
    svg: (row) => avatarSvg(row.feedname, ...initialsOf(feedName(row), 'second')),
    png: (row) => avatarPng(row.feedname, ...initialsOf(feedName(row), 'second')),
  });
  drawnPictures(app, '/catalogue-covers', {
    what: 'picture',
    // An isbn of any other length is not looked up. It stays a text, unlike the ids above, which
    // become numbers.
    find: (isbn) => (isbn.length === 13 ? entry.get(isbn) : undefined),
    svg: (row) => coverSvg(row.title, row.authorstring),
    png: (row) => coverPng(row.title, row.authorstring),
  });
}
