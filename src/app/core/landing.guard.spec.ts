/*
 * Drives real navigations through the app's routes and checks where they end, with sign-in, deep
 * links, platform flag, dialogs and messages under the test's control. setUp builds a new injector
 * and returns the router, the guard and the spies. A test then navigates and reads router.url,
 * which holds the address after redirects, or the old one when the guard refuses. The tests of the
 * link wait and the prompt run on a fake clock, so those delays pass only when a test advances it.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonic } from '../ionic/provide-ionic';
import { FakeAuthPort } from '../../testing/fake-auth-port';
import { preloadRoutes } from '../../testing/preload-routes';
import { routes } from '../app.routes';
import { Message, MessagesService } from '../data/messages.service';
import { BranchService } from './branch.service';
import { LandingGuard, LINK_WAIT, MESSAGES_PROMPT_DELAY } from './landing.guard';
import { AUTH_PORT, AuthPort } from './platform/auth/auth.port';
import { DEEP_LINKS, DeepLinksPort, LinkReport } from './platform/deep-links/deep-links.port';
import { PlatformService } from './platform/platform.service';
import { UxService } from './ux.service';

interface Options {
  auth?: FakeAuthPort;
  native?: boolean;
  messages?: () => Promise<Message[]>;
  confirm?: boolean;
}

/** A deep-link service that reports only when the test makes it. */
class QuietDeepLinks implements DeepLinksPort {
  readonly needsKey = false;
  /**
   * Does nothing until start stores the service's own callback here; a test then calls port.report
   * to deliver link data at the moment it chooses.
   */
  report: LinkReport = () => undefined;
  async start(_key: string, report: LinkReport): Promise<void> {
    this.report = report;
  }
  async link(): Promise<string> {
    return '';
  }
}

function setUp({ auth = new FakeAuthPort(null), native = false, messages, confirm = false }: Options = {}) {
  // A new injector means a new guard, whose linkSeen and branchPending start out false.
  TestBed.resetTestingModule();
  const port = new QuietDeepLinks();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      provideIonic(),
      { provide: AUTH_PORT, useValue: auth as unknown as AuthPort },
      { provide: DEEP_LINKS, useValue: port },
    ],
  });
  vi.spyOn(TestBed.inject(PlatformService), 'isNativeApp').mockReturnValue(native);
  const ux = TestBed.inject(UxService);
  const confirmed = vi.spyOn(ux, 'confirm').mockResolvedValue(confirm);
  const get = vi
    .spyOn(TestBed.inject(MessagesService), 'get')
    .mockImplementation(messages ?? (async () => []));
  return { router: TestBed.inject(Router), guard: TestBed.inject(LandingGuard), confirmed, get, auth, port };
}

/**
 * The guard looks at unread alone; the other fields only complete the type.
 */
const message = (unread: boolean): Message => ({
  messageId: 1,
  from: 'Fablerow',
  fromAvatar: '',
  subject: 'Hello',
  body: '<p>Hi</p>',
  date: '2026-01-01 10:00:00',
  unread,
});

// Every page module is compiled on first load, which takes long on a busy machine.
beforeAll(() => preloadRoutes(routes), 60_000);
// A branch_match_id left in the address would make the next test's new guard wait for a link.
afterEach(() => history.replaceState(null, '', '/'));

