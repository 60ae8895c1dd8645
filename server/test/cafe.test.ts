/*
 * Exercises the campfire feed over HTTP against seeded data: paging, filters, the form of each
 * kind of post, ownership, blocks, and posts that come and go. Cases ask through `feed` for one
 * page or through `whole` for the full list, and then pick posts out by text, id or type. Cases
 * that need other data write it themselves, either straight into the database or through
 * `doUpdate.php`, and read the feed again afterwards. The backend `be` is shared by the helpers
 * and seeded for each case.
 */
import { describe, expect, it } from 'vitest';
import { SEED_CAFE_TEXTS, SEED_CAFE_USERS } from '../src/db/seed-cafe.js';
import { SEED_COMMENTS as C, SEED_READINGS as R, SEED_USERS } from '../src/db/seed.js';
import { sqlTime } from '../src/db/time.js';
import { seededPerCase } from './seeded.js';
import { get, post } from './http.js';

const be = seededPerCase();

type Post = Record<string, any>;
const maya = SEED_USERS.maya.key;
const odile = SEED_CAFE_USERS.odile.key;

/**
 * With a key, the user goes into the query and their token goes along with it; without one,
 * neither is sent and the backend sees a visitor.
 */
async function feed(query: string, userkey?: string) {
  const user = userkey ? `&user=${userkey}` : '';
  return get(be, `get_campfire.php?${query}${user}`, userkey ? be.token(userkey) : undefined);
}

async function whole(userkey?: string, type = 'all'): Promise<Post[]> {
  const posts: Post[] = [];
  // Stops at the first page shorter than 50. With 120 posts the pages hold 50, 50 and 20; with
  // exactly 100, a third, empty page ends the loop. The step must not exceed the server's cap of
  // 50, or the first capped page would look like the last one.
  for (let o = 0; ; o += 50) {
    const res = await feed(`type=${type}&o=${o}&l=50`, userkey);
    // Checked before the body is spread, so that a refusal fails here and not as an error about
    // something that is no list.
    expect(res.status).toBe(200);
    posts.push(...res.body);
    if (res.body.length < 50) return posts;
  }
}

// Two requests a second apart age every post by a second: compare what they list, not their ages.
const ageless = (posts: Post[]) =>
  JSON.parse(JSON.stringify(posts, (key, value) => (key === 'secondsAgo' ? undefined : value)));
/**
 * Gives undefined when no post has the text, which the cases below use to show that a post is
 * absent.
 */
const byText = (posts: Post[], text: string) => posts.find((p) => p.status === text);
const userId = (key: string) =>
  (be.db.prepare('SELECT UserID FROM users WHERE FirebaseID = ?').get(key) as { UserID: number }).UserID;

