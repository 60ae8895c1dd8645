/*
 * Runs MyState's navigation methods against the app's own route table and compares the finished
 * navigations, in order, with the history state each one left. setUp builds a test module with
 * fake sign-in, script loading and dialogs, and a router subscription there fills a steps array.
 * run opens a start page, empties that array, performs one operation while fake time passes, and
 * hands back steps and result. Further blocks check how MyState reads the current address and
 * where a user lands after a custom link.
 */
import { Location } from '@angular/common';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, provideRouter, Router } from '@angular/router';
import { provideIonic } from '../ionic/provide-ionic';
import { FakeAuthPort } from '../../testing/fake-auth-port';
import { preloadRoutes } from '../../testing/preload-routes';
import { routes } from '../app.routes';
import { ReadingsService } from '../data/readings.service';
import { AppLocation, Book, Poll, Reading, Story } from '../records';
import { MyState } from './my-state.service';
import { AUTH_PORT, AuthPort } from './platform/auth/auth.port';
import { ScriptService } from './script.service';
import { UxService } from './ux.service';

let confirmAnswer = true;

interface Step {
  url: string;
  state: Record<string, unknown>;
}

/**
 * Passing null signs nobody in. The extra providers stand last in the list, so one for a token
 * that is already provided wins over the earlier entry.
 */
function setUp(signedIn: string | null = 'uk1', extra: Provider[] = []) {
  // Some tests call setUp twice, and TestBed refuses new configuration once something has been
  // injected, so the previous module is dropped first.
  TestBed.resetTestingModule();
  const auth = new FakeAuthPort(signedIn);
  const loaded: string[] = [];
  const scripts = {
    loadJsScriptAwait: async (address: string) => {
      loaded.push(address);
      // The EPUB library defines its entry point once it has run.
      if (address.includes('epub')) (window as unknown as Record<string, unknown>)['ePub'] = () => undefined;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      provideIonic(),
      { provide: AUTH_PORT, useValue: auth as unknown as AuthPort },
      { provide: ScriptService, useValue: scripts },
      ...extra,
    ],
  });
  // The dialogs are replaced before MyState is injected, so a message spoken during its creation
  // already meets the mock.
  const ux = TestBed.inject(UxService);
  vi.spyOn(ux, 'say').mockResolvedValue();
  vi.spyOn(ux, 'openBrowser').mockResolvedValue();
  // A function and not a fixed resolved value: confirmAnswer is looked up at each call, so the
  // answer is the one that holds when the dialog is asked.
  const confirm = vi.spyOn(ux, 'confirm').mockImplementation(async () => confirmAnswer);
  const router = TestBed.inject(Router);
  const location = TestBed.inject(Location);
  const state = TestBed.inject(MyState);
  const steps: Step[] = [];
  // Counts finished navigations alone. One that is cancelled, fails or is skipped emits another
  // event and leaves no step, so an empty steps array means that no page was opened.
  router.events.subscribe((event) => {
    if (event instanceof NavigationEnd) {
      const state = { ...((location.getState() ?? {}) as Record<string, unknown>) };
      // The router stores a rising number here, so leaving it in would tie each expected state to
      // how many navigations came before.
      delete state['navigationId'];
      steps.push({ url: event.urlAfterRedirects, state });
    }
  });
  return { router, state, steps, loaded, confirm, auth };
}

/** Opens `from`, then runs the operation and lets every pause of it pass. */
async function run<T>(from: string, op: (state: MyState) => Promise<T>, signedIn: string | null = 'uk1') {
  const env = setUp(signedIn);
  await env.router.navigateByUrl(from);
  // Stops here if a redirect moved the start page; the expected steps depend on the tab an
  // operation starts from.
  expect(env.router.url).toBe(from);
  // Drops the step of opening the start page. The array is emptied in place because the
  // subscription in setUp keeps pushing to this same object.
  env.steps.length = 0;
  // Not awaited yet: a pause inside the operation ends when the fake clock moves, and awaiting
  // here would hold up the line that moves it.
  const result = op(env.state);
  // The async form also lets promises settle between timers, so a pause that is set only after an
  // earlier one has ended still falls within these 5000 ms.
  await vi.advanceTimersByTimeAsync(5000);
  return { ...env, result: await result };
}

const reading = (readingid: string) => new Reading({ readingid });

// Every page module is compiled on first load, which takes long on a busy machine.
beforeAll(() => preloadRoutes(routes), 60_000);

