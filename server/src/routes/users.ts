/*
 * Keeps user accounts behind two entrances: a table of operations merged into the shared
 * OPERATIONS when the module loads, and routes registered on a Fastify app. Both work through the
 * same set of prepared statements, fetched per database for the operations and prepared once at
 * registration for the routes. Loading, creating and saving an account all end in one builder, so
 * the client gets the same record shape from each. Each .php route picks its handler by query
 * parameters, first match first. Writes that belong together run in synchronous transactions, with
 * token signing awaited outside them.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireRecentSignIn, requireUser } from '../auth/identity.js';
import { looksLikePurposeToken } from '../auth/purpose-tokens.js';
import { sqlTime } from '../db/time.js';
import { apiAddress } from '../wire/origin.js';
import { type Query, restoreAvatarAmpersands } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { OPERATIONS, type OperationContext, type OperationTable } from './do-update.js';
import { groupsOf } from './groups.js';
import { localMeetingSecret, meetingJwt, meetingSettings } from './meetings.js';
import { bookStatusReader, listBranches } from './lists.js';
import { readingUserdataBranches } from './reading-userdata.js';
import {
  MAX_FIELD,
  MAX_NAME,
  checkedOwnField,
  editableChanges,
  nameAvatarPng,
  nameAvatarSvg,
  switchValue,
} from './user-fields.js';
import { avatarUrl, coverUrl } from './records.js';
import { perDatabase } from '../db/per-database.js';

// The user record and the account operations: get_userdata.php, set_userdata.php (creation and
// deletion), the generated avatars by name and the user's doUpdate.php operations.

interface UserRow {
  UserID: number;
  FirebaseID: string;
  Username: string;
  Email: string;
  AvatarImageURL: string;
  Firstname: string;
  Lastname: string;
  Bio: string;
  IsPublic: number;
  IsAuthor: string;
  Referrer: string;
  EmailFrequency: string;
  GetsEmail: string;
  GetsRecoEmails: number;
  GetsReadingNotifications: number;
  GetsReadingEmails: number;
  GetsFablerowNewsletter: number;
  CreatedAt: string;
  UpdatedAt: string;
  lastFablerowVersion: string;
  lastTimezoneOffset: string;
  LastLoginDate: string;
  IsLive: number;
  IsLiveDate: string;
  LibraryIDs: string;
  aKey: number;
}

/** The JSON text "null": how the client is told that there is no such user. */
function noSuchUser(reply: FastifyReply) {
  // The body is six characters, quotes included, so it parses to the string "null" and not to a
  // JSON null. The type is set by hand because Fastify sends a bare string as plain text.
  return reply.type('application/json; charset=utf-8').send('"null"');
}

/**
 * Treats an absent parameter as empty text, so callers never handle undefined. The limit is
 * inclusive: MAX_FIELD characters still pass.
 */
function field(q: Query, key: string): string {
  const value = q[key] ?? '';
  if (value.length > MAX_FIELD) throw badRequest(`"${key}" is too long.`);
  return value;
}

const nowText = () => sqlTime(new Date());

/**
 * Prepared statements belong to one connection, so this runs once for each database. The
 * connection travels along as db because ownRecord has to hand it to groupsOf.
 */
