/*
 * Serves GET and POST on /polls.php. A GET answers JSON text made by the poll-replies module, for
 * one poll or for everything the user may see. A POST picks a handler by body.operation and runs
 * it in one transaction, so a refusal thrown midway undoes the writes before it. Handlers reach a
 * poll through visiblePoll or ownPoll, which hold the access rules. Times are stored and compared
 * as sqlTime texts. The exported helpers apply the same rules to a poll's book list and to the
 * deletion of a group.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/identity.js';
import { perDatabase } from '../db/per-database.js';
import { sqlTime } from '../db/time.js';
import { type JsonObject, isJsonObject } from '../wire/body.js';
import { requiredId } from '../wire/fields.js';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { requireAccount } from './book-records.js';
import { groupAudience, groupRole, memberGroupIds } from './group-members.js';
import { type PollHead, pollRepliesJson, preparePollReplies, userPollsBody } from './poll-replies.js';
import { avatarUrl } from './records.js';

// Book polls of a group (polls.php). A poll is seen, and voted in, by its owner and the members of its
// group as they are at each request; only its owner changes, notifies or deletes it. Its books stand on
// a list of its own, changed through set_userdata.php like any list (pollListAccess says by whom).

const MAX_TITLE = 200;
/**
 * The most votes a poll may grant to one voter, not a cap on the poll's total.
 */
const MAX_VOTES = 50;

/** An instant with its zone, as toISOString() writes it (a "+hh:mm" offset accepted too). */
const INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,9})?)?(Z|[+-]\d\d:?\d\d)$/;

/** The moment of an instant text, or a refusal naming the field. */
export function instantOf(value: unknown, key: string): Date {
  // The pattern only fixes the shape. A text such as 2026-13-01T00:00Z matches it but gives an
  // invalid Date, which the NaN test then refuses.
  const date = typeof value === 'string' && INSTANT.test(value) ? new Date(value) : undefined;
  if (!date || Number.isNaN(date.getTime()))
    throw badRequest(`"${key}" must be a moment with its time zone, such as 2026-01-31T19:00:00.000Z.`);
  return date;
}

/** A stored UTC text as ISO 8601. */
export const isoOf = (sql: string) => sql.replace(' ', 'T') + '.000Z';

type PollRow = PollHead;

/**
 * A vote's ids together with its voter's users columns, as addVote puts them together for
 * voteRecord.
 */
interface VoteRow {
  mapid: number;
  pollid: number;
  bookid: number;
  UserID: number;
  FirebaseID: string;
  Username: string;
  AvatarImageURL: string;
}

/**
 * Any query using these columns must name polls p and join the owner's users row as u, since
 * ownerkey is read from there.
 */
const POLL_COLUMNS = `p.pollid, p.owneruserid, p.groupid, p.listid, p.title, p.nvotes, p.scheme,
  p.iscollaborative, p.createdate, p.endvotingdate, u.FirebaseID AS ownerkey`;

/**
 * Where a query needs a list of ids, it is bound as one JSON array text and unpacked by json_each,
 * because a prepared statement has a fixed number of parameters.
 */
