/*
 * Drives the backend's sign-in calls over HTTP, from passwords, sessions and account deletion to
 * provider sign-in, linking and the consent page. The suites share one seeded backend and leave
 * their accounts in it, so tests that need a new account make a fresh address. Provider tests
 * first obtain an assertion from the consent call and then hand it to sign-in or linking. Tests of
 * expiry move the clock, which is put back after each test.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_USERS, seedPassword } from '../src/db/seed.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { type Answer, get, post } from './http.js';

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(() => be.close());
// Without this a clock moved by one test would stay moved for the next, and its tokens would be
// dated by it.
afterEach(() => vi.useRealTimers());

/**
 * Leaving out the token makes the call as someone who is not signed in.
 */
const auth = (path: string, body: unknown, token?: string) => post(be, `auth/${path}`, body, { token });
/**
 * Decodes the middle part of the token and does not check the signature; enough for comparing its
 * claims.
 */
const claimsOf = (idToken: string) => JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString());
let serial = 0;
/**
 * The counter keeps two addresses apart even when both are made in the same millisecond.
 */
const freshEmail = () => `reader${++serial}.${Date.now()}@example.org`;

/**
 * Creates an account and returns the address and password together with the reply's fields, so a
 * test has the user, the ID token and the refresh token in one object.
 */
async function signUp(email = freshEmail(), password = 'secret-words') {
  const res = await auth('signUp', { email, password });
  expect(res.status).toBe(200);
  return { email, password, ...res.body };
}

/** What the consent page asks the backend for, without the page. */
async function vouch(providerId: string, email: string | null, displayName = 'Pat Doe', nonce?: string) {
  // In the "message" mode the assertion comes back in this reply; in the "poll" mode it is kept
  // under the state, to be fetched later.
  const res = await auth('consent', {
    providerId,
    state: 'state-of-the-test-0001',
    mode: 'message',
    email,
    displayName,
    nonce,
  });
  expect(res.status).toBe(200);
  return res.body.assertion as string;
}

/** Moves the backend's clock (it runs in this process) by the given minutes. */
function later(minutes: number) {
  // Faking Date alone leaves the real timers running, which the HTTP calls between test and
  // backend may wait on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + minutes * 60_000);
}

/**
 * Looks at the body alone; tests for which the status matters check it themselves.
 */
const refused = (res: Answer, code: string) => expect(res.body).toMatchObject({ result: false, error: code });

