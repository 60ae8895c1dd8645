import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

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
};

/**
 * Serves a built client beside the API, so one origin carries both (browser tests, the benchmark,
 * a quick look without the dev server). Unknown paths that look like app routes get index.html.
 */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir);

  async function send(reply: FastifyReply, file: string, immutable: boolean) {
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    reply.header('content-type', type);
    reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    return reply.send(createReadStream(file));
  }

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
      return (await stat(file)).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    const file = await fileAt(path);
    if (file) return send(reply, file, /-[A-Z0-9]{8}\.(js|css)$/.test(file));
    // A path ending in a file type is a missing file; anything else is a route of the app, whose
    // parameters may hold dots (a signed token in the newsletter link).
    if (TYPES[extname(path).toLowerCase()]) {
      return reply.code(404).send({ result: false, error: 'not_found', message: 'No such file' });
    }
    return send(reply, join(root, 'index.html'), false);
  });
}
