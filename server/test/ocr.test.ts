// Text detection at /v1/images:annotate: the vision service's request form answered by the local
// tesseract.js engine. The fixtures were made once with ImageMagick and DejaVu Sans:
//   convert -size 1170x2532 xc:white -font DejaVu-Sans -pointsize 40 -interline-spacing 30 \
//     -fill black -annotate +70+200 "<the 14 lines of PAGE_LINES>" -type Grayscale -depth 8 page-1170x2532.png
//   convert -size 240x120 xc:white -type Grayscale blank.png
//   convert -size 520x90 xc:white -font DejaVu-Sans -pointsize 36 -fill black \
//     -annotate +20+58 "Hello brave world" -quality 90 hello.jpg
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { signIdToken } from '../src/auth/tokens.js';
import { SEED_USERS } from '../src/db/seed.js';
import { ENG_DATA, type OcrEngine } from '../src/ocr/engine.js';
import { imageSize } from '../src/ocr/image-size.js';
import { annotate, type EnginePage } from '../src/ocr/vision.js';

/**
 * Resolved from this file's folder, so the tests find the pictures from any working directory.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));
const PAGE = fixture('page-1170x2532.png');

/**
 * Must match the printed page line for line, since the recognition test compares by index and by
 * word position. Entry 5 is the one line that ends in a hyphen, and the checks on HYPHEN breaks
 * rely on that.
 */
export const PAGE_LINES = [
  'It is a truth universally acknowledged, that',
  'a single man in possession of a good fortune',
  'must be in want of a wife. However little known',
  'the feelings or views of such a man may be on',
  'his first entering a neighbourhood, this truth',
  'is so well fixed in the minds of the surround-',
  'ing families, that he is considered as the',
  'rightful property of some one or other of',
  'their daughters. My dear Mr. Bennet, said his',
  'lady to him one day, have you heard that',
  'Netherfield Park is let at last? Mr. Bennet',
  'replied that he had not. But it is, returned',
  'she; for Mrs. Long has just been here, and',
  'she told me all about it. He made no answer.',
];

/**
 * Builds a request for a single picture, so its answer is the first and only entry of `responses`.
 */
const request = (content: string, type = 'DOCUMENT_TEXT_DETECTION') => ({
  requests: [{ image: { content }, features: [{ type }] }],
});

/** A PNG header that claims the given size; its pixel data is missing. */
function pngHeader(width: number, height: number): Buffer {
  // 33 bytes hold the 8-byte signature and one IHDR chunk: 4 bytes of length, 4 of type, 13 of
  // data and 4 of checksum. The checksum stays zero, so this is enough for code that reads the
  // size but not for a real decoder.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  // Width and height are the first two fields of the IHDR data, big-endian, at offsets 16 and 20.
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b[24] = 8;
  return b;
}

interface Served {
  app: FastifyInstance;
  origin: string;
  token: string;
}

/**
 * Starts a complete app on a free loopback port with its own in-memory database. The token is
 * signed with the random key given to that same app, so it belongs to this instance alone. The
 * caller has to close `app`.
 */
async function serve(ocr: Parameters<typeof buildApp>[0]['ocr']): Promise<Served> {
  const signingKey = randomBytes(32);
  const app = await buildApp({ dbFile: ':memory:', signingKey, seed: true, ocr });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    origin: `http://127.0.0.1:${port}`,
    token: await signIdToken(SEED_USERS.maya.key, signingKey),
  };
}

/**
 * A string body goes out unchanged, which lets a test send broken JSON; anything else is
 * serialised first. Leaving `token` out uses the one from `serve`, while null sends no
 * authorization header at all.
 */
async function annotateVia(s: Served, body: unknown, token: string | null = s.token) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  // Sent as the client sends it: a JSON text with no content type.
  const res = await fetch(`${s.origin}/v1/images:annotate`, {
    method: 'POST',
    headers,
    body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
  });
  return { status: res.status, body: JSON.parse(await res.text()) };
}

