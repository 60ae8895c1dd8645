/*
 * Checks AuthorsService at three levels: preparing a single record with no request made, paging
 * and lookups against a running seeded backend, and exact request addresses against a local
 * capture server. Each test gets a new service from `setUp`, because the paging state and the
 * first page asked ahead live on the instance. Expected names and their order come from the seed,
 * so a change to the seed's authors or follows has to be matched here. The network-failure test
 * points the same setup at a port where nothing answers.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { TdwRequest } from '../core/tdw-request.service';
import { Author, AuthorsService } from './authors.service';

/**
 * Vitest's `inject` reads values that the test run provides, so the backend's address and
 * credentials are settled before this module loads.
 */
const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

// In the seed, nine authors are available to meet book clubs; the signed-in user follows three authors.
const AVAILABLE = [
  'Ada Okoro',
  'Henrik Solberg',
  'Imogen Thrale',
  'Kofi Mensah-Hart',
  'Lucinda Marlowe',
  'Marisol Vega',
  'Tobias Wren',
  'Tomasz Kowal',
  'Yara Haddad',
];

/**
 * The reset discards the earlier injector, so the root-provided service is built anew with offset
 * 0 and no early page. Passing another `tdwUrl` redirects the requests without touching the
 * service.
 */
function setUp(tdwUrl = backendUrl) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
    ],
  });
  return TestBed.inject(AuthorsService);
}

/**
 * No value and an empty page both become `[]` here, so tests that must tell them apart compare the
 * page itself.
 */
const names = (authors: Author[] | undefined) => (authors ?? []).map((a) => a.AuthorString);

describe('AuthorsService: preparing an author', () => {
  let service: AuthorsService;
  beforeEach(() => (service = setUp()));

  it('fills in the avatar, the bio forms, the home page and the banner, and renames the flags', () => {
    // Empty strings count as absent: the avatar gets the placeholder, and the link search passes
    // over `Website` to reach `Goodreads`, the second in its order. The banner comes from the
    // first book alone.
    const author = service.cleanAuthor({
      AuthorString: 'Ann Example',
      AvatarImageURL: '',
      Bio: '<p>First sentence. Second one!</p>',
      Website: '',
      Goodreads: 'https://goodreads.example/ann?ref=1',
      books: [
        { coverarturl: 'https://covers.example/1.svg' },
        { coverarturl: 'https://covers.example/2.svg' },
      ],
      UserAuthor: 1,
      ExemplarTitle: 'Her Book',
    });
    expect(author).toMatchObject({
      AvatarImageURL: 'images/noavatar.jpg',
      bioHtml: '<p>First sentence. Second one!</p>',
      BioNoHtml: 'First sentence. Second one!',
      uiparams: { authorDescExpanded: false },
      type: 'availableAuthor',
      mentionAvailable: false,
      homepage: 'https://goodreads.example/ann?ref=1',
      homeDomain: 'goodreads.example',
      // An outside cover is shown through the backend's image proxy.
      banner: `${backendUrl}/image_proxy.php?url=${encodeURIComponent('https://covers.example/1.svg')}`,
      userAuthor: 1,
      exemplarTitle: 'Her Book',
    });
    // `toMatchObject` ignores extra keys, so the removal of the old names needs checks of its own.
    expect(author).not.toHaveProperty('UserAuthor');
    expect(author).not.toHaveProperty('ExemplarTitle');
  });

  // LibraryThing is last in the search order, so it wins only when the other links are absent. A
  // record with its own `homepage` skips the whole step, which is why its `homeDomain` stays
  // undefined instead of becoming empty.
  it.each([
    [
      'only a LibraryThing link',
      { LibraryThing: 'https://lt.example/a' },
      'https://lt.example/a',
      'lt.example',
    ],
    [
      'a home page of its own',
      { homepage: 'https://own.example', Website: 'https://w.example' },
      'https://own.example',
      undefined,
    ],
    ['no link at all', {}, '', ''],
  ])('takes the home page of an author with %s', (_name, links, homepage, homeDomain) => {
    const author = service.cleanAuthor({ AuthorString: 'A', AvatarImageURL: 'a.svg', ...links });
    expect(author.homepage).toBe(homepage);
    expect(author.homeDomain).toBe(homeDomain);
  });
});

