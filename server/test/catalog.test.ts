/*
 * Checks the endpoints that answer catalogue questions: authors, channels, suggestions, lending
 * libraries, stories, and the pictures and pages they point to. One backend is started for the
 * whole run and closed at the end. The cases may share it and run in any order because they only
 * read; a case that writes would be felt by the others. Each `describe` wraps its endpoint in a
 * small helper or calls `get` directly, and uses plain `fetch` where headers, markup or image
 * bytes matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS } from '../src/db/seed.js';
import { SEED_CATALOG as C } from '../src/db/seed-catalog.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get } from './http.js';

const maya = SEED_USERS.maya.key;
const theo = SEED_USERS.theo.key;

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(() => be.close());

type Rec = Record<string, any>;
/**
 * Keeps the order of the reply, so comparing names also checks sorting.
 */
const names = (authors: Rec[]) => authors.map((a) => a.AuthorString);

describe('get_authors.php', () => {
  // Without a user key the token passed on is an empty string, so the request is a visitor's.
  const list = async (query: string, userkey = '') =>
    (await get(be, `get_authors.php?format=json&client=5&${query}`, userkey && be.token(userkey))).body;

  it('pages through the authors available to meet book clubs, with their books latest first', async () => {
    const first = await list('filter=available&l=2&o=0');
    // The second page starts at the third author though the page size changes from 2 to 8, so `o`
    // counts authors and not pages. The two pages together give all nine with no gap or repeat.
    const rest = await list('filter=available&l=8&o=2');
    expect([...names(first.authors), ...names(rest.authors)]).toEqual([
      'Ada Okoro',
      'Henrik Solberg',
      'Imogen Thrale',
      'Kofi Mensah-Hart',
      'Lucinda Marlowe',
      'Marisol Vega',
      'Tobias Wren',
      'Tomasz Kowal',
      'Yara Haddad',
    ]);
    const vega = rest.authors.find((a: Rec) => a.AuthorString === 'Marisol Vega');
    expect(vega).toMatchObject({
      Available: 1,
      Website: 'https://marisol-vega.example.com/',
      AvatarImageURL: `${be.url}/author-avatars/${C.authors.marisolVega}.png`,
      Bio: expect.stringContaining('<p>'),
      ExemplarTitle: 'The Salt Orchard',
      UserAuthor: 0,
    });
    // The order carries the meaning here: the later book comes first.
    expect(vega.books.map((b: Rec) => b.shorttitle)).toEqual([
      'Lanterns over Calder Bay',
      'The Salt Orchard',
    ]);
    // Offset 8 leaves the ninth author alone on the page, and offset 9 is just past the end and
    // gives an empty list.
    expect(names((await list('filter=available&l=8&o=8')).authors)).toEqual(['Yara Haddad']);
    expect((await list('filter=available&l=8&o=9')).authors).toEqual([]);
  });

  it('finds one author by an encoded name, and marks whom the asker follows', async () => {
    // The name is sent in lower case and still finds the author as spelled in the catalogue.
    const one = await list(`filter=available&l=1&o=0&author=${encodeURIComponent('marisol vega')}`, maya);
    expect(names(one.authors)).toEqual(['Marisol Vega']);
    expect(one.authors[0].UserAuthor).toBe(0); // no `user` in the query: asked as a visitor
    // The filter applies to a search by name too: Jane Austen is known but not available, so only
    // `filter=all` finds her.
    expect(
      (await list(`filter=available&l=1&o=0&author=${encodeURIComponent('Jane Austen')}`)).authors,
    ).toEqual([]);
    expect(
      names((await list(`filter=all&l=1&o=0&author=${encodeURIComponent('Jane Austen')}`)).authors),
    ).toEqual(['Jane Austen']);
  });

  it("answers the user's followed authors, and popular ones of their channels that they do not follow", async () => {
    const followed = await get(be, `get_authors.php?user=${maya}&useronly=1`, be.token(maya));
    expect(names(followed.body.authors)).toEqual(['Charlotte Brontë', 'Jane Austen', 'Marisol Vega']);
    expect(followed.body.authors.every((a: Rec) => a.UserAuthor === 1)).toBe(true);
    const popular = await get(be, `get_authors.php?user=${maya}&popular=1`, be.token(maya));
    // The popular list comes under a key of its own, and `authors` is left out entirely, not sent
    // empty.
    expect(popular.body).not.toHaveProperty('authors');
    // Without this, an empty list would satisfy the checks that follow.
    expect(popular.body.popular_authors.length).toBeGreaterThan(0);
    for (const name of names(followed.body.authors))
      expect(names(popular.body.popular_authors)).not.toContain(name);
  });

  it("gives nobody's followed authors to a query that names a user without their token", async () => {
    // Naming a user without their token is not an error: the answer is the same empty list a
    // visitor would get, so it tells nothing about that user.
    expect((await get(be, `get_authors.php?user=${maya}&useronly=1`)).body).toEqual({ authors: [] });
  });

  it.each([
    ['an unknown filter', 'filter=everyone&l=8&o=0'],
    ['a limit that is no number', 'filter=all&l=many&o=0'],
  ])('refuses %s', async (_name, query) => {
    expect((await get(be, `get_authors.php?${query}`)).status).toBe(400);
  });
});

