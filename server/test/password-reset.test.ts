/*
 * Follows a password reset from the request to the new password. `account` signs up a fresh user,
 * `resetLink` asks for a reset and takes the link from the message in the outbox, and the cases
 * then open its page or post its secret to auth/reset. Signing in afterwards shows which password
 * holds. All cases share one backend, so each works with an address of its own, and the clock and
 * environment are put back after every case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { outboxMessages } from '../src/mail/outbox.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { type Answer, post } from './http.js';

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend({ seed: false });
});
afterAll(() => be.close());
// Runs after a failed case too, so a moved clock or a stubbed setting can't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

const auth = (path: string, body: unknown) => post(be, `auth/${path}`, body);
/**
 * Looks at the body only; a case that cares about the HTTP status checks it separately.
 */
const refused = (res: Answer, code: string) => expect(res.body).toMatchObject({ result: false, error: code });
let serial = 0;

async function account(password = 'old secret') {
  // The counter keeps addresses apart even when two accounts are made in the same millisecond.
  const email = `resetter${++serial}.${Date.now()}@example.org`;
  const res = await auth('signUp', { email, password });
  expect(res.status).toBe(200);
  return { email, password, refreshToken: res.body.refreshToken as string, uid: res.body.user.uid as string };
}

/** Asks for a reset and returns the link of the message that the outbox now holds. */
async function resetLink(email: string, headers: Record<string, string> = {}): Promise<URL> {
  // Uses `fetch` directly because some cases need to send their own headers.
  const res = await fetch(`${be.url}/auth/sendPasswordReset`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email }),
  });
  expect(res.status).toBe(200);
  const messages = outboxMessages(be.db, { to: email });
  // The outbox returns messages in the order queued, so the last one belongs to the request just
  // made, even when the account has asked before.
  const last = messages.at(-1)!;
  expect(last.kind).toBe('email');
  return new URL(/https?:\/\/\S+/.exec(last.text)![0]);
}

const oobOf = (link: URL) => link.searchParams.get('oob');
/**
 * Takes only the path and query from the link and sends them to the backend under test, because
 * the link may name another host.
 */
const openPage = (link: URL) => fetch(`${be.origin}${link.pathname}${link.search}`);
const signIn = (email: string, password: string) => auth('signIn', { email, password });

