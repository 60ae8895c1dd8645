/*
 * Runs the book endpoints against a seeded backend: channels, lists, recommendations, details,
 * list and follow toggles, adding books, notes and related pairs. Each suite that needs a backend
 * starts its own and shares it among its tests, so writes carry over within a suite but not into
 * the next. Tests mostly write through one endpoint and read back through another, going to the
 * database for counts and for states no endpoint sets up here. Refused writes are often paired
 * with a count or a value from before, to show that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_BOOKS, SEED_READINGS as R, SEED_USERS } from '../src/db/seed.js';
import { SEED_CATALOG as C, seedIsbn } from '../src/db/seed-catalog.js';
import { isbn13 } from '../src/routes/books.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get, post } from './http.js';

const maya = SEED_USERS.maya.key;
const theo = SEED_USERS.theo.key;
const jonas = SEED_USERS.jonas.key;

type Book = Record<string, any> & { bookid: string };
/**
 * Ids travel as strings but are numbers in the seed constants, so they are converted before
 * comparing.
 */
const ids = (books: Book[]) => books.map((b) => Number(b.bookid));

describe('book reads', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  // The user named in the query and the token are separate arguments, so a test can name a user
  // without proving it. An empty userkey sends no token.
  const books = async (query: string, userkey = '') => {
    const res = await get(
      be,
      `get_books_for_categories.php?format=json&client=5&${query}`,
      userkey && be.token(userkey),
    );
    expect(res.status).toBe(200);
    return res.body.books as Book[];
  };

  it('pages through a channel in a stable order, with the fields the cards read', async () => {
    const all = await books('user=&l=50&o=0&categories=gothic&whitelabel=0');
    const [first, second] = [
      await books('l=4&o=0&categories=gothic'),
      await books('l=4&o=4&categories=gothic'),
    ];
    // l is the page size and o the offset, so two pages of 4 must join into the first 8 of the
    // long list. Ties ordered differently from one request to the next would repeat or lose a book
    // here.
    expect([...ids(first), ...ids(second)]).toEqual(ids(all).slice(0, 8));
    expect(all.find((b) => b.bookid === '3')).toMatchObject({
      title: expect.any(String),
      shorttitle: 'Frankenstein',
      authorstring: 'Mary Shelley',
      coverarturl: `${be.url}/covers/3.png`,
      publicationdate: '1818-01-01',
      readingpackage: 2,
      author: {
        AuthorString: 'Mary Shelley',
        AvatarImageURL: `${be.url}/author-avatars/3.png`,
        Available: 0,
      },
      storytitle: expect.any(String),
      feedname: expect.any(String),
      storyurl: expect.stringMatching(/\/pages\/stories\/\d+\.html$/),
    });
  });

  it("leaves out a signed-in reader's banned books, and only theirs", async () => {
    const banned = C.books.heartOfDarkness;
    // The same channel is read three times: as maya, as theo, and naming maya without proof. Only
    // the first may lose the book.
    expect(ids(await books(`user=${maya}&l=50&o=0&categories=adventure`, maya))).not.toContain(banned);
    expect(ids(await books(`user=${theo}&l=50&o=0&categories=adventure`, theo))).toContain(banned);
    // Naming maya without her token counts as signed out.
    expect(ids(await books(`user=${maya}&l=50&o=0&categories=adventure`))).toContain(banned);
  });

  it("lists an author's books latest first, the name matched without case", async () => {
    const list = await books(`user=&l=8&o=0&author=${encodeURIComponent('jane AUSTEN')}&whitelabel=0`);
    expect(list.length).toBe(5);
    const dates = list.map((b) => b.publicationdate);
    // Dates written year first sort correctly as text. The copy is needed because sort and reverse
    // work in place: without it dates would be compared with itself and the check would always
    // pass.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('lists a shared list newest first, saying who added what', async () => {
    // Uses get and not the books helper, because the list's own id and title stand beside books in
    // the body and the helper drops them.
    const res = await get(
      be,
      `get_books_for_categories.php?format=json&client=5&listid=${C.lists.bookClubShortlist}&userkey=${maya}&l=500&o=0&responsegroup=tiny&whitelabel=0`,
      be.token(maya),
    );
    expect(res.body).toMatchObject({
      listid: String(C.lists.bookClubShortlist),
      title: 'Book club shortlist',
    });
    // The order is that of joining the list, newest first. Each book is paired with the user who
    // added it, so several members show up on one list.
    expect(res.body.books.map((b: Book) => [Number(b.bookid), b.adderusername])).toEqual([
      [46, 'maya'],
      [C.books.nineRooms, 'theo'],
      [C.books.saltOrchard, 'maya'],
      [C.books.annaKarenina, 'priya'],
    ]);
    expect(res.body.books[0].adderavatar).toBe(`${be.url}/avatars/1.png`);
  });

  it('answers books recommended together, both ways and those users proposed', async () => {
    // arrayContaining ignores order and extra entries, so only the presence of these five is
    // required.
    expect(ids(await books(`listid=RELATEDBOOK_${SEED_BOOKS.pride}&l=10&o=0`))).toEqual(
      expect.arrayContaining([9, 10, 11, 27, 40]),
    );
    // The reverse direction: book 9 was among the answers for Pride and must lead back to it, and
    // to nothing else.
    expect(ids(await books(`listid=RELATEDBOOK_9&l=10&o=0`))).toEqual([SEED_BOOKS.pride]);
  });

  it('trains on popular books that the user has on none of their lists', async () => {
    // Written out from the seed data. A book newly seeded on one of maya's lists has to be added
    // here, or the test no longer covers it.
    const onMayasLists = [1, 2, 4, 9, 10, 33, 27, 49, 41, 42];
    const training = await books(`userkey=${maya}&l=5&o=0&categories=recommendations&sort=popular`, maya);
    // The length comes first because the loop below would pass on an empty answer.
    expect(training).toHaveLength(5);
    for (const id of ids(training)) expect(onMayasLists).not.toContain(id);
  });

  it('recommends from what the user follows, leaving out what they read, loved or banned', async () => {
    const recommended = ids(await books(`user=${maya}&l=100&o=0&categories=recommendations`, maya));
    // Being on the want list does not rule a book out of the recommendations; having read, loved
    // or banned it does.
    expect(recommended).toContain(C.books.janeEyre); // a followed author, on the want list only
    for (const seen of [1, 2, 4, 9, 10, 42]) expect(recommended).not.toContain(seen);
    // Signed out, every book is a candidate.
    expect(ids(await books('user=&l=100&o=0&categories=recommendations'))).toContain(1);
  });

  it('lists the books of authors who meet book clubs as a channel of its own', async () => {
    const list = await books('l=50&o=0&categories=available-authors');
    expect(list.length).toBeGreaterThan(0);
    // every is true for an empty array, hence the length check before it.
    expect(list.every((b) => b.author.Available === 1)).toBe(true);
  });

  // A malformed request gets 400, while a well-formed id that leads nowhere gets 404.
  it.each([
    ['no kind of list', 'l=8&o=0', 400],
    ['a list id that is no id', 'listid=abc', 400],
    ['an unknown list', 'listid=9999', 404],
    ['related books of an unknown book', 'listid=RELATEDBOOK_9999', 404],
    ['a negative offset', 'categories=gothic&o=-8', 400],
  ])('refuses %s', async (_name, query, status) => {
    const res = await get(be, `get_books_for_categories.php?format=json&${query}`);
    expect(res).toMatchObject({ status, body: { result: false } });
  });
});

