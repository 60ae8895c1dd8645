/*
 * Checks BooksService from record cleaning up to whole requests. The first group feeds hand-made
 * records to the cleaning functions, the second reads and writes a seeded backend as its signed-in
 * user, the third has no server to reach, and the last compares exact addresses and bodies on a
 * capture server. Tests share the backend's data but not the service: `setUp` builds a new one,
 * with an empty browse list, for each. Tests that write to the lists or notes of existing seed
 * books put them back, since later tests read the same books.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { FakeAuthPort } from '../../testing/fake-auth-port';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { AUTH_PORT } from '../core/platform/auth/auth.port';
import { RecordService } from '../core/record.service';
import { TdwRequest } from '../core/tdw-request.service';
import { UserService } from '../core/user.service';
import { UxService } from '../core/ux.service';
import { Book, QueryParams } from '../records';
import { BooksService, cleanPublicationDate } from './books.service';

const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

// Seed ids (server/src/db/seed.ts and seed-catalog.ts); the signed-in seed user is maya.
const PRIDE = 1; // on maya's Read and Favorites lists, with four stories and a note of hers
/**
 * Not among maya's Favorites, which makes it the negative case for `bookStatus`. Its note is
 * overwritten and restored by the note test.
 */
const MOBY_DICK = 2;
/**
 * Has to be in the mystery category for the browse-list test, and off maya's `wantBook` list when
 * the toggle test starts.
 */
const SHERLOCK = 8;
const SHERLOCK_ISBN = '9781999900083';
const CATALOGUE_ISBN = '9781999990107'; // "The Moonstone", in the local catalogue, not a book yet
const SHORTLIST = 12; // priya's list, shared with maya and theo
const NINE_ROOMS = 52; // on the shortlist, added by theo

/**
 * The stored key is removed before the services are built, so that one test's sign-in does not
 * carry over to the next. Signing out takes two changes: the token source answers null and the
 * user key is empty.
 */
function setUp({ tdwUrl = backendUrl, signedIn = true } = {}) {
  localStorage.removeItem('userkey');
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => (signedIn ? token : null) } },
      { provide: AUTH_PORT, useValue: new FakeAuthPort() },
      // The user service's dialogs are not used here.
      { provide: UxService, useValue: { isBrowser: () => true, getAppVersion: async () => 'web' } },
    ],
  });
  // Set before BooksService is created, so the service has the right user from its first request.
  TestBed.inject(UserService).userkey = signedIn ? userkey : '';
  return TestBed.inject(BooksService);
}

/**
 * Reduces books to their ids, which keeps comparisons of lists and their order short and
 * independent of the other fields.
 */
const numbered = (books: Book[]) => books.map((b) => b.bookid);

