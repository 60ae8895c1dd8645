import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/identity.js';
import { sqlTime } from '../db/time.js';
import { type JsonObject, isJsonObject } from '../wire/body.js';
import { requiredId } from '../wire/fields.js';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { OPERATIONS, type OperationTable } from './do-update.js';
import { perDatabase } from '../db/per-database.js';

// Groups of contacts (get_groups.php, "addGroup", "deleteGroup") and the check of typed invitees
// (validate.php). A group is its owner's alone: only the owner reads, changes or deletes it.

const MAX_TITLE = 200;
const MAX_EMAILS = 10_000;
/** A picture may travel as a data address when its upload failed, so room for a small PNG. */
const MAX_AVATAR = 900_000;
const MAX_CONTACTS = 200;
const MAX_CONTACT = 254;
const MAX_HISTORY = 100;

const EMAIL = /^[^\s@<>()[\]\\,;:"]+(\.[^\s@<>()[\]\\,;:"]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;
/** A phone number as people type it: digits with an optional "+" and spaces, dots, dashes, brackets. */
const PHONE = /^\+?[\d\s().-]+$/;
/** The schemes that a group picture's address may have; anything else could run or leak when shown. */
const AVATAR_ADDRESS = /^(https?:\/\/|data:image\/(png|jpeg|gif|webp);base64,)|^[^:]*$/i;

export const NOT_A_CONTACT = 'not a valid e-mail address or phone number';

interface GroupRow {
  groupid: number;
  owneruserid: number;
  title: string;
  emails: string;
  avatarimageurl: string;
  createdat: string;
  updatedat: string;
}

export function groupRecord(g: GroupRow) {
  return { ...g, groupid: String(g.groupid), owneruserid: String(g.owneruserid) };
}

const notFound = () => new Refusal(404, 'not_found', 'There is no such group of yours.');

