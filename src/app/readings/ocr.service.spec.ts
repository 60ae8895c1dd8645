import { Injector } from '@angular/core';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, Environment, makeEnvironment } from '../core/environment';
import { RecordService } from '../core/record.service';
import { TdwRequest } from '../core/tdw-request.service';
import { UxService } from '../core/ux.service';
import { Rect } from './geometry/geometry';
import { FullTextAnnotation, OCR_TIMEOUT_MS, OcrService, vertexPoint } from './ocr.service';

/**
 * Logs calls in order, so that one comparison with `['loading', 'dismissLoading']` proves both
 * that the overlay was shown first and that it was hidden exactly once, on success and failure
 * paths alike.
 */
class FakeUx {
  log: string[] = [];
  async loading() {
    this.log.push('loading');
  }
  async dismissLoading() {
    this.log.push('dismissLoading');
  }
}

interface Made {
  ocr: OcrService;
  ux: FakeUx;
  events: string[];
}

/**
 * A null token stands for a visitor who is not signed in. The time-out of 5 s replaces the
 * service's own default of 30 s, so a reply that never comes ends the wait sooner.
 */
function make(env: Partial<Environment>, token: string | null = null, timeoutMs = 5_000): Made {
  const ux = new FakeUx();
  const events: string[] = [];
  // `OcrService` can have empty `deps` because it takes its dependencies through `inject()` in
  // field initialisers, which run in this injector's context while `get` constructs it.
  const injector = Injector.create({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment(env) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: () => Promise.resolve(token) } },
      { provide: UxService, useValue: ux },
      { provide: RecordService, useValue: { recordOCR: () => events.push('OCR') } },
      { provide: OCR_TIMEOUT_MS, useValue: timeoutMs },
      { provide: TdwRequest, deps: [] },
      { provide: OcrService, deps: [] },
    ],
  });
  return { ocr: injector.get(OcrService), ux, events };
}

/**
 * The first five types have their own case in `linifyFullText`; `LEADER_SPACE` is here to reach
 * its default branch.
 */
type Break = 'SPACE' | 'SURE_SPACE' | 'EOL_SURE_SPACE' | 'LINE_BREAK' | 'HYPHEN' | 'LEADER_SPACE';

/** A word at (x, y), 10 px a letter, 20 px high; `breaks` gives a break type per letter index. */
function word(text: string, x: number, y: number, breaks: Record<number, Break> = {}) {
  // `word('you', 40, 12)` has its top-left corner at (40, 12) and its bottom-right at (70, 32).
  // Those are vertices 0 and 2, the two from which a line's box is grown, so the order of this
  // array matters.
  return {
    boundingBox: {
      vertices: [
        { x, y },
        { x: x + text.length * 10, y },
        { x: x + text.length * 10, y: y + 20 },
        { x, y: y + 20 },
      ],
    },
    symbols: [...text].map((c, i) =>
      breaks[i] ? { text: c, property: { detectedBreak: { type: breaks[i] } } } : { text: c },
    ),
  };
}

/**
 * Puts all blocks on a single page, as `linifyFullText` reads only `pages[0]`.
 */
const full = (...blocks: { blockType?: string; paragraphs: { words: ReturnType<typeof word>[] }[] }[]) =>
  ({ pages: [{ blocks }] }) as FullTextAnnotation;
/**
 * Each argument is one paragraph: `text([a, b])` gives one paragraph of two words, `text([a],
 * [b])` two paragraphs of one word.
 */
const text = (...paragraphs: ReturnType<typeof word>[][]) => ({
  blockType: 'TEXT',
  paragraphs: paragraphs.map((words) => ({ words })),
});
const descriptions = (lines: { words: { description: string }[] }[]) =>
  lines.map((l) => l.words.map((w) => w.description));

