/*
 * Runs `PollService` over real requests against a local backend, whose address, user key and token
 * are handed in through vitest. The user, the messages and the event recorder are test doubles, so
 * that the tests can check what was said. Most of the tests lean on the seeded polls; the one that
 * saves makes its own poll, votes on it and deletes it at the end. Its steps build on each other
 * and must keep their order.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { closedPort } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { RecordService } from '../core/record.service';
import { USER_TIME_ZONE } from '../core/text/text-settings';
import { UserService } from '../core/user.service';
import { UxService } from '../core/ux.service';
import { GroupsService } from '../data/groups.service';
import { Book, Group, Poll, User } from '../records';
import { PollService } from './poll.service';

const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

// The seed's polls as maya sees them: theo's open poll of her book club, her closed one and her
// family's; never the Lunch readers' poll.
const NEXT_BOOK = 1;
const LUNCH = 4;
const BOOK_CLUB = 1;

/**
 * The address can be replaced to point the service at a port where nothing listens. The zone is
 * fixed, so the wall times expected below do not depend on the machine's own.
 */
function setUp(tdwUrl = backendUrl) {
  const user = {
    theUser: new User({ Username: 'maya' }) as User | false,
    getUserkey: () => userkey,
    getUsername: () => 'maya',
    getUserID: () => 1,
  };
  const ux = { say: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
      { provide: USER_TIME_ZONE, useValue: 'Asia/Kolkata' },
      { provide: UserService, useValue: user },
      { provide: UxService, useValue: ux },
      { provide: RecordService, useValue: { record: vi.fn(), recordBasic: vi.fn(), browseList: vi.fn() } },
    ],
  });
  return { polls: TestBed.inject(PollService), groups: TestBed.inject(GroupsService), ux };
}

/**
 * The id is enough: voting and counting read nothing else of a book.
 */
const book = (bookid: number) => new Book({ bookid });

