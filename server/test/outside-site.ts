// A local stand-in for a site on the open web, for the routes that fetch outside addresses, and a
// backend started with the settings those routes read when they are registered.
import { type IncomingHttpHeaders, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type TestBackend, startTestBackend } from './harness.js';

export type SiteAnswer = {
  status?: number;
  type?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  delay?: number;
};

export type OutsideSite = {
  origin: string;
  /** Every request the site got, in order. */
  asked: { path: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
};

/** Serves `answers` by path (the query left out); anything else is a bare 404. */
export async function startOutsideSite(
  answers: Record<string, SiteAnswer>,
  defaultType = 'text/plain',
): Promise<OutsideSite> {
  const asked: OutsideSite['asked'] = [];
  const site = createServer((req, res) => {
    asked.push({ path: req.url ?? '', headers: req.headers });
    const answer = answers[(req.url ?? '').split('?')[0]] ?? { status: 404, body: '' };
    setTimeout(() => {
      res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? defaultType, ...answer.headers });
      res.end(typeof answer.body === 'string' ? Buffer.from(answer.body, 'latin1') : (answer.body ?? ''));
    }, answer.delay ?? 0);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    asked,
    async close() {
      site.closeAllConnections();
      await new Promise((resolve) => site.close(resolve));
    },
  };
}

/** A test backend whose routes were registered with `env` in the environment. */
export async function backendWith(
  env: Record<string, string>,
  options?: Parameters<typeof startTestBackend>[0],
): Promise<TestBackend> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return await startTestBackend(options);
  } finally {
    process.env = saved;
  }
}
