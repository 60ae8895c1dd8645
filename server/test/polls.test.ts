/*
 * Exercises polls.php end to end over HTTP: reading polls, creating and editing them, notifying,
 * deleting and voting. Requests go through the small helpers below, which sign in as a seeded
 * user, and the database is queried directly where a reply could hide rows left behind. Every case
 * starts from the seed, so fixed ids and counts hold whatever earlier cases wrote. Much of what is
 * checked is who gets which refusal: 401 without a token, 403 for a poll one sees but may not
 * change, and 404 for one that is out of sight.
 */
import { describe, expect, it } from 'vitest';
import { SEED_BOOKS as B, SEED_GROUPS, SEED_USERS } from '../src/db/seed.js';
import { SEED_POLLS as P } from '../src/db/seed-polls.js';
import { get, post } from './http.js';
import { seededPerCase } from './seeded.js';

const be = seededPerCase();
const { maya, theo, priya, sam, lena } = SEED_USERS;
type U = (typeof SEED_USERS)[keyof typeof SEED_USERS];

/**
 * Without a pollid the user's whole list is asked for; with one, the reply is still an array, of
 * one poll or none.
 */
const polls = (u: U, pollid?: number | string) =>
  get(
    be,
    `polls.php?format=json&client=5&userkey=${u.key}${pollid ? `&pollid=${pollid}` : ''}`,
    be.token(u.key),
  );
/**
 * The token defaults to the user's own and can be replaced; an empty string sends the request as
 * signed out.
 */
const op = (u: U, operation: string, fields: object, token: string | Promise<string> = be.token(u.key)) =>
  post(be, 'polls.php', { operation, userkey: u.key, xd: 0, ...fields }, { token });
const inAWeek = () => new Date(Date.now() + 7 * 86_400_000).toISOString();
/**
 * The pollid -1 asks for a new poll, while an existing id in fields turns the same call into an
 * edit. Since fields is spread last, a case can spoil one value and keep the others valid.
 */
const newPoll = (u: U, fields: object = {}) =>
  op(u, 'createPoll', {
    title: 'Next one',
    createDate: '',
    endVotingDate: inAWeek(),
    pollid: -1,
    groupid: SEED_GROUPS.bookClub,
    scheme: 'nVotes',
    nVotes: 2,
    isCollaborative: true,
    ...fields,
  });
/**
 * The same call adds a book that is not in the list and removes one that is. The cases tell the
 * two apart by return_code: a number after adding, true after removing.
 */
const toggle = (u: U, listid: number | string, bookid: number) =>
  get(be, `set_userdata.php?bookid=${bookid}&listid=${listid}&toggle=1&userkey=${u.key}`, be.token(u.key));
/**
 * The SQL must name its result n, or this returns undefined.
 */
const count = (sql: string, ...args: unknown[]) => (be.db.prepare(sql).get(...args) as { n: number }).n;

