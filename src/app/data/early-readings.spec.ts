/*
 * Checks that the list of current readings requested during start is handed to the Readings tab
 * once, and only to the user it was requested for. Most tests drive a sign-in whose first state
 * they release themselves: `start` comes first, then `known`, then the tab's read or `take`. Until
 * `known` is called, the token source gives no token and `take` does not settle. The requests are
 * counted by a spy on the shared TdwRequest; the last test uses the real LocalAuth and counts its
 * token refreshes instead.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { closedPort } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { ImageService } from '../core/image.service';
import { ConsentOpener, localAuthBase } from '../core/platform/auth/consent';
import { AUTH_PORT, AuthPort, AuthUser } from '../core/platform/auth/auth.port';
import { LocalAuth } from '../core/platform/auth/local-auth';
import { authTokenSource } from '../core/platform/auth/provide-auth';
import { PlatformService } from '../core/platform/platform.service';
import { RecordService } from '../core/record.service';
import { TdwRequest } from '../core/tdw-request.service';
import { UserService } from '../core/user.service';
import { UxService } from '../core/ux.service';
import { authUser } from '../../testing/fake-auth-port';
import { currentReadingsPath, EarlyReadings } from './early-readings';
import { ReadingsService } from './readings.service';

const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');
/**
 * Rejects if a sign-in ever tries to open a consent window; signing up by e-mail below works
 * without one.
 */
const noConsent: ConsentOpener = { open: () => Promise.reject(new Error('no pop-ups here')) };

/** The sign-in service as a start finds it: the user kept from the last run, the first state to come. */
function startingAuth(stored: string | null) {
  // The executor of a promise runs at once, so `known` is set before the function returns; the "!"
  // tells the compiler so.
  let known!: (user: AuthUser | null) => void;
  const first = new Promise<AuthUser | null>((resolve) => (known = resolve));
  // `currentUser` answers at once from the kept user, while `authStateReady` stays pending until
  // the test calls `known`. That gap is the moment of the start under test.
  const auth = {
    currentUser: () => (stored ? authUser(stored) : null),
    authStateReady: () => first,
  } as unknown as AuthPort;
  return { auth, known };
}

function setUp(auth: AuthPort, tdwUrl = backendUrl) {
  // One test calls `setUp` twice, and TestBed cannot be configured again once services have been
  // injected from it.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_PORT, useValue: auth },
      {
        provide: AUTH_TOKEN_SOURCE,
        useValue: { token: async () => ((await auth.authStateReady()) ? token : null) },
      },
      {
        provide: UserService,
        useValue: {
          // `url_user_arg` beside it is the real method, run on this stub, so addresses built with
          // it follow the real code.
          getUserkey: () => userkey,
          theUser: false,
          url_user_arg: UserService.prototype.url_user_arg,
        },
      },
      { provide: UxService, useValue: { say: vi.fn(async () => undefined) } },
      { provide: RecordService, useValue: { recordBasic: vi.fn() } },
      { provide: ImageService, useValue: { preload: vi.fn(async (list: string[]) => list) } },
      { provide: PlatformService, useValue: { isBrowser: () => true, isNativeApp: () => false } },
    ],
  });
  // The spy still sends the requests. It has to be in place before `start`, or the early request
  // would go uncounted.
  const gets = vi.spyOn(TestBed.inject(TdwRequest), 'get');
  return { early: TestBed.inject(EarlyReadings), readings: TestBed.inject(ReadingsService), gets };
}

/**
 * Counts calls with exactly this path; requests for anything else are left out.
 */
const listAsked = (gets: ReturnType<typeof setUp>['gets']) =>
  gets.mock.calls.filter(([path]) => path === currentReadingsPath(userkey)).length;