// Each case hashes several passwords with scrypt: slow on a busy machine.
describe('a password reset', { timeout: 30_000 }, () => {
  it('sends a link whose page sets a new password once, ending the old sessions', async () => {
    const { email, refreshToken, uid } = await account();
    const link = await resetLink(email);
    expect(link.pathname).toBe('/api/auth/reset');
    // Exactly one message, and it is tied to no Reading.
    expect(
      be.db
        .prepare('SELECT COUNT(*) FROM outbox WHERE readingid IS NULL AND recipient = ?')
        .pluck()
        .get(email),
    ).toBe(1);

    const page = await openPage(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');
    const csp = page.headers.get('content-security-policy')!;
    // The nonce in the header has to be the one on the script tag, or the browser would refuse to
    // run the page's script.
    const nonce = /'nonce-([^']+)'/.exec(csp)![1];
    const html = await page.text();
    expect(html).toContain(`<script nonce="${nonce}">`);
    expect(html).toContain(email);
    expect(html).not.toContain(oobOf(link)!); // the secret stays in the address
    expect(html).not.toMatch(/(src|href)="https?:/);

    expect(await auth('reset', { oob: oobOf(link), password: 'new secret' })).toMatchObject({
      status: 200,
      body: { result: true },
    });
    refused(await signIn(email, 'old secret'), 'auth/wrong-password');
    expect((await signIn(email, 'new secret')).body.user.uid).toBe(uid);
    // The refresh token dates from sign-up, before the reset, so its refusal shows that sessions
    // opened earlier have ended.
    refused(await auth('token', { refreshToken }), 'auth/user-token-expired');

    // Once only.
    expect((await openPage(link)).status).toBe(410);
    refused(await auth('reset', { oob: oobOf(link), password: 'third secret' }), 'auth/invalid-action-code');
    expect((await signIn(email, 'new secret')).status).toBe(200);
  });

  it('stops working after an hour', async () => {
    const { email } = await account();
    const link = await resetLink(email);
    // Fakes only `Date`. Real timers keep running, which the HTTP calls between test and backend
    // may need.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 61 minutes is just past the one-hour life of a link.
    vi.setSystemTime(Date.now() + 61 * 60_000);
    const page = await openPage(link);
    expect(page.status).toBe(410);
    expect(await page.text()).toContain('This link no longer works');
    refused(await auth('reset', { oob: oobOf(link), password: 'new secret' }), 'auth/invalid-action-code');
    vi.useRealTimers();
    // The expired link changed nothing, so the old password still works.
    expect((await signIn(email, 'old secret')).status).toBe(200);
  });

  it('ends the other links of the account when one is used', async () => {
    const { email } = await account();
    const first = await resetLink(email);
    const second = await resetLink(email);
    expect(oobOf(first)).not.toBe(oobOf(second));
    expect((await auth('reset', { oob: oobOf(second), password: 'new secret' })).status).toBe(200);
    // The first link was never used and is not yet an hour old; it is refused because the second
    // one was used.
    refused(await auth('reset', { oob: oobOf(first), password: 'other secret' }), 'auth/invalid-action-code');
  });

  it('gives an account made with a provider a password for its address', async () => {
    const email = `provider${++serial}.${Date.now()}@example.org`;
    const vouched = await auth('consent', {
      providerId: 'google.com',
      state: 'state-of-the-test-0001',
      mode: 'message',
      email,
      displayName: 'Pat Doe',
    });
    const made = await auth('signInWithIdp', { providerId: 'google.com', assertion: vouched.body.assertion });
    const link = await resetLink(email);
    expect((await auth('reset', { oob: oobOf(link), password: 'new secret' })).status).toBe(200);
    const res = await signIn(email, 'new secret');
    // The same uid shows that the reset added a password to the existing account and did not
    // create a second one. The provider list is sorted so that the check doesn't depend on its
    // order.
    expect(res.body.user.uid).toBe(made.body.user.uid);
    expect(res.body.user.providerData.map((p: { providerId: string }) => p.providerId).sort()).toEqual([
      'google.com',
      'password',
    ]);
  });

  // 'live' is only a marker, replaced in the test by the secret of a real link. Those cases
  // therefore fail because of the password and not because of the link.
  it.each<[string, Record<string, unknown>, string]>([
    ['no link secret', { password: 'new secret' }, 'auth/invalid-action-code'],
    ['a made-up secret', { oob: 'A'.repeat(43), password: 'new secret' }, 'auth/invalid-action-code'],
    ['a secret that is no text', { oob: 42, password: 'new secret' }, 'auth/invalid-action-code'],
    ['no password', { oob: 'live', password: '' }, 'auth/missing-password'],
    ['a weak password', { oob: 'live', password: 'abc' }, 'auth/weak-password'],
  ])('refuses %s and leaves the password and the link as they were', async (_case, body, code) => {
    const { email } = await account();
    const link = await resetLink(email);
    const sent = body.oob === 'live' ? { ...body, oob: oobOf(link) } : body;
    const res = await auth('reset', sent);
    expect(res.status).toBe(400);
    refused(res, code);
    expect((await signIn(email, 'old secret')).status).toBe(200);
    // A refused attempt doesn't use the link up, so the user can try again with a better password.
    expect((await openPage(link)).status).toBe(200);
  });

  it.each([
    ['an unknown secret', '?oob=' + 'B'.repeat(43)],
    ['no secret', ''],
    ['a secret of another form', '?oob=%3Cscript%3E'],
  ])('answers %s with the page of a spent link', async (_case, query) => {
    const res = await fetch(`${be.url}/auth/reset${query}`);
    expect(res.status).toBe(410);
    const html = await res.text();
    expect(html).toContain('This link no longer works');
    // The last query decodes to a script tag, and the page must not repeat it as markup.
    expect(html).not.toContain('<script>');
  });

  it("takes a link's address from a loopback asker or the setting, never from another Host header", async () => {
    const { email } = await account();
    const port = new URL(be.origin).port;
    // A loopback name in the forwarded host is accepted and becomes the link's origin, port
    // included. Any other name is ignored, and the link falls back to the backend's own address.
    expect((await resetLink(email, { 'x-forwarded-host': 'localhost:4200' })).origin).toBe(
      'http://localhost:4200',
    );
    expect((await resetLink(email, { 'x-forwarded-host': 'evil.example' })).origin).toBe(
      `http://127.0.0.1:${port}`,
    );
    // The backend is already running, so the setting is read when a link is made. It wins over the
    // header, and its trailing slash doesn't end up doubled in the link.
    vi.stubEnv('FABLEROW_PUBLIC_URL', 'https://fablerow.example.org/');
    expect((await resetLink(email, { 'x-forwarded-host': 'evil.example' })).href).toMatch(
      /^https:\/\/fablerow\.example\.org\/api\/auth\/reset\?oob=/,
    );
  });
});