describe('MyState navigation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // window outlives the test module, so the global that the fake EPUB script sets has to be
    // removed by hand.
    delete (window as unknown as Record<string, unknown>)['ePub'];
  });

  // Each row holds a name, the start page, the operation and the complete list of steps. Where the
  // target belongs to another tab, several rows expect that tab's own page first: book '12' from
  // /tabs/readings gives /tabs/browse and then /tabs/browse/book/12. From /tabs/cafe the same
  // method stays in the tab and gives the single step /tabs/cafe/book/12. A poll opened from
  // another tab goes through two pages, /tabs/account and /tabs/account/polls, before
  // /tabs/account/polls/poll.
  it.each<[string, string, (s: MyState) => Promise<unknown>, Step[]]>([
    [
      'a book from the Readings tab opens under Browse',
      '/tabs/readings',
      (s) => s.goto_browsebook_page({ bookId: '12' }),
      [
        { url: '/tabs/browse', state: {} },
        { url: '/tabs/browse/book/12', state: {} },
      ],
    ],
    [
      'a book from the Café opens under the Café, with its action',
      '/tabs/cafe',
      (s) => s.goto_browsebook_page({ bookId: 12, action: 'readBook' }),
      [{ url: '/tabs/cafe/book/12', state: { action: 'readBook' } }],
    ],
    [
      'a Reading from another Reading opens at once',
      '/tabs/readings/reading/5',
      (s) => s.goto_reading_page_2(7, { startVideo: true }),
      [{ url: '/tabs/readings/reading/7', state: { startVideo: true } }],
    ],
    [
      'a Reading from another tab goes by the Readings list',
      '/tabs/cafe',
      (s) => s.goto_reading_page_2('7'),
      [
        { url: '/tabs/readings', state: {} },
        { url: '/tabs/readings/reading/7', state: {} },
      ],
    ],
    [
      "the Café's video goes to the Café",
      '/tabs/readings',
      (s) => s.goto_reading_startvideo(-1),
      [{ url: '/tabs/cafe', state: {} }],
    ],
    [
      'the available-authors channel has no state',
      '/tabs/readings',
      (s) => s.goto_channel('available-authors', 'Available Authors'),
      [
        { url: '/tabs/browse', state: {} },
        { url: '/tabs/browse/availableAuthors', state: {} },
      ],
    ],
    [
      'a channel',
      '/tabs/account',
      (s) => s.goto_saved_books(),
      [
        { url: '/tabs/browse', state: {} },
        {
          url: '/tabs/browse/books/want-list',
          state: { channelName: 'want-list', displayName: 'Saved Books' },
        },
      ],
    ],
    [
      'an author, by a name fit for the address',
      '/tabs/cafe',
      (s) => s.goto_browseauthor('Mary Shelley'),
      [
        { url: '/tabs/browse', state: {} },
        { url: '/tabs/browse/author/Mary-Shelley', state: { author: 'Mary Shelley' } },
      ],
    ],
    [
      'an author by name from the Browse tab',
      '/tabs/browse',
      (s) => s.goto_browseauthor('Mary Shelley', true),
      [{ url: '/tabs/browse/browseAuthor', state: { authorstring: 'Mary Shelley' } }],
    ],
    [
      'the messages page without a message has no state',
      '/tabs/readings',
      (s) => s.goto_message_page(),
      [
        { url: '/tabs/account', state: {} },
        { url: '/tabs/account/messages', state: {} },
      ],
    ],
    [
      'a message to open',
      '/tabs/readings',
      (s) => s.goto_message_page('4'),
      [
        { url: '/tabs/account', state: {} },
        { url: '/tabs/account/messages', state: { action: 'openMessage', messageid: '4' } },
      ],
    ],
    [
      'a poll by id from another tab',
      '/tabs/readings',
      (s) => s.goto_pollid_page(3),
      [
        { url: '/tabs/account', state: {} },
        { url: '/tabs/account/polls', state: {} },
        { url: '/tabs/account/polls/poll', state: { pollid: 3 } },
      ],
    ],
    [
      'a poll record from another tab ends on the poll, not the list',
      '/tabs/cafe',
      (s) => s.goto_poll_page(new Poll({ pollid: 8 })),
      [
        { url: '/tabs/account', state: {} },
        { url: '/tabs/account/polls', state: {} },
        { url: '/tabs/account/polls/poll', state: { heldPollid: 8 } },
      ],
    ],
    [
      'a public profile from the Readings tab, the name encoded',
      '/tabs/readings',
      (s) => s.goto_public_profile_page('ann lee'),
      [{ url: '/tabs/readings/profile/ann%20lee', state: { username: 'ann lee' } }],
    ],
    [
      'a public profile from the Café carries no state',
      '/tabs/cafe',
      (s) => s.goto_public_profile_page('ann'),
      [{ url: '/tabs/cafe/profile/ann', state: {} }],
    ],
    [
      'key stories from the account tab stand under Browse',
      '/tabs/account',
      (s) => s.goto_key_stories_page(3),
      [{ url: '/tabs/browse/book/3/keystories', state: {} }],
    ],
    [
      'a list',
      '/tabs/readings',
      (s) => s.goto_list_page(44, 'Club picks'),
      [
        { url: '/tabs/browse', state: {} },
        {
          url: '/tabs/browse/list/44',
          state: { listId: 44, displayName: 'Club picks' },
        },
      ],
    ],
    [
      'the public profile editor',
      '/tabs/readings',
      (s) => s.goto_edit_public_profile(),
      [
        { url: '/tabs/account', state: {} },
        { url: '/tabs/account/profile', state: { explainPublic: true } },
      ],
    ],
    [
      'a Reading of a link location',
      '/tabs/account',
      (s) => s.goto_fablerow_location(new AppLocation({ page: 'reading', readingid: '101' })),
      [
        { url: '/tabs/readings', state: {} },
        { url: '/tabs/readings/reading/101', state: {} },
      ],
    ],
    [
      'the Readings page of a link location, refreshed',
      '/tabs/cafe',
      (s) => s.goto_fablerow_location(new AppLocation({ page: 'readings' })),
      [{ url: '/tabs/readings', state: { refresh: true } }],
    ],
    [
      'any other link location: the Readings page unrefreshed',
      '/tabs/cafe',
      (s) => s.goto_fablerow_location(new AppLocation({ page: 'book' })),
      [{ url: '/tabs/readings', state: { refresh: false } }],
    ],
    [
      "a Reading's calendar",
      '/tabs/readings/reading/5',
      (s) => s.goto_calendar_page(reading('5')),
      [{ url: '/tabs/readings/calendar/5', state: { reading: expect.objectContaining({ readingid: '5' }) } }],
    ],
    [
      'the start-a-Reading tab with a book',
      '/tabs/browse/book/3',
      (s) => s.goto_create_reading_page_book(3),
      [{ url: '/tabs/startareading', state: { bookId: 3 } }],
    ],
    [
      'the reader, with the libraries loaded first',
      '/tabs/readings/reading/5',
      (s) => s.goto_reader_page(reading('5')),
      [
        {
          url: '/reader/5',
          state: { reading: expect.objectContaining({ readingid: '5' }), commentcfi: false },
        },
      ],
    ],
  ])('%s', async (_name, from, op, expected) => {
    const { steps } = await run(from, op);
    // Compares order, number and state of the steps, so an extra page in between fails the row.
    // toEqual passes over keys whose value is undefined, and objectContaining looks at the named
    // field alone.
    expect(steps).toEqual(expected);
  });

  it('opens no poll without an id', async () => {
    // Zero counts as no id: the method resolves to false without even opening the account tab, as
    // it does for id 3.
    const { steps, result } = await run('/tabs/readings', (s) => s.goto_pollid_page(0));
    expect(result).toBe(false);
    expect(steps).toEqual([]);
  });

  it('completes the start-a-Reading step at once and opens the tab 100 ms later', async () => {
    // run is not used here because it moves the clock before it looks, and this test has to see
    // the address between the method's return and the timer.
    const { state, router } = setUp();
    await router.navigateByUrl('/tabs/readings');
    await state.goto_create_reading_page({ bookId: 1 });
    expect(router.url).toBe('/tabs/readings');
    await vi.advanceTimersByTimeAsync(100);
    expect(router.url).toBe('/tabs/startareading');
  });

  it('reaches the sign-in and intro pages when signed out', async () => {
    const login = await run('/about', (s) => s.goto_signin_page(), null);
    expect(login.steps).toEqual([{ url: '/login', state: {} }]);
    const intro = await run('/about', (s) => s.goto_intro_page(), null);
    expect(intro.steps).toEqual([{ url: '/intro', state: {} }]);
  });

  it('loads the zip library before the EPUB library, and only once', async () => {
    const { state, loaded } = setUp();
    await state.awaitScripts();
    await state.awaitScripts();
    // Matching the whole array checks both points: two entries after two calls mean no second
    // load, and their order puts jszip before epub.
    expect(loaded).toEqual(['assets/lib/jszip.min.js', 'assets/lib/epub.min.js']);
  });

  it('opens a story page under the current tab in a browser, and nothing for a story without address', async () => {
    const { steps } = await run('/tabs/cafe', (s) =>
      s.goto_story_page(new Story({ storyid: 9, storyurl: 'https://stories.example/9' })),
    );
    // The record travels in the history state. toEqual ignores its class and its undefined fields,
    // so a plain object with the id and address is enough to match.
    expect(steps).toEqual([
      { url: '/tabs/cafe/story/9', state: { story: { storyid: 9, storyurl: 'https://stories.example/9' } } },
    ]);
    const none = await run('/tabs/cafe', (s) => s.goto_story_page(new Story({ storyid: 9 })));
    expect(none.steps).toEqual([]);
    expect(none.result).toBe(false);
  });
});