describe('recommendations kept between requests', () => {
  // Outside a transaction, as the running backend reads: the order of all books is kept between
  // requests, and each write below must move it.
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  // Reads the order of recommendations through one large page. The test below treats the last
  // entry as the least popular book, which holds only while all books fit into 500.
  const picks = async (userkey = '') => {
    const who = userkey ? `user=${userkey}` : 'user=';
    const res = await get(
      be,
      `get_books_for_categories.php?format=json&client=5&${who}&l=500&o=0&categories=recommendations&sort=popular`,
      userkey && be.token(userkey),
    );
    expect(res.status).toBe(200);
    return ids(res.body.books as Book[]);
  };
  // pluck gives the bare column value instead of a row. The assertion relies on the key belonging
  // to a seeded user.
  const userId = (key: string) =>
    be.db.prepare<[string], number>('SELECT UserID FROM users WHERE FirebaseID = ?').pluck().get(key)!;

  // The steps build on each other: the first read fills whatever is kept, and then each direct
  // write is followed by a read that must show it.
  it('follows writes to lists and to who owns a book, and pages the same order', async () => {
    const before = await picks();
    // Starting from the last place gives the clearest signal, since the book has to travel the
    // whole order to come first.
    const last = before.at(-1)!;
    // The least popular book, put on every list of others than maya and theo, comes first.
    const lists = be.db
      .prepare('SELECT listid FROM book_lists WHERE owneruserid NOT IN (?, ?)')
      .pluck()
      .all(userId(maya), userId(theo)) as number[];
    // OR IGNORE because the book may already be on one of these lists, and a second entry must not
    // abort the loop.
    const entry = be.db.prepare(
      "INSERT OR IGNORE INTO list_books (listid, bookid, createdat) VALUES (?, ?, '2026-01-01 00:00:00')",
    );
    for (const listid of lists) entry.run(listid, last);
    // An order kept from the first read would still have this book at the end.
    expect((await picks())[0]).toBe(last);
    // A page deep in the order is that part of it.
    const res = await get(
      be,
      'get_books_for_categories.php?format=json&user=&l=3&o=5&categories=recommendations',
    );
    // Offset 5 with size 3 is slice(5, 8), the places 5, 6 and 7. This query leaves out
    // sort=popular and must still follow the same order.
    expect(ids(res.body.books)).toEqual((await picks()).slice(5, 8));

    // Made theo's own: gone for others, still his.
    be.db.prepare('UPDATE books SET owneruserid = ? WHERE bookid = ?').run(userId(theo), last);
    expect(await picks()).not.toContain(last);
    expect(await picks(maya)).not.toContain(last);
    // The owner still gets the book, in first place, so the order is kept apart from who may see
    // each book.
    expect((await picks(theo))[0]).toBe(last);

    // Taken off the lists again: back at the end for its owner.
    be.db.prepare('DELETE FROM list_books WHERE bookid = ?').run(last);
    expect((await picks(theo)).at(-1)).toBe(last);
  });
});