describe('get_campfire.php', () => {
  it('pages the feed newest first, 8 by default and never more than 50', async () => {
    const first = await feed('type=all&o=0', maya);
    expect(first.body).toHaveLength(8);
    const all = await whole(maya);
    expect(all.length).toBeGreaterThan(40);
    const times = all.map((p) => p.secondsAgo);
    // Ages are zero or negative, so newest first means falling numbers: -5 comes before -60.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(times.every((t) => t <= 0)).toBe(true);
    expect(ageless(first.body)).toEqual(ageless(all.slice(0, 8)));
    // A larger limit is cut to 50 and not refused. This needs at least 50 posts in the seed, more
    // than the check above asks for.
    expect((await feed('type=all&o=0&l=500', maya)).body).toHaveLength(50);
    // An offset just past the last post is a valid question with an empty answer.
    expect((await feed(`type=all&o=${all.length}&l=8`, maya)).body).toEqual([]);
    expect(new Set(all.map((p) => p.type))).toEqual(
      new Set(['Comment', 'Review', 'publicReading', 'privateReading']),
    );
  });

  it.each([
    ['o=-1', 'o'],
    ['o=abc', 'o'],
    ['l=1.5', 'l'],
    ['type=Everything', 'type'],
  ])('refuses a malformed query (%s) with a JSON refusal', async (query, key) => {
    // The bad part is appended to a valid `type=all`, so the last row sends `type` twice and must
    // still be refused.
    const res = await feed(`type=all&${query}`, maya);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ result: false });
    // The message has to name the faulty parameter in double quotes.
    expect(res.body.message).toContain(`"${key}"`);
  });

  it('gives a comment post in the form of a discussion, with its author, book, replies and hearts', async () => {
    const all = await whole(maya);
    const review = byText(all, SEED_CAFE_TEXTS.review)!;
    // Ids come as strings while counts and flags come as numbers. A Café post carries '-2' as its
    // Reading id, the same value that `addComment` is given further down.
    expect(review).toMatchObject({
      type: 'Review',
      refid: '-2',
      readingid: '-2',
      privacymode: 'Open',
      username: 'odile',
      User: { Username: 'odile' },
      title: 'The Quiet Arithmetic',
      bookid: '53',
      lovedBook: 1,
      isMine: 0,
      usersHearting: ['ravi', 'mirela'],
      nUsersHearting: 2,
    });
    // The post shows the short title, while the book entry keeps the full one with its subtitle.
    // Comparing with a list of one also rules out a second book.
    expect(review.books).toEqual([
      expect.objectContaining({ bookid: '53', title: 'The Quiet Arithmetic: A Novel' }),
    ]);
    expect(review.imageurl).toBe(review.books[0].coverarturl);
    expect(review.relatedBooks.map((b: Post) => b.bookid)).toEqual(['54', '51']);
    expect(review.replies).toEqual([
      expect.objectContaining({
        status: 'Agreed, the last chapter is perfect.',
        inreplyto: review.commentid,
      }),
    ]);
    // A reply has a `replies` list of its own, empty here, so code that walks the tree can treat
    // posts and replies alike.
    expect(review.replies[0].replies).toEqual([]);

    const picture = all.find((p) => p.commentid === String(C.cafePicture))!;
    // A post without a book keeps its own picture and has no loved book.
    expect(picture).toMatchObject({ isMine: 1, books: [], relatedBooks: [] });
    expect(picture.lovedBook).toBeUndefined();
    // The stored picture is a path that begins with its owner's key.
    expect(picture.imageurl).toMatch(new RegExp(`^${maya}/images/`));
    const reply = all.find((p) => p.commentid === String(C.cafePost))!.replies[0];
    expect(reply).toMatchObject({ commentid: '1026', username: 'sam', type: 'Reply' });
  });

  it('names isMine by the token’s user, and nothing by a visitor', async () => {
    const mine = (await whole(odile)).filter((p) => p.isMine === 1);
    // `every` holds for an empty list, so this count keeps the next line from passing on nothing.
    expect(mine.length).toBeGreaterThan(5);
    expect(mine.every((p) => p.User.Username === 'odile')).toBe(true);
    expect((await whole()).some((p) => p.isMine === 1)).toBe(false);
  });

  it('lists open Readings in progress with their readers, and lone private Readings with their note', async () => {
    const all = await whole(maya);
    const frankenstein = all.find(
      (p) => p.type === 'publicReading' && p.readingid === String(R.frankenstein),
    )!;
    expect(frankenstein).toMatchObject({ User: { Username: 'priya' }, title: 'Frankenstein', isMine: 0 });
    expect(frankenstein.readers.map((r: Post) => r.Username)).toEqual(['priya', 'lena']);
    const dracula = all.find((p) => p.type === 'publicReading' && p.title === 'Dracula')!;
    expect(dracula).toMatchObject({ status: 'Reading Dracula through October, a chapter a day.' });
    expect(dracula.readers).toHaveLength(1);
    // A public Reading gives its id to maya, who is not among the readers listed for Frankenstein;
    // a private one withholds it, as checked below.
    expect(dracula.readingid).toMatch(/^\d+$/);

    const lone = all.filter((p) => p.type === 'privateReading');
    // Sorted because only the set of notes matters here, not their place in the feed.
    expect(lone.map((p) => p.status).sort()).toEqual([
      'A short one for a long weekend.',
      'Finally tackling Anna Karenina. Wish me luck!',
    ]);
    // A private Reading's page is its members' alone.
    expect(lone.every((p) => p.readingid === undefined)).toBe(true);
    // The member's own view is the counterpart: ravi sees the id that maya is not given.
    const own = (await whole(SEED_CAFE_USERS.ravi.key)).find((p) => p.type === 'privateReading' && p.isMine)!;
    expect(own.readingid).toMatch(/^\d+$/);
    // Ended Readings and Readings with invitees are not posts.
    expect(all.some((p) => p.readingid === String(R.timeMachine))).toBe(false);
  });

  it('filters by type', async () => {
    for (const type of ['Comment', 'Review', 'publicReading', 'privateReading'])
      expect(new Set((await whole(maya, type)).map((p) => p.type))).toEqual(new Set([type]));
  });

  it('leaves out every post and reply by a user the asker blocked, for that asker only', async () => {
    const sam = userId(SEED_USERS.sam.key);
    const priya = userId(SEED_USERS.priya.key);
    // Blocks are written straight into the table, since this case is about what the feed does with
    // them and not how they are made.
    const block = be.db.prepare('INSERT INTO user_blocks (blocker, blocked, createdat) VALUES (?, ?, ?)');
    block.run(userId(maya), sam, sqlTime(new Date()));
    block.run(userId(maya), priya, sqlTime(new Date()));
    const seen = await whole(maya);
    // Goes down through replies of replies, so a blocked user's name is found at any depth. Posts
    // without a `replies` list count as having none.
    const names = (posts: Post[]): string[] =>
      posts.flatMap((p) => [p.User.Username, ...names(p.replies ?? [])]);
    expect(names(seen)).not.toContain('sam');
    expect(names(seen)).not.toContain('priya');
    // Frankenstein is priya's Reading, so blocking her removes the whole post and not just her
    // name among the readers.
    expect(seen.some((p) => p.readingid === String(R.frankenstein))).toBe(false);
    // theo has blocked nobody, so priya must still be there for him; this shows that the posts are
    // hidden, not gone.
    expect(names(await whole(SEED_USERS.theo.key))).toContain('priya');
  });

  it('shows a new Café post at the top, a Reading comment never, and a deleted post no more', async () => {
    const token = be.token(maya);
    // `body` is spread last, so each call supplies its own Reading, text and privacy on top of the
    // shared fields.
    const add = (body: Record<string, unknown>) =>
      post(be, 'doUpdate.php', { operation: 'addComment', userkey: maya, xd: 0, ...body }, { token });
    const res = await add({
      readingid: '-2',
      status: 'Fresh from the Café',
      privacymode: 'Public',
      bookid: '27',
    });
    // Added after the Café post on purpose: if Reading comments reached the feed, this one would
    // be the newest and take the top place checked next.
    await add({ readingid: String(R.pride), status: 'Only for the Reading', privacymode: 'Group' });
    const [top] = (await feed('type=all&o=0&l=1', maya)).body;
    expect(top).toMatchObject({
      commentid: res.body.result,
      status: 'Fresh from the Café',
      title: 'Jane Eyre',
      isMine: 1,
    });
    expect(top.secondsAgo).toBeLessThanOrEqual(0);
    expect(byText(await whole(maya), 'Only for the Reading')).toBeUndefined();

    // `res.body.result` is the id of the new comment, which is what the deletion needs.
    const gone = await post(
      be,
      'doUpdate.php',
      { operation: 'deleteComment', userkey: maya, xd: 0, commentid: res.body.result, readingid: '-2' },
      { token },
    );
    expect(gone.body.result).toBe(true);
    expect(byText(await whole(maya), 'Fresh from the Café')).toBeUndefined();
  });
});
