import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/identity.js';
import { sqlTime } from '../db/time.js';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { membersByReading } from './members.js';
import { groupRole } from './group-members.js';
import { type ReadingListRow, STORY_COUNT_COLUMN, readingListItem } from './records.js';
import { perDatabase } from '../db/per-database.js';
import { queueMessage } from '../mail/outbox.js';
import { VISIBLE_BOOK } from './custom-books.js';
import { contactVerdict, isEmailAddress } from './groups.js';
import { appAddress, makeShortLink, shortLinkAddress } from './links.js';

// The writes that change a Reading and who is in it: starting one and inviting people (add_reading.php),
// finishing, ending, deleting and leaving it, joining and declining, its privacy, and the reader's place.

export const PRIVACY_MODES = ['Private', 'Group', 'Public', 'Open'] as const;
export type PrivacyModeText = (typeof PRIVACY_MODES)[number];

const MAX_INVITEES = 100;
const MAX_CONTACT = 254;
const MAX_NOTE = 2000;

export const forbidden = (message: string) => new Refusal(403, 'forbidden', message);
export const notFound = (message: string) => new Refusal(404, 'not_found', message);

/** The text the client looks for ("Privacy") when the owner's settings keep the asker out. */
export const PRIVACY_REFUSAL = 'Privacy: the owner of this Reading does not let you join it.';

export interface ReadingAccess {
  readingid: number;
  bookid: number;
  owneruserid: number;
  privacymode: string;
  status: string;
  /** The asker's place in it: 'Accepted', 'Invited', 'Declined', or null for none. */
  memberStatus: string | null;
}

// Statements are prepared once per database and shared by the routes and operations of this area.

const statements = perDatabase((db: Database) => ({
  userId: db.prepare<[string], { UserID: number }>('SELECT UserID FROM users WHERE FirebaseID = ?'),
  // Staff accounts carry a non-zero aKey.
  isStaff: db.prepare<[number], { n: number }>('SELECT 1 AS n FROM users WHERE UserID = ? AND aKey <> 0'),
  access: db.prepare<[number, number], ReadingAccess>(
    `SELECT r.readingid, r.bookid, r.owneruserid, r.privacymode, r.status, m.ReadingStatus AS memberStatus
     FROM readings r LEFT JOIN reading_members m ON m.readingid = r.readingid AND m.userid = ?
     WHERE r.readingid = ?`,
  ),
}));

/** The asker's user id; a signed-in user without an account yet may not write. */
export function askerId(db: Database, userkey: string): number {
  const row = statements(db).userId.get(userkey);
  if (!row) throw forbidden('Create your account first.');
  return row.UserID;
}

export function isStaff(db: Database, userid: number): boolean {
  return statements(db).isStaff.get(userid) !== undefined;
}

export function readingAccess(db: Database, readingid: number, userid: number): ReadingAccess {
  const reading = statements(db).access.get(userid, readingid);
  if (!reading) throw notFound('There is no such Reading.');
  return reading;
}

/** Members who joined write to a Reading; invitees and visitors only look. */
export function requireMember(reading: ReadingAccess): void {
  if (reading.memberStatus !== 'Accepted') throw forbidden('Only the readers of this Reading may do that.');
}

/** A positive id, as a query value or a body field (number or decimal text). */
export function idFrom(value: unknown, key: string): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text) || Number(text) <= 0)
    throw badRequest(`"${key}" must be an id.`);
  return Number(text);
}

export function queryText(q: Query, key: string, max: number): string {
  const value = q[key] ?? '';
  if (value.length > max) throw badRequest(`"${key}" is longer than ${max} characters.`);
  return value;
}

export function privacyFrom(value: string | undefined, fallback?: PrivacyModeText): PrivacyModeText {
  if ((value === undefined || value === '') && fallback) return fallback;
  const mode = PRIVACY_MODES.find((m) => m === value);
  if (!mode) throw badRequest(`The privacy must be one of ${PRIVACY_MODES.join(', ')}.`);
  return mode;
}

const readingItem = perDatabase((db: Database) =>
  db.prepare<[number, number], ReadingListRow>(
    `SELECT r.readingid, r.owneruserid, r.privacymode, r.status, r.createdat, r.updatedat, m.myStatus, m.myStatusDate,
            b.bookid, b.title, b.shorttitle, b.authorstring, b.description, b.coverarturl, b.publicationdate,
            ${STORY_COUNT_COLUMN}
     FROM readings r JOIN books b ON b.bookid = r.bookid
     LEFT JOIN reading_members m ON m.readingid = r.readingid AND m.userid = ?
     WHERE r.readingid = ?`,
  ),
);