describe('get_book_details.php, the book form', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  // The client's getSimple query, with related and author books asked for.
  const details = async (bookid: number, { userkey = '', related = 0, contentpackage = '1' } = {}) => {
    // One related value drives both relatedbooks and authorbooks. The key goes into the query and
    // the token together, so these reads are either fully signed in or signed out.
    const res = await get(
      be,
      `get_book_details.php?format=json&client=5&bookid=${bookid}${userkey ? `&userkey=${userkey}` : ''}` +
        `&whitelabel=5&readings=0&publicreadings=1&playlists=0&stories=0&categories=0&editions=0` +
        `&relatedbooks=${related}&authorbooks=${related}&contentpackage=${contentpackage}`,
      userkey && be.token(userkey),
    );
    expect(res.status).toBe(200);
    return res.body;
  };

  it('adds the author record, the sister-site link and the content package', async () => {
    const book = await details(SEED_BOOKS.pride);
    expect(book).toMatchObject({
      TidewellProject: `${be.url}/pages/books/1.html`,
      url: `${be.url}/pages/books/1.html`,
      author: {
        AuthorString: 'Jane Austen',
        Available: 0,
        Wikipedia: expect.stringContaining('Jane_Austen'),
      },
    });
    // Optional parts are left out when not asked for, not sent empty. The count in readingpackage
    // is absent too, because here the stories themselves are sent.
    expect(book).not.toHaveProperty('relatedbooks');
    expect(book).not.toHaveProperty('readingpackage');
    const types = book.contentpackage.map((s: any) => s.contenttype);
    // Order and repeats count: four stories, of which two are Background.
    expect(types).toEqual(['ReadingGuide', 'Review', 'Background', 'Background']);
    // One story is the book's own encyclopedia page.
    expect(book.contentpackage.map((s: any) => s.storyurl)).toContain(book.Wikipedia);
    expect(book.contentpackage[0]).toMatchObject({
      title: expect.any(String),
      teaser: expect.any(String),
      feedname: 'Reading Circle Guides',
      avatarimageurl: `${be.url}/feed-icons/3.png`,
      bookid: '1',
      videourl: '',
    });
  });

  it('says by a count when the stories are not asked for or there are none', async () => {
    // The 4 matches the four stories listed in full by the test above for the same book.
    expect((await details(SEED_BOOKS.pride, { contentpackage: '0' })).readingpackage).toBe(4);
    const none = await details(SEED_BOOKS.sherlock);
    // Here the stories are asked for but the book has none, so the answer still falls back to the
    // count, now 0.
    expect(none).not.toHaveProperty('contentpackage');
    expect(none.readingpackage).toBe(0);
  });

  it('adds related books and the other books of the author when asked', async () => {
    const book = await details(SEED_BOOKS.pride, { related: 1 });
    expect(ids(book.relatedbooks)).toEqual(expect.arrayContaining([9, 10, 11, 27, 40]));
    expect(ids(book.authorbooks)).not.toContain(SEED_BOOKS.pride);
    // Four, because the list of this author's books has five and the book being shown is left out.
    expect(ids(book.authorbooks)).toHaveLength(4);
  });

  it('lists the public Readings of the book with their leaders and readers', async () => {
    const book = await details(SEED_BOOKS.mobyDick);
    // The outer toEqual allows one Reading only, while objectContaining leaves room for further
    // fields inside it. The leader is named in User and again as the first of the readers.
    expect(book.publicreadings).toEqual([
      expect.objectContaining({
        ReadingID: String(R.mobyDick),
        createdAt: expect.any(String),
        User: { Username: 'theo', AvatarImageURL: `${be.url}/avatars/2.png` },
        readers: {
          readers: ['theo', 'maya', 'sam'].map((Username) => expect.objectContaining({ Username })),
        },
      }),
    ]);
    // A book without public Readings gets an empty list here, not a missing key.
    expect((await details(SEED_BOOKS.littleWomen)).publicreadings).toEqual([]);
  });

  it('gives the note to its writer only', async () => {
    // Three cases to keep apart: the writer gets the text, another signed-in user an empty string,
    // and a signed-out visitor no note key at all.
    expect((await details(SEED_BOOKS.pride, { userkey: maya })).note).toMatch(/^Club notes https:/);
    expect((await details(SEED_BOOKS.pride, { userkey: theo })).note).toBe('');
    expect(await details(SEED_BOOKS.pride)).not.toHaveProperty('note');
  });
});

