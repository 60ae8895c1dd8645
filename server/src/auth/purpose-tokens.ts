import { createHmac } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { type SigningKey, TokenError, hmacKey } from './tokens.js';

// Single-purpose tokens signed with the backend's key: HS256 JWTs whose header names the purpose, so a
// token made for one purpose (or an ID token) never passes as another. The header is the same for every
// token of a purpose, so the purpose's prefix stands in for it on the wire: links stay short, and a
// token shows its kind at a glance.

export const PURPOSES = {
  /** The newsletter unsubscribe link: stands in for the user key in "fablerowNewsletter" with status 0. */
  newsletterUnsubscribe: 'nl1',
  /** What the provider consent page vouches for, handed to the sign-in endpoints. */
  providerAssertion: 'pa1',
  /** Video-meeting room names, so that a room cannot be guessed from a Reading's id. */
  meetingRoom: 'mr1',
} as const;

export type Purpose = keyof typeof PURPOSES;

const headerOf = (purpose: Purpose) => ({ alg: 'HS256', typ: PURPOSES[purpose] });
const encodedHeader = (purpose: Purpose) =>
  Buffer.from(JSON.stringify(headerOf(purpose))).toString('base64url');

const nowSeconds = () => Math.floor(Date.now() / 1000);

export async function signPurposeToken(
  purpose: Purpose,
  payload: Record<string, unknown>,
  key: SigningKey,
  ttlSeconds?: number,
  now = nowSeconds(),
): Promise<string> {
  const jwt = new SignJWT(payload).setProtectedHeader(headerOf(purpose));
  if (ttlSeconds !== undefined) jwt.setExpirationTime(now + ttlSeconds);
  const [head, body, signature] = (await jwt.sign(await hmacKey(key))).split('.');
  if (head !== encodedHeader(purpose)) throw new Error('the header of a purpose token is not the fixed one');
  return `${PURPOSES[purpose]}.${body}.${signature}`;
}

/** The payload of a token of this purpose, signed by this key and not expired; throws TokenError otherwise. */
export async function verifyPurposeToken(
  purpose: Purpose,
  token: unknown,
  key: SigningKey,
  now = nowSeconds(),
): Promise<Record<string, unknown>> {
  if (typeof token !== 'string') throw new TokenError('no token');
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PURPOSES[purpose]) throw new TokenError('not a token of this kind');
  try {
    const { payload } = await jwtVerify(
      `${encodedHeader(purpose)}.${parts[1]}.${parts[2]}`,
      await hmacKey(key),
      {
        algorithms: ['HS256'],
        typ: PURPOSES[purpose],
        currentDate: new Date(now * 1000),
      },
    );
    return payload;
  } catch (error) {
    throw new TokenError(error instanceof Error ? error.message : 'not a valid token');
  }
}

/** A keyed digest of the text for this purpose (base64url), for names that must not be guessable. */
export function purposeDigest(purpose: Purpose, text: string, key: SigningKey): string {
  return createHmac('sha256', key).update(`${purpose}\n${PURPOSES[purpose]}.${text}`).digest('base64url');
}

/** True for a text that has the form of a token of this purpose (not that it is valid). */
export function looksLikePurposeToken(purpose: Purpose, value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(`${PURPOSES[purpose]}.`);
}
