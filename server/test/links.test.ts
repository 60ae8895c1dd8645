/*
 * Exercises short links, from creation to redirect and reading back, and the two doUpdate.php
 * operations that write to link_launches. Each group starts one seeded backend and shares it among
 * its cases, so rows pile up from case to case. For that reason the refusal cases compare counts
 * taken before and after, and the logging cases look at the newest row instead of expecting an
 * empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS } from '../src/db/seed.js';
import { CUSTOM_ACTIONS, MAX_LINK_DATA } from '../src/routes/links.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { type TokenArg, get, post } from './http.js';

const theo = SEED_USERS.theo.key;
const lena = SEED_USERS.lena.key;

describe('short links', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend({ seed: true });
  });
  afterAll(() => be.close());

  const data = { $canonical_url: 'http://app.example/#/tab/readings/102', $og_title: 'Emma' };
  // Without a token the request goes out signed out, which the refusal table uses for its 401 row.
  const create = (body: unknown, token?: TokenArg) => post(be, 'create_short_link.php', body, { token });

  it('makes a link for a signed-in user that redirects to the app itself and gives its data back', async () => {
    const made = await create({ data, feature: 'shareReading', campaign: 'readings/102' }, be.token(theo));
    expect(made.status).toBe(200);
    expect(made.body.url).toBe(`${be.origin}/l/${made.body.code}`);

    // With manual redirects fetch hands back the 302 itself; otherwise it would follow it and the
    // Location header could not be examined.
    const opened = await fetch(made.body.url, { redirect: 'manual' });
    expect(opened.status).toBe(302);
    // The target is a path on the same origin that carries just the code. The canonical URL inside
    // the data does not decide where the visitor is sent.
    expect(opened.headers.get('location')).toBe(`/?branch_match_id=${made.body.code}`);

    // Read signed out: the visitor signs in only after the data has arrived.
    const read = await get(be, `get_short_link.php?code=${made.body.code}`);
    expect(read).toMatchObject({ status: 200, body: { data } });
  });

  // The title alone is MAX_LINK_DATA characters long, so with its key and braces the data is
  // certain to exceed the limit and gets 413. The boolean column tells whether a token is sent.
  it.each<[string, unknown, boolean, number]>([
    ['signed out', { data }, false, 401],
    ['without data', { feature: 'shareReading' }, true, 400],
    ['with data that is not an object', { data: 'x' }, true, 400],
    ['with too much data', { data: { $og_title: 'x'.repeat(MAX_LINK_DATA) } }, true, 413],
    ['with a feature that is not a text', { data, feature: ['a'] }, true, 400],
  ])('refuses a link made %s', async (_name, body, signedIn, status) => {
    const before = be.db.prepare('SELECT COUNT(*) AS n FROM short_links').get();
    const res = await create(body, signedIn ? be.token(theo) : undefined);
    expect(res.status).toBe(status);
    expect(res.body.result).toBe(false);
    expect(be.db.prepare('SELECT COUNT(*) AS n FROM short_links').get()).toEqual(before);
  });

  // %2F decodes to a slash, so the second code tests a separator hidden inside one path segment.
  it.each(['unknowncode', 'bad%2Fcode', 'x'])(
    'answers an unknown or malformed code "%s" with a JSON 404',
    async (code) => {
      const opened = await fetch(`${be.origin}/l/${code}`, { redirect: 'manual' });
      expect(opened.status).toBe(404);
      // A refused code must not send the visitor anywhere, so there is no redirect header at all.
      expect(opened.headers.get('location')).toBeNull();
      expect(((await opened.json()) as { result: boolean }).result).toBe(false);
      expect((await get(be, `get_short_link.php?code=${code}`)).status).toBe(404);
    },
  );
});

describe('doUpdate: logBranchLaunch and custom', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend({ seed: true });
  });
  afterAll(() => be.close());

  // The body is spread last, so a case can override the default fields. The token is made for the
  // same key that is sent as userkey.
  const send = (body: object, userkey = lena) =>
    post(be, 'doUpdate.php', { userkey, xd: 0, device: ['desktop'], ...body }, { token: be.token(userkey) });
  // Ordered by id, so the last element is the row logged most recently.
  const launches = () =>
    be.db.prepare('SELECT userkey, kind, detail, device FROM link_launches ORDER BY id').all();

  it('logs a launch with its link data and device', async () => {
    const linkData = { '+clicked_branch_link': true, $canonical_url: 'http://app.example/#/tab/book/7' };
    const res = await send({ operation: 'logBranchLaunch', linkData });
    expect(res).toMatchObject({ status: 200, body: { result: true } });
    // Link data and device are both stored as JSON text, hence the string '["desktop"]' for the
    // array that was sent.
    expect(launches().at(-1)).toEqual({
      userkey: lena,
      kind: 'launch',
      detail: JSON.stringify(linkData),
      device: '["desktop"]',
    });
  });

  it('runs a known custom action and answers its state, title and message', async () => {
    const res = await send({ operation: 'custom', action: 'welcome' });
    expect(res).toMatchObject({ status: 200, body: CUSTOM_ACTIONS.welcome });
    expect(launches().at(-1)).toMatchObject({ kind: 'custom', detail: 'welcome' });
  });

  // "toString" is a name every plain object inherits, so a bare property lookup in a table of
  // actions would find something. It must count as unknown all the same.
  it.each<[string, object, number]>([
    ['an unknown custom action', { operation: 'custom', action: 'toString' }, 400],
    ['a custom action without a name', { operation: 'custom' }, 400],
    ['a launch without link data', { operation: 'logBranchLaunch', linkData: 'x' }, 400],
  ])('refuses %s and logs nothing', async (_name, body, status) => {
    const before = launches().length;
    expect((await send(body)).status).toBe(status);
    expect(launches()).toHaveLength(before);
  });

  it('refuses both operations signed out', async () => {
    for (const operation of ['custom', 'logBranchLaunch']) {
      // Action and link data would suit either operation, so the missing sign-in is the sole
      // reason for the 401.
      const res = await post(be, 'doUpdate.php', { operation, action: 'welcome', linkData: {}, xd: 0 });
      expect(res.status).toBe(401);
    }
  });
});