/** The words of each printed line as the client rebuilds them (by the break types of the reply). */
function linesOf(reply: any): string[] {
  const lines: string[] = [];
  let line = '';
  for (const block of reply.fullTextAnnotation.pages[0].blocks)
    for (const paragraph of block.paragraphs)
      for (const word of paragraph.words)
        for (const symbol of word.symbols) {
          // A break hangs on the symbol it follows, so the symbol's text is added before the break
          // is looked at. A HYPHEN does two things: it puts back the hyphen that the symbols lack
          // and it ends the line, so "wel" with a HYPHEN on its "l" becomes the line "wel-".
          const type = symbol.property?.detectedBreak?.type;
          line += symbol.text;
          if (type === 'SPACE' || type === 'SURE_SPACE') line += ' ';
          if (type === 'HYPHEN') line += '-';
          if (type === 'EOL_SURE_SPACE' || type === 'LINE_BREAK' || type === 'HYPHEN') {
            lines.push(line);
            line = '';
          }
        }
  expect(line).toBe(''); // the last line ends with a break too
  return lines;
}

describe('text detection with the local engine', () => {
  let s: Served;
  let cacheDir: string;
  beforeAll(async () => {
    // A fresh folder for each run, so the unpacked language data that a later case looks for can't
    // be left over from an earlier run.
    cacheDir = mkdtempSync(join(tmpdir(), 'fablerow-ocr-'));
    s = await serve({ cacheDir });
  });
  afterAll(async () => {
    // The app is closed before its cache folder is deleted.
    await s.app.close();
    rmSync(cacheDir, { recursive: true, force: true });
  });

  it('reads the English data from the eng package, gzipped as it ships', () => {
    expect(existsSync(join(ENG_DATA.langPath, 'eng.traineddata' + (ENG_DATA.gzip ? '.gz' : '')))).toBe(true);
  });

  it('recognises a page of printed lines, line by line, with TEXT blocks and line breaks', async () => {
    const { status, body } = await annotateVia(s, request(PAGE.toString('base64')));
    expect(status).toBe(200);
    expect(body.responses).toHaveLength(1);
    const [reply] = body.responses;
    expect(reply.error).toBeUndefined();
    expect(reply.textAnnotations.length).toBeGreaterThan(1);
    expect(reply.textAnnotations[0].description).toContain('universally acknowledged');
    const page = reply.fullTextAnnotation.pages[0];
    expect(page).toMatchObject({ width: 1170, height: 2532 });
    expect(page.blocks.length).toBeGreaterThan(0);
    for (const block of page.blocks) expect(block.blockType).toBe('TEXT');

    const lines = linesOf(reply);
    expect(lines).toHaveLength(PAGE_LINES.length);
    // Engines misread a letter now and then; each line must match nearly word for word.
    lines.forEach((line, i) => {
      const want = PAGE_LINES[i].split(' ');
      const got = line.trim().split(' ');
      // The word count must be exact, so a lost or an extra space fails the line. Of the words
      // themselves one may differ: the first line has 7 words, so at least 6 must match in their
      // places.
      expect(got.length).toBe(want.length);
      expect(got.filter((w, k) => w === want[k]).length).toBeGreaterThanOrEqual(want.length - 1);
    });
    // The hyphenated line end is a HYPHEN break with the hyphen itself left out of the symbols.
    expect(lines[5].endsWith('surround-')).toBe(true);
    const symbols = page.blocks.flatMap((b: any) =>
      b.paragraphs.flatMap((p: any) => p.words.flatMap((w: any) => w.symbols)),
    );
    // `linesOf` adds the hyphen back by itself, so the line check above would not show whether the
    // engine's own "-" was dropped. The symbols have to be searched directly.
    expect(symbols.some((sym: any) => sym.text === '-')).toBe(false);
    expect(symbols.filter((sym: any) => sym.property?.detectedBreak?.type === 'HYPHEN')).toHaveLength(1);
  }, 30_000);

  it('gives each word four corners, top-left first, inside the picture', async () => {
    const { body } = await annotateVia(s, request(PAGE.toString('base64')));
    const words = body.responses[0].fullTextAnnotation.pages[0].blocks[0].paragraphs[0].words;
    // The corners run clockwise from the top left, and the box is upright: neighbouring corners
    // share an x or a y. The text was drawn from x 70 with its first baseline at y 200, so the
    // lower bounds of 40 and 100 leave room for the glyph shapes yet catch a box stuck at the
    // picture's edge.
    const [tl, tr, br, bl] = words[0].boundingBox.vertices;
    expect(tl.x).toBeGreaterThan(40);
    expect(tl.y).toBeGreaterThan(100);
    expect(tr).toEqual({ x: br.x, y: tl.y });
    expect(bl).toEqual({ x: tl.x, y: br.y });
    expect(br.x).toBeGreaterThan(tl.x);
    expect(br.y).toBeGreaterThan(tl.y);
  }, 30_000);

  it('reads JPEG pictures too, and keeps the unpacked data in its cache folder', async () => {
    const { body } = await annotateVia(s, request(fixture('hello.jpg').toString('base64'), 'TEXT_DETECTION'));
    expect(linesOf(body.responses[0])).toEqual(['Hello brave world']);
    // The shipped file is gzipped; the name without .gz shows that the unpacked copy was written
    // to the folder given to `serve`.
    expect(existsSync(join(cacheDir, 'eng.traineddata'))).toBe(true);
  }, 30_000);

  it('answers a picture without text as the vision service does: an empty reply', async () => {
    const { status, body } = await annotateVia(s, request(fixture('blank.png').toString('base64')));
    expect(status).toBe(200);
    // No text is not a failure: the entry is there but has neither `error` nor annotations.
    expect(body).toEqual({ responses: [{}] });
  }, 30_000);

  // A bad picture fails inside its own entry while the HTTP status stays 200, because one request
  // may carry several pictures. The last case has a readable header, so its fault shows only once
  // the pixels are needed.
  it.each([
    ['text that is not base64', 'this is not a picture!'],
    ['base64 that is not a picture', Buffer.from('just some words').toString('base64')],
    ['an empty content', ''],
    ['a data URL', 'data:image/png;base64,' + PAGE.toString('base64')],
    ['a PNG header over no pixels', pngHeader(100, 100).toString('base64')],
  ])(
    'gives %s the per-image error and no textAnnotations',
    async (_name, content) => {
      const { status, body } = await annotateVia(s, request(content));
      expect(status).toBe(200);
      expect(body.responses).toHaveLength(1);
      expect(body.responses[0].error).toMatchObject({ code: 3, message: expect.any(String) });
      expect(body.responses[0].textAnnotations).toBeUndefined();
    },
    30_000,
  );

  it('answers each picture of a request in order', async () => {
    const { body } = await annotateVia(s, {
      requests: [
        { image: { content: 'nope' }, features: [{ type: 'TEXT_DETECTION' }] },
        {
          image: { content: fixture('hello.jpg').toString('base64') },
          features: [{ type: 'TEXT_DETECTION' }],
        },
      ],
    });
    // The bad picture comes first on purpose: it must neither stop the second one nor shift its
    // place, since a client matches answers to pictures by index.
    expect(body.responses[0].error.code).toBe(3);
    expect(body.responses[1].textAnnotations[0].description).toContain('brave');
  }, 30_000);

  it('refuses a visitor who is not signed in', async () => {
    const { status, body } = await annotateVia(s, request(PAGE.toString('base64')), null);
    expect(status).toBe(401);
    expect(body).toMatchObject({ result: false, error: 'sign_in_required' });
    // The empty content would get a per-image error with status 200 if the request were let in, so
    // the 401 shows that the token is judged before the pictures.
    expect((await annotateVia(s, request(''), 'forged.token.here')).status).toBe(401);
  });

  it('refuses a body that is not the request form', async () => {
    // These are sent as raw text, and they mix valid JSON of the wrong shape with text that is no
    // JSON. All fail as a whole with 400, unlike a bad picture inside a well-formed request.
    for (const body of ['{}', '{"requests": []}', '[1]', 'not json', '{"requests": 5}'])
      expect((await annotateVia(s, body)).status).toBe(400);
  });

  it('refuses a body over about 10 MB before reading it', async () => {
    const { status, body } = await annotateVia(s, request('A'.repeat(11 * 1024 * 1024)));
    expect(status).toBe(413);
    expect(body).toMatchObject({ result: false, error: 'too_large' });
  });
});

