/*
 * Drives the image proxy against a small outside site with scripted answers, then checks the byte
 * sniffing on its own. The site is started once for the whole file and records each request it
 * gets, so the cases can tell what the proxy sent on and how often it asked. One suite runs a
 * backend that may reach local addresses, which the site needs; the other runs one that may not
 * and checks which addresses are turned down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffImage } from '../src/routes/image-proxy.js';
import type { TestBackend } from './harness.js';
import { type OutsideSite, type SiteAnswer, backendWith, startOutsideSite } from './outside-site.js';

/**
 * Only the eight signature bytes are real PNG; the rest is plain text. That is enough here because
 * the type is judged from the leading bytes and the picture is never decoded.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('a tiny picture'),
]);
/**
 * latin1 writes each character as one byte.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

/**
 * Declared types and bodies disagree in places on purpose: pixel.gif is a real GIF sent as
 * octet-stream, and lying.png is markup sent as a PNG. huge.png is 6 MiB of zeros behind a valid
 * signature, so only its size can rule it out.
 */
const ANSWERS: Record<string, SiteAnswer> = {
  '/pixel.png': { type: 'image/png', body: PNG, headers: { 'set-cookie': 'tracker=1' } },
  '/pixel.gif': { type: 'application/octet-stream', body: GIF },
  '/hop': { status: 302, headers: { location: '/pixel.png' } },
  '/page': { type: 'text/html', body: '<title>A page</title>' },
  '/script.svg': {
    type: 'image/svg+xml',
    body: '<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>',
  },
  '/lying.png': { type: 'image/png', body: '<html><script>alert(1)</script></html>' },
  '/huge.png': { type: 'image/png', body: Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]) },
  '/missing.png': { status: 404, type: 'image/png', body: PNG },
};

let site: OutsideSite;
let origin: string;
beforeAll(async () => {
  site = await startOutsideSite(ANSWERS);
  origin = site.origin;
});
afterAll(() => site.close());

/**
 * The encoding keeps a query inside the address, such as ?who=reader, from being read as the
 * proxy's own parameters.
 */
const through = (be: TestBackend, address: string, headers: Record<string, string> = {}) =>
  fetch(`${be.url}/image_proxy.php?url=${encodeURIComponent(address)}`, { headers });
/**
 * Compares the whole recorded path, query included, so /pixel.png?who=reader does not count as
 * /pixel.png.
 */
const timesAsked = (path: string) => site.asked.filter((a) => a.path === path).length;

describe('the image proxy, with local addresses allowed (the tests’ own site)', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await backendWith(
      { FABLEROW_PREVIEW_PRIVATE: '1', FABLEROW_PREVIEW_TIMEOUT_MS: '1000' },
      { seed: false },
    );
  });
  afterAll(() => be.close());

  it('serves a picture with its sniffed type, passing on none of the reader’s headers or the host’s cookie', async () => {
    const res = await through(be, `${origin}/pixel.png?who=reader`, {
      cookie: 'session=secret',
      referer: 'http://127.0.0.1/tabs/readings/reading/7',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
    // The query marks this one request, so it can be found among the others the site has recorded.
    const { headers } = site.asked.find((a) => a.path === '/pixel.png?who=reader')!;
    expect(headers.cookie).toBeUndefined();
    expect(headers.referer).toBeUndefined();
  });

  it('asks the host once for many readers, and follows a redirect to a picture', async () => {
    const address = `${origin}/pixel.gif`;
    // Three requests at once and a fourth afterwards must cost the host one: those under way share
    // a fetch, and its result is kept.
    const answers = await Promise.all([1, 2, 3].map(() => through(be, address)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers[0].headers.get('content-type')).toBe('image/gif');
    expect((await through(be, address)).status).toBe(200);
    expect(timesAsked('/pixel.gif')).toBe(1);
    expect((await through(be, `${origin}/hop`)).headers.get('content-type')).toBe('image/png');
  });

  // missing.png has a PNG type and body, so its refusal rests on the 404 alone.
  it.each([
    ['a web page', '/page', 422],
    ['an SVG document', '/script.svg', 422],
    ['markup that calls itself a PNG', '/lying.png', 422],
    ['a picture past the size cap', '/huge.png', 413],
    ['a missing picture', '/missing.png', 422],
  ])('refuses %s, and does not ask again at once', async (_case, path, status) => {
    const first = await through(be, origin + path);
    expect(first.status).toBe(status);
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await first.json()).toMatchObject({ result: false });
    // Compared with the count after the first refusal, so the second must be answered from what
    // the proxy remembers.
    const before = timesAsked(path);
    expect((await through(be, origin + path)).status).toBe(status);
    expect(timesAsked(path)).toBe(before);
  });
});

describe('the image proxy as deployed', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await backendWith({ FABLEROW_PREVIEW_PRIVATE: '0' }, { seed: false });
  });
  afterAll(() => be.close());

  // 403 is for web addresses that lead somewhere local, 400 for text that is not an acceptable web
  // address at all: another scheme, a password inside, empty or unparsable.
  it.each([
    ['this machine', 'http://127.0.0.1:1/pixel.png', 403],
    ['a private network', 'http://10.1.2.3/pixel.png', 403],
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data', 403],
    ['an IPv6 loopback', 'http://[::1]/pixel.png', 403],
    ['a file', 'file:///etc/passwd', 400],
    ['a script address', 'javascript:alert(1)', 400],
    ['an address with a password', 'http://user:pw@example.com/a.png', 400],
    ['no address at all', '', 400],
    ['text that is no address', 'not an address', 400],
  ])('refuses %s', async (_case, address, status) => {
    const res = await through(be, address);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ result: false });
  });
});

describe('sniffImage', () => {
  // The answer comes from the bytes alone. SVG and HTML give null because they are markup that can
  // carry script, and an empty buffer gives null instead of failing.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), 'image/webp'],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['HTML', Buffer.from('<!doctype html><p>hi'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s is %s', (_case, body, type) => {
    expect(sniffImage(body)).toBe(type);
  });
});
