/*
 * Checks who is asking and how they stand in a Reading, then writes their membership, its privacy
 * setting or their place in the book. Each handler turns the signed-in user into an id with
 * askerId and loads the Reading with readingAccess, whose row also carries the asker's member
 * status; refusals are thrown before the first write. The query handlers are returned as pairs of
 * a test and a handler, while recordPage is registered in the shared OPERATIONS table when the
 * module loads. Both ways of saving a place use the same reading_places row but different columns.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { requireUser } from '../auth/identity.js';
import { perDatabase } from '../db/per-database.js';
import { sqlTime } from '../db/time.js';
import type { JsonObject } from '../wire/body.js';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { OPERATIONS, type OperationTable } from './do-update.js';
import {
  askerId,
  PRIVACY_REFUSAL,
  forbidden,
  idFrom,
  privacyFrom,
  queryText,
  readingAccess,
  requireMember,
} from './reading-writes.js';

const MAX_CFI = 2000;

/** A refusal to join that also answers set_userdata.php's `return_code`, which the client reads. */
class PrivacyRefusal extends Refusal {
  constructor() {
    super(403, 'privacy', PRIVACY_REFUSAL);
  }

  /**
   * Here return_code is the refusal text, while a successful answer puts the Reading's numeric id
   * in the same field. The base body is spread first, so its own fields stay in the answer.
   */
  override get body() {
    return { ...super.body, return_code: PRIVACY_REFUSAL };
  }
}

// What a reader sets about a Reading through set_userdata.php and doUpdate.php: joining or declining,
// its privacy and their place in the book.

type Branch = [applies: (q: Query) => boolean, run: (request: FastifyRequest, q: Query) => unknown];

