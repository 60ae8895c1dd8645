import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isJsonObject } from '../wire/body.js';
import type { Query } from '../wire/query.js';
import { Refusal } from '../wire/refusal.js';
import {
  type Purpose,
  looksLikePurposeToken,
  purposeDigest,
  signPurposeToken,
  verifyPurposeToken,
} from './purpose-tokens.js';
import { type HostedSignIn, claimsIssuer, hostedTokenVerifier } from './hosted-tokens.js';
import { type IdClaims, type SigningKey, signIdToken, verifyIdToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in asker's user key, from a verified ID token; '' for a signed-out visitor. */
    userkey: string;
    /** The verified ID token's claims; null for a signed-out visitor. */
    idClaims: IdClaims | null;
  }
  interface FastifyInstance {
    /** Signs and checks this backend's tokens; the key itself stays inside. */
    tokens: TokenSigner;
  }
}

export interface TokenSigner {
  idToken(userkey: string, authTime: number): Promise<string>;
  sign(purpose: Purpose, payload: Record<string, unknown>, ttlSeconds?: number): Promise<string>;
  /** Throws TokenError when the token is not a valid one of this purpose. */
  verify(purpose: Purpose, token: unknown): Promise<Record<string, unknown>>;
  digest(purpose: Purpose, text: string): string;
}

/** How long an ID token lives; the client refreshes it before then. */
export const ID_TOKEN_SECONDS = 3600;

export function tokenSigner(key: SigningKey): TokenSigner {
  return {
    idToken: (userkey, authTime) => signIdToken(userkey, key, { ttlSeconds: ID_TOKEN_SECONDS, authTime }),
    sign: (purpose, payload, ttlSeconds) => signPurposeToken(purpose, payload, key, ttlSeconds),
    verify: (purpose, token) => verifyPurposeToken(purpose, token, key),
    digest: (purpose, text) => purposeDigest(purpose, text, key),
  };
}

/** Deletions need a sign-in this recent (seconds), as the hosted sign-in service asks. */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;

/** Refuses, with the sign-in service's code, a request whose sign-in is older than a few minutes. */
export function requireRecentSignIn(request: FastifyRequest): void {
  const authTime = request.idClaims?.auth_time;
  if (authTime === undefined || Date.now() / 1000 - authTime > RECENT_SIGN_IN_SECONDS)
    throw new Refusal(
      401,
      'auth/requires-recent-login',
      'This operation is sensitive and requires a recent sign-in. Sign in again first.',
    );
}

const BEARER = /^Bearer\s+(\S+)$/i;

/**
 * A user key claimed by the request must be the token's; '' claims nothing. In a body, an unsubscribe
 * token stands in the user key's place without claiming to be anyone: the one operation that takes it
 * checks it.
 */
function checkClaim(claimed: unknown, userkey: string, inBody = false): void {
  if (claimed === undefined || claimed === '' || claimed === userkey) return;
  if (inBody && looksLikePurposeToken('newsletterUnsubscribe', claimed)) return;
  throw new Refusal(401, 'wrong_user', userkey ? 'That user key is not yours.' : 'Sign in to act as a user.');
}

/** Checks an ID token: the hosted sign-in's when it says it is one and that service is set up, else ours. */
function idTokenVerifier(key: SigningKey, hosted?: HostedSignIn): (token: string) => Promise<IdClaims> {
  const local = (token: string) => verifyIdToken(token, key);
  if (!hosted) return local;
  const verifyHosted = hostedTokenVerifier(hosted);
  return (token) => (claimsIssuer(token, hosted.issuer) ? verifyHosted(token) : local(token));
}

/**
 * The user comes from the ID token alone: a request that names a user key (query or body) must carry
 * that user's token.
 */
export function registerIdentity(app: FastifyInstance, key: SigningKey, hosted?: HostedSignIn): void {
  app.decorateRequest('userkey', '');
  app.decorateRequest('idClaims', null);
  app.decorate('tokens', tokenSigner(key));
  const verify = idTokenVerifier(key, hosted);

  // A deleted account's tokens stay valid until they expire; they no longer name anyone.
  const deleted = app.db.prepare<[string], { uid: string }>(
    'SELECT uid FROM auth_deleted_accounts WHERE uid = ?',
  );

  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return; // preflights carry no credentials
    const header = request.headers.authorization;
    if (header !== undefined) {
      const token = BEARER.exec(header)?.[1];
      try {
        if (!token) throw new Error('no bearer token');
        request.idClaims = await verify(token);
        if (deleted.get(request.idClaims.sub)) throw new Error('the account was deleted');
        request.userkey = request.idClaims.sub;
      } catch {
        throw new Refusal(
          401,
          'bad_token',
          'The sign-in token is not valid or has expired; please sign in again.',
        );
      }
    }
    checkClaim((request.query as Query).userkey, request.userkey);
  });

  app.addHook('preValidation', async (request) => {
    if (isJsonObject(request.body)) checkClaim(request.body.userkey, request.userkey, true);
  });
}

/**
 * Who asks a read of shared data: the "&user=<key>" of the query when it is the token's user. Any other
 * value counts as absent, so the read is answered as for a signed-out visitor.
 */
export function sharedReader(request: FastifyRequest): string {
  const user = (request.query as Query).user;
  return user && user === request.userkey ? user : '';
}

/** The signed-in user, or a refusal for a request that needs one. */
export function requireUser(request: FastifyRequest): string {
  if (!request.userkey) throw new Refusal(401, 'sign_in_required', 'Sign in first.');
  return request.userkey;
}
