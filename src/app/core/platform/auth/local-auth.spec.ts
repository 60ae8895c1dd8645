/*
 * Runs LocalAuth against a live backend, whose address the test setup provides, and PopupConsent
 * against a fake window. Accounts outlive the test that made them unless it deletes them, so tests
 * sign up with fresh addresses. The session sits in local storage, which is emptied before each
 * test; building another LocalAuth over the same storage plays a page reload or a second tab.
 * vouch takes the consent page's place by fetching an assertion straight from the backend.
 */
import { inject as provided } from 'vitest';
import { closedPort } from '../../../../testing/http-capture';
import { AuthFailure } from './auth-error';
import { AuthUser } from './auth.port';
import { ConsentOpener, ConsentRequest, PopupConsent, localAuthBase } from './consent';
import { LocalAuth, SESSION_STORAGE_KEY } from './local-auth';
import { authTokenSource } from './provide-auth';

const backendUrl = provided('backendUrl');
const authBase = localAuthBase(backendUrl);
let serial = 0;
/**
 * The time keeps addresses apart between runs, the counter within one millisecond.
 */
const freshEmail = () => `local-auth-${Date.now()}-${++serial}@example.org`;

/** What the consent page would answer, asked of the backend directly. */
export async function vouch(request: ConsentRequest & { email: string | null; displayName?: string }) {
  // The request is spread last, so a displayName given by the caller replaces the default one.
  const response = await fetch(`${authBase}/consent`, {
    method: 'POST',
    body: JSON.stringify({
      state: 'unit-test-state-000001',
      mode: 'message',
      displayName: 'Test Person',
      ...request,
    }),
  });
  return ((await response.json()) as { assertion: string }).assertion;
}

/** A consent page that vouches at once for the address given. */
class VouchingConsent implements ConsentOpener {
  constructor(private readonly email: string | null) {}
  open(request: ConsentRequest): Promise<string> {
    return vouch({ ...request, email: this.email });
  }
}

/**
 * For tests that expect no pop-up: should one be asked for, the sign-in fails with
 * auth/user-cancelled.
 */
const noConsent: ConsentOpener = { open: () => Promise.reject(new AuthFailure('auth/user-cancelled', 'no')) };
const newAuth = (consent = noConsent) => new LocalAuth(authBase, consent);

/**
 * Gives 'no error' when the work succeeds, so an unexpected success fails the comparison with a
 * code instead of slipping through.
 */
async function errorOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as AuthFailure).code;
  }
  return 'no error';
}

/**
 * Only Date is faked, so timers and requests go on as usual. Calls add up, because the new time
 * starts from the faked one: 54 minutes and then 2 make 56.
 */
function moveClock(minutes: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + minutes * 60_000);
}