/** The branches of set_userdata.php about Readings: joining or declining, privacy, the reader's place. */
export function readingUserdataBranches(db: Database): Branch[] {
  const s = {
    member: db.prepare<[number, number], { ReadingStatus: string }>(
      'SELECT ReadingStatus FROM reading_members WHERE readingid = ? AND userid = ?',
    ),
    // An invitation to the user: by account, or to the address the user signs in with.
    invitation: db.prepare<{ readingid: number; me: number }, { inviteid: number }>(
      `SELECT i.inviteid FROM invites i JOIN users u ON u.UserID = @me
       LEFT JOIN auth_accounts a ON a.uid = u.FirebaseID
       WHERE i.readingid = @readingid AND (i.inviteeUserID = u.UserID
         OR (i.inviteeUserID IS NULL AND a.email IS NOT NULL AND lower(i.inviteeEmail) = lower(a.email)))`,
    ),
    link: db.prepare<[string, number], { inviteid: number; inviteeUserID: number | null }>(
      `SELECT i.inviteid, i.inviteeUserID FROM invite_links l JOIN invites i ON i.inviteid = l.inviteid
       WHERE l.hashp = ? AND i.readingid = ?`,
    ),
    setMember: db.prepare<{ readingid: number; me: number; status: string; now: string }>(
      `INSERT INTO reading_members (readingid, userid, ReadingStatus, myStatusDate, joinedat)
       VALUES (@readingid, @me, @status, @now, @now)
       ON CONFLICT (readingid, userid) DO UPDATE SET ReadingStatus = excluded.ReadingStatus,
         joinedat = CASE WHEN excluded.ReadingStatus = 'Accepted' AND reading_members.ReadingStatus <> 'Accepted'
                         THEN excluded.joinedat ELSE reading_members.joinedat END`,
    ),
    answerInvites: db.prepare<{ status: string; me: number; readingid: number }>(
      `UPDATE invites SET status = @status, inviteeUserID = @me
       WHERE readingid = @readingid AND (inviteeUserID = @me OR (inviteeUserID IS NULL
         AND lower(inviteeEmail) = (SELECT lower(a.email) FROM users u JOIN auth_accounts a ON a.uid = u.FirebaseID
                                    WHERE u.UserID = @me AND a.email IS NOT NULL)))`,
    ),
    answerLinked: db.prepare<[string, number, number]>(
      'UPDATE invites SET status = ?, inviteeUserID = ? WHERE inviteid = ?',
    ),
    setPrivacy: db.prepare<[string, string, number]>(
      'UPDATE readings SET privacymode = ?, updatedat = ? WHERE readingid = ?',
    ),
    place: db.prepare<[number, number, string, string]>(
      `INSERT INTO reading_places (readingid, userid, cfi, updatedat) VALUES (?, ?, ?, ?)
       ON CONFLICT (readingid, userid) DO UPDATE SET cfi = excluded.cfi, updatedat = excluded.updatedat`,
    ),
  };

  const joinOrDecline = (request: FastifyRequest, q: Query) => {
    const status = q.readingStatus;
    if (status !== 'Accepted' && status !== 'Declined')
      throw badRequest('"readingStatus" must be "Accepted" or "Declined".');
    const hashp = queryText(q, 'hashp', 200);
    const me = askerId(db, requireUser(request));
    // The access check and up to three writes run as one transaction, so a throw part way leaves
    // membership and invitations unchanged. The trailing call runs it at once.
    return db.transaction(() => {
      const reading = readingAccess(db, idFrom(q.readingid, 'readingid'), me);
      const id = reading.readingid;
      // Hashes of invitations taken up by somebody else do not let a second person in.
      const linked = hashp ? s.link.get(hashp, id) : undefined;
      // With inviteeUserID 7 and an asker whose id is 9 the link counts for nothing; with null, or
      // 9 itself, it does. The same person can therefore open their link again.
      const viaLink =
        linked && (linked.inviteeUserID === null || linked.inviteeUserID === me) ? linked : undefined;
      // Any member row is enough, even a 'Declined' one, so somebody who declined can still accept
      // later without a new invitation.
      const invited =
        reading.memberStatus !== null ||
        s.invitation.get({ readingid: id, me }) !== undefined ||
        viaLink !== undefined;
      const now = sqlTime(new Date());

      if (status === 'Accepted') {
        const open = reading.privacymode === 'Public' || reading.privacymode === 'Open';
        if (!invited && !open) throw new PrivacyRefusal();
      } else {
        // An owner who started the Reading has an 'Accepted' row and would pass the invitation
        // test below, so this check has to stand by itself.
        if (reading.owneruserid === me)
          throw forbidden('The owner cannot decline; end or delete the Reading.');
        if (!invited) throw forbidden('You have no invitation to this Reading.');
      }
      // For an existing row only the status changes, and joinedat moves only on a change to
      // 'Accepted'. Accepting twice keeps the first joining date.
      s.setMember.run({ readingid: id, me, status, now });
      s.answerInvites.run({ status, me, readingid: id });
      // The link may have been sent to an address other than the one the asker signs in with,
      // which the update above would miss. Writing the asker's id here also ties the invitation to
      // them, so the link admits nobody else afterwards.
      if (viaLink) s.answerLinked.run(status, me, viaLink.inviteid);
      return { return_code: id };
    })();
  };

  const privacy = (request: FastifyRequest, q: Query) => {
    const mode = privacyFrom(q.privacyMode);
    const me = askerId(db, requireUser(request));
    const reading = readingAccess(db, idFrom(q.readingid, 'readingid'), me);
    requireMember(reading);
    s.setPrivacy.run(mode, sqlTime(new Date()), reading.readingid);
    return { return_code: reading.readingid };
  };

  // Writes cfi and updatedat only; a page and pagecfi saved by recordPage stay as they were.
  const place = (request: FastifyRequest, q: Query) => {
    const cfi = queryText(q, 'readingStatusPageNumber', MAX_CFI);
    const me = askerId(db, requireUser(request));
    const reading = readingAccess(db, idFrom(q.readingid, 'readingid'), me);
    requireMember(reading);
    s.place.run(reading.readingid, me, cfi, sqlTime(new Date()));
    return { return_code: reading.readingid };
  };

  // The tests compare with undefined, so a key sent with an empty value still reaches its handler:
  // an empty readingStatus is refused, not ignored.
  return [
    [(q) => q.readingStatus !== undefined, joinOrDecline],
    [(q) => q.privacyMode !== undefined, privacy],
    [(q) => q.readingStatusPageNumber !== undefined, place],
  ];
}

const pagePlace = perDatabase((db: Database): Statement<[number, number, number | null, string, string]> =>
  db.prepare(
    `INSERT INTO reading_places (readingid, userid, page, pagecfi, updatedat) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (readingid, userid) DO UPDATE SET page = excluded.page, pagecfi = excluded.pagecfi,
         updatedat = excluded.updatedat`,
  ),
);

/** "recordPage": the page and place the reader turned to. */
export const READING_OPERATIONS: OperationTable = {
  recordPage: {
    run(body: JsonObject, { db, userkey }) {
      const me = askerId(db, userkey);
      const reading = readingAccess(db, idFrom(body.readingid, 'readingid'), me);
      requireMember(reading);
      const page = body.page;
      // Refuses 3.5, the text "3" and numbers beyond the safe integer range; a missing or null
      // page passes.
      if (page !== undefined && page !== null && !Number.isSafeInteger(page))
        throw badRequest('"page" must be a whole number.');
      const cfi = body.cfi ?? '';
      if (typeof cfi !== 'string' || cfi.length > MAX_CFI) throw badRequest('"cfi" must be a short text.');
      // A missing page is stored as NULL, and the upsert overwrites, so a call without one clears
      // the page saved earlier.
      pagePlace(db).run(
        reading.readingid,
        me,
        (page as number | null | undefined) ?? null,
        cfi,
        sqlTime(new Date()),
      );
      return { result: true };
    },
  },
};
// Changes the shared table in place, so recordPage exists there only once this module has been
// imported.
Object.assign(OPERATIONS, READING_OPERATIONS);