describe('checkuser.php', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  it('answers the permanent lists holding the books, as a pair of lists', async () => {
    const res = await get(be, `checkuser.php?bookids=1,42,33&userkey=${maya}`, be.token(maya));
    // The two lists run in parallel, matched by position: book 1 is favorite and read, 33 is
    // wanted, 42 banned. A book with two statuses appears twice, and the order asked for (1, 42,
    // 33) is not kept.
    expect(res.body).toEqual([
      ['1', '1', '33', '42'],
      ['favoriteBook', 'readBook', 'wantBook', 'banBook'],
    ]);
    // The Profile shelf and other lists are no status.
    expect((await get(be, `checkuser.php?bookids=41&userkey=${maya}`, be.token(maya))).body).toEqual([
      [],
      [],
    ]);
  });

  // The answer is a bare JSON boolean. Sam is asked about the same books and must get false each
  // time, so the status belongs to the user and not to the book.
  it.each([
    ['favoriteBook', SEED_BOOKS.pride, true],
    ['favoriteBook', SEED_BOOKS.mobyDick, false],
    ['banBook', C.books.heartOfDarkness, true],
  ])('answers get_userdata.php whether the book has the status %s (%s)', async (status, bookid, answer) => {
    const res = await get(
      be,
      `get_userdata.php?status=${status}&bookid=${bookid}&userkey=${maya}`,
      be.token(maya),
    );
    expect(res.body).toBe(answer);
    const sam = SEED_USERS.sam.key;
    expect(
      (await get(be, `get_userdata.php?status=${status}&bookid=${bookid}&userkey=${sam}`, be.token(sam)))
        .body,
    ).toBe(false);
  });

  it('refuses a status that is no list', async () => {
    // Profile is a real shelf, but it is not a status and so gets 400, not false.
    const res = await get(be, `get_userdata.php?status=Profile&bookid=1&userkey=${maya}`, be.token(maya));
    expect(res.status).toBe(400);
  });

  // The third column is the user to sign in as, if any. A semicolon between ids is not accepted as
  // a separator.
  it.each([
    ['without a sign-in', `bookids=1&userkey=${maya}`, undefined, 401],
    ['with bad ids', `bookids=1;2&userkey=${maya}`, maya, 400],
    ['with no ids', `userkey=${maya}`, maya, 400],
  ])('refuses %s', async (_name, query, token, status) => {
    expect((await get(be, `checkuser.php?${query}`, token && be.token(token))).status).toBe(status);
  });
});