function statements(db: Database) {
  return {
    db,
    byKey: db.prepare<[string], UserRow>('SELECT * FROM users WHERE FirebaseID = ?'),
    byName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE Username = ?'),
    lists: db.prepare<[number], { listid: number; title: string; listname: string }>(
      'SELECT listid, title, listname FROM book_lists WHERE owneruserid = ? ORDER BY listid',
    ),
    shelf: db.prepare<[number], { bookid: number; title: string; coverarturl: string }>(
      `SELECT b.bookid, b.title, b.coverarturl FROM book_lists l
       JOIN list_books lb ON lb.listid = l.listid JOIN books b ON b.bookid = lb.bookid
       WHERE l.owneruserid = ? AND l.listname = 'Profile' ORDER BY lb.createdat, lb.entryid`,
    ),
    readings: db.prepare<
      [number],
      {
        readingid: number;
        bookid: number;
        title: string;
        shorttitle: string;
        coverarturl: string;
        owneruserid: number;
        privacymode: string;
        status: string;
        myStatus: string;
        updatedat: string;
      }
    >(
      `SELECT r.readingid, b.bookid, b.title, b.shorttitle, b.coverarturl, r.owneruserid, r.privacymode,
              r.status, m.myStatus, r.updatedat
       FROM reading_members m JOIN readings r ON r.readingid = m.readingid JOIN books b ON b.bookid = r.bookid
       WHERE m.userid = ? AND m.ReadingStatus = 'Accepted' ORDER BY r.updatedat DESC, r.readingid DESC`,
    ),
    membership: db.prepare<[number, number], { owneruserid: number }>(
      `SELECT r.owneruserid FROM readings r JOIN reading_members m ON m.readingid = r.readingid
       WHERE r.readingid = ? AND m.userid = ? AND m.ReadingStatus = 'Accepted'`,
    ),
    otherMembers: db.prepare<[number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM reading_members WHERE readingid = ? AND userid <> ? AND ReadingStatus = 'Accepted'`,
    ),
  };
}

type Statements = ReturnType<typeof statements>;

/** The signed-in user's own record, as the client loads it and as creation and saving answer it. */
async function ownRecord(s: Statements, u: UserRow, request: FastifyRequest, withReadings = false) {
  // For the newsletter's unsubscribe link, which works without signing in.
  const unsubscribe = await request.server.tokens.sign('newsletterUnsubscribe', { sub: u.FirebaseID });
  const api = apiAddress(request);
  // The spread comes first so that the converted values below replace the raw columns: UserID 12
  // becomes "12" and IsPublic 1 becomes true.
  const record: Record<string, unknown> = {
    ...u,
    UserID: String(u.UserID),
    AvatarImageURL: avatarUrl(u, api),
    IsPublic: u.IsPublic === 1,
    lists: s.lists.all(u.UserID).map((l) => ({ ...l, listid: String(l.listid) })),
    groups: groupsOf(s.db, u.UserID, api),
    newsletterUnsubscribeToken: unsubscribe,
  };
  // Only the record load can ask for this; creation and saving leave the default, so their answers
  // have no readings key at all. Ids become text here as in the rest of the record.
  if (withReadings)
    record.readings = {
      readings: s.readings.all(u.UserID).map((r) => ({
        ...r,
        readingid: String(r.readingid),
        bookid: String(r.bookid),
        owneruserid: String(r.owneruserid),
        coverarturl: coverUrl(r, api),
      })),
    };
  return record;
}

/**
 * Accepts a number or its decimal text: 17 and "17" give 17, while "1.5", "" and 0 are refused.
 * Fifteen digits stay within the integers a Number holds exactly. The one negative value let
 * through is -1, which callers take as a meeting outside any Reading.
 */
function readingIdOf(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n) || (n <= 0 && n !== -1)) throw badRequest('"readingid" must be a Reading id.');
  return n;
}

function userOperations(): OperationTable {
  // The table is built at import, before a database is at hand, so each operation asks for the
  // statements of the database in its own context.
  const stmts = perDatabase(statements);
  // Turns the context's user key into its row, and refuses with 404 when the key has no account
  // yet. Operations that call it first therefore write nothing for an unknown user.
  const me = ({ db, userkey }: OperationContext) => {
    const u = stmts(db).byKey.get(userkey);
    if (!u) throw new Refusal(404, 'unknown_user', 'There is no such user.');
    return u;
  };
  // Finds the user an operation is aimed at by name; empty or non-text names are refused before
  // the query.
  const other = (db: Database, username: unknown) => {
    if (typeof username !== 'string' || !username) throw badRequest('"username" must be a user name.');
    const u = stmts(db).byName.get(username);
    if (!u) throw new Refusal(404, 'unknown_user', 'There is no user of that name.');
    return u;
  };

  return {
    recordLogin: {
      run(body, context) {
        const u = me(context);
        const version = body.lastFablerowVersion;
        const offset = body.userTimezoneOffset;
        if (version !== undefined && (typeof version !== 'string' || version.length > 40))
          throw badRequest('"lastFablerowVersion" must be a version text.');
        if (offset !== undefined && (typeof offset !== 'number' || !Number.isInteger(offset)))
          throw badRequest('"userTimezoneOffset" must be whole minutes.');
        // Both values are rewritten at each login, so one left out of the body becomes empty text
        // and does not keep its earlier value. The offset is compared with undefined because 0 is
        // a real offset and must be stored as "0".
        context.db
          .prepare(
            'UPDATE users SET lastFablerowVersion = ?, lastTimezoneOffset = ?, LastLoginDate = ? WHERE UserID = ?',
          )
          .run(version ?? '', offset === undefined ? '' : String(offset), nowText(), u.UserID);
        return { result: true };
      },
    },

    updateUserdata: {
      awaits: true,
      async run(body, context) {
        const u = me(context);
        // The whole body is checked before anything is written, so one refused field leaves the
        // record as it was.
        const changes = editableChanges(body);
        const s = stmts(context.db);
        // Saving one's own unchanged name is allowed, hence the comparison of ids. There is no
        // await from here to the update, so no other request in this process can take the name in
        // between.
        if (changes.Username !== undefined) {
          const holder = s.byName.get(String(changes.Username));
          if (holder && holder.UserID !== u.UserID)
            throw new Refusal(409, 'name_taken', 'That user name is taken.');
        }
        const columns = Object.keys(changes);
        context.db.transaction(() => {
          if (columns.length > 0)
            context.db
              .prepare(
                `UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')}, UpdatedAt = @now WHERE UserID = @id`,
              )
              .run({ ...changes, now: nowText(), id: u.UserID });
          // A public profile shows a bookshelf: the user's "Profile" list, made on going public.
          if (changes.IsPublic === 1)
            context.db
              .prepare(
                `INSERT OR IGNORE INTO book_lists (owneruserid, title, listname, createdat)
                 VALUES (?, 'Profile', 'Profile', ?)`,
              )
              .run(u.UserID, nowText());
        })();
        // The row is read again after the commit, since u still holds the old values. ownRecord
        // awaits a signature, which a better-sqlite3 transaction cannot span.
        return { result: true, user: await ownRecord(s, s.byKey.get(u.FirebaseID)!, context.request) };
      },
    },

    // Also taken signed out with the unsubscribe link's token in the user key's place, to unsubscribe.
    fablerowNewsletter: {
      anonymous: true,
      awaits: true,
      async run(body, { db, request, userkey }) {
        const status = switchValue(body.status, 'status');
        if (status > 1) throw badRequest('"status" must be 0 or 1.');
        let target = userkey;
        // A token in the body decides whose row changes, even when the caller is also signed in.
        // Without one, the context's user key is needed.
        if (looksLikePurposeToken('newsletterUnsubscribe', body.userkey)) {
          let sub: unknown;
          try {
            sub = (await request.server.tokens.verify('newsletterUnsubscribe', body.userkey)).sub;
          } catch {
            throw new Refusal(401, 'bad_token', 'This unsubscribe link is not valid.');
          }
          // Checked after the signature, so a forged token gets 401 and a genuine one asking for
          // status 1 gets 403.
          if (status !== 0) throw new Refusal(403, 'unsubscribe_only', 'The link only unsubscribes.');
          // The token's subject is the FirebaseID that ownRecord signed into it, the same kind of
          // key as userkey, so one update serves both ways in.
          target = String(sub);
        } else if (!userkey) throw new Refusal(401, 'sign_in_required', 'Sign in first.');
        const done = db
          .prepare('UPDATE users SET GetsFablerowNewsletter = ? WHERE FirebaseID = ?')
          .run(status, target);
        // SQLite counts matched rows even when the value stays the same, so unsubscribing twice
        // succeeds and only an unknown key ends here.
        if (done.changes === 0) throw new Refusal(404, 'unknown_user', 'There is no such user.');
        return { result: true };
      },
    },

    blockUser: {
      run(body, context) {
        const u = me(context);
        const target = other(context.db, body.username);
        if (target.UserID === u.UserID) throw badRequest('You cannot block yourself.');
        // OR IGNORE drops a row that would break a uniqueness rule, and the answer is the same
        // success.
        context.db
          .prepare('INSERT OR IGNORE INTO user_blocks (blocker, blocked, createdat) VALUES (?, ?, ?)')
          .run(u.UserID, target.UserID, nowText());
        return { result: true };
      },
    },

    reportUser: {
      run(body, context) {
        const u = me(context);
        const target = other(context.db, body.username);
        if (target.UserID === u.UserID) throw badRequest('You cannot report yourself.');
        context.db
          .prepare('INSERT INTO user_reports (reporter, reported, createdat) VALUES (?, ?, ?)')
          .run(u.UserID, target.UserID, nowText());
        return { result: true };
      },
    },

    setIsLive: {
      run(body, context) {
        const u = me(context);
        // switchValue lets 0 to 9 through; any digit above 0 is stored as 1.
        const live = switchValue(body.isLive, 'isLive') ? 1 : 0;
        // The flag is bound twice, as the new value and as the condition. Going offline keeps
        // IsLiveDate, which therefore tells when the user was last set live.
        context.db
          .prepare(
            'UPDATE users SET IsLive = ?, IsLiveDate = CASE WHEN ? THEN ? ELSE IsLiveDate END WHERE UserID = ?',
          )
          .run(live, live, nowText(), u.UserID);
        return { result: true };
      },
    },

    announceMeeting: {
      run(body, context) {
        const u = me(context);
        const readingid = readingIdOf(body.readingid);
        const s = stmts(context.db);
        // Membership means an accepted one; the statement finds no row for an invitation in any
        // other state. With -1 there is no Reading to belong to.
        if (readingid !== -1 && !s.membership.get(readingid, u.UserID))
          throw new Refusal(403, 'not_a_member', 'Only the Reading’s members meet in it.');
        // The announcement and the live flag commit together, so neither stands without the other.
        context.db.transaction(() => {
          context.db
            .prepare('INSERT INTO meeting_announcements (readingid, userid, createdat) VALUES (?, ?, ?)')
            .run(readingid, u.UserID, nowText());
          context.db
            .prepare('UPDATE users SET IsLive = 1, IsLiveDate = ? WHERE UserID = ?')
            .run(nowText(), u.UserID);
        })();
        // Counts accepted members other than the caller: 3 for a Reading with four of them. COUNT
        // returns a row even for no matches, which is why the result is not tested.
        const told = readingid === -1 ? 0 : s.otherMembers.get(readingid, u.UserID)!.n;
        return { result: true, members: told };
      },
    },
  };
}