describe('OcrService.linifyFullText', () => {
  // One service can serve this whole group because `linifyFullText` keeps its working state in
  // local variables and sends nothing, so the address is never contacted.
  const { ocr } = make({ tdwUrl: 'http://127.0.0.1:1/api' });

  it('rebuilds words from their symbols and ends a line at a line break', () => {
    const lines = ocr.linifyFullText(
      full(text([word('Hi', 10, 10, { 1: 'SPACE' }), word('you', 40, 12, { 2: 'LINE_BREAK' })])),
    );
    // The break sits on the last letter of each word: `SPACE` on the "i" adds a trailing space,
    // while `LINE_BREAK` on the "u" closes the line and adds nothing.
    expect(descriptions(lines)).toEqual([['Hi ', 'you']]);
    expect(lines[0].words[1].boundingPoly.vertices[0]).toEqual({ x: 40, y: 12 });
  });

  it('ends a line at a hyphen, adding "-", and goes on with the next printed line', () => {
    const lines = ocr.linifyFullText(
      full(
        text([
          word('wel', 10, 10, { 2: 'HYPHEN' }),
          word('come', 10, 40, { 3: 'SPACE' }),
          word('home', 60, 40, { 3: 'EOL_SURE_SPACE' }),
        ]),
      ),
    );
    // Both `HYPHEN` and `EOL_SURE_SPACE` close a line, but only the hyphen leaves a character
    // behind. The halves "wel-" and "come " stay separate words on separate lines; they are not
    // joined.
    expect(descriptions(lines)).toEqual([['wel-'], ['come ', 'home']]);
  });

  it('keeps a line going across paragraphs until a line-ending break', () => {
    // The second paragraph finds a line still open, and `line ??=` creates one only when there is
    // none, so "two" joins the line that "one" began.
    const lines = ocr.linifyFullText(
      full(text([word('one', 10, 10, { 2: 'SURE_SPACE' })], [word('two', 50, 10, { 2: 'LINE_BREAK' })])),
    );
    expect(descriptions(lines)).toEqual([['one ', 'two']]);
  });

  it('skips blocks of other types and gives no lines without a TEXT block', () => {
    // The cell ends in a `LINE_BREAK`, so it would come out as a line of its own if the block type
    // were not checked.
    const table = { blockType: 'TABLE', paragraphs: [{ words: [word('cell', 1, 1, { 3: 'LINE_BREAK' })] }] };
    expect(
      descriptions(ocr.linifyFullText(full(table, text([word('ok', 5, 5, { 1: 'LINE_BREAK' })])))),
    ).toEqual([['ok']]);
    expect(ocr.linifyFullText(full(table))).toEqual([]);
    // A page without `blocks` counts as an empty page; the page itself must be there, as
    // `pages[0]` is read without a check.
    expect(ocr.linifyFullText({ pages: [{}] })).toEqual([]);
  });

  it('drops the words after the last line-ending break', () => {
    // "done" closes the first line. "dangling" goes into the next one, but its `SPACE` never
    // closes it, so that line is not pushed to the result.
    const lines = ocr.linifyFullText(
      full(text([word('done', 10, 10, { 3: 'LINE_BREAK' }), word('dangling', 10, 40, { 7: 'SPACE' })])),
    );
    expect(descriptions(lines)).toEqual([['done']]);
  });

  it('keeps the text of a symbol with another break type, logging "no space"', () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const lines = ocr.linifyFullText(
        full(text([word('ab', 10, 10, { 0: 'LEADER_SPACE', 1: 'LINE_BREAK' })])),
      );
      expect(descriptions(lines)).toEqual([['ab']]);
      // The break on "a" falls to the default branch, which appends the letter alone and logs the
      // type and the symbol. The "b" then ends the line as usual.
      expect(logs).toHaveBeenCalledWith('no space', 'LEADER_SPACE', 'a');
    } finally {
      logs.mockRestore();
    }
  });

  it("spans a line's box from the smallest top-left to the largest bottom-right corner", () => {
    const [line] = ocr.linifyFullText(
      full(
        text([
          word('aa', 100, 50, { 1: 'SPACE' }),
          word('b', 30, 55, { 0: 'SPACE' }),
          word('ccc', 200, 45, { 2: 'LINE_BREAK' }),
        ]),
      ),
    );
    // The top-left corners are (100, 50), (30, 55) and (200, 45), with minimum 30 and 45. The
    // bottom-right corners are (120, 70), (40, 75) and (230, 65), with maximum 230 and 75. The
    // four bounds come from different words, so neither the first nor the last word alone would
    // give this box.
    expect(line.bBox).toEqual(new Rect(30, 45, 230, 75));
  });

  it('reads a left-out coordinate as 0, keeping the vertices as the reply gave them', () => {
    const w = word('a', 0, 0, { 0: 'LINE_BREAK' });
    // `word` writes both coordinates even when they are 0, so the corners are replaced by hand to
    // match a reply that leaves zeros out.
    w.boundingBox.vertices = [{}, { x: 10 }, { x: 10, y: 20 }, { y: 20 }] as typeof w.boundingBox.vertices;
    const [line] = ocr.linifyFullText(full(text([w])));
    // The stored vertex stays `{}`; zeros are filled in only by `vertexPoint`, at the moment a
    // corner is read.
    expect(line.words[0].boundingPoly.vertices[0]).toEqual({});
    expect(vertexPoint({ y: 20 })).toEqual({ x: 0, y: 20 });
    // The Part's emptiness rule: a zero bound collapses the box onto the next point.
    expect(line.bBox).toEqual(new Rect(10, 20, 10, 20));
  });
});