/** Counts what reaches it; each job waits for `release`. */
class StubEngine implements OcrEngine {
  /**
   * `calls` only grows, so a test can prove that nothing reached the engine. `pending` is the
   * number of jobs waiting inside `recognize` at this moment.
   */
  calls = 0;
  pending = 0;
  /**
   * Starts out resolved, so jobs pass straight through until `hold` is called.
   */
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => undefined;
  hold(): void {
    // Call this before sending the jobs that should wait, because a job waits on the gate it finds
    // when it starts. A second `hold` without a `release` between would replace `open` and leave
    // the earlier jobs waiting for good.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  release(): void {
    // The gate stays resolved afterwards, so later jobs pass without another release.
    this.open();
  }
  async recognize(): Promise<EnginePage> {
    this.calls++;
    // Raised before the wait, which is how the queue test can see that a job has arrived and is
    // being held.
    this.pending++;
    await this.gate;
    this.pending--;
    return { blocks: [] };
  }
  async close(): Promise<void> {}
}

describe('text detection limits, before the engine', () => {
  const engine = new StubEngine();
  let s: Served;
  // The limits are small enough to reach with header-only pictures: the stub never decodes
  // anything, so no real pixels are needed.
  beforeAll(async () => (s = await serve({ engine, maxPixels: 1_000_000, maxQueue: 2 })));
  afterAll(() => s.app.close());

  it('refuses a picture over the pixel cap from its header, without recognising it', async () => {
    // The engine is shared by the suite, so the count is compared with its earlier value and not
    // with zero.
    const before = engine.calls;
    // 1001 × 1000 is 1,001,000 pixels, just over the cap of 1,000,000.
    const { status, body } = await annotateVia(s, request(pngHeader(1001, 1000).toString('base64')));
    expect(status).toBe(200);
    expect(body.responses[0].error).toMatchObject({ code: 3, message: expect.stringContaining('pixels') });
    expect(body.responses[0].textAnnotations).toBeUndefined();
    expect(engine.calls).toBe(before);
  });

  it('refuses a body that is not a picture without recognising it', async () => {
    const before = engine.calls;
    await annotateVia(s, request(Buffer.from('%PDF-1.4 not a picture').toString('base64')));
    expect(engine.calls).toBe(before);
  });

  it('refuses with 503 while its queue is full, and takes work again after', async () => {
    engine.hold();
    const picture = request(pngHeader(10, 10).toString('base64'));
    // Not awaited here: neither request can finish before `release`, so awaiting one would hang
    // the test.
    const first = annotateVia(s, picture);
    const second = annotateVia(s, picture);
    // Waits until both jobs are inside the engine. Without this the third request might overtake
    // one of them and take its place in the queue.
    while (engine.pending < 2) await new Promise((r) => setTimeout(r, 5));
    // Awaited while the gate is still shut, so the refusal has to come at once and not after a
    // wait for a free place.
    const third = await annotateVia(s, picture);
    expect(third.status).toBe(503);
    expect(third.body).toMatchObject({ result: false, error: 'busy' });
    engine.release();
    expect((await first).status).toBe(200);
    expect((await second).status).toBe(200);
    // A further request succeeds, which shows that finished jobs give their places back.
    expect((await annotateVia(s, picture)).status).toBe(200);
  });
});