describe('get_channels.php', () => {
  // Takes extra query text that starts with an ampersand. As with authors, no user key means an
  // empty token.
  const strips = async (query: string, userkey = '') =>
    (await get(be, `get_channels.php?channelstrips=1${query}`, userkey && be.token(userkey))).body
      .strips as Rec[];

  it('answers the browse strips in order, each channel with its picture', async () => {
    const general = await strips('');
    expect(general.map((s) => s.name)).toEqual(['Picked for You', 'Genres', 'Classics']);
    // Compared as a whole, so an added or missing field shows up. For a visitor the channel's mark
    // is 0, not absent.
    expect(general[0].channels[0]).toEqual({
      id: String(C.channels.recommendations),
      URLStub: 'recommendations',
      Name: 'Recommended for You',
      ImageURL: `${be.url}/channel-images/${C.channels.recommendations}.png`,
      UserChannel: 0,
    });
  });

  it("marks the signed-in user's channels, in the personalised set too", async () => {
    // Gathers the stubs of the marked channels from all the strips, in reply order.
    const followed = (list: Rec[]) =>
      list
        .flatMap((s) => s.channels)
        .filter((c) => c.UserChannel)
        .map((c) => c.URLStub);
    // A loose match: in the general set other marks or repeats are allowed. The personalised set
    // below is compared exactly, so each of the four may appear there just once.
    expect(followed(await strips(`&user=${maya}`, maya))).toEqual(
      expect.arrayContaining(['book-club-picks', 'gothic', 'romance', 'classics']),
    );
    const personalised = await strips(`&user=${maya}&browse=2`, maya);
    expect(personalised.map((s) => s.name)).toEqual(['Fiction genres', 'Literature', 'Book clubs']);
    expect(followed(personalised).sort()).toEqual(['book-club-picks', 'classics', 'gothic', 'romance']);
    // The same user without a token gets no marks at all.
    expect(followed(await strips(`&user=${maya}`))).toEqual([]);
  });

  it('refuses a browse set it does not have', async () => {
    expect((await get(be, 'get_channels.php?channelstrips=1&browse=7')).status).toBe(400);
  });
});

