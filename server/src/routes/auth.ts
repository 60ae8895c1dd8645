/*
 * Registers the HTTP routes that create accounts, sign people in, renew and end sessions, link
 * sign-in methods, reset passwords and delete accounts. Handlers check their input first, then
 * read or change accounts through the account store, and the sign-in routes finish by building a
 * pair of tokens. Provider sign-in takes two steps: the consent routes sign a short-lived
 * assertion, and sign-in or linking later verifies it and turns it into an identity. Password
 * reset also has two steps, a mailed link and a post that takes that link. Work that must stay
 * consistent across several writes runs in a database transaction, after slow steps such as
 * hashing are done.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type IdpId,
  type ProviderIdentity,
  accountStore,
  isIdp,
  passwordIdentity,
  providerUidFor,
} from '../auth/accounts.js';
import { type ConsentConfig, consentPage } from '../auth/consent-page.js';
import { ID_TOKEN_SECONDS, requireRecentSignIn, requireUser } from '../auth/identity.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { newResetToken, resetLinkOwner, takeResetLink } from '../auth/password-reset.js';
import { pageHeaders, resetPage, spentLinkPage } from '../auth/reset-page.js';
import { sessionRotation } from '../auth/sessions.js';
import type { SigningKey } from '../auth/tokens.js';
import { queueMessage } from '../mail/outbox.js';
import { type JsonObject, isJsonObject } from '../wire/body.js';
import { API_BASE, apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';

// The sign-in stand-in under /auth/: what the hosted sign-in service does for the app, answered with
// that service's error codes ("auth/…") in the backend's refusal form.

const MIN_PASSWORD = 6;
/**
 * Checked in readPassword, so a longer text is refused before it reaches the hash function. Both
 * password bounds count UTF-16 units, as string length does.
 */
const MAX_PASSWORD = 4096;
/**
 * Serves twice: as the lifetime of a signed assertion and as the time a polled result may wait in
 * its table, 300 seconds in each case.
 */
const ASSERTION_SECONDS = 5 * 60;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * At least 16 characters, because the state is all that /auth/consent/result asks for before it
 * hands out a waiting result.
 */
const STATE = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * Has room for a SHA-256 in hex (64 characters), the form in which vouchedIdentity compares it.
 */
const NONCE = /^[A-Za-z0-9_-]{1,128}$/;

const authError = (code: string, message: string, status = 400) => new Refusal(status, code, message);

/**
 * Throws before any field is looked at, so the readers below can index the result directly.
 */
function bodyOf(request: FastifyRequest): JsonObject {
  if (!isJsonObject(request.body)) throw badRequest('The body must be one JSON object.');
  return request.body;
}

/**
 * The address is returned as sent, neither trimmed nor lower-cased. The length is tested before
 * the pattern, which therefore never runs over a very long text.
 */
function readEmail(body: JsonObject): string {
  const email = body.email;
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email))
    throw authError('auth/invalid-email', 'The email address is badly formatted.');
  return email;
}

/**
 * Sets no minimum length, so sign-in can pass a short password on to verification and answer that
 * it is wrong. Routes that set a password call checkStrength afterwards.
 */
function readPassword(body: JsonObject): string {
  const password = body.password;
  if (typeof password !== 'string' || password === '')
    throw authError('auth/missing-password', 'A password is required.');
  if (password.length > MAX_PASSWORD) throw badRequest('The password is too long.');
  return password;
}

function checkStrength(password: string): void {
  if (password.length < MIN_PASSWORD)
    throw authError('auth/weak-password', `The password must be at least ${MIN_PASSWORD} characters long.`);
}

/**
 * The prefix takes in the whole family of constraint codes, such as SQLITE_CONSTRAINT_UNIQUE and
 * SQLITE_CONSTRAINT_PRIMARYKEY. A thrown value without a code, null included, gives false.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string })?.code?.startsWith('SQLITE_CONSTRAINT') ?? false;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * Hex is for comparing with a nonce claim; the base64url default makes the keys of stored consent
 * results. Changing the default would orphan results already waiting in the table.
 */
const sha256 = (text: string, encoding: 'hex' | 'base64url' = 'base64url') =>
  createHash('sha256').update(text).digest(encoding);

/**
 * A missing, null or empty value means "no name" and gives null; 100 characters pass and 101 are
 * refused.
 */
function optionalName(value: unknown, key: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > 100) throw badRequest(`"${key}" must be a short text.`);
  return value;
}

