/*
 * Checks what get_book_details.php answers for a Reading, for whom, and when it falls back to the
 * plain book or to null. Tests share one seeded backend and read through asUser, which signs a
 * seeded user in or, for an empty name, sends no user and no token. The one test that writes
 * starts a backend of its own, so the exact lists expected elsewhere stay valid. A refusal comes
 * as status 200 with an error body, which is why the access tests look at the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_BOOKS, SEED_COMMENTS as C, SEED_READINGS as R, SEED_USERS } from '../src/db/seed.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get } from './http.js';

/**
 * Replies have the same shape as comments, to any depth. The loose record lets tests read the
 * remaining fields without listing them.
 */
type Comment = Record<string, any> & { commentid: string; replies: Comment[] };

/**
 * Keys that both the Reading form and the plain book form must have. Only their presence is
 * checked, so an empty value passes.
 */
const BOOK_KEYS = [
  'title',
  'shorttitle',
  'bookid',
  'authorstring',
  'description',
  'coverarturl',
  'publicationdate',
  'isbn',
  'AppleBooks',
  'BarnesNoble',
  'Bookshop',
  'Goodreads',
  'LibraryThing',
  'Wikipedia',
  'amazonurl',
  'library_location',
  'url',
  'author',
];

// The client's query for a Reading's page.
const readingQuery = (readingid: number, userkey = '') =>
  'get_book_details.php?format=json&whitelabel=5&readings=' +
  `${readingid}&playlists=0&stories=0&categories=0&editions=0&relatedbooks=0&authorbooks=0&clean_descriptions=1` +
  `&contentpackage=1${userkey ? `&user=${userkey}` : ''}`;

