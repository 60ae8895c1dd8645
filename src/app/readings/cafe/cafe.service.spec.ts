/*
 * Drives the feed service over real HTTP, with the environment, token, user, recorder and platform
 * replaced by fixed values. The first tests page through a running backend; the later ones use a
 * capture server that answers with whatever reply the test sets, or a port where the request
 * fails. As nextPage returns before its page arrives, a test asks, waits for busy to fall and then
 * reads the signals. The feed's state lives in one instance per injector, so tests begin by
 * building a new injector.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../../core/environment';
import { PlatformService } from '../../core/platform/platform.service';
import { RecordService } from '../../core/record.service';
import { UserCaches } from '../../core/user-caches';
import { UserService } from '../../core/user.service';
import { BooksService } from '../../data/books.service';
import { User } from '../../records';
import { CafeService } from './cafe.service';

const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

/**
 * Signed out, the token, the key and the user record go missing together, so the service sees one
 * consistent state. The reset comes first because a test may call this twice and needs a second,
 * empty feed.
 */
function setUp(tdwUrl = backendUrl, signedIn = true) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: () => Promise.resolve(signedIn ? token : null) } },
      {
        provide: UserService,
        useValue: {
          getUserkey: () => (signedIn ? userkey : ''),
          getUsername: () => 'maya',
          theUser: signedIn ? new User({ Username: 'maya', FirebaseID: userkey }) : false,
        },
      },
      { provide: RecordService, useValue: { recordBasic: vi.fn(), error: vi.fn() } },
      { provide: PlatformService, useValue: { isBrowser: () => true, isNativeApp: () => false } },
    ],
  });
  return { cafe: TestBed.inject(CafeService), books: TestBed.inject(BooksService) };
}

/** Waits until the page asked for has come (or failed). */
async function settled(cafe: CafeService): Promise<void> {
  // Works only after nextPage has raised busy, which it does synchronously; if no request was
  // started, this passes at once and proves nothing.
  await vi.waitFor(() => expect(cafe.busy()).toBe(false), { timeout: 5000 });
}

describe('CafeService against the local backend', () => {
  it('pages the feed 8 at a time, preparing comment posts and keeping Reading posts as sent', async () => {
    const { cafe, books } = setUp();
    cafe.nextPage();
    // A second request while one is under way is not sent.
    cafe.nextPage();
    await settled(cafe);
    expect(cafe.posts()).toHaveLength(8);
    expect(cafe.offset).toBe(8);
    cafe.nextPage();
    await settled(cafe);
    cafe.nextPage();
    await settled(cafe);
    const posts = cafe.posts();
    expect(posts).toHaveLength(24);
    // Reading posts carry no commentid, so their readingid is used, prefixed to keep it apart from
    // an equal comment id. 24 distinct keys show that the pages at offsets 0, 8 and 16 do not
    // overlap.
    expect(new Set(posts.map((p) => p.commentid ?? 'r' + p.readingid)).size).toBe(24);

    const comment = posts.find((p) => p.type === 'Comment' && p.usersHearting.length > 0)!;
    expect(typeof comment['statushtml']).toBe('string');
    expect(typeof comment['iHeart']).toBe('boolean');
    expect(typeof comment['usersHeartingString']).toBe('string');
    const reading = posts.find((p) => p.type === 'publicReading')!;
    // Without a commentid, prepare returns the post before the comment clean-up that the fields
    // checked above depend on.
    expect(reading['statushtml']).toBeUndefined();
    expect(reading.readers!.length).toBeGreaterThan(0);
    const tagged = posts.find((p) => p.books?.length)!;
    // toContain compares strictly, and a feed book may carry its id as a string, hence the Number.
    expect(books.randoBookCache.map((b) => b.bookid)).toContain(Number(tagged.books![0].bookid));
  });

  it('after a reset holds only the replies of pages asked for after it', async () => {
    const { cafe } = setUp();
    cafe.nextPage();
    // Resetting lowers busy while the first request is still out, so the nextPage below is sent
    // rather than ignored.
    cafe.reset();
    cafe.filterType = 'privateReading';
    cafe.nextPage();
    await settled(cafe);
    // Gives the abandoned first reply time to arrive. Its generation is out of date, so it must
    // neither add posts nor move the offset on to 16.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(cafe.offset).toBe(8);
    expect(cafe.posts().length).toBeGreaterThan(0);
    expect(cafe.posts().every((p) => p.type === 'privateReading')).toBe(true);
  });

  it('ends only with an empty page, and asks for nothing after it', async () => {
    const { cafe } = setUp();
    cafe.filterType = 'privateReading';
    cafe.nextPage();
    await settled(cafe);
    const shown = cafe.posts().length;
    // A page with any post in it leaves the end open, even if it holds fewer than the limit.
    expect(cafe.end()).toBe(false);
    cafe.nextPage();
    await settled(cafe);
    expect(cafe.end()).toBe(true);
    // The offset moves by the limit, not by the posts received, so the empty second page still
    // takes it from 8 to 16.
    expect(cafe.offset).toBe(16);
    cafe.nextPage();
    // Checked without waiting, since a request would have raised busy before nextPage returned.
    expect(cafe.busy()).toBe(false);
    expect(cafe.posts()).toHaveLength(shown);
  });

  it('sends nothing without a user key, and empties the feed at a sign-in change', async () => {
    const signedOut = setUp(backendUrl, false).cafe;
    signedOut.nextPage();
    // Long enough for a few looks for the key, 100 ms apart, and far short of the 12 seconds after
    // which the wait counts as a failure.
    await new Promise((done) => setTimeout(done, 300));
    expect(signedOut.busy()).toBe(false);
    expect(signedOut.posts()).toEqual([]);

    const { cafe } = setUp();
    cafe.nextPage();
    await settled(cafe);
    expect(cafe.posts().length).toBe(8);
    // Reaches the feed through the reset that the service registers in its constructor.
    TestBed.inject(UserCaches).clearAll();
    expect(cafe.posts()).toEqual([]);
    expect(cafe.offset).toBe(0);
  });
});