// LocalAuth reads the kept session in its constructor, so one left by an earlier test would start
// the next one signed in.
beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe('LocalAuth', () => {
  it('reports the first state asynchronously, and a sign-up to its listeners', async () => {
    const auth = newAuth();
    const seen: (string | null)[] = [];
    // With no kept session the state is already known when the constructor returns, so this
    // listener's first call comes from a queued microtask. That is why nothing has been seen on
    // the next line.
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    expect(seen).toEqual([]);
    expect(await auth.authStateReady()).toBeNull();
    await Promise.resolve();
    expect(seen).toEqual([null]);

    const { user, isNewUser } = await auth.createUserWithEmailAndPassword(freshEmail(), 'secret-words');
    expect(isNewUser).toBe(true);
    // adopt notifies before the sign-up's promise fulfils, so the listener has already run here.
    expect(seen).toEqual([null, user.uid]);
    // A later listener hears the current state first.
    const late: (string | null)[] = [];
    auth.onAuthStateChanged((u) => late.push(u?.uid ?? null));
    await Promise.resolve();
    expect(late).toEqual([user.uid]);
  });

  it('keeps the sign-in across a reload, with a token the backend takes', async () => {
    const first = newAuth();
    const { user } = await first.createUserWithEmailAndPassword(freshEmail(), 'secret-words');
    const stored = localStorage.getItem(SESSION_STORAGE_KEY)!;
    expect(stored).not.toContain('secret-words');

    // A new instance shares nothing with the first but local storage. Its authStateReady waits for
    // a refresh with the stored token, so tokens come anew from the backend.
    const reloaded = newAuth();
    expect((await reloaded.authStateReady())?.uid).toBe(user.uid);
    const token = await authTokenSource(reloaded).token();
    const reply = await fetch(`${backendUrl}/get_userdata.php?userkey=${user.uid}`, {
      headers: { Authorization: 'Bearer ' + token },
    });
    expect(reply.status).toBe(200);
  });

  it('refreshes the ID token once it is near its expiry, not before', async () => {
    const auth = newAuth();
    await auth.createUserWithEmailAndPassword(freshEmail(), 'secret-words');
    // The spy has no implementation of its own: requests still reach the backend and are merely
    // recorded. It is set after the sign-up, so that one is not among them.
    const calls = vi.spyOn(globalThis, 'fetch');
    const refreshes = () => calls.mock.calls.filter(([url]) => String(url).endsWith('/auth/token')).length;
    await auth.getIdToken();
    // A refresh is due five minutes before expiry. For a token of 60 minutes that is minute 55: 54
    // is still too early, and the 2 minutes added below make 56.
    moveClock(54);
    await auth.getIdToken();
    expect(refreshes()).toBe(0);
    moveClock(2);
    expect(await auth.getIdToken()).toMatch(/^ey/);
    expect(refreshes()).toBe(1);
    calls.mockRestore();
  });

  it('signs out: the session is gone here and at the backend', async () => {
    const auth = newAuth();
    await auth.createUserWithEmailAndPassword(freshEmail(), 'secret-words');
    // Read before signing out, which removes the stored session.
    const { refreshToken } = JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY)!);
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect(await authTokenSource(auth).token()).toBeNull();
    // signOut only logs a failure to reach the backend, so the retired token is tried there
    // directly to prove that the session has ended.
    const refresh = await fetch(`${authBase}/token`, {
      method: 'POST',
      body: JSON.stringify({ refreshToken }),
    });
    expect(refresh.status).toBe(401);
  });

  it('a second tab refreshes with the token the first one rotated, not the retired one it read', async () => {
    const tabA = newAuth();
    await tabA.createUserWithEmailAndPassword(freshEmail(), 'secret-words');
    const tabB = newAuth();
    await tabB.authStateReady();
    const stored = () =>
      (JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY)!) as { refreshToken: string }).refreshToken;
    // Taken after tab B is ready, because restoring B refreshes too and stores the token it
    // receives.
    const first = stored();
    // Puts the ID tokens of both tabs past their refresh time, so that each getIdToken below has
    // to refresh.
    moveClock(56);
    await tabA.getIdToken();
    const rotatedByA = stored();
    expect(rotatedByA).not.toBe(first);
    await tabB.getIdToken();
    // Had the second tab sent its own, retired token, it would have been handed the first tab's again.
    expect(stored()).not.toBe(rotatedByA);
    // Now tab A holds the older token. The forced refresh works because refresh reads storage
    // again before it calls the backend.
    expect(await tabA.getIdToken(true)).toMatch(/^ey/);
  });

  it('starts signed out when the kept session has ended, but keeps it while the network is down', async () => {
    const user: AuthUser = {
      uid: 'kept-user',
      email: null,
      displayName: null,
      photoURL: null,
      providerData: [],
    };
    // The backend never issued this token, so it refuses the refresh and restore clears the
    // session.
    localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ refreshToken: 'ended', user }));
    expect(await newAuth().authStateReady()).toBeNull();
    expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();

    localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ refreshToken: 'kept', user }));
    // Nothing listens on this port, so fetch itself rejects. restore takes that as being offline
    // and keeps the stored user.
    const offline = new LocalAuth(`http://127.0.0.1:${await closedPort()}/api/auth`, noConsent);
    expect((await offline.authStateReady())?.uid).toBe('kept-user');
  });

  describe('refusals carry the service’s codes', () => {
    const known = { email: freshEmail(), password: 'secret-words' };
    // One account serves all the refusals. The session this sign-up stores is wiped by the outer
    // beforeEach, so each case starts signed out.
    beforeAll(async () => {
      await newAuth().createUserWithEmailAndPassword(known.email, known.password);
    });

    it.each<[string, string, (auth: LocalAuth) => Promise<unknown>]>([
      [
        'an unknown address',
        'auth/user-not-found',
        (a) => a.signInWithEmailAndPassword(freshEmail(), 'whatever'),
      ],
      ['a wrong password', 'auth/wrong-password', (a) => a.signInWithEmailAndPassword(known.email, 'not it')],
      ['a malformed address', 'auth/invalid-email', (a) => a.signInWithEmailAndPassword('nope', 'whatever')],
      [
        'a used address',
        'auth/email-already-in-use',
        (a) => a.createUserWithEmailAndPassword(known.email, 'long enough'),
      ],
      [
        'a short password',
        'auth/weak-password',
        (a) => a.createUserWithEmailAndPassword(freshEmail(), '12345'),
      ],
      [
        'a reset for an unknown address',
        'auth/user-not-found',
        (a) => a.sendPasswordResetEmail(freshEmail()),
      ],
      ['a deletion while signed out', 'auth/no-current-user', (a) => a.deleteUser()],
    ])('%s: %s', async (_name, code, make) => {
      expect(await errorOf(make(newAuth()))).toBe(code);
    });

    it('a stand-in that cannot be reached: auth/network-request-failed', async () => {
      const offline = new LocalAuth(`http://127.0.0.1:${await closedPort()}/api/auth`, noConsent);
      expect(await errorOf(offline.signInWithEmailAndPassword(known.email, known.password))).toBe(
        'auth/network-request-failed',
      );
    });
  });

  it('signs in with a provider credential, and links a password to that account', async () => {
    const auth = newAuth();
    // An account without an e-mail address, so the address linked below is the only one it can
    // sign in with.
    const assertion = await vouch({
      providerId: 'facebook.com',
      email: null,
      displayName: `FB ${Date.now()}`,
    });
    const { user, isNewUser } = await auth.signInWithCredential({
      providerId: 'facebook.com',
      accessToken: assertion,
    });
    expect(isNewUser).toBe(true);
    const email = freshEmail();
    await auth.linkWithEmailAndPassword(email, 'secret-words');
    // The user object handed out before stays current.
    expect(user.providerData.map((p) => p.providerId)).toEqual(['facebook.com', 'password']);
    await auth.signOut();
    // The same uid shows that the password was added to the provider's account and did not open a
    // second one.
    expect((await auth.signInWithEmailAndPassword(email, 'secret-words')).user.uid).toBe(user.uid);
  });

  it('links a provider through its consent page', async () => {
    const googleEmail = freshEmail();
    const auth = newAuth(new VouchingConsent(googleEmail));
    await auth.createUserWithEmailAndPassword(freshEmail(), 'secret-words');
    await auth.linkWithPopup('google.com', []);
    expect(auth.currentUser()?.providerData.map((p) => p.email)).toContain(googleEmail);
    await auth.unlink('google.com');
    // Only the password entry from the sign-up remains.
    expect(auth.currentUser()?.providerData).toHaveLength(1);
  });

  it('tells whether the sign-in is recent enough to delete the account, and deletes it', async () => {
    const auth = newAuth();
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, 'secret-words');
    expect(await auth.hasRecentSignIn()).toBe(true);
    // The token came straight from the sign-up, so its age is now about 0 + 300,000 ms, which is
    // past the window less its margin.
    moveClock(5);
    expect(await auth.hasRecentSignIn()).toBe(false);
    vi.useRealTimers();

    await auth.deleteUser();
    expect(auth.currentUser()).toBeNull();
    // Asks the backend, since an empty currentUser would only show that the session was cleared
    // here.
    expect(await errorOf(auth.signInWithEmailAndPassword(email, 'secret-words'))).toBe('auth/user-not-found');
  });

  it('is not recent when signed out', async () => {
    expect(await newAuth().hasRecentSignIn()).toBe(false);
  });
});

