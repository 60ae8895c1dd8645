import type { Database } from 'better-sqlite3';
import { keptUntilChange } from '../db/kept.js';
import { perDatabase } from '../db/per-database.js';
import { keptBody } from '../wire/kept-bodies.js';
import { TEAM_AVATAR } from './messages.js';
import { avatarUrl } from './records.js';

// The JSON text of polls.php's replies. A user's polls carry thousands of votes, each a record of six
// fields naming its voter; the votes are read as bare numbers, and each voter's fields are written once
// per reply. The text is the one JSON.stringify writes of the records, field for field. Each poll's
// text is kept until a write to what it is read from.

export interface PollHead {
  pollid: number;
  owneruserid: number;
  groupid: number;
  listid: number;
  title: string;
  nvotes: number;
  scheme: string;
  iscollaborative: number;
  createdate: string;
  endvotingdate: string;
  ownerkey: string;
}

interface Voter {
  UserID: number;
  FirebaseID: string;
  Username: string;
  AvatarImageURL: string;
}

// Numbers joined in SQLite and split here: reading thousands of rows one by one costs far more.
const statements = perDatabase((db: Database) => ({
  // Each list's books, the latest added first.
  books: db
    .prepare<[string], [number, string]>(
      `SELECT listid, group_concat(bookid, ',' ORDER BY createdat DESC, entryid DESC) FROM list_books
       WHERE listid IN (SELECT value FROM json_each(?)) GROUP BY listid`,
    )
    .raw(),
  // Each poll's votes for each book: "mapid,userid" pairs by mapid.
  votes: db
    .prepare<[string], [number, number, string]>(
      `SELECT pollid, bookid, group_concat(mapid || ',' || userid, ',' ORDER BY mapid) FROM poll_votes
       WHERE pollid IN (SELECT value FROM json_each(?)) GROUP BY pollid, bookid`,
    )
    .raw(),
  voters: db.prepare<[string], Voter>(
    `SELECT UserID, FirebaseID, Username, AvatarImageURL FROM users
     WHERE UserID IN (SELECT value FROM json_each(?))`,
  ),
}));

/** A stored UTC text as ISO 8601. */
const iso = (sql: string) => sql.replaceAll(' ', 'T') + '.000Z';

/** Each poll's text by the address its pictures are served from, kept until a write it is read from. */
const keptPolls = keptUntilChange<string, string>('poll_replies', [
  { table: 'polls' },
  { table: 'poll_votes' },
  { table: 'list_books' },
  { table: 'users', columns: ['UserID', 'FirebaseID', 'Username', 'AvatarImageURL'] },
]);

/**
 * Each user's whole reply by user, groups and picture address: the polls are those of the user and of
 * the groups the user owns, so a change of a group's owner moves it too.
 * At most 100 are kept: a busy user's is hundreds of kilobytes.
 */
const keptLists = keptUntilChange<string, Buffer>(
  'poll_lists',
  [
    { table: 'polls' },
    { table: 'poll_votes' },
    { table: 'list_books' },
    { table: 'users', columns: ['UserID', 'FirebaseID', 'Username', 'AvatarImageURL'] },
    { table: 'contact_groups', columns: ['groupid', 'owneruserid'] },
  ],
  100,
);

export const preparePollReplies = (db: Database) => {
  keptPolls.prepare(db);
  keptLists.prepare(db);
};

/** The reply of the user's polls (read by `rows` when not kept), as bytes to send. */
export function userPollsBody(
  db: Database,
  key: { me: number; groups: string; api: string },
  rows: () => PollHead[],
): Buffer {
  const kept = keptLists.current(db);
  const name = JSON.stringify([key.me, key.groups, key.api]);
  let body = kept?.get(name);
  if (body === undefined) {
    body = keptBody(pollRepliesJson(db, rows(), key.api));
    kept?.set(name, body);
  }
  return body;
}

/** Polls as the replies hold them (a JSON text), with their list in list order and the votes of listed books. */
export function pollRepliesJson(db: Database, rows: PollHead[], api: string): string {
  const kept = keptPolls.current(db);
  const key = (p: PollHead) => `${p.pollid} ${api}`;
  const missing = rows.filter((p) => !kept?.has(key(p)));
  const written = new Map<PollHead, string>();
  pollTexts(db, missing, api).forEach((text, i) => {
    written.set(missing[i], text);
    kept?.set(key(missing[i]), text);
  });
  return '[' + rows.map((p) => written.get(p) ?? kept!.get(key(p))!).join(',') + ']';
}

function pollTexts(db: Database, rows: PollHead[], api: string): string[] {
  if (rows.length === 0) return [];
  const s = statements(db);
  const listBooks = new Map<number, number[]>(rows.map((p) => [p.listid, []]));
  for (const [listid, bookids] of s.books.all(JSON.stringify(rows.map((p) => p.listid))))
    listBooks.set(listid, bookids.split(',').map(Number));

  // Votes by poll, then by book: mapid, userid, mapid, userid…
  const votes = new Map<number, Map<number, number[]>>(rows.map((p) => [p.pollid, new Map()]));
  const userids = new Set<number>();
  for (const [pollid, bookid, pairs] of s.votes.all(JSON.stringify(rows.map((p) => p.pollid)))) {
    const numbers = pairs.split(',').map(Number);
    for (let i = 1; i < numbers.length; i += 2) userids.add(numbers[i]);
    votes.get(pollid)?.set(bookid, numbers);
  }
  // The fields a vote carries about its voter, as a text, once per voter.
  const voterText = new Map<number, string>();
  for (const u of s.voters.all(JSON.stringify([...userids])))
    voterText.set(
      u.UserID,
      `"userkey":${JSON.stringify(u.FirebaseID)},"username":${JSON.stringify(u.Username)},"avatar":${JSON.stringify(avatarUrl(u, api))}}`,
    );

  const avatar = JSON.stringify(TEAM_AVATAR);
  return rows.map((p) => {
    const books = listBooks.get(p.listid)!;
    const byBook = votes.get(p.pollid)!;
    const head =
      `{"pollid":"${p.pollid}","title":${JSON.stringify(p.title)},"groupid":"${p.groupid}",` +
      `"listid":"${p.listid}","list":{"isCollaborative":${p.iscollaborative === 1},` +
      `"bookids":[${books.join(',')}]},"nvotes":${p.nvotes},"scheme":${JSON.stringify(p.scheme)},` +
      `"userid":"${p.owneruserid}","userkey":${JSON.stringify(p.ownerkey)},` +
      `"createdate":${JSON.stringify(iso(p.createdate))},"endvotingdate":${JSON.stringify(iso(p.endvotingdate))},` +
      `"avatar":${avatar},"votes":{`;
    // The books of the list that have votes, by book id; a vote for a book not listed is not shown.
    const voted = books.filter((b) => byBook.has(b)).sort((a, b) => a - b);
    const parts = voted.map((bookid) => {
      const pairs = byBook.get(bookid)!;
      const records: string[] = [];
      for (let i = 0; i < pairs.length; i += 2) {
        const voter = voterText.get(pairs[i + 1]);
        if (voter !== undefined)
          records.push(`{"mapid":"${pairs[i]}","bookid":"${bookid}","pollid":"${p.pollid}",${voter}`);
      }
      return `"${bookid}":[${records.join(',')}]`;
    });
    return head + parts.join(',') + '}}';
  });
}
