import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/identity.js';
import { keptUntilChange } from '../db/kept.js';
import { sqlTime } from '../db/time.js';
import { type JsonObject, isJsonObject } from '../wire/body.js';
import { requiredId } from '../wire/fields.js';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { keptBody } from '../wire/kept-bodies.js';
import { apiAddress } from '../wire/origin.js';
import { OPERATIONS, type OperationTable } from './do-update.js';
import { perDatabase } from '../db/per-database.js';
import { deleteGroupList, ensureGroupList, groupListFields, renameGroupList } from './group-lists.js';
import {
  type GroupMember,
  groupEntries,
  groupMembers,
  groupRole,
  indexGroupEntries,
  memberGroupIds,
  prepareMembership,
} from './group-members.js';
import { avatarUrl } from './records.js';
import { ungroupEvents } from './calendar.js';
import { deleteGroupPolls } from './polls.js';
import { STORE_PATH } from './uploads.js';
import { idFrom, readingAccess, requireMember } from './reading-writes.js';

// Groups of contacts (get_groups.php, "addGroup", "deleteGroup") and the check of typed invitees
// (validate.php). The owner and the members (group-members.ts) read a group; only the owner changes or
// deletes it, and only the owner sees its addresses and phone numbers.

const MAX_TITLE = 200;
const MAX_EMAILS = 10_000;
const MAX_AVATAR = 2_000;
const MAX_CONTACTS = 200;
const MAX_CONTACT = 254;
const MAX_HISTORY = 100;

const EMAIL = /^[^\s@<>()[\]\\,;:"]+(\.[^\s@<>()[\]\\,;:"]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;
/** A phone number as people type it: digits with an optional "+" and spaces, dots, dashes, brackets. */
const PHONE = /^\+?[\d\s().-]+$/;
/** An image-store key: the uploader's key, then a path of plain characters. */
const STORE_KEY = /^[A-Za-z0-9_-]+\/[A-Za-z0-9_./-]+$/;

export const NOT_A_CONTACT = 'not a valid e-mail address or phone number';
/** Invitations by text go to numbers in international form: "+", then 8 to 15 digits. */
export const NEEDS_COUNTRY_CODE = 'a phone number needs its country code, such as +1';
export const ALREADY_READING = 'already in this Reading';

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

/**
 * A picture's address: empty, an http(s) address, or an image-store key under the caller's own key.
 * Anything else (data:, javascript:, markup) could run or leak when shown, and is refused.
 */
function pictureAddress(value: string, userkey: string): string {
  if (value === '') return value;
  if (STORE_KEY.test(value) && value.startsWith(userkey + '/') && !value.includes('..')) return value;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
    throw badRequest('"avatarimageurl" must be a web address of a picture.');
  return value;
}

const notFound = () => new Refusal(404, 'not_found', 'There is no such group of yours.');

interface OwnerRow {
  UserID: number;
  FirebaseID: string;
  Username: string;
  AvatarImageURL: string;
}