describe('OcrService.extractText on the wire', () => {
  // Started anew for each test, so `server.requests` holds only that test's requests and index 0
  // is its first.
  let server: CaptureServer;
  beforeEach(async () => (server = await startCaptureServer()));
  afterEach(() => server.close());

  // Wraps the given list as the `responses` field. Call it before `extractText`, since the server
  // answers with whatever is set when the request arrives.
  const reply = (responses: unknown) => (server.reply = { body: JSON.stringify({ responses }) });

  it("sends the Part's request form, the JPEG prefix removed, to the backend with the token", async () => {
    const { ocr, ux, events } = make({ tdwUrl: server.origin + '/api' }, 'tok.en.sig');
    // An empty first response makes `extractText` give false, which is enough here: only the
    // request that was sent is examined.
    reply([{}]);
    await ocr.extractText('data:image/jpeg;base64,QUJD');
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    // The default address keeps just the origin of `tdwUrl`, so its `/api` path does not appear.
    expect(sent.url).toBe('/v1/images:annotate');
    expect(JSON.parse(sent.body)).toEqual({
      requests: [{ image: { content: 'QUJD' }, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }],
    });
    expect(sent.url).not.toContain('key=');
    expect(sent.headers['authorization']).toBe('Bearer tok.en.sig');
    expect(events).toEqual(['OCR']);
    expect(ux.log).toEqual(['loading', 'dismissLoading']);
  });

  it('sends the empty text when no picture is given', async () => {
    const { ocr } = make({ tdwUrl: server.origin + '/api' });
    reply([{}]);
    // A missing picture does not stop the request; its content is sent as an empty string.
    await ocr.extractText(undefined);
    expect(JSON.parse(server.requests[0].body).requests[0].image.content).toBe('');
  });

  it('never sends the token to an outside text-detection address', async () => {
    // Two servers running at once have different origins, so this one is foreign to `tdwUrl`. It
    // is closed in the `finally` below, as `afterEach` closes only the shared one.
    const outside = await startCaptureServer({ body: '{"responses":[{}]}' });
    try {
      const { ocr } = make(
        { tdwUrl: server.origin + '/api', ocrUrl: outside.origin + '/v1/images:annotate' },
        'tok.en.sig',
      );
      await ocr.extractText('data:image/jpeg;base64,QUJD');
      expect(server.requests).toHaveLength(0);
      expect(outside.requests[0].url).toBe('/v1/images:annotate');
      expect(outside.requests[0].headers['authorization']).toBeUndefined();
    } finally {
      await outside.close();
    }
  });

  it('completes with the lines and the textAnnotations passed through', async () => {
    const { ocr, ux } = make({ tdwUrl: server.origin + '/api' });
    const annotations = [{ description: 'Hi you\n' }, { description: 'Hi' }, { description: 'you' }];
    reply([
      {
        textAnnotations: annotations,
        fullTextAnnotation: full(
          text([word('Hi', 10, 10, { 1: 'SPACE' }), word('you', 40, 10, { 2: 'LINE_BREAK' })]),
        ),
      },
    ]);
    const result = await ocr.extractText('data:image/jpeg;base64,QUJD');
    expect(result).not.toBe(false);
    // `expect` does not narrow the type; this return does, so that the fields below can be read.
    if (result === false) return;
    expect(result.textAnnotations).toEqual(annotations);
    expect(descriptions(result.linifiedText)).toEqual([['Hi ', 'you']]);
    expect(ux.log).toEqual(['loading', 'dismissLoading']);
  });

  it('gives a result with no lines for text outside any TEXT block', async () => {
    const { ocr } = make({ tdwUrl: server.origin + '/api' });
    // An empty `textAnnotations` is still present, and the service tests only for undefined. The
    // outcome is therefore a result with no lines, not false.
    reply([{ textAnnotations: [], fullTextAnnotation: { pages: [{ blocks: [] }] } }]);
    await expect(ocr.extractText('x')).resolves.toEqual({ textAnnotations: [], linifiedText: [] });
  });

  // In all three bodies the first response's `textAnnotations` comes out undefined, so
  // `extractText` leaves by its early return, which hides the overlay itself, and not through the
  // `catch`.
  it.each([
    ['no responses field', '{}'],
    ['a first response without textAnnotations', '{"responses":[{}]}'],
    ['a per-image error', '{"responses":[{"error":{"code":3,"message":"Bad image data."}}]}'],
  ])('completes with false for %s, the overlay hidden', async (_name, body) => {
    const { ocr, ux } = make({ tdwUrl: server.origin + '/api' });
    server.reply = { body };
    await expect(ocr.extractText('x')).resolves.toBe(false);
    expect(ux.log).toEqual(['loading', 'dismissLoading']);
  });

  it.each([
    ['a reply that is not JSON', '<html>Bad gateway</html>'],
    ['a refusal of the backend', '{"result":false,"error":"sign_in_required","message":"Sign in first."}'],
    [
      'a structure that cannot be walked',
      '{"responses":[{"textAnnotations":[],"fullTextAnnotation":{"pages":[]}}]}',
    ],
  ])('completes with false for %s, logging "error in google nlp"', async (_name, body) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { ocr, ux } = make({ tdwUrl: server.origin + '/api' });
      server.reply = { body, status: 200, contentType: 'text/plain' };
      const result = await ocr.extractText('x');
      expect(result).toBe(false);
      expect(ux.log).toEqual(['loading', 'dismissLoading']);
      // Only the third body contains "pages". Its empty array makes `pages[0].blocks` throw inside
      // `linifyFullText`, after a reply was received, so the `catch` both logs and hides the
      // overlay.
      if (body.includes('pages'))
        expect(errors).toHaveBeenCalledWith('error in google nlp', expect.anything());
    } finally {
      errors.mockRestore();
    }
  });

  it('completes with false when nothing answers at all', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const port = await closedPort();
      const { ocr, ux } = make({ tdwUrl: `http://127.0.0.1:${port}/api` });
      await expect(ocr.extractText('x')).resolves.toBe(false);
      // Whether the post rejects or yields no reply, `extractText` ends in its `catch`, so the log
      // is expected either way.
      expect(errors).toHaveBeenCalledWith('error in google nlp', expect.anything());
      expect(ux.log).toEqual(['loading', 'dismissLoading']);
    } finally {
      errors.mockRestore();
    }
  });

  it('completes with false when the answer takes longer than its time-out', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const silent = createServer(() => undefined); // takes the request and never answers
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before `address()` is read.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as AddressInfo).port;
      // The 100 ms replace the 5 s of `make`; null is passed only to reach the third parameter.
      const { ocr, ux } = make({ tdwUrl: `http://127.0.0.1:${port}/api` }, null, 100);
      const started = Date.now();
      await expect(ocr.extractText('x')).resolves.toBe(false);
      // The bound lies well under the 5 s default, so passing it shows that the injected time-out
      // ended the wait.
      expect(Date.now() - started).toBeLessThan(2_000);
      expect(ux.log).toEqual(['loading', 'dismissLoading']);
    } finally {
      // `Promise.race` does not cancel the losing request, so its connection is still open here,
      // and `close` would wait for it.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
      await new Promise((resolve) => setTimeout(resolve, 50)); // the abandoned request fails and logs
      errors.mockRestore();
    }
  });
});