describe('polls.php reads', () => {
  it('answers the polls of the user’s groups with their list in order, owner key and ISO end', async () => {
    const res = await polls(maya);
    expect(res.status).toBe(200);
    const ids = res.body.map((p: { pollid: string }) => Number(p.pollid));
    // Without a comparator sort compares as text, so the order matches the numeric one as long as
    // the ids have equally many digits. P.lunch is missing because maya may not see it.
    expect(ids.sort()).toEqual([P.nextBook, P.closed, P.family]);
    const poll = res.body.find((p: { pollid: string }) => p.pollid === String(P.nextBook));
    expect(poll).toMatchObject({
      title: 'What should the club read next?',
      groupid: String(SEED_GROUPS.bookClub),
      nvotes: 2,
      scheme: 'nVotes',
      userkey: theo.key,
      list: {
        isCollaborative: true,
        bookids: [
          B.pride,
          B.mobyDick,
          B.frankenstein,
          B.timeMachine,
          B.middlemarch,
          B.littleWomen,
          B.sherlock,
        ],
      },
    });
    expect(poll.endvotingdate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Votes are keyed by book id. The list has seven books and the votes six keys: a book nobody
    // voted for has no key.
    expect(Object.keys(poll.votes).length).toBe(6);
    expect(poll.votes[String(B.pride)][0]).toMatchObject({
      userkey: maya.key,
      username: 'maya',
      pollid: '1',
    });
  });

  it('answers one poll by id, and [] for a poll the user may not see or that is gone', async () => {
    expect((await polls(maya, P.nextBook)).body.map((p: { pollid: string }) => p.pollid)).toEqual(['1']);
    // A hidden poll and one that does not exist give the same empty answer, so the reply does not
    // reveal which it was. An id that is not a number is a 400 instead.
    expect((await polls(maya, P.lunch)).body).toEqual([]);
    expect((await polls(maya, 9999)).body).toEqual([]);
    expect((await polls(lena, P.lunch)).body).toHaveLength(1);
    expect((await polls(maya, 'abc')).status).toBe(400);
    expect((await get(be, 'polls.php?format=json&client=5')).status).toBe(401);
  });

  it('counts only the votes of listed books, and a book taken off loses its votes', async () => {
    const listid = Number((await polls(theo, P.nextBook)).body[0].listid);
    expect((await toggle(theo, listid, B.pride)).body.return_code).toBe(true);
    // Asked of the table, because the reply would look the same if the votes were merely filtered
    // out.
    expect(
      count('SELECT count(*) AS n FROM poll_votes WHERE pollid = ? AND bookid = ?', P.nextBook, B.pride),
    ).toBe(0);
    const poll = (await polls(theo, P.nextBook)).body[0];
    expect(poll.votes[String(B.pride)]).toBeUndefined();
    expect(poll.list.bookids).not.toContain(B.pride);
  });

  it('shows a poll’s books to its owner and members only', async () => {
    const listid = (await polls(theo, P.lunch)).body[0].listid;
    const books = (u: U) =>
      get(
        be,
        `get_books_for_categories.php?format=json&client=5&listid=${listid}&userkey=${u.key}&l=500&o=0`,
        be.token(u.key),
      );
    expect((await books(theo)).body.books).toHaveLength(2);
    expect((await books(lena)).body.books).toHaveLength(2);
    // The book list hides itself the same way, with 404 both for a user outside the group and for
    // a request without a token.
    expect((await books(maya)).status).toBe(404);
    expect((await get(be, `get_books_for_categories.php?format=json&listid=${listid}`)).status).toBe(404);
  });
});

describe('polls.php writes', () => {
  it('creates a poll with its own list for a group the user belongs to, and the owner edits it', async () => {
    const made = await newPoll(priya);
    expect(made.body).toEqual({ result: expect.any(Number), listid: expect.any(Number) });
    const pollid = made.body.result;
    expect((await polls(maya, pollid)).body[0]).toMatchObject({ userkey: priya.key, list: { bookids: [] } });
    const end = '2031-05-01T10:30:00.000Z';
    // The edit also sends another group of the request's choosing, but the poll is expected to
    // stay in the book club: the group is set at creation and an edit does not move it.
    const edit = await newPoll(priya, {
      pollid,
      title: 'Renamed',
      nVotes: 3,
      endVotingDate: end,
      groupid: SEED_GROUPS.family,
    });
    expect(edit.body.result).toBe(pollid);
    const poll = (await polls(priya, pollid)).body[0];
    expect(poll).toMatchObject({
      title: 'Renamed',
      nvotes: 3,
      endvotingdate: end,
      groupid: String(SEED_GROUPS.bookClub),
    });
    // Saved again as read: the end stays.
    await newPoll(priya, { pollid, title: poll.title, nVotes: 3, endVotingDate: poll.endvotingdate });
    expect((await polls(priya, pollid)).body[0].endvotingdate).toBe(end);
  });

  // Each row replaces one field of a valid poll, so the status belongs to that field alone. A
  // group that is not the user's is a matter of rights and gives 403; malformed values give 400.
  it.each([
    ['no group of theirs', { groupid: SEED_GROUPS.theoWork }, 403],
    ['nVotes 0', { nVotes: 0 }, 400],
    ['nVotes 51', { nVotes: 51 }, 400],
    ['nVotes 2.5', { nVotes: 2.5 }, 400],
    ['another scheme', { scheme: 'ranked' }, 400],
    ['a blank title', { title: '   ' }, 400],
    ['an oversize title', { title: 'x'.repeat(201) }, 400],
    ['an end without zone', { endVotingDate: '2031-05-01T10:30:00' }, 400],
    ['an end that is no date', { endVotingDate: 'soon' }, 400],
    ['a pollid that is not digits', { pollid: '1; DROP' }, 400],
  ])('refuses a poll with %s, changing nothing', async (_, fields, status) => {
    const before = count('SELECT count(*) AS n FROM polls');
    expect((await newPoll(maya, fields)).status).toBe(status);
    expect(count('SELECT count(*) AS n FROM polls')).toBe(before);
  });

  // Maya sees nextBook without owning it and gets 403, but she cannot see lunch at all, so
  // deleting that one gives 404. The final count shows that nextBook outlived the refused delete.
  it('lets only the owner edit, notify or delete, and refuses writes without a token', async () => {
    expect((await newPoll(maya, { pollid: P.nextBook })).status).toBe(403);
    expect((await op(maya, 'notifyPoll', { pollid: P.nextBook })).status).toBe(403);
    expect((await op(maya, 'deletePoll', { pollid: P.nextBook })).status).toBe(403);
    expect((await op(maya, 'deletePoll', { pollid: P.lunch })).status).toBe(404);
    expect((await op(maya, 'addVote', { pollid: P.nextBook, bookid: B.sherlock }, '')).status).toBe(401);
    expect(count('SELECT count(*) AS n FROM polls WHERE pollid = ?', P.nextBook)).toBe(1);
  });

  it('notifies the other members with a link to the poll', async () => {
    expect((await op(theo, 'notifyPoll', { pollid: P.nextBook })).body).toEqual({ result: true });
    // Takes the newest message by id, so it has to run after the notification and before anything
    // else is sent to that user.
    const inbox = (u: U) =>
      be.db
        .prepare('SELECT body FROM messages WHERE touserid = ? ORDER BY messageId DESC LIMIT 1')
        .get(u.id) as { body: string };
    expect(inbox(maya).body).toContain('<a page="poll" action="openPoll" pollid="1">');
    expect(inbox(priya).body).toContain('pollid="1"');
    // The owner is the sender and must not find the notification in his own inbox.
    expect(
      count(
        'SELECT count(*) AS n FROM messages WHERE touserid = ? AND body LIKE \'%pollid="1"%\' AND fromuserid = ?',
        theo.id,
        theo.id,
      ),
    ).toBe(0);
  });

  it('deletes a poll with its votes and its list', async () => {
    // The list id has to be read first: once the poll is deleted, no reply gives it any more.
    const listid = (await polls(maya, P.family)).body[0].listid;
    expect((await op(maya, 'deletePoll', { pollid: P.family })).body).toEqual({ result: true });
    expect(count('SELECT count(*) AS n FROM poll_votes WHERE pollid = ?', P.family)).toBe(0);
    expect(count('SELECT count(*) AS n FROM book_lists WHERE listid = ?', listid)).toBe(0);
  });

  it('deleting a group deletes its polls, votes and lists, and unties its events', async () => {
    const listid = (await polls(maya, P.nextBook)).body[0].listid;
    const res = await post(
      be,
      'doUpdate.php',
      { operation: 'deleteGroup', id: String(SEED_GROUPS.bookClub), userkey: maya.key, xd: 0 },
      { token: be.token(maya.key) },
    );
    expect(res.body).toEqual({ result: true });
    expect(count('SELECT count(*) AS n FROM polls WHERE groupid = ?', SEED_GROUPS.bookClub)).toBe(0);
    expect(count('SELECT count(*) AS n FROM poll_votes WHERE pollid IN (?, ?)', P.nextBook, P.closed)).toBe(
      0,
    );
    expect(count('SELECT count(*) AS n FROM book_lists WHERE listid = ?', listid)).toBe(0);
    // The group's event is kept and loses only its groupid, unlike the polls, which go with the
    // group.
    expect(
      count('SELECT count(*) AS n FROM calendar_events WHERE CalendarEventID = 4 AND groupid IS NULL'),
    ).toBe(1);
  });

  // The family poll takes changes from maya, its owner, and refuses the member sam. The club poll
  // takes them from priya, who does not own it, but not from lena, who is no member.
  it('lists change by the owner, and by members only while the poll is collaborative', async () => {
    const family = (await polls(maya, P.family)).body[0].listid;
    expect((await toggle(sam, family, B.pride)).status).toBe(403);
    expect(typeof (await toggle(maya, family, B.pride)).body.return_code).toBe('number');
    const club = (await polls(priya, P.nextBook)).body[0].listid;
    expect(typeof (await toggle(priya, club, B.greatExpectations)).body.return_code).toBe('number');
    expect((await toggle(lena, club, B.greatExpectations)).status).toBe(403);
  });
});

describe('votes', () => {
  it('takes a member’s vote for a listed book and answers it, then removes it', async () => {
    const pollid = (await newPoll(theo, { nVotes: 2 })).body.result;
    const listid = (await polls(theo, pollid)).body[0].listid;
    // Awaited one after the other, so all three books are listed before the first vote.
    for (const b of [B.pride, B.mobyDick, B.sherlock]) await toggle(theo, listid, b);
    const vote = (b: number) => op(maya, 'addVote', { pollid, bookid: b });
    const first = await vote(B.pride);
    expect(first.body).toEqual({
      result: true,
      data: expect.objectContaining({
        mapid: expect.any(String),
        bookid: String(B.pride),
        pollid: String(pollid),
        userkey: maya.key,
        username: 'maya',
      }),
    });
    // With two votes allowed, pride takes the first. Voting for pride again is refused with 409
    // and uses nothing, so mobyDick still fits as the second and sherlock, the third, is refused.
    expect((await vote(B.pride)).status).toBe(409);
    expect((await vote(B.mobyDick)).body.result).toBe(true);
    const third = await vote(B.sherlock);
    expect(third.status).toBe(409);
    expect(third.body.message).toContain('as many times');
    // Frankenstein is not listed and gives 400 even though both votes are spent, so the missing
    // book is reported before the limit.
    expect((await vote(B.frankenstein)).status).toBe(400);
    expect((await op(lena, 'addVote', { pollid, bookid: B.sherlock })).status).toBe(404);
    // Another's vote is not one's own to delete.
    expect((await op(theo, 'deleteVote', { mapid: first.body.data.mapid })).status).toBe(404);
    expect((await op(maya, 'deleteVote', { mapid: first.body.data.mapid })).body).toEqual({ result: true });
    // Deleting the pride vote leaves one of two in use, so the sherlock vote refused above now
    // goes through.
    expect((await vote(B.sherlock)).body.result).toBe(true);
  });

  it('refuses votes and unvotes after the end', async () => {
    // The vote id comes from the table, as the seed made this vote and no addVote reply gave its
    // id.
    const mapid = (
      be.db
        .prepare('SELECT mapid FROM poll_votes WHERE pollid = ? AND userid = ?')
        .get(P.closed, maya.id) as { mapid: number }
    ).mapid;
    expect((await op(priya, 'addVote', { pollid: P.closed, bookid: B.greatExpectations })).status).toBe(409);
    expect((await op(maya, 'deleteVote', { mapid })).status).toBe(409);
    expect((await op(maya, 'addVote', { pollid: P.nextBook, bookid: 'x' })).status).toBe(400);
  });
});
