/*
 * Checks that a poll's reply, once read and kept, still follows every kind of write tried here.
 * One backend serves all cases, so state carries over from case to case. Each case creates its own
 * poll through pollWithAVote, which also reads it once; the case then makes one write and reads
 * the poll again. The replies are cut down by summary to title, book order and voter names before
 * they are compared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SEED_BOOKS as B, SEED_GROUPS, SEED_USERS } from '../src/db/seed.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get, post } from './http.js';

// Each poll's reply text is kept between requests. These cases run outside a transaction (unlike
// seededPerCase), as the running backend does, so that what is kept is what they read; each case makes
// its own poll.

const { maya, priya, theo } = SEED_USERS;
type U = (typeof SEED_USERS)[keyof typeof SEED_USERS];

interface Vote {
  mapid: string;
  username: string;
}
interface Poll {
  pollid: string;
  title: string;
  list: { bookids: number[] };
  votes: Record<string, Vote[]>;
}

describe('poll replies kept between requests', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());
  // The one case that renames maya: every case starts with her own name.
  afterEach(() => {
    be.db.prepare("UPDATE users SET Username = 'maya' WHERE FirebaseID = ?").run(maya.key);
  });

  // Asserts 200 itself, so a write that is refused fails at the write and not later as a puzzling
  // difference in the reply.
  const op = async (u: U, operation: string, fields: object) => {
    const res = await post(
      be,
      'polls.php',
      { operation, userkey: u.key, xd: 0, ...fields },
      { token: be.token(u.key) },
    );
    expect(res.status).toBe(200);
    return res.body;
  };
  const toggle = (u: U, listid: number, bookid: number) =>
    get(be, `set_userdata.php?bookid=${bookid}&listid=${listid}&toggle=1&userkey=${u.key}`, be.token(u.key));
  // Calls fetch directly because the exact text of the reply is compared, not the parsed body.
  const pollText = async (u: U) => {
    const res = await fetch(`${be.url}/polls.php?format=json&client=5&userkey=${u.key}`, {
      headers: { authorization: `Bearer ${await be.token(u.key)}` },
    });
    expect(res.status).toBe(200);
    return res.text();
  };
  // Ids are strings in the reply, hence String(pollid). A poll that is not in the user's list
  // gives undefined, which summary passes on and the delete case expects.
  const pollOf = async (pollid: number, u: U = maya) =>
    (JSON.parse(await pollText(u)) as Poll[]).find((p) => p.pollid === String(pollid));
  const summary = (p: Poll | undefined) =>
    p && {
      title: p.title,
      bookids: p.list.bookids,
      votes: Object.fromEntries(Object.entries(p.votes).map(([b, vs]) => [b, vs.map((v) => v.username)])),
    };

  // Counted up when no title is passed, giving Fresh 1, Fresh 2 and so on, so polls left by
  // earlier cases have other titles.
  let serial = 0;
  /** priya's poll in the book club of two books, maya's vote for the first; read once so it is kept. */
  const pollWithAVote = async (title = `Fresh ${++serial}`) => {
    const { result: pollid, listid } = await op(priya, 'createPoll', {
      title,
      createDate: '',
      endVotingDate: new Date(Date.now() + 7 * 86_400_000).toISOString(),
      pollid: -1,
      groupid: SEED_GROUPS.bookClub,
      scheme: 'nVotes',
      nVotes: 2,
      isCollaborative: true,
    });
    // Sherlock is added before pride, and the reply is expected to list them as pride, sherlock.
    await toggle(priya, listid, B.sherlock);
    await toggle(priya, listid, B.pride);
    const { data } = await op(maya, 'addVote', { pollid, bookid: B.sherlock });
    // This read is a needed step as well as a check: without it no text would be kept before the
    // write under test.
    expect(summary(await pollOf(pollid))).toEqual({
      title,
      bookids: [B.pride, B.sherlock],
      votes: { [B.sherlock]: ['maya'] },
    });
    return { pollid: pollid as number, listid: listid as number, mapid: data.mapid as string, title };
  };

  it('writes the text JSON.stringify would, names with quotes and line breaks included', async () => {
    const title = 'A "quoted" title \\ with a\nline break, a tab\t, é and 📚';
    const { pollid } = await pollWithAVote(title);
    const text = await pollText(maya);
    // Parsing and writing again gives the same text only if the reply has no extra spaces, uses
    // the same escapes and has number-like keys, such as the book ids in votes, in ascending
    // order.
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
    expect((await pollOf(pollid))?.title).toBe(title);
    expect(await pollText(maya)).toBe(text);
  });

  type Made = Awaited<ReturnType<typeof pollWithAVote>>;
  // Each row holds a name, the write and the expected summary. The last two are functions because
  // ids and title exist only once the poll is made.
  it.each<[string, (m: Made) => Promise<unknown>, (m: Made) => object | undefined]>([
    [
      'another vote comes',
      ({ pollid }) => op(theo, 'addVote', { pollid, bookid: B.pride }),
      ({ title }) => ({
        title,
        bookids: [B.pride, B.sherlock],
        votes: { [B.pride]: ['theo'], [B.sherlock]: ['maya'] },
      }),
    ],
    [
      'the vote is taken back',
      ({ mapid }) => op(maya, 'deleteVote', { mapid }),
      ({ title }) => ({ title, bookids: [B.pride, B.sherlock], votes: {} }),
    ],
    [
      'the voted book leaves the list',
      ({ listid }) => toggle(priya, listid, B.sherlock),
      ({ title }) => ({ title, bookids: [B.pride], votes: {} }),
    ],
    [
      'a book joins the list',
      ({ listid }) => toggle(priya, listid, B.mobyDick),
      ({ title }) => ({
        title,
        bookids: [B.mobyDick, B.pride, B.sherlock],
        votes: { [B.sherlock]: ['maya'] },
      }),
    ],
    [
      'the owner renames the poll',
      ({ pollid }) =>
        op(priya, 'createPoll', {
          pollid,
          title: 'Renamed',
          endVotingDate: new Date(Date.now() + 86_400_000).toISOString(),
          scheme: 'nVotes',
          nVotes: 2,
          isCollaborative: true,
        }),
      () => ({ title: 'Renamed', bookids: [B.pride, B.sherlock], votes: { [B.sherlock]: ['maya'] } }),
    ],
    [
      'the voter renames themself',
      async () => {
        // This write goes through doUpdate.php and names no poll, yet the voter's name inside the
        // kept text has to change with it.
        const res = await post(
          be,
          'doUpdate.php',
          { operation: 'updateUserdata', userkey: maya.key, xd: 0, Username: 'maya-renamed' },
          { token: be.token(maya.key) },
        );
        expect(res.status).toBe(200);
      },
      ({ title }) => ({ title, bookids: [B.pride, B.sherlock], votes: { [B.sherlock]: ['maya-renamed'] } }),
    ],
    ['the poll is deleted', ({ pollid }) => op(priya, 'deletePoll', { pollid }), () => undefined],
  ])('shows the change at the next request when %s', async (_what, write, expected) => {
    const made = await pollWithAVote();
    await write(made);
    // Read as priya although the first read was maya's, so the change must show across users.
    expect(summary(await pollOf(made.pollid, priya))).toEqual(expected(made));
  });
});