describe('PollService against the local backend', () => {
  it("reads the user's polls, their ends as wall time in the user's zone, votes by book", async () => {
    const { polls } = setUp();
    const list = await polls.get();
    expect(list.map((p) => Number(p.pollid)).sort()).toEqual([1, 2, 3]);
    const poll = list.find((p) => Number(p.pollid) === NEXT_BOOK)!;
    expect(poll).toBeInstanceOf(Poll);
    const end = poll['endvotingdateDate'] as Date;
    expect(poll.endvotingdate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // 19:00 UTC is half past midnight in Kolkata.
    expect(poll.endvotingdate.slice(11)).toBe('00:30:00Z');
    // The text ends in Z but is wall time, not UTC. It reads 00:30 while the instant is 19:00 UTC,
    // so parsing the text as an instant would put the end five and a half hours late.
    expect(end.getUTCHours()).toBe(19);
    expect(poll.votes.get('1')?.[0]).toMatchObject({ username: 'maya' });
    expect(polls.getVotesUser(poll, userkey)).toHaveLength(2);
  });

  it('gives a page a copy of a listed poll whose votes and list change apart from the list', async () => {
    const { polls } = setUp();
    const listed = (await polls.get()).find((p) => Number(p.pollid) === NEXT_BOOK)!;
    const copy = polls.copyOf(String(NEXT_BOOK))!;
    expect(copy).toBeInstanceOf(Poll);
    expect(copy).not.toBe(listed);
    expect(copy.title).toBe(listed.title);
    expect(copy.votes.get('1')).toEqual(listed.votes.get('1'));
    // Changes an array inside the map, not just the map: a copy that shared its arrays would make
    // the listed poll's votes grow too.
    copy.votes.get('1')!.push(copy.votes.get('1')![0]);
    copy.votes.set('99', []);
    if (copy.list && listed.list) {
      copy.list.isCollaborative = !listed.list.isCollaborative;
      expect(copy.list.isCollaborative).not.toBe(listed.list.isCollaborative);
    }
    expect(listed.votes.get('1')).toHaveLength(copy.votes.get('1')!.length - 1);
    expect(listed.votes.has('99')).toBe(false);
    // `copyOf` looks only in the last read and sends no request, so a poll outside the user's list
    // has no copy.
    expect(polls.copyOf(LUNCH)).toBeUndefined();
  });

  it('answers [] for a poll the user may not see, and for a read by id that fails', async () => {
    const { polls } = setUp();
    expect(await polls.get(LUNCH)).toEqual([]);
    // An empty list is a proper answer, not a failed read.
    expect(polls.lastReadFailed).toBe(false);
    // The read by id left the service's list empty, so the whole list is read again to have
    // something to keep.
    const all = await polls.get();
    // Once a service has been injected the test module can't be configured again, so it is reset
    // before the second `setUp`.
    TestBed.resetTestingModule();
    const offline = setUp(`http://127.0.0.1:${await closedPort()}/api`);
    offline.polls.polls = all;
    // The kept list does hold this poll, yet a failed read by id answers [] rather than the old
    // list; the read without an id, below, hands back that very array.
    expect(await offline.polls.get(NEXT_BOOK)).toEqual([]);
    expect(offline.polls.lastReadFailed).toBe(true);
    expect(await offline.polls.get()).toBe(all);
  });

  it('saves a poll with its end as an instant, votes within the limit and takes votes back', async () => {
    const { polls, groups, ux } = setUp();
    // Stored to the second.
    const end = new Date(Math.floor(Date.now() / 1000) * 1000 + 86_400_000);
    // No wall text is given, so `save` has to take the end from the Date, a day (86,400,000 ms)
    // ahead.
    const fresh = new Poll({ groupid: BOOK_CLUB, nvotes: 2, title: 'Spec poll', endvotingdateDate: end });
    const saved = (await polls.save(fresh, true)) as { result: number };
    // Read back because adding books needs the `listid` of the stored poll, which `fresh` lacks.
    const [poll] = await polls.get(saved.result);
    expect((poll['endvotingdateDate'] as Date).toISOString()).toBe(end.toISOString());
    for (const id of [1, 2, 3]) await polls.addBook(poll, id);
    expect(await polls.getBooks(poll)).toHaveLength(3);

    expect(await polls.voteForBook(poll, book(1))).toBe('addVote');
    expect(await polls.voteForBook(poll, book(2))).toBe('addVote');
    // Two votes are held and two allowed, so the service refuses this one itself, before any
    // request.
    expect(await polls.voteForBook(poll, book(3))).toBe('tooManyVotes');
    expect(ux.say).toHaveBeenCalledWith('Too many votes', expect.stringContaining('as many times'));
    expect(polls.getVotesBook(poll, book(3))).toEqual([]);
    // A second vote for the same book takes the first back. The existing vote is looked up before
    // the limit is checked, so this works with every vote spent.
    expect(await polls.voteForBook(poll, book(1))).toBe('deleteVote');
    expect(polls.voteExists(poll, book(1), userkey)).toBe(false);

    // A vote the backend refuses leaves the map as it was.
    poll.nvotes = 5;
    poll.pollid = NEXT_BOOK;
    expect(await polls.voteForBook(poll, book(3))).toBe('error');
    expect(ux.say).toHaveBeenLastCalledWith('Error', expect.any(String));
    // Must be put back before `deletePoll` below, which would otherwise ask for the seeded poll to
    // be deleted.
    poll.pollid = saved.result;

    // Off the list, its votes go.
    await polls.deleteBook(poll, book(2));
    expect(polls.getVotesBook(poll, book(2))).toEqual([]);
    // `getVoters` sends no request and reads the groups already held, so they are loaded first.
    await groups.all('noHistory');
    expect(polls.getVoters(poll)).toEqual(['maya', 'theo', 'priya']);
    // With no such group the answer is empty, without even the user's own name.
    expect(polls.getVoters(new Poll({ groupid: 999 }))).toEqual([]);
    // A poll left behind could turn up in the user's list, which the first test expects to be
    // exactly 1, 2 and 3.
    await polls.deletePoll(poll);
    expect(await polls.get(saved.result)).toEqual([]);
  });

  it('adds the user to the voters when the group does not list them', () => {
    const { polls, groups } = setUp();
    // Groups set by hand, so no request is needed; the missing user name goes last.
    groups.theGroups = [new Group({ groupid: 7, members: [{ username: 'theo' }] })];
    expect(polls.getVoters(new Poll({ groupid: 7 }))).toEqual(['theo', 'maya']);
  });
});
