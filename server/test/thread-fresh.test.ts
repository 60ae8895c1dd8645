/*
 * Checks that a discussion read once shows later changes at the next request. Each case adds a
 * comment to the same Reading, has it read so that the discussion is kept, changes something
 * through doUpdate.php and reads again. Comments pile up on the one backend, so cases look up
 * their own by id instead of relying on position or count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_BOOKS as B, SEED_READINGS as R, SEED_USERS } from '../src/db/seed.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { discussionOf, post } from './http.js';

// A Reading's discussion is kept between requests. These cases run outside a transaction (unlike
// seededPerCase), as the running backend does, so that what is kept is what they read; each case
// writes comments of its own.

type Name = keyof typeof SEED_USERS;
type Comment = Record<string, any>;

describe('a discussion kept between requests', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());
  afterEach(() => {
    // Puts Date.now back after the case that moves it forward.
    vi.restoreAllMocks();
    // The one case that renames theo: every case starts with his own name.
    be.db.prepare("UPDATE users SET Username = 'theo' WHERE FirebaseID = ?").run(SEED_USERS.theo.key);
  });

  const update = async (name: Name, body: Record<string, unknown>) => {
    const key = SEED_USERS[name].key;
    // The body is spread last, so a case can replace the defaults, and the token belongs to the
    // same user as the key.
    const res = await post(be, 'doUpdate.php', { userkey: key, xd: 0, ...body }, { token: be.token(key) });
    expect(res.status).toBe(200);
    return res.body;
  };
  let serial = 0;
  // Adds a top-level group comment unless fields says otherwise, and returns the new comment's id,
  // which the cases use to find it again.
  const add = async (name: Name, fields: Record<string, unknown> = {}) =>
    (
      await update(name, {
        commentid: false,
        operation: 'addComment',
        type: 'Comment',
        cfi: '',
        highlighttext: '',
        bookid: String(B.pride),
        inreplyto: false,
        status: `Thought ${++serial}`,
        spoiler: 0,
        readingid: String(R.pride),
        privacymode: 'Group',
        ...fields,
      })
    ).result as number;
  const thread = (name: Name = 'maya') => discussionOf(be, SEED_USERS[name].key, R.pride);
  // Searches depth first through the nested replies. Ids are strings in the answer and numbers
  // here, hence the conversion; undefined means that this reader is not shown the comment.
  const find = (comments: Comment[], id: number): Comment | undefined => {
    for (const c of comments) {
      if (c.commentid === String(id)) return c;
      const found = find(c.replies, id);
      if (found) return found;
    }
    return undefined;
  };
  /** theo's comment, read once by maya so that the discussion is kept. */
  const kept = async () => {
    const id = await add('theo');
    // Also fixes the starting point: theo's own name and no hearts, so that a rename or a heart
    // afterwards is a visible difference.
    expect(find(await thread(), id)).toMatchObject({ username: 'theo', usersHearting: [] });
    return id;
  };

  // Each row gives a name, a write that receives the comment's id, and a check on what the next
  // read finds. The check accepts undefined because a deleted comment is no longer found.
  it.each<[string, (id: number) => Promise<unknown>, (c: Comment | undefined, id: number) => void]>([
    [
      'a reply comes',
      async (id) => add('maya', { inreplyto: String(id), type: 'Reply', status: 'A reply' }),
      (c) => expect(c?.replies).toEqual([expect.objectContaining({ status: 'A reply', username: 'maya' })]),
    ],
    [
      'the comment is edited',
      (id) =>
        update('theo', {
          commentid: id,
          operation: 'editComment',
          status: 'Edited',
          spoiler: 1,
          privacymode: 'Group',
        }),
      (c) => expect(c).toMatchObject({ status: 'Edited', spoiler: 1 }),
    ],
    [
      'the comment is deleted',
      (id) => update('theo', { operation: 'deleteComment', readingid: String(R.pride), commentid: id }),
      (c) => expect(c).toBeUndefined(),
    ],
    [
      'a reader hearts it',
      (id) =>
        update('maya', {
          operation: 'toggleHeart',
          type: 'Heart',
          bookid: String(B.pride),
          readingid: String(R.pride),
          commentid: id,
          refid: -1,
          privacymode: 'Group',
        }),
      (c) => expect(c).toMatchObject({ usersHearting: ['maya'], nUsersHearting: 1 }),
    ],
    [
      'its author renames themself',
      () => update('theo', { operation: 'updateUserdata', Username: 'theo-renamed' }),
      (c) => expect(c).toMatchObject({ username: 'theo-renamed' }),
    ],
  ])('shows the change at the next request when %s', async (_what, write, check) => {
    const id = await kept();
    await write(id);
    // The read is made as maya, the same user who caused the discussion to be kept, so a stale
    // copy would be returned to her here.
    check(find(await thread(), id), id);
  });

  it('shows a private note to its author alone, from what is kept', async () => {
    const id = await add('theo', { privacymode: 'Private' });
    // theo reads first, so the private note is in what is kept by the time maya asks. His second
    // read shows that leaving it out for her did not remove it for him.
    expect(find(await thread('theo'), id)).toBeDefined();
    expect(find(await thread('maya'), id)).toBeUndefined();
    expect(find(await thread('theo'), id)).toBeDefined();
  });

  it('reckons the seconds since each comment at each request', async () => {
    const id = await kept();
    const before = find(await thread(), id)!.secondsAgo as number;
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + 120_000);
    // secondsAgo falls as a comment ages, going below zero: a comment at 0 must read -119 or less
    // once the clock is 120 seconds ahead. The one second of slack allows for rounding. A number
    // stored with the discussion would not move at all.
    expect(find(await thread(), id)!.secondsAgo).toBeLessThanOrEqual(before - 119);
  });
});
