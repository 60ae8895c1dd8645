import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { perDatabase } from '../db/per-database.js';

// Reset links of the sign-in stand-in. The link's secret is handed out once, in the message; only its
// hash is kept, so the database alone opens no account. A link works once, within its hour, and a
// completed reset ends every other link of the account.

export const RESET_LINK_SECONDS = 60 * 60;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
const nowSeconds = () => Math.floor(Date.now() / 1000);

const statements = perDatabase((db) => ({
  insert: db.prepare<[string, string, number]>(
    'INSERT INTO auth_reset_links (token_hash, uid, expires_at) VALUES (?, ?, ?)',
  ),
  live: db.prepare<[string, number], { uid: string }>(
    'SELECT uid FROM auth_reset_links WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  ),
  take: db.prepare<[number, string, number], { uid: string }>(
    `UPDATE auth_reset_links SET used_at = ?
     WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING uid`,
  ),
  endOthers: db.prepare<[number, string]>(
    'UPDATE auth_reset_links SET used_at = ? WHERE uid = ? AND used_at IS NULL',
  ),
  purge: db.prepare<[number]>('DELETE FROM auth_reset_links WHERE expires_at <= ?'),
}));

/** A new link's secret for the account. */
export function newResetToken(db: Database, uid: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds();
  const s = statements(db);
  s.purge.run(now - 24 * 60 * 60);
  s.insert.run(sha256(token), uid, now + RESET_LINK_SECONDS);
  return token;
}

/** The account whose live link this is, without using it up; undefined for a spent, late or unknown one. */
export function resetLinkOwner(db: Database, token: unknown): string | undefined {
  if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
  return statements(db).live.get(sha256(token), nowSeconds())?.uid;
}

/** Uses the link up and ends the account's other links; the account, or undefined when it no longer works. */
export function takeResetLink(db: Database, token: unknown): string | undefined {
  if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
  const s = statements(db);
  const now = nowSeconds();
  return db.transaction(() => {
    const uid = s.take.get(now, sha256(token), now)?.uid;
    if (uid !== undefined) s.endOthers.run(now, uid);
    return uid;
  })();
}
