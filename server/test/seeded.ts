// A seeded backend for one test file in which each case runs inside a transaction that is rolled
// back, so that every case starts from the seed.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type TestBackend, startTestBackend } from './harness.js';

/** The backend, started before the file's first case; read it only inside hooks and cases. */
export function seededPerCase(): TestBackend {
  let started: TestBackend | undefined;
  const backend = () => {
    if (!started) throw new Error('the test backend is started before the first case');
    return started;
  };
  beforeAll(async () => {
    started = await startTestBackend();
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    backend().db.exec('BEGIN');
  });
  afterEach(() => {
    backend().db.exec('ROLLBACK');
  });
  return {
    get url() {
      return backend().url;
    },
    get origin() {
      return backend().origin;
    },
    get db() {
      return backend().db;
    },
    token: (userkey) => backend().token(userkey),
    close: () => backend().close(),
  };
}