describe('the consent pop-up', () => {
  // A message event carries a bare origin without a path, so the backend's address is cut down to
  // that.
  const PAGE_ORIGIN = new URL(backendUrl).origin;

  // Passing null for the popup plays a blocked window. The EventTarget delivers messages to
  // whatever listeners PopupConsent has added at that time.
  function fakeWindow(popup: { closed: boolean } | null) {
    const target = new EventTarget();
    const opened: string[] = [];
    const win = {
      location: { origin: 'http://app.example', href: 'http://app.example/login' },
      open: (url: string) => {
        opened.push(url);
        return popup;
      },
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
    };
    // A page's message names the window it came from; jsdom takes only real windows, so it is set after.
    const post = (data: unknown, origin = PAGE_ORIGIN, source: unknown = popup) => {
      const event = new MessageEvent('message', { data, origin });
      Object.defineProperty(event, 'source', { value: source });
      target.dispatchEvent(event);
    };
    // The cast hides that only the members above exist; if PopupConsent comes to use another one,
    // it must be added here.
    return { win: win as unknown as Window, opened, post };
  }

  it('takes only the answer of the page it opened, from the backend, for its own state', async () => {
    const popup = { closed: false };
    const { win, opened, post } = fakeWindow(popup);
    const answer = new PopupConsent(authBase, win).open({ providerId: 'apple.com', nonce: 'n0nce' });
    // Readable without an await, because the window has to be opened synchronously, within the
    // user's tap.
    const address = new URL(opened[0]);
    expect(address.searchParams.get('origin')).toBe('http://app.example');
    expect(address.searchParams.get('nonce')).toBe('n0nce');
    const state = address.searchParams.get('state')!;
    expect(state).toMatch(/^[0-9a-f]{32}$/);

    const type = 'fablerow-consent';
    // Each of the three forged messages is wrong in one respect: origin, source window or state.
    // The genuine one comes last, since an earlier one, if accepted, would settle the promise with
    // its own text.
    post({ type, state, assertion: 'from-another-site' }, 'https://evil.example');
    post({ type, state, assertion: 'from-another-window' }, PAGE_ORIGIN, {});
    post({ type, state: 'guessed-state', assertion: 'for-another-request' });
    post({ type, state, assertion: 'the-real-one' });
    await expect(answer).resolves.toBe('the-real-one');
  });

  it.each([
    [
      'a cancel on the page',
      (post: (d: unknown) => void, state: string) =>
        post({ type: 'fablerow-consent', state, error: 'auth/user-cancelled' }),
      'auth/user-cancelled',
    ],
    [
      'a closed window',
      (_post: unknown, _state: string, popup: { closed: boolean }) => (popup.closed = true),
      'auth/popup-closed-by-user',
    ],
  ])('fails on %s', async (_name, act, code) => {
    // The test keeps this object and the fake window returns the same one, so setting closed later
    // is visible to PopupConsent. No message goes with it.
    const popup = { closed: false };
    const { win, opened, post } = fakeWindow(popup);
    const answer = new PopupConsent(authBase, win).open({ providerId: 'facebook.com' });
    act(post, new URL(opened[0]).searchParams.get('state')!, popup);
    expect(await errorOf(answer)).toBe(code);
  });

  it('fails at once when the pop-up is blocked', async () => {
    // window.open returns null when the browser blocks a pop-up.
    const { win } = fakeWindow(null);
    expect(await errorOf(new PopupConsent(authBase, win).open({ providerId: 'google.com' }))).toBe(
      'auth/popup-blocked',
    );
  });
});