describe('a recognition that takes too long', () => {
  it('fails that picture, ends the worker and keeps answering', async () => {
    // 5 ms is far too short to recognise a full page, so each job runs into the limit. The second
    // round shows that the app still answers after a recognition was cut off.
    const s = await serve({ jobTimeoutMs: 5 });
    try {
      for (let i = 0; i < 2; i++) {
        const { status, body } = await annotateVia(s, request(PAGE.toString('base64')));
        expect(status).toBe(200);
        expect(body.responses[0].error).toMatchObject({ code: 3 });
      }
    } finally {
      await s.app.close();
    }
  }, 30_000);
});

describe('forwarding to a real vision service', () => {
  it('sends the request with the key that the backend holds and returns its reply', async () => {
    const seen: { url: string; body: string }[] = [];
    const { createServer } = await import('node:http');
    const vision = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Keeps the address and body as they arrived, to compare them later with what the client
        // sent.
        seen.push({ url: req.url ?? '', body });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ responses: [{ textAnnotations: [{ description: 'hi' }] }] }));
      });
    });
    await new Promise<void>((r) => vision.listen(0, '127.0.0.1', r));
    const port = (vision.address() as AddressInfo).port;
    const s = await serve({ visionUrl: `http://127.0.0.1:${port}`, visionKey: 'k-123' });
    try {
      const { status, body } = await annotateVia(s, request('aGk='));
      expect(status).toBe(200);
      expect(body.responses[0].textAnnotations[0].description).toBe('hi');
      // The client's request held no key; the backend added it to the address. The body, checked
      // next, goes through with the same content.
      expect(seen[0].url).toBe('/v1/images:annotate?key=k-123');
      expect(JSON.parse(seen[0].body)).toEqual(request('aGk='));
      // Sign-in is required when forwarding too, so a visitor can't use the backend's key.
      expect((await annotateVia(s, request('aGk='), null)).status).toBe(401);
    } finally {
      await s.app.close();
      vision.close();
    }
  });
});

