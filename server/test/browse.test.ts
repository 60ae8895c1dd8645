/*
 * Runs requests against a seeded backend and checks what its browse endpoints and pages answer to
 * signed-in users, signed-out callers and people outside a group. Most cases go through small
 * helpers that attach a user's token and add or remove a book on a list, then read the result back
 * through another endpoint. A few go to the database directly, to change a row or to look at one
 * after a change. Expected ids, titles and prizes come from the seed data, so a change there has
 * to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { SEED_GROUPS, SEED_USERS } from '../src/db/seed.js';
import { SEED_BROWSE } from '../src/db/seed-browse.js';
import { get, post } from './http.js';
import { seededPerCase } from './seeded.js';

const maya = SEED_USERS.maya.key;
const theo = SEED_USERS.theo.key;
const lena = SEED_USERS.lena.key;
const jonas = SEED_USERS.jonas.key;

/**
 * Only the id is typed, and as a string, so cases compare with '27' or convert with Number before
 * comparing with numeric ids.
 */
type Book = Record<string, any> & { bookid: string };

/** The seeded books of maya's "Tuesday Book Club" list, the latest added first. */
const CLUB_LIST = [6, 5];

describe('the browse road on the backend', () => {
  const be = seededPerCase();
  // The token decides who is asking; a user key inside the path is just a parameter and may differ
  // from it.
  const as = (userkey: string, path: string) => get(be, path, be.token(userkey));
  // Leaving out `userkey` sends no token, which is how the signed-out cases are made. The status
  // is checked here so that a failed request shows up as such, not as a missing `books` array.
  const books = async (query: string, userkey = '') => {
    const res = userkey
      ? await as(userkey, `get_books_for_categories.php?format=json&client=5&${query}`)
      : await get(be, `get_books_for_categories.php?format=json&client=5&${query}`);
    expect(res.status).toBe(200);
    return res.body.books as Book[];
  };
  // Returns the whole response with no status check, because some callers expect a 403.
  const toggle = (userkey: string, query: string) =>
    as(userkey, `set_userdata.php?toggle=1&${query}&userkey=${userkey}`);

  describe('saved books (categories=want-list)', () => {
    it("answers the asker's saved books, the latest saved first, and none when signed out", async () => {
      // The saves are awaited one after the other because the order is what is tested: 9 goes in
      // first, 27 second, and the answer must be 27, 9.
      await toggle(jonas, 'listname=wantBook&bookid=9');
      await toggle(jonas, 'listname=wantBook&bookid=27');
      expect((await books(`user=${jonas}&l=8&o=0&categories=want-list`, jonas)).map((b) => b.bookid)).toEqual(
        ['27', '9'],
      );
      expect(await books(`user=&l=8&o=0&categories=want-list`)).toEqual([]);
      // Another user's key without their token reads as signed out.
      expect(await books(`user=${jonas}&l=8&o=0&categories=want-list`)).toEqual([]);
    });
  });

  describe('awards', () => {
    it('carries book and author prizes on list items and on the book form', async () => {
      // The limit of 50 keeps books 1 and 11 on one page, so both lookups below can use the same
      // answer.
      const list = await books('l=50&o=0&author=Jane%20Austen');
      const pride = list.find((b) => b.bookid === '1')!;
      expect(pride.awards).toEqual([
        { type: 'book', year: 1814, name: 'Harbour Town Prize for Comic Fiction' },
        { type: 'author', year: 1817, name: 'Lifetime Laurel of the Parlour Society' },
      ]);
      // Another of her books has only her prize; a book of another author has none.
      expect(list.find((b) => b.bookid === '11')!.awards).toEqual([
        { type: 'author', year: 1817, name: 'Lifetime Laurel of the Parlour Society' },
      ]);
      const details = await get(be, 'get_book_details.php?format=json&bookid=3&readings=1');
      // Prizes are not sorted by year: here 1831 stands before 1819, while book 1 above has 1814
      // before 1817.
      expect(details.body.awards.map((a: { year: number }) => a.year)).toEqual([1831, 1819]);
      const plain = await get(be, 'get_book_details.php?format=json&bookid=4');
      expect(plain.body.awards).toEqual([]);
    });
  });

  describe('outlet links', () => {
    it.each([
      ['a book with links', 1, true],
      ['a book without any', SEED_BROWSE.booksWithoutOutlets[0], false],
    ])('%s', async (_what, bookid, linked) => {
      const res = await get(be, `get_book_details.php?format=json&bookid=${bookid}&readings=1`);
      // Every key must be present for both books; a missing link is an empty string, not an absent
      // field.
      for (const key of [
        'readpile',
        'Reddit',
        'Bookshop',
        'amazonurl',
        'AppleBooks',
        'BarnesNoble',
        'Goodreads',
      ])
        expect(res.body).toHaveProperty(key);
      if (linked) {
        expect(res.body.readpile).toMatch(/^https:\/\/readpile\.example\//);
        expect(res.body.Bookshop).toMatch(/^https:\/\/bookshop\.example\//);
      } else {
        expect([res.body.readpile, res.body.Reddit, res.body.Bookshop]).toEqual(['', '', '']);
      }
    });

    it('lists the public Readings of the seeded books, one with maya among its readers', async () => {
      const counts: Record<number, number> = {};
      let mayaReads = 0;
      for (const bookid of [2, 3, 8, 9, 35]) {
        const res = await get(be, `get_book_details.php?format=json&bookid=${bookid}&publicreadings=1`);
        counts[bookid] = res.body.publicreadings.length;
        // Counts Readings, not books, so one book can add more than one.
        for (const r of res.body.publicreadings)
          if (r.readers.readers.some((u: { Username: string }) => u.Username === 'maya')) mayaReads++;
      }
      expect(Object.values(counts).every((n) => n >= 1)).toBe(true);
      expect(mayaReads).toBeGreaterThanOrEqual(1);
    });
  });

  describe("a group's book list", () => {
    const record = async (userkey: string) =>
      (await as(userkey, `get_userdata.php?format=json&userkey=${userkey}`)).body;
    // Fetches the record anew on each call, so it shows the list as it stands after earlier
    // toggles. Group ids arrive as strings, hence the String().
    const clubList = async () =>
      (await record(maya)).groups.find(
        (g: { groupid: string }) => g.groupid === String(SEED_GROUPS.bookClub),
      );

    it('comes with every group of the user record, with the ids of its books', async () => {
      const club = await clubList();
      expect(club).toMatchObject({
        title: 'Tuesday Book Club',
        listbookids: CLUB_LIST,
      });
      expect(club.listid).toMatch(/^\d+$/);
      // Reads the same list through the browse endpoint, which must agree with `listbookids` in
      // both content and order.
      const list = await books(`listid=${club.listid}&userkey=${maya}&l=500&o=0&responsegroup=tiny`, maya);
      expect(list.map((b) => Number(b.bookid))).toEqual(CLUB_LIST);
      for (const g of (await record(maya)).groups) expect(g.listid).toMatch(/^\d+$/);
    });

    it('is changed by its owner and its members by sign-in address, not by others', async () => {
      const { listid } = await clubList();
      // theo's sign-in address is on the group's list; lena's is not.
      const added = await toggle(theo, `listid=${listid}&bookid=4`);
      // Adding a book answers with a number, whereas the owner's removal below answers `true`.
      expect(added.body.return_code).toEqual(expect.any(Number));
      const refused = await toggle(lena, `listid=${listid}&bookid=5`);
      expect(refused.status).toBe(403);
      // A member takes off only the books they put there; the owner any.
      expect((await toggle(theo, `listid=${listid}&bookid=${CLUB_LIST[0]}`)).body.return_code).toBe(0);
      expect((await toggle(maya, `listid=${listid}&bookid=4`)).body.return_code).toBe(true);
      // Book 4 was added by theo and taken off by maya, and the other two attempts changed
      // nothing, so the list is back to 6, 5.
      expect((await clubList()).listbookids).toEqual(CLUB_LIST);
    });

    it('is not granted by the editable e-mail field of the record', async () => {
      const { listid } = await clubList();
      // Writes the column directly, then repeats a toggle that must still be refused: membership
      // may not be read from this field.
      be.db.prepare("UPDATE users SET Email = 'priya@example.com' WHERE FirebaseID = ?").run(lena);
      expect((await toggle(lena, `listid=${listid}&bookid=5`)).status).toBe(403);
    });

    it('is made with a new group, follows its title and goes with it', async () => {
      const update = (body: object) =>
        post(be, 'doUpdate.php', { userkey: jonas, xd: 0, ...body }, { token: be.token(jonas) });
      // Without a `groupid` this operation creates a group and returns its id in `result`; with
      // one, as further down, it retitles that group.
      const made = await update({ operation: 'addGroup', title: 'Night owls', emails: 'lena@example.com' });
      const groupid = made.body.result;
      const group = () =>
        record(jonas).then((u) => u.groups.find((g: { groupid: string }) => g.groupid === String(groupid)));
      const { listid } = await group();
      // Being named in `emails` at creation is enough for lena to change the list.
      expect(await toggle(lena, `listid=${listid}&bookid=7`)).toMatchObject({ status: 200 });
      await update({ operation: 'addGroup', groupid, title: 'Early birds' });
      const title = be.db.prepare('SELECT title FROM book_lists WHERE listid = ?').get(Number(listid));
      // The list title is the group title followed by " book list", and must follow a rename.
      expect(title).toEqual({ title: 'Early birds book list' });
      await update({ operation: 'deleteGroup', id: groupid });
      expect(be.db.prepare('SELECT 1 FROM book_lists WHERE listid = ?').get(Number(listid))).toBeUndefined();
    });
  });

  describe('test_url.php', () => {
    // Encoding keeps an address with its own query in one parameter; otherwise `&ref=x` would be
    // split off as a separate one.
    const test = (url: string) => get(be, `test_url.php?format=json&url=${encodeURIComponent(url)}`);

    // The rows hold functions because the table is built when tests are collected, while `be.url`
    // is read when each case runs.
    it.each([
      ['its own story page', (api: string) => `${api}/pages/stories/1.html`, false],
      [
        'the story page that refuses framing',
        (api: string) => `${api}/pages/stories/${SEED_BROWSE.refusingStory}.html`,
        true,
      ],
      ['a story page it does not have', (api: string) => `${api}/pages/stories/9999.html`, true],
      ['an outside address', () => 'https://news.example/story?id=1&ref=x', true],
      ['its own book page', (api: string) => `${api}/pages/books/1.html`, true],
    ])('%s', async (_what, address, error) => {
      const res = await test(address(be.url));
      // An address that cannot be framed is still a successful answer; `error` in the body carries
      // the verdict.
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ error });
    });

    // Unlike the addresses above, these inputs are rejected outright with a 400. The over-long one
    // has 2018 characters before encoding.
    it.each([
      ['a missing url', 'test_url.php?format=json'],
      [
        'an over-long url',
        `test_url.php?format=json&url=${encodeURIComponent('https://a.example/' + 'x'.repeat(2000))}`,
      ],
      [
        'a url that is not http(s)',
        `test_url.php?format=json&url=${encodeURIComponent('javascript:alert(1)')}`,
      ],
      ['a url that is not an address', 'test_url.php?format=json&url=nothing'],
    ])('refuses %s', async (_what, path) => {
      expect((await get(be, path)).status).toBe(400);
    });

    it('serves the refusing story with headers that say so, and the others without', async () => {
      const refusing = await fetch(`${be.url}/pages/stories/${SEED_BROWSE.refusingStory}.html`);
      expect(refusing.headers.get('x-frame-options')).toBe('DENY');
      expect(refusing.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      // The others may be framed by the app's own origin only.
      const plain = await fetch(`${be.url}/pages/stories/1.html`);
      // `get` gives null for an absent header, so here the framing rule rests on the content
      // security policy alone.
      expect(plain.headers.get('x-frame-options')).toBeNull();
      expect(plain.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
      // The backend's other pages keep the defaults.
      const book = await fetch(`${be.url}/pages/books/1.html`);
      // This agrees with the `test_url.php` case above, where the backend's own book page is
      // reported as an error.
      expect(book.headers.get('x-frame-options')).toBe('DENY');
    });
  });

  describe('the web search page', () => {
    it('lists the books matching every word, escaped', async () => {
      // The words span title and author, so both must count towards a match. Emma shares the
      // author but lacks "Persuasion", so it must stay out.
      const page = await (await fetch(`${be.url}/search/web?q=Persuasion%20Jane%20Austen`)).text();
      expect(page).toContain('<strong>Persuasion</strong> by Jane Austen');
      expect(page).not.toContain('Emma');
      // Mixes markup with `%` and `_`, the SQL LIKE wildcards. The page must echo the brackets as
      // character references, 60 for < and 62 for >, and find nothing.
      const odd = await (await fetch(`${be.url}/search/web?q=${encodeURIComponent('<b>%_')}`)).text();
      expect(odd).toContain('&#60;b&#62;');
      expect(odd).toContain('No books found.');
    });
  });
});
