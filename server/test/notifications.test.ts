/*
 * Sends preference and push-registration updates to doUpdate.php and checks their effect in the
 * database itself. Requests go through `send`, which signs them for the user they name, while
 * `prefs` and `devices` read the stored rows with SQL, so a case can compare the state before and
 * after a call. One seeded backend serves the whole suite and is not reset between cases, so rows
 * and preferences written by one case are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS } from '../src/db/seed.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { post } from './http.js';

const lena: string = SEED_USERS.lena.key;
const theo: string = SEED_USERS.theo.key;

describe('doUpdate: push registration and preferences', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend({ seed: true });
  });
  afterAll(() => be.close());

  // The token is made for the same key that goes into the body, so the two agree. `body` is spread
  // last and may therefore replace `userkey` or `xd`.
  const send = (body: object, userkey = lena, signedIn = true) =>
    post(
      be,
      'doUpdate.php',
      { userkey, xd: 0, ...body },
      { token: signedIn ? be.token(userkey) : undefined },
    );
  // The short aliases are what the table of preference cases below uses to pick the column to
  // check.
  const prefs = (key = lena) =>
    be.db
      .prepare(
        'SELECT GetsReadingNotifications AS n, GetsRecoEmails AS r, GetsReadingEmails AS e FROM users WHERE FirebaseID = ?',
      )
      .get(key) as { n: number; r: number; e: number };
  const device = { uuid: 'dev-1', manufacturer: 'Acme', model: 'P1', platform: 'android', serial: 'unknown' };
  const devices = () =>
    be.db
      .prepare('SELECT userkey, uuid, platform, devicetoken FROM push_devices ORDER BY userkey, uuid')
      .all();

  it('keeps one row per device, the newest token winning, and stops Reading e-mails unless chosen', async () => {
    // The two start values differ on purpose: Lena's 1 must drop to 0 when she allows
    // notifications, while Theo's 2 must survive.
    be.db.prepare('UPDATE users SET GetsReadingEmails = 1 WHERE FirebaseID = ?').run(lena);
    be.db.prepare('UPDATE users SET GetsReadingEmails = 2 WHERE FirebaseID = ?').run(theo);
    const allow = (key: string, token: string) =>
      send({ operation: 'allowNotifications', device, deviceToken: token, email: 'x@example.com' }, key);
    // Both calls send the same uuid, so the second has to replace the token in the row instead of
    // adding one. Theo then registers the same uuid and gets a row of his own, so a row belongs to
    // a user and a device together.
    expect((await allow(lena, 'tok-a')).body).toEqual({ result: true });
    expect((await allow(lena, 'tok-b')).body).toEqual({ result: true });
    await allow(theo, 'tok-t');
    expect(devices()).toEqual([
      { userkey: lena, uuid: 'dev-1', platform: 'android', devicetoken: 'tok-b' },
      { userkey: theo, uuid: 'dev-1', platform: 'android', devicetoken: 'tok-t' },
    ]);
    expect([prefs(lena).e, prefs(theo).e]).toEqual([0, 2]);
  });

  it.each([
    ['getsReadingNotifications', 1, 'n'],
    ['getsReadingNotifications', 0, 'n'],
    ['getsRecoEmails', 1, 'r'],
    ['getsReadingEmails', 2, 'e'],
    ['getsReadingEmails', 0, 'e'],
  ] as const)('%s with gets %d sets the preference', async (operation, gets, column) => {
    const res = await send({ operation, gets, deviceToken: 'tok-b' });
    expect(res).toMatchObject({ status: 200, body: { result: true } });
    expect(prefs()[column]).toBe(gets);
  });

  it.each<[string, object, boolean]>([
    ['a reading-e-mail value of 1', { operation: 'getsReadingEmails', gets: 1 }, true],
    ['a notification value of 2', { operation: 'getsReadingNotifications', gets: 2 }, true],
    ['gets as text', { operation: 'getsRecoEmails', gets: '1' }, true],
    ['no gets', { operation: 'getsRecoEmails' }, true],
    ['signed out', { operation: 'getsRecoEmails', gets: 1 }, false],
    ['no device', { operation: 'allowNotifications', deviceToken: 't' }, true],
    ['no token', { operation: 'allowNotifications', device }, true],
    ['a token that is not a text', { operation: 'allowNotifications', device, deviceToken: { a: 1 } }, true],
    ['signed out', { operation: 'allowNotifications', device, deviceToken: 't' }, false],
  ])('refuses %s and changes nothing', async (_name, body, signedIn) => {
    const before = [prefs(), devices()];
    const res = await send(body, lena, signedIn);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.result).toBe(false);
    expect([prefs(), devices()]).toEqual(before);
  });

  it("refuses another user's key", async () => {
    const before = prefs(theo);
    // Calls `post` directly because `send` would sign a token for Theo; here the body names Theo
    // while the token is Lena's.
    const res = await post(
      be,
      'doUpdate.php',
      { operation: 'getsRecoEmails', gets: 1, userkey: theo, xd: 0 },
      { token: be.token(lena) },
    );
    expect(res.status).toBe(401);
    expect(prefs(theo)).toEqual(before);
  });
});