describe('BooksService: cleaning a backend book', () => {
  let service: BooksService;
  beforeEach(() => (service = setUp()));

  // The dots depend on the length reaching 200, not on text being dropped: at exactly 200
  // characters the whole description is kept and still gets "...". 199 is the longest length
  // without them.
  it.each([
    [199, 199, false],
    [200, 200, true],
    [201, 200, true],
  ])('cuts a description of %i characters to %i, with "..." %s', (length, kept, dots) => {
    // The length is that of the text inside the `<p>` tags, so the limit applies after the markup
    // is stripped. The marked-up form survives in `descriptionHtml`.
    const description = 'x'.repeat(length);
    const book = service.cleanBookResponse({ bookid: '3', description: `<p>${description}</p>` });
    expect(book.descriptionShort).toBe('x'.repeat(kept) + (dots ? '...' : ''));
    expect(book.description).toBe(description);
    expect(book.descriptionHtml).toBe(`<p>${description}</p>`);
  });

  // Expected values for readable dates are built with the local-time `Date` constructor, so they
  // hold in whatever time zone the tests run. Its months count from 0, so 4 is May. The fallback
  // by parts is pinned to noon UTC and can be written out as fixed text.
  it.each([
    ['month and day 00, as 1 January at local midnight', '1866-00-00', new Date(1866, 0, 1).toISOString()],
    ['the year 0000, in the year 2000', '0000-05-06', new Date(2000, 4, 6).toISOString()],
    ['a date and time', '2019-05-14 10:30:00', new Date(2019, 4, 14, 10, 30).toISOString()],
    ['what the engine cannot read, by its parts at noon UTC', '1999/5/7 circa', '1999-05-07T12:00:00.000Z'],
    ['what cannot be read at all, as nothing', 'unknown', ''],
  ])('reads a date with %s', (_name, date, expected) => {
    expect(cleanPublicationDate(date)).toBe(expected);
  });

  it('cleans related and author books only when the book has a publication date', () => {
    const related = [{ bookid: '9', title: 'Emma', description: 'A clever young woman.' }];
    // With a date, the nested book is cleaned as well: its id turns from '9' into 9 and it gains a
    // short description.
    const dated = service.cleanBookResponse({
      bookid: '1',
      publicationdate: '1813-01-28',
      relatedbooks: related,
    });
    expect(dated['relatedbooks']).toEqual([
      expect.objectContaining({ bookid: 9, descriptionShort: 'A clever young woman.' }),
    ]);
    // Without a date, the nested lists come back as they were given, text ids included, so code
    // that reads them cannot count on cleaned fields.
    const undated = service.cleanBookResponse({ bookid: '1', relatedbooks: related, authorbooks: related });
    expect(undated['relatedbooks']).toEqual(related);
    expect(undated['authorbooks']).toEqual(related);
    expect(undated.publicationdate).toBe('');
  });

  // The link runs from the scheme to the next white space, query string included. Finding none
  // gives an empty string, and the note itself is left unchanged in each case.
  it.each([
    [
      'an address followed by more words',
      'see https://example.org/notes?a=1 before the club',
      'https://example.org/notes?a=1',
    ],
    ['an address at the end', 'http://example.org/x', 'http://example.org/x'],
    ['no address', 'just words', ''],
  ])('finds the link of a note with %s', (_name, note, link) => {
    const book = service.cleanBookResponse({ bookid: 1, note });
    expect(book.foundLink).toBe(link);
    expect(book.note).toBe(note);
  });

  it('keeps an empty note empty and puts the placeholders in for missing pictures', () => {
    // A null note becomes an empty string, so later code can treat the note as text.
    const book = service.cleanBookResponse({ bookid: 1, note: null, coverarturl: '' });
    expect(book.note).toBe('');
    expect(book.coverarturl).toBe('images/no_image2.jpg');
    // The feed-icon rule turns the placeholder into its small form too.
    expect(book['feedicon']).toBe('images/black_normal.jpg');
  });

  it('derives the links, the reading file and the story address', () => {
    const book = service.cleanBookResponse({
      bookid: '5',
      title: 'Middlemarch',
      authorstring: 'George Eliot',
      epuburl: 'https://files.example/m.epub',
      storyid: 77,
      storyurl: 'https://news.example/story',
      feedname: 'Quarto Quarterly',
      feedid: 4,
    });
    // `storyurl` is replaced by the app's own article address, built from the story id, while the
    // outside address moves to `sourcelink` and `originalstoryurl`. In the book and source links
    // spaces become hyphens and `--` separates the parts, with the id last.
    expect(book).toMatchObject({
      bookid: 5,
      ePubURL: 'https://files.example/m.epub',
      booklink: 'book/Middlemarch--by--George-Eliot--5',
      authorlast: 'Eliot, George',
      sourcelink: 'https://news.example/story',
      originalstoryurl: 'https://news.example/story',
      storyurl: expect.stringMatching(/\/articles\/article--77$/),
      feedurl: 'source/Quarto-Quarterly--4',
    });
  });

  it('organises a content package, the backend’s count standing in for its length when given', () => {
    const items = ['Review', 'Background', 'ReadingGuide'].map((contenttype, i) => ({
      storyid: i,
      title: 't' + i,
      storyurl: `https://stories.example/${i}`,
      contenttype,
    }));
    const book = service.cleanBookResponse({ bookid: 1, contentpackage: items });
    // The length is one more than the number of items: three stories give 4, and the empty package
    // below gives 1. A `readingpackage` of 2 takes the place of that count in `hasContentpackage`.
    expect((book['contentpackage'] as unknown[]).length).toBe(4);
    expect(book['hasContentpackage']).toBe(4);
    expect(
      service.cleanBookResponse({ bookid: 1, contentpackage: items, readingpackage: 2 })['hasContentpackage'],
    ).toBe(2);
    expect(service.cleanBookResponse({ bookid: 1, contentpackage: [] })['hasContentpackage']).toBe(1);
  });
});

