import { lookup as dnsLookup } from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { decodeHTML } from 'entities';
import { Parser } from 'htmlparser2';
import { requireUser } from '../auth/identity.js';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';

// Link previews for comments: the backend fetches the page itself and reads its title, description and
// picture. The address comes from a user, so every hop is checked: http(s) only, and never an address
// inside this machine or its network unless a setting allows it (tests serve their own local page).

export interface PreviewSettings {
  /** Let previews reach loopback and private addresses. */
  allowPrivate: boolean;
  /** For the whole fetch, redirects included. */
  timeoutMs: number;
  /** Bytes of the page read at most; the head of a page is near its start. */
  maxBytes: number;
  maxRedirects: number;
}

/** FABLEROW_PREVIEW_PRIVATE=1 lets previews reach local addresses; FABLEROW_PREVIEW_TIMEOUT_MS caps the wait. */
export function previewSettings(env: Record<string, string | undefined> = process.env): PreviewSettings {
  const timeout = Number(env.FABLEROW_PREVIEW_TIMEOUT_MS);
  return {
    allowPrivate: env.FABLEROW_PREVIEW_PRIVATE === '1',
    timeoutMs: Number.isInteger(timeout) && timeout > 0 ? Math.min(timeout, 10_000) : 3000,
    maxBytes: 512 * 1024,
    maxRedirects: 4,
  };
}

const MAX_URL = 2000;
const MAX_TITLE = 300;
const MAX_DESCRIPTION = 1000;

export interface Preview {
  url: string;
  title: string;
  description: string;
  image: string;
}

export class PreviewError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const blocked = (why: string) => new PreviewError(403, 'blocked_address', why);
const noPreview = (why: string) => new PreviewError(422, 'no_preview', why);

// Addresses that are not on the public internet: this machine, private networks, link-local, shared
// and reserved ranges, and the IPv6 forms that carry an IPv4 address inside (the IPv4 rules also
// catch IPv4-mapped IPv6 addresses).
const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001::', 32],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** Resolves a name and refuses it when any of its addresses is not public; the connection uses these. */
function guardedLookup(settings: PreviewSettings): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const family = options.family === 4 || options.family === 6 ? options.family : 0;
      const usable = addresses.filter((a) => !family || a.family === family);
      if (usable.length === 0) return callback(noPreview('The address does not resolve.'), '', 0);
      if (!settings.allowPrivate && usable.some((a) => !isPublicAddress(a.address)))
        return callback(blocked('That address is not on the public internet.'), '', 0);
      if (options.all) return (callback as (e: null, a: typeof usable) => void)(null, usable);
      callback(null, usable[0].address, usable[0].family);
    });
  };
}

/** An address may be fetched: http(s), no credentials, and a public host (checked again when it resolves). */
function checkAddress(url: URL, settings: PreviewSettings): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw badRequest('Only web addresses have previews.');
  if (url.username || url.password)
    throw badRequest('An address with a user name or password has no preview.');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) && !settings.allowPrivate && !isPublicAddress(host))
    throw blocked('That address is not on the public internet.');
}

interface Page {
  url: URL;
  contentType: string;
  body: Buffer;
  /** The body went past the cap and was cut there. */
  cut: boolean;
}

/** What a checked fetch asks for and takes. */
export interface FetchWants {
  accept: string;
  userAgent: string;
  /** The content types taken; any other answer is refused with `wrongType`. */
  takes: RegExp;
  wrongType: string;
  maxBytes: number;
}

const PAGE_WANTS: Omit<FetchWants, 'maxBytes'> = {
  accept: 'text/html,application/xhtml+xml',
  userAgent: 'FablerowLinkPreview/1.0',
  takes: /^(text\/html|application\/xhtml\+xml)\b/,
  wrongType: 'The address is not a web page.',
};

// Nothing of the asker's goes along: no cookie, no referrer, no header of the request that asked.
function fetchOnce(
  url: URL,
  settings: PreviewSettings,
  wants: FetchWants,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const get = url.protocol === 'https:' ? https.get : http.get;
  return new Promise((resolve, reject) => {
    const request = get(url, {
      lookup: guardedLookup(settings),
      agent: false,
      signal,
      headers: { accept: wants.accept, 'user-agent': wants.userAgent },
    });
    request.on('response', resolve);
    request.on('error', reject);
  });
}

function readCapped(response: IncomingMessage, maxBytes: number): Promise<{ body: Buffer; cut: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (cut: boolean) => resolve({ body: Buffer.concat(chunks), cut });
    response.on('data', (chunk: Buffer) => {
      const room = maxBytes - size;
      chunks.push(chunk.subarray(0, room));
      size += Math.min(chunk.length, room);
      if (chunk.length > room || size >= maxBytes) {
        response.destroy();
        done(chunk.length > room);
      }
    });
    response.on('end', () => done(false));
    response.on('error', reject);
    response.on('close', () => done(false));
  });
}

