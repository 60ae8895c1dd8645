/*
 * Checks the admin settings reply over HTTP, and the database rows behind it, against a backend
 * started once per suite. Rows with an empty user key hold everyone's values, and a row with a
 * user's key overrides them for that user. The first suite writes such rows straight into the
 * database and clears them after each test; the second starts its backend with the test routes
 * switched on and writes through the route instead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_USERS } from '../src/db/seed.js';
import { DEFAULT_SETTINGS, seedSettings } from '../src/db/settings.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get, post } from './http.js';

const maya = SEED_USERS.maya.key;
const theo = SEED_USERS.theo.key;
/**
 * The user key in the query is separate from the token sent with the request, so a test can make
 * the two disagree. An empty key asks as a signed-out visitor.
 */
const adminQuery = (userkey: string) =>
  `get_fablerow_admin.php?userkey=${encodeURIComponent(userkey)}&version=browser&client=${encodeURIComponent(
    'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0',
  )}`;

describe('get_fablerow_admin.php', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());
  // Deletes users' own rows but leaves those with an empty key, because the seeded defaults are
  // not written again between tests.
  afterEach(() => be.db.exec("DELETE FROM settings WHERE userkey <> ''"));

  // Values are stored as JSON text: 'WARN' goes in with its quotes, and null as the text "null"
  // rather than an SQL NULL.
  const setFor = (user: string, name: string, value: unknown) =>
    be.db
      .prepare('INSERT OR REPLACE INTO settings (name, userkey, value) VALUES (?, ?, ?)')
      .run(name, user, JSON.stringify(value));

  it('answers a fresh database with every feature on, the contents and no version warning', async () => {
    const res = await get(be, adminQuery(''));
    expect(res.status).toBe(200);
    expect(res.body).toEqual(DEFAULT_SETTINGS);
    expect(res.body).toMatchObject({ analytics: 'local', allowEPUB: 1, availableAuthors: 1 });
    expect(res.body).not.toHaveProperty('versionWarn');
    for (const topic of [...res.body.help, ...res.body.about]) {
      expect(topic).toMatchObject({ topicname: expect.any(String), items: expect.any(Array) });
      for (const item of topic.items)
        expect(item).toMatchObject({
          helptype: expect.stringMatching(/^(HTML|Youtube)$/),
          helptext: expect.any(String),
        });
    }
    // The about page's news cards, and a video among the help topics.
    expect(res.body.about.map((t: { topicname: string }) => t.topicname)).toContain('Awards & News');
    expect(res.body.help.flatMap((t: { items: { helptype: string }[] }) => t.items)).toContainEqual(
      expect.objectContaining({ helptype: 'Youtube' }),
    );
  });

  it("gives a user's own rows to that user alone, over everyone's", async () => {
    setFor(maya, 'versionWarn', 'WARN');
    setFor(maya, 'allowJitsi', 0);
    setFor(maya, 'isBetaUser', 1);
    const mine = await get(be, adminQuery(maya), be.token(maya));
    // allowLibby has no row of maya's, so its 1 comes from everyone's row: the two sets are merged
    // key by key.
    expect(mine.body).toMatchObject({ versionWarn: 'WARN', allowJitsi: 0, isBetaUser: 1, allowLibby: 1 });
    const theirs = await get(be, adminQuery(theo), be.token(theo));
    expect(theirs.body).toEqual(DEFAULT_SETTINGS);
    const signedOut = await get(be, adminQuery(''));
    expect(signedOut.body).toEqual(DEFAULT_SETTINGS);
  });

  it('leaves out a key whose value is null', async () => {
    setFor(maya, 'allowLibby', null);
    const res = await get(be, adminQuery(maya), be.token(maya));
    // The user's null hides everyone's value as well; the key does not fall back to 1.
    expect(res.body).not.toHaveProperty('allowLibby');
    expect(res.body).toHaveProperty('allowEPUB');
  });

  it("refuses to answer for a user key that is not the token's", async () => {
    setFor(maya, 'versionWarn', 'EXIT');
    const res = await get(be, adminQuery(maya), be.token(theo));
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ result: false });
    // Searching the whole reply as text finds the value under whatever key it might appear.
    expect(JSON.stringify(res.body)).not.toContain('EXIT');
  });

  it('keeps rows that were changed when the defaults are seeded again', async () => {
    be.db.prepare("UPDATE settings SET value = '0' WHERE name = 'allowEPUB' AND userkey = ''").run();
    // This row has the empty user key, so afterEach does not restore it. Without the finally, a
    // failed expectation would leave allowEPUB at 0 for the tests that follow.
    try {
      seedSettings(be.db);
      const res = await get(be, adminQuery(''));
      expect(res.body.allowEPUB).toBe(0);
    } finally {
      be.db.prepare("UPDATE settings SET value = '1' WHERE name = 'allowEPUB' AND userkey = ''").run();
    }
  });

  it.each([
    ['test/settings', { name: 'versionWarn', user: maya, value: 'WARN' }],
    ['test/staff', { user: maya }],
    ['test/book-epub', { bookid: 1, location: 'https://books.example.com/1.epub' }],
  ])('offers no %s route unless the backend was started for browser tests', async (path, body) => {
    const res = await post(be, path, body);
    expect(res.status).toBe(404);
  });
});

describe('the test route for settings', () => {
  let be: TestBackend;
  beforeAll(async () => {
    // Set before the start, because whether the test routes exist depends on how the backend was
    // started.
    vi.stubEnv('FABLEROW_TEST_ROUTES', '1');
    be = await startTestBackend();
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await be.close();
  });

  it("sets one user's setting, which that user's next admin reply carries", async () => {
    const res = await post(be, 'test/settings', { name: 'versionWarn', user: theo, value: 'EXIT' });
    expect(res).toMatchObject({ status: 200, body: { result: true } });
    expect((await get(be, adminQuery(theo), be.token(theo))).body.versionWarn).toBe('EXIT');
    expect((await get(be, adminQuery(maya), be.token(maya))).body).not.toHaveProperty('versionWarn');
  });

  it.each([
    ['no name', { user: theo, value: 1 }],
    ['no user', { name: 'allowEPUB', value: 1 }],
    ['a body that is no object', [1, 2]],
  ])('refuses %s and changes nothing', async (_case, body) => {
    // Rows from the test above are still there, so the count is compared with the one just before
    // the request and not with a fixed number.
    const before = be.db.prepare('SELECT COUNT(*) AS n FROM settings').get();
    const res = await post(be, 'test/settings', body);
    expect(res.status).toBe(400);
    expect(be.db.prepare('SELECT COUNT(*) AS n FROM settings').get()).toEqual(before);
  });
});