describe('suggest_authors_titles.php', () => {
  // By default only books are asked for. `flags` switches the other kinds on, and `n` limits each
  // kind separately.
  const suggest = async (q: string, flags = 'books=1&cats=0&sources=0&channels=0&authors=0', n = 5) =>
    (
      await get(
        be,
        `suggest_authors_titles.php?format=json&client=5&q=${encodeURIComponent(q)}&n=${n}&ca_size=450&${flags}`,
      )
    ).body as Rec[];

  it('answers books whose title and author hold every word, then a keyword search', async () => {
    // 'austen' is found in the author and 'p' in the title, so the words need not come from the
    // same field.
    const answers = await suggest('austen p');
    expect(
      answers
        .map((a) => a.value)
        .slice(0, 2)
        .sort(),
    ).toEqual(['Persuasion', 'Pride and Prejudice']);
    expect(answers.map((a) => a.type)).toEqual(['book', 'book', 'keyword search']);
    // The keyword search comes last and repeats the text as it was typed.
    expect(answers[2].value).toBe('austen p');
    expect(answers.find((a) => a.value === 'Persuasion')).toMatchObject({
      shorttitle: 'Persuasion',
      author: 'Jane Austen',
      authorstring: 'Jane Austen',
      bookid: String(C.books.persuasion),
      coverarturl: `${be.url}/covers/${C.books.persuasion}.png`,
    });
  });

  it('adds authors and channels when asked, with whether an author is available', async () => {
    const answers = await suggest('vega', 'books=1&cats=0&sources=0&channels=1&authors=1');
    // Comparing the filtered list with a list of one also shows that no other author matches.
    expect(answers.filter((a) => a.type === 'author')).toEqual([
      expect.objectContaining({ value: 'Marisol Vega', available: 1 }),
    ]);
    const channels = await suggest('voices', 'books=1&cats=0&sources=0&channels=1&authors=1');
    expect(channels.find((a) => a.type === 'channel')).toMatchObject({
      value: 'New Voices',
      URLStub: 'new-voices',
    });
  });

  // The inputs would go wrong if they were taken as patterns: an open parenthesis is invalid in a
  // regular expression, and % or _ would match nearly anything in an SQL LIKE. Folding only ASCII
  // letters would keep Ë and ë apart.
  it.each([
    ['letters beyond ASCII, in any case', 'BRONTË', 'Jane Eyre: An Autobiography'],
    ['a parenthesis and a dot', 'dr. (jekyll', undefined],
    ['a percent sign and an underscore', '%_', undefined],
  ])('matches %s as plain text', async (_name, q, title) => {
    // Only books are kept, so a keyword search among the answers does not count as a match.
    const books = (await suggest(q)).filter((a) => a.type === 'book').map((a) => a.value);
    if (title) expect(books).toContain(title);
    else expect(books).toEqual([]);
  });

  it('keeps to n answers of each kind', async () => {
    // Passing undefined keeps the default flags, so only the limit changes.
    expect((await suggest('the', undefined, 3)).filter((a) => a.type === 'book')).toHaveLength(3);
  });

  it('answers the outside title search in the outside records’ form, a page of its own size', async () => {
    // `search=1` switches to the other form of answer, in which `n=5` no longer sets the length:
    // more than five entries are expected.
    const res = await get(
      be,
      'suggest_authors_titles.php?n=5&ca_size=450&cats=0&sources=0&channels=0&authors=0&search=1&q=the',
    );
    expect(res.body.length).toBeGreaterThan(5);
    // The whole record is compared, so its field names are fixed, including their capitals and
    // underscores, which differ from those of the other suggestions.
    expect(res.body[0]).toEqual({
      BookID: expect.stringMatching(/^\d{13}$/),
      ISBN: expect.stringMatching(/^\d{13}$/),
      Title: expect.any(String),
      Author_String: expect.any(String),
      Image_URL: expect.stringMatching(new RegExp(`^${be.url}/catalogue-covers/\\d{13}\\.png$`)),
      PublicationDate: expect.any(String),
      Description: expect.any(String),
    });
  });

  // A blank search is a valid question with no answers, not even a keyword search; one of 201
  // characters is refused.
  it.each([
    ['a blank search', '   ', 200, []],
    ['an oversize search', 'x'.repeat(201), 400, undefined],
  ])('answers %s', async (_name, q, status, body) => {
    const res = await get(
      be,
      `suggest_authors_titles.php?format=json&q=${encodeURIComponent(q)}&n=5&books=1`,
    );
    expect(res.status).toBe(status);
    if (body) expect(res.body).toEqual(body);
  });
});

