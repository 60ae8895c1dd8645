import { createHmac, timingSafeEqual } from 'node:crypto';
import { type SigningKey, TokenError } from './tokens.js';

// Single-purpose tokens signed with the backend's key: each purpose has its own prefix and is bound into
// the signature, so a token made for one purpose (or an ID token) never passes as another.

export const PURPOSES = {
  /** The newsletter unsubscribe link: stands in for the user key in "fablerowNewsletter" with status 0. */
  newsletterUnsubscribe: 'nl1',
  /** What the provider consent page vouches for, handed to the sign-in endpoints. */
  providerAssertion: 'pa1',
  /** Video-meeting room names, so that a room cannot be guessed from a Reading's id. */
  meetingRoom: 'mr1',
} as const;

export type Purpose = keyof typeof PURPOSES;

function mac(purpose: Purpose, body: string, key: SigningKey): Buffer {
  return createHmac('sha256', key).update(`${purpose}\n${body}`).digest();
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function signPurposeToken(
  purpose: Purpose,
  payload: Record<string, unknown>,
  key: SigningKey,
  ttlSeconds?: number,
  now = nowSeconds(),
): string {
  const claims = ttlSeconds === undefined ? payload : { ...payload, exp: now + ttlSeconds };
  const body = `${PURPOSES[purpose]}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${mac(purpose, body, key).toString('base64url')}`;
}

/** The payload of a token of this purpose, signed by this key and not expired; throws TokenError otherwise. */
export function verifyPurposeToken(
  purpose: Purpose,
  token: unknown,
  key: SigningKey,
  now = nowSeconds(),
): Record<string, unknown> {
  if (typeof token !== 'string') throw new TokenError('no token');
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PURPOSES[purpose]) throw new TokenError('not a token of this kind');
  const body = `${parts[0]}.${parts[1]}`;
  const expected = mac(purpose, body, key);
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw new TokenError('bad signature');
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw new TokenError('malformed token');
  }
  if (!payload || typeof payload !== 'object' || Array.isArray(payload))
    throw new TokenError('malformed token');
  const claims = payload as Record<string, unknown>;
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= now))
    throw new TokenError('expired');
  return claims;
}

/** A keyed digest of the text for this purpose (base64url), for names that must not be guessable. */
export function purposeDigest(purpose: Purpose, text: string, key: SigningKey): string {
  return mac(purpose, `${PURPOSES[purpose]}.${text}`, key).toString('base64url');
}

/** True for a text that has the form of a token of this purpose (not that it is valid). */
export function looksLikePurposeToken(purpose: Purpose, value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(`${PURPOSES[purpose]}.`);
}
