/*
 * Runs a real BranchService in Angular's TestBed, with a scripted deep-link port in place of the
 * link service. Navigation and dialogs are stubbed, while posts go through a spy to the backend
 * that the test run provides. Tests either set the pending link directly and call the redirect, or
 * send a report through the port as the link service would. They then check which stub was
 * reached, what was posted and whether the link is still pending. Part of the follow-up work is
 * not awaited by the service, so such tests pause briefly before asserting.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../ionic/provide-ionic';
import { inject as provided } from 'vitest';
import { FakeAuthPort } from '../../testing/fake-auth-port';
import { ChannelsService } from '../data/channels.service';
import { AppLocation } from '../records';
import { AUTH_TOKEN_SOURCE } from './auth-token';
import { BranchService, LinkData } from './branch.service';
import { ENVIRONMENT, makeEnvironment } from './environment';
import { MyState } from './my-state.service';
import { AUTH_PORT, AuthPort } from './platform/auth/auth.port';
import {
  DEEP_LINKS,
  DeepLinksPort,
  LinkReport,
  ShortLinkRequest,
} from './platform/deep-links/deep-links.port';
import { LocalDeepLinks } from './platform/deep-links/local-deep-links';
import { PlatformService } from './platform/platform.service';
import { TdwRequest } from './tdw-request.service';
import { UserService } from './user.service';
import { UxService } from './ux.service';

/**
 * Vitest's own inject reads values that the test run's configuration or global setup provides; it
 * has nothing to do with Angular's, hence the alias.
 */
const backendUrl = provided('backendUrl');
const backendUserkey = provided('backendUserkey');
const backendToken = provided('backendToken');

/** A deep-link service that reports what the test tells it to, when it is told. */
class FakeDeepLinks implements DeepLinksPort {
  /**
   * False lets the service start without a key. A test that wants the waiting path must set it
   * before setUp, because the service's constructor already reads it.
   */
  needsKey = false;
  starts = 0;
  /**
   * Does nothing until start has stored the service's callback; tests then call it to play the
   * link service.
   */
  report: LinkReport = () => undefined;
  made: ShortLinkRequest[] = [];
  async start(_key: string, report: LinkReport): Promise<void> {
    this.starts++;
    this.report = report;
  }
  async link(_key: string, request: ShortLinkRequest): Promise<string> {
    // Requests are kept as received, so a test can compare the whole body; the returned address is
    // fixed and does not depend on them.
    this.made.push(request);
    return 'http://links.example/l/abc';
  }
}

/**
 * Builds a fresh service and the stubs around it. The signedIn switch has to reach three places
 * that must agree: the auth port, the token source and the user service.
 */
function setUp({ signedIn = true, native = false, port = new FakeDeepLinks() } = {}) {
  // Drops the previous injector, so that no root service carries a pending link or a started port
  // from one test to the next.
  TestBed.resetTestingModule();
  const auth = new FakeAuthPort(signedIn ? backendUserkey : null);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonic(),
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl: backendUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => (signedIn ? backendToken : null) } },
      { provide: AUTH_PORT, useValue: auth as unknown as AuthPort },
      { provide: DEEP_LINKS, useValue: port },
    ],
  });
  // Decides between the app's and the browser's handling, for example the sign-in page or a dialog
  // for a signed-out visitor.
  vi.spyOn(TestBed.inject(PlatformService), 'isNativeApp').mockReturnValue(native);
  const user = TestBed.inject(UserService);
  // The service asks the user service for the key first and falls back to the auth port's uid, so
  // both give the same key here.
  if (signedIn) user.setUserkey(backendUserkey);
  const ux = TestBed.inject(UxService);
  // Resolves at once: handleCustom awaits the dialog before it lands, and would hang on one that
  // nobody closes.
  const say = vi.spyOn(ux, 'say').mockResolvedValue();
  const state = TestBed.inject(MyState);
  // The navigation methods are replaced, so a test sees which destination was chosen without any
  // page being opened.
  const parsed = vi.spyOn(state, 'handleBranchParsed').mockResolvedValue();
  const landed = vi.spyOn(state, 'goto_default_state').mockResolvedValue(true);
  const readings = vi.spyOn(state, 'goto_readings_page').mockResolvedValue(true);
  const signin = vi.spyOn(state, 'goto_signin_page').mockResolvedValue(true);
  const admin = vi.spyOn(state, 'getAdminParams').mockResolvedValue();
  const channels = TestBed.inject(ChannelsService);
  const strips = vi.spyOn(channels, 'get').mockResolvedValue([]);
  vi.spyOn(channels, 'getUserChannels').mockResolvedValue([]);
  // Only watched, not replaced: these posts really reach the backend unless a test installs its
  // own implementation.
  const posts = vi.spyOn(TestBed.inject(TdwRequest), 'post');
  // Created last, after the stubs, because its constructor starts the port. Without a needed key
  // that happens before the first await, so port.report is already the service's callback when
  // setUp returns.
  const branch = TestBed.inject(BranchService);
  // Sign-in sends posts of its own.
  const posted = (operation: string) =>
    posts.mock.calls
      .map(([, body]) => body as { operation: string })
      .filter((b) => b.operation === operation);
  return { branch, port, say, parsed, landed, readings, signin, admin, strips, posts, posted, user };
}