/** A Reading in the form of an item of get_readings.php, as the asker sees it. */
function listItem(db: Database, readingid: number, userid: number, api: string) {
  const r = readingItem(db).get(userid, readingid)!;
  return readingListItem(r, membersByReading(db, [readingid]).get(readingid) ?? [], api, 'clean');
}

const groupStatements = perDatabase((db: Database) => ({
  // What the asker may see of the group's Readings: those they are in, and the shared ones.
  readings: db.prepare<
    { groupid: number; me: number; all: number; limit: number; offset: number },
    { readingid: number }
  >(
    `SELECT r.readingid FROM readings r
     LEFT JOIN reading_members m ON m.readingid = r.readingid AND m.userid = @me
     WHERE r.groupid = @groupid AND (m.ReadingStatus IN ('Accepted', 'Invited') OR r.privacymode IN ('Public', 'Open'))
       AND (@all OR (r.status <> 'Done' AND coalesce(m.myStatus, '') <> 'finished'))
     ORDER BY r.updatedat DESC, r.readingid DESC LIMIT @limit OFFSET @offset`,
  ),
}));

/** The group's owner and members list the group's Readings; to others it has none. */
export function groupReadings(
  db: Database,
  userkey: string,
  q: Query,
  page: { limit: number; offset: number; all: boolean },
  api: string,
) {
  const groupid = idFrom(q.groupid, 'groupid');
  const me = statements(db).userId.get(userkey)?.UserID;
  const s = groupStatements(db);
  if (me === undefined || !groupRole(db, groupid, me)) return [];
  // The group page shows each Reading's status text.
  return s.readings
    .all({ groupid, me, all: page.all ? 1 : 0, limit: page.limit, offset: page.offset })
    .map((r) => {
      const item = listItem(db, r.readingid, me, api);
      return { ...item, readingstatus: item.status };
    });
}

interface Invitee {
  /** The typed entry: an e-mail address, a phone number or a user name. */
  contact: string;
  user: { UserID: number; Username: string } | undefined;
}

/** The "|"-separated invitee list; the query's own decoding has already turned "%2B" into "+". */
function inviteesFrom(emails: string): string[] {
  const entries = [
    ...new Set(
      emails
        .split('|')
        .map((e) => e.trim())
        .filter(Boolean),
    ),
  ];
  if (entries.length > MAX_INVITEES) throw badRequest(`At most ${MAX_INVITEES} invitees at once.`);
  for (const entry of entries)
    if (entry.length > MAX_CONTACT) throw badRequest('An invitee is longer than an address can be.');
  return entries;
}

interface Invited {
  contact: string;
  hashp: string;
}

function newHash(): string {
  return randomBytes(18).toString('base64url');
}