describe('EarlyReadings', () => {
  it('asks for the list before the tab does, once the first state is known, and hands it over once', async () => {
    const { auth, known } = startingAuth(userkey);
    const { early, readings, gets } = setUp(auth);
    early.start();
    // `start` calls `get` straight away, though the first state is still open: the waiting happens
    // inside the request, for its token.
    expect(listAsked(gets)).toBe(1);
    known(authUser(userkey));
    const list = await readings.readings('current', true);
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((r) => r.readingid)).toBe(true);
    // The tab's own request is the early one: no second request of the same list.
    expect(listAsked(gets)).toBe(1);
    // Makes the tab read again. The early reply was given up on the first take, so this read needs
    // a request of its own and the count rises to 2.
    readings.clearCache();
    await readings.readings('current', true);
    expect(listAsked(gets)).toBe(2);
  });

  it.each([
    ['another user', authUser('someone-else')],
    ['no user (the kept session was refused)', null],
  ])('drops the early list when the first state is %s', async (_, first) => {
    const { auth, known } = startingAuth(userkey);
    const { early, gets } = setUp(auth);
    early.start();
    known(first);
    // `take` compares the uid of the first state with the one the request was made for; a null
    // user has no uid and fails the same comparison.
    expect(await early.take(currentReadingsPath(userkey))).toBeNull();
    // `take` only gives nothing; asking again is left to its caller, so the count stays at 1.
    expect(listAsked(gets)).toBe(1);
  });

  it('asks nothing without a kept user, and gives nothing for another address', async () => {
    const signedOut = setUp(startingAuth(null).auth);
    signedOut.early.start();
    // Without a uid `start` returns before it reaches for TdwRequest.
    expect(signedOut.gets).not.toHaveBeenCalled();

    const { auth, known } = startingAuth(userkey);
    const { early } = setUp(auth);
    early.start();
    known(authUser(userkey));
    // A path that does not match is turned away before the early request is cleared, so the right
    // caller can still take it.
    expect(await early.take(currentReadingsPath('another-key'))).toBeNull();
    // Still there for its own address.
    expect(await early.take(currentReadingsPath(userkey))).not.toBeNull();
  });

  it('lets the tab ask again when the early request failed', async () => {
    const { auth, known } = startingAuth(userkey);
    const { early, readings, gets } = setUp(auth, `http://127.0.0.1:${await closedPort()}/api`);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    early.start();
    known(authUser(userkey));
    await expect(readings.readings('current', true)).rejects.toThrow();
    // One early call and one by the tab: `take` swallows the first failure and gives null, so the
    // error the tab sees is that of its own request.
    expect(listAsked(gets)).toBe(2);
  });

  it('shares the sign-in service’s one refresh of the kept session with the start', async () => {
    // A session kept from a sign-in, as a reload finds it.
    localStorage.clear();
    // The time makes the address new on each run, as the backend may still hold the account of an
    // earlier one.
    const email = `early-${Date.now()}@example.org`;
    // This instance only signs up and leaves its session in storage; the second one below starts
    // from that session, like a reloaded page.
    await new LocalAuth(localAuthBase(backendUrl), noConsent).createUserWithEmailAndPassword(
      email,
      'Abcdef1',
    );
    // Set after the sign-up, so that only requests made from the reload on are counted.
    const fetches = vi.spyOn(globalThis, 'fetch');
    const auth = new LocalAuth(localAuthBase(backendUrl), noConsent);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl: backendUrl }) },
        { provide: AUTH_PORT, useValue: auth },
        { provide: AUTH_TOKEN_SOURCE, useValue: authTokenSource(auth) },
      ],
    });
    TestBed.inject(EarlyReadings).start();
    await TestBed.inject(EarlyReadings).take(currentReadingsPath(auth.currentUser()!.uid));
    // Asks for a token once more after the early request: a refresh not shared between the two
    // would show up as a second call to "/token".
    await auth.getIdToken();
    const refreshes = fetches.mock.calls.filter(([url]) => String(url).endsWith('/token'));
    expect(refreshes).toHaveLength(1);
    fetches.mockRestore();
    localStorage.clear();
  });
});
