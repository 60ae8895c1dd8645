/*
 * Checks tokens first as plain strings and then as the thing that decides who a request acts for.
 * The first two suites sign and verify in process with one fixed key; most refusals start from a
 * good token and change one thing about it. The last suite shares one started backend, given a
 * whoami operation that echoes the user key, and sends requests whose token and named user agree,
 * differ or lack a token. A userkey that the token does not back is answered with 401, while an
 * unbacked user= is read as signed out.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signPurposeToken, verifyPurposeToken } from '../src/auth/purpose-tokens.js';
import { TokenError, signIdToken, verifyIdToken } from '../src/auth/tokens.js';
import { SEED_READINGS, SEED_USERS } from '../src/db/seed.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get, post } from './http.js';

/**
 * A fixed 32-byte key. The wrong-key cases use the same length with other bytes, so only the
 * content of the key can cause the refusal.
 */
const KEY = Buffer.alloc(32, 7);
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Builds a token by hand: the HMAC covers exactly header.claims, both already in base64url. It is
 * SHA-256 whatever alg the header names, so a row can alter one header field or claim and still
 * carry a matching HS256 signature.
 */
const signed = (header: object, claims: object, key: Buffer = KEY) => {
  const body = `${b64(header)}.${b64(claims)}`;
  return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`;
};
/**
 * JWT times are whole seconds. Taking the clock once keeps iat, exp and the offsets below relative
 * to the same instant.
 */
const now = Math.floor(Date.now() / 1000);
const claims = { sub: 'u1', iat: now, exp: now + 60, iss: 'fablerow-local', aud: 'fablerow' };
const HS256 = { alg: 'HS256', typ: 'JWT' };

describe('ID tokens', () => {
  it('round-trips the user key and standard claims', async () => {
    const token = await signIdToken('u1', KEY, { ttlSeconds: 120 });
    const verified = await verifyIdToken(token, KEY);
    expect(verified).toMatchObject({ sub: 'u1', iss: 'fablerow-local', aud: 'fablerow' });
    // The difference is compared, not exp itself, because signIdToken reads the clock here and no
    // now is passed.
    expect(verified.exp - verified.iat).toBe(120);
  });

  it('accepts a token signed elsewhere with the same key and a list of audiences', async () => {
    // The audience is a list in which only the second entry is ours, so one match among several
    // has to be enough.
    const token = signed(HS256, { ...claims, aud: ['other', 'fablerow'], auth_time: now - 5 });
    expect(await verifyIdToken(token, KEY)).toMatchObject({ sub: 'u1', auth_time: now - 5 });
  });

  it('keeps the form of the tokens issued before: HS256, the same claims', async () => {
    // Passing now makes the payload predictable enough for a full comparison. No ttlSeconds is
    // given, so exp must be now + 3600, the default lifetime; an added claim would fail toEqual.
    const [head, payload] = (await signIdToken('u1', KEY, { now, authTime: now - 5 })).split('.');
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual(HS256);
    expect(JSON.parse(Buffer.from(payload, 'base64url').toString())).toEqual({
      ...claims,
      exp: now + 3600,
      auth_time: now - 5,
    });
  });

  // Rows hold functions because signing is asynchronous and has to run inside the test. The
  // expired row is issued at now - 3601 with the default 3600 seconds, so it ended one second ago.
  // The row without expiry sets exp to undefined, which JSON.stringify drops from the claims.
  it.each<[string, () => Promise<string> | string]>([
    ['another key', () => signIdToken('u1', Buffer.alloc(32, 8))],
    [
      'a changed subject',
      async () => {
        // Header and signature are kept while the payload between them is replaced, so the
        // signature belongs to other claims.
        const [head, , sig] = (await signIdToken('u1', KEY)).split('.');
        return `${head}.${b64({ ...claims, sub: 'u2' })}.${sig}`;
      },
    ],
    ['no signature', async () => (await signIdToken('u1', KEY)).replace(/[^.]+$/, '')],
    ['alg none', () => `${b64({ alg: 'none' })}.${b64(claims)}.`],
    ['alg HS512', () => signed({ alg: 'HS512' }, claims)],
    ['another type', () => signed({ alg: 'HS256', typ: 'nl1' }, claims)],
    ['expired', () => signIdToken('u1', KEY, { now: now - 3601 })],
    ['issued in the future', () => signIdToken('u1', KEY, { now: now + 600 })],
    ['a wrong issuer', () => signed(HS256, { ...claims, iss: 'someone-else' })],
    ['a wrong audience', () => signed(HS256, { ...claims, aud: 'other' })],
    ['no subject', () => signed(HS256, { ...claims, sub: '' })],
    ['no expiry', () => signed(HS256, { ...claims, exp: undefined })],
    ['two parts', () => `${b64(HS256)}.${b64(claims)}`],
    ['garbage', () => 'not.a.token'],
  ])('refuses %s', async (_name, make) => {
    // The error class matters: a JSON or decoding error leaking out for the garbage row would fail
    // here.
    await expect(verifyIdToken(await make(), KEY)).rejects.toThrow(TokenError);
  });

  // A verifier that remembers tokens must not remember the verdict alone. With 60 seconds from
  // now, the token passes at now + 59 and is refused at now + 60, so the expiry second itself is
  // already too late.
  it('checks a token it has checked before: its expiry at each use, its key', async () => {
    const token = await signIdToken('u1', KEY, { now, ttlSeconds: 60 });
    expect(await verifyIdToken(token, KEY, { now })).toMatchObject({ sub: 'u1' });
    expect(await verifyIdToken(token, KEY, { now: now + 59 })).toMatchObject({ sub: 'u1' });
    await expect(verifyIdToken(token, KEY, { now: now + 60 })).rejects.toThrow(TokenError);
    await expect(verifyIdToken(token, Buffer.alloc(32, 8), { now })).rejects.toThrow(TokenError);
    // The hex text of the key is a different key from its bytes, even right after the bytes were
    // accepted for this token.
    await expect(verifyIdToken(token, KEY.toString('hex'), { now })).rejects.toThrow(TokenError);
  });
});

describe('single-purpose tokens', () => {
  it('carry their payload and show their kind, with no header on the wire', async () => {
    const token = await signPurposeToken('newsletterUnsubscribe', { sub: 'u1' }, KEY);
    // The pattern allows exactly three parts: the kind prefix, then two parts in the base64url
    // alphabet.
    expect(token).toMatch(/^nl1\.[\w-]+\.[\w-]+$/);
    // Without a lifetime the payload comes back exactly as given, with no exp added; with 60
    // seconds from now, the next token gains exp: now + 60.
    expect(await verifyPurposeToken('newsletterUnsubscribe', token, KEY)).toEqual({ sub: 'u1' });
    const lasting = await signPurposeToken('providerAssertion', { sub: 'p' }, KEY, 60, now);
    expect(await verifyPurposeToken('providerAssertion', lasting, KEY, now + 59)).toEqual({
      sub: 'p',
      exp: now + 60,
    });
  });

  // Each result is verified as newsletterUnsubscribe. The two rows that rewrite the prefix to nl1
  // show that the visible kind alone does not make a token fit the purpose. The expired row got 60
  // seconds from now - 61, so it ended at now - 1.
  it.each<[string, () => Promise<unknown> | unknown]>([
    ['another key', () => signPurposeToken('newsletterUnsubscribe', { sub: 'u1' }, Buffer.alloc(32, 8))],
    [
      'another purpose under this one’s prefix',
      async () => (await signPurposeToken('providerAssertion', { sub: 'u1' }, KEY)).replace(/^pa1/, 'nl1'),
    ],
    ['an ID token', () => signIdToken('u1', KEY)],
    [
      'an ID token under this one’s prefix',
      async () => (await signIdToken('u1', KEY)).replace(/^[^.]+/, 'nl1'),
    ],
    [
      'a changed payload',
      async () =>
        (await signPurposeToken('newsletterUnsubscribe', { sub: 'u1' }, KEY)).replace(
          /\.[^.]+\./,
          `.${b64({ sub: 'u2' })}.`,
        ),
    ],
    ['expired', () => signPurposeToken('newsletterUnsubscribe', { sub: 'u1' }, KEY, 60, now - 61)],
    ['not a text', () => 42],
  ])('refuse %s', async (_name, make) => {
    // The number 42 must also end in TokenError, not in a TypeError from calling a string method
    // on it.
    await expect(verifyPurposeToken('newsletterUnsubscribe', await make(), KEY)).rejects.toThrow(TokenError);
  });
});

describe('who is asking', () => {
  let be: TestBackend;
  const maya = SEED_USERS.maya.key;
  const theo = SEED_USERS.theo.key;
  beforeAll(async () => {
    // whoami returns the user key the backend settled on, so a test can read the identity directly
    // instead of inferring it from data.
    be = await startTestBackend({
      operations: { whoami: { run: (_b, { userkey }) => ({ result: userkey }) } },
    });
  });
  afterAll(() => be.close());

  // The same path serves the signed-in and the anonymous tests, so differing answers come from the
  // token alone.
  const readings = `get_readings.php?status=all&user=${maya}`;

  it('takes the user from the token', async () => {
    const res = await get(be, readings, be.token(maya));
    // A non-empty list matters because the anonymous read of the same path below answers 200 with
    // no Readings.
    expect(res.body.readings.length).toBeGreaterThan(0);
    const who = await post(
      be,
      'doUpdate.php',
      { operation: 'whoami', userkey: maya },
      { token: be.token(maya) },
    );
    expect(who.body).toEqual({ result: maya });
  });

  it.each<[string, () => Promise<string> | string, string]>([
    ['a forged token', () => signIdToken(maya, Buffer.alloc(32, 1)), 'bad_token'],
    ['an expired token', () => signIdToken(maya, Buffer.alloc(32), { now: 1 }), 'bad_token'],
    ['a header that is not Bearer', () => 'Basic Zm9vOmJhcg==', 'bad_token'],
  ])('refuses %s with 401', async (_name, makeHeader, error) => {
    const value = await makeHeader();
    const authorization = value.startsWith('Basic') ? value : `Bearer ${value}`;
    // Plain fetch is used because these rows need full control of the Authorization header,
    // including a scheme other than Bearer.
    const res = await fetch(`${be.url}/${readings}`, { headers: { authorization } });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ result: false, error });
  });

  // In the third row %6B is the letter k, so the name decodes to userkey and must be refused like
  // the plain spelling.
  it.each([
    ['query userkey without a token', `get_readings.php?userkey=${maya}`, undefined],
    ['query userkey of another user', `get_readings.php?userkey=${maya}`, theo],
    ['encoded userkey of another user', `get_readings.php?user%6Bey=${maya}`, theo],
  ])('refuses a %s', async (_name, path, asker) => {
    const res = await get(be, path, asker && be.token(asker));
    expect(res).toMatchObject({ status: 401, body: { result: false, error: 'wrong_user' } });
  });

  it.each([
    ['without a token', undefined],
    ['of another user', theo],
  ])('refuses a body userkey %s', async (_name, asker) => {
    const res = await post(
      be,
      'doUpdate.php',
      { operation: 'whoami', userkey: maya },
      { token: asker && be.token(asker) },
    );
    expect(res).toMatchObject({ status: 401, body: { result: false, error: 'wrong_user' } });
  });

  it('refuses an operation without a signed-in user', async () => {
    // With no userkey there is nothing to contradict, so the error is sign_in_required and not
    // wrong_user.
    const res = await post(be, 'doUpdate.php', { operation: 'whoami' });
    expect(res).toMatchObject({ status: 401, body: { error: 'sign_in_required' } });
  });

  it.each([
    ['no token', undefined],
    ['another user’s token', theo],
  ])('reads anonymously when user= does not match (%s)', async (_name, asker) => {
    // Unlike userkey, a user= that does not match is no error: the answer is 200 with an empty
    // list.
    const list = await get(be, readings, asker && be.token(asker));
    expect(list).toMatchObject({ status: 200, body: { readings: [] } });
    // A private Reading of maya's stays closed, a shared one opens.
    const closed = await get(
      be,
      `get_book_details.php?readings=${SEED_READINGS.pride}&user=${maya}`,
      asker && be.token(asker),
    );
    expect(closed.body).toEqual({ error: 'Not Authorized' });
    // Sent without a token in both rows, so it shows what anyone may open.
    const shared = await get(be, `get_book_details.php?readings=${SEED_READINGS.mobyDick}&user=${maya}`);
    expect(shared.body.readingid).toBe(String(SEED_READINGS.mobyDick));
    expect(shared.body.readingStatus).toBe(''); // maya finished it, but the read is anonymous
  });
});