describe('MyState route tests', () => {
  // Columns after the address: tab name, route name, first number in the path or false, and
  // whether the reader is open. The segment after the tab counts as the route, so
  // /tabs/account/polls/poll gives polls, while /tabs/account falls back to account. Outside the
  // tabs, /reader/42 yields the text 42 for both names and the number 42 as id; /about, with one
  // segment, yields none and top.
  it.each<[string, string, string, number | false, boolean]>([
    ['/tabs/readings/reading/101', 'readings', 'reading', 101, false],
    ['/tabs/account', 'account', 'account', false, false],
    ['/tabs/account/polls/poll', 'account', 'polls', false, false],
    ['/reader/42', '42', '42', 42, true],
    ['/about', 'none', 'top', false, false],
  ])('%s: tab %s, route %s, first id %s, in the reader %s', async (url, tab, route, id, reader) => {
    const { router, state } = setUp();
    await router.navigateByUrl(url);
    expect(router.url).toBe(url);
    expect(state.currentTabName()).toBe(tab);
    expect(state.currentRouteName()).toBe(route);
    expect(state.firstId()).toBe(id);
    expect(state.inReader()).toBe(reader);
  });

  it('knows the Reading page that is showing, and the path of a top route', async () => {
    const { router, state } = setUp();
    await router.navigateByUrl('/tabs/readings/reading/101');
    expect(state.onReadingPage('101')).toBe(true);
    expect(state.onReadingPage(102)).toBe(false);
    await router.navigateByUrl('/profile');
    expect(state.currentPath()).toEqual(['profile']);
  });

  it('gives "none" for the tab on the intro route', async () => {
    const { router, state } = setUp(null);
    await router.navigateByUrl('/intro');
    expect(router.url).toBe('/intro');
    expect(state.currentTabName()).toBe('none');
  });
});

