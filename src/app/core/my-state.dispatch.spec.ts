/*
 * Sends push notifications, link locations and Café card clicks through MyState and checks the
 * navigations that follow, using the real router and the app's routes. ReadingsService is replaced
 * by a small object whose memberships each test chooses, and dialogs are spies that answer at
 * once. setUp first brings the app to a start page and only then records steps, so a test compares
 * the complete list of pages opened afterwards, in order, with the state given to each. The clock
 * is fake throughout, so calls into MyState go through settle.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, provideRouter, Router } from '@angular/router';
import { provideIonic } from '../ionic/provide-ionic';
import { FakeAuthPort } from '../../testing/fake-auth-port';
import { preloadRoutes } from '../../testing/preload-routes';
import { routes } from '../app.routes';
import { ReadingsService } from '../data/readings.service';
import { AppLocation, EventNames, Reading } from '../records';
import { AppEvent, EventService } from './event.service';
import { MyState, PushNotification } from './my-state.service';
import { AUTH_PORT, AuthPort } from './platform/auth/auth.port';
import { RecordService } from './record.service';
import { UserService } from './user.service';
import { UxService } from './ux.service';

/**
 * One finished navigation. An empty state means that the page was opened with nothing passed to
 * it.
 */
interface Step {
  url: string;
  state: Record<string, unknown>;
}

interface Options {
  /**
   * The page the app stands on before the action. It affects the outcome: a page under another tab
   * is reached through that tab's root, which adds a step.
   */
  from: string;
  /**
   * The answer given to every confirm dialog. It is true unless set, so a test of refusal must
   * pass false.
   */
  ok?: boolean;
  /** Readings the user belongs to, in the cache, in the user record, or only after a load. */
  member?: { cached?: string[]; record?: string[]; loaded?: string[] };
}

/**
 * The order matters: the replacements and spies are in place before MyState is made, and the step
 * recorder is attached only after the start page has been reached.
 */
async function setUp({ from, ok = true, member = {} }: Options) {
  TestBed.resetTestingModule();
  const readings = {
    theReadings: (member.cached ?? []).map((readingid) => new Reading({ readingid })),
    precache: vi.fn(async () => true),
    clearCache: vi.fn(),
    accept: vi.fn(async (readingid: string) => new AppLocation().readingPage(parseInt(readingid, 10))),
    readings: vi.fn(async () => {
      // A load replaces the cached list, so a Reading named in "loaded" is unknown until
      // readings() has been called, as on a cold start. A test that gives only "cached" would lose
      // those entries if a load took place.
      readings.theReadings = (member.loaded ?? []).map((readingid) => new Reading({ readingid }));
      return readings.theReadings;
    }),
    // The second argument picks the source: the cached list when truthy, the user record
    // otherwise. Ids are compared as text, so 102 finds "102". A miss gives undefined from the
    // cache and false from the record, both of which read as "not a member".
    inReading: (readingid: unknown, cached: unknown) =>
      cached
        ? readings.theReadings.find((r) => r.readingid === String(readingid))
        : (member.record ?? []).includes(String(readingid)) && { readingid: String(readingid) },
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      provideIonic(),
      { provide: AUTH_PORT, useValue: new FakeAuthPort('uk1') as unknown as AuthPort },
      { provide: ReadingsService, useValue: readings },
    ],
  });
  TestBed.inject(UserService).setTheUser(false);
  const ux = TestBed.inject(UxService);
  const say = vi.spyOn(ux, 'say').mockResolvedValue();
  const confirm = vi.spyOn(ux, 'confirm').mockResolvedValue(ok);
  // A plain spy: the real recordBasic still runs, and its calls are only noted.
  const recorded = vi.spyOn(TestBed.inject(RecordService), 'recordBasic');
  // Collected from before the start navigation, so a test that compares the whole list also rules
  // out events sent while the start page opened.
  const events: AppEvent[] = [];
  TestBed.inject(EventService)
    .getEvent()
    .subscribe((e) => events.push(e));
  const router = TestBed.inject(Router);
  const location = TestBed.inject(Location);
  const state = TestBed.inject(MyState);
  await router.navigateByUrl(from);
  // Stops the test early if a guard or redirect led elsewhere, since each expected list of steps
  // depends on this starting point.
  expect(router.url).toBe(from);
  const steps: Step[] = [];
  router.events.subscribe((event) => {
    // Only completed navigations count; one that is refused or cancelled leaves no step.
    if (event instanceof NavigationEnd) {
      // Copied so that the deletion below leaves the history's own state object alone; a missing
      // state becomes an empty object. The router adds navigationId itself and changes it with
      // each navigation, so it could not be compared with a fixed value.
      const navState = { ...((location.getState() ?? {}) as Record<string, unknown>) };
      delete navState['navigationId'];
      steps.push({ url: event.urlAfterRedirects, state: navState });
    }
  });
  return { state, steps, say, confirm, readings, events, recorded };
}

