/*
 * Runs LibbyService with a fake user and a spied record, while the requests are real HTTP. Most
 * library data comes from the local backend's seed; tests that must count, delay or break replies
 * point `catalogueBase` at a server of their own. Some load the libraries from the working
 * catalogue first and then change `catalogueBase` on the injected environment, which the service
 * reads anew for each request, so that the failure falls on the title search and not on the
 * library lookup.
 */
import { TestBed } from '@angular/core/testing';
import { createServer, IncomingMessage } from 'node:http';
import { AddressInfo } from 'node:net';
import { inject as provided } from 'vitest';
import { startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { RecordService } from '../core/record.service';
import { UserCaches } from '../core/user-caches';
import { UserService } from '../core/user.service';
import { LibraryTitle } from '../records';
import { CATALOGUE_TIMEOUT_MS, LibbyService } from './libby.service';

const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

/** The signed-in user's record as far as the service reads it. */
class FakeUser {
  /**
   * Ids joined by "|", the form `libraryIds` splits; a successful toggle writes the backend's new
   * list here.
   */
  ids = '';
  /**
   * Part of the service's cache key together with `ids`: changing either makes the loaded
   * libraries count as stale.
   */
  key = userkey;
  getLibraryIDs = () => this.ids;
  setLibraryIDs = (ids: string) => (this.ids = ids);
  getUserkey = () => this.key;
}

/**
 * Does not reset TestBed, so a test that calls this more than once must do so between the calls.
 */
function setUp(ids: string, overrides: Parameters<typeof makeEnvironment>[0] = {}) {
  const user = new FakeUser();
  user.ids = ids;
  const record = { recordBasic: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl: backendUrl, ...overrides }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
      { provide: UserService, useValue: user },
      { provide: RecordService, useValue: record },
    ],
  });
  return { libby: TestBed.inject(LibbyService), user, record };
}

const title = (name: string): LibraryTitle => ({
  id: name,
  author: undefined,
  title: name,
  image: undefined,
  sample: undefined,
  sortOrder: 0,
  type: undefined,
  items: [],
  similarity: 0,
  matches: false,
});

