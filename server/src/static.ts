import { stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { STATIC_COMPRESSION } from './wire/security.js';

/** File types the app ships: a path ending in one of them is a file, and a missing one is a 404. */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.traineddata': 'application/octet-stream',
  '.epub': 'application/epub+zip',
};
const typeOf = (file: string) => TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

// The build names its bundles by content hash; those never change under their name.
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

/**
 * Serves a built client beside the API, so one origin carries both (browser tests, the benchmark,
 * a quick look without the dev server). Unknown paths that look like app routes get index.html.
 */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir);
  await app.register(fastifyStatic, {
    root,
    serve: false,
    index: false,
    // Our own table: it decides, too, which missing paths are files rather than app routes.
    contentType: false,
  });

  async function fileAt(urlPath: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const file = normalize(join(root, decoded));
    if (file !== root && !file.startsWith(root + sep)) return null;
    try {
      return (await stat(file)).isFile() ? relative(root, file) : null;
    } catch {
      return null;
    }
  }

  app.get('/*', { compress: STATIC_COMPRESSION }, async (request, reply) => {
    const path = request.url.split('?')[0];
    const file = await fileAt(path);
    if (file) {
      reply.type(typeOf(file));
      if (HASHED.test(file)) return reply.sendFile(file, { maxAge: '365d', immutable: true });
      reply.header('cache-control', 'no-cache');
      return reply.sendFile(file, { cacheControl: false });
    }
    // A path ending in a file type is a missing file; anything else is a route of the app, whose
    // parameters may hold dots (a signed token in the newsletter link).
    if (TYPES[extname(path).toLowerCase()]) {
      return reply.code(404).send({ result: false, error: 'not_found', message: 'No such file' });
    }
    reply.type(TYPES['.html']).header('cache-control', 'no-cache');
    return reply.sendFile('index.html', { cacheControl: false });
  });
}