describe('AuthorsService against the local backend', () => {
  afterEach(() => vi.restoreAllMocks());

  it('pages through the available authors until an empty page ends it', async () => {
    const service = setUp();
    service.filterType = 'available';
    // Nine authors in pages of three fill the third page exactly, so `end` is still false after
    // it. The fourth request, at offset 9, comes back empty and sets `end`; the fifth call returns
    // without asking.
    service.limit = 3;
    const first = await service.nextPage();
    const second = await service.nextPage();
    const third = await service.nextPage();
    expect([...names(first), ...names(second), ...names(third)]).toEqual(AVAILABLE);
    expect(service.end).toBe(false);
    expect(await service.nextPage()).toEqual([]);
    expect(service.end).toBe(true);
    expect(await service.nextPage()).toBeUndefined();
    // `reset` restores the limit of 8 but keeps `filterType`, so the same list starts over.
    service.reset();
    expect([service.limit, service.offset, service.end, service.filterType]).toEqual([
      8,
      0,
      false,
      'available',
    ]);
    expect(names(await service.nextPage())).toEqual(AVAILABLE.slice(0, 8));
  });

  it('sends one request for two pages asked for at once', async () => {
    const service = setUp();
    service.filterType = 'available';
    // The first call sets `busy` before it first awaits, so the second finds it set and returns no
    // value. The offset therefore moves once, to 8.
    const [page, none] = await Promise.all([service.nextPage(), service.nextPage()]);
    expect(names(page)).toEqual(AVAILABLE.slice(0, 8));
    expect(none).toBeUndefined();
    expect(service.offset).toBe(8);
  });

  it("takes the first page asked at the tap as the list's first page, asking once", async () => {
    const service = setUp();
    // The spy has no replacement behaviour, so requests still reach the backend and are merely
    // counted.
    const get = vi.spyOn(TestBed.inject(TdwRequest), 'get');
    service.prefetchFirst('available');
    service.reset();
    service.filterType = 'available';
    expect(names(await service.nextPage())).toEqual(AVAILABLE.slice(0, 8));
    expect(get).toHaveBeenCalledTimes(1);
    // Taken once: the next first page, or a first page of another filter, is asked afresh.
    service.reset();
    expect(names(await service.nextPage())).toEqual(AVAILABLE.slice(0, 8));
    // Request three of four: the prefetch was the first and the page after the reset the second.
    // The page asked ahead for `available` does not serve `all`, which costs the fourth.
    service.prefetchFirst('available');
    service.reset();
    service.filterType = 'all';
    await service.nextPage();
    expect(get).toHaveBeenCalledTimes(4);
    expect(get.mock.calls[3][0]).toContain('filter=all');
  });

  it('finds the available author of a name, cleaned, with their books', async () => {
    const [vega] = (await setUp().get('available', 1, 0, 'Marisol Vega'))!;
    expect(vega).toMatchObject({
      AuthorString: 'Marisol Vega',
      homepage: 'https://marisol-vega.example.com/',
      homeDomain: 'marisol-vega.example.com',
      type: 'availableAuthor',
      exemplarTitle: 'The Salt Orchard',
      banner: expect.stringMatching(/\/covers\/50\.png$/),
    });
    expect(vega.BioNoHtml).not.toContain('<p>');
  });

  it("answers the user's followed authors, then the popular ones", async () => {
    const service = setUp();
    const followed = await service.getUserAuthors(userkey, true);
    expect(names(followed)).toEqual(['Charlotte Brontë', 'Jane Austen', 'Marisol Vega']);
    expect(followed.every((a) => a.userAuthor === 1)).toBe(true);
    const popular = await service.getUserAuthors(userkey, false, true);
    expect(popular.length).toBeGreaterThan(0);
    // `cleanAuthor` sets this type on whatever it is given, so the check shows that the popular
    // authors were cleaned.
    expect(popular.every((a) => a.type === 'availableAuthor')).toBe(true);
  });

  it('turns a failed page into an empty one and stays busy until reset', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = setUp(`http://127.0.0.1:${await closedPort()}/api`);
    expect(await service.nextPage()).toEqual([]);
    // The failure path returns before `busy` is cleared, so the next call gives no value and sends
    // nothing. `getUserAuthors` has no such catch and rejects.
    expect(service.busy).toBe(true);
    expect(service.failed).toBe(true);
    expect(await service.nextPage()).toBeUndefined();
    await expect(service.getUserAuthors(userkey)).rejects.toThrow();
    service.reset();
    expect(service.busy).toBe(false);
    expect(service.failed).toBe(false);
  });

  it('gives no value for a reply without authors', async () => {
    // `get` keeps "no list in the reply" apart from an empty list; `nextPage` would turn both into
    // an empty page.
    expect(await setUp().get('nobody-knows-this', 8, 0)).toBeUndefined();
  });
});

describe('AuthorsService on the wire', () => {
  let server: CaptureServer;
  // The fixed reply has no `authors` list, so `getUserAuthors` has to fall back to
  // `popular_authors`.
  beforeEach(
    async () => (server = await startCaptureServer({ body: '{"popular_authors": [{"AuthorString": "P"}]}' })),
  );
  afterEach(() => server.close());

  it('asks by name with the name encoded, and for the user’s authors by flag', async () => {
    const service = setUp(server.origin + '/api');
    await service.get('available', 1, 0, 'Ann & Bo Ünal');
    const popular = await service.getUserAuthors('uk 1', true, true);
    // An unencoded `&` in the name would end the `author` value after "Ann " and start a new
    // parameter.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/get_authors.php?format=json&client=5&filter=available&l=1&o=0&author=Ann%20%26%20Bo%20%C3%9Cnal',
      '/api/get_authors.php?user=uk%201&useronly=1&popular=1',
    ]);
    expect(names(popular)).toEqual(['P']);
  });
});