describe('LibbyService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps only titles similar enough to the query, words keeping their punctuation', () => {
    const { libby } = setUp('');
    // The colon stays on "Hobbit:", so it shares no word with "hobbit" and scores 0. One shared
    // word among four gives 1/4 = 0.25 and is kept; one among five gives 0.2, which is dropped
    // because the bound is strictly above 0.2.
    const cases: [query: string, title: string, similarity: number, kept: boolean][] = [
      ['the hobbit', 'The Hobbit', 1, true],
      ['the hobbit', 'The Hobbit: An Unexpected Journey', 0, false],
      ['whale', 'whale song at night', 0.25, true],
      ['whale', 'whale song night sea air', 0.2, false],
    ];
    for (const [query, name, similarity, kept] of cases) {
      const [result] = [title(name)];
      // The score is written onto the object passed in, so it can be read from `result` even when
      // the title is filtered out.
      const left = libby.validateResults([result], query);
      expect(result.similarity, name).toBeCloseTo(similarity);
      expect(left.length === 1, name).toBe(kept);
    }
  });

  it('finds a title of two libraries once, the available copy first, and links each copy', async () => {
    // maya's libraries in the seed: Harborview, Millbrook County and Cedar Hollow.
    const { libby, record } = setUp('101|102|103');
    const titles = await libby.findBooks('Frankenstein');
    expect(record.recordBasic).toHaveBeenCalledWith('Library', {
      eventName: 'search',
      query: 'Frankenstein',
    });
    expect(libby.getLibraries().map((l) => l.websiteId)).toEqual([101, 102, 103]);
    // The near miss "Frankenstein: The 1818 Text" is dropped.
    expect(titles.map((t) => [t.id, t.type])).toEqual([
      ['7001', 'eBook'],
      ['7002', 'Audiobook'],
    ]);
    const [ebook, audio] = titles;
    expect(ebook.items.map((c) => [c.libraryName, c.isAvailable, c.estimatedWaitDays])).toEqual([
      ['Harborview Public Library', true, undefined],
      ['Millbrook County Library System', false, 14],
    ]);
    expect(ebook.sample).toMatch(/\/catalogue\/samples\/7001$/);
    expect(ebook.items[0].href).toBe(
      `${backendUrl}/libby/search/harborview/search/query-Frankenstein/page-1/7001`,
    );
    // Cedar Hollow has the last id of the three, so its first place here comes from sorting the
    // copies, not from the order in which libraries were searched.
    expect(audio.items.map((c) => c.libraryName)).toEqual([
      'Cedar Hollow Free Library',
      'Millbrook County Library System',
    ]);
  });

  it('sorts copies by availability, then by wait, a missing or zero wait last', () => {
    const { libby } = setUp('');
    const lib = (id: string) => ({ id, name: id, websiteId: 1, href: undefined, logo: '' });
    // Leaves the wait out altogether when it is undefined, as opposed to a wait of 0. The shared
    // id "t1" makes all the items copies of one title.
    const item = (wait: number | undefined, isAvailable: boolean) => ({
      id: 't1',
      title: 'T/1?#',
      isAvailable,
      ...(wait === undefined ? {} : { estimatedWaitDays: wait }),
    });
    const [grouped] = libby.groupBooksById([
      { item: item(undefined, false), library: lib('a'), sortOrder: 0 },
      { item: item(0, false), library: lib('b'), sortOrder: 0 },
      { item: item(30, false), library: lib('c'), sortOrder: 0 },
      { item: item(3, false), library: lib('d'), sortOrder: 0 },
      { item: item(undefined, true), library: lib('e'), sortOrder: 0 },
    ]);
    // "e" leads as the available copy, then the waits 3 and 30. The missing wait of "a" and the 0
    // of "b" both count as 10000, and since the sort is stable they keep their input order.
    expect(grouped.items.map((c) => c.library)).toEqual(['e', 'd', 'c', 'a', 'b']);
    // The title is one path segment of the link.
    expect(grouped.items[0].href).toContain('/search/query-T%2F1%3F%23/page-1/t1');
  });

  it('looks 25 ids up in two blocks sent at once, in block order whichever answers first, without the token', async () => {
    const seen: IncomingMessage[] = [];
    let releaseFirst: () => void = () => undefined;
    // The promise runs its callback at once, so `releaseFirst` is the real resolver before any
    // request can arrive.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const server = createServer((req, res) => {
      seen.push(req);
      const ids = new URL(req.url ?? '', 'http://x').searchParams.get('websiteIds')!.split(',');
      const answer = () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            items: ids.map((id) => ({ preferredKey: 'k' + id, name: 'L' + id, websiteId: +id })),
          }),
        );
      };
      // The block of 24 is held until the block of one has been answered. Were the blocks sent one
      // after the other, the first would wait for a second that is not sent, and the test would
      // time out.
      if (ids.length === 24) void firstHeld.then(answer);
      else {
        answer();
        // The first block answers only after the second has.
        setTimeout(releaseFirst, 20);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      // The ids 201 to 225: one more than `LOOKUP_BLOCK`, which gives blocks of 24 and 1.
      const ids = Array.from({ length: 25 }, (_, i) => 201 + i);
      const { libby } = setUp(ids.join('|'), { catalogueBase: origin + '/catalogue' });
      const libraries = await libby.initLibby();
      expect(libraries.map((l) => l.websiteId)).toEqual(ids);
      expect(
        seen.map((r) => new URL(r.url!, origin).searchParams.get('websiteIds')!.split(',').length),
      ).toEqual([24, 1]);
      expect(seen.every((r) => r.headers.authorization === undefined)).toBe(true);
    } finally {
      // Drops connections that `fetch` keeps open, which `close` could otherwise wait for.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('loads the libraries ahead once: a search meeting the load waits for it, a later one looks up none', async () => {
    const lookups: string[] = [];
    const server = createServer((request, response) => {
      const url = new URL(request.url!, 'http://x');
      const ids = url.searchParams.get('websiteIds');
      // Tells library lookups from title searches, which carry no `websiteIds` and get an empty
      // list, hence the empty results below.
      if (ids !== null) lookups.push(ids);
      const items =
        ids === null
          ? []
          : ids.split(',').map((id) => ({ preferredKey: 'lib' + id, name: 'Library ' + id, websiteId: +id }));
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ items }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const { libby, record } = setUp('101|102', { catalogueBase: origin });
      // Not awaited: the load is still under way when `findBooks` starts, and `loadOnce` hands the
      // search the same promise because the user and ids match. The second `warm` returns early,
      // as the libraries are loaded by then.
      libby.warm();
      expect(await libby.findBooks('Frankenstein')).toEqual([]);
      expect(lookups).toEqual(['101,102']);
      libby.warm();
      await libby.findBooks('Dracula');
      expect(lookups).toEqual(['101,102']);
      // Only the searches count as the user's.
      expect(record.recordBasic.mock.calls.map(([, data]) => data.eventName)).toEqual([
        'search',
        'initialize',
        'search',
        'initialize',
      ]);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('sends nothing without library ids', async () => {
    const capture = await startCaptureServer();
    try {
      // Splitting gives pieces that `parseInt` turns into NaN, which `libraryIds` filters out, so
      // each case ends with no ids.
      for (const ids of ['', '|', 'abc']) {
        const { libby } = setUp(ids, { catalogueBase: capture.origin });
        expect(await libby.initLibby()).toEqual([]);
        expect(await libby.findBooks('Frankenstein')).toEqual([]);
        TestBed.resetTestingModule();
      }
      expect(capture.requests).toEqual([]);
    } finally {
      await capture.close();
    }
  });

  it('fails the whole search on a reply without items, that is not JSON, or no reply', async () => {
    const capture = await startCaptureServer();
    try {
      const { libby } = setUp('101|102');
      await libby.initLibby();
      // The first reply parses but has no `items` array; the second already fails in `JSON.parse`.
      const replies = [{ body: '{"results": []}' }, { body: '<html>', contentType: 'text/html' }];
      for (const reply of replies) {
        capture.reply = reply;
        TestBed.inject(ENVIRONMENT).catalogueBase = capture.origin;
        await expect(libby.findBooks('Frankenstein')).rejects.toThrow();
      }
      TestBed.inject(ENVIRONMENT).catalogueBase = 'http://127.0.0.1:1';
      await expect(libby.findBooks('Frankenstein')).rejects.toThrow();
      // The libraries loaded before stay.
      expect(libby.getLibraries()).toHaveLength(2);
    } finally {
      await capture.close();
    }
  });

  it('gives up on a catalogue that does not answer, so the overlay over the search goes away', async () => {
    // Accepts the connection and leaves the request unanswered, so just the service's own timer
    // can end the wait.
    const hanging = createServer(() => undefined);
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    try {
      const { libby } = setUp('101');
      await libby.initLibby();
      TestBed.inject(ENVIRONMENT).catalogueBase =
        `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`;
      // Must come after `initLibby` and before the search, so that the search's timer is a fake
      // one. Other timing functions stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const search = libby.findBooks('Frankenstein');
      // Attached before the clock moves, so the rejection already has a handler when it happens.
      const failed = expect(search).rejects.toThrow('did not answer');
      // The async form lets pending promises run first, so the search has set its timer before the
      // 15,000 ms pass.
      await vi.advanceTimersByTimeAsync(CATALOGUE_TIMEOUT_MS);
      await failed;
    } finally {
      vi.useRealTimers();
      hanging.closeAllConnections();
      await new Promise<void>((resolve) => hanging.close(() => resolve()));
    }
  });

  it('toggles a library through the backend, storing only a text result, and reloads the list', async () => {
    const { libby, user } = setUp('101|102|103');
    await libby.initLibby();
    expect(await libby.toggleLibrary({ websiteId: 104 })).toBe(true);
    expect(user.ids).toBe('101|102|103|104');
    expect(libby.getLibraries().map((l) => l.websiteId)).toEqual([101, 102, 103, 104]);
    // Unknown to the backend: refused with result false, which is not stored.
    expect(await libby.toggleLibrary({ websiteId: 99999 })).toBe(false);
    expect(user.ids).toBe('101|102|103|104');
    // Toggling the same id again takes it out, which also puts the backend's list back as it was
    // before the test.
    expect(await libby.toggleLibrary({ websiteId: 104 })).toBe(true);
    expect(user.ids).toBe('101|102|103');
  });

  it('forgets its libraries at a sign-in change and loads those of the next user', async () => {
    const { libby, user } = setUp('101');
    expect((await libby.initLibby()).map((l) => l.websiteId)).toEqual([101]);
    // Runs the callback the service registered in its constructor, which empties the list without
    // a new lookup.
    TestBed.inject(UserCaches).clearAll();
    expect(libby.getLibraries()).toEqual([]);
    user.key = 'someone-else';
    user.ids = '105';
    expect((await libby.initLibby()).map((l) => l.websiteId)).toEqual([105]);
  });
});