describe('LandingGuard decisions', () => {
  type Case = [who: string | null, native: boolean, path: string, lands: string];
  // Each row gives the address after all redirects, not just the first. For "uk1" at "/login",
  // signedInCheck passes on to the tabs, and landing then answers with "/tabs/readings". A
  // signed-out user at "/tabs/cafe" gets "/intro" when native and "/login" otherwise, yet "/login"
  // asked for directly is kept even when native.
  it.each<Case>([
    [null, false, '/tabs/cafe', '/login'],
    [null, true, '/tabs/cafe', '/intro'],
    [null, false, '/', '/login'],
    [null, true, '/', '/intro'],
    [null, false, '/tabs/account/messages', '/login'],
    [null, false, '/login', '/login'],
    [null, true, '/login', '/login'],
    [null, false, '/intro', '/intro'],
    [null, false, '/download', '/download'],
    [null, false, '/newsletterUnsubscribe/abc-123', '/newsletterUnsubscribe/abc-123'],
    [null, false, '/about', '/about'],
    [null, false, '/reader/101', '/reader/101'],
    ['uk1', false, '/tabs/cafe', '/tabs/cafe'],
    ['uk1', true, '/tabs/cafe', '/tabs/cafe'],
    ['uk1', false, '/', '/tabs/readings'],
    ['uk1', false, '/tabs', '/tabs/readings'],
    ['uk1', false, '/login', '/tabs/readings'],
    ['uk1', true, '/intro', '/tabs/readings'],
    ['uk1', false, '/download', '/tabs/readings'],
    ['uk1', false, '/newsletterUnsubscribe/abc-123', '/newsletterUnsubscribe/abc-123'],
    ['uk1', false, '/no/such/page', '/tabs/readings'],
  ])('signed in as %s, native %s: %s lands on %s', async (who, native, path, lands) => {
    const { router } = setUp({ auth: new FakeAuthPort(who), native });
    await router.navigateByUrl(path);
    expect(router.url).toBe(lands);
  });

  it.each([
    ['/tabs/cafe', '/tabs/cafe'],
    ['/login', '/tabs/readings'],
    ['/', '/tabs/readings'],
  ])('waits for the restored sign-in before deciding %s', async (path, lands) => {
    const auth = new FakeAuthPort('pending');
    const { router } = setUp({ auth });
    const navigation = router.navigateByUrl(path);
    // Time passes while the sign-in is still unknown. A guard that decided early would have taken
    // the user for signed out by now, and "/tabs/cafe" would end at "/login".
    await new Promise((resolve) => setTimeout(resolve, 20));
    auth.ready({ uid: 'uk1', email: null, displayName: null, photoURL: null, providerData: [] });
    await navigation;
    expect(router.url).toBe(lands);
  });

  it('sends a visitor whose restored state is signed out to sign in, once it is known', async () => {
    const auth = new FakeAuthPort('pending');
    const { router } = setUp({ auth });
    const navigation = router.navigateByUrl('/tabs/readings');
    // Null is an answer, "signed out", and releases the guard just as a user would; "pending" is
    // the state that holds it.
    auth.ready(null);
    await navigation;
    expect(router.url).toBe('/login');
  });
});

