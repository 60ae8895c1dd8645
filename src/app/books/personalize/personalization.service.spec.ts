/*
 * Checks the personalization service at the level of its HTTP requests. One group runs it against
 * a local server that records each request and gives a set reply, one tests the exported pure
 * functions, and one reads from the backend whose address the test run provides. In the first and
 * last groups a helper builds the service anew for a given address, with a fixed user key and
 * token in place of a signed-in user.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { CaptureServer, startCaptureServer } from '../../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../../core/environment';
import { UserService } from '../../core/user.service';
import { Author } from '../../data/authors.service';
import { Book } from '../../records';
import { addedBy, lastNameCompareStr, PersonalizationService } from './personalization.service';

/**
 * These come from vitest's provide and inject, so the test run's setup has to provide them before
 * this module loads.
 */
const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

/**
 * Resets the test module first, since it cannot be configured again once something has been
 * injected from it. Only the environment, the token and the user are replaced; the request and
 * data services are the real ones, so the captured URLs are those the program would send. An empty
 * key is kept as given, because the default applies only to undefined.
 */
function setUp(tdwUrl: string, key = userkey) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
      { provide: UserService, useValue: { getUserkey: () => key, maybeAddUserArg: () => '&user=' + key } },
    ],
  });
  return TestBed.inject(PersonalizationService);
}

/**
 * Just the fields the comparison needs; the cast covers the rest.
 */
const author = (AuthorString: string) => ({ AuthorString, AvatarImageURL: '' }) as Author;
/**
 * Takes off a leading /api/, so '/api/set_userdata.php' is compared as '/set_userdata.php'.
 */
