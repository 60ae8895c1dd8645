import { createHmac, timingSafeEqual } from 'node:crypto';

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

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

function hmac(input: string, key: SigningKey): Buffer {
  return createHmac('sha256', key).update(input).digest();
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A compact HS256 JWT whose subject is the user key. */
export function signIdToken(
  userkey: string,
  key: SigningKey,
  {
    ttlSeconds = 3600,
    now = nowSeconds(),
    authTime = now,
  }: { ttlSeconds?: number; now?: number; authTime?: number } = {},
): string {
  if (!userkey) throw new TokenError('a token needs a user key');
  const claims: IdClaims = {
    sub: userkey,
    iat: now,
    exp: now + ttlSeconds,
    iss: TOKEN_ISSUER,
    aud: TOKEN_AUDIENCE,
    auth_time: authTime,
  };
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${base64url(hmac(body, key))}`;
}

function decodePart(part: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // falls through to the refusal below
  }
  throw new TokenError('malformed token');
}

/** The token's claims when it is ours, unexpired and meant for us; throws TokenError otherwise. */
export function verifyIdToken(token: string, key: SigningKey, { now = nowSeconds() } = {}): IdClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenError('malformed token');
  const [head, payload, signature] = parts;
  // The header is checked before the signature so that "none" and asymmetric algorithms never get that far.
  if (decodePart(head).alg !== 'HS256') throw new TokenError('unsupported algorithm');
  const expected = hmac(`${head}.${payload}`, key);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw new TokenError('bad signature');

  const claims = decodePart(payload);
  const { sub, iat, exp, iss, aud, auth_time } = claims;
  if (typeof sub !== 'string' || !sub) throw new TokenError('no subject');
  if (typeof exp !== 'number' || exp <= now) throw new TokenError('expired');
  if (typeof iat !== 'number' || iat > now + 60) throw new TokenError('issued in the future');
  if (iss !== TOKEN_ISSUER) throw new TokenError('wrong issuer');
  const audiences = Array.isArray(aud) ? aud : [aud];
  if (!audiences.includes(TOKEN_AUDIENCE)) throw new TokenError('wrong audience');
  const verified: IdClaims = { sub, iat, exp, iss, aud: TOKEN_AUDIENCE };
  if (typeof auth_time === 'number') verified.auth_time = auth_time;
  return verified;
}