/**
 * The caller has already started the work when its promise arrives here. The clock is moved first
 * because awaiting a promise that depends on a timer would hang while fake time stands still.
 * Returning the promise afterwards passes its result, or its failure, on to the test.
 */
async function settle<T>(done: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(5000);
  return done;
}

/**
 * The two steps by which a Reading opens from another tab: reading(102) is "/tabs/readings", then
 * "/tabs/readings/reading/102". The state belongs to the second step only.
 */
const reading = (id: number, state: Record<string, unknown> = {}): Step[] => [
  { url: '/tabs/readings', state: {} },
  { url: '/tabs/readings/reading/' + id, state },
];

// Every page module is compiled on first load, which takes long on a busy machine.
beforeAll(() => preloadRoutes(routes), 60_000);
// The fake clock starts after beforeAll has finished, so the page modules are loaded in real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Puts the spied console and service methods back, so that no mocked answer or recorded call
  // reaches the next test.
  vi.restoreAllMocks();
});

// Whether the user is asked depends on the operation. An invitation asks even when it was tapped,
// while polls, messages, comment updates and background reading ask only when received in the
// foreground and open directly after a tap.
describe('MyState push notifications', () => {
  // A null dialog demands that no question was asked at all, which is stricter than leaving the
  // dialog unchecked. The pair holds title and text.
  type Case = [
    name: string,
    from: string,
    notification: PushNotification,
    dialog: [string, string] | null,
    steps: Step[],
  ];
  // Passed as the third argument of each expected confirm call, so the rows need not repeat it.
  const wide = 'popup-wider-bigger';
  // Text from a notification is escaped for the dialog but passed on unchanged in the state:
  // "Books & <Co>" is asked about as "Books &amp; &lt;Co&gt;" and still arrives raw as
  // displayName. Ids change type on the way: poll "3" arrives as the number 3, message 4 as the
  // text "4". An author's name gets a dash in the address, "Jane-Austen", and keeps its space in
  // the state. An id that is missing or no number may still lead to a question, but opens no
  // Reading, book or poll.
  it.each<Case>([
    [
      'an invitation asks, then opens its Reading',
      '/tabs/cafe',
      { operation: 'invite', foreground: true, message: 'From <b>Theo</b>', readingid: 102 },
      ['You got an invite! Go to it now?', 'From &lt;b&gt;Theo&lt;/b&gt;'],
      reading(102),
    ],
    [
      'a tapped invitation asks too',
      '/tabs/cafe',
      { operation: 'invite', foreground: false, message: 'Hi', readingid: false },
      ['You got an invite! Go to it now?', 'Hi'],
      [],
    ],
    [
      'a channel alert names the channel, escaped',
      '/tabs/readings',
      { operation: 'viewChannel', channelName: 'book-club', displayName: 'Books & <Co>' },
      ['View Book?', 'You received an alert about Books &amp; &lt;Co&gt;. Want to view the books?'],
      [
        { url: '/tabs/browse', state: {} },
        {
          url: '/tabs/browse/books/book-club',
          state: { channelName: 'book-club', displayName: 'Books & <Co>' },
        },
      ],
    ],
    [
      'a book message without a book id shows its dialog and goes nowhere',
      '/tabs/readings',
      { operation: 'viewBook', bookid: false },
      ['View Book?', 'You received a message about a book. Want to view the book?'],
      [],
    ],
    [
      'an author message opens the author by name',
      '/tabs/browse',
      { operation: 'viewAvailableAuthor', authorstring: 'Jane Austen' },
      ['View Author?', 'You received a message about Jane Austen. Want to view the author?'],
      [{ url: '/tabs/browse/author/Jane-Austen', state: { author: 'Jane Austen' } }],
    ],
    [
      'a tapped poll opens without asking',
      '/tabs/readings',
      { operation: 'openPoll', foreground: false, pollid: '3' },
      null,
      [
        { url: '/tabs/account', state: {} },
        { url: '/tabs/account/polls', state: {} },
        { url: '/tabs/account/polls/poll', state: { pollid: 3 } },
      ],
    ],
    [
      'a poll received while open asks first',
      '/tabs/account',
      { operation: 'openPoll', foreground: true, pollid: 3 },
      ['New poll', 'You have a new poll. Open it now?'],
      [
        { url: '/tabs/account/polls', state: {} },
        { url: '/tabs/account/polls/poll', state: { pollid: 3 } },
      ],
    ],
    [
      'a poll whose id is no number goes nowhere',
      '/tabs/readings',
      { operation: 'openPoll', foreground: false, pollid: 'x' },
      null,
      [],
    ],
    [
      'a tapped message without id opens the messages page with no state',
      '/tabs/readings',
      { operation: 'openMessage', foreground: false, messageid: false },
      null,
      [
        { url: '/tabs/account', state: {} },
        { url: '/tabs/account/messages', state: {} },
      ],
    ],
    [
      'a message received while open asks, then opens it by id as text',
      '/tabs/cafe',
      { operation: 'openMessage', foreground: true, messageid: 4 },
      ['New message', 'You have a new message. Open it now?'],
      [
        { url: '/tabs/account', state: {} },
        { url: '/tabs/account/messages', state: { action: 'openMessage', messageid: '4' } },
      ],
    ],
    [
      'a video call replaces its tap text and opens the meeting',
      '/tabs/cafe',
      { operation: 'startVideo', message: 'Theo started a meeting. Tap to join.', readingid: 102 },
      ['Join Video?', 'Theo started a meeting. Tap OK to join the meeting.'],
      reading(102, { startVideo: true }),
    ],
    [
      'a Café reply received while open asks and opens the Café',
      '/tabs/readings',
      { operation: 'reply', foreground: true, message: 'New reply', readingid: -2, bookid: false },
      ['New reply', 'Want to see the update now?'],
      [{ url: '/tabs/cafe', state: {} }],
    ],
    [
      'a tapped heart opens its Reading at the comment',
      '/tabs/browse',
      { operation: 'heart', foreground: false, readingid: 5, bookid: 7, commentid: 9 },
      null,
      reading(5, { commentId: 9 }),
    ],
    [
      'an update without a book id or the Café shows nothing',
      '/tabs/browse',
      { operation: 'status update', foreground: false, readingid: 5, bookid: false },
      null,
      [],
    ],
    [
      'background reading received while open asks, then opens the stories',
      '/tabs/cafe',
      { operation: 'keyStories', foreground: true, message: 'Stories', bookid: 7 },
      ['We have background reading for this book. Read now?', 'Stories'],
      [{ url: '/tabs/cafe/book/7/keystories', state: {} }],
    ],
    [
      'an unknown operation does nothing',
      '/tabs/cafe',
      { operation: 'launchRockets', readingid: 1 },
      null,
      [],
    ],
    ['an operation that is no text does nothing', '/tabs/cafe', { operation: 42 }, null, []],
  ])('%s', async (_name, from, notification, dialog, expected) => {
    const env = await setUp({ from });
    await settle(env.state.handleNotification(notification, 'uk1'));
    if (dialog) expect(env.confirm).toHaveBeenCalledWith(...dialog, wide);
    else expect(env.confirm).not.toHaveBeenCalled();
    // The whole list is compared, so an extra page or a skipped tab root fails the row just as a
    // wrong target does.
    expect(env.steps).toEqual(expected);
  });

  it('does nothing without a notification', async () => {
    const env = await setUp({ from: '/tabs/cafe' });
    // The three inputs share one setup, so the checks after the loop cover them together. The last
    // is a valid operation name given as bare text instead of an object.
    for (const nothing of [null, undefined, 'invite' as unknown as PushNotification]) {
      await settle(env.state.handleNotification(nothing, 'uk1'));
    }
    expect(env.confirm).not.toHaveBeenCalled();
    expect(env.steps).toEqual([]);
  });

  it('goes nowhere when the user cancels', async () => {
    const env = await setUp({ from: '/tabs/cafe', ok: false });
    // This invitation carries a usable Reading id, so the empty list of steps comes from the
    // refusal alone.
    await settle(env.state.handleNotification({ operation: 'invite', readingid: 102 }, 'uk1'));
    expect(env.steps).toEqual([]);
  });

  it('refreshes a Reading before its meeting, and the book before its stories when tapped', async () => {
    const env = await setUp({ from: '/tabs/cafe' });
    await settle(
      env.state.handleNotification({ operation: 'startVideo', message: '', readingid: 102 }, 'uk1'),
    );
    await settle(
      env.state.handleNotification({ operation: 'keyStories', foreground: false, bookid: 7 }, 'uk1'),
    );
    // Each call names one thing and leaves the other's place undefined: the meeting gives a
    // Reading id and no book, the stories a book id and no Reading.
    expect(env.readings.precache.mock.calls).toEqual([
      [102, undefined, 'uk1', true],
      [undefined, 7, 'uk1', true],
    ]);
    // Only the last step is checked, as the meeting has already added its own. The stories open
    // under the tab then showing: the meeting left the app in the Readings, so the address begins
    // with "/tabs/readings", while the same notification handled in the Café opens under
    // "/tabs/cafe".
    expect(env.steps.at(-1)).toEqual({ url: '/tabs/readings/book/7/keystories', state: {} });
  });

  // The page for Reading 5 is already showing, so the comment id travels in an event instead of a
  // navigation state. From another tab, the same heart opens the page with commentId 9 as its
  // state.
  it("asks the Reading's page to refresh at the comment instead of navigating", async () => {
    const env = await setUp({ from: '/tabs/readings/reading/5' });
    await settle(
      env.state.handleNotification(
        { operation: 'heart', foreground: false, readingid: 5, bookid: 7, commentid: 9 },
        'uk1',
      ),
    );
    expect(env.events).toEqual([{ name: EventNames.refreshBookPage, data: { commentId: 9 } }]);
    expect(env.steps).toEqual([]);
  });

  // While the reader shows, even an update received in the foreground brings no question, only a
  // notice; emptying the cache is the one other effect expected.
  it('only tells the user and empties the cache while the reader shows', async () => {
    const env = await setUp({ from: '/reader/5' });
    await settle(
      env.state.handleNotification(
        { operation: 'status update', foreground: true, message: 'Maya finished', bookid: 7 },
        'uk1',
      ),
    );
    expect(env.say).toHaveBeenCalledWith('Maya finished', 'Updates will be made when you exit the reader');
    expect(env.readings.clearCache).toHaveBeenCalled();
    expect(env.confirm).not.toHaveBeenCalled();
    expect(env.steps).toEqual([]);
  });
});

