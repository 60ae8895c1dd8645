/*
 * Importing this module is what registers its operations: it adds four entries to the shared
 * OPERATIONS table and exports nothing. Each entry has a run method that checks the request body
 * first, then that the user row exists, and only then writes and answers { result: true }. Three
 * entries come from one factory driven by the PREFERENCES table. The fourth stores a device row in
 * a table that is created the first time a connection needs it.
 */
import type { Database } from 'better-sqlite3';
import { type JsonObject, isJsonObject } from '../wire/body.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { OPERATIONS, type OperationContext } from './do-update.js';

// Push registration of a device and the notification and e-mail preferences of the account page.

/** Push tokens of the services in use are well under this; anything longer is not a token. */
const MAX_TOKEN = 4096;
const MAX_FIELD = 200;

/** The user column each preference sets, and the values its `gets` may take. */
const PREFERENCES: Record<string, { column: string; values: readonly number[] }> = {
  getsReadingNotifications: { column: 'GetsReadingNotifications', values: [0, 1] },
  getsRecoEmails: { column: 'GetsRecoEmails', values: [0, 1] },
  getsReadingEmails: { column: 'GetsReadingEmails', values: [0, 2] },
};

/**
 * Connections whose push_devices table is known to exist. Weak keys let a closed database be
 * collected.
 */
const ready = new WeakSet<Database>();

function ensureTable(db: Database): void {
  if (ready.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_devices (
      userkey TEXT NOT NULL,
      uuid TEXT NOT NULL,
      manufacturer TEXT NOT NULL,
      model TEXT NOT NULL,
      platform TEXT NOT NULL,
      devicetoken TEXT NOT NULL,
      updatedat TEXT NOT NULL,
      PRIMARY KEY (userkey, uuid)
    );`);
  // Marked only after exec has returned, so a failed creation is tried again at the next call.
  ready.add(db);
}

/**
 * Undefined, null and '' all count as absent: refused when required, otherwise turned into '',
 * which the NOT NULL columns accept. A text of exactly max UTF-16 units passes.
 */
function text(value: unknown, name: string, max = MAX_FIELD, required = false): string {
  if (value === undefined || value === null || value === '') {
    if (required) throw badRequest(`"${name}" is required.`);
    return '';
  }
  if (typeof value !== 'string' || value.length > max) throw badRequest(`"${name}" must be a short text.`);
  return value;
}

/**
 * Throws instead of returning a flag. Without it, an UPDATE that matches no row would still be
 * answered as a success.
 */
function userExists(db: Database, userkey: string): void {
  if (!db.prepare('SELECT 1 FROM users WHERE FirebaseID = ?').get(userkey))
    throw new Refusal(404, 'unknown_user', 'There is no such user.');
}

/**
 * Called while the module loads, so a name without an entry in PREFERENCES fails at import, not at
 * a request.
 */
function preference(operation: string) {
  const { column, values } = PREFERENCES[operation];
  return {
    run(body: JsonObject, { db, userkey }: OperationContext) {
      const gets = body.gets;
      // No conversion is made: for getsReadingEmails 0 and 2 pass, while 1 and the text "2" are
      // refused.
      if (typeof gets !== 'number' || !values.includes(gets))
        throw badRequest(`"gets" must be ${values.join(' or ')}.`);
      // Only the form of the token is checked here; the value is dropped, and it may be absent.
      text(body.deviceToken, 'deviceToken', MAX_TOKEN);
      userExists(db, userkey);
      // The column name comes from the table above, never from the request.
      db.prepare(`UPDATE users SET ${column} = ? WHERE FirebaseID = ?`).run(gets, userkey);
      return { result: true };
    },
  };
}

Object.assign(OPERATIONS, {
  allowNotifications: {
    run(body: JsonObject, { db, userkey }: OperationContext) {
      if (!isJsonObject(body.device)) throw badRequest('"device" must be an object.');
      const device = body.device;
      const uuid = text(device.uuid, 'device.uuid', MAX_FIELD, true);
      const manufacturer = text(device.manufacturer, 'device.manufacturer');
      const model = text(device.model, 'device.model');
      const platform = text(device.platform, 'device.platform');
      const token = text(body.deviceToken, 'deviceToken', MAX_TOKEN, true);
      userExists(db, userkey);
      ensureTable(db);
      // One row per user and uuid: registering again overwrites the token and the descriptions,
      // while the same uuid under another user gets its own row.
      db.prepare(
        `INSERT INTO push_devices (userkey, uuid, manufacturer, model, platform, devicetoken, updatedat)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (userkey, uuid) DO UPDATE SET manufacturer = excluded.manufacturer,
           model = excluded.model, platform = excluded.platform, devicetoken = excluded.devicetoken,
           updatedat = excluded.updatedat`,
      ).run(userkey, uuid, manufacturer, model, platform, token, new Date().toISOString());
      // A device that gets pushes stops the Reading e-mails, unless the user chose them (2).
      db.prepare(
        'UPDATE users SET GetsReadingEmails = 0 WHERE FirebaseID = ? AND GetsReadingEmails <> 2',
      ).run(userkey);
      return { result: true };
    },
  },
  getsReadingNotifications: preference('getsReadingNotifications'),
  getsRecoEmails: preference('getsRecoEmails'),
  getsReadingEmails: preference('getsReadingEmails'),
});
