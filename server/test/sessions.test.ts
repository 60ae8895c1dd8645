/*
 * Exercises sign-up, token refresh and account deletion over HTTP, on one unseeded backend shared
 * by the cases. Each case signs up an account of its own, so ending one account's sessions leaves
 * the other cases alone. Time is moved by faking the clock, and the session tables are read
 * directly where a response cannot show what is stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestBackend, startTestBackend } from './harness.js';
import { get, post } from './http.js';

// Refresh tokens rotate: a stolen one used after its owner moved on ends every session of the account.
let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend({ seed: false });
});
afterAll(() => be.close());
// A clock moved by later() would otherwise stay moved for the next case.
afterEach(() => vi.useRealTimers());

let serial = 0;
const auth = (path: string, body: unknown, token?: string) => post(be, `auth/${path}`, body, { token });
const refresh = (refreshToken: string) => auth('token', { refreshToken });
async function signUp() {
  // The counter keeps addresses apart even when two sign-ups fall in the same millisecond.
  const res = await auth('signUp', {
    email: `rotating${++serial}.${Date.now()}@example.org`,
    password: 'secret-words',
  });
  expect(res.status).toBe(200);
  return res.body as { idToken: string; refreshToken: string; user: { uid: string } };
}
function later(seconds: number) {
  // Only Date is faked. Timers such as setTimeout keep running, so requests made after the jump
  // can still complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + seconds * 1000);
}

describe('refresh tokens', () => {
  it('rotate at each refresh, and the new one refreshes in turn', async () => {
    const up = await signUp();
    const first = await refresh(up.refreshToken);
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(up.refreshToken);
    const second = await refresh(first.body.refreshToken);
    expect(second.body.refreshToken).not.toBe(first.body.refreshToken);
    expect(second.body.user.uid).toBe(up.user.uid);
  });

  it('give two tabs that refresh with one token within a minute the same successor', async () => {
    const up = await signUp();
    const tabA = await refresh(up.refreshToken);
    later(30);
    // The first tab has already used this token, so it is retired by now, but 30 seconds is still
    // inside the grace minute.
    const tabB = await refresh(up.refreshToken);
    expect(tabB.status).toBe(200);
    expect(tabB.body.refreshToken).toBe(tabA.body.refreshToken);
    // The shared successor must be a working token, not just the same string in both answers.
    expect((await refresh(tabB.body.refreshToken)).status).toBe(200);
  });

  it('end all of the account’s sessions when a retired token comes back after the grace minute', async () => {
    const up = await signUp();
    const owner = await refresh(up.refreshToken);
    // 120 seconds is well past the 60 of grace, so the same request that succeeds for the second
    // tab above is refused here.
    later(120);
    const thief = await refresh(up.refreshToken);
    expect(thief.status).toBe(401);
    expect(thief.body).toMatchObject({ result: false, error: 'auth/user-token-expired' });
    // The owner's current token is over too: whoever holds the account signs in again.
    expect((await refresh(owner.body.refreshToken)).status).toBe(401);
    const left = be.db.prepare('SELECT COUNT(*) AS n FROM auth_sessions WHERE uid = ?').get(up.user.uid) as {
      n: number;
    };
    // The count covers the whole account, so the session opened by the owner's refresh must be
    // gone as well.
    expect(left.n).toBe(0);
  });

  it('keep no token in the clear', async () => {
    const up = await signUp();
    const next = await refresh(up.refreshToken);
    // After one refresh the first token is retired and the second is current, so both tables are
    // searched for both strings.
    const stored =
      JSON.stringify(be.db.prepare('SELECT * FROM auth_sessions').all()) +
      JSON.stringify(be.db.prepare('SELECT * FROM auth_retired_sessions').all());
    expect(stored).not.toContain(up.refreshToken);
    expect(stored).not.toContain(next.body.refreshToken);
  });
});

describe('a deleted account', () => {
  it('has ID tokens that no longer name anyone, so its record is not made again', async () => {
    const up = await signUp();
    const key = up.user.uid;
    const create = `set_userdata.php?format=json&client=5&create=1&userkey=${key}&email=${encodeURIComponent('x@example.org')}`;
    const records = () =>
      (be.db.prepare('SELECT COUNT(*) AS n FROM users WHERE FirebaseID = ?').get(key) as { n: number }).n;
    // The same request succeeds while the account exists, so the 401 further down can only come
    // from the deletion.
    expect((await get(be, create, up.idToken)).status).toBe(200);
    expect(records()).toBe(1);
    expect(
      (await get(be, `set_userdata.php?format=json&client=5&userkey=${key}&delete=1`, up.idToken)).status,
    ).toBe(200);
    // The user record goes first because deleting it takes the ID token, which is refused once the
    // account is gone.
    expect((await auth('delete', {}, up.idToken)).body).toEqual({ result: true });

    // The ID token is the one from sign-up, unchanged; accepting it would insert the record again.
    const again = await get(be, create, up.idToken);
    expect(again.status).toBe(401);
    expect(records()).toBe(0);
  });
});