describe('MyState links', () => {
  type Case = [name: string, from: string, location: Record<string, unknown>, steps: Step[]];
  // A channel's title is made from its name: dashes become spaces, underscores become dashes and
  // each word gets a capital, so "book-club_picks" turns into "Book Club-picks". Encoding touches
  // the address alone: "a b?c" becomes "a%20b%3Fc" there and stays as it is in the state. A known
  // page with an unusable id goes nowhere, whereas an unknown page falls back to the Readings tab.
  it.each<Case>([
    [
      'a channel is titled by its words, capitalised',
      '/tabs/readings',
      { page: 'channel', channel: 'book-club_picks' },
      [
        { url: '/tabs/browse', state: {} },
        {
          url: '/tabs/browse/books/book-club_picks',
          state: { channelName: 'book-club_picks', displayName: 'Book Club-picks' },
        },
      ],
    ],
    [
      'segments from a link are encoded',
      '/tabs/readings',
      { page: 'channel', channel: 'a b?c' },
      [
        { url: '/tabs/browse', state: {} },
        { url: '/tabs/browse/books/a%20b%3Fc', state: { channelName: 'a b?c', displayName: 'A B?c' } },
      ],
    ],
    [
      'a book opens with its action',
      '/tabs/readings',
      { page: 'book', bookid: 7, action: 'readBook' },
      [
        { url: '/tabs/browse', state: {} },
        { url: '/tabs/browse/book/7', state: { action: 'readBook' } },
      ],
    ],
    [
      'similar books open the related tab',
      '/tabs/readings',
      { page: 'similarBooks', bookid: 7 },
      [
        { url: '/tabs/browse', state: {} },
        { url: '/tabs/browse/book/7', state: { activeTab: 'related' } },
      ],
    ],
    [
      'an author opens by name',
      '/tabs/browse',
      { page: 'browseAuthor', authorstring: 'jane austen' },
      [{ url: '/tabs/browse/browseAuthor', state: { authorstring: 'jane austen' } }],
    ],
    [
      'available authors open their page',
      '/tabs/readings',
      { page: 'availableAuthors' },
      [
        { url: '/tabs/browse', state: {} },
        { url: '/tabs/browse/availableAuthors', state: {} },
      ],
    ],
    [
      'a message opens with its id',
      '/tabs/readings',
      { page: 'message', messageid: '4' },
      [
        { url: '/tabs/account', state: {} },
        { url: '/tabs/account/messages', state: { action: 'openMessage', messageid: '4' } },
      ],
    ],
    [
      'a review opens the Reading, then its review',
      '/tabs/cafe',
      { page: 'writeReview', readingid: 5 },
      [...reading(5), { url: '/tabs/readings/reading/review/5', state: {} }],
    ],
    ['a poll whose id is no number goes nowhere', '/tabs/cafe', { page: 'poll', pollid: 'abc' }, []],
    ['a Reading link without a Reading id goes nowhere', '/tabs/cafe', { page: 'reading' }, []],
    ['a book link without a book id goes nowhere', '/tabs/cafe', { page: 'book', bookid: 'x' }, []],
    [
      'an unknown page goes to the Readings',
      '/tabs/cafe',
      { page: 'nowhere' },
      [{ url: '/tabs/readings', state: { refresh: false } }],
    ],
  ])('%s', async (_name, from, location, expected) => {
    const env = await setUp({ from });
    await settle(env.state.handleBranchParsed(new AppLocation(location), 'uk1'));
    expect(env.steps).toEqual(expected);
  });

  // Each row fills just one of the three places where a membership can be found and leaves the
  // others empty, so each place has to be enough by itself.
  it.each<[string, Options['member']]>([
    ['in the Readings cache', { cached: ['102'] }],
    ["in the user record's Readings", { record: ['102'] }],
    ['known only after the Readings are loaded on a cold start', { loaded: ['102'] }],
  ])('opens a Reading without joining for a member %s', async (_name, member) => {
    const env = await setUp({ from: '/tabs/cafe', member });
    await settle(env.state.handleBranchParsed(new AppLocation({ page: 'reading', readingid: 102 }), 'uk1'));
    expect(env.say).not.toHaveBeenCalled();
    expect(env.readings.accept).not.toHaveBeenCalled();
    expect(env.steps).toEqual(reading(102));
  });

  it('joins any other Reading at once with the link hash, and goes where the reply says', async () => {
    // The cache holds another Reading, so it is filled but lacks 102. That is enough to treat the
    // user as a non-member, and the Readings are not loaded again before joining.
    const env = await setUp({ from: '/tabs/cafe', member: { cached: ['101'] } });
    await settle(
      env.state.handleBranchParsed(new AppLocation({ page: 'reading', readingid: 102, hashp: 'h1' }), 'uk1'),
    );
    expect(env.say).toHaveBeenCalledWith(
      'Joining Reading',
      "We're joining you into the Reading now",
      'popup-wider-bigger',
    );
    // The link's numeric id is handed over as text, together with the hash. The reply built by the
    // replaced accept then supplies the page that opens.
    expect(env.readings.accept.mock.calls).toEqual([['102', 'h1']]);
    expect(env.readings.readings).not.toHaveBeenCalled();
    expect(env.steps).toEqual(reading(102));
  });

  // The meeting is offered before membership is settled: the user agrees first, is then told to
  // join the Reading, and no page opens.
  it('asks a non-member to join before a meeting', async () => {
    const env = await setUp({ from: '/tabs/cafe', member: { cached: ['101'] } });
    await settle(
      env.state.handleBranchParsed(new AppLocation({ page: 'startVideo', readingid: 102 }), 'uk1'),
    );
    expect(env.confirm).toHaveBeenCalledWith(
      'Join Video?',
      'Tap OK to join the meeting',
      'popup-wider-bigger',
    );
    expect(env.say).toHaveBeenCalledWith(
      'Please join Reading',
      'You must join the Reading before you can join the Video Chat.',
    );
    expect(env.steps).toEqual([]);
  });

  it('opens the meeting of a Reading the user belongs to, refreshed', async () => {
    const env = await setUp({ from: '/tabs/cafe', member: { cached: ['102'] } });
    await settle(
      env.state.handleBranchParsed(new AppLocation({ page: 'startVideo', readingid: 102 }), 'uk1'),
    );
    // The Reading is fetched anew even though the cache already holds it; being a member does not
    // skip this step.
    expect(env.readings.precache).toHaveBeenCalledWith(102, undefined, 'uk1', true);
    expect(env.steps).toEqual(reading(102, { startVideo: true }));
  });
});

