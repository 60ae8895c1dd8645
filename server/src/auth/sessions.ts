import { createHash, createHmac } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { sqlTime } from '../db/time.js';
import type { SigningKey } from './tokens.js';

/** Two open tabs refresh with the same token at about the same time: both get one successor. */
export const ROTATION_GRACE_SECONDS = 60;
/** A session left unused this long is over. */
export const DEFAULT_SESSION_DAYS = 60;

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
const nowSeconds = () => Math.floor(Date.now() / 1000);

export interface Refreshed {
  uid: string;
  auth_time: number;
  refreshToken: string;
}

/**
 * Refresh tokens that rotate: each refresh retires the token it was given and hands out a new one.
 * The successor is derived from the retired token with the signing key, so a retired token within
 * its grace minute gets the same successor again without any token being kept in the clear.
 */
export function sessionRotation(
  db: Database,
  key: SigningKey,
  lifetimeSeconds = DEFAULT_SESSION_DAYS * 86400,
) {
  const active = db.prepare<[string], { uid: string; auth_time: number; created_at: string }>(
    'SELECT uid, auth_time, created_at FROM auth_sessions WHERE token_hash = ?',
  );
  const retired = db.prepare<[string], { uid: string; successor_hash: string; retired_at: number }>(
    'SELECT uid, successor_hash, retired_at FROM auth_retired_sessions WHERE token_hash = ?',
  );
  const remove = db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?');
  const insert = db.prepare(
    'INSERT INTO auth_sessions (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)',
  );
  const retire = db.prepare(
    'INSERT OR REPLACE INTO auth_retired_sessions (token_hash, uid, successor_hash, retired_at) VALUES (?, ?, ?, ?)',
  );
  const endAll = db.prepare('DELETE FROM auth_sessions WHERE uid = ?');
  const forgetRetired = db.prepare('DELETE FROM auth_retired_sessions WHERE uid = ?');
  const prune = db.prepare('DELETE FROM auth_retired_sessions WHERE retired_at < ?');

  const successorOf = (token: string) =>
    createHmac('sha256', key)
      .update('refresh:' + token)
      .digest('base64url');

  const rotate = db.transaction((token: string, row: { uid: string; auth_time: number }): Refreshed => {
    const successor = successorOf(token);
    remove.run(sha256(token));
    retire.run(sha256(token), row.uid, sha256(successor), nowSeconds());
    insert.run(sha256(successor), row.uid, row.auth_time, sqlTime(new Date()));
    prune.run(nowSeconds() - lifetimeSeconds);
    return { uid: row.uid, auth_time: row.auth_time, refreshToken: successor };
  });

  const stolen = db.transaction((uid: string) => {
    endAll.run(uid);
    forgetRetired.run(uid);
  });

  return {
    /** The session's next token, or null when the token is unknown, expired or was used again. */
    refresh(token: string): Refreshed | null {
      const row = active.get(sha256(token));
      if (row) {
        // Kept as UTC in the replies' date form.
        if (Date.parse(row.created_at.replace(' ', 'T') + 'Z') / 1000 + lifetimeSeconds < nowSeconds()) {
          remove.run(sha256(token));
          return null;
        }
        return rotate(token, row);
      }
      // Within the grace minute, follow the chain of successors to the token now in use.
      let current = token;
      for (let step = 0; step < 8; step++) {
        const old = retired.get(sha256(current));
        if (!old) return null;
        if (nowSeconds() - old.retired_at > ROTATION_GRACE_SECONDS) {
          stolen(old.uid);
          return null;
        }
        current = successorOf(current);
        const live = active.get(old.successor_hash);
        if (live) return { uid: live.uid, auth_time: live.auth_time, refreshToken: current };
      }
      return null;
    },
  };
}