describe('the vision reply form', () => {
  const box = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });
  // Each character is 10 wide and 20 high, which makes the boxes easy to work out: "Hi" at 0,0
  // spans x 0 to 20 and y 0 to 20.
  const word = (text: string, x: number, y: number) => ({
    text,
    bbox: box(x, y, x + text.length * 10, y + 20),
    symbols: [...text].map((c, i) => ({ text: c, bbox: box(x + i * 10, y, x + i * 10 + 10, y + 20) })),
  });

  it('leaves zero coordinates out and marks spaces, line ends and hyphens', () => {
    const reply = annotate(
      {
        blocks: [
          {
            paragraphs: [
              {
                lines: [{ words: [word('Hi', 0, 0), word('you', 30, 0)] }, { words: [word('wel-', 0, 30)] }],
              },
              { lines: [{ words: [word('come', 0, 60)] }] },
            ],
          },
        ],
      },
      100,
      100,
    );
    const [p1, p2] = reply.fullTextAnnotation!.pages[0].blocks[0].paragraphs;
    // A coordinate of 0 is omitted, not sent as 0, so the corner at 0,0 becomes an empty object
    // and a reader has to treat a missing x or y as 0.
    expect(p1.words[0].boundingBox.vertices).toEqual([{}, { x: 20 }, { x: 20, y: 20 }, { y: 20 }]);
    const breaks = (w: { symbols: { text: string; property?: { detectedBreak: { type: string } } }[] }) =>
      w.symbols.map((sym) => sym.text + (sym.property ? ':' + sym.property.detectedBreak.type : ''));
    // The break depends on what follows the word: SPACE before another word on the line,
    // EOL_SURE_SPACE at the end of a line inside a paragraph, LINE_BREAK at the end of a
    // paragraph's last line. "wel-" also ends its paragraph, yet it gets HYPHEN, so the hyphen
    // takes precedence.
    expect(breaks(p1.words[0])).toEqual(['H', 'i:SPACE']);
    expect(breaks(p1.words[1])).toEqual(['y', 'o', 'u:EOL_SURE_SPACE']);
    expect(breaks(p1.words[2])).toEqual(['w', 'e', 'l:HYPHEN']);
    expect(breaks(p2.words[0])).toEqual(['c', 'o', 'm', 'e:LINE_BREAK']);
    // The plain text keeps the hyphen that the symbols leave out.
    expect(reply.fullTextAnnotation!.text).toBe('Hi you\nwel-\ncome\n');
  });

  it('reads picture sizes from PNG and JPEG headers', () => {
    expect(imageSize(PAGE)).toEqual({ type: 'png', width: 1170, height: 2532 });
    expect(imageSize(fixture('hello.jpg'))).toEqual({ type: 'jpeg', width: 520, height: 90 });
    // GIF stores its size little-endian after the 6-byte signature: 10 00 is 16 and 20 00 is 32.
    expect(imageSize(Buffer.from('GIF89a\x10\x00\x20\x00', 'latin1'))).toEqual({
      type: 'gif',
      width: 16,
      height: 32,
    });
    expect(imageSize(Buffer.from('hello there, not a picture'))).toBeNull();
  });
});
