/*
 * Posts events to the analytics route and then reads the table directly, since the reply says no
 * more than whether the event was taken. One unseeded backend serves the suite, and the table is
 * emptied before each test, so the rows found are those of the test at hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ANALYTICS_BODY_LIMIT } from '../src/routes/analytics.js';
import { SEED_USERS } from '../src/db/seed.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { post } from './http.js';

/**
 * A stored event as the query returns it; data is still JSON text and has to be parsed before it
 * is compared.
 */
interface EventRow {
  userkey: string;
  category: string;
  data: string;
  createdat: string;
}

describe('analytics.php', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend({ seed: false });
  });
  afterAll(() => be.close());
  beforeEach(() => be.db.exec('DELETE FROM analytics_events'));

  const rows = () =>
    be.db.prepare('SELECT userkey, category, data, createdat FROM analytics_events').all() as EventRow[];

  it("stores the event under the token's user, whatever the data claims", async () => {
    const maya = SEED_USERS.maya.key;
    // The data names theo while the token is maya's. The row must carry maya's key, yet the data
    // is kept as sent, with theo's key still inside.
    const data = { eventName: 'viewMain', userkey: SEED_USERS.theo.key, nested: { n: 1 }, title: 'Ōkami' };
    const res = await post(be, 'analytics.php', { category: 'Cafe', data }, { token: be.token(maya) });
    expect(res).toMatchObject({ status: 200, body: { result: true } });
    const [row] = rows();
    expect(row).toMatchObject({ userkey: maya, category: 'Cafe' });
    expect(JSON.parse(row.data)).toEqual(data);
    expect(row.createdat).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it("stores a signed-out visitor's event with no user, and a missing data as {}", async () => {
    // The quote and the SQL must come back as plain text from a table that still exists, which
    // holds when the value is bound and not spliced into the statement.
    const category = "Robert'); DROP TABLE analytics_events;--";
    const res = await post(be, 'analytics.php', { category });
    expect(res.status).toBe(200);
    expect(rows()).toEqual([expect.objectContaining({ userkey: '', category, data: '{}' })]);
  });

  // A null data is refused here, whereas a missing one is stored as {} in the test above.
  it.each([
    ['a body that is not JSON', '{"category": "Cafe"'],
    ['an empty body', ''],
    ['a list', [{ category: 'Cafe' }]],
    ['no category', { data: {} }],
    ['an empty category', { category: '' }],
    ['a blank category', { category: '   ' }],
    ['a category that is not a text', { category: 7 }],
    ['a category of 101 characters', { category: 'x'.repeat(101) }],
    ['data that is a list', { category: 'Cafe', data: [1, 2] }],
    ['data that is a text', { category: 'Cafe', data: 'viewMain' }],
    ['data that is null', { category: 'Cafe', data: null }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const res = await post(be, 'analytics.php', body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ result: false });
    expect(rows()).toEqual([]);
  });

  it('takes a body up to the size cap and refuses one byte more', async () => {
    // The padding that brings the JSON text of the body to exactly `size` bytes.
    const bodyOf = (size: number) => {
      // The text without padding is 36 characters, so a size of 100 gets 64 times "x". Everything
      // is ASCII, so characters and bytes count the same.
      const empty = JSON.stringify({ category: 'Big', data: { pad: '' } });
      return JSON.stringify({ category: 'Big', data: { pad: 'x'.repeat(size - empty.length) } });
    };
    expect((await post(be, 'analytics.php', bodyOf(ANALYTICS_BODY_LIMIT))).status).toBe(200);
    const tooLarge = await post(be, 'analytics.php', bodyOf(ANALYTICS_BODY_LIMIT + 1));
    expect(tooLarge).toMatchObject({ status: 413, body: { result: false, error: 'too_large' } });
    expect(rows()).toHaveLength(1);
  });

  it('refuses a forged token and stores nothing', async () => {
    const token = await be.token(SEED_USERS.maya.key);
    // Replaces the last two characters; a token that already ends in "xx" gets "yy", so the text
    // differs in either case.
    const forged = token.slice(0, -2) + (token.endsWith('xx') ? 'yy' : 'xx');
    const res = await post(be, 'analytics.php', { category: 'Cafe' }, { token: forged });
    // A bad token is not treated as no token, which would have stored the event with an empty
    // user.
    expect(res.status).toBe(401);
    expect(rows()).toEqual([]);
  });
});