describe('BooksService against the local backend', () => {
  let service: BooksService;
  beforeEach(() => {
    service = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it("loads a book's details, with its content package, public Readings and the user's note", async () => {
    const book = (await service.getSimple(PRIDE, userkey)) as Book;
    expect(book).toBeInstanceOf(Book);
    // The seed's four stories lead to 5 here, in line with the count of items plus one in the
    // cleaning test.
    expect(book).toMatchObject({ bookid: PRIDE, title: 'Pride and Prejudice', hasContentpackage: 5 });
    expect(book.foundLink).toBe('https://example.org/austen-notes');
    const pkg = book['contentpackage'] as unknown as {
      length: number;
      bookclubInfo: unknown[];
      reviews: unknown[];
    };
    expect(pkg.bookclubInfo).toHaveLength(1);
    expect(pkg.reviews).toHaveLength(1);
    // Asked without a user key: public Readings belong to the book, so they arrive for no
    // particular user.
    expect(((await service.getSimple(MOBY_DICK)) as Book)['publicreadings']).toEqual([
      expect.objectContaining({ User: expect.objectContaining({ Username: 'theo' }) }),
    ]);
  });

  it('answers from the browse list without asking, but only for a numeric id, and not when forced', async () => {
    // Fills the browse list first; the spy below is placed after this request, so its count starts
    // at zero.
    await service.getBooks(new QueryParams().categoryQuery('mystery', userkey, 'Mystery'));
    const listed = service.books.find((b) => b.bookid === SHERLOCK)!;
    expect(listed).toBeDefined();
    const asked = vi.spyOn(TestBed.inject(TdwRequest), 'get');
    // `toBe` demands the very object held in the browse list. A caller that changes the book it
    // gets this way changes the listed one too.
    await expect(service.getBook(new QueryParams().set('bookid', SHERLOCK))).resolves.toBe(listed);
    expect(asked).not.toHaveBeenCalled();
    // The text '8' does not match the numeric id 8 of the listed book, so this goes to the backend
    // and yields a separate object. The forced call asks again although its id is numeric, making
    // two requests.
    const byText = await service.getBook(new QueryParams().set('bookid', String(SHERLOCK)));
    const forced = await service.getBook(new QueryParams().set('bookid', SHERLOCK), true);
    expect(asked).toHaveBeenCalledTimes(2);
    for (const fetched of [byText, forced])
      expect(fetched).toMatchObject({ bookid: SHERLOCK, title: listed.title });
    expect(byText).not.toBe(listed);
  });

  it('finds a book of the recently-seen cache, which keeps the newest 50', async () => {
    const seen = (id: number) => new Book({ bookid: String(id), title: 'b' + id });
    // Ids 1001 to 1051 are 51 books, one over the limit. The newest sits at index 0 and the
    // oldest, 1001, falls out, while 1002 remains as the last one kept.
    for (let id = 1001; id <= 1051; id++) service.addToRandoCache(seen(id));
    expect(service.randoBookCache).toHaveLength(50);
    expect(service.randoBookCache[0].bookid).toBe(1051);
    // A miss is answered with `false`, not with undefined.
    expect(service.getBooksCached(new QueryParams().set('bookid', 1001))).toBe(false);
    expect(service.getBooksCached(new QueryParams().set('bookid', 1002))).toMatchObject({ title: 'b1002' });
  });

  it('replaces the browse list with a first page and appends later pages, recording each', async () => {
    const record = vi.spyOn(TestBed.inject(RecordService), 'recordBasic');
    const query = new QueryParams().categoryQuery('gothic', userkey, 'Gothic & Horror');
    const first = await service.getBooks(query);
    expect(first.books).toHaveLength(8);
    const second = await service.getBooks(query.nextPage());
    // Holds only if `first.books` still has its own eight entries after the second page: the
    // reply's list must not grow along with the service's.
    expect(numbered(service.books)).toEqual([...numbered(first.books), ...numbered(second.books)]);
    // A new query starts at the first page again, which makes the service replace the sixteen
    // listed books by eight.
    await service.getBooks(new QueryParams().categoryQuery('gothic', userkey, 'Gothic & Horror'));
    expect(numbered(service.books)).toEqual(numbered(first.books));
    // The mapping keeps the first two arguments of each call. Page numbers count from 1, so the
    // first page is recorded without a number and the next one as page 2.
    expect(record.mock.calls.map(([category, data]) => [category, data])).toEqual([
      ['Category', { category: 'Gothic & Horror' }],
      ['Category Page', { category: 'Gothic & Horror', page: 2 }],
      ['Category', { category: 'Gothic & Horror' }],
    ]);
    service.clearCache();
    expect(service.books).toEqual([]);
  });

  it('takes a first page asked at the tap once, recorded only when taken; a page fetched ahead likewise', async () => {
    const record = vi.spyOn(TestBed.inject(RecordService), 'recordBasic');
    const get = vi.spyOn(TestBed.inject(TdwRequest), 'get');
    // Builds a new query at each call, so advancing one with `nextPage` leaves the others at their
    // first page. It also means that a page asked ahead must be matched by what the query holds,
    // not by object identity.
    const query = () => new QueryParams().categoryQuery('gothic', userkey, 'Gothic & Horror');
    service.prefetchBooks(query());
    expect(get).toHaveBeenCalledTimes(1);
    expect(record).not.toHaveBeenCalled();
    const first = await service.getBooks(query());
    expect(get).toHaveBeenCalledTimes(1);
    expect(numbered(service.books)).toEqual(numbered(first.books));
    // Taken once; a first page of another list is not the one asked ahead.
    await service.getBooks(query());
    service.prefetchBooks(query());
    await service.getBooks(new QueryParams().categoryQuery('classics', userkey, 'Classics'));
    // The first prefetch is request one and serves the first `getBooks`. The repeated `getBooks`
    // is two, the second prefetch three, and the classics list, which cannot use it, four.
    expect(get).toHaveBeenCalledTimes(4);
    // A next page fetched ahead leaves the list and the record alone until it is taken.
    const next = query().nextPage();
    // Fetching and taking are separate steps: `fetchBooks` only returns the page, and `takeBooks`
    // puts it on the list and records it. The query is passed again because the record is made
    // from it.
    const ahead = await service.fetchBooks(next);
    expect(service.books.map((b) => b.bookid)).not.toContain(ahead.books[0].bookid);
    service.takeBooks(next, ahead);
    expect(service.books.slice(-ahead.books.length)).toEqual(ahead.books);
    // Three first pages were taken, then one later page. The second gothic prefetch was never
    // taken and so left no record, although its request was sent.
    expect(record.mock.calls.map(([category]) => category)).toEqual([
      'Category',
      'Category',
      'Category',
      'Category Page',
    ]);
  });

  // The queries are wrapped in functions so that each is built when its test runs.
  it.each([
    [
      'an author',
      () => new QueryParams().authorBooksQuery('Jane Austen', ''),
      'Browse Author',
      { author: 'Jane Austen' },
    ],
    ['a list', () => new QueryParams().listBooksQuery(SHORTLIST, ''), 'Browse List', { listid: SHORTLIST }],
  ])('records browsing %s', async (_name, query, category, data) => {
    const record = vi.spyOn(TestBed.inject(RecordService), 'recordBasic');
    const reply = await service.getBooks(query());
    expect(reply.books.length).toBeGreaterThan(0);
    // Numeric ids show that the listed books went through cleaning, which turns text ids into
    // numbers.
    expect(reply.books.every((b) => typeof b.bookid === 'number')).toBe(true);
    expect(record).toHaveBeenCalledWith(category, data);
  });

  it('reads lists, categories and the training set without touching the browse list', async () => {
    const list = (await service.getList(new QueryParams().listBooksQuery(SHORTLIST, userkey))) as {
      books: Book[];
    };
    expect(list.books.find((b) => b.bookid === NINE_ROOMS)).toMatchObject({ adderusername: 'theo' });
    const category = (await service.getCategory('book-club-picks', 0, 4)) as { books: Book[] };
    expect(category.books).toHaveLength(4);
    const training = await service.getTrainingBooks(new QueryParams().trainingQuery(userkey, 5, 0));
    expect(training.books).toHaveLength(5);
    // This book is on maya's Read list, so it must not turn up among the books offered for
    // training.
    expect(numbered(training.books)).not.toContain(PRIDE);
    // The service is new in this test, so an empty list proves that none of the three reads above
    // wrote to it.
    expect(service.books).toEqual([]);
  });

  it('answers related books followed by the author’s other books, and books recommended together', async () => {
    const similar = numbered((await service.getSimilar(PRIDE))!);
    // Sorted because the order of related books is not part of what is checked. `numbered` returns
    // a new array, so sorting it leaves the service's reply alone.
    expect(similar.sort((a, b) => Number(a) - Number(b))).toEqual([9, 10, 11, 27, 40]);
    const withAuthor = numbered(
      (await service.getRelatedBooks(new QueryParams().relatedBooksQuery(PRIDE).set('authorbooks', 1)))!,
    );
    // The first five entries are the related books. Ids 9, 10 and 11 occur in both parts, so the
    // joined list can hold a book twice and a caller cannot use the id as a unique key.
    expect(withAuthor.slice(5)).toEqual([12, 10, 9, 11]); // the author's other books, latest first
    const co = (await service.getCoRecommends(PRIDE, 0, 3)) as { books: Book[] };
    expect(co.books).toHaveLength(3);
  });

  it('sets the flags of the permanent lists that hold the book, and never clears one', async () => {
    // `wantBook` is set by hand while the backend has the book on Read and Favorites. It has to
    // survive, because a status reply only adds flags.
    const book = new Book({ bookid: PRIDE, wantBook: true });
    await service.getBookStatus(book);
    expect(book).toMatchObject({ readBook: true, favoriteBook: true, wantBook: true });
    // A list without the book leaves its flag undefined rather than false, so test these flags for
    // truth and do not compare them with `false`.
    expect(book.banBook).toBeUndefined();
    expect(await service.bookStatus(PRIDE, 'favoriteBook')).toBe(true);
    expect(await service.bookStatus(MOBY_DICK, 'favoriteBook')).toBe(false);
  });

  it('toggles a book on a permanent list and off again, as the backend answers', async () => {
    // The same call adds and removes, and the kind of `return_code` tells which happened: a number
    // after adding, `true` after removing. The second call also leaves the list as it was found,
    // which the next run of this test depends on.
    const on = (await service.addBookToList(SHERLOCK, 'wantBook')) as { return_code: unknown };
    expect(on.return_code).toEqual(expect.any(Number));
    expect((await service.getBookStatus(new Book({ bookid: SHERLOCK }))).wantBook).toBe(true);
    expect(await service.addBookToList(SHERLOCK, 'wantBook')).toEqual({ return_code: true });
    expect((await service.getBookStatus(new Book({ bookid: SHERLOCK }))).wantBook).toBeUndefined();
  });

  it("answers 0 when the user would take someone else's book off a shared list", async () => {
    // Theo added this book and maya is signed in, so the toggle is refused with 0. The list is
    // read again because the code alone would not show that the book stayed.
    expect(await service.addBookToListId(NINE_ROOMS, SHORTLIST)).toEqual({ return_code: 0 });
    const list = (await service.getList(new QueryParams().listBooksQuery(SHORTLIST, userkey))) as {
      books: Book[];
    };
    expect(numbered(list.books)).toContain(NINE_ROOMS);
  });

  it('saves a note and reads it back, and proposes a similar book', async () => {
    // Forced, so that the note comes from the backend and not from a copy the service holds.
    const book = (await service.getBook(new QueryParams().getSimple(MOBY_DICK, userkey), true)) as Book;
    const before = book.note;
    book.note = 'Ahab https://example.org/ahab is the point';
    // The `finally` block writes the earlier note back even when an expectation fails; otherwise
    // the changed note would stay in the shared backend for later tests.
    try {
      expect(await service.setNote(book)).toEqual({ result: true });
      const again = (await service.getBook(new QueryParams().getSimple(MOBY_DICK, userkey), true)) as Book;
      expect(again.foundLink).toBe('https://example.org/ahab');
    } finally {
      await service.setNote(new Book({ bookid: MOBY_DICK, note: before }));
    }
    expect(await service.saveSimilar(MOBY_DICK, 31)).toEqual({ result: expect.any(Number) });
  });

  it('looks up ISBNs, adding a catalogue entry as a book, and answers an error for unknown ones', async () => {
    // The id is text here: an ISBN lookup hands on the backend's reply without the cleaning that
    // makes ids numeric.
    expect(await service.addISBN(SHERLOCK_ISBN)).toMatchObject({ bookid: String(SHERLOCK) });
    const added = (await service.addISBN(CATALOGUE_ISBN)) as { bookid: string; title: string };
    expect(added.title).toBe('The Moonstone');
    // An unknown or malformed ISBN resolves to an object with an `error` text. Callers have to
    // look for that field, as the promise does not reject.
    expect(((await service.addISBN('978-0-306-40615-7')) as { error?: unknown }).error).toEqual(
      expect.any(String),
    );
    expect(((await service.addISBN('not an isbn')) as { error?: unknown }).error).toEqual(expect.any(String));
  });

  it("adds an outside record as a book, whose id is the reply's result", async () => {
    const reply = (await service.addRawBook({
      Title: 'A Winter Atlas',
      Author_String: 'Odile Marchetti',
    })) as {
      result: number;
    };
    // The record went in under `Title` and `Author_String` and is read back under the names that
    // cleaned books use. Forcing the read makes the backend confirm that the book was stored.
    const book = (await service.getBook(new QueryParams().set('bookid', reply.result), true)) as Book;
    expect(book).toMatchObject({
      bookid: reply.result,
      title: 'A Winter Atlas',
      authorstring: 'Odile Marchetti',
    });
  });

  // The two empty answers differ: `false` means that the query named no book, undefined that the
  // backend had none for the id. A plain truth test treats them alike.
  it.each([
    ['no book id', new QueryParams().set('bookid', ''), false],
    ['a book the backend does not have ("null")', new QueryParams().set('bookid', 99999), undefined],
  ])('answers a query with %s', async (_name, query, expected) => {
    expect(await service.getBook(query)).toBe(expected);
  });

  it('takes a refusal for no answer: a signed-out status question is not a "yes"', async () => {
    const signedOut = setUp({ signedIn: false });
    // A refusal arrives as an object, which is truthy in JavaScript, so the service must recognise
    // it before turning a reply into a yes or no.
    expect(await signedOut.bookStatus(PRIDE, 'favoriteBook')).toBe(false);
    const book = await signedOut.getBookStatus(new Book({ bookid: PRIDE }));
    expect(book.readBook).toBeUndefined();
  });
});

describe('BooksService with the network down', () => {
  let service: BooksService;
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(async () => {
    service = setUp({ tdwUrl: `http://127.0.0.1:${await closedPort()}/api` });
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Each call takes the service as an argument because this table is evaluated while tests are
  // being collected, before `beforeEach` has created one.
  it.each([
    ['getBook', (s: BooksService) => s.getBook(new QueryParams().set('bookid', PRIDE))],
    ['getBooks', (s: BooksService) => s.getBooks(new QueryParams().categoryQuery('gothic', '', 'Gothic'))],
    ['getRelatedBooks', (s: BooksService) => s.getSimilar(PRIDE)],
    ['getTrainingBooks', (s: BooksService) => s.getTrainingBooks(new QueryParams().trainingQuery('', 5, 0))],
  ])('fails %s', async (_name, call) => {
    await expect(call(service)).rejects.toThrow();
  });

  // Unlike the reads above, which reject, these calls resolve to undefined when no reply comes, so
  // their callers must check the value. Status questions fall back too: the book returns as the
  // same object without new flags, and `bookStatus` answers false.
  it('gives no value for lists and list writes, logging the failed save', async () => {
    expect(await service.getList(new QueryParams().listBooksQuery(SHORTLIST, ''))).toBeUndefined();
    expect(await service.getCategory('gothic', 0, 8)).toBeUndefined();
    expect(await service.addBookToList(PRIDE, 'wantBook')).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Error saving book to list.');
    const book = new Book({ bookid: PRIDE });
    expect(await service.getBookStatus(book)).toBe(book);
    expect(await service.bookStatus(PRIDE, 'readBook')).toBe(false);
  });
});

describe('BooksService on the wire', () => {
  let server: CaptureServer;
  let service: BooksService;
  beforeEach(async () => {
    // An empty list is enough of a reply here, since these tests look at what is sent.
    server = await startCaptureServer({ body: '{"books": []}' });
    service = setUp({ tdwUrl: server.origin + '/api' });
  });
  afterEach(() => server.close());

  it('encodes every value of its hand-built queries once', async () => {
    await service.getCategory('sci fi&more', 8, 4);
    await service.addISBN('978 0&1');
    await service.addBookToList(3, 'my list');
    // In `getCategory` the offset comes before the limit, so 8 and 4 turn into `o=8` and `l=4`. A
    // space shows as `%20`; encoding twice would give `%2520`.
    expect(server.requests.map((r) => r.url)).toEqual([
      `/api/get_books_for_categories.php?format=json&whitelabel=0&l=4&o=8&user=${userkey}&categories=sci%20fi%26more`,
      '/api/add_book.php?quick=1&isbn=978%200%261',
      `/api/set_userdata.php?toggle=1&listname=my%20list&bookid=3&userkey=${userkey}`,
    ]);
  });

  it('asks for the book alone, keeping the keys the query had in their places', async () => {
    server.reply = { body: 'null' };
    await service.getBook(new QueryParams().getSimple(7, userkey));
    // Compared as one string, so the order of the keys counts as well. Of the optional parts only
    // `publicreadings` and `contentpackage` are switched on; the others are sent as 0 rather than
    // left out.
    expect(server.requests[0].url).toBe(
      `/api/get_book_details.php?format=json&client=5&bookid=7&userkey=${userkey}&whitelabel=5&readings=0` +
        '&publicreadings=1&playlists=0&stories=0&categories=0&editions=0&relatedbooks=0&authorbooks=0&contentpackage=1',
    );
  });

  // The first body is a JSON string of four letters, not the JSON value null, so it parses to
  // truthy text. Both bodies must end as undefined instead of being cleaned into a book.
  it.each([
    ['the text "null"', '"null"'],
    ['a refusal', '{"result": false, "error": "bad_request", "message": "no"}'],
  ])('takes %s for a book that is not there', async (_name, body) => {
    server.reply = { body };
    expect(await service.getBook(new QueryParams().set('bookid', 7))).toBeUndefined();
  });

  it('reads a status reply only as far as its list of values goes', async () => {
    // Values and list names are paired by position. One value against two names sets `wantBook`
    // and leaves `favoriteBook` without a partner, so that flag stays undefined.
    server.reply = { body: '[["7"], ["wantBook", "favoriteBook"]]' };
    const book = await service.getBookStatus(new Book({ bookid: 7 }));
    expect(book.wantBook).toBe(true);
    expect(book.favoriteBook).toBeUndefined();
  });

  it('posts raw books and notes without `xd`', async () => {
    server.reply = { body: '{"result": 12}' };
    await service.addRawBook({ Title: 'T', BookID: 'X1' });
    await service.setNote(new Book({ bookid: 4, note: 'n' }));
    // The parsed bodies are compared whole, so an additional key such as `xd` would fail the test.
    // The raw book's fields, `BookID` among them, travel under the names they were given.
    expect(server.requests.map((r) => JSON.parse(r.body))).toEqual([
      { operation: 'addBookRaw', books: [{ Title: 'T', BookID: 'X1' }], userkey },
      { bookid: 4, userkey, operation: 'setBookNote', note: 'n' },
    ]);
  });
});