describe('e-mail and password', () => {
  it('signs up with a new user key and a hashed password, then signs in to the same account', async () => {
    const up = await signUp();
    expect(up.isNewUser).toBe(true);
    expect(up.user).toMatchObject({ email: up.email, providerData: [{ providerId: 'password' }] });
    expect(up.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(claimsOf(up.idToken)).toMatchObject({ sub: up.user.uid, auth_time: expect.any(Number) });

    // The stored forms appear in no reply, so they are read from the database: the password as a
    // scrypt hash and the refresh token not in its plain form.
    const row = be.db.prepare('SELECT password_hash FROM auth_accounts WHERE uid = ?').get(up.user.uid) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(up.password);
    const sessions = be.db
      .prepare('SELECT token_hash FROM auth_sessions WHERE uid = ?')
      .pluck()
      .all(up.user.uid);
    expect(sessions).not.toContain(up.refreshToken);

    // The upper-case address must find the same account, so the case of an address does not count
    // at sign-in.
    const again = await auth('signIn', { email: up.email.toUpperCase(), password: up.password });
    expect(again.body).toMatchObject({ isNewUser: false, user: { uid: up.user.uid } });
  });

  it('lets the seed users sign in with the seed password setting', async () => {
    // The settings are passed in as an object, so the fallback and the override are both checked
    // without changing the process's environment.
    expect(seedPassword({})).toBe('fablerow-demo');
    expect(seedPassword({ FABLEROW_SEED_PASSWORD: 'other' })).toBe('other');
    const res = await auth('signIn', { email: SEED_USERS.maya.email, password: seedPassword() });
    expect(res.body.user.uid).toBe(SEED_USERS.maya.key);
  });

  // The first two columns make the test's title, and the last is the code expected in the reply. A
  // wrong password or an unknown address gives 400 like a malformed one, not 401.
  it.each([
    ['signUp', 'a short password', { email: 'short@example.org', password: '12345' }, 'auth/weak-password'],
    [
      'signUp',
      'a used address',
      { email: SEED_USERS.theo.email, password: 'long enough' },
      'auth/email-already-in-use',
    ],
    ['signUp', 'no address', { email: 'not-an-address', password: 'long enough' }, 'auth/invalid-email'],
    [
      'signIn',
      'an unknown address',
      { email: 'nobody@example.org', password: 'whatever' },
      'auth/user-not-found',
    ],
    [
      'signIn',
      'a wrong password',
      { email: SEED_USERS.theo.email, password: 'not it at all' },
      'auth/wrong-password',
    ],
    ['signIn', 'no password', { email: SEED_USERS.theo.email, password: '' }, 'auth/missing-password'],
    ['sendPasswordReset', 'an unknown address', { email: 'nobody@example.org' }, 'auth/user-not-found'],
    ['sendPasswordReset', 'no address', { email: 'nobody' }, 'auth/invalid-email'],
  ])('%s refuses %s', async (path, _name, body, code) => {
    // Compared after the refusal, so that a sign-up that was refused but still left an account
    // behind would show.
    const before = be.db.prepare('SELECT COUNT(*) FROM auth_accounts').pluck().get();
    const res = await auth(path, body);
    expect(res.status).toBe(400);
    refused(res, code);
    expect(be.db.prepare('SELECT COUNT(*) FROM auth_accounts').pluck().get()).toBe(before);
  });

  it('gives one account to two sign-ups of the same address at once', async () => {
    const email = freshEmail();
    // Both requests are sent before either is answered, so each may find the address free when it
    // looks. Which of them wins is not fixed, hence the sorted statuses: one 200 and one 400.
    const answers = await Promise.all([1, 2].map(() => auth('signUp', { email, password: 'secret-words' })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(be.db.prepare('SELECT COUNT(*) FROM auth_accounts WHERE email = ?').pluck().get(email)).toBe(1);
  });

  it('records a password reset request (its message waits in the outbox)', async () => {
    const { email, user } = await signUp();
    const res = await auth('sendPasswordReset', { email });
    expect(res.body).toEqual({ email });
    // The reply merely repeats the address, so the row is what proves that the request was
    // recorded.
    expect(
      be.db.prepare('SELECT COUNT(*) FROM auth_password_resets WHERE uid = ?').pluck().get(user.uid),
    ).toBe(1);
  });
});

describe('sessions', () => {
  it('refreshes the ID token keeping the time of the sign-in, until signed out', async () => {
    const up = await signUp();
    // Token times are in whole seconds; without the move the new token could carry the same iat as
    // the first, and the comparison below would fail.
    later(30);
    const fresh = await auth('token', { refreshToken: up.refreshToken });
    expect(fresh.body.user.uid).toBe(up.user.uid);
    expect(claimsOf(fresh.body.idToken).iat).toBeGreaterThan(claimsOf(up.idToken).iat);
    // A refresh must not pass for a new sign-in: account deletion depends on how long ago the user
    // really signed in.
    expect(claimsOf(fresh.body.idToken).auth_time).toBe(claimsOf(up.idToken).auth_time);

    // The refresh rotated the token: signing out ends the session the client now holds.
    await auth('signOut', { refreshToken: fresh.body.refreshToken });
    refused(await auth('token', { refreshToken: fresh.body.refreshToken }), 'auth/user-token-expired');
  });

  // A missing token gets the same answer as an unknown one, not a complaint about the form of the
  // request.
  it.each([
    ['an unknown token', 'no-such-token'],
    ['no token', undefined],
  ])('refuses to refresh with %s', async (_name, refreshToken) => {
    refused(await auth('token', { refreshToken }), 'auth/user-token-expired');
  });
});

describe('deleting the sign-in account', () => {
  it('deletes it after a recent sign-in, and it can no longer sign in', async () => {
    const up = await signUp();
    expect((await auth('delete', {}, up.idToken)).body).toEqual({ result: true });
    refused(await auth('signIn', { email: up.email, password: up.password }), 'auth/user-not-found');
    // Deletion ends the sessions too, so a refresh token issued earlier cannot bring the account
    // back.
    refused(await auth('token', { refreshToken: up.refreshToken }), 'auth/user-token-expired');
  });

  it('refuses a sign-in older than five minutes, also with a token refreshed since', async () => {
    const up = await signUp();
    // Six minutes is just past the five allowed.
    later(6);
    const refreshed = (await auth('token', { refreshToken: up.refreshToken })).body.idToken;
    // The second token was issued a moment ago but still carries the old auth_time, so it is
    // refused as well; going by its time of issue would let a refresh stand in for signing in
    // again.
    for (const token of [up.idToken, refreshed]) {
      const res = await auth('delete', {}, token);
      expect(res.status).toBe(401);
      refused(res, 'auth/requires-recent-login');
    }
    // The password still works, so the refused calls deleted nothing.
    expect((await auth('signIn', { email: up.email, password: up.password })).status).toBe(200);
  });

  it('refuses without a sign-in', async () => {
    expect((await auth('delete', {})).status).toBe(401);
  });
});

describe('provider sign-in', () => {
  it('makes an account for a new provider identity and finds it again', async () => {
    const email = freshEmail();
    const first = await auth('signInWithIdp', {
      providerId: 'facebook.com',
      assertion: await vouch('facebook.com', email),
    });
    expect(first.body).toMatchObject({
      isNewUser: true,
      user: { email, displayName: 'Pat Doe', providerData: [{ providerId: 'facebook.com', email }] },
    });
    // A second assertion with the address in upper case leads to the same account: a provider's
    // address is matched without regard to case.
    const again = await auth('signInWithIdp', {
      providerId: 'facebook.com',
      assertion: await vouch('facebook.com', email.toUpperCase()),
    });
    expect(again.body).toMatchObject({ isNewUser: false, user: { uid: first.body.user.uid } });
  });

  it('makes an account without an e-mail when the provider shares none', async () => {
    const res = await auth('signInWithIdp', {
      providerId: 'apple.com',
      assertion: await vouch('apple.com', null, `Quiet Person ${++serial}`),
    });
    // serial is read here after ++serial in the request, and nothing raises it in between, so both
    // names hold the same number.
    expect(res.body.user).toMatchObject({ email: null, displayName: `Quiet Person ${serial}` });
  });

  it('checks an Apple nonce against the raw nonce', async () => {
    const raw = 'a-raw-nonce-of-the-test';
    // The assertion carries the SHA-256 of the raw nonce in hex, while sign-in sends the raw nonce
    // itself; the backend has to hash the one to compare it with the other.
    const nonce = createHash('sha256').update(raw).digest('hex');
    const assertion = await vouch('apple.com', freshEmail(), 'Pat Doe', nonce);
    // Tries a missing nonce and a wrong one. The same assertion succeeds afterwards, so a refused
    // attempt does not use it up.
    for (const rawNonce of [undefined, 'another']) {
      const res = await auth('signInWithIdp', { providerId: 'apple.com', assertion, rawNonce });
      refused(res, 'auth/missing-or-invalid-nonce');
    }
    const ok = await auth('signInWithIdp', { providerId: 'apple.com', assertion, rawNonce: raw });
    expect(ok.body.isNewUser).toBe(true);
  });

  // The assertions are made by functions called inside the test, because this table is built
  // before beforeAll has started the backend. The last case is a genuine token of this backend,
  // but of another kind.
  it.each([
    ['of another provider', async () => ['apple.com', await vouch('facebook.com', freshEmail())]],
    [
      'changed on the way',
      async () => ['facebook.com', (await vouch('facebook.com', freshEmail())).slice(0, -3) + 'AAA'],
    ],
    ['that is an ID token', async () => ['facebook.com', (await signUp()).idToken]],
  ])('refuses an assertion %s', async (_name, make) => {
    const [providerId, assertion] = await make();
    refused(await auth('signInWithIdp', { providerId, assertion }), 'auth/invalid-credential');
  });

  it('refuses an assertion after five minutes', async () => {
    const assertion = await vouch('google.com', freshEmail());
    // The clock moves after the assertion was made, which puts it one minute past its five.
    later(6);
    refused(await auth('signInWithIdp', { providerId: 'google.com', assertion }), 'auth/invalid-credential');
  });

  it('keeps one account per address: a provider vouching for a used address is refused', async () => {
    // The address belongs to a seed user with a password. The provider's word for it neither signs
    // in to that account nor makes a second one.
    const assertion = await vouch('facebook.com', SEED_USERS.sam.email);
    refused(
      await auth('signInWithIdp', { providerId: 'facebook.com', assertion }),
      'auth/account-exists-with-different-credential',
    );
  });
});

describe('linking sign-in methods', () => {
  it('links and unlinks providers and a password', async () => {
    const up = await signUp();
    const googleEmail = freshEmail();
    const linked = await auth(
      'link',
      { providerId: 'google.com', assertion: await vouch('google.com', googleEmail) },
      up.idToken,
    );
    expect(linked.body.user.providerData.map((p: { providerId: string }) => p.providerId)).toEqual([
      'password',
      'google.com',
    ]);
    // Signing in through the linked provider must reach the account that linked it, although its
    // address differs from the one used at sign-up.
    const viaGoogle = await auth('signInWithIdp', {
      providerId: 'google.com',
      assertion: await vouch('google.com', googleEmail),
    });
    expect(viaGoogle.body.user.uid).toBe(up.user.uid);

    const unlinked = await auth('unlink', { providerId: 'google.com' }, up.idToken);
    expect(unlinked.body.user.providerData).toHaveLength(1);
    // The first call removed the provider, so repeating it is an error and not a silent success.
    refused(await auth('unlink', { providerId: 'google.com' }, up.idToken), 'auth/no-such-provider');
  });

  it('gives a provider-only account a password to sign in with', async () => {
    const viaApple = await auth('signInWithIdp', {
      providerId: 'apple.com',
      assertion: await vouch('apple.com', null, `No Mail ${++serial}`),
    });
    const token = viaApple.body.idToken;
    const email = freshEmail();
    // The refused attempt must leave nothing behind: the same address is linked right after with a
    // longer password.
    refused(
      await auth('link', { providerId: 'password', email, password: 'abc' }, token),
      'auth/weak-password',
    );
    await auth('link', { providerId: 'password', email, password: 'long enough' }, token);
    const signIn = await auth('signIn', { email, password: 'long enough' });
    // The account had no address until now and takes the one linked with the password, while its
    // uid stays the same.
    expect(signIn.body.user).toMatchObject({ uid: viaApple.body.user.uid, email });
  });

  // The bodies are made by functions here too, since they need a running backend. An account from
  // signUp already has a password, so linking another one is the first case.
  it.each([
    [
      'a provider linked already',
      'auth/provider-already-linked',
      async () => ({ providerId: 'password', email: freshEmail(), password: 'long enough' }),
    ],
    [
      'an identity of another account',
      'auth/credential-already-in-use',
      async () => {
        const email = freshEmail();
        // Signing in first gives this identity an account of its own; the second assertion for the
        // same address is then offered to a different account.
        await auth('signInWithIdp', {
          providerId: 'facebook.com',
          assertion: await vouch('facebook.com', email),
        });
        return { providerId: 'facebook.com', assertion: await vouch('facebook.com', email) };
      },
    ],
  ])('refuses to link %s', async (_name, code, makeBody) => {
    const up = await signUp();
    refused(await auth('link', await makeBody(), up.idToken), code);
  });
});

describe('the consent page', () => {
  // Calls fetch directly because these tests look at headers and at the page's HTML.
  const page = (query: string, headers: Record<string, string> = {}) =>
    fetch(`${be.url}/auth/consent?${query}`, { headers });
  const state = 'abcdefghijklmnop0123';

  it('is a page of its own with a nonce for its script and posts only to this site', async () => {
    const res = await page(`providerId=facebook.com&state=${state}&origin=${encodeURIComponent(be.origin)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const csp = res.headers.get('content-security-policy')!;
    // The nonce is taken from the header and then looked for on the script tag; if the two
    // differed, the browser would not run the script.
    const nonce = /'nonce-([^']+)'/.exec(csp)![1];
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    const html = await res.text();
    expect(html).toContain(`<script nonce="${nonce}">`);
    expect(html).toContain('Sign in with Facebook');
    // The page loads and links to nothing by an absolute web address.
    expect(html).not.toMatch(/(src|href)="https?:/);
    // The page's settings are embedded as JSON in a script element. The "s" flag lets the pattern
    // match across line breaks.
    const config = JSON.parse(
      /<script type="application\/json" id="consent-config">(.*?)<\/script>/s.exec(html)![1],
    );
    expect(config).toMatchObject({ providerId: 'facebook.com', state, mode: 'message', origin: be.origin });
  });

  it('takes the origin of the proxy that serves the app', async () => {
    // The origin is not the backend's own but agrees with the forwarded host and scheme, as when a
    // proxy serves the app.
    const res = await page(
      `providerId=apple.com&state=${state}&origin=${encodeURIComponent('http://localhost:4200')}`,
      {
        'x-forwarded-host': 'localhost:4200',
        'x-forwarded-proto': 'http',
      },
    );
    expect(res.status).toBe(200);
  });

  // A wrong or absent origin gives 403 and a malformed field 400. The rows about other fields use
  // the "poll" mode without an origin, and their 400 shows that the absent origin is not what
  // refuses them.
  it.each([
    [
      'another site as origin',
      `providerId=facebook.com&state=${state}&origin=https%3A%2F%2Fevil.example`,
      403,
    ],
    ['no origin', `providerId=facebook.com&state=${state}`, 403],
    ['an unknown provider', `providerId=myspace.com&state=${state}&mode=poll`, 400],
    [
      'a state with markup',
      `providerId=google.com&state=%3C%2Fscript%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E&mode=poll`,
      400,
    ],
    ['a short state', 'providerId=google.com&state=abc&mode=poll', 400],
    ['a nonce with markup', `providerId=apple.com&state=${state}&mode=poll&nonce=%22%3E%3Cb%3E`, 400],
  ])('refuses %s', async (_name, query, status) => {
    const res = await page(query);
    expect(res.status).toBe(status);
    // A refusal is JSON, not the HTML page, so nothing from the query is rendered.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('keeps a result for the phone app, to be fetched once by its state', async () => {
    const pollState = 'poll-state-000000000001';
    const body = {
      providerId: 'facebook.com',
      state: pollState,
      mode: 'poll',
      email: null,
      displayName: 'Phone Person',
    };
    // In the "poll" mode the reply holds no assertion; it has to be fetched by the state.
    expect((await auth('consent', body)).body).toEqual({ result: true });
    const first = await get(be, `auth/consent/result?state=${pollState}`);
    expect(first.body.assertion).toMatch(/^pa1\./);
    // The first fetch removed the result, so the state now answers as one still waiting.
    expect((await get(be, `auth/consent/result?state=${pollState}`)).body).toEqual({ pending: true });

    // The same state can be used again, and a cancelled consent is kept as an error for the phone
    // app to fetch, so that it need not go on waiting.
    await auth('consent', { ...body, cancelled: true });
    expect((await get(be, `auth/consent/result?state=${pollState}`)).body).toEqual({
      error: 'auth/user-cancelled',
    });
  });

  it('needs an address or a name to vouch for', async () => {
    // Either one is enough elsewhere in these tests: a null address passes when a name is given.
    // Here both are lacking.
    const res = await auth('consent', {
      providerId: 'facebook.com',
      state,
      mode: 'message',
      email: null,
      displayName: '',
    });
    expect(res.status).toBe(400);
  });
});