export interface AuthRouteOptions {
  signingKey: SigningKey;
  /** How long an unused session lasts. */
  sessionSeconds?: number;
}

/**
 * Stores, statements and preHandlers are set up once, at registration, so app.tokens and
 * app.limits must already be on the instance when this is called.
 */
export function authRoutes(app: FastifyInstance, db: Database, opts: AuthRouteOptions): void {
  const accounts = accountStore(db);
  const rotation = sessionRotation(db, opts.signingKey, opts.sessionSeconds);
  // OR REPLACE lets a uid that already has a row be recorded again with the newer time instead of
  // failing.
  const forgetDeleted = db.prepare(
    'INSERT OR REPLACE INTO auth_deleted_accounts (uid, deleted_at) VALUES (?, ?)',
  );
  const tokens = app.tokens;

  // The shared answer of the sign-up and sign-in routes. authTime goes both into the ID token and
  // into the stored session, from where a later renewal reads it back. The ID token is awaited
  // before startSession runs, so a failed signing leaves no session behind.
  async function session(uid: string, authTime: number, isNewUser: boolean) {
    return {
      idToken: await tokens.idToken(uid, authTime),
      refreshToken: accounts.startSession(uid, authTime),
      expiresIn: ID_TOKEN_SECONDS,
      isNewUser,
      user: accounts.publicAccount(uid),
    };
  }

  /** The identity a consent assertion vouches for; an Apple one made with a nonce needs its raw nonce. */
  async function vouchedIdentity(body: JsonObject, providerId: IdpId): Promise<ProviderIdentity> {
    let claims: Record<string, unknown>;
    try {
      claims = await tokens.verify('providerAssertion', body.assertion);
    } catch {
      // Whatever verify threw, the caller gets this one code and no detail of the cause.
      throw authError('auth/invalid-credential', 'The provider credential is malformed or has expired.');
    }
    // Ties the assertion to the provider named in the body, so one made for a provider cannot be
    // presented as another's. sub must be text because it becomes providerUid, the key by which
    // accounts are found.
    if (claims.providerId !== providerId || typeof claims.sub !== 'string')
      throw authError('auth/invalid-credential', 'The credential is not one of this provider.');
    // The claim holds a SHA-256 in hex, and the presenter must send the value it was made from.
    // The digest is lower-case hex and the comparison is exact, so a claim written in upper case
    // would not match.
    if (typeof claims.nonce === 'string') {
      const raw = body.rawNonce;
      if (typeof raw !== 'string' || sha256(raw, 'hex') !== claims.nonce)
        throw authError('auth/missing-or-invalid-nonce', 'The nonce does not match the credential.');
    }
    return {
      providerId,
      providerUid: claims.sub,
      email: typeof claims.email === 'string' ? claims.email : null,
      displayName: typeof claims.name === 'string' ? claims.name : null,
      photoUrl: null,
    };
  }

  function readIdp(body: JsonObject): IdpId {
    if (!isIdp(body.providerId)) throw authError('auth/invalid-provider-id', 'Unknown sign-in provider.');
    return body.providerId;
  }

  app.post('/auth/signUp', { preHandler: app.limits.auth }, async (request) => {
    const body = bodyOf(request);
    const email = readEmail(body);
    const password = readPassword(body);
    checkStrength(password);
    const taken = () => authError('auth/email-already-in-use', 'The email address is already in use.');
    // Answers the usual case before the costly hash. It cannot decide alone, since other requests
    // run during the await below; a constraint failure in create is therefore turned into the same
    // refusal.
    if (accounts.byEmail(email)) throw taken();
    const hash = await hashPassword(password);
    try {
      return await session(accounts.create(passwordIdentity(email), hash), nowSeconds(), true);
    } catch (error) {
      if (isUniqueViolation(error)) throw taken(); // a sign-up for the same address got in first
      throw error;
    }
  });

  app.post('/auth/signIn', { preHandler: app.limits.auth }, async (request) => {
    const body = bodyOf(request);
    const email = readEmail(body);
    const password = readPassword(body);
    const account = accounts.byEmail(email);
    if (!account) throw authError('auth/user-not-found', 'There is no account with this email address.');
    if (!(await verifyPassword(password, account.password_hash)))
      throw authError('auth/wrong-password', 'The password is invalid.');
    // The account may have been deleted while the password was being verified, so it is looked up
    // again before a session is opened for it.
    if (!accounts.byUid(account.uid))
      throw authError('auth/user-not-found', 'There is no account with this email address.');
    accounts.touch(account.uid);
    return await session(account.uid, nowSeconds(), false);
  });

  app.post('/auth/signInWithIdp', { preHandler: app.limits.auth }, async (request) => {
    const body = bodyOf(request);
    const identity = await vouchedIdentity(body, readIdp(body));
    // Provider and provider uid together decide who this is; the email is consulted only when no
    // account has that pair.
    const known = accounts.byProvider(identity.providerId, identity.providerUid);
    if (known) {
      accounts.touch(known.uid);
      return await session(known.uid, nowSeconds(), false);
    }
    // One account per address: the person signs in the way they first did and links this provider.
    if (identity.email && accounts.byEmail(identity.email))
      throw authError(
        'auth/account-exists-with-different-credential',
        'An account already exists with the same email address but different sign-in credentials.',
      );
    return await session(accounts.create(identity), nowSeconds(), true);
  });

  // The answer carries the refresh token that the rotation gave back, for the client to keep from
  // then on. The ID token repeats the session's original auth_time, so renewing does not make an
  // old sign-in look recent.
  app.post('/auth/token', async (request) => {
    const refreshToken = bodyOf(request).refreshToken;
    const found = typeof refreshToken === 'string' ? rotation.refresh(refreshToken) : null;
    if (!found) throw authError('auth/user-token-expired', 'The sign-in has ended; sign in again.', 401);
    return {
      idToken: await tokens.idToken(found.uid, found.auth_time),
      refreshToken: found.refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
      user: accounts.publicAccount(found.uid),
    };
  });

  // The outcome of endSession is not looked at, so a client gets the same answer when it signs out
  // twice or sends no token.
  app.post('/auth/signOut', async (request) => {
    const refreshToken = bodyOf(request).refreshToken;
    if (typeof refreshToken === 'string') accounts.endSession(refreshToken);
    return { result: true };
  });

  app.post('/auth/sendPasswordReset', { preHandler: app.limits.auth }, async (request) => {
    const email = readEmail(bodyOf(request));
    const account = accounts.byEmail(email);
    if (!account) throw authError('auth/user-not-found', 'There is no account with this email address.');
    accounts.recordReset(account.uid);
    const link = `${linkBase(request)}/auth/reset?oob=${newResetToken(db, account.uid)}`;
    // Goes to the address stored on the account; the typed one is only the fallback when that is
    // null. The message is queued, and the answer does not wait for delivery.
    queueMessage(db, {
      kind: 'email',
      to: account.email ?? email,
      text: resetMessage(email, link),
      readingid: null,
    });
    return { email };
  });

  app.post('/auth/link', { preHandler: app.limits.auth }, async (request) => {
    const uid = requireUser(request);
    const body = bodyOf(request);
    // Looked up apart from requireUser, so that nothing is linked to a uid that has no account.
    if (!accounts.byUid(uid)) throw authError('auth/user-not-found', 'The account no longer exists.');
    const already = () => authError('auth/provider-already-linked', 'This sign-in method is already linked.');

    if (body.providerId === 'password') {
      const email = readEmail(body);
      const password = readPassword(body);
      checkStrength(password);
      if (accounts.hasProvider(uid, 'password')) throw already();
      // An address that already belongs to this same account is fine: someone who joined through a
      // provider may add a password for that very address.
      const other = accounts.byEmail(email);
      if (other && other.uid !== uid)
        throw authError('auth/email-already-in-use', 'The email address is already in use.');
      const hash = await hashPassword(password);
      // Password and linked method are written together or not at all. The hash is made beforehand
      // because a better-sqlite3 transaction is synchronous and cannot span an await.
      db.transaction(() => {
        accounts.setPassword(uid, hash, email);
        accounts.link(uid, passwordIdentity(email));
      })();
    } else {
      const identity = await vouchedIdentity(body, readIdp(body));
      if (accounts.hasProvider(uid, identity.providerId)) throw already();
      // The account has no identity of this provider at this point, so a match here must belong to
      // somebody else.
      if (accounts.byProvider(identity.providerId, identity.providerUid))
        throw authError(
          'auth/credential-already-in-use',
          'This credential is already associated with a different account.',
        );
      accounts.link(uid, identity);
    }
    return { user: accounts.publicAccount(uid) };
  });

  app.post('/auth/unlink', async (request) => {
    const uid = requireUser(request);
    const providerId = bodyOf(request).providerId;
    const known = providerId === 'password' || isIdp(providerId);
    if (!known || !accounts.unlink(uid, providerId))
      throw authError('auth/no-such-provider', 'This sign-in method is not linked to the account.');
    // Sign-in by password checks the account's hash and not its list of linked methods, so the
    // hash has to go as well or the password would keep working.
    if (providerId === 'password') accounts.setPassword(uid, null, null);
    return { user: accounts.publicAccount(uid) };
  });

  app.post('/auth/delete', async (request) => {
    const uid = requireUser(request);
    requireRecentSignIn(request);
    if (!accounts.delete(uid)) throw authError('auth/user-not-found', 'The account no longer exists.');
    // Written only after delete reported success, so a uid without an account leaves no row here.
    forgetDeleted.run(uid, nowSeconds());
    return { result: true };
  });

  consentRoutes(app, db);
  resetRoutes(app, db);
}