/**
 * Without a url the $canonical_url key is left out altogether. The extra fields are spread last,
 * so they can add to the link or override it.
 */
const clicked = (url?: string, extra: Partial<LinkData> = {}): LinkData => ({
  '+clicked_branch_link': true,
  ...(url === undefined ? {} : { $canonical_url: url }),
  ...extra,
});

/** Lets the report's follow-up (which waits for the sign-in state) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// The service logs in normal operation too. Besides keeping the output quiet, the error spy is
// what the missing-state test asserts on.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('BranchService URL rules', () => {
  const site = 'https://fablerow.example/#';
  // Each row gives a URL, the expected location and the canonical id. Rule order matters:
  // /tab/readings/12/review also fits the plain reading rule, so the longer rule has to be tried
  // first. Author and channel names must run to the end of the URL, so the trailing slash in
  // jane-austen/ makes the match fail. In an author name a hyphen turns into a space and an
  // underscore into a hyphen. Of two action pairs the first wins, and its value stays encoded, as
  // in a%20b.
  it.each<[string, Record<string, unknown> | false, string]>([
    [
      `${site}/tab/readings/12/review`,
      { page: 'writeReview', id: 'readings/12/review', readingid: 12 },
      'readings/12/review',
    ],
    [
      `${site}/tabs/readings/reading/review/12`,
      { page: 'writeReview', id: 'readings/12/review', readingid: 12 },
      'readings/12/review',
    ],
    [
      `${site}/tab/readings/12/meeting`,
      { page: 'startVideo', id: 'readings/12/meeting', readingid: 12 },
      'readings/12/meeting',
    ],
    [
      `${site}/tabs/readings/reading/meeting/12`,
      { page: 'startVideo', id: 'readings/12/meeting', readingid: 12 },
      'readings/12/meeting',
    ],
    [`${site}/tab/readings/102`, { page: 'reading', id: 'readings/102', readingid: 102 }, 'readings/102'],
    [
      `${site}/tabs/readings/reading/102`,
      { page: 'reading', id: 'readings/102', readingid: 102 },
      'readings/102',
    ],
    [`${site}/tab/like/7`, { page: 'similarBooks', id: 'like/7', bookid: 7 }, 'like/7'],
    [`${site}/tab/book/7`, { page: 'book', id: 'book/7', bookid: 7 }, 'book/7'],
    [
      `${site}/tab/book/7?x=1&action=readBook&action=wantBook`,
      { page: 'book', bookid: 7, action: 'readBook' },
      'book/7',
    ],
    [`${site}/tab/book/7?action=a%20b`, { page: 'book', action: 'a%20b' }, 'book/7'],
    [
      `${site}/browseAuthor/jane-austen_smith`,
      { page: 'browseAuthor', id: 'browseAuthor/jane-austen_smith', authorstring: 'jane austen-smith' },
      'browseAuthor/jane-austen_smith',
    ],
    [`${site}/browseAuthor/jane-austen/`, false, 'home'],
    [`${site}/availableAuthors`, { page: 'availableAuthors', id: 'availableAuthors' }, 'availableAuthors'],
    [
      `${site}/tab/books/channel/book-club`,
      { page: 'channel', id: 'channel/book-club', channel: 'book-club' },
      'channel/book-club',
    ],
    [`${site}/tab/account/messages/4`, { page: 'message', messageid: '4' }, 'home'],
    [`${site}/tab/account/poll/3`, { page: 'poll', pollid: '3' }, 'home'],
    [`${site}/action/welcome`, { page: 'custom', id: 'action/welcome', action: 'welcome' }, 'action/welcome'],
    [`${site}/tab/readings/abc`, false, 'home'],
    ['', false, 'home'],
  ])('%s', (url, expected, canonical) => {
    const { branch } = setUp();
    const location = branch.parseAux(url);
    // A partial match: fields that a row leaves out, such as the id in the action rows, are not
    // checked.
    if (expected === false) expect(location).toBe(false);
    else expect(location).toMatchObject(expected);
    // Messages and polls do route, but their locations carry no id, so they fall back to home just
    // like an unmatched URL.
    expect(branch.canonicalIDFromUrl(url)).toBe(canonical);
  });

  // Link data comes from outside and may hold any type. An object with an href is refused as well,
  // since only strings are matched.
  it('takes no address from anything but a text', () => {
    const { branch } = setUp();
    for (const url of [undefined, null, 42, { href: '/tab/readings/1' }]) {
      expect(branch.parseAux(url)).toBe(false);
      expect(branch.canonicalIDFromUrl(url)).toBe('home');
    }
  });
});

describe('BranchService following a link', () => {
  // The third column names the method that must receive the location. A reading link with source
  // "welcome" is turned into a custom action of that name but keeps reading id 102. In the last
  // row "oops" is not an object, so hashp and source both come out empty and the book link is
  // still followed.
  it.each<[string, LinkData, string, Record<string, unknown>]>([
    [
      'a Reading link goes to the dispatch with its invitation hash',
      clicked('https://s/#/tab/readings/102', { fablerowdata: { hashp: 'h1' } }),
      'parsed',
      { page: 'reading', readingid: 102, hashp: 'h1', source: '' },
    ],
    [
      'a Reading link with a source runs that custom action instead of joining',
      clicked('https://s/#/tab/readings/102', { fablerowdata: { source: 'welcome' } }),
      'custom',
      { page: 'custom', action: 'welcome', readingid: 102 },
    ],
    [
      'malformed link data of the app is read as none',
      clicked('https://s/#/tab/book/7', { fablerowdata: 'oops' as unknown as LinkData['fablerowdata'] }),
      'parsed',
      { page: 'book', bookid: 7, hashp: '', source: '' },
    ],
  ])('%s', async (_name, linkData, where, location) => {
    const env = setUp();
    // Stubbed on the service itself, which works because maybeRedirect calls it through this
    // instance; no custom action is posted.
    const custom = vi.spyOn(env.branch, 'handleCustom').mockResolvedValue();
    // Setting the field directly skips the port's report, so only the redirect is under test.
    env.branch.linkData = linkData;
    await env.branch.maybeRedirect();
    const target = where === 'parsed' ? env.parsed : custom;
    expect(target).toHaveBeenCalledTimes(1);
    expect(target.mock.calls[0][0]).toMatchObject(location);
    expect(env.branch.getLinkData()).toBe(false);
  });

  // The first link does have an identifier, but routing looks at the canonical URL alone, so that
  // identifier does not help.
  it.each<[string, LinkData]>([
    ['no canonical URL', clicked(undefined, { $canonical_identifier: 'readings/102' })],
    ['an address that no rule routes', clicked('https://s/#/somewhere/else')],
  ])('goes to the Readings for %s and drops the link', async (_name, linkData) => {
    const env = setUp();
    env.branch.linkData = linkData;
    await env.branch.maybeRedirect();
    expect(env.readings).toHaveBeenCalledWith(false);
    expect(env.parsed).not.toHaveBeenCalled();
    expect(env.branch.getLinkData()).toBe(false);
  });

  it('logs the launch with its exact body, and the link is followed once', async () => {
    const env = setUp();
    const linkData = clicked('https://s/#/tab/book/7');
    env.branch.linkData = linkData;
    // Both calls pass the first check and wait. The one that resumes first reads and clears the
    // link with no await in between, so the other finds none on its second check and returns.
    await Promise.all([env.branch.maybeRedirect(), env.branch.maybeRedirect()]);
    expect(env.parsed).toHaveBeenCalledTimes(1);
    // The launch is logged without being awaited by the redirect, so the post may still be under
    // way at this point.
    await settle();
    // The event name is in the body because the recorder writes it into the same link object
    // before that object is posted.
    expect(env.posted('logBranchLaunch')).toEqual([
      {
        userkey: backendUserkey,
        operation: 'logBranchLaunch',
        linkData: { ...linkData, eventName: 'Branch Redirect' },
        device: expect.any(Array),
        xd: 0,
      },
    ]);
    // Calls and results share their index, so the position of this post among the calls also finds
    // its reply.
    const sent = env.posts.mock.calls.findIndex(
      ([, b]) => (b as { operation: string }).operation === 'logBranchLaunch',
    );
    expect(await env.posts.mock.results[sent].value).toEqual({ result: true });
  });
});

describe('BranchService custom actions against the local backend', () => {
  const location = () => new AppLocation({ page: 'custom', action: 'welcome' });

  // The refresh steps come between the reply and the dialog: admin parameters and user record
  // first, then the channels.
  it('runs a known action: refreshes, shows the escaped message under its title, then lands', async () => {
    const env = setUp();
    const refreshed = vi.spyOn(env.user, 'get');
    await env.branch.handleCustom(location());
    expect(env.posted('custom')).toEqual([
      {
        userkey: backendUserkey,
        operation: 'custom',
        action: 'welcome',
        device: expect.any(Array),
        xd: 0,
      },
    ]);
    expect(env.admin).toHaveBeenCalledWith(backendUserkey);
    expect(refreshed).toHaveBeenCalledWith(backendUserkey, 1);
    expect(env.strips).toHaveBeenCalledWith(false);
    expect(env.say).toHaveBeenCalledWith(
      'Welcome to Fablerow',
      expect.stringContaining('Glad you are here!'),
      'popup-wider-bigger',
    );
    expect(env.landed).toHaveBeenCalledTimes(1);
    // The call order counter is shared by all mocks, so it can compare two different spies:
    // landing first would move the page away before the message was read.
    expect(env.say.mock.invocationCallOrder[0]).toBeLessThan(env.landed.mock.invocationCallOrder[0]);
  });

  // A reply of result false with an error counts as empty, and a failed post leaves no reply at
  // all. Both skip the refresh and the dialog but still land the user.
  it('lands without asking when the backend refuses an action it does not know', async () => {
    const env = setUp();
    await env.branch.handleCustom(new AppLocation({ page: 'custom', action: 'deleteEverything' }));
    expect(env.say).not.toHaveBeenCalled();
    expect(env.admin).not.toHaveBeenCalled();
    expect(env.landed).toHaveBeenCalledTimes(1);
  });

  // A missing state is only logged; the message is shown all the same. The spy sits on the service
  // instance, so the other posts can be passed on to the method on the prototype, called with that
  // instance as this.
  it('logs a reply without state and escapes its message, landing once', async () => {
    const env = setUp();
    // Only the action's own post is answered so: the sign-in's posts may go out first.
    env.posts.mockImplementation(async (path, body) =>
      (body as { operation?: string }).operation === 'custom'
        ? { title: 'Hi <b>', message: 'from <img src=x>' }
        : TdwRequest.prototype.post.call(TestBed.inject(TdwRequest), path, body),
    );
    await env.branch.handleCustom(location());
    expect(console.error).toHaveBeenCalledWith('ERROR: missing state');
    expect(env.say).toHaveBeenCalledWith('Hi <b>', 'from &lt;img src=x&gt;', 'popup-wider-bigger');
    expect(env.landed).toHaveBeenCalledTimes(1);
  });

  // Both halves of the guard are covered: the custom page without an action, then an action on
  // another page. Neither posts nor navigates.
  it('does nothing for a location that is not a custom action with a name', async () => {
    const env = setUp();
    await env.branch.handleCustom(new AppLocation({ page: 'custom' }));
    await env.branch.handleCustom(new AppLocation({ page: 'book', action: 'welcome' }));
    expect(env.posted('custom')).toEqual([]);
    expect(env.landed).not.toHaveBeenCalled();
  });
});

describe('BranchService reports of the deep-link service', () => {
  it('starts once, and follows a clicked link at once for a signed-in user', async () => {
    const env = setUp();
    // The constructor has already started the port, so this second call must return early and
    // leave the count at 1.
    await env.branch.initialize();
    expect(env.port.starts).toBe(1);
    const arrival = env.branch.linkArrival(3000);
    env.port.report(null, { data: {}, data_parsed: clicked('https://s/#/tab/book/7') });
    // Arrival settles as soon as the link is stored, before it is followed; that is why the
    // redirect is checked only after a further pause.
    expect(await arrival).toBe(true);
    await settle();
    expect(env.parsed).toHaveBeenCalledTimes(1);
  });

  // A null message means that no dialog may appear.
  type Case = [name: string, link: LinkData, native: boolean, message: string | null];
  // Only reading links name their destination, and a title is escaped before it enters the
  // sentence: & becomes &amp;. The book row has a title too, yet gets the general text. Links that
  // lead nowhere stay pending without a word.
  it.each<Case>([
    [
      'a Reading link',
      clicked('https://s/#/tab/readings/102'),
      false,
      "Please sign in or create an account, then we'll take you to the reading.",
    ],
    [
      'a titled Reading link',
      clicked('https://s/#/tab/readings/102', { $og_title: 'Emma & <i>Co</i>' }),
      false,
      "Please sign in or create an account, then we'll take you to Emma &amp; &lt;i&gt;Co&lt;/i&gt;.",
    ],
    [
      'a book link',
      clicked('https://s/#/tab/book/7', { $og_title: 'Emma' }),
      false,
      "Please sign in or create an account, then we'll get started.",
    ],
    ['an unroutable link', clicked('https://s/#/nowhere'), false, null],
    ['a link without address', clicked(), false, null],
  ])('keeps %s for a signed-out visitor and says so', async (_name, link, native, message) => {
    const env = setUp({ signedIn: false, native });
    env.port.report(null, { data: {}, data_parsed: link });
    await settle();
    // The link must survive, because the redirect after sign-in reads it from here.
    expect(env.branch.getLinkData()).toEqual(link);
    expect(env.parsed).not.toHaveBeenCalled();
    expect(env.readings).not.toHaveBeenCalled();
    if (message === null) expect(env.say).not.toHaveBeenCalled();
    else expect(env.say).toHaveBeenCalledWith('Sign in or create account', message, 'popup-wider-bigger');
  });

  // Inside the app the visitor is taken to the sign-in page directly, where the browser would only
  // show a dialog.
  it('opens the sign-in page inside the app, with the link kept', async () => {
    const env = setUp({ signedIn: false, native: true });
    env.port.report(null, { data: {}, data_parsed: clicked('https://s/#/tab/readings/102') });
    await settle();
    expect(env.signin).toHaveBeenCalledTimes(1);
    expect(env.branch.getLinkData()).not.toBe(false);
  });

  it('shows the error alert for a failed report and drops the link', async () => {
    const env = setUp();
    env.branch.linkData = clicked('https://s/#/tab/book/7');
    const arrival = env.branch.linkArrival(3000);
    env.port.report(new Error('blocked'), null);
    // A failed report settles the arrival after the dialog has been requested, so the checks below
    // need no extra pause.
    expect(await arrival).toBe(false);
    expect(env.say).toHaveBeenCalledWith(
      'Error loading link',
      'There was an error opening this link. It may have been caused by an ad blocker. If you use one, try turning it off.',
    );
    expect(env.branch.getLinkData()).toBe(false);
  });

  it('waits for a key when the service needs one, and starts once the admin reply brings it', async () => {
    const port = new FakeDeepLinks();
    // Set before setUp, since the constructor's own initialize would otherwise start the port at
    // once.
    port.needsKey = true;
    const env = setUp({ port });
    await env.branch.initialize();
    expect(port.starts).toBe(0);
    await expect(
      env.branch.createDeepLink({ targetUrl: 'https://s/#/tab/book/7' }, 'shareBook'),
    ).rejects.toThrow('no Branch key available');
    // Applying the reply makes the key observable emit. The service subscribed to it while
    // waiting, and now runs initialize again, this time with a key.
    TestBed.inject(MyState).applyAdminReply({ branchKey: 'key_live_x' }, backendUserkey);
    await settle();
    expect(port.starts).toBe(1);
    // One more call after the start shows that the retry path cannot start the port twice.
    await env.branch.initialize();
    expect(port.starts).toBe(1);
  });
});

describe('BranchService short links', () => {
  it('makes a link with the properties of the share and the canonical id as campaign', async () => {
    const env = setUp();
    // With no campaign given, the service derives one from the page's address, not from the
    // share's target. This path and the target match different rules but yield the same id,
    // readings/102.
    history.replaceState(null, '', '/tabs/readings/reading/102');
    const made = await env.branch.createDeepLink(
      {
        targetUrl: 'https://s/#/tab/readings/102',
        title: 'Emma',
        text: 'Read with me',
        files: ['https://img/1.jpg'],
      },
      'shareReading',
    );
    // The address is global to the test page, so it is put back for the tests that follow.
    history.replaceState(null, '', '/');
    expect(made).toEqual({ url: 'http://links.example/l/abc' });
    // The first file serves as the image for both sets of preview fields, and the target fills
    // both the canonical and the desktop URL.
    expect(env.port.made).toEqual([
      {
        feature: 'shareReading',
        campaign: 'readings/102',
        data: {
          $canonical_identifier: 'readings/102',
          $canonical_url: 'https://s/#/tab/readings/102',
          $desktop_url: 'https://s/#/tab/readings/102',
          $og_app_id: '',
          $og_title: 'Emma',
          $og_description: 'Read with me',
          $og_image_url: 'https://img/1.jpg',
          $twitter_card: 'summary_large_image',
          $twitter_title: 'Emma',
          $twitter_description: 'Read with me',
          $twitter_image_url: 'https://img/1.jpg',
          $twitter_site: '',
        },
      },
    ]);
  });

  it('makes and reads back a link through the local backend', async () => {
    // Needed only for the request service and the signed-in user; the port under test is built by
    // hand with a page address of its own.
    setUp();
    const tdw = TestBed.inject(TdwRequest);
    const maker = new LocalDeepLinks(tdw, 'http://app.example/tabs/readings');
    const url = await maker.link('', {
      feature: 'shareBook',
      campaign: 'home',
      data: { $canonical_url: 'https://s/#/tab/book/7' },
    });
    // The code is the last path segment, as abc would be in /l/abc. It is what the next port gets
    // as branch_match_id.
    const code = new URL(url).pathname.split('/').pop()!;
    expect(new URL(url).pathname).toBe('/l/' + code);

    const reports: unknown[][] = [];
    await new LocalDeepLinks(tdw, 'http://app.example/?branch_match_id=' + code).start('', (...r) =>
      reports.push(r),
    );
    // The stored data comes back with the clicked mark added, which is what makes BranchService
    // treat a session as a followed link.
    expect(reports).toEqual([
      [
        null,
        expect.objectContaining({
          data_parsed: { $canonical_url: 'https://s/#/tab/book/7', '+clicked_branch_link': true },
        }),
      ],
    ]);
    // An unknown code is reported as an error with a null session, the form that makes
    // BranchService show its alert.
    const unknown: unknown[][] = [];
    await new LocalDeepLinks(tdw, 'http://app.example/?branch_match_id=nosuchcode').start('', (...r) =>
      unknown.push(r),
    );
    expect(unknown).toEqual([[expect.any(Error), null]]);
    // An address without a code still reports, with an empty session: whoever waits for the first
    // report learns that there is no link and need not sit out the timeout.
    const none: unknown[][] = [];
    await new LocalDeepLinks(tdw, 'http://app.example/').start('', (...r) => none.push(r));
    expect(none).toEqual([[null, { data: {}, data_parsed: {} }]]);
  });
});
