/*
 * Runs the whole app on a real port with a small made-up client build in a temporary folder, and
 * fetches from it as a browser would. The cases cover which paths get a file, the app's page or a
 * JSON refusal, and which caching, compression and security headers go with them. One file lies
 * beside the served folder, so that a path climbing out of it would have something to find.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { registerStatic } from '../src/static.js';

describe('serving the built client', () => {
  let app: FastifyInstance;
  let origin: string;
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'fablerow-static-'));
    const dir = join(root, 'app');
    mkdirSync(join(dir, 'images'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<app-root></app-root>');
    // The padding makes a body of about 4 KB that compresses well, since compression is commonly
    // skipped for very small responses.
    writeFileSync(join(dir, 'main-ABCD1234.js'), 'console.log(1)' + ';'.repeat(4000));
    writeFileSync(join(dir, 'images', 'noavatar.jpg'), 'jpg');
    writeFileSync(join(root, 'secret.txt'), 'outside');
    app = await buildApp({ dbFile: ':memory:', seed: false, extend: (a) => registerStatic(a, dir) });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The server stops before its files are removed.
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Paths without a file get the app's page, so that its own router can handle them. The third has
  // dots in its last part and still counts as a route, while /missing.png below does not.
  it.each([
    ['/', 200, 'text/html', '<app-root>'],
    ['/tabs/readings/reading/101', 200, 'text/html', '<app-root>'],
    ['/newsletterUnsubscribe/nl.eyJ1IjoiYSJ9.c2ln', 200, 'text/html', '<app-root>'],
    ['/main-ABCD1234.js', 200, 'text/javascript', 'console.log'],
    ['/images/noavatar.jpg', 200, 'image/jpeg', 'jpg'],
  ])('%s answers %i with %s', async (path, status, type, text) => {
    const res = await fetch(origin + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it.each(['/missing.png', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/images/%2e%2e%2f%2e%2e%2fsecret.txt'])(
    '%s is refused as JSON and never leaves the folder',
    async (path) => {
      // fetch resolves dot segments itself, even when written %2e%2e, so the third path is sent as
      // /secret.txt. Where the slash is encoded as %2f the segment stays whole, and the climb
      // reaches the server as written.
      const res = await fetch(origin + path);
      const text = await res.text();
      expect(text).not.toContain('outside');
      expect(res.headers.get('content-type')).toContain('application/json');
    },
  );

  it('marks hashed bundles immutable and everything else to be checked again', async () => {
    expect((await fetch(origin + '/main-ABCD1234.js')).headers.get('cache-control')).toMatch(/immutable/);
    // no-cache lets a browser store the answer but makes it ask before each use. The page needs
    // this, as it is what names the current bundles.
    for (const path of ['/', '/tabs/readings', '/images/noavatar.jpg'])
      expect((await fetch(origin + path)).headers.get('cache-control'), path).toBe('no-cache');
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('compresses scripts for a client that takes %s', async (accept, encoding) => {
    // fetch unpacks the body but keeps the content-encoding header, so both the encoding and the
    // readable script can be checked. For identity the header must be absent, which reads as null.
    const res = await fetch(origin + '/main-ABCD1234.js', { headers: { 'accept-encoding': accept } });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(await res.text()).toMatch(/^console\.log\(1\)/);
  });

  it('sends the security headers with the app', async () => {
    const res = await fetch(origin + '/tabs/readings');
    const csp = res.headers.get('content-security-policy') ?? '';
    // The space after the name keeps script-src from matching a longer name such as
    // script-src-elem. A missing directive gives undefined and fails the comparison.
    const directive = (name: string) =>
      csp
        .split(';')
        .find((d) => d.trim().startsWith(name + ' '))
        ?.trim();
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('object-src')).toBe("object-src 'none'");
    // The reader's frames show a book's own unpacked pictures and style sheets.
    expect(directive('style-src')).toBe("style-src 'self' 'unsafe-inline' blob:");
    expect(directive('img-src')).toContain('blob:');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('keeps the API answering beside the files', async () => {
    // The page served for unknown paths must not swallow API paths. Without a token, the answer is
    // an empty list.
    const res = await fetch(`${origin}/api/get_readings.php?format=json`);
    expect(await res.json()).toEqual({ readings: [] });
  });
});