/**
 * Matches a host with an optional port, such as "localhost:3000" or "[::1]", since URL.host drops
 * a default port. The anchors keep out longer names that merely begin with "localhost".
 */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;

/**
 * Where a reset link points. A link made from the asker's Host header could send the secret to any
 * site the asker names, so only a loopback address is taken from the request; elsewhere the backend's
 * public address is a setting (FABLEROW_PUBLIC_URL).
 */
function linkBase(request: FastifyRequest): string {
  // Trailing slashes are cut before API_BASE is appended. A setting that is blank after trimming
  // counts as unset.
  const configured = process.env.FABLEROW_PUBLIC_URL?.trim().replace(/\/+$/, '');
  if (configured) return configured + API_BASE;
  const asked = apiAddress(request);
  if (LOOPBACK.test(new URL(asked).host)) return asked;
  // Uses the port on which this request arrived, so the link opens only on the machine that runs
  // the backend.
  return `http://127.0.0.1:${request.raw.socket.localPort}${API_BASE}`;
}

function resetMessage(email: string, link: string): string {
  return [
    'Hello,',
    '',
    `Follow this link to reset the Fablerow password of ${email}:`,
    '',
    link,
    '',
    "The link works once, within an hour. If you didn't ask to reset your password, ignore this message.",
    '',
    'Fablerow',
  ].join('\n');
}