export function readingWriteRoutes(app: FastifyInstance, db: Database): void {
  const s = {
    // A book of someone's own is started only by those who may see it.
    book: db.prepare<{ bookid: number; me: number }, { bookid: number }>(
      `SELECT b.bookid FROM books b WHERE b.bookid = @bookid AND ${VISIBLE_BOOK('b')}`,
    ),
    userByContact: db.prepare<{ c: string }, { UserID: number; Username: string }>(
      // By the address the person signs in with: the record's own "Email" is theirs to edit.
      `SELECT u.UserID, u.Username FROM users u LEFT JOIN auth_accounts a ON a.uid = u.FirebaseID
       WHERE u.Username = @c OR (a.email IS NOT NULL AND lower(a.email) = lower(@c))
       ORDER BY u.UserID LIMIT 1`,
    ),
    userByName: db.prepare<[string], { UserID: number }>('SELECT UserID FROM users WHERE Username = ?'),
    insertReading: db.prepare<[number, number, string, number | null, string, string, string]>(
      `INSERT INTO readings (bookid, owneruserid, privacymode, groupid, note, createdat, updatedat)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    linkOf: db.prepare<[number | bigint], { hashp: string }>(
      'SELECT hashp FROM invite_links WHERE inviteid = ?',
    ),
    inviter: db.prepare<[number], { Username: string; FirebaseID: string }>(
      'SELECT Username, FirebaseID FROM users WHERE UserID = ?',
    ),
    bookOfReading: db.prepare<[number], { title: string; shorttitle: string; authorstring: string }>(
      `SELECT b.title, b.shorttitle, b.authorstring FROM readings r JOIN books b ON b.bookid = r.bookid
       WHERE r.readingid = ?`,
    ),
    touchReading: db.prepare<[string, number]>('UPDATE readings SET updatedat = ? WHERE readingid = ?'),
    member: db.prepare<[number, number], { ReadingStatus: string }>(
      'SELECT ReadingStatus FROM reading_members WHERE readingid = ? AND userid = ?',
    ),
    addMember: db.prepare<{ readingid: number; userid: number; status: string; now: string }>(
      `INSERT INTO reading_members (readingid, userid, ReadingStatus, myStatusDate, joinedat)
       VALUES (@readingid, @userid, @status, @now, @now)
       ON CONFLICT (readingid, userid) DO UPDATE SET ReadingStatus = excluded.ReadingStatus`,
    ),
    pendingInvite: db.prepare<
      { readingid: number; userid: number | null; contact: string },
      { inviteid: number }
    >(
      `SELECT inviteid FROM invites
       WHERE readingid = @readingid
         AND (inviteeUserID = @userid OR (@contact <> '' AND lower(inviteeEmail) = lower(@contact)))`,
    ),
    addInvite: db.prepare<[number, number | null, string, string, string]>(
      `INSERT INTO invites (readingid, inviteeUserID, inviteeName, inviteeEmail, status, createdat)
       VALUES (?, ?, ?, ?, 'Invited', ?)`,
    ),
    reinvite: db.prepare<[number]>("UPDATE invites SET status = 'Invited' WHERE inviteid = ?"),
    addLink: db.prepare<[string, number | bigint]>(
      'INSERT INTO invite_links (hashp, inviteid) VALUES (?, ?)',
    ),
    setMyStatus: db.prepare<[string, string, number, number]>(
      'UPDATE reading_members SET myStatus = ?, myStatusDate = ? WHERE readingid = ? AND userid = ?',
    ),
    endReading: db.prepare<[string, number]>(
      "UPDATE readings SET status = 'Done', updatedat = ? WHERE readingid = ?",
    ),
    deleteComments: db.prepare<[number]>('DELETE FROM comments WHERE readingid = ?'),
    deleteReading: db.prepare<[number]>('DELETE FROM readings WHERE readingid = ?'),
    removeMember: db.prepare<[number, number]>(
      'DELETE FROM reading_members WHERE readingid = ? AND userid = ?',
    ),
    removeInvites: db.prepare<[number, number]>(
      'DELETE FROM invites WHERE readingid = ? AND inviteeUserID = ?',
    ),
    removePlace: db.prepare<[number, number]>(
      'DELETE FROM reading_places WHERE readingid = ? AND userid = ?',
    ),
    removeComments: db.prepare<[number, number]>('DELETE FROM comments WHERE readingid = ? AND userid = ?'),
  };

  /**
   * Invites each entry once: known users become invited members, other addresses wait for an account.
   * Answers the new or renewed invitations with the hash of each one's link.
   */
  function invite(readingid: number, ownerId: number, entries: string[], now: string): Invited[] {
    const invited: Invited[] = [];
    const invitees: Invitee[] = entries.map((contact) => ({
      contact,
      user: s.userByContact.get({ c: contact }),
    }));
    for (const { contact, user } of invitees) {
      if (user?.UserID === ownerId) continue; // the owner's own address, as in a Reading to read alone
      const email = contact.includes('@') ? contact : '';
      if (user) {
        const status = s.member.get(readingid, user.UserID)?.ReadingStatus;
        if (status === 'Accepted' || status === 'Invited') continue;
        s.addMember.run({ readingid, userid: user.UserID, status: 'Invited', now });
      }
      const pending = s.pendingInvite.get({
        readingid,
        userid: user?.UserID ?? null,
        contact: email || contact,
      });
      if (pending) {
        s.reinvite.run(pending.inviteid);
        const hashp = s.linkOf.get(pending.inviteid)?.hashp;
        if (hashp) invited.push({ contact, hashp });
        continue;
      }
      const added = user
        ? s.addInvite.run(readingid, user.UserID, user.Username, email, now)
        : s.addInvite.run(readingid, null, '', contact, now);
      const hashp = newHash();
      s.addLink.run(hashp, added.lastInsertRowid);
      invited.push({ contact, hashp });
    }
    return invited;
  }

  /**
   * What the backend would send: an e-mail to each invited address with `sse=1`, a text to each phone
   * number with `sst=1`, each with its own link into the Reading. Nothing leaves this machine.
   */
  function queueInvitations(
    request: FastifyRequest,
    q: Query,
    me: number,
    readingid: number,
    invited: Invited[],
  ) {
    const emails = q.sse === '1';
    const texts = q.sst === '1';
    if (!emails && !texts) return;
    const inviter = s.inviter.get(me);
    const book = s.bookOfReading.get(readingid)!;
    const note = q.note ?? '';
    const title = book.shorttitle || book.title;
    const api = apiAddress(request);
    for (const { contact, hashp } of invited) {
      const kind = isEmailAddress(contact) ? 'email' : contactVerdict(contact).valid ? 'text' : null;
      if ((kind === 'email' && !emails) || (kind === 'text' && !texts) || kind === null) continue;
      const code = makeShortLink(db, inviter?.FirebaseID ?? '', 'invitation', {
        $canonical_url: `${appAddress(api)}/#/tab/readings/${readingid}`,
        $og_title: title,
        fablerowdata: { hashp },
      });
      const link = shortLinkAddress(api, code);
      const name = inviter?.Username || 'A friend';
      const text =
        kind === 'email'
          ? `${name} invites you to read ${title} by ${book.authorstring} together on Fablerow.\n` +
            (note ? `\n${name} writes: ${note}\n` : '') +
            `\nJoin the Reading: ${link}\n`
          : `Let's read ${title} by ${book.authorstring} together with the Fablerow app!\n` +
            (note ? `${note}\n` : '') +
            `\nTo get started, tap this link to download the app and join the group!\n${link}\n`;
      queueMessage(db, { kind, to: contact, text, readingid });
    }
  }

  function add(request: FastifyRequest, q: Query, me: number) {
    const bookid = idFrom(q.bookid, 'bookid');
    const privacy = privacyFrom(q.privacy, 'Private');
    const entries = inviteesFrom(queryText(q, 'emails', MAX_INVITEES * (MAX_CONTACT + 1)));
    const note = queryText(q, 'note', MAX_NOTE);
    // Test helpers and group pages invite by user name; anything else must be an address or a number.
    for (const entry of entries)
      if (!contactVerdict(entry).valid && !s.userByName.get(entry))
        throw badRequest(`${JSON.stringify(entry)} is not an e-mail address, a phone number or a user name.`);
    const groupid = q.groupid ? idFrom(q.groupid, 'groupid') : null;
    if (!s.book.get({ bookid, me })) throw notFound('There is no such book.');
    if (groupid !== null && !groupRole(db, groupid, me)) throw notFound('There is no such group of yours.');
    const now = sqlTime(new Date());

    let readingid: number;
    if (q.readingid) {
      // More invitations to a Reading that exists: its readers may ask others in.
      const reading = readingAccess(db, idFrom(q.readingid, 'readingid'), me);
      requireMember(reading);
      if (reading.bookid !== bookid) throw badRequest('That Reading is of another book.');
      readingid = reading.readingid;
      queueInvitations(request, q, me, readingid, invite(readingid, reading.owneruserid, entries, now));
      s.touchReading.run(now, readingid);
    } else {
      readingid = Number(s.insertReading.run(bookid, me, privacy, groupid, note, now, now).lastInsertRowid);
      s.addMember.run({ readingid, userid: me, status: 'Accepted', now });
      queueInvitations(request, q, me, readingid, invite(readingid, me, entries, now));
    }
    return { readings: [listItem(db, readingid, me, apiAddress(request))] };
  }

  function act(q: Query, me: number, action: string) {
    const reading = readingAccess(db, idFrom(q.readingid, 'readingid'), me);
    const isOwner = reading.owneruserid === me;
    const mayManage = isOwner || isStaff(db, me);
    const now = sqlTime(new Date());
    switch (action) {
      case 'finished':
      case 'unfinished':
        requireMember(reading);
        s.setMyStatus.run(action === 'finished' ? 'finished' : '', now, reading.readingid, me);
        break;
      case 'end':
        if (!mayManage) throw forbidden('Only the owner of this Reading may end it.');
        s.endReading.run(now, reading.readingid);
        break;
      case 'delete':
        if (!mayManage) throw forbidden('Only the owner of this Reading may delete it.');
        // Comments name their Reading without a foreign key (the Café's id is not a Reading's).
        s.deleteComments.run(reading.readingid);
        s.deleteReading.run(reading.readingid);
        break;
      case 'leave': {
        const name = queryText(q, 'targetusername', 200);
        if (!name) throw badRequest('"targetusername" names the reader who leaves.');
        const target = s.userByName.get(name);
        if (!target || !s.member.get(reading.readingid, target.UserID))
          throw notFound('That user is not in this Reading.');
        if (target.UserID === reading.owneruserid)
          throw forbidden('The owner cannot leave the Reading; end or delete it instead.');
        if (target.UserID !== me && !mayManage)
          throw forbidden('Only the owner of this Reading may remove its readers.');
        s.removeMember.run(reading.readingid, target.UserID);
        s.removeInvites.run(reading.readingid, target.UserID);
        s.removePlace.run(reading.readingid, target.UserID);
        // Leaving takes the reader's comments with them, as the app warns before they confirm.
        s.removeComments.run(reading.readingid, target.UserID);
        break;
      }
      default:
        throw badRequest(`add_reading.php does not know the action ${JSON.stringify(action)}.`);
    }
    return { result: true, readingid: String(reading.readingid) };
  }

  app.get('/add_reading.php', async (request) => {
    const q = request.query as Query;
    const me = askerId(db, requireUser(request));
    const action = q.action ?? '';
    return db.transaction(() => (action === 'add' ? add(request, q, me) : act(q, me, action)))();
  });
}