describe('get_book_details.php', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  const asUser = async (name: keyof typeof SEED_USERS | '', readingid: number) => {
    const key = name ? SEED_USERS[name].key : '';
    const res = await get(be, readingQuery(readingid, key), key ? be.token(key) : undefined);
    // Asserted for refusals too: Not Authorized arrives with status 200, so callers must look at
    // the body to tell the two apart.
    expect(res.status).toBe(200);
    return res.body;
  };

  it('answers a Reading with its book, readers, invites and state', async () => {
    const body = await asUser('maya', R.pride);
    for (const key of BOOK_KEYS) expect(body).toHaveProperty(key);
    expect(body).toMatchObject({
      bookid: String(SEED_BOOKS.pride),
      amazonurl: expect.stringMatching(/^https:\/\/amazon\.example\//),
      author: { AuthorString: 'Jane Austen', AvatarImageURL: '', Bio: expect.stringContaining('novelist') },
      readingid: String(R.pride),
      readingOwnerKey: SEED_USERS.maya.key,
      readingStatus: '',
      privacymode: 'Private',
      owneruserid: String(SEED_USERS.maya.id),
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      updatedAt: expect.any(String),
    });
    // Readers come as an ordered list that includes the owner and people who have not answered
    // yet; the invites below leave the owner out.
    expect(body.readingdata.map((r: any) => [r.Username, r.ReadingStatus])).toEqual([
      ['maya', 'Accepted'],
      ['theo', 'Accepted'],
      ['priya', 'Invited'],
    ]);
    // The asker is the owner here, so the invitee without an account is named by address, with a
    // stock picture instead of an avatar URL.
    expect(body.invites).toEqual([
      { inviteeUsername: 'theo', inviteeAvatarImageURL: `${be.url}/avatars/2.png`, status: 'Accepted' },
      { inviteeUsername: 'priya', inviteeAvatarImageURL: `${be.url}/avatars/3.png`, status: 'Invited' },
      {
        inviteeUsername: 'book.club.friend@example.com',
        inviteeAvatarImageURL: 'images/noavatar.jpg',
        status: 'Invited',
      },
    ]);
    // The state belongs to the pair of user and Reading: for the same user it is empty on one
    // Reading and finished on another.
    expect((await asUser('maya', R.mobyDick)).readingStatus).toBe('finished');
  });

  it.each(['theo', 'priya'] as const)(
    'names an invitee without an account to %s, not the owner, neutrally',
    async (name) => {
      const { invites } = await asUser(name, R.pride);
      expect(invites.map((i: any) => i.inviteeUsername)).toEqual(['theo', 'priya', 'Invited guest']);
      // Searching the whole serialized list catches the address in any field, not just in
      // inviteeUsername.
      expect(JSON.stringify(invites)).not.toContain('book.club.friend');
    },
  );

  it('nests replies, names the hearts and dates comments in the past', async () => {
    const { comments } = (await asUser('theo', R.pride)) as { comments: Comment[] };
    // An exact list, so a reply that also appeared at the top level would fail here.
    expect(comments.map((c) => c.commentid)).toEqual([String(C.opening), String(C.spoiler), '1005']);
    const [opening, spoiler] = comments;
    expect(opening).toMatchObject({
      refid: String(R.pride),
      readingid: String(R.pride),
      userkey: SEED_USERS.maya.key,
      username: 'maya',
      avatarimageurl: `${be.url}/avatars/1.png`,
      highlighttext: expect.any(String),
      commentcfi: expect.stringMatching(/^epubcfi\(/),
      dogearlocation: '1',
      annotationtype: '',
      imageurl: '',
      spoiler: 0,
      privacymode: 'Group',
      inreplyto: null,
      type: 'Comment',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      usersHearting: ['theo', 'priya'],
      nUsersHearting: 2,
    });
    // secondsAgo is negative for the past. The two bounds put the opening comment between 9 and 11
    // days back, from -950400 to -777600, which leaves a day of slack on either side.
    expect(opening.secondsAgo).toBeLessThan(-9 * 86400);
    expect(opening.secondsAgo).toBeGreaterThan(-11 * 86400);
    expect(spoiler).toMatchObject({ spoiler: 1, replies: [], usersHearting: [], nUsersHearting: 0 });

    const [reply] = opening.replies;
    expect(reply).toMatchObject({
      commentid: String(C.openingReply),
      inreplyto: String(C.opening),
      type: 'Reply',
    });
    expect(reply.usersHearting).toEqual(['maya']);
    // A reply to a reply sits one level deeper under its parent and is not flattened into the list
    // of the opening comment.
    expect(reply.replies.map((c) => c.commentid)).toEqual([String(C.replyToReply)]);
    expect(reply.replies[0].replies).toEqual([]);
  });

  // The last column says whether the Reading opens. Being invited is enough, having declined is
  // not, and a visitor without an account gets in only where the Reading is open to all.
  it.each([
    ['a member', 'theo', R.pride, true],
    ['an invited user', 'priya', R.pride, true],
    ['a user who is not a member', 'sam', R.pride, false],
    ['a user who declined', 'maya', R.middlemarch, false],
    ['a signed-out visitor', '', R.littleWomen, false],
    ['a stranger, on a shared Reading', 'jonas', R.mobyDick, true],
    ['a signed-out visitor, on an Open Reading', '', R.frankenstein, true],
    ['a signed-out visitor, on a Group Reading', '', R.timeMachine, false],
  ] as const)('lets %s see it or not', async (_name, user, readingid, sees) => {
    const body = await asUser(user, readingid);
    // toEqual demands the error alone, so a refusal that also carried the title or the readers
    // would fail.
    if (sees) expect(body.readingid).toBe(String(readingid));
    else expect(body).toEqual({ error: 'Not Authorized' });
  });

  it('keeps a private note, and the replies under it, to its author', async () => {
    // Rows are inserted, so this test runs on its own backend; on the shared one they would upset
    // the exact comment list expected above.
    const be2 = await startTestBackend();
    try {
      const add = be2.db.prepare(
        `INSERT INTO comments (commentid, readingid, refid, userid, status, privacymode, inreplyto, createdat)
         VALUES (?, ?, ?, ?, ?, ?, ?, datetime('now'))`,
      );
      add.run(5001, R.pride, R.pride, SEED_USERS.theo.id, 'my note', 'Private', null);
      // The reply itself is marked Group. It has to be hidden only because its parent, 5001, is
      // Private.
      add.run(5002, R.pride, R.pride, SEED_USERS.theo.id, 'a reply to it', 'Group', 5001);
      const idsFor = async (key: string) => {
        const res = await get(be2, readingQuery(R.pride, key), be2.token(key));
        // The comments are nested, so searching their JSON text finds an id at whatever depth it
        // sits.
        return JSON.stringify(res.body.comments);
      };
      expect(await idsFor(SEED_USERS.theo.key)).toContain('"commentid":"5002"');
      // The quote after 500 is left open on purpose: the text then matches both 5001 and 5002, so
      // neither the note nor its reply may appear.
      expect(await idsFor(SEED_USERS.maya.key)).not.toContain('"commentid":"500');
    } finally {
      await be2.close();
    }
  });

  it.each([
    ['an unknown Reading', readingQuery(9999)],
    ['an unknown book', 'get_book_details.php?bookid=9999&readings=0'],
    ['neither', 'get_book_details.php?format=json'],
  ])('answers null for %s', async (_name, path) => {
    // Fetched directly to see the raw answer: the four characters null, sent as JSON with status
    // 200, and not an empty body or a 404.
    const res = await fetch(`${be.url}/${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.text()).toBe('null');
  });

  // None of these readings values selects a Reading of this book. The last row names a real
  // Reading, but one of another book, and the book asked for wins.
  it.each([
    ['readings=0', `bookid=${SEED_BOOKS.sherlock}&readings=0`],
    ['readings=-1', `bookid=${SEED_BOOKS.sherlock}&readings=-1`],
    ['readings=1 as "with Readings"', `bookid=${SEED_BOOKS.sherlock}&readings=1`],
    ['a Reading of another book', `bookid=${SEED_BOOKS.sherlock}&readings=${R.pride}`],
  ])('answers the plain book form for %s', async (_name, query) => {
    const { body } = await get(be, `get_book_details.php?${query}`);
    for (const key of BOOK_KEYS) expect(body).toHaveProperty(key);
    expect(body.bookid).toBe(String(SEED_BOOKS.sherlock));
    // The absent readingid is what tells the book form from the Reading form, since both carry
    // BOOK_KEYS.
    expect(body).not.toHaveProperty('readingid');
  });
});
