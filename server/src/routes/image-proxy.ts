import type { FastifyInstance } from 'fastify';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { type PreviewSettings, PreviewError, fetchChecked, previewSettings } from './urlinfo.js';

// Pictures of outside addresses, fetched by the backend so that no reader's browser requests another
// user's host (a tracking pixel would tell that host who read a comment, when and from where). The
// address gets the link preview's checks; the answer must be a picture of a known kind, under a size
// cap, and is served with its sniffed type only. Nothing of the reader goes along, and answers are kept
// for a while, so a host sees one fetch for many readers.

export const IMAGE_PROXY_PATH = '/image_proxy.php';

export interface ImageProxyOptions {
  preview: PreviewSettings;
  maxBytes: number;
  /** Bytes of pictures kept in memory at most. */
  cacheBytes: number;
  keepMs: number;
  /** How long an address that failed is not asked again. */
  failureMs: number;
}

export function imageProxyOptions(env: Record<string, string | undefined> = process.env): ImageProxyOptions {
  return {
    preview: previewSettings(env),
    maxBytes: 5 * 1024 * 1024,
    cacheBytes: 32 * 1024 * 1024,
    keepMs: 60 * 60 * 1000,
    failureMs: 5 * 60 * 1000,
  };
}

const MAX_URL = 2000;
const MAX_FAILURES = 1000;

/** The picture's kind by its first bytes; SVG is never taken (it is a document that may run script). */
export function sniffImage(body: Buffer): string | null {
  const starts = (...bytes: number[]) => bytes.every((b, i) => body[i] === b);
  const ascii = (at: number, text: string) => body.subarray(at, at + text.length).toString('latin1') === text;
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(4, 'ftypavif') || ascii(4, 'ftypavis')) return 'image/avif';
  if (ascii(0, 'BM') && body.length > 14) return 'image/bmp';
  if (starts(0x00, 0x00, 0x01, 0x00)) return 'image/x-icon';
  return null;
}

interface Kept {
  type: string;
  body: Buffer;
  until: number;
}

interface Failed {
  refusal: Refusal;
  until: number;
}

export function imageProxyRoutes(
  app: FastifyInstance,
  options: ImageProxyOptions = imageProxyOptions(),
): void {
  // Map order is the order of last use: the first entries go first when the cache is full.
  const kept = new Map<string, Kept>();
  let keptBytes = 0;
  const failed = new Map<string, Failed>();
  const fetching = new Map<string, Promise<Kept>>();

  function forget(address: string): void {
    const entry = kept.get(address);
    if (!entry) return;
    kept.delete(address);
    keptBytes -= entry.body.length;
  }

  function keep(address: string, entry: Kept): void {
    forget(address);
    if (entry.body.length > options.cacheBytes) return;
    kept.set(address, entry);
    keptBytes += entry.body.length;
    for (const [oldest] of kept) {
      if (keptBytes <= options.cacheBytes) break;
      forget(oldest);
    }
  }

  function remember(address: string, refusal: Refusal): void {
    failed.delete(address);
    failed.set(address, { refusal, until: Date.now() + options.failureMs });
    for (const [oldest] of failed) {
      if (failed.size <= MAX_FAILURES) break;
      failed.delete(oldest);
    }
  }

  async function fetchPicture(url: URL): Promise<Kept> {
    let page;
    try {
      page = await fetchChecked(url, options.preview, {
        accept: 'image/avif,image/webp,image/png,image/jpeg,image/gif,image/*;q=0.8',
        userAgent: 'FablerowImageProxy/1.0',
        takes: /^(image\/|application\/octet-stream\b)/,
        wrongType: 'The address is not a picture.',
        maxBytes: options.maxBytes + 1,
      });
    } catch (error) {
      if (error instanceof PreviewError) throw new Refusal(error.status, error.code, error.message);
      throw error;
    }
    if (page.cut || page.body.length > options.maxBytes)
      throw new Refusal(413, 'too_large', 'The picture is too large.');
    const type = sniffImage(page.body);
    if (!type) throw new Refusal(422, 'not_a_picture', 'The address is not a picture of a known kind.');
    return { type, body: page.body, until: Date.now() + options.keepMs };
  }

  app.get(IMAGE_PROXY_PATH, async (request, reply) => {
    const text = (request.query as Query).url ?? '';
    if (!text || text.length > MAX_URL) throw badRequest('"url" must be a web address.');
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw badRequest('"url" must be a web address.');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw badRequest('Only web addresses are fetched.');
    url.hash = '';
    const address = url.href;
    const now = Date.now();

    let entry = kept.get(address);
    if (entry && entry.until <= now) {
      forget(address);
      entry = undefined;
    }
    if (!entry) {
      const failure = failed.get(address);
      if (failure && failure.until > now) throw failure.refusal;
      let running = fetching.get(address);
      if (!running) {
        running = fetchPicture(url);
        fetching.set(address, running);
        void running.then(
          (picture) => keep(address, picture),
          (error: unknown) => {
            if (error instanceof Refusal) remember(address, error);
          },
        );
        void running.catch(() => undefined).finally(() => fetching.delete(address));
      }
      entry = await running;
    } else {
      // Used again: to the end of the line.
      kept.delete(address);
      kept.set(address, entry);
    }
    return reply
      .type(entry.type)
      .headers({
        'cache-control': `public, max-age=${Math.floor(options.keepMs / 1000)}`,
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
        'referrer-policy': 'no-referrer',
        'content-disposition': 'inline',
      })
      .send(entry.body);
  });
}