describe('services/libsearch.php', () => {
  it('finds lending libraries by name or place', async () => {
    const res = await get(be, 'services/libsearch.php?responsegroup=small&q=nova%20scotia');
    // Neither library has the searched words in its name, so both are found by place. Here
    // `websiteId` is a number, unlike the string ids of books and stories.
    expect(res.body).toEqual([
      {
        websiteId: 114,
        preferredKey: 'eastbridgecity',
        name: 'Eastbridge City Library',
        locationName: 'Eastbridge, Nova Scotia',
        type: 'public',
      },
      expect.objectContaining({ websiteId: 115, name: 'Westbridge Library Cooperative' }),
    ]);
    expect((await get(be, 'services/libsearch.php?responsegroup=small&q=atlantis')).body).toEqual([]);
  });
});

describe('get_stories.php and the pages', () => {
  it('answers a story by id as a list of one, with its book', async () => {
    const res = await get(
      be,
      `get_stories.php?format=json&client=5&storyid=${C.stories.saltOrchardInterview}&userkey=${theo}`,
      be.token(theo),
    );
    // Even for a single id the reply is a list. The addresses of page, cover and icon are
    // complete, built on the backend's own URL.
    expect(res.body).toEqual([
      expect.objectContaining({
        storyid: String(C.stories.saltOrchardInterview),
        storytitle: 'A conversation with Marisol Vega',
        url: `${be.url}/pages/stories/${C.stories.saltOrchardInterview}.html`,
        storydate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        coverarturl: `${be.url}/covers/${C.books.saltOrchard}.png`,
        feedname: 'Margins Podcast',
        feedicon: `${be.url}/feed-icons/2.png`,
        best_bookid: String(C.books.saltOrchard),
        n: 1,
        books: [expect.objectContaining({ bookid: String(C.books.saltOrchard) })],
      }),
    ]);
  });

  // An id that is well formed but unknown gives an empty list with 200; one that is no number
  // gives 400.
  it.each([
    ['an unknown story', 'storyid=9999', 200],
    ['a story id that is no id', 'storyid=nine', 400],
  ])('answers %s', async (_name, query, status) => {
    const res = await get(be, `get_stories.php?format=json&${query}`);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toEqual([]);
  });

  it.each([
    ['an author', `author-avatars/${C.authors.marisolVega}.svg`],
    ['a channel', `channel-images/${C.channels.gothic}.svg`],
    ['a feed', 'feed-icons/1.svg'],
    ['a catalogue entry', `catalogue-covers/${C.catalogueIsbn}.svg`],
  ])('draws the picture of %s, as SVG and as PNG', async (_name, path) => {
    // `fetch` is used so that the headers and the bytes of the picture can be read.
    const res = await fetch(`${be.url}/${path}`);
    expect(res.status).toBe(200);
    // Only the start is matched, which leaves room for a character set after the type.
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toMatch(/^<svg /);
    // The same path with the other ending must give the same subject as a PNG.
    const png = await fetch(`${be.url}/${path.replace(/\.svg$/, '.png')}`);
    expect(png.status).toBe(200);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(png.headers.get('x-content-type-options')).toBe('nosniff');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(
      Buffer.from(await png.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  // On these paths a malformed id such as 'x' or a three-digit ISBN gives 404 like an unknown one,
  // unlike the queries above, which answer 400.
  it.each([
    'author-avatars/999.svg',
    'author-avatars/999.png',
    'channel-images/x.svg',
    'catalogue-covers/123.svg',
    'catalogue-covers/123.png',
    'pages/stories/999.html',
  ])('answers 404 for %s', async (path) => {
    expect((await get(be, path)).status).toBe(404);
  });

  it('shows a story on its own page', async () => {
    const res = await fetch(`${be.url}/pages/stories/${C.stories.prideGuide}.html`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // The title is looked for inside its heading, so finding it elsewhere on the page would not be
    // enough.
    expect(await res.text()).toContain('<h1>Pride and Prejudice: ten questions for your group</h1>');
  });
});
