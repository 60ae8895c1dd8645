// Starts the backend for tests over real HTTP: an in-memory database, a free port, seed data by
// default. Plain Node (no test-runner imports), so that other test suites can start it from their
// global setup.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { signIdToken } from '../src/auth/tokens.js';
import type { OperationTable } from '../src/routes/do-update.js';

export interface TestBackend {
  /** The API's base address, http://127.0.0.1:<port>/api: the client's `tdwUrl`. */
  url: string;
  origin: string;
  /** A valid ID token for the user key, signed with this backend's key (the request helpers await it). */
  token(userkey: string): Promise<string>;
  db: Database;
  close(): Promise<void>;
}

export async function startTestBackend(
  opts: { seed?: boolean; operations?: OperationTable } = {},
): Promise<TestBackend> {
  const signingKey = randomBytes(32);
  const app = await buildApp({
    dbFile: ':memory:',
    signingKey,
    seed: opts.seed ?? true,
    operations: opts.operations,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/api`,
    origin,
    token: (userkey) => signIdToken(userkey, signingKey),
    db: app.db,
    close: () => app.close(),
  };
}