describe('LandingGuard landing', () => {
  it('hands a pending deep link to the deep-link service and does not land by itself', async () => {
    const { router, get } = setUp({ auth: new FakeAuthPort('uk1') });
    const branch = TestBed.inject(BranchService);
    // With data present from the start, canActivate skips the wait for an arrival and goes
    // straight to maybeRedirect.
    vi.spyOn(branch, 'getLinkData').mockReturnValue({ '+clicked_branch_link': true });
    const redirect = vi.spyOn(branch, 'maybeRedirect').mockResolvedValue();
    // Gives the router an address to stay on: a refused landing leaves router.url as it was, here
    // "/about".
    await router.navigateByUrl('/about');
    await router.navigateByUrl('/');
    expect(redirect).toHaveBeenCalledTimes(1);
    expect(router.url).toBe('/about');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(get).not.toHaveBeenCalled();
  });

  describe('a web link whose data is on its way', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('waits 3 seconds at most, then lands as usual, and later landings do not wait', async () => {
      // The guard searches the document's address, not the router's, so the code has to be put
      // there before the first landing.
      history.replaceState(null, '', '/?branch_match_id=12345');
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { router, guard } = setUp({ auth: new FakeAuthPort('uk1') });
      await router.navigateByUrl('/about');
      const landing = router.navigateByUrl('/');
      // At 2900 ms the landing must still be held; the next 100 ms reach LINK_WAIT and let it go
      // on without a link.
      await vi.advanceTimersByTimeAsync(LINK_WAIT - 100);
      expect(router.url).toBe('/about');
      expect(guard.branchPending).toBe(true);
      expect(log).toHaveBeenCalledWith('link data pending in guard');
      await vi.advanceTimersByTimeAsync(100);
      await landing;
      expect(router.url).toBe('/tabs/readings');
      expect(guard.branchPending).toBe(false);
      // The code is still in the document's address, but linkSeen keeps it from being read again.
      // The clock is not advanced here, so a second wait would never end and the test would time
      // out.
      await router.navigateByUrl('/about');
      await router.navigateByUrl('/tabs');
      expect(router.url).toBe('/tabs/readings');
    });

    it('leaves the landing to the deep-link service once the link arrives', async () => {
      history.replaceState(null, '', '/?branch_match_id=12345');
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { router, port } = setUp({ auth: new FakeAuthPort('uk1') });
      const redirect = vi.spyOn(TestBed.inject(BranchService), 'maybeRedirect').mockResolvedValue();
      await router.navigateByUrl('/about');
      const landing = router.navigateByUrl('/');
      await vi.advanceTimersByTimeAsync(500);
      port.report(null, {
        data: {},
        data_parsed: { '+clicked_branch_link': true, $canonical_url: '/tab/book/7' },
      });
      // Runs past the full wait to show that the time limit does not bring the ordinary landing
      // back once a link has arrived.
      await vi.advanceTimersByTimeAsync(LINK_WAIT);
      await landing;
      // Following the link fetches what following needs first.
      await vi.waitFor(() => expect(redirect).toHaveBeenCalledTimes(1));
      expect(router.url).toBe('/about');
    });
  });

  describe('the unread-messages prompt', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('asks 5 seconds after landing when a message is unread, and opens the messages on OK', async () => {
      const { router, confirmed } = setUp({
        auth: new FakeAuthPort('uk1'),
        messages: async () => [message(false), message(true)],
        confirm: true,
      });
      await router.navigateByUrl('/');
      expect(router.url).toBe('/tabs/readings');
      // The guard starts its timer during the navigation, so the 5000 ms count from the landing:
      // nothing at 4999, the question at 5000.
      await vi.advanceTimersByTimeAsync(MESSAGES_PROMPT_DELAY - 1);
      expect(confirmed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(confirmed).toHaveBeenCalledWith(
        'Unread messages',
        'You have unread messages. Would you like to see them?',
      );
      await vi.advanceTimersByTimeAsync(1000);
      expect(router.url).toBe('/tabs/account/messages');
    });

    it.each<[string, () => Promise<Message[]>]>([
      ['every message is read', async () => [message(false)]],
      ['there are no messages', async () => []],
      ['the messages cannot be loaded', () => Promise.reject(new Error('offline'))],
    ])('does not ask when %s', async (_name, messages) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { router, confirmed, get } = setUp({ auth: new FakeAuthPort('uk1'), messages });
      // Reaches landing by the longer way: signedInCheck redirects to the tabs, whose landing then
      // starts the prompt's timer.
      await router.navigateByUrl('/login');
      expect(router.url).toBe('/tabs/readings');
      await vi.advanceTimersByTimeAsync(MESSAGES_PROMPT_DELAY + 1000);
      // Shows that the prompt did run and chose to stay silent, rather than never having started.
      expect(get).toHaveBeenCalledTimes(1);
      expect(confirmed).not.toHaveBeenCalled();
      errors.mockRestore();
    });

    it('stays on the Readings tab when the user declines', async () => {
      const { router, confirmed } = setUp({
        auth: new FakeAuthPort('uk1'),
        messages: async () => [message(true)],
      });
      await router.navigateByUrl('/');
      await vi.advanceTimersByTimeAsync(MESSAGES_PROMPT_DELAY + 1000);
      expect(confirmed).toHaveBeenCalledTimes(1);
      expect(router.url).toBe('/tabs/readings');
    });
  });
});
