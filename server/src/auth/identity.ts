import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isJsonObject } from '../wire/body.js';
import type { Query } from '../wire/query.js';
import { Refusal } from '../wire/refusal.js';
import { type SigningKey, verifyIdToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in asker's user key, from a verified ID token; '' for a signed-out visitor. */
    userkey: string;
  }
}

const BEARER = /^Bearer\s+(\S+)$/i;

/** A user key claimed by the request must be the token's; '' claims nothing. */
function checkClaim(claimed: unknown, userkey: string): void {
  if (claimed === undefined || claimed === '' || claimed === userkey) return;
  throw new Refusal(401, 'wrong_user', userkey ? 'That user key is not yours.' : 'Sign in to act as a user.');
}

/**
 * The user comes from the ID token alone: a request that names a user key (query or body) must carry
 * that user's token.
 */
export function registerIdentity(app: FastifyInstance, key: SigningKey): void {
  app.decorateRequest('userkey', '');

  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return; // preflights carry no credentials
    const header = request.headers.authorization;
    if (header !== undefined) {
      const token = BEARER.exec(header)?.[1];
      try {
        if (!token) throw new Error('no bearer token');
        request.userkey = verifyIdToken(token, key).sub;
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
    if (isJsonObject(request.body)) checkClaim(request.body.userkey, request.userkey);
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
