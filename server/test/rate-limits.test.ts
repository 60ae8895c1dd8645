/*
 * Checks the request limits on sign-in calls and unsigned analytics by injecting requests into an
 * app with an in-memory database. The app is built anew for each case, so counts start at zero. A
 * client is told apart by the remoteAddress given to call, and each case picks these addresses to
 * reach one limit without touching the others.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { signIdToken } from '../src/auth/tokens.js';

// Guessing a password or flooding the unsigned writes is slowed by low limits here; the running
// backend's limits are settings.
describe('rate limits', () => {
  const key = randomBytes(32);
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildApp({
      dbFile: ':memory:',
      signingKey: key,
      seed: false,
      rateLimits: { authPerClient: 4, authPerAddress: 2, anonymousWrites: 2 },
    });
  });
  afterEach(() => app.close());

  const call = (url: string, body: unknown, from = '10.0.0.1', token?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/' + url,
      payload: JSON.stringify(body),
      remoteAddress: from,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  const accounts = () => (app.db.prepare('SELECT COUNT(*) AS n FROM auth_accounts').get() as { n: number }).n;

  it('refuses a client past its limit with a code the sign-in dialogs know, and changes nothing', async () => {
    // Four different emails use up the client's limit of 4 while each stays under the limit of 2
    // per address. The sign-up that follows is the fifth call, so both kinds of request share one
    // count.
    for (let i = 0; i < 4; i++)
      expect(
        (await call('auth/signIn', { email: `a${i}@example.org`, password: 'wrong-guess' })).statusCode,
      ).not.toBe(429);
    const refused = await call('auth/signUp', { email: 'new@example.org', password: 'a-long-password' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ result: false, error: 'auth/too-many-requests' });
    expect(refused.json().message).toMatch(/try again/i);
    expect(accounts()).toBe(0);
    // Another client is not held back by the first one's attempts.
    expect(
      (await call('auth/signUp', { email: 'new@example.org', password: 'a-long-password' }, '10.0.0.2'))
        .statusCode,
    ).toBe(200);
  });

  it('limits the guesses at one address from many clients, whatever its letter case', async () => {
    // The spellings differ in case and a leading space but count as one address: each comes from a
    // new client, and the third exceeds 2.
    const guesses = ['Pat@Example.org', 'pat@example.org', ' pat@example.org'];
    const codes = [];
    for (const [i, email] of guesses.entries())
      codes.push((await call('auth/signIn', { email, password: 'guess' }, `10.0.1.${i}`)).statusCode);
    expect(codes.slice(0, 2)).not.toContain(429);
    expect(codes[2]).toBe(429);
    // A reset request from yet another client is refused too, as it shares that address's count.
    expect((await call('auth/sendPasswordReset', { email: 'pat@example.org' }, '10.0.1.9')).statusCode).toBe(
      429,
    );
  });

  it('caps unsigned analytics per client, but not a signed-in user’s', async () => {
    const event = { category: 'Probe', data: {} };
    expect((await call('analytics.php', event)).statusCode).toBe(200);
    expect((await call('analytics.php', event)).statusCode).toBe(200);
    expect((await call('analytics.php', event)).statusCode).toBe(429);
    // The signed-in calls come from the client address that was just refused, so it is the token
    // that lifts the cap.
    const token = await signIdToken('someone', key);
    for (let i = 0; i < 3; i++)
      expect((await call('analytics.php', event, '10.0.0.1', token)).statusCode).toBe(200);
  });
});