export const USER_OPERATIONS = userOperations();
// Happens as a side effect of importing the module. An operation already registered under one of
// these names would be replaced.
Object.assign(OPERATIONS, USER_OPERATIONS);

// ---- routes

type Branch = (request: FastifyRequest, q: Query, reply: FastifyReply) => unknown;

export function userdataRoutes(app: FastifyInstance, db: Database): void {
  const s = statements(db);
  const nameTaken = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM users WHERE Username = ?');
  const insert = db.prepare(
    `INSERT INTO users (FirebaseID, Username, Email, AvatarImageURL, IsAuthor, Referrer, EmailFrequency, GetsEmail,
       CreatedAt, UpdatedAt)
     VALUES (@key, @name, @email, @avatar, @author, @referrer, @emailFrequency, @getsEmail, @now, @now)`,
  );
  const meetings = meetingSettings();

  /** A free user name: the one asked for, else it with the smallest number after it. */
  function freeName(wanted: string): string {
    // Cutting to 56 characters leaves four for the number, so names up to suffix 9999 stay within
    // MAX_NAME. If "Ann" and "Ann2" are taken, the result is "Ann3".
    const base = wanted.trim().slice(0, MAX_NAME - 4) || 'reader';
    let name = base;
    for (let n = 2; nameTaken.get(name); n++) name = `${base}${n}`;
    return name;
  }

  // Creation never changes an account that exists: asking again answers the account as it is.
  const create: Branch = async (request, q) => {
    const key = requireUser(request);
    // Finding the account, choosing the name and inserting form one unit. A field refused on the
    // way throws, which rolls the transaction back and creates nothing.
    const user = db.transaction(() => {
      const known = s.byKey.get(key);
      if (known) return known;
      const wanted = field(q, 'username');
      // A blank name skips the name check, which would refuse it, and reaches freeName as empty
      // text to become "reader". An 80-character name is cut to 60 for the check and to 56 by
      // freeName. The avatar's ampersands are restored before its address is checked, so the check
      // sees what is stored.
      insert.run({
        key,
        name: freeName(wanted.trim() ? checkedOwnField('Username', wanted.trim().slice(0, MAX_NAME)) : ''),
        email: checkedOwnField('Email', field(q, 'email')),
        avatar: checkedOwnField('AvatarImageURL', restoreAvatarAmpersands(field(q, 'avatar'))),
        author: field(q, 'author'),
        referrer: field(q, 'referrer'),
        emailFrequency: field(q, 'emailFrequency'),
        getsEmail: field(q, 'getsEmail'),
        now: nowText(),
      });
      return s.byKey.get(key)!;
    })();
    return { return_code: user.UserID, user: await ownRecord(s, user, request) };
  };

  // Deletes everything of the user's: their Readings with their discussions, their comments, lists,
  // groups, messages and pictures. The sign-in account is the client's to delete next.
  const remove: Branch = (request) => {
    const key = requireUser(request);
    requireRecentSignIn(request);
    const u = s.byKey.get(key);
    // Repeating a finished deletion is no error; it answers 0 where the first answered 1.
    if (!u) return { return_code: 0 };
    // Comments go first because they are found through the user's rows in readings; with those
    // gone, the subquery would match nothing. This removes other people's comments in those
    // Readings too.
    db.transaction(() => {
      db.prepare(
        'DELETE FROM comments WHERE readingid IN (SELECT readingid FROM readings WHERE owneruserid = ?)',
      ).run(u.UserID);
      db.prepare('DELETE FROM readings WHERE owneruserid = ?').run(u.UserID);
      db.prepare('DELETE FROM users WHERE UserID = ?').run(u.UserID);
      // Kept by user key rather than by row: the pictures they uploaded and their usage events.
      db.prepare('DELETE FROM stored_images WHERE ownerkey = ?').run(key);
      db.prepare('DELETE FROM analytics_events WHERE userkey = ?').run(key);
    })();
    return { return_code: 1 };
  };

  // The other uses of set_userdata.php (Reading invitations, lists) join this list.
  const branches: [(q: Query) => boolean, Branch][] = [
    [(q) => q.create === '1', create],
    [(q) => q.delete === '1', remove],
    ...readingUserdataBranches(db),
    ...listBranches(db),
  ];

  app.get('/set_userdata.php', async (request, reply) => {
    const q = request.query as Query;
    // The first match wins, so a query with both create=1 and delete=1 creates. New entries need
    // tests that do not overlap earlier ones.
    const branch = branches.find(([applies]) => applies(q));
    if (!branch) throw badRequest('set_userdata.php does not know this request.');
    return branch[1](request, q, reply);
  });

  // The sign-in's existence check and the record load are one request: an unknown user is "null".
  const record: Branch = async (request, q, reply) => {
    const key = requireUser(request);
    const u = s.byKey.get(key);
    return u ? await ownRecord(s, u, request, q.readings === '1') : noSuchUser(reply);
  };

  // Another user's public profile; one's own shows even while it is not public.
  const profile: Branch = (request, q, reply) => {
    const u = q.username ? s.byName.get(q.username) : undefined;
    // A private profile gets the same answer as an unknown name, so the reply does not reveal that
    // the user exists.
    if (!u || (u.IsPublic !== 1 && u.FirebaseID !== request.userkey)) return noSuchUser(reply);
    const api = apiAddress(request);
    // Fields are named one by one, unlike in ownRecord, so e-mail, user key and any column added
    // later stay out of the public answer.
    return {
      Username: u.Username,
      Bio: u.Bio,
      AvatarImageURL: avatarUrl(u, api),
      IsPublic: u.IsPublic === 1,
      publicShelf: s.shelf.all(u.UserID).map((b) => ({
        bookid: String(b.bookid),
        title: b.title,
        coverarturl: coverUrl(b, api),
      })),
    };
  };

  const meeting: Branch = (request, q) => {
    const u = s.byKey.get(requireUser(request));
    if (!u) throw new Refusal(404, 'unknown_user', 'There is no such user.');
    const readingid = readingIdOf(q.readingid);
    let room: string;
    let leader: boolean;
    if (readingid === -1) {
      // A cafe room belongs to its host: callers naming the same leader share it, and one naming
      // nobody opens their own. Host 12 gives "cafe:12", led by user 12 alone.
      const host = q.leader ? s.byName.get(q.leader) : u;
      if (!host) throw new Refusal(404, 'unknown_user', 'There is no user of that name.');
      room = `cafe:${host.UserID}`;
      leader = host.UserID === u.UserID;
    } else {
      const member = s.membership.get(readingid, u.UserID);
      if (!member) throw new Refusal(403, 'not_a_member', 'Only the Reading’s members meet in it.');
      room = `reading:${readingid}`;
      // The membership row carries the Reading's owner, so one query settles both admission and
      // leadership.
      leader = member.owneruserid === u.UserID;
    }
    // Everyone in a room must arrive at the same name, so it is derived from the room text alone
    // and not from the caller. The digest keeps the ids out of the name.
    const MeetingName = `Fablerow${request.server.tokens.digest('meetingRoom', room).slice(0, 22)}`;
    const api = apiAddress(request);
    const user = { id: u.FirebaseID, name: u.Username, avatar: avatarUrl(u, api) };
    if (meetings.server)
      return {
        MeetingName,
        ServerNameWeb: meetings.server,
        ServerNameApp: `https://${meetings.server}`,
        ...(leader ? { leader: true } : {}),
        jwt: meetingJwt(meetings, meetings.server, MeetingName, user, leader),
      };
    // This backend is the server: its host as the client reaches it, and a token for its own rooms.
    const { host, origin } = new URL(api);
    // A copy, because the settings object is shared by all requests and must keep its own secret.
    const own = { ...meetings, secret: localMeetingSecret(request.server, meetings) };
    // host includes a port when the address has one, and origin adds the scheme, so the two fields
    // differ in form just as they do for a configured server.
    return {
      MeetingName,
      ServerNameWeb: host,
      ServerNameApp: origin,
      ...(leader ? { leader: true } : {}),
      jwt: meetingJwt(own, host, MeetingName, user, leader),
    };
  };

  const bookStatus = bookStatusReader(db);
  app.get('/get_userdata.php', async (request, reply) => {
    const q = request.query as Query;
    // The order decides when several parameters come together: meetingid wins over username, and
    // userkey is looked at last. A status without a bookid falls through to the userkey test.
    if (q.meetingid !== undefined) return meeting(request, q, reply);
    if (q.username !== undefined) return profile(request, q, reply);
    if (q.status !== undefined && q.bookid !== undefined)
      return reply.type('application/json').send(JSON.stringify(bookStatus(request, q)));
    if (q.userkey !== undefined) return record(request, q, reply);
    throw badRequest('get_userdata.php does not know this request.');
  });

  // Drawn once per name: lists ask for the same few again and again.
  const namePngs = new Map<string, Buffer | null>();
  app.get<{ Params: { file: string } }>('/avatars/name/:file', async (request, reply) => {
    // The greedy match splits at the last type ending, so "a.b.png" is the name "a.b" as a PNG.
    // The s flag lets a name contain line breaks.
    const match = /^(.{0,200})\.(svg|png)$/s.exec(request.params.file);
    if (!match) throw new Refusal(404, 'not_found', 'No such avatar.');
    const [, name, kind] = match;
    let png: Buffer | null = null;
    if (kind === 'png') {
      png = namePngs.get(name) ?? null;
      // A stored null means the initials cannot be drawn, and has() tells that apart from a name
      // not tried yet. Without it, such names would be tried again on each request.
      if (!namePngs.has(name)) {
        // The whole cache is emptied once it holds 500 names, which bounds its memory without
        // tracking use.
        if (namePngs.size >= 500) namePngs.clear();
        namePngs.set(name, (png = nameAvatarPng(name)));
      }
    }
    // Initials the dot font cannot draw keep the drawing, under its own type: the browser goes by it.
    if (png)
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(png);
    // Reached for .svg requests and for a .png whose initials have no dot drawing. An SVG opened
    // as a page can run scripts, so the policy blocks everything but inline styles.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(nameAvatarSvg(name));
  });
}