describe('MyState landing after a custom link action', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The variable belongs to the module, so a declined invitation would otherwise carry over to
    // the next test.
    confirmAnswer = true;
  });

  const invitedTo = (readingid: string, title: string, status = 'Invited') =>
    new Reading({ readingid, status, book: new Book({ title }) });

  async function land(readings: Reading[], hashp?: string) {
    const readingsService = {
      readings: vi.fn(async () => readings),
      accept: vi.fn(async () => new AppLocation()),
      inviteStringFromTemplate: (r: Reading) => 'You were invited to ' + r.readingid,
    };
    // Goes in through extra, so MyState gets this object and the test decides which Readings it
    // sees.
    const env = setUp('uk1', [{ provide: ReadingsService, useValue: readingsService }]);
    await env.router.navigateByUrl('/tabs/browse');
    env.steps.length = 0;
    const done = env.state.goto_default_state(new AppLocation({ page: 'custom', hashp }));
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    return { ...env, readingsService };
  }

  it('opens the start-a-Reading tab for a user without Readings', async () => {
    const { steps } = await land([]);
    expect(steps).toEqual([{ url: '/tabs/startareading', state: {} }]);
  });

  it('asks about the first invitation only and joins it on OK', async () => {
    // 101 is already accepted and is passed over, 102 is the first with status Invited, and 103 is
    // pending too but must not be asked about in the same landing.
    const { steps, confirm, readingsService } = await land(
      [invitedTo('101', 'Persuasion', 'Accepted'), invitedTo('102', 'Emma <2>'), invitedTo('103', 'Ivanhoe')],
      'h4sh',
    );
    // The header is shown as text, so the title stays as it is.
    expect(confirm.mock.calls).toEqual([['Emma <2>', 'You were invited to 102']]);
    expect(readingsService.accept.mock.calls).toEqual([['102', 'h4sh']]);
    // Looks at the last step alone, so pages opened on the way to the Reading do not matter.
    expect(steps.at(-1)).toEqual({ url: '/tabs/readings/reading/102', state: {} });
  });

  it('shows the Readings unrefreshed when the invitation is declined', async () => {
    confirmAnswer = false;
    const { steps, readingsService } = await land([invitedTo('102', 'Emma')]);
    expect(readingsService.accept).not.toHaveBeenCalled();
    // A declined invitation gives refresh false; the next test, with nothing to ask, expects true
    // for the same address.
    expect(steps).toEqual([{ url: '/tabs/readings', state: { refresh: false } }]);
  });

  it('shows the Readings refreshed when nothing is pending', async () => {
    const { steps, confirm } = await land([invitedTo('101', 'Persuasion', 'Accepted')]);
    expect(confirm).not.toHaveBeenCalled();
    expect(steps).toEqual([{ url: '/tabs/readings', state: { refresh: true } }]);
  });
});