const statements = perDatabase((db: Database) => ({
  one: db.prepare<[number], PollRow>(
    `SELECT ${POLL_COLUMNS} FROM polls p JOIN users u ON u.UserID = p.owneruserid WHERE p.pollid = ?`,
  ),
  byList: db.prepare<[number], PollRow>(
    `SELECT ${POLL_COLUMNS} FROM polls p JOIN users u ON u.UserID = p.owneruserid WHERE p.listid = ?`,
  ),
  // The user's own polls and those of the groups the user owns or belongs to, the newest first.
  mine: db.prepare<{ me: number; groups: string }, PollRow>(
    `SELECT ${POLL_COLUMNS} FROM polls p JOIN users u ON u.UserID = p.owneruserid
     WHERE p.owneruserid = @me
        OR p.groupid IN (SELECT groupid FROM contact_groups WHERE owneruserid = @me)
        OR p.groupid IN (SELECT value FROM json_each(@groups))
     ORDER BY p.createdate DESC, p.pollid DESC`,
  ),
  addList: db.prepare<[number, string, string]>(
    "INSERT INTO book_lists (owneruserid, title, listname, createdat) VALUES (?, ?, '', ?)",
  ),
  renameList: db.prepare<[string, number]>('UPDATE book_lists SET title = ? WHERE listid = ?'),
  insert: db.prepare<[number, number, number, string, number, string, number, string, string]>(
    `INSERT INTO polls (owneruserid, groupid, listid, title, nvotes, scheme, iscollaborative, createdate,
       endvotingdate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  update: db.prepare<[string, number, string, number, string, number]>(
    `UPDATE polls SET title = ?, nvotes = ?, scheme = ?, iscollaborative = ?, endvotingdate = ?
     WHERE pollid = ?`,
  ),
  remove: db.prepare<[number]>('DELETE FROM polls WHERE pollid = ?'),
  removeList: db.prepare<[number]>('DELETE FROM book_lists WHERE listid = ?'),
  ofGroup: db.prepare<[number], { pollid: number; listid: number }>(
    'SELECT pollid, listid FROM polls WHERE groupid = ?',
  ),
  listed: db.prepare<[number, number], { n: number }>(
    'SELECT 1 AS n FROM list_books WHERE listid = ? AND bookid = ?',
  ),
  userVotes: db.prepare<[number, number], { n: number }>(
    `SELECT count(*) AS n FROM poll_votes v JOIN polls p ON p.pollid = v.pollid
     WHERE v.pollid = ? AND v.userid = ?
       AND EXISTS (SELECT 1 FROM list_books lb WHERE lb.listid = p.listid AND lb.bookid = v.bookid)`,
  ),
  hasVote: db.prepare<[number, number, number], { mapid: number }>(
    'SELECT mapid FROM poll_votes WHERE pollid = ? AND bookid = ? AND userid = ?',
  ),
  addVote: db.prepare<[number, number, number, string]>(
    'INSERT INTO poll_votes (pollid, bookid, userid, createdat) VALUES (?, ?, ?, ?)',
  ),
  vote: db.prepare<[number], { mapid: number; pollid: number; userid: number }>(
    'SELECT mapid, pollid, userid FROM poll_votes WHERE mapid = ?',
  ),
  removeVote: db.prepare<[number]>('DELETE FROM poll_votes WHERE mapid = ?'),
  me: db.prepare<[number], { UserID: number; FirebaseID: string; Username: string; AvatarImageURL: string }>(
    'SELECT UserID, FirebaseID, Username, AvatarImageURL FROM users WHERE UserID = ?',
  ),
  message: db.prepare<[number, number, string, string, string]>(
    `INSERT INTO messages (touserid, fromteam, fromuserid, subject, body, unread, createdat)
     VALUES (?, 0, ?, ?, ?, 1, ?)`,
  ),
}));

/**
 * Used both for an id that does not exist and for a poll the user may not see, so the answer does
 * not tell them apart.
 */
const notFound = () => new Refusal(404, 'not_found', 'There is no such poll of yours.');
const notOwner = () => new Refusal(403, 'not_yours', 'Only the poll’s owner may do that.');

/** The poll's owner, or a member of its group as it is now. */
function canSee(db: Database, poll: PollRow, me: number): boolean {
  // Ownership is tested first, so an owner who is no longer in the group still sees the poll.
  return poll.owneruserid === me || groupRole(db, poll.groupid, me) !== null;
}

/** A poll the user may see; any other id is answered as unknown. */
function visiblePoll(db: Database, pollid: number, me: number): PollRow {
  const poll = statements(db).one.get(pollid);
  if (!poll || !canSee(db, poll, me)) throw notFound();
  return poll;
}

/**
 * Visibility comes before ownership: an outsider gets 404, and a group member who is not the owner
 * gets 403.
 */
function ownPoll(db: Database, pollid: number, me: number): PollRow {
  const poll = visiblePoll(db, pollid, me);
  if (poll.owneruserid !== me) throw notOwner();
  return poll;
}

/**
 * The same six fields, with ids as texts, that pollTexts in poll-replies.ts writes for each vote.
 * Change both together, or a new vote will differ from the same vote read back.
 */
function voteRecord(v: VoteRow, api: string) {
  return {
    mapid: String(v.mapid),
    bookid: String(v.bookid),
    pollid: String(v.pollid),
    userkey: v.FirebaseID,
    username: v.Username,
    avatar: avatarUrl(v, api),
  };
}

/**
 * The length is measured after trimming, so surrounding spaces do not count, and a title of spaces
 * alone is refused as empty.
 */
function titleOf(body: JsonObject): string {
  const value = body.title;
  if (typeof value !== 'string') throw badRequest('"title" must be a text.');
  const title = value.trim();
  if (!title) throw badRequest('A poll needs a title.');
  if (title.length > MAX_TITLE) throw badRequest(`"title" is longer than ${MAX_TITLE} characters.`);
  return title;
}

function nVotesOf(body: JsonObject): number {
  const value = body.nVotes;
  // Takes a number or a text of digits, so 3 and "3" both give 3. Anything else, such as "3.0" or
  // a missing field, becomes NaN and fails the range check below.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_VOTES)
    throw badRequest(`"nVotes" must be a whole number from 1 to ${MAX_VOTES}.`);
  return n;
}

function schemeOf(body: JsonObject): string {
  if (body.scheme !== 'nVotes') throw badRequest('"scheme" must be "nVotes".');
  return 'nVotes';
}

/**
 * Gives 1 or 0 because better-sqlite3 does not bind JavaScript booleans. A missing field is
 * refused, not read as false.
 */
function flagOf(body: JsonObject, key: string): number {
  const value = body[key];
  if (value === true || value === 1 || value === '1' || value === 'true') return 1;
  if (value === false || value === 0 || value === '0' || value === 'false') return 0;
  throw badRequest(`"${key}" must be true or false.`);
}

/** -1, or a poll id (number or digits). */
function pollIdOrNew(body: JsonObject): number | null {
  // Null tells createPoll to make a new poll; any other value must pass requiredId.
  const value = body.pollid;
  if (value === -1 || value === '-1') return null;
  return requiredId(body, 'pollid');
}

/**
 * Used on creation and on every edit, so the list's title follows the poll's.
 */
const listTitle = (title: string) => `Poll: ${title}`;

/** The link of a poll in a message; the messages page opens it. */
export const pollLink = (pollid: number) => `<a page="poll" action="openPoll" pollid="${pollid}">`;

/** Text that a markdown message shows as it stands. */
export function markdownText(text: string): string {
  // Puts a backslash before each character with a markdown or HTML meaning: a*b <c> becomes a\*b
  // \<c\>.
  return text.replace(/[\\`*_{}[\]()#+\-.!|<>&~]/g, (c) => '\\' + c);
}

/**
 * Creates or edits, depending on pollid. The fields common to both are checked before anything is
 * written. An end already past is accepted, so an owner can close voting early by editing it.
 */
function createPoll(db: Database, body: JsonObject, me: number) {
  const s = statements(db);
  const title = titleOf(body);
  const end = instantOf(body.endVotingDate, 'endVotingDate');
  const nvotes = nVotesOf(body);
  const scheme = schemeOf(body);
  const collaborative = flagOf(body, 'isCollaborative');
  const pollid = pollIdOrNew(body);
  if (pollid === null) {
    const groupid = requiredId(body, 'groupid');
    if (!groupRole(db, groupid, me)) throw new Refusal(403, 'not_yours', 'Polls are for your own groups.');
    const now = sqlTime(new Date());
    // The list is made first because the poll row needs its id. lastInsertRowid may be a bigint,
    // hence Number.
    const listid = Number(s.addList.run(me, listTitle(title), now).lastInsertRowid);
    const made = s.insert.run(me, groupid, listid, title, nvotes, scheme, collaborative, now, sqlTime(end));
    return { result: Number(made.lastInsertRowid), listid };
  }
  // The group of a stored poll stays: its members voted.
  const poll = ownPoll(db, pollid, me);
  // Votes already cast stay when nvotes is lowered; the new limit only counts at the next addVote.
  s.update.run(title, nvotes, scheme, collaborative, sqlTime(end), pollid);
  s.renameList.run(listTitle(title), poll.listid);
  return { result: pollid, listid: poll.listid };
}

function notifyPoll(db: Database, body: JsonObject, me: number) {
  const s = statements(db);
  const poll = ownPoll(db, requiredId(body, 'pollid'), me);
  // The row must exist: ownPoll found the poll through a join with its owner's users row, and that
  // owner is me.
  const owner = s.me.get(me)!;
  const now = sqlTime(new Date());
  const subject = `A poll for your group: ${poll.title}`;
  // The name and the title are escaped, so the link is the only markup in the message.
  const text =
    `${markdownText(owner.Username)} asks your group to vote in the poll ` +
    `“${markdownText(poll.title)}”. ${pollLink(poll.pollid)}Open the poll</a>`;
  // The sender is skipped; everyone else in the audience gets a message row with the same time.
  for (const userid of groupAudience(db, poll.groupid))
    if (userid !== me) s.message.run(userid, me, subject, text, now);
  return { result: true };
}

function deletePoll(db: Database, body: JsonObject, me: number) {
  const poll = ownPoll(db, requiredId(body, 'pollid'), me);
  removePoll(db, poll.pollid, poll.listid);
  return { result: true };
}

/** A poll goes with its votes and its book list. */
function removePoll(db: Database, pollid: number, listid: number): void {
  // The caller passes listid in, since once the poll row is gone nothing here could look it up.
  const s = statements(db);
  s.remove.run(pollid);
  s.removeList.run(listid);
}

/** Deleting a group deletes its polls, their votes and their lists; call it in the deletion's transaction. */
export function deleteGroupPolls(db: Database, groupid: number): void {
  // all() reads every row before the first deletion; better-sqlite3 would refuse these writes
  // while an iterate() over the query was still open.
  for (const p of statements(db).ofGroup.all(groupid)) removePoll(db, p.pollid, p.listid);
}

/**
 * The checks and the insert are synchronous and share one transaction, so no other request on this
 * connection can vote between them.
 */
function addVote(db: Database, body: JsonObject, me: number, api: string) {
  const s = statements(db);
  const poll = visiblePoll(db, requiredId(body, 'pollid'), me);
  const bookid = requiredId(body, 'bookid');
  if (!s.listed.get(poll.listid, bookid)) throw badRequest('That book is not in this poll.');
  // Both sides are sqlTime texts, which sort in time order. With an end of 2026-01-31 19:00:00, a
  // vote at 18:59:59 is taken and one at 19:00:00 is refused.
  if (sqlTime(new Date()) >= poll.endvotingdate)
    throw new Refusal(409, 'voting_ended', 'Voting in this poll has ended.');
  // Tested before the count, so a repeated vote by someone at the limit is reported as a repeat.
  if (s.hasVote.get(poll.pollid, bookid, me))
    throw new Refusal(409, 'already_voted', 'You have already voted for this book.');
  // userVotes counts only votes for books still on the list. With nvotes 3 and three votes cast,
  // one for a book since removed, n is 2 and another vote is allowed. count(*) always gives a row,
  // hence the assertion.
  if (s.userVotes.get(poll.pollid, me)!.n >= poll.nvotes)
    throw new Refusal(409, 'too_many_votes', 'You have already voted as many times as allowed.');
  // This id goes back to the client as mapid, which deleteVote expects.
  const mapid = Number(s.addVote.run(poll.pollid, bookid, me, sqlTime(new Date())).lastInsertRowid);
  const u = s.me.get(me)!;
  return { result: true, data: voteRecord({ mapid, pollid: poll.pollid, bookid, ...u }, api) };
}

function deleteVote(db: Database, body: JsonObject, me: number) {
  const s = statements(db);
  const vote = s.vote.get(requiredId(body, 'mapid'));
  // Another user's vote is answered just like an unknown mapid.
  if (!vote || vote.userid !== me) throw new Refusal(404, 'not_found', 'There is no such vote of yours.');
  // The poll is taken from the stored vote, not from the body. Someone who has since lost sight of
  // the poll cannot withdraw a vote from it.
  const poll = visiblePoll(db, vote.pollid, me);
  // The same bound as in addVote, so from the end time on votes can be neither added nor
  // withdrawn.
  if (sqlTime(new Date()) >= poll.endvotingdate)
    throw new Refusal(409, 'voting_ended', 'Voting in this poll has ended.');
  s.removeVote.run(vote.mapid);
  return { result: true };
}

/**
 * Who may read and change a poll's list: null when the list is no poll's. Its owner and its group's
 * members read it; the owner changes it, and members too while the poll is collaborative.
 */
export function pollListAccess(
  db: Database,
  listid: number,
  me: number,
): { read: boolean; write: boolean } | null {
  // Null and a refusal differ: for a poll's list, an outsider gets { read: false, write: false },
  // so callers must test for null first.
  const poll = statements(db).byList.get(listid);
  if (!poll) return null;
  if (poll.owneruserid === me) return { read: true, write: true };
  // Membership is looked up only for a positive id; for any other, unless it is the owner's, both
  // flags are false.
  const member = me > 0 && groupRole(db, poll.groupid, me) !== null;
  return { read: member, write: member && poll.iscollaborative === 1 };
}

export function pollsRoutes(app: FastifyInstance, db: Database): void {
  preparePollReplies(db);
  app.get('/polls.php', async (request, reply) => {
    // The handler returns ready text or bytes, which Fastify would otherwise label as plain text
    // or a byte stream.
    reply.type('application/json; charset=utf-8');
    const me = requireAccount(db, request);
    const q = request.query as Query;
    const api = apiAddress(request);
    // A missing, empty or "0" pollid asks for all the user's polls.
    if (q.pollid !== undefined && q.pollid !== '' && q.pollid !== '0') {
      // Fifteen digits stay below 2^53, so Number() keeps the id exact.
      if (!/^\d{1,15}$/.test(q.pollid)) throw badRequest('"pollid" must be an id.');
      const poll = statements(db).one.get(Number(q.pollid));
      // Someone else's poll, or none: an empty list, as for a poll that is gone.
      return poll && canSee(db, poll, me) ? pollRepliesJson(db, [poll], api) : '[]';
    }
    // This text is both part of the key the reply is kept under and the value bound to json_each,
    // so a change in membership leads to a different kept reply.
    const groups = JSON.stringify(memberGroupIds(db, me));
    // The query is passed as a function because it runs only when no kept reply is found.
    return userPollsBody(db, { me, groups, api }, () => statements(db).mine.all({ me, groups }));
  });

  app.post('/polls.php', async (request) => {
    requireUser(request);
    const body = request.body;
    if (!isJsonObject(body)) throw badRequest('The body must be one JSON object.');
    const me = requireAccount(db, request);
    const api = apiAddress(request);
    // Must stay synchronous: better-sqlite3 ends the transaction when the function returns, so
    // work after an await would fall outside it.
    const run = (): unknown => {
      switch (body.operation) {
        case 'createPoll':
          return createPoll(db, body, me);
        case 'notifyPoll':
          return notifyPoll(db, body, me);
        case 'deletePoll':
          return deletePoll(db, body, me);
        case 'addVote':
          return addVote(db, body, me, api);
        case 'deleteVote':
          return deleteVote(db, body, me);
        default:
          throw new Refusal(
            400,
            'unknown_operation',
            `There is no operation ${JSON.stringify(body.operation)}.`,
          );
      }
    };
    return db.transaction(run)();
  });
}