function statements(db: Database) {
  return {
    userId: db.prepare<[string], { UserID: number }>('SELECT UserID FROM users WHERE FirebaseID = ?'),
    all: db.prepare<[number], GroupRow>(
      'SELECT * FROM contact_groups WHERE owneruserid = ? ORDER BY title COLLATE NOCASE, groupid',
    ),
    one: db.prepare<[number, number], GroupRow>(
      'SELECT * FROM contact_groups WHERE groupid = ? AND owneruserid = ?',
    ),
    insert: db.prepare<[number, string, string, string, string, string]>(
      `INSERT INTO contact_groups (owneruserid, title, emails, avatarimageurl, createdat, updatedat)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    // Fields left out of the body keep their values ("addGroup" from the invitation form sends no picture).
    update: db.prepare<[string, string | null, string | null, string, number]>(
      `UPDATE contact_groups SET title = ?, emails = coalesce(?, emails),
         avatarimageurl = coalesce(?, avatarimageurl), updatedat = ? WHERE groupid = ?`,
    ),
    remove: db.prepare<[number, number]>('DELETE FROM contact_groups WHERE groupid = ? AND owneruserid = ?'),
    // Addresses the user typed when inviting people to their Readings, latest first.
    history: db.prepare<[number, number], { address: string; invitedat: string }>(
      `SELECT i.inviteeEmail AS address, max(i.createdat) AS invitedat
       FROM invites i JOIN readings r ON r.readingid = i.readingid
       WHERE r.owneruserid = ? AND i.inviteeEmail <> ''
       GROUP BY lower(i.inviteeEmail) ORDER BY invitedat DESC LIMIT ?`,
    ),
  };
}

const stmts = perDatabase(statements);

/** The asker's user id; a signed-in user who has no account yet owns no groups. */
function askerId(db: Database, userkey: string): number {
  const row = stmts(db).userId.get(userkey);
  if (!row) throw new Refusal(403, 'no_account', 'Create your account first.');
  return row.UserID;
}

/** The user's groups as the replies hold them (also for the user record's `groups`). */
export function groupsOf(db: Database, userid: number) {
  return stmts(db).all.all(userid).map(groupRecord);
}

function text(body: JsonObject, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text.`);
  if (value.length > max) throw badRequest(`"${key}" is longer than ${max} characters.`);
  return value;
}

/** A group id of the body, or null for a new group (absent, false, 0, -1 or empty). */
function groupIdOf(body: JsonObject): number | null {
  const value = body.groupid;
  if (value === undefined || value === null || value === false || value === '') return null;
  if (value === -1 || value === '-1' || value === 0 || value === '0') return null;
  return requiredId(body, 'groupid');
}

export const GROUP_OPERATIONS: OperationTable = {
  addGroup: {
    run(body, { db, userkey }) {
      const me = askerId(db, userkey);
      const title = text(body, 'title', MAX_TITLE)?.trim();
      if (!title) throw badRequest('A group needs a title.');
      const emails = text(body, 'emails', MAX_EMAILS);
      const avatar = text(body, 'avatarimageurl', MAX_AVATAR);
      if (avatar !== undefined && !AVATAR_ADDRESS.test(avatar))
        throw badRequest('"avatarimageurl" must be a web address of a picture.');
      const groupid = groupIdOf(body);
      const now = sqlTime(new Date());
      const s = stmts(db);
      if (groupid === null) {
        const made = s.insert.run(me, title, emails ?? '', avatar ?? '', now, now);
        return { result: Number(made.lastInsertRowid) };
      }
      if (!s.one.get(groupid, me)) throw notFound();
      s.update.run(title, emails ?? null, avatar ?? null, now, groupid);
      return { result: groupid };
    },
  },

  deleteGroup: {
    run(body, { db, userkey }) {
      const me = askerId(db, userkey);
      const groupid = requiredId(body, 'id');
      const gone = stmts(db).remove.run(groupid, me);
      if (gone.changes === 0) throw notFound();
      return { result: true };
    },
  },
};
Object.assign(OPERATIONS, GROUP_OPERATIONS);

export function contactVerdict(contact: string): { contact: string; valid: boolean; reason: string } {
  const digits = contact.replace(/\D/g, '').length;
  const valid = EMAIL.test(contact) || (PHONE.test(contact) && digits >= 7 && digits <= 15);
  return { contact, valid, reason: valid ? '' : NOT_A_CONTACT };
}

export function groupsRoutes(app: FastifyInstance, db: Database): void {
  app.get('/get_groups.php', async (request) => {
    const me = askerId(db, requireUser(request));
    const q = request.query as Query;
    if (q.groupid !== undefined && q.groupid !== '') {
      if (!/^\d{1,15}$/.test(q.groupid)) throw badRequest('"groupid" must be an id.');
      const group = stmts(db).one.get(Number(q.groupid), me);
      if (!group) throw notFound();
      return { groups: [groupRecord(group)] };
    }
    const groups: object[] = groupsOf(db, me);
    if (q.includeinvites === '1') {
      for (const h of stmts(db).history.all(me, MAX_HISTORY))
        groups.push({ title: h.address, emails: h.address, historyitem: 1, createdat: h.invitedat });
    }
    return { groups };
  });

  app.post('/validate.php', async (request) => {
    requireUser(request);
    const body = request.body;
    if (!isJsonObject(body)) throw badRequest('The body must be one JSON object.');
    const { contacts } = body;
    if (!Array.isArray(contacts)) throw badRequest('"contacts" must be a list.');
    if (contacts.length > MAX_CONTACTS)
      throw badRequest(`At most ${MAX_CONTACTS} contacts are checked at once.`);
    if (!contacts.every((c) => typeof c === 'string' && c.length <= MAX_CONTACT))
      throw badRequest(`Each contact must be a text of at most ${MAX_CONTACT} characters.`);
    return { contacts: (contacts as string[]).map((c) => contactVerdict(c.trim())) };
  });
}