/** The page that a reset link opens, and what it posts. */
function resetRoutes(app: FastifyInstance, db: Database): void {
  const accounts = accountStore(db);

  app.get('/auth/reset', async (request, reply) => {
    // Looks up the link without taking it, so opening or reloading the page does not use it up;
    // only the post below does.
    const uid = resetLinkOwner(db, (request.query as Query).oob);
    // Fresh for each response. The headers and the page must get the same value, or the browser
    // will refuse the page's own script and style.
    const nonce = randomBytes(16).toString('base64');
    const account = uid === undefined ? undefined : accounts.byUid(uid);
    return reply
      .type('text/html; charset=utf-8')
      .headers(pageHeaders(nonce))
      .status(account ? 200 : 410)
      .send(account ? resetPage(account.email, MIN_PASSWORD, nonce) : spentLinkPage(nonce));
  });

  app.post('/auth/reset', { preHandler: app.limits.auth }, async (request) => {
    const body = bodyOf(request);
    const password = readPassword(body);
    checkStrength(password);
    const spent = () =>
      authError('auth/invalid-action-code', 'This link no longer works: ask for a new one.');
    // Spares the hash for a link that is already dead. Two posts with one link can both pass here,
    // so takeResetLink inside the transaction has the final say.
    if (resetLinkOwner(db, body.oob) === undefined) throw spent();
    const hash = await hashPassword(password);
    // Taking the link, setting the password and ending the sessions succeed or fail together.
    // Returning false is not a rollback: the transaction still commits, so a link taken for an
    // account that can hold no password stays taken.
    const done = db.transaction(() => {
      const uid = takeResetLink(db, body.oob);
      const account = uid === undefined ? undefined : accounts.byUid(uid);
      if (!account) return false;
      // An account made with a provider gains a password for its address.
      if (accounts.hasProvider(account.uid, 'password')) accounts.setPassword(account.uid, hash, null);
      else if (account.email) {
        accounts.setPassword(account.uid, hash, account.email);
        accounts.link(account.uid, passwordIdentity(account.email));
      } else return false;
      accounts.endAllSessions(account.uid);
      return true;
    })();
    if (!done) throw spent();
    return { result: true };
  });
}

