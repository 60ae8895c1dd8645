import { type CryptoKey, type JWTPayload, SignJWT, jwtVerify } from 'jose';

export const TOKEN_ISSUER = 'fablerow-local';
export const TOKEN_AUDIENCE = 'fablerow';

export type SigningKey = Buffer | string;

export interface IdClaims {
  sub: string;
  iat: number;
  exp: number;
  iss: string;
  aud: string;
  /** When the user last proved who they are (seconds); refreshed tokens keep it. */
  auth_time?: number;
}

export class TokenError extends Error {}

/** How far in the future a token's issue time may lie: clocks of two machines differ a little. */
const CLOCK_SKEW_SECONDS = 60;

const nowSeconds = () => Math.floor(Date.now() / 1000);

const imported = new WeakMap<Buffer, Promise<CryptoKey>>();
const importedTexts = new Map<string, Promise<CryptoKey>>();

/** The key as the signing library takes it, imported once: importing it again for each token costs more than the signature. */
export function hmacKey(key: SigningKey): Promise<CryptoKey> {
  const cached = typeof key === 'string' ? importedTexts.get(key) : imported.get(key);
  if (cached) return cached;
  const made = crypto.subtle.importKey(
    'raw',
    // A copy in a plain array buffer: the browser's typings (the client's tests start this backend) ask for one.
    Uint8Array.from(typeof key === 'string' ? Buffer.from(key, 'utf8') : key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  if (typeof key === 'string') importedTexts.set(key, made);
  else imported.set(key, made);
  return made;
}

/** A compact HS256 JWT whose subject is the user key. */
export async function signIdToken(
  userkey: string,
  key: SigningKey,
  {
    ttlSeconds = 3600,
    now = nowSeconds(),
    authTime = now,
  }: { ttlSeconds?: number; now?: number; authTime?: number } = {},
): Promise<string> {
  if (!userkey) throw new TokenError('a token needs a user key');
  return new SignJWT({ auth_time: authTime })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(userkey)
    .setIssuedAt(now)
    .setExpirationTime(now + ttlSeconds)
    .setIssuer(TOKEN_ISSUER)
    .setAudience(TOKEN_AUDIENCE)
    .sign(await hmacKey(key));
}

/**
 * The claims that every ID token must carry, from a payload whose signature, issuer and audience are
 * checked already; throws TokenError otherwise.
 */
export function idClaimsOf(payload: JWTPayload, audience: string, now = nowSeconds()): IdClaims {
  const { sub, iat, exp, iss, auth_time } = payload;
  if (typeof sub !== 'string' || !sub) throw new TokenError('no subject');
  if (typeof exp !== 'number') throw new TokenError('no expiry');
  if (typeof iat !== 'number' || iat > now + CLOCK_SKEW_SECONDS) throw new TokenError('issued in the future');
  const claims: IdClaims = { sub, iat, exp, iss: String(iss), aud: audience };
  if (typeof auth_time === 'number') claims.auth_time = auth_time;
  return claims;
}

/** Tokens whose signature, issuer and audience were checked, by key: their time is checked at each use. */
const checkedByBuffer = new WeakMap<Buffer, Map<string, JWTPayload>>();
const checkedByText = new Map<string, Map<string, JWTPayload>>();
/** Past this many checked tokens of one key, the store starts afresh. */
const MAX_CHECKED = 10_000;

function checkedTokens(key: SigningKey): Map<string, JWTPayload> {
  let checked = typeof key === 'string' ? checkedByText.get(key) : checkedByBuffer.get(key);
  if (!checked) {
    checked = new Map();
    if (typeof key === 'string') checkedByText.set(key, checked);
    else checkedByBuffer.set(key, checked);
  }
  return checked;
}

/**
 * The token's claims when it is ours, unexpired and meant for us; throws TokenError otherwise. A client
 * sends one token with every request for an hour: its signature is checked once (an HMAC costs more than
 * a small reply's queries), its times at every use.
 */
export async function verifyIdToken(
  token: string,
  key: SigningKey,
  { now = nowSeconds() } = {},
): Promise<IdClaims> {
  const checked = checkedTokens(key);
  let payload = checked.get(token);
  if (payload) {
    // As the library checks them: expired at its expiry, not yet valid before its "nbf".
    if (typeof payload.exp !== 'number' || payload.exp <= now) throw new TokenError('the token has expired');
    if (typeof payload.nbf === 'number' && payload.nbf > now)
      throw new TokenError('the token is not yet valid');
  } else {
    try {
      // Only HS256: "none" and asymmetric algorithms are refused before any signature is looked at.
      ({ payload } = await jwtVerify(token, await hmacKey(key), {
        algorithms: ['HS256'],
        typ: 'JWT',
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(now * 1000),
      }));
    } catch (error) {
      throw new TokenError(error instanceof Error ? error.message : 'not a valid token');
    }
    if (checked.size >= MAX_CHECKED) checked.clear();
    checked.set(token, payload);
  }
  return idClaimsOf(payload, TOKEN_AUDIENCE, now);
}