it('a page asked for before the user is known comes once the key has', async () => {
  const { cafe } = setUp();
  const user = TestBed.inject(UserService) as unknown as { getUserkey: () => string };
  const known = user.getUserkey;
  let arrived = false;
  // The service holds this same object and calls getUserkey afresh at each look, so replacing the
  // function changes what it sees.
  user.getUserkey = () => (arrived ? known() : '');
  cafe.nextPage();
  await new Promise((done) => setTimeout(done, 250));
  expect(cafe.posts()).toEqual([]);
  arrived = true;
  // Waits on the posts because busy stays false until the key is found, and settled could return
  // too early.
  await vi.waitFor(() => expect(cafe.posts()).toHaveLength(8), { timeout: 5000 });
});

describe('CafeService with a failing or odd backend', () => {
  let server: CaptureServer;
  beforeEach(async () => (server = await startCaptureServer()));
  afterEach(() => server.close());

  it.each([
    ['an object, not a list', { body: '{}' }],
    ['a refusal', { status: 500, body: '{"result":false,"message":"broken"}' }],
    ['a page of HTML', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }],
    ['null', { body: 'null' }],
    ['truncated JSON', { body: '[{"type":"Comm' }],
  ])('a reply that is %s is a failure: neither the end nor a lasting busy', async (_name, reply) => {
    const { cafe } = setUp(server.origin + '/api');
    server.reply = reply;
    // The service logs each failed page; the spy keeps these expected errors out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cafe.nextPage();
    await settled(cafe);
    expect(cafe.failed()).toBe(true);
    expect(cafe.end()).toBe(false);
    // A failed page leaves the offset where it was, which is what makes the retry below ask for
    // the same posts.
    expect(cafe.offset).toBe(0);
    expect(server.requests[0].url).toBe(`/api/get_campfire.php?type=all&o=0&l=8&user=${userkey}`);

    // Tried again, the same page is asked for.
    server.reply = { body: '[]' };
    cafe.nextPage();
    await settled(cafe);
    expect(cafe.failed()).toBe(false);
    expect(server.requests[1].url).toContain('&o=0&');
    // An empty list is a valid reply, unlike the failures above, and so marks the end.
    expect(cafe.end()).toBe(true);
  });

  it('a network failure is a failure too', async () => {
    const { cafe } = setUp(`http://127.0.0.1:${await closedPort()}/api`);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cafe.nextPage();
    await settled(cafe);
    expect(cafe.failed()).toBe(true);
    expect(cafe.end()).toBe(false);
  });

  it('drops malformed entries and replies without throwing; an unknown type is kept for the page to skip', async () => {
    const { cafe } = setUp(server.origin + '/api');
    server.reply = {
      body: JSON.stringify([
        null,
        7,
        'text',
        { type: 'Weird' },
        {
          type: 'Comment',
          commentid: '5',
          status: '<img src=x onerror=alert(1)> **hi**',
          books: 'not a list',
          relatedBooks: [null, { bookid: '2', coverarturl: 'https://elsewhere.example/c.jpg' }],
          replies: [null, 3, { commentid: '6', status: 'ok', replies: 'x' }],
        },
      ]),
    };
    cafe.nextPage();
    await settled(cafe);
    const posts = cafe.posts();
    // The first three entries are not records and are dropped; the unknown type has no commentid
    // and passes through as it came.
    expect(posts.map((p) => p.type)).toEqual(['Weird', 'Comment']);
    const post = posts[1];
    expect(post.books).toEqual([]);
    // Replies are filtered at every depth: null and 3 go, and the kept reply's own 'x' becomes an
    // empty list.
    expect(post.replies!.map((r) => r.commentid)).toEqual(['6']);
    expect(post.replies![0].replies).toEqual([]);
    expect(String(post['statushtml'])).not.toContain('onerror');
    // Outside covers go through the backend's image proxy.
    expect(post.relatedBooks![0].coverarturl).toContain('image_proxy.php');
  });
});
