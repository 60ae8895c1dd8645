/*
 * Checks the store of outgoing messages at three levels: the rows read back through
 * `outboxMessages`, the copy written to a file beside the database, and the route that shows
 * messages to tests. The store cases open a database of their own, while the route cases queue
 * straight into the backend's database and read over the route. That route depends on an
 * environment variable, so the suite that sets it must clear it again before the last suite runs.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { OUTBOX_FILE, outboxMessages, queueMessage } from '../src/mail/outbox.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get } from './http.js';

describe('the outbox', () => {
  it('keeps messages of a Reading apart from an account message, in the order queued', () => {
    const db = openDatabase(':memory:');
    queueMessage(db, { kind: 'email', to: 'ann@example.com', text: 'Join us', readingid: 7 });
    queueMessage(db, { kind: 'text', to: '+15551234567', text: 'Join us too', readingid: 7 });
    // Differs from the first address only in letter case and belongs to no Reading, so it must
    // stay out of the search for Reading 7 but turn up in the search by address.
    queueMessage(db, { kind: 'email', to: 'Ann@Example.com', text: 'Reset', readingid: null });
    queueMessage(db, { kind: 'email', to: 'bob@example.com', text: 'Other', readingid: 8 });
    expect(outboxMessages(db, { readingid: 7 })).toEqual([
      { kind: 'email', to: 'ann@example.com', text: 'Join us' },
      { kind: 'text', to: '+15551234567', text: 'Join us too' },
    ]);
    expect(outboxMessages(db, { to: 'ann@example.com' }).map((m) => m.text)).toEqual(['Join us', 'Reset']);
    expect(outboxMessages(db)).toHaveLength(4);
    db.close();
  });

  it.each([
    ['an unknown kind', { kind: 'fax', to: 'a@b.c', text: 'x', readingid: null }],
    ['no address', { kind: 'email', to: ' ', text: 'x', readingid: null }],
    ['a Reading id that is no integer', { kind: 'email', to: 'a@b.c', text: 'x', readingid: 1.5 }],
  ])('refuses %s and keeps nothing', (_case, message) => {
    const db = openDatabase(':memory:');
    // The cast gets the bad message past the type checker, so it is the check at run time that has
    // to throw.
    expect(() => queueMessage(db, message as never)).toThrow();
    expect(outboxMessages(db)).toEqual([]);
    db.close();
  });

  it('copies each message to a file in the data folder that only its owner reads', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fablerow-outbox-'));
    try {
      // The copy lands in the folder of the database file, so a temporary folder keeps it apart
      // from real data.
      const db = openDatabase(join(dir, 'fablerow.sqlite'));
      queueMessage(db, { kind: 'email', to: 'ann@example.com', text: 'Open https://x/1', readingid: null });
      queueMessage(db, { kind: 'text', to: '+15551234567', text: 'Second', readingid: 3 });
      db.close();
      const file = join(dir, OUTBOX_FILE);
      const text = readFileSync(file, 'utf8');
      expect(text).toMatch(/email to ann@example\.com\nOpen https:\/\/x\/1\n/);
      expect(text).toMatch(/text to \+15551234567 \(Reading 3\)\nSecond\n/);
      // The mask strips the file type bits from the mode and leaves the permissions; 0o600 is read
      // and write for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the test route for the outbox', () => {
  let be: TestBackend;
  beforeAll(async () => {
    // Stubbed before the backend starts; without it the same address answers 404, as the last
    // suite shows.
    vi.stubEnv('FABLEROW_TEST_ROUTES', '1');
    be = await startTestBackend();
    queueMessage(be.db, { kind: 'email', to: 'ann@example.com', text: 'Join', readingid: 41 });
    queueMessage(be.db, { kind: 'text', to: '+15551234567', text: 'Join', readingid: 42 });
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await be.close();
  });

  it("answers a Reading's messages by its id", async () => {
    const res = await get(be, 'test/outbox?readingid=42');
    expect(res).toMatchObject({
      status: 200,
      body: { messages: [{ kind: 'text', to: '+15551234567', text: 'Join' }] },
    });
    // An id without messages gives an empty list, not an error.
    expect((await get(be, 'test/outbox?readingid=43')).body).toEqual({ messages: [] });
  });

  // An empty value is refused as well, not taken for a search without a filter.
  it.each(['readingid=', 'readingid=abc', 'readingid=1.5'])('refuses the query %s', async (query) => {
    const res = await get(be, `test/outbox?${query}`);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ result: false });
  });
});

describe('without test routes', () => {
  it('offers no outbox to read', async () => {
    const be = await startTestBackend();
    try {
      expect((await get(be, 'test/outbox?readingid=1')).status).toBe(404);
    } finally {
      await be.close();
    }
  });
});