function statements(db: Database) {
  return {
    userId: db.prepare<[string], { UserID: number }>('SELECT UserID FROM users WHERE FirebaseID = ?'),
    all: db.prepare<[number], GroupRow>(
      'SELECT * FROM contact_groups WHERE owneruserid = ? ORDER BY title COLLATE NOCASE, groupid',
    ),
    one: db.prepare<[number, number], GroupRow>(
      'SELECT * FROM contact_groups WHERE groupid = ? AND owneruserid = ?',
    ),
    byId: db.prepare<[number], GroupRow>('SELECT * FROM contact_groups WHERE groupid = ?'),
    byIds: db.prepare<[string], GroupRow>(
      'SELECT * FROM contact_groups WHERE groupid IN (SELECT value FROM json_each(?))',
    ),
    owners: db.prepare<[string], OwnerRow>(
      `SELECT UserID, FirebaseID, Username, AvatarImageURL FROM users
       WHERE UserID IN (SELECT value FROM json_each(?))`,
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

/**
 * Each user's list of groups as sent, kept until a write to what it is read from: the groups, their
 * entries (which the accounts' addresses resolve), the users named, and the groups' lists of books.
 * At most 100 are kept: a busy user's is hundreds of kilobytes.
 */
const keptLists = keptUntilChange<string, Buffer>(
  'group_lists_replies',
  [
    { table: 'contact_groups' },
    { table: 'group_entries' },
    { table: 'users', columns: ['UserID', 'FirebaseID', 'Username', 'AvatarImageURL'] },
    { table: 'group_lists' },
    { table: 'list_books' },
  ],
  100,
);

/** The asker's user id; a signed-in user who has no account yet owns no groups. */
function askerId(db: Database, userkey: string): number {
  const row = stmts(db).userId.get(userkey);
  if (!row) throw new Refusal(403, 'no_account', 'Create your account first.');
  return row.UserID;
}

interface Person {
  UserID: number;
  Username: string;
  AvatarImageURL: string;
}

const person = (u: Person, api: string) => ({ username: u.Username, avatar: avatarUrl(u, api) });

/** A group's reply in three parts: the fields before its members, the members, the fields after. */
interface GroupReplyParts {
  head: Record<string, unknown>;
  owner: Person | undefined;
  members: readonly GroupMember[];
  tail: Record<string, unknown>;
}

/**
 * Groups as the replies hold them: the owner's key, the members (the owner first) and the book list.
 * To anyone but the owner, `emails` holds no addresses or phone numbers.
 */
function groupParts(db: Database, rows: GroupRow[], me: number, api: string): GroupReplyParts[] {
  const s = stmts(db);
  const members = groupMembers(
    db,
    rows.map((g) => g.groupid),
  );
  const owners = new Map(
    s.owners.all(JSON.stringify([...new Set(rows.map((g) => g.owneruserid))])).map((u) => [u.UserID, u]),
  );
  return rows.map((g) => {
    const owner = owners.get(g.owneruserid);
    return {
      head: {
        ...groupRecord(g),
        // A stored key (the seed's pictures) is shown by its address in the image store.
        avatarimageurl: STORE_KEY.test(g.avatarimageurl)
          ? api + STORE_PATH + g.avatarimageurl
          : g.avatarimageurl,
        emails: g.owneruserid === me ? g.emails : '',
        owneruserkey: owner?.FirebaseID ?? '',
        description: '',
      },
      owner,
      members: members.get(g.groupid) ?? [],
      tail: groupListFields(db, g),
    };
  });
}

function groupObject(p: GroupReplyParts, api: string) {
  return {
    ...p.head,
    members: [...(p.owner ? [person(p.owner, api)] : []), ...p.members.map((m) => person(m, api))],
    ...p.tail,
  };
}

function groupReplies(db: Database, rows: GroupRow[], me: number, api: string) {
  return groupParts(db, rows, me, api).map((p) => groupObject(p, api));
}

/**
 * The members' part of the JSON of a group's reply, by the address the pictures are served from. Kept
 * with the member list it was written from, which group-members.ts replaces at any change to them.
 */
const membersJson = new WeakMap<readonly GroupMember[], Map<string, string>>();

function membersText(members: readonly GroupMember[], api: string): string {
  let byApi = membersJson.get(members);
  if (!byApi) membersJson.set(members, (byApi = new Map()));
  let text = byApi.get(api);
  if (text === undefined) {
    text = members.map((m) => JSON.stringify(person(m, api))).join(',');
    byApi.set(api, text);
  }
  return text;
}

/**
 * The JSON text of the groups' replies, the very text JSON.stringify makes of them; a user in many
 * large groups gets thousands of member records, which are written once and kept.
 */
function groupRepliesJson(db: Database, rows: GroupRow[], me: number, api: string): string {
  const texts = groupParts(db, rows, me, api).map((p) => {
    if ('members' in p.head || Object.keys(p.tail).some((k) => k in p.head))
      return JSON.stringify(groupObject(p, api));
    const members = [p.owner ? JSON.stringify(person(p.owner, api)) : '', membersText(p.members, api)];
    const tail = JSON.stringify(p.tail);
    return (
      JSON.stringify(p.head).slice(0, -1) +
      ',"members":[' +
      members.filter(Boolean).join(',') +
      ']' +
      (tail === '{}' ? '}' : ',' + tail.slice(1))
    );
  });
  return '[' + texts.join(',') + ']';
}

/** The groups the user owns, by title, then those the user belongs to (also the user record's `groups`). */
export function groupsOf(db: Database, userid: number, api: string) {
  return groupReplies(db, groupRowsOf(db, userid), userid, api);
}

function groupRowsOf(db: Database, userid: number): GroupRow[] {
  const s = stmts(db);
  const member = memberGroupIds(db, userid);
  const byId = new Map(s.byIds.all(JSON.stringify(member)).map((g) => [g.groupid, g]));
  return [...s.all.all(userid), ...member.map((id) => byId.get(id)!).filter(Boolean)];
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
      // An empty title is a title: the groups page stores what its field holds.
      const title = (text(body, 'title', MAX_TITLE) ?? '').trim();
      const emails = text(body, 'emails', MAX_EMAILS);
      if (emails !== undefined) {
        const bad = groupEntries(emails).find((entry) => !contactVerdict(entry).valid);
        if (bad !== undefined) throw badRequest(`${JSON.stringify(bad)} is ${NOT_A_CONTACT}.`);
      }
      const given = text(body, 'avatarimageurl', MAX_AVATAR);
      const avatar = given === undefined ? undefined : pictureAddress(given, userkey);
      const groupid = groupIdOf(body);
      const now = sqlTime(new Date());
      const s = stmts(db);
      if (groupid === null) {
        const made = s.insert.run(me, title, emails ?? '', avatar ?? '', now, now);
        const id = Number(made.lastInsertRowid);
        indexGroupEntries(db, id, emails ?? '');
        ensureGroupList(db, { groupid: id, owneruserid: me, title });
        return { result: id };
      }
      if (!s.one.get(groupid, me)) throw notFound();
      s.update.run(title, emails ?? null, avatar ?? null, now, groupid);
      if (emails !== undefined) indexGroupEntries(db, groupid, emails);
      renameGroupList(db, { groupid, owneruserid: me, title });
      return { result: groupid };
    },
  },

  deleteGroup: {
    run(body, { db, userkey }) {
      const me = askerId(db, userkey);
      const groupid = requiredId(body, 'id');
      if (!stmts(db).one.get(groupid, me)) throw notFound();
      // The group's book list goes with it, as the page's question says.
      deleteGroupList(db, groupid);
      // Its polls go with it; its events stay, tied to no group.
      deleteGroupPolls(db, groupid);
      ungroupEvents(db, groupid);
      stmts(db).remove.run(groupid, me);
      return { result: true };
    },
  },
};
Object.assign(OPERATIONS, GROUP_OPERATIONS);

export function isEmailAddress(contact: string): boolean {
  return EMAIL.test(contact);
}

export function contactVerdict(contact: string): { contact: string; valid: boolean; reason: string } {
  if (EMAIL.test(contact)) return { contact, valid: true, reason: '' };
  const digits = contact.replace(/\D/g, '').length;
  if (!PHONE.test(contact) || digits < 7) return { contact, valid: false, reason: NOT_A_CONTACT };
  if (!contact.startsWith('+')) return { contact, valid: false, reason: NEEDS_COUNTRY_CODE };
  const valid = digits >= 8 && digits <= 15;
  return { contact, valid, reason: valid ? '' : NOT_A_CONTACT };
}

/** The Reading that validate.php checks against, when the body names one; false or none names none. */
function readingOf(body: JsonObject): number | null {
  const value = body.readingid;
  if (value === undefined || value === null || value === false || value === '') return null;
  return idFrom(value, 'readingid');
}

export function groupsRoutes(app: FastifyInstance, db: Database): void {
  prepareMembership(db);
  keptLists.prepare(db);

  app.get('/get_groups.php', async (request, reply) => {
    const me = askerId(db, requireUser(request));
    const q = request.query as Query;
    const api = apiAddress(request);
    if (q.groupid !== undefined && q.groupid !== '') {
      if (!/^\d{1,15}$/.test(q.groupid)) throw badRequest('"groupid" must be an id.');
      const groupid = Number(q.groupid);
      const group = groupRole(db, groupid, me) ? stmts(db).byId.get(groupid) : undefined;
      if (!group) throw notFound();
      return { groups: groupReplies(db, [group], me, api) };
    }
    // The contacts picker (includeinvites) offers addresses, which only the owner's groups show.
    if (q.includeinvites === '1') {
      const groups: object[] = groupReplies(db, stmts(db).all.all(me), me, api);
      for (const h of stmts(db).history.all(me, MAX_HISTORY))
        groups.push({ title: h.address, emails: h.address, historyitem: 1, createdat: h.invitedat });
      return { groups };
    }
    // Written here, as Fastify would write it, from the kept texts of the members.
    const kept = keptLists.current(db);
    const key = JSON.stringify([me, api]);
    let body = kept?.get(key);
    if (body === undefined) {
      body = keptBody(`{"groups":${groupRepliesJson(db, groupRowsOf(db, me), me, api)}}`);
      kept?.set(key, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });

  const already = db.prepare<{ readingid: number; c: string }, { n: number }>(
    `SELECT 1 AS n FROM reading_members m JOIN users u ON u.UserID = m.userid
     LEFT JOIN auth_accounts a ON a.uid = u.FirebaseID
     WHERE m.readingid = @readingid AND m.ReadingStatus = 'Accepted'
       AND (u.Username = @c OR (a.email IS NOT NULL AND lower(a.email) = lower(@c)))`,
  );

  app.post('/validate.php', async (request) => {
    const userkey = requireUser(request);
    const body = request.body;
    if (!isJsonObject(body)) throw badRequest('The body must be one JSON object.');
    const { contacts } = body;
    if (!Array.isArray(contacts)) throw badRequest('"contacts" must be a list.');
    if (contacts.length > MAX_CONTACTS)
      throw badRequest(`At most ${MAX_CONTACTS} contacts are checked at once.`);
    if (!contacts.every((c) => typeof c === 'string' && c.length <= MAX_CONTACT))
      throw badRequest(`Each contact must be a text of at most ${MAX_CONTACT} characters.`);
    const readingid = readingOf(body);
    if (readingid !== null) {
      // Only its readers ask who may still be invited into a Reading.
      const reading = readingAccess(db, readingid, askerId(db, userkey));
      requireMember(reading);
    }
    return {
      contacts: (contacts as string[]).map((c) => {
        const verdict = contactVerdict(c.trim());
        if (verdict.valid && readingid !== null && already.get({ readingid, c: verdict.contact }))
          return { ...verdict, valid: false, reason: ALREADY_READING };
        return verdict;
      }),
    };
  });
}