const paths = (capture: CaptureServer) => capture.requests.map((r) => r.url.replace(/^\/api\//, '/'));

describe('PersonalizationService: the writes as sent', () => {
  let capture: CaptureServer;
  // Each test has its own server, so no request of an earlier test is counted. The code 12 is a
  // whole number and so means "added".
  beforeEach(async () => (capture = await startCaptureServer({ body: '{"return_code": 12}' })));
  afterEach(() => capture.close());

  // The slash in the key must arrive as %2F; encoded twice it would be %252F. The last call passes
  // noFlip, which turns toggle=1 into toggle=0.
  it('sends channel and author toggles with every value encoded once', async () => {
    const service = setUp(capture.origin, 'key with/slash');
    await service.toggleChannel(6);
    await service.toggleAuthor('Tom & "Jerry" Smith');
    await service.toggleAuthor('Ann Zed', true);
    expect(paths(capture)).toEqual([
      '/set_userdata.php?toggle=1&userkey=key%20with%2Fslash&channelid=6',
      '/set_userdata.php?userkey=key%20with%2Fslash&author=Tom%20%26%20%22Jerry%22%20Smith&toggle=1',
      '/set_userdata.php?userkey=key%20with%2Fslash&author=Ann%20Zed&toggle=0',
    ]);
  });

  it('follows a favourite with one flush, the author and "readBook" forms (toggle 0) and their flush', async () => {
    const service = setUp(capture.origin, 'k1');
    const book = new Book({ bookid: 35, authorstring: 'Bram Stoker' });
    // The result is built from the first reply alone; the follow-up requests are not awaited by
    // the method.
    expect(await service.toggleBook(book, 'favoriteBook')).toEqual({ return_code: 12, added: true });
    // Five in all: the favourite and its flush, the author, then the 'readBook' toggle and its own
    // flush. 'readBook' is no favourite, so it sets off nothing further.
    await vi.waitFor(() => expect(capture.requests).toHaveLength(5));
    // Both sides are sorted because the follow-ups are started without waiting for each other and
    // may arrive in any order.
    expect(paths(capture).sort()).toEqual(
      [
        '/set_userdata.php?userkey=k1&bookid=35&listname=favoriteBook&toggle=1',
        '/flush_user_cache.php?userkey=k1',
        '/set_userdata.php?userkey=k1&author=Bram%20Stoker&toggle=0',
        '/set_userdata.php?userkey=k1&bookid=35&listname=readBook&toggle=0',
        '/flush_user_cache.php?userkey=k1',
      ].sort(),
    );
    // The flush of a toggle goes out only after its reply.
    expect(paths(capture)[0]).toContain('listname=favoriteBook');
  });

  it('fails a book toggle without a record in reply, after the flush', async () => {
    // Parses to null, which is no record, so toggleBook throws. It starts the flush before that
    // check, which is why the flush is still expected.
    capture.reply = { body: 'null' };
    const service = setUp(capture.origin, 'k1');
    await expect(service.toggleBook(new Book({ bookid: 2 }), 'banBook')).rejects.toThrow();
    await vi.waitFor(() => expect(paths(capture)).toContain('/flush_user_cache.php?userkey=k1'));
  });

  // Each method returns false before it builds a request, so the empty list can be checked without
  // waiting.
  it('sends nothing without a user key', async () => {
    const service = setUp(capture.origin, '');
    expect(await service.toggleChannel(6)).toBe(false);
    expect(await service.toggleAuthor('Ann Zed')).toBe(false);
    expect(await service.toggleBook(new Book({ bookid: 2 }), 'readBook')).toBe(false);
    expect(capture.requests).toEqual([]);
  });

  it('asks for five training books from offset 0, without the client key', async () => {
    capture.reply = { body: '{"books": []}' };
    await setUp(capture.origin, 'k1').trainingSet();
    expect(paths(capture)).toEqual([
      '/get_books_for_categories.php?format=json&userkey=k1&l=5&o=0&categories=recommendations&sort=popular',
    ]);
  });
});

describe('PersonalizationService: rules', () => {
  // 0 counts as added although it is falsy, so a plain truth test would not do. The text '12'
  // fails on its type, 1.5 is not whole, and true means taken off.
  it.each([
    [12, true],
    [0, true],
    ['12', false],
    [true, false],
    [false, false],
    [undefined, false],
    [1.5, false],
  ])('reads the return code %j as added: %s', (code, added) => {
    expect(addedBy(code)).toBe(added);
  });

  // By character code 'A' (65) comes before 'Z' (90) and 'Z' before 'a' (97), so 'adams' ends up
  // after 'Zed'. Cy and Di tie on 'Adams' and stay in the order given.
  it('sorts by the last piece of the name, capitals first, keeping ties in order', () => {
    const sorted = [author('Ann Zed'), author('bob adams'), author('Cy Adams'), author('Di Adams')].sort(
      lastNameCompareStr,
    );
    expect(sorted.map((a) => a.AuthorString)).toEqual(['Cy Adams', 'Di Adams', 'Ann Zed', 'bob adams']);
  });
});

describe('PersonalizationService: reads of the backend', () => {
  it('loads the personalised strips, the followed authors sorted, popular ones and training books', async () => {
    const service = setUp(backendUrl);
    const strips = await service.loadChannelData();
    expect(strips.map((s) => s.name)).toEqual(['Fiction genres', 'Literature', 'Book clubs']);
    const followed = await service.loadAuthorData();
    expect(followed.length).toBeGreaterThan(0);
    const lasts = followed.map((a) => a.AuthorString.split(' ').at(-1)!);
    // The default sort compares strings by code unit, as the service's own comparison does, so the
    // two orders must agree.
    expect(lasts).toEqual([...lasts].sort());
    expect(followed.every((a) => a.userAuthor)).toBe(true);
    const popular = await service.loadPopularAuthorData();
    expect(popular.every((a) => !a.userAuthor)).toBe(true);
    const books = await service.trainingSet();
    expect(books.length).toBeGreaterThan(0);
    // Five is the number the service asks for; the backend may have fewer.
    expect(books.length).toBeLessThanOrEqual(5);
    expect(books[0]).toBeInstanceOf(Book);
  });

  it('gives no strips rather than failing when the backend is away', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The server does answer, but with text that is no JSON, and loadChannelData turns the failure
    // into an empty list.
    const capture = await startCaptureServer({ body: '<html>' });
    try {
      expect(await setUp(capture.origin).loadChannelData()).toEqual([]);
    } finally {
      // Closed even when the expectation fails, so that the server does not outlive the test.
      await capture.close();
    }
  });
});