describe('set_userdata.php: lists and follows', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  // The key in the query and the token are the same user here, so a refusal in these tests comes
  // from the request itself and not from a mismatch.
  const set = async (userkey: string, query: string) => {
    const res = await get(be, `set_userdata.php?${query}&userkey=${userkey}`, be.token(userkey));
    return res;
  };
  // Counts list entries across all users, so an unwanted row shows wherever it lands.
  const entries = () => be.db.prepare('SELECT COUNT(*) FROM list_books').pluck().get();
  // Looks in the table itself, so it can confirm that a book stayed on a list after a refusal.
  const onList = (listid: number, bookid: number) =>
    Boolean(be.db.prepare('SELECT 1 FROM list_books WHERE listid = ? AND bookid = ?').get(listid, bookid));

  it('toggles a book on a permanent list by name, making the list on first use', async () => {
    // Starting from no lists at all proves that the toggle makes favoriteBook and does not find it
    // ready.
    const before = be.db.prepare('SELECT COUNT(*) FROM book_lists WHERE owneruserid = 6').pluck().get();
    expect(before).toBe(0);
    const added = await set(jonas, 'toggle=1&listname=favoriteBook&bookid=3');
    // The type of return_code tells what happened: a positive number for an entry added, true for
    // one taken off, and 0 where taking it off was not allowed.
    expect(added.body.return_code).toEqual(expect.any(Number));
    expect(added.body.return_code).toBeGreaterThan(0);
    expect((await get(be, `checkuser.php?bookids=3&userkey=${jonas}`, be.token(jonas))).body).toEqual([
      ['3'],
      ['favoriteBook'],
    ]);
    // The same request again undoes the first, so a client that repeats a toggle reverses it.
    expect((await set(jonas, 'toggle=1&listname=favoriteBook&bookid=3')).body).toEqual({ return_code: true });
    expect((await get(be, `checkuser.php?bookids=3&userkey=${jonas}`, be.token(jonas))).body).toEqual([
      [],
      [],
    ]);
  });

  it('only adds with toggle=0, answering the entry both times', async () => {
    const first = (await set(jonas, 'bookid=5&listname=readBook&toggle=0')).body.return_code;
    // The same number twice means the entry was found again: neither doubled nor, as toggle=1
    // would do, removed.
    const again = (await set(jonas, 'bookid=5&listname=readBook&toggle=0')).body.return_code;
    expect(first).toEqual(expect.any(Number));
    expect(again).toBe(first);
  });

  // The order matters: theo adds a book first, then fails on someone else's, then the list's owner
  // removes that one, and at the end theo takes off his own.
  it('lets members of a shared list add books and take off only their own', async () => {
    const list = C.lists.bookClubShortlist;
    const added = await set(theo, `bookid=${SEED_BOOKS.sherlock}&listid=${list}&toggle=1`);
    expect(added.body.return_code).toBeGreaterThan(0);
    // maya added The Salt Orchard: theo may not take it off, and it stays.
    expect((await set(theo, `bookid=${C.books.saltOrchard}&listid=${list}&toggle=1`)).body).toEqual({
      return_code: 0,
    });
    expect(onList(list, C.books.saltOrchard)).toBe(true);
    // priya owns the list and may.
    expect(
      (await set(SEED_USERS.priya.key, `bookid=${C.books.saltOrchard}&listid=${list}&toggle=1`)).body,
    ).toEqual({
      return_code: true,
    });
    // The book theo added in the first step. He does not own the list, so having added the entry
    // is what lets him remove it.
    expect((await set(theo, `bookid=${SEED_BOOKS.sherlock}&listid=${list}&toggle=1`)).body).toEqual({
      return_code: true,
    });
  });

  // Malformed or oversize values get 400, things that do not exist 404, and a list that exists but
  // is not open to the user 403. A list name is made on first use only if it is a permanent one:
  // Summer reading is refused.
  it.each([
    ["someone else's list", SEED_USERS.sam.key, `bookid=1&listid=${C.lists.theoSeaStories}&toggle=1`, 403],
    ['an unknown list', maya, 'bookid=1&listid=9999&toggle=1', 404],
    ['an unknown book', maya, `bookid=9999&listid=${C.lists.mayaWant}&toggle=1`, 404],
    ['a book id that is no id', maya, `bookid=one&listid=${C.lists.mayaWant}&toggle=1`, 400],
    ['a toggle that is neither 0 nor 1', maya, `bookid=1&listid=${C.lists.mayaWant}&toggle=2`, 400],
    ['a list name the user does not have', maya, 'bookid=1&listname=Summer%20reading&toggle=1', 404],
    ['an oversize list name', maya, `bookid=1&listname=${'x'.repeat(300)}&toggle=1`, 400],
    ['an unknown channel', maya, 'channelid=9999&toggle=1', 404],
    ['an unknown author', maya, 'author=Nobody%20Atall&toggle=1', 404],
  ])('refuses %s and changes nothing', async (_name, userkey, query, status) => {
    // Taken inside each row, because earlier tests in the suite have already changed the number of
    // entries.
    const before = entries();
    const res = await set(userkey, query);
    expect(res).toMatchObject({ status, body: { result: false } });
    expect(entries()).toBe(before);
  });

  it('refuses a signed-out visitor', async () => {
    const res = await get(be, `set_userdata.php?toggle=1&listname=wantBook&bookid=1&userkey=${maya}`);
    expect(res.status).toBe(401);
  });

  it('follows and unfollows a channel, as the channel strips then show', async () => {
    // Flattens the channels of all strips and keeps those flagged as followed by the user. The
    // whole page is read back, so the follow must reach the strips and not just the table.
    const followed = async () =>
      (await get(be, `get_channels.php?channelstrips=1&user=${jonas}&browse=2`, be.token(jonas))).body.strips
        .flatMap((s: any) => s.channels)
        .filter((c: any) => c.UserChannel)
        .map((c: any) => c.URLStub);
    // An empty start ensures that the mystery channel seen later comes from this test's own
    // toggle.
    expect(await followed()).toEqual([]);
    const code = (await set(jonas, `toggle=1&channelid=${C.channels.mystery}`)).body.return_code;
    expect(code).toBeGreaterThan(0);
    expect(await followed()).toEqual(['mystery']);
    expect((await set(jonas, `toggle=1&channelid=${C.channels.mystery}`)).body.return_code).toBe(true);
    expect(await followed()).toEqual([]);
  });

  it('follows an author by an encoded name, and only adds with toggle=0', async () => {
    // The name has a letter outside ASCII, sent as the two bytes %C3%AB. It must match the stored
    // author, and it is read back unencoded below.
    const name = encodeURIComponent('Charlotte Brontë');
    const first = (await set(jonas, `author=${name}&toggle=0`)).body.return_code;
    expect(first).toBeGreaterThan(0);
    // The same number again: with toggle=0 a second request keeps the one follow, where toggle=1
    // would end it.
    expect((await set(jonas, `author=${name}&toggle=0`)).body.return_code).toBe(first);
    const mine = await get(be, `get_authors.php?user=${jonas}&useronly=1`, be.token(jonas));
    expect(mine.body.authors.map((a: any) => a.AuthorString)).toEqual(['Charlotte Brontë']);
    expect((await set(jonas, `author=${name}&toggle=1`)).body.return_code).toBe(true);
  });
});

