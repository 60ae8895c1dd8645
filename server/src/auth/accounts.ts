/*
 * Keeps sign-in accounts, their linked methods, sessions and password-reset records in SQLite,
 * behind one store built around a database handle. The statements are prepared once, when the
 * store is made, so the tables must exist by then. An identity, built by a helper below or by the
 * caller, goes in through account creation or linking and comes back out as part of the public
 * account. Password hashes are stored and returned as given; hashing and checking them is left to
 * callers.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { sqlTime } from '../db/time.js';

// The sign-in stand-in's accounts: who may sign in, by which methods, and their open sessions.

export const PROVIDERS = ['password', 'facebook.com', 'apple.com', 'google.com'] as const;
export type ProviderId = (typeof PROVIDERS)[number];
export type IdpId = Exclude<ProviderId, 'password'>;

/**
 * Narrows untrusted input to a provider other than "password". The list is written out by hand,
 * and the compiler does not compare it with PROVIDERS: a provider added there is refused here
 * until it is added here as well.
 */
export function isIdp(value: unknown): value is IdpId {
  return value === 'facebook.com' || value === 'apple.com' || value === 'google.com';
}

/**
 * A row as stored, password hash included; publicAccount gives the form without it.
 */
export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
}

interface ProviderRow {
  uid: string;
  provider_id: ProviderId;
  provider_uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

/** One linked method as the client's sign-in port reports it. */
export interface ProviderInfo {
  providerId: ProviderId;
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

export interface PublicAccount {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerData: ProviderInfo[];
}

/** What a provider vouches for. */
export interface ProviderIdentity {
  providerId: ProviderId;
  /**
   * The provider's id for the person, not the account's uid. Together with providerId it is what
   * byProvider looks up.
   */
  providerUid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new user key: 28 random letters and digits, the form of the hosted service's user ids. */
export function newUserKey(): string {
  let key = '';
  // randomInt draws evenly from the 62 characters, where a random byte taken modulo 62 would
  // favour the first ones.
  for (let i = 0; i < 28; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

/**
 * The same token must give the same hash each time, because sessions are found by comparing
 * hashes. A salted hash could not be looked up this way.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

export function accountStore(db: Database) {
  const byUid = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?');
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?');
  const byProvider = db.prepare<[string, string], AccountRow>(
    `SELECT a.* FROM auth_providers p JOIN auth_accounts a ON a.uid = p.uid
     WHERE p.provider_id = ? AND p.provider_uid = ?`,
  );
  // The rowid settles ties between methods linked at the same stored time, so the order stays the
  // same from call to call.
  const providersOf = db.prepare<[string], ProviderRow>(
    'SELECT * FROM auth_providers WHERE uid = ? ORDER BY linked_at, rowid',
  );
  const insertAccount = db.prepare(
    `INSERT INTO auth_accounts (uid, email, password_hash, display_name, photo_url, created_at)
     VALUES (@uid, @email, @passwordHash, @displayName, @photoUrl, @now)`,
  );
  const insertProvider = db.prepare(
    `INSERT INTO auth_providers (uid, provider_id, provider_uid, email, display_name, photo_url, linked_at)
     VALUES (@uid, @providerId, @providerUid, @email, @displayName, @photoUrl, @now)`,
  );
  const deleteProvider = db.prepare('DELETE FROM auth_providers WHERE uid = ? AND provider_id = ?');
  // A null e-mail keeps the stored address, while a null hash does overwrite and so removes the
  // password.
  const updatePassword = db.prepare(
    'UPDATE auth_accounts SET password_hash = ?, email = coalesce(?, email) WHERE uid = ?',
  );
  const touch = db.prepare('UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?');
  const deleteAccount = db.prepare('DELETE FROM auth_accounts WHERE uid = ?');
  const insertSession = db.prepare(
    'INSERT INTO auth_sessions (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)',
  );
  const sessionOf = db.prepare<[string], { uid: string; auth_time: number }>(
    'SELECT uid, auth_time FROM auth_sessions WHERE token_hash = ?',
  );
  const deleteSession = db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?');
  const deleteSessionsOf = db.prepare('DELETE FROM auth_sessions WHERE uid = ?');
  const insertReset = db.prepare('INSERT INTO auth_password_resets (uid, requested_at) VALUES (?, ?)');

  const now = () => sqlTime(new Date());

  // Gives undefined for an unknown uid. Fields are copied one by one, which keeps password_hash
  // out of the result; spreading the row would let it through.
  function publicAccount(uid: string): PublicAccount | undefined {
    const account = byUid.get(uid);
    if (!account) return undefined;
    return {
      uid: account.uid,
      email: account.email,
      displayName: account.display_name,
      photoURL: account.photo_url,
      providerData: providersOf.all(uid).map((p) => ({
        providerId: p.provider_id,
        uid: p.provider_uid,
        displayName: p.display_name,
        email: p.email,
        photoURL: p.photo_url,
      })),
    };
  }

  function link(uid: string, identity: ProviderIdentity): void {
    // The spread comes after uid and would replace it if an identity ever had a field of that
    // name; the provider's id is called providerUid, so the two stay apart. The field names must
    // match the statement's @ parameters.
    insertProvider.run({ uid, ...identity, now: now() });
  }

  return {
    byUid: (uid: string) => byUid.get(uid),
    byEmail: (email: string) => byEmail.get(email),
    byProvider: (providerId: ProviderId, providerUid: string) => byProvider.get(providerId, providerUid),
    publicAccount,
    hasProvider: (uid: string, providerId: ProviderId) =>
      providersOf.all(uid).some((p) => p.provider_id === providerId),

    /** A new account signed up with this identity (and, for "password", this hash). */
    create(identity: ProviderIdentity, passwordHash: string | null = null, uid = newUserKey()): string {
      // Account and first method are written together: if linking fails, the account is rolled
      // back too, and no account is left without a way to sign in.
      db.transaction(() => {
        insertAccount.run({
          uid,
          email: identity.email,
          passwordHash,
          displayName: identity.displayName,
          photoUrl: identity.photoUrl,
          now: now(),
        });
        link(uid, identity);
      })();
      return uid;
    },

    link,
    // True only when a row was removed, so a second call for the same method gives false. It does
    // not check whether other methods remain.
    unlink: (uid: string, providerId: ProviderId) => deleteProvider.run(uid, providerId).changes > 0,
    setPassword: (uid: string, hash: string | null, email: string | null) =>
      updatePassword.run(hash, email, uid),
    touch: (uid: string) => touch.run(now(), uid),
    delete: (uid: string) => deleteAccount.run(uid).changes > 0,

    /** Opens a session; the refresh token is handed out once and only its hash is kept. */
    startSession(uid: string, authTime: number): string {
      // 32 random bytes become 43 URL-safe characters. The caller gets the only readable copy, so
      // a lost token can't be recovered, only replaced by a new session.
      const refreshToken = randomBytes(32).toString('base64url');
      insertSession.run(sha256(refreshToken), uid, authTime, now());
      return refreshToken;
    },
    // Gives the uid and the authTime passed to startSession, or undefined for a token that is
    // unknown or already ended.
    session: (refreshToken: string) => sessionOf.get(sha256(refreshToken)),
    endSession: (refreshToken: string) => deleteSession.run(sha256(refreshToken)),
    /** Ends every session of the account (after its password was reset). */
    endAllSessions: (uid: string) => deleteSessionsOf.run(uid),

    recordReset: (uid: string) => insertReset.run(uid, now()),
  };
}

export type AccountStore = ReturnType<typeof accountStore>;

/** The provider's own id for a person: the address it vouches for, else the name given. */
export function providerUidFor(email: string | null, displayName: string | null): string {
  return email ? `email:${email.toLowerCase()}` : `name:${(displayName ?? '').trim().toLowerCase()}`;
}

/**
 * Lower-cases the address only in providerUid, without the "email:" prefix used above; the email
 * field keeps the spelling it was given. Lookups through byProvider must therefore pass the
 * lower-cased address.
 */
export function passwordIdentity(email: string): ProviderIdentity {
  return {
    providerId: 'password',
    providerUid: email.toLowerCase(),
    email,
    displayName: null,
    photoUrl: null,
  };
}