describe('OcrService against the local backend', () => {
  // `provided` is vitest's `inject`, which reads values supplied by the test run's setup, not
  // Angular's function of the same name.
  const backendUrl = provided('backendUrl');
  const token = provided('backendToken');

  it('defaults to the backend origin\'s "/v1/images:annotate"', () => {
    expect(makeEnvironment({ tdwUrl: backendUrl }).ocrUrl).toBe(
      new URL(backendUrl).origin + '/v1/images:annotate',
    );
  });

  it('recognises a printed line through the local engine', async () => {
    // The path starts from the working directory, so the run has to be started in the project's
    // root.
    const jpeg = readFileSync(join(process.cwd(), 'server/test/fixtures/hello.jpg')).toString('base64');
    // Real recognition can be slow, so the service gets 60 s, and the test's own limit, the last
    // argument of `it`, is raised to match.
    const { ocr } = make({ tdwUrl: backendUrl }, token, 60_000);
    const result = await ocr.extractText('data:image/jpeg;base64,' + jpeg);
    expect(result).not.toBe(false);
    if (result === false) return;
    // The first two words carry the space of their break; the last ends the line and carries none.
    expect(descriptions(result.linifiedText)).toEqual([['Hello ', 'brave ', 'world']]);
    expect(result.linifiedText[0].bBox.xMin).toBeGreaterThan(0);
  }, 60_000);

  it('completes with false for a visitor who is not signed in', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { ocr } = make({ tdwUrl: backendUrl }, null);
      await expect(ocr.extractText('data:image/jpeg;base64,QUJD')).resolves.toBe(false);
    } finally {
      errors.mockRestore();
    }
  });
});