describe('MyState Café cards', () => {
  // Only the first book counts: with books 7 and 8, page 7 opens. The text "many" has a length and
  // a first character like a filled list, so a check of length alone would let it through.
  it.each<[string, unknown, string, Step[]]>([
    [
      'a book card opens its first book under the Café',
      { books: [{ bookid: 7 }, { bookid: 8 }] },
      'book',
      [{ url: '/tabs/cafe/book/7', state: {} }],
    ],
    ['another target does nothing', { books: [{ bookid: 7 }] }, 'author', []],
    ['a card without books does nothing', { books: [] }, 'book', []],
    ['a card with something else for books does nothing', { books: 'many' }, 'book', []],
  ])('%s', async (_name, post, target, expected) => {
    const env = await setUp({ from: '/tabs/cafe' });
    await settle(env.state.handlePostClick(post as Record<string, unknown>, target));
    expect(env.steps).toEqual(expected);
    // A view is recorded exactly when a book was opened. The opposite check is limited to calls
    // under "Cafe", so records made under other names do not fail the row.
    if (expected.length)
      expect(env.recorded).toHaveBeenCalledWith('Cafe', { eventName: 'viewBook', bookId: 7 });
    else expect(env.recorded).not.toHaveBeenCalledWith('Cafe', expect.anything());
  });
});