/**
 * Fetches an outside address with every hop checked (http(s), no credentials, public hosts only unless
 * the settings allow private ones), within the time-out, reading at most `maxBytes`. Refuses with a
 * PreviewError.
 */
export async function fetchChecked(start: URL, settings: PreviewSettings, wants: FetchWants): Promise<Page> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  try {
    let url = start;
    for (let hop = 0; ; hop++) {
      checkAddress(url, settings);
      const response = await fetchOnce(url, settings, wants, controller.signal);
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location) {
        response.destroy();
        if (hop >= settings.maxRedirects) throw noPreview('The address redirects too often.');
        url = new URL(response.headers.location, url);
        continue;
      }
      if (status < 200 || status >= 300) {
        response.destroy();
        throw noPreview(`The address answered ${status}.`);
      }
      const contentType = String(response.headers['content-type'] ?? '').toLowerCase();
      if (!wants.takes.test(contentType)) {
        response.destroy();
        throw noPreview(wants.wrongType);
      }
      return { url, contentType, ...(await readCapped(response, wants.maxBytes)) };
    }
  } catch (error) {
    if (error instanceof PreviewError || error instanceof Refusal) throw error;
    const inner = (error as { cause?: unknown }).cause;
    if (inner instanceof PreviewError) throw inner;
    throw noPreview(
      controller.signal.aborted ? 'The address took too long.' : 'The address could not be reached.',
    );
  } finally {
    clearTimeout(timer);
  }
}

function fetchPage(start: URL, settings: PreviewSettings): Promise<Page> {
  return fetchChecked(start, settings, { ...PAGE_WANTS, maxBytes: settings.maxBytes });
}

/** Text of the page for a preview: tags out first, then entities, so an encoded tag stays text. */
function clean(text: string | undefined, max: number): string {
  if (!text) return '';
  const plain = decodeHTML(text.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length > max ? `${plain.slice(0, max - 1)}…` : plain;
}

function decodeBody(page: Page): string {
  const head = page.body.subarray(0, 4096).toString('latin1');
  const label =
    /charset=([\w-]+)/.exec(page.contentType)?.[1] ??
    /<meta[^>]+charset\s*=\s*["']?([\w-]+)/i.exec(head)?.[1] ??
    'utf-8';
  try {
    return new TextDecoder(label).decode(page.body);
  } catch {
    return new TextDecoder('utf-8').decode(page.body);
  }
}

/** The preview's fields from the page: the Open Graph tags first, then the plain ones. */
export function previewOf(html: string, pageUrl: URL): Preview {
  const meta = new Map<string, string>();
  let title: string | undefined;
  let inTitle = false;
  // Attributes and the title are taken as written; `clean` decodes them once the tags are out.
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'title' && title === undefined) {
          inTitle = true;
          title = '';
        }
        if (name !== 'meta') return;
        const key = (attributes.property ?? attributes.name)?.toLowerCase();
        const content = attributes.content;
        if (key && content !== undefined && !meta.has(key)) meta.set(key, content);
      },
      ontext(text) {
        if (inTitle) title += text;
      },
      onclosetag(name) {
        if (name === 'title') inTitle = false;
      },
    },
    { decodeEntities: false, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  const first = (...names: string[]) => names.map((n) => meta.get(n)).find((v) => v?.trim());
  const heading = first('og:title', 'twitter:title') ?? title;
  const description = first('og:description', 'description', 'twitter:description');

  let image = '';
  const picture = first('og:image:secure_url', 'og:image', 'og:image:url', 'twitter:image');
  if (picture) {
    try {
      const address = new URL(decodeHTML(picture.trim()), pageUrl);
      if (address.protocol === 'http:' || address.protocol === 'https:') image = address.href;
    } catch {
      // An image address that does not parse gives no picture.
    }
  }
  return {
    url: pageUrl.href,
    title: clean(heading, MAX_TITLE),
    description: clean(description, MAX_DESCRIPTION),
    image,
  };
}

export function urlinfoRoutes(app: FastifyInstance, settings: PreviewSettings = previewSettings()): void {
  app.get('/get_urlinfo.php', async (request) => {
    requireUser(request);
    const text = (request.query as Query).url ?? '';
    if (!text || text.length > MAX_URL) throw badRequest('"url" must be a web address.');
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw badRequest('"url" must be a web address.');
    }
    try {
      const page = await fetchPage(url, settings);
      return previewOf(decodeBody(page), page.url);
    } catch (error) {
      if (error instanceof PreviewError) throw new Refusal(error.status, error.code, error.message);
      throw error;
    }
  });
}