describe('adding books', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());
  // Counts the whole books table. Tests compare it before and after a request, so books added by
  // earlier tests do not matter.
  const bookCount = () => be.db.prepare('SELECT COUNT(*) FROM books').pluck().get() as number;

  // An ISBN-10 gets the prefix 978 and a new check digit. For 978030640615, weights 1 and 3 in
  // turn give 93, and 7 completes it to 100, hence 9780306406157; the same digits ending in 8 are
  // refused. An X counts as 10 in an ISBN-10. Anything unusable gives an empty string, not an
  // exception.
  it.each([
    ['ISBN-13 with hyphens', '978-0-306-40615-7', '9780306406157'],
    ['ISBN-10', '0-306-40615-2', '9780306406157'],
    ['ISBN-10 ending in X', '080442957X', '9780804429573'],
    ['a wrong check digit', '9780306406158', ''],
    ['too few digits', '97803064061', ''],
    ['letters', 'ISBN 9780306406157', ''],
  ])('reads %s', (_name, text, expected) => {
    expect(isbn13(text)).toBe(expected);
  });

  it('looks up a book that the app has by its ISBN, in either form', async () => {
    const res = await get(be, `add_book.php?quick=1&isbn=${seedIsbn(SEED_BOOKS.sherlock)}`);
    // An exact match: the quick form carries these six fields and no others.
    expect(res.body).toEqual({
      bookid: String(SEED_BOOKS.sherlock),
      title: 'The Adventures of Sherlock Holmes',
      shorttitle: 'The Adventures of Sherlock Holmes',
      authorstring: 'Arthur Conan Doyle',
      coverarturl: `${be.url}/covers/8.png`,
      isbn: seedIsbn(SEED_BOOKS.sherlock),
    });
  });

  it('adds a book from the local catalogue once', async () => {
    const before = bookCount();
    const first = await get(be, `add_book.php?quick=1&isbn=${C.catalogueIsbn}`);
    expect(first.body).toMatchObject({ title: 'The Call of the Wild', authorstring: 'Jack London' });
    // The second request puts a hyphen after the third digit. Both spellings must lead to one
    // book, so the count below rises by 1 and not by 2.
    const again = await get(
      be,
      `add_book.php?quick=1&isbn=${C.catalogueIsbn.slice(0, 3)}-${C.catalogueIsbn.slice(3)}`,
    );
    expect(again.body.bookid).toBe(first.body.bookid);
    expect(bookCount()).toBe(before + 1);
  });

  // A text that cannot be an ISBN is the caller's mistake, 400; a valid one that nobody knows is
  // 404. Both must leave the table as it was.
  it.each([
    ['a text that is no ISBN', 'hello', 400],
    ['an ISBN nobody knows', '9780306406157', 404],
  ])('answers an error for %s', async (_name, isbn, status) => {
    const before = bookCount();
    const res = await get(be, `add_book.php?quick=1&isbn=${isbn}`);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    expect(bookCount()).toBe(before);
  });

  // Signed out is null and not undefined, because undefined would bring in the default and sign
  // maya in.
  const addRaw = (books: unknown, userkey: string | null = maya) =>
    post(
      be,
      'doUpdate.php',
      { operation: 'addBookRaw', books, userkey: userkey ?? undefined },
      { token: userkey ? be.token(userkey) : undefined },
    );

  it('adds an outside record, with its author, and finds it again the next time', async () => {
    const record = {
      Title: 'The Lighthouse Keeper’s Almanac',
      Author_String: 'Imogen Farrow',
      Image_URL: 'https://images.example.com/cover.jpg',
      BookID: 'X-1',
    };
    const first = await addRaw([record]);
    expect(first.body.result).toEqual(expect.any(Number));
    // Read back without a token: an added book shows on its page to a signed-out visitor.
    const details = await get(be, `get_book_details.php?bookid=${first.body.result}&readings=0`);
    expect(details.body).toMatchObject({
      title: record.Title,
      authorstring: 'Imogen Farrow',
      // Outside pictures are not taken; the cover is drawn here.
      coverarturl: `${be.url}/covers/${first.body.result}.png`,
      author: { AuthorString: 'Imogen Farrow' },
    });
    // Only the title changes, to capitals; the author and BookID stay. The same id must come back
    // and not a second book.
    expect((await addRaw([{ ...record, Title: record.Title.toUpperCase() }])).body.result).toBe(
      first.body.result,
    );
  });

  it("takes an outside search's record for the catalogue entry it names", async () => {
    const search = await get(
      be,
      'suggest_authors_titles.php?n=5&ca_size=450&cats=0&sources=0&channels=0&authors=0&search=1&q=moonstone',
    );
    const [match] = search.body;
    // The search result is sent back exactly as received, the way a client would pass on a
    // suggestion.
    const res = await addRaw([match]);
    const book = await get(be, `get_book_details.php?bookid=${res.body.result}&readings=0`);
    // The publication date shows that the book was filled in from the catalogue entry and not just
    // from a bare title and author.
    expect(book.body).toMatchObject({
      title: 'The Moonstone',
      isbn: match.ISBN,
      publicationdate: '1868-01-01',
    });
  });

  // Titles of 501 characters and lists of 21 records are over the limits. The row with a good
  // record beside a bad one shows that a list is taken as a whole: Fine Book must not be added on
  // its own.
  it.each([
    ['books that are not a list', { Title: 'x' }],
    ['an empty list', []],
    ['a record without a title', [{ Author_String: 'Someone' }]],
    ['a blank title', [{ Title: '   ' }]],
    ['an oversize title', [{ Title: 'x'.repeat(501) }]],
    ['a good record beside a bad one', [{ Title: 'Fine Book' }, { Title: 42 }]],
    ['too many records', Array.from({ length: 21 }, (_, i) => ({ Title: `Book ${i}` }))],
  ])('refuses %s and adds nothing', async (_name, books) => {
    // Read in each row, so a book left behind by a partly accepted list would show as a higher
    // count.
    const before = bookCount();
    const res = await addRaw(books);
    expect(res).toMatchObject({ status: 400, body: { result: false } });
    expect(bookCount()).toBe(before);
  });

  it('refuses a signed-out visitor', async () => {
    expect((await addRaw([{ Title: 'Anonymous' }], null)).status).toBe(401);
  });

  it('escapes outside text on the book page', async () => {
    // The markup is accepted as a title and stored; it is made harmless when the page is written,
    // which is what the next lines look at.
    const res = await addRaw([{ Title: '<script>alert(1)</script>', Author_String: 'A & B' }]);
    const page = await fetch(`${be.url}/pages/books/${res.body.result}.html`);
    const html = await page.text();
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // A second barrier beside the escaping: with default-src 'none' the browser loads nothing that
    // the policy does not name.
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).not.toContain('<script>');
    // &#60; and &#62; are the numeric references for < and >, so the title is shown as text.
    expect(html).toContain('&#60;script&#62;');
  });
});

