import { type JWTPayload, createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose';
import { type IdClaims, TokenError, idClaimsOf } from './tokens.js';

/** A hosted sign-in service whose ID tokens the backend accepts beside its own. */
export interface HostedSignIn {
  /** The `iss` its tokens carry. */
  issuer: string;
  /** The `aud` its tokens carry for this app (the project's id). */
  audience: string;
  /** Where it publishes its public keys (a JSON Web Key Set). */
  keysUrl: string;
}

// Its keys are public ones: a symmetric algorithm would let anyone who has read the key set sign.
const ALGORITHMS = ['RS256', 'RS384', 'RS512', 'PS256', 'PS384', 'PS512', 'ES256', 'ES384', 'ES512', 'EdDSA'];

export type HostedVerifier = (token: string) => Promise<IdClaims>;

/** Checks tokens against the service's published keys, fetched when first needed and kept a while. */
export function hostedTokenVerifier(hosted: HostedSignIn): HostedVerifier {
  const keys = createRemoteJWKSet(new URL(hosted.keysUrl));
  return async (token) => {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, keys, {
        algorithms: ALGORITHMS,
        issuer: hosted.issuer,
        audience: hosted.audience,
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (error) {
      throw new TokenError(error instanceof Error ? error.message : 'not a valid token');
    }
    return idClaimsOf(payload, hosted.audience);
  };
}

/** True when the token says it comes from this service; only its signature check makes that so. */
export function claimsIssuer(token: string, issuer: string): boolean {
  try {
    return decodeJwt(token).iss === issuer;
  } catch {
    return false;
  }
}
