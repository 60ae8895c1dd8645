import type { TestProject } from 'vitest/node';
import { SEED_USERS } from '../../server/src/db/seed';
import { startTestBackend, type TestBackend } from '../../server/test/harness';

// The Angular builder hands this file to Vitest both for the root and for its own project, so one
// backend is shared by every call and closed when the last one tears down.
let shared: Promise<TestBackend> | undefined;
let users = 0;

/** Starts the local backend (in-memory database, seed data) once for the whole test run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  users++;
  shared ??= startTestBackend({ seed: true });
  const backend = await shared;
  const userkey = SEED_USERS.maya.key;
  project.provide('backendUrl', backend.url);
  project.provide('backendUserkey', userkey);
  project.provide('backendToken', await backend.token(userkey));
  return async () => {
    if (--users === 0) {
      shared = undefined;
      await backend.close();
    }
  };
}