describe('notes and related-book proposals', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  // The body is spread last, so a row can supply a bookid or note of the wrong type next to the
  // fixed operation and user.
  const setNote = (body: Record<string, unknown>, userkey = theo) =>
    post(be, 'doUpdate.php', { operation: 'setBookNote', userkey, ...body }, { token: be.token(userkey) });
  // Reads the note back through the book page, as its writer sees it, and not from the table.
  const noteOf = async (userkey: string, bookid: number) =>
    (await get(be, `get_book_details.php?bookid=${bookid}&readings=0&userkey=${userkey}`, be.token(userkey)))
      .body.note;

  it('saves, replaces and clears a note', async () => {
    expect((await setNote({ bookid: 4, note: 'first' })).body).toEqual({ result: true });
    // The id is sent as a string here and as a number before; both must reach the same note, so
    // this replaces the first one.
    await setNote({ bookid: '4', note: 'second https://example.org/x' });
    expect(await noteOf(theo, 4)).toBe('second https://example.org/x');
    expect(await noteOf(maya, 4)).toBe('');
    // An empty text clears the note, and the page then answers as if none had been written.
    await setNote({ bookid: 4, note: '' });
    expect(await noteOf(theo, 4)).toBe('');
  });

  it.each([
    ['an unknown book', { bookid: 9999, note: 'x' }, 404],
    ['a book id that is no id', { bookid: 'four', note: 'x' }, 400],
    ['a note that is no text', { bookid: 4, note: 7 }, 400],
    ['an oversize note', { bookid: 4, note: 'x'.repeat(5001) }, 400],
  ])('refuses %s', async (_name, body, status) => {
    // A known note is saved first, so a refused request that still overwrote or cleared it would
    // be noticed.
    await setNote({ bookid: 4, note: 'kept' });
    expect((await setNote(body)).status).toBe(status);
    expect(await noteOf(theo, 4)).toBe('kept');
  });

  // A null user sends an empty userkey and no token, which is the signed-out case; left out, the
  // user is theo.
  const propose = (query: string, userkey: string | null = theo) =>
    get(
      be,
      `add_list.php?operation=relatedbook&${query}&userkey=${userkey ?? ''}`,
      userkey ? be.token(userkey) : undefined,
    );

  it('records a proposed pair once, and counts it among the related books', async () => {
    const first = await propose('bookid=8&relatedbookid=35');
    expect(first.body.result).toEqual(expect.any(Number));
    // The same pair again gives the first number back, so repeating a proposal does not count it
    // twice.
    expect((await propose('bookid=8&relatedbookid=35')).body.result).toBe(first.body.result);
    // Asked from book 35 although the proposal was made from book 8: a pair works in both
    // directions.
    const related = await get(be, 'get_books_for_categories.php?listid=RELATEDBOOK_35&l=20&o=0');
    expect(ids(related.body.books)).toContain(8);
  });

  // The optional fifth value replaces the operation in the query. That row has otherwise valid
  // books, so the unknown operation alone causes the 400.
  it.each([
    ['a book paired with itself', 'bookid=8&relatedbookid=8', theo, 400],
    ['an unknown book', 'bookid=8&relatedbookid=9999', theo, 404],
    ['another operation', 'bookid=8&relatedbookid=9', theo, 400, 'operation=other'],
    ['a signed-out visitor', 'bookid=8&relatedbookid=9', null, 401],
  ])('refuses %s', async (_name, query, userkey, status, operation?: string) => {
    const before = be.db.prepare('SELECT COUNT(*) FROM related_books').pluck().get();
    const res = operation
      ? await get(be, `add_list.php?${operation}&${query}&userkey=${theo}`, be.token(theo))
      : await propose(query, userkey);
    expect(res.status).toBe(status);
    // The count was taken in the same row just before the request, so the pair recorded by the
    // test above does not disturb it.
    expect(be.db.prepare('SELECT COUNT(*) FROM related_books').pluck().get()).toBe(before);
  });

  it('answers a cache flush for the signed-in user only', async () => {
    expect((await get(be, `flush_user_cache.php?userkey=${theo}`, be.token(theo))).body).toEqual({
      result: true,
    });
    // The same address without a token is refused: naming a user is not enough to flush their
    // cache.
    expect((await get(be, `flush_user_cache.php?userkey=${theo}`)).status).toBe(401);
  });
});