/** The provider consent page and what it posts; the phone app fetches its result by state. */
function consentRoutes(app: FastifyInstance, db: Database): void {
  const tokens = app.tokens;
  const putResult = db.prepare(
    'INSERT OR REPLACE INTO auth_consent_results (state_hash, result, expires_at) VALUES (?, ?, ?)',
  );
  // Deleting and returning in one statement hands a result out once, even when two polls arrive
  // together. An expired row does not match and is left to the purge.
  const takeResult = db.prepare<[string, number], { result: string }>(
    'DELETE FROM auth_consent_results WHERE state_hash = ? AND expires_at > ? RETURNING result',
  );
  const purge = db.prepare('DELETE FROM auth_consent_results WHERE expires_at <= ?');

  function readState(value: unknown): string {
    if (typeof value !== 'string' || !STATE.test(value)) throw badRequest('"state" must be a random text.');
    return value;
  }

  // Missing, null and empty all mean that no nonce was given; the assertion then carries no nonce
  // claim and vouchedIdentity asks for no raw value.
  function readNonce(value: unknown): string | null {
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string' || !NONCE.test(value))
      throw badRequest('"nonce" is not in the expected form.');
    return value;
  }

  app.get('/auth/consent', async (request, reply) => {
    const q = request.query as Query;
    if (!isIdp(q.providerId)) throw badRequest('Unknown sign-in provider.');
    // Anything other than "poll" counts as message mode, which makes the origin check below apply.
    const mode = q.mode === 'poll' ? 'poll' : 'message';
    const own = new URL(apiAddress(request)).origin;
    // The result is posted only to the app that this backend serves, never to another site.
    if (mode === 'message' && q.origin !== own)
      throw new Refusal(403, 'bad_origin', 'The consent result goes only to this site.');
    const config: ConsentConfig = {
      providerId: q.providerId,
      state: readState(q.state),
      mode,
      origin: own,
      nonce: readNonce(q.nonce),
      endpoint: 'consent',
    };
    // This nonce only admits the page's inline script and style under the policy below. It has
    // nothing to do with config.nonce, which ends up in the assertion.
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
          "form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
      )
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(consentPage(config, nonce));
  });

  app.post('/auth/consent', { preHandler: app.limits.auth }, async (request) => {
    const body = bodyOf(request);
    if (!isIdp(body.providerId)) throw badRequest('Unknown sign-in provider.');
    const state = readState(body.state);
    const nonce = readNonce(body.nonce);
    let result: { assertion?: string; error?: string };
    // Cancelling is a result and not a refusal, so that it can be stored and reach a polling
    // client too.
    if (body.cancelled === true) result = { error: 'auth/user-cancelled' };
    else {
      // Null or an empty text means the address was withheld. A body without the field is refused,
      // because undefined goes on to readEmail.
      const email = body.email === null || body.email === '' ? null : readEmail(body);
      const name = optionalName(body.displayName, 'displayName');
      if (!email && !name) throw badRequest('Give a name when the provider shares no e-mail address.');
      // sub is worked out from the address and name, which is why at least one of them is
      // required; /auth/signInWithIdp later finds the account by it.
      const claims: Record<string, unknown> = {
        providerId: body.providerId,
        sub: providerUidFor(email, name),
        email,
        name,
      };
      if (nonce) claims.nonce = nonce;
      result = { assertion: await tokens.sign('providerAssertion', claims, ASSERTION_SECONDS) };
    }
    // In message mode the page gets the result directly and nothing is stored.
    if (body.mode !== 'poll') return result;
    const now = nowSeconds();
    // Expired rows are swept here, on a polled post, rather than by a timer. A result stored at
    // second 1000 expires at 1300: a poll at 1299 still gets it, one at 1300 does not, and a purge
    // at 1300 removes it.
    purge.run(now);
    // Only a hash of the state is stored, so reading the table does not reveal the state needed to
    // fetch a result.
    putResult.run(sha256(state), JSON.stringify(result), now + ASSERTION_SECONDS);
    return { result: true };
  });

  app.get('/auth/consent/result', async (request) => {
    const state = readState((request.query as Query).state);
    const found = takeResult.get(sha256(state), nowSeconds());
    // "Pending" also covers a result that has expired or was already fetched, so the poller has to
    // limit its own waiting.
    return found ? JSON.parse(found.result) : { pending: true };
  });
}
