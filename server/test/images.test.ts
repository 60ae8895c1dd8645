/*
 * Fetches the covers and avatars the backend draws and checks their content, type and addresses
 * over HTTP. All cases share one seeded backend, and those that need a special title insert their
 * own book with an id of their own. The PNG cover is unpacked by hand and compared with the SVG
 * one, so the two drawings must agree on colour.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hslToRgb } from '../src/routes/raster.js';
import { SEED_BOOKS, SEED_USERS } from '../src/db/seed.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get } from './http.js';

describe('generated pictures', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  it('draws a cover with the title and author, escaped', async () => {
    // Written straight into the table, with markup, an ampersand, quotes and an apostrophe, so
    // that the escaping has to happen when the cover is drawn.
    be.db
      .prepare(`INSERT INTO books (bookid, title, shorttitle, authorstring) VALUES (900, ?, 'x', ?)`)
      .run('Cats <script>alert(1)</script> & "Dogs"', "O'Brien");
    const res = await fetch(`${be.url}/covers/900.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await res.text();
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).not.toContain('<script');
    expect(svg).toContain('&#60;script&#62;');
    expect(svg).toContain('&#38;');
    expect(svg).toContain('O&#39;Brien');
  });

  it('colours covers by title', async () => {
    // Gives the first hsl fill in the SVG, the background, or undefined if there is none. Two
    // undefined values would pass the first check below but fail the second.
    const fill = async (id: number) =>
      /fill="(hsl\([^"]+\))"/.exec(await (await fetch(`${be.url}/covers/${id}.svg`)).text())?.[1];
    expect(await fill(SEED_BOOKS.pride)).toBe(await fill(SEED_BOOKS.pride));
    expect(await fill(SEED_BOOKS.pride)).not.toBe(await fill(SEED_BOOKS.mobyDick));
  });

  it('draws a cover as a PNG of the size and colour of the SVG one, the same at each ask', async () => {
    const res = await fetch(`${be.url}/covers/${SEED_BOOKS.pride}.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width and height are the first two fields of the header chunk: 8 signature bytes, 4 of
    // length and 4 of type put them at offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([300, 450]);
    const again = Buffer.from(await (await fetch(`${be.url}/covers/${SEED_BOOKS.pride}.png`)).arrayBuffer());
    expect(again.equals(png)).toBe(true);
    // The corner pixel is the background: the hue of the SVG cover's fill.
    const [, h, s, l] = /fill="hsl\((\d+),(\d+)%,(\d+)%\)"/
      .exec(await (await fetch(`${be.url}/covers/${SEED_BOOKS.pride}.svg`)).text())!
      .map(Number);
    // The header chunk ends at 8 + 4 + 4 + 13 + 4 = 33, so the next chunk has its length at 33 and
    // its data from 41. This needs the pixel data to follow the header directly. Once inflated,
    // byte 0 is the first row's filter type and bytes 1 to 3 are the first pixel's red, green and
    // blue.
    const rgb = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33))).subarray(1, 4);
    expect([...rgb]).toEqual([...hslToRgb(h, s, l)]);
  });

  it.each([
    ['accented Latin, drawn plain', 'Élan vital', 'image/png'],
    ['a script the dot font lacks', '百年孤独', 'image/svg+xml; charset=utf-8'],
  ])('answers a PNG address for a title in %s with %s', async (_name, title, type) => {
    // The title's length keeps the ids apart: 10 characters give 960, 4 give 954.
    const id = title.length + 950;
    be.db
      .prepare(`INSERT INTO books (bookid, title, shorttitle, authorstring) VALUES (?, ?, 'x', 'A. Writer')`)
      .run(id, title);
    const res = await fetch(`${be.url}/covers/${id}.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // The .png address answers with an SVG here, which can carry the title as text.
    if (type !== 'image/png') expect(await res.text()).toContain('百年孤独');
  });

  it('draws an avatar with initials', async () => {
    const res = await fetch(`${be.url}/avatars/${SEED_USERS.maya.id}.svg`);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await res.text()).toContain('>MC</text>');
  });

  // Covers an unknown id, an id that is no number and an extension that is not drawn.
  it.each(['covers/9999.svg', 'covers/9999.png', 'covers/abc.svg', 'covers/1.gif', 'avatars/9999.svg'])(
    'answers %s with a JSON 404',
    async (path) => {
      const res = await get(be, path);
      expect(res).toMatchObject({ status: 404, body: { result: false, error: 'not_found' } });
    },
  );

  // BASE stands for the backend's address, which is not known yet when this table is built. With a
  // chain of forwarded hosts the first one counts, so "app.test, inner" gives app.test; a
  // malformed host is ignored and the backend's own address used.
  it.each([
    ['directly', {}, `BASE/covers/1.png`],
    [
      'through the proxy',
      { 'x-forwarded-host': 'localhost:4200', 'x-forwarded-proto': 'http' },
      'http://localhost:4200/api/covers/1.png',
    ],
    [
      'through a TLS proxy chain',
      { 'x-forwarded-host': 'app.test, inner', 'x-forwarded-proto': 'https' },
      'https://app.test/api/covers/1.png',
    ],
    ['with a bad forwarded host', { 'x-forwarded-host': 'a/b"c' }, `BASE/covers/1.png`],
  ])('gives cover addresses that work %s', async (_name, headers, expected) => {
    const res = await fetch(`${be.url}/get_book_details.php?bookid=1&readings=0`, { headers });
    expect(((await res.json()) as { coverarturl: string }).coverarturl).toBe(
      expected.replace('BASE', be.url),
    );
  });
});
