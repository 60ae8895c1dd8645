import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS } from '../src/db/seed.js';
import { isPublicAddress, previewOf } from '../src/routes/urlinfo.js';
import type { TestBackend } from './harness.js';
import { type OutsideSite, type SiteAnswer, backendWith, startOutsideSite } from './outside-site.js';
import { get } from './http.js';

const maya = SEED_USERS.maya.key;

/** The pages the cases fetch. */
const PAGES: Record<string, SiteAnswer> = {
  '/article': {
    body: `<html><head><title>Plain title</title>
      <meta property="og:title" content="The Whale &amp; the Sea">
      <meta name="description" content="Ishmael&#39;s   story,
        told again.">
      <meta property="og:image" content="/pictures/whale.jpg"></head><body>…</body></html>`,
  },
  '/plain': { body: '<title>Only a &lt;title&gt;</title><meta name=description content=Short>' },
  '/latin1': {
    type: 'text/html; charset=iso-8859-1',
    body: '<title>Caf\xe9 Society</title>',
  },
  '/hop': { status: 302, headers: { location: '/article' } },
  '/loop': { status: 302, headers: { location: '/loop' } },
  '/to-file': { status: 301, headers: { location: 'file:///etc/passwd' } },
  '/to-script': { status: 301, headers: { location: 'javascript:alert(1)' } },
  '/picture': { type: 'image/png', body: 'PNG' },
  '/missing': { status: 404, body: '<title>Not here</title>' },
  '/slow': { delay: 2000, body: '<title>Late</title>' },
  '/huge': {
    body: `<title>Big</title>${' '.repeat(600 * 1024)}<meta name="description" content="past the cap">`,
  },
  '/bad-image': { body: '<meta property="og:image" content="javascript:alert(1)"><title>X</title>' },
};

let site: OutsideSite;
let origin: string;
beforeAll(async () => {
  site = await startOutsideSite(PAGES, 'text/html');
  origin = site.origin;
});
afterAll(() => site.close());

const preview = (be: TestBackend, url: string, signedIn = true) =>
  get(
    be,
    `get_urlinfo.php?url=${encodeURIComponent(url)}${signedIn ? `&userkey=${maya}` : ''}`,
    signedIn ? be.token(maya) : undefined,
  );

describe('get_urlinfo.php with local addresses allowed (the tests’ own site)', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await backendWith({ FABLEROW_PREVIEW_PRIVATE: '1', FABLEROW_PREVIEW_TIMEOUT_MS: '500' });
  });
  afterAll(() => be.close());

  it('reads the Open Graph title, the description and the picture, made absolute', async () => {
    const res = await preview(be, `${origin}/article`);
    expect(res).toMatchObject({ status: 200 });
    expect(res.body).toEqual({
      url: `${origin}/article`,
      title: 'The Whale & the Sea',
      description: "Ishmael's story, told again.",
      image: `${origin}/pictures/whale.jpg`,
    });
  });

  it.each([
    [
      'the page title when there is no Open Graph title',
      '/plain',
      { title: 'Only a <title>', description: 'Short' },
    ],
    ['the page’s own character set', '/latin1', { title: 'Café Society' }],
    [
      'the page a redirect leads to, under its own address',
      '/hop',
      { title: 'The Whale & the Sea', url: '/article' },
    ],
    ['no picture for an address that is not a web address', '/bad-image', { image: '' }],
    ['only the start of a page past the size cap', '/huge', { title: 'Big', description: '' }],
  ])('gives %s', async (_name, path, expected) => {
    const res = await preview(be, origin + path);
    expect(res.status).toBe(200);
    // Addresses in the table are paths on the test site.
    const withOrigin = 'url' in expected ? { ...expected, url: origin + expected.url } : expected;
    expect(res.body).toMatchObject(withOrigin);
  });

  it.each([
    ['a redirect loop', '/loop', 422],
    ['a redirect to a file', '/to-file', 400],
    ['a redirect to a script', '/to-script', 400],
    ['a picture rather than a page', '/picture', 422],
    ['a missing page', '/missing', 422],
    ['a page slower than the time-out', '/slow', 422],
  ])('gives no preview for %s', async (_name, path, status) => {
    const res = await preview(be, origin + path);
    expect(res).toMatchObject({ status, body: { result: false } });
    expect(res.body).not.toHaveProperty('title');
  });

  it.each([
    ['no address', ''],
    ['an ftp address', 'ftp://127.0.0.1/file'],
    ['a script address', 'javascript:alert(1)'],
    ['an address with a password', `http://user:secret@127.0.0.1:1/`],
    ['text that is no address', 'not a url'],
    ['an oversize address', `${origin}/${'a'.repeat(2100)}`],
  ])('refuses %s', async (_name, url) => {
    expect(await preview(be, url)).toMatchObject({ status: 400, body: { result: false } });
  });

  it('refuses a signed-out visitor', async () => {
    expect((await preview(be, `${origin}/article`, false)).status).toBe(401);
  });
});

describe('get_urlinfo.php as deployed', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await backendWith({ FABLEROW_PREVIEW_PRIVATE: '0' });
  });
  afterAll(() => be.close());

  it.each([
    ['a loopback address', () => `${origin}/article`],
    ['a name for this machine', () => origin.replace('127.0.0.1', 'localhost') + '/article'],
    ['an IPv6 loopback address', () => 'http://[::1]:9/'],
    ['an IPv4 address written inside IPv6', () => 'http://[::ffff:127.0.0.1]:9/'],
    ['a private network address', () => 'http://10.0.0.1/'],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a loopback address written as one number', () => 'http://2130706433/'],
  ])('never fetches %s', async (_name, url) => {
    const res = await preview(be, url());
    expect(res).toMatchObject({ status: 403, body: { result: false, error: 'blocked_address' } });
  });
});

describe('the address rules', () => {
  it.each([
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.5', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:10.0.0.1', false],
    ['not an address', false],
    ['8.8.8.8', true],
    ['93.184.216.34', true],
    ['2606:4700:4700::1111', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('prefers the Open Graph fields and cuts an overlong description', () => {
    const html = `<meta name="description" content="${'word '.repeat(400)}"><meta content="OG" property="og:title">`;
    const result = previewOf(html, new URL('https://example.org/a'));
    expect(result.title).toBe('OG');
    expect(result.description.length).toBe(1000);
    expect(result.description.endsWith('…')).toBe(true);
  });
});
