import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { EventNames, User } from '../records';
import { ENVIRONMENT, makeEnvironment } from './environment';
import { AppEvent, EventService } from './event.service';
import { AuthFailure } from './platform/auth/auth-error';
import { AUTH_PORT, AuthPort, AuthUser } from './platform/auth/auth.port';
import { ConsentRequest, localAuthBase } from './platform/auth/consent';
import { provideAuth } from './platform/auth/provide-auth';
import {
  AppleSignInOptions,
  SIGN_IN_WITH_APPLE,
  SignInWithApplePlugin,
} from './platform/social/apple-sign-in';
import { FACEBOOK_LOGIN, FacebookLoginPlugin, FacebookLoginResponse } from './platform/social/facebook-login';
import { RecordService } from './record.service';
import { TdwRequest } from './tdw-request.service';
import { UxService } from './ux.service';
import { UserService } from './user.service';

const backendUrl = provided('backendUrl');
const authBase = localAuthBase(backendUrl);
let serial = 0;
/**
 * The time separates one run from the next and the counter separates two calls within the same
 * millisecond, so a sign-up does not meet an account left by an earlier test.
 */
const unique = () => `${Date.now().toString(36)}${++serial}`;
const freshEmail = (local = 'reader') => `${local}.${unique()}@example.org`;

/** Records the dialogs the service shows; answers input dialogs from `answers`. */
class RecordingUx {
  dialogs: [string, string][] = [];
  asked: string[] = [];
  answers: (string | false)[] = [];
  native = false;
  async say(header: string, message: string) {
    this.dialogs.push([header, message]);
  }
  async askForInput(header: string) {
    this.asked.push(header);
    // Answers are used up in order; when none is left the dialog gives `false`, so a test that
    // sets no answers still completes.
    return this.answers.shift() ?? false;
  }
  isBrowser() {
    return !this.native;
  }
  isNativeApp() {
    return this.native;
  }
  async getAppVersion() {
    return 'web';
  }
}

/** What the consent page would vouch for, asked of the backend directly. */
async function vouch(request: ConsentRequest, email: string | null, displayName: string) {
  // The request is spread first, so the four fields after it win over fields of the same name. A
  // null address or an empty name is passed on as it is, which is how the tests describe a user
  // the provider tells little about.
  const response = await fetch(`${authBase}/consent`, {
    method: 'POST',
    body: JSON.stringify({
      ...request,
      state: 'user-service-test-0001',
      mode: 'message',
      email,
      displayName,
    }),
  });
  return ((await response.json()) as { assertion: string }).assertion;
}

class StandInFacebook implements FacebookLoginPlugin {
  next: () => Promise<FacebookLoginResponse> = () => Promise.resolve({ accessToken: null });
  async initialize() {}
  login() {
    return this.next();
  }
}

class StandInApple implements SignInWithApplePlugin {
  asked: AppleSignInOptions[] = [];
  email: string | null = null;
  async authorize(options: AppleSignInOptions) {
    this.asked.push(options);
    // The nonce handed to the plugin goes into the vouched token. A fixed token would not fit, as
    // the service makes a new nonce for each sign-in.
    const identityToken = await vouch(
      { providerId: 'apple.com', nonce: options.nonce },
      this.email,
      'Ann Apple',
    );
    // The address and the name are null beside the token, so what the service learns about the
    // user has to come through `identityToken`.
    return {
      response: {
        user: null,
        email: null,
        givenName: null,
        familyName: null,
        identityToken,
        authorizationCode: '',
      },
    };
  }
}

/**
 * These are filled anew before each test. Rows of `it.each` are built earlier, while they are
 * still undefined, so a row that needs one must wrap the use in a function.
 */
let ux: RecordingUx;
let facebook: StandInFacebook;
let apple: StandInApple;
let service: UserService;
let auth: AuthPort;
let tdw: TdwRequest;
let events: AppEvent[];

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideAuth(),
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl: backendUrl }) },
      { provide: UxService, useValue: ux },
      { provide: FACEBOOK_LOGIN, useValue: facebook },
      { provide: SIGN_IN_WITH_APPLE, useValue: apple },
    ],
  });
  service = TestBed.inject(UserService);
  auth = TestBed.inject(AUTH_PORT);
  tdw = TestBed.inject(TdwRequest);
  events = [];
  TestBed.inject(EventService)
    .getEvent()
    .subscribe((e) => events.push(e));
}

beforeEach(() => {
  // The user key is kept in this storage across services, so it is cleared before `setUp` makes
  // the next one; otherwise a test could start with the key of the test before.
  localStorage.clear();
  ux = new RecordingUx();
  facebook = new StandInFacebook();
  apple = new StandInApple();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setUp();
});
afterEach(() => {
  vi.restoreAllMocks();
  // Needed here as well as in the test that fakes the clock, because a failed expectation there
  // would skip its own reset and leave the wrong time to the tests after it.
  vi.useRealTimers();
});

/** The backend's record of the key, read past the service: the JSON text "null" when there is none. */
async function backendRecord(key: string): Promise<unknown> {
  // The token is that of whoever is signed in now, and when there is none the header is left out.
  // Plain `fetch` is used, so spies and replaced answers on `tdw` neither count nor change this
  // request.
  const token = await auth.getIdToken();
  const reply = await fetch(`${backendUrl}/get_userdata.php?readings=0&userkey=${key}`, {
    headers: token ? { Authorization: 'Bearer ' + token } : {},
  });
  // For a missing record the parsed value is the string 'null' and not the value null, so tests
  // compare with the text.
  return reply.json();
}

/** An address taken by a sign-in account of its own, made beside the service's session. */
async function signedUpElsewhere(): Promise<string> {
  const email = freshEmail('taken');
  await fetch(`${authBase}/signUp`, {
    method: 'POST',
    body: JSON.stringify({ email, password: 'Long-enough-42' }),
  });
  return email;
}

/**
 * Leaves the new user signed in with the record loaded. The key is read after the sign-up has
 * completed, and the password is the one that tests repeat when they sign in again.
 */
async function signedUp(email = freshEmail()) {
  const reply = await service.createUser(email, 'secret-words');
  return { email, reply, key: service.getUserkey() };
}

describe('UserService: the user key', () => {
  it('gives the key kept by the previous run until the sign-in service reports', () => {
    // The service already exists at this point, so the test also shows that the stored key is
    // looked up when it is asked for.
    localStorage.setItem('userkey', 'kept-from-before');
    expect(service.getUserkey()).toBe('kept-from-before');
    expect(service.maybeAddUserArg()).toBe('&user=kept-from-before');
  });

  it.each([
    ['', ''],
    ['abc', '&user=abc'],
    [undefined, ''],
    [false, ''],
  ])('url_user_arg(%j) is %j', (key, arg) => {
    // The result can be appended to a query as it stands: a missing key adds nothing, not an empty
    // "&user=".
    expect(service.url_user_arg(key)).toBe(arg);
  });

  it('forgets the kept key when the sign-in service reports no user', async () => {
    localStorage.setItem('userkey', 'kept-from-before');
    await service.onAuthState(null);
    expect(service.getUserkey()).toBe('');
    // The entry is overwritten with the empty text and not removed, so reading it gives '' where a
    // removed one would give null.
    expect(localStorage.getItem('userkey')).toBe('');
    expect(service.maybeAddUserArg()).toBe('');
  });

  it('after logout gives the empty key, stored empty too', async () => {
    await signedUp();
    await service.logout();
    expect(service.getUserkey()).toBe('');
    expect(localStorage.getItem('userkey')).toBe('');
    // Signed out is `false` in both fields, not null or undefined, and other tests rely on that
    // value too.
    expect([service.firebaseUser, service.theUser]).toEqual([false, false]);
  });
});

describe('UserService: e-mail sign-up and sign-in', () => {
  it('creates the sign-in account and the backend record, named after the address', async () => {
    // The "ë" and the "+" test the way from address to user name to avatar address: both must
    // survive encoding, or the picture fetched below would not be found under that name.
    const { email, reply, key } = await signedUp(freshEmail('Zoë+books'));
    const localPart = email.split('@')[0];
    expect(reply.newUser).toBe(true);
    expect(reply.user).toBe(service.theUser);
    expect(service.theUser).toMatchObject({ FirebaseID: key, Username: localPart, Email: email });
    const avatar = (service.theUser as User).AvatarImageURL;
    expect(avatar).toBe(service.defaultAvatar(localPart));
    const picture = await fetch(avatar);
    expect(picture.headers.get('content-type')).toBe('image/png');

    // Plays the sign-in listener's part. The event and the stored key are checked only after it
    // has completed.
    await service.onAuthState(auth.currentUser());
    // Other events may have been sent as well, so the list has to contain this one but need not
    // equal it.
    expect(events).toContainEqual({ name: EventNames.userDataAvailable, data: { user: service.theUser } });
    expect(localStorage.getItem('userkey')).toBe(key);
  });

  it.each([
    [
      'a used address',
      'used',
      'secret-words',
      'An account with this email address already exists. ',
      'auth/email-already-in-use',
    ],
    [
      'a malformed address',
      'not-an-address',
      'secret-words',
      'Your email address appears to be invalid',
      'auth/invalid-email',
    ],
    ['a short password', 'fresh', '12345', 'Your password needs to be longer/stronger', 'auth/weak-password'],
  ])('refuses %s with its dialog', async (_name, address, password, text, errorCode) => {
    // 'used' and 'fresh' are marks, turned into addresses only here because a used one needs a
    // sign-up at the backend first. Any other text, such as 'not-an-address', is taken literally.
    const email =
      address === 'used' ? (await signedUp()).email : address === 'fresh' ? freshEmail() : address;
    // Drops whatever the preparing sign-up may have shown, so only the dialog of the refused one
    // is compared.
    ux.dialogs = [];
    const reply = await service.createUser(email, password);
    expect(reply).toEqual({ return_code: -1, user: false, newUser: false, errorCode });
    expect(ux.dialogs).toEqual([['Account creation failed', text]]);
  });

  it('signs in, and gives a record of its own to a sign-in account whose record is missing', async () => {
    const email = freshEmail('orphan');
    // Going straight to the sign-in port leaves out the service's own step of creating a backend
    // record, which gives an account without one.
    await auth.createUserWithEmailAndPassword(email, 'secret-words');
    await auth.signOut();

    const user = await service.loginEmail(email, 'secret-words');
    expect(user?.uid).toBe(service.getUserkey());
    await service.onAuthState(auth.currentUser());
    expect(service.theUser).toMatchObject({ FirebaseID: user!.uid, Username: email.split('@')[0] });
    // Asks the backend too, since the record in `theUser` alone would not show that it was stored.
    expect(await backendRecord(user!.uid)).toMatchObject({ FirebaseID: user!.uid });
  });

  describe('sign-in refusals', () => {
    const known = { email: freshEmail(), password: 'secret-words' };
    // Runs once and before the outer `beforeEach`, when no service exists yet; the account is
    // therefore made with plain `fetch`.
    beforeAll(async () => {
      await fetch(`${authBase}/signUp`, { method: 'POST', body: JSON.stringify(known) });
    });

    it.each([
      [
        'an unknown address',
        () => freshEmail(),
        'x',
        ['No account', 'We did not find an account with that email address'],
      ],
      [
        'a wrong password',
        () => known.email,
        'not it',
        ['Bad Password', 'The password you entered does not match our records.'],
      ],
      [
        'a malformed address',
        () => 'nope',
        'x',
        ['Bad Email', "That doesn't look like a valid email address."],
      ],
      ['no password', () => known.email, '', ['Error', 'A password is required.']],
    ])('%s shows its dialog and completes with no value', async (_name, email, password, dialog) => {
      // A refusal does not reject: the dialog is the whole report, and the caller sees only a
      // missing user.
      expect(await service.loginEmail(email(), password)).toBeUndefined();
      expect(ux.dialogs).toEqual([dialog]);
      expect(service.getUserkey()).toBe('');
    });
  });

  it('escapes the service’s own message in the "Error" dialog', async () => {
    // A code without a dialog of its own ends in the general "Error" dialog, which shows a message
    // from outside. The markup in it must arrive as text, with "<" as "&lt;".
    vi.spyOn(auth, 'signInWithEmailAndPassword').mockRejectedValue(
      new AuthFailure('auth/too-many-requests', '<img src=x onerror=alert(1)>'),
    );
    await service.loginEmail('a@b.org', 'x');
    expect(ux.dialogs).toEqual([['Error', '&lt;img src=x onerror=alert(1)&gt;']]);
  });
});

describe('UserService: provider sign-in', () => {
  const facebookVouches = (email: string | null, name: string) => {
    // `vouch` is called inside the function, so each login gets a newly made token, even when one
    // test signs in twice.
    facebook.next = async () => ({
      accessToken: { token: await vouch({ providerId: 'facebook.com' }, email, name) },
    });
  };

  it('asks a new Facebook user without an e-mail for one, for the existence check only', async () => {
    const name = `Robin <Q> ${unique()}`;
    facebookVouches(null, name);
    const address = freshEmail();
    ux.answers = [address];
    // A spy without a replacement lets the calls through, so the backend really answers and the
    // test can still read the paths asked.
    const checks = vi.spyOn(tdw, 'get');

    const result = await service.loginFacebook();
    expect(ux.asked).toEqual(['Email address required']);
    expect(checks.mock.calls[0][0]).toBe(
      `get_userdata.php?format=json&client=5&userkey=${service.getUserkey()}&email=${encodeURIComponent(address)}`,
    );
    // The typed address went into the check above but must not become the account's address, so
    // `Email` stays empty. The name is kept as given, including "<Q>".
    expect(result).toMatchObject({ newUser: true, user: { Username: name, Email: '' } });

    // The record made by the first sign-in is found now, so nothing is created and the reply
    // carries no user.
    const again = await service.loginFacebook();
    expect(again).toEqual({ return_code: -1, user: false });
  });

  it('drops an answer that is not an e-mail address', async () => {
    facebookVouches(null, `Sam ${unique()}`);
    ux.answers = ['not an address'];
    const checks = vi.spyOn(tdw, 'get');
    await service.loginFacebook();
    // Without a usable address the check still goes out, only without the `email` parameter.
    expect(checks.mock.calls[0][0]).not.toContain('email=');
  });

  it('names a user the provider gives no name after the address, with the avatar of that name', async () => {
    const email = freshEmail('nameless');
    facebookVouches(email, '');
    const result = await service.loginFacebook();
    const name = email.split('@')[0];
    expect(result).toMatchObject({ newUser: true, user: { Username: name, Email: email } });
    expect((service.theUser as User).AvatarImageURL).toBe(service.defaultAvatar(name));
  });

  it('never makes an account when the existence check fails on the network', async () => {
    facebookVouches(freshEmail(), 'Net Fail');
    // Bound before the spy replaces the method; calling `tdw.get` from within the replacement
    // would lead back into the replacement.
    const real = tdw.get.bind(tdw);
    // Only the existence check gets `undefined`, the reply used for a request that failed. Other
    // paths go to the backend, so a creation would really happen and be noticed.
    vi.spyOn(tdw, 'get').mockImplementation((path: string) =>
      path.startsWith('get_userdata.php') ? Promise.resolve(undefined) : real(path),
    );
    const creations = vi.spyOn(tdw, 'get');
    // No answer is not the same as "no record". Taking it for one would start a second creation
    // for a user who may already have an account.
    expect(await service.loginFacebook()).toBeUndefined();
    expect(creations.mock.calls.some(([path]) => path.startsWith('set_userdata.php'))).toBe(false);
    vi.restoreAllMocks();
    expect(await backendRecord(service.getUserkey())).toBe('null');
  });

  // The two providers tell a cancelled sign-in in different ways: Facebook by the word "Cancelled"
  // in the message, Apple by the code 'auth/user-cancelled'. Both stay silent, while a closed
  // Apple window has another code and is announced.
  it.each([
    ['a Facebook error saying "Cancelled"', 'Facebook', { code: 'x', message: 'User Cancelled' }, []],
    [
      'a Facebook error',
      'Facebook',
      { code: 'fb/oops', message: 'Bad <thing>' },
      [
        [
          'Facebook Login Error',
          '<p>There was an error signing in with Facebook.</p><p>{&quot;code&quot;:&quot;fb/oops&quot;,&quot;message&quot;:&quot;Bad &lt;thing&gt;&quot;}</p>',
        ],
      ],
    ],
    ['an Apple error cancelled by the user', 'Apple', { code: 'auth/user-cancelled', message: '' }, []],
    [
      'a closed Apple window',
      'Apple',
      { code: 'auth/popup-closed-by-user', message: '' },
      [
        [
          'Apple Login Error',
          '<p>There was an error signing in with Apple.</p><p>auth/popup-closed-by-user</p>',
        ],
      ],
    ],
  ])('announces %s as the provider names it', async (_name, provider, error, dialogs) => {
    if (provider === 'Facebook') {
      // The Facebook error comes from the plugin. Its code and message are shown as JSON with
      // quotes and angle brackets escaped, so nothing in them acts as markup in the dialog.
      facebook.next = () => Promise.reject(new AuthFailure(error.code, error.message));
      expect(await service.loginFacebook()).toBe(false);
    } else {
      // In the browser Apple sign-in goes through the port's popup and not through the plugin, so
      // the error is raised there. The message is empty, which leaves the code as the text to
      // show.
      vi.spyOn(auth, 'signInWithPopup').mockRejectedValue(new AuthFailure(error.code, ''));
      expect(await service.loginApple()).toBe(false);
    }
    expect(ux.dialogs).toEqual(dialogs);
  });

  it('signs in with Apple in the app with a long random nonce, hashed for Apple, raw for the service', async () => {
    // Chooses the plugin instead of the popup, so it must be set before `loginApple` is called.
    ux.native = true;
    apple.email = freshEmail();
    const credentials = vi.spyOn(auth, 'signInWithCredential');
    const result = await service.loginApple();
    expect(result).toMatchObject({ newUser: true });

    const [{ nonce, scopes }] = apple.asked;
    const { rawNonce } = credentials.mock.calls[0][0];
    // Two hexadecimal digits make a byte, so 64 of them are 32 random bytes.
    expect(rawNonce).toMatch(/^[0-9a-f]{64}$/);
    // A SHA-256 hash in hexadecimal also has 64 digits, so the pattern cannot tell the raw nonce
    // from its hash. This comparison shows that the plugin got the hash and the sign-in service
    // the raw value.
    expect(nonce).toBe(await service.sha256(rawNonce!));
    expect(nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(scopes).toBe('email name');
    expect(service.makeRawNonce()).not.toBe(rawNonce);
  });

  it('lets the listener wait for the account a provider sign-in is making', async () => {
    facebookVouches(freshEmail(), 'Waiting Person');
    // A report of "no user" is passed over; the promise waits for the first real user, which comes
    // while the sign-in below is still under way.
    const heard = new Promise<AuthUser | null>((resolve) =>
      auth.onAuthStateChanged((user) => user && resolve(user)),
    );
    // Not awaited yet, so that `onAuthState` can start before the backend account is finished.
    // Awaiting here would remove the overlap this test is about.
    const signIn = service.loginFacebook();
    const listener = heard.then((user) => service.onAuthState(user));
    const result = await signIn;
    await listener;
    expect(result).toMatchObject({ newUser: true });
    // The listener has to end with the record the sign-in made. Had it not waited, it could have
    // looked for the record too early and found none.
    expect(service.theUser).toMatchObject({ Username: 'Waiting Person' });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a sign-up', () => service.createUser(freshEmail(), 'secret-words')],
    [
      'a first Facebook sign-in',
      () => {
        facebookVouches(freshEmail(), `First Timer ${unique()}`);
        return service.loginFacebook();
      },
    ],
  ])('reports %s as a login only once its backend account exists', async (_case, signIn) => {
    const order: string[] = [];
    const replies: Promise<unknown>[] = [];
    // Both replaced methods note their call and then pass it to the bound original, so the order
    // is taken from a real run against the backend.
    const get = tdw.get.bind(tdw);
    vi.spyOn(tdw, 'get').mockImplementation(((path: string) => {
      if (path.startsWith('set_userdata.php')) order.push('create');
      return get(path);
    }) as typeof tdw.get);
    const recordLogin = service.recordLogin.bind(service);
    vi.spyOn(service, 'recordLogin').mockImplementation((key) => {
      order.push('recordLogin');
      const reply = recordLogin(key);
      // The reply is kept because `signIn` does not hand it out, and the test has to wait for it
      // at the end.
      replies.push(reply);
      return reply;
    });

    await signIn();
    // The login may be recorded after `signIn` has completed, so the test waits for the call to
    // appear instead of expecting it at once.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    // The exact list also rules out a second creation or a second login report.
    expect(order).toEqual(['create', 'recordLogin']);
    expect(await replies[0]).toEqual({ result: true });
  });
});

describe('UserService: password reset and deletion', () => {
  it.each([
    ['a known address', true, [['Email sent', 'An email has been sent to your address with instructions']]],
    [
      'an unknown address',
      false,
      [['User not found', 'We did not find an account registered to this email']],
    ],
  ])('forgotPassword for %s', async (_name, known, dialogs) => {
    const email = known ? (await signedUp()).email : freshEmail();
    // The known address needed a sign-up first; only the dialogs of the reset itself are compared.
    ux.dialogs = [];
    await service.forgotPassword(email);
    expect(ux.dialogs).toEqual(dialogs);
  });

  it('forgotPassword with no address does nothing', async () => {
    const reset = vi.spyOn(auth, 'sendPasswordResetEmail');
    await service.forgotPassword('');
    expect(reset).not.toHaveBeenCalled();
  });

  it('deletes the backend’s data first, then the sign-in account, then signs out', async () => {
    const { email, key } = await signedUp();
    const realDelete = auth.deleteUser.bind(auth);
    let recordWhenAccountGoes: unknown;
    // Looks at the backend at the moment the sign-in account is about to go, then does the real
    // deletion. At that point the data must be gone already, while the user's token can still be
    // used to ask.
    vi.spyOn(auth, 'deleteUser').mockImplementation(async () => {
      recordWhenAccountGoes = await backendRecord(key);
      return realDelete();
    });
    expect(await service.deleteUser()).toEqual({ outcome: 'deleted', reply: { return_code: 1 } });
    expect(recordWhenAccountGoes).toBe('null');
    expect(service.getUserkey()).toBe('');
    // The refused sign-in shows that the account itself was deleted and the user was not merely
    // signed out.
    await service.loginEmail(email, 'secret-words');
    expect(ux.dialogs).toEqual([['No account', 'We did not find an account with that email address']]);
  });

  it('refuses before deleting anything when the sign-in is not recent', async () => {
    const { email, key } = await signedUp();
    // Only `Date` is replaced, so timers and requests go on as usual and awaiting the service does
    // not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Six minutes after the sign-up already count as not recent.
    vi.setSystemTime(Date.now() + 6 * 60_000);
    const backendCalls = vi.spyOn(tdw, 'get');
    expect(await service.deleteUser()).toEqual({ outcome: 'stale' });
    expect(backendCalls).not.toHaveBeenCalled();
    // The real time comes back before the backend is asked. The record, the key and the password
    // must then all work as before, which shows that the refusal came ahead of any deletion.
    vi.useRealTimers();
    expect(await backendRecord(key)).toMatchObject({ FirebaseID: key });
    expect(service.getUserkey()).toBe(key);
    expect((await auth.signInWithEmailAndPassword(email, 'secret-words')).user.uid).toBe(key);
  });

  it('completes with false when nobody is signed in', async () => {
    // A key kept in storage is not a sign-in: without a current user the outcome is 'stale', as it
    // is for an old sign-in.
    localStorage.setItem('userkey', 'kept-from-before');
    expect(await service.deleteUser()).toEqual({ outcome: 'stale' });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['refuses', async () => ({ result: false, error: 'bad_request', message: 'no' })],
    ['is silent', async () => undefined],
  ])('deletes nothing and stays signed in when the backend %s', async (_name, reply) => {
    const { email, key } = await signedUp();
    // Only the first request, the one to delete the data, gets the made-up reply; later ones reach
    // the backend again.
    vi.spyOn(tdw, 'get').mockImplementationOnce(reply as () => Promise<undefined>);
    const accountDelete = vi.spyOn(auth, 'deleteUser');
    expect(await service.deleteUser()).toEqual({ outcome: 'kept' });
    // The sign-in account may go only after the backend has confirmed. In the other order, a
    // refusal would leave data whose owner can no longer sign in.
    expect(accountDelete).not.toHaveBeenCalled();
    expect(service.getUserkey()).toBe(key);
    expect(await backendRecord(key)).toMatchObject({ FirebaseID: key });
    expect((await auth.signInWithEmailAndPassword(email, 'secret-words')).user.uid).toBe(key);
  });

  it('deletes a sign-in account that outlives the data once more, then signs out', async () => {
    const { email, key } = await signedUp();
    const realDelete = auth.deleteUser.bind(auth);
    // The first attempt fails and the second does the real deletion, so the outcome 'deleted'
    // depends on one retry.
    const accountDelete = vi
      .spyOn(auth, 'deleteUser')
      .mockRejectedValueOnce(new AuthFailure('auth/network-request-failed', 'cut'))
      .mockImplementationOnce(realDelete);
    expect(await service.deleteUser()).toMatchObject({ outcome: 'deleted' });
    expect(accountDelete).toHaveBeenCalledTimes(2);
    expect(service.getUserkey()).toBe('');
    await expect(auth.signInWithEmailAndPassword(email, 'secret-words')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
    void key;

    const second = await signedUp();
    // Clears the count along with the behaviour. Without it the two calls of the first half would
    // be added to the next two, and the count below would be 4.
    accountDelete.mockReset();
    accountDelete.mockRejectedValue(new AuthFailure('auth/network-request-failed', 'cut'));
    expect(await service.deleteUser()).toEqual({ outcome: 'data-only' });
    // There is one retry and no more. When both attempts fail the user is still signed out, and
    // 'data-only' tells the caller that the sign-in account remains.
    expect(accountDelete).toHaveBeenCalledTimes(2);
    expect(service.getUserkey()).toBe('');
    // The data is gone; the sign-in account is left, and its next sign-in finds no record.
    expect((await auth.signInWithEmailAndPassword(second.email, 'secret-words')).user.uid).toBe(second.key);
    expect(await backendRecord(second.key)).toBe('null');
  });
});

describe('UserService: the user record', () => {
  // Switches become numbers, with 0 for a missing or unreadable one, and ids in groups are read as
  // decimal, so '08' gives 8. `IsPublic` is different: 1 becomes true, but 0 stays 0, so it should
  // be tested as falsy and not compared with false.
  it.each([
    ['GetsRecoEmails "1"', { GetsRecoEmails: '1' }, { GetsRecoEmails: 1 }],
    ['no GetsReadingEmails', {}, { GetsReadingEmails: 0 }],
    ['a switch that is no number', { GetsReadingNotifications: 'on' }, { GetsReadingNotifications: 0 }],
    ['IsPublic 1', { IsPublic: 1 }, { IsPublic: true }],
    ['IsPublic 0', { IsPublic: 0 }, { IsPublic: 0 }],
    ['no Firstname', { Firstname: undefined }, { Firstname: '', Lastname: '' }],
    [
      'groups',
      { groups: [{ groupid: '4', listbookids: ['7', '08'] }] },
      { groups: [{ groupid: 4, listbookids: [7, 8] }] },
    ],
  ])('cleanUser: %s', (_name, input, expected) => {
    // Only the fields named in the row are compared; `cleanUser` may fill in others.
    expect(service.cleanUser({ Username: 'x', ...input })).toMatchObject(expected);
  });

  it('cleanUser gives an empty avatar the generated avatar of the user name', () => {
    expect(service.cleanUser({ Username: 'Ann Lee', AvatarImageURL: '' }).AvatarImageURL).toBe(
      `${backendUrl}/avatars/name/Ann%20Lee.png`,
    );
  });

  it('loads the record with the Readings unnested', async () => {
    const key = provided('backendUserkey');
    // The key belongs to a user the test run's setup provides. Giving out that user's token here
    // lets the request pass without a sign-in in this test.
    vi.spyOn(auth, 'getIdToken').mockResolvedValue(provided('backendToken'));
    const user = await service.get(key, 1);
    expect(user).toMatchObject({ FirebaseID: key });
    expect(Array.isArray((user as User)['readings'])).toBe(true);
  });

  // The id becomes a number, so leading zeros go: '0042' gives 42. Without a record the answer is
  // `false` and not 0.
  it.each([
    ['"0042"', '0042', 42],
    ['no record', null, false],
  ])('getUserID of %s', (_name, id, expected) => {
    if (id) service.setTheUser(new User({ UserID: id }));
    expect(service.getUserID()).toBe(expected);
  });

  it('defaultAvatar of an empty name with no record ends in "/"', () => {
    expect(service.defaultAvatar('')).toBe(`${backendUrl}/avatars/name/`);
  });

  it('saves a field with no record loaded, and shows a refused change as not made', async () => {
    await signedUp();
    // Takes the local record away while the user stays signed in: saving needs the key only, and
    // must not build a partial record out of the one changed field.
    service.setTheUser(false);
    expect(await service.save({ IsPublic: true })).toMatchObject({ result: true });
    expect(service.theUser).toBe(false);

    await service.get(service.getUserkey(), 0);
    // The backend refuses the change as a whole because of `aKey`, so the harmless `Bio` sent with
    // it must not appear in the local record either. Sent alone, the same text is accepted below.
    const refused = await service.save({ Bio: 'new bio', aKey: 1 });
    expect(refused).toMatchObject({ result: false });
    expect((service.theUser as User).Bio).toBe('');
    await service.save({ Bio: 'new bio' });
    expect((service.theUser as User).Bio).toBe('new bio');
  });

  it('save without a user key sends nothing', async () => {
    const posts = vi.spyOn(tdw, 'post');
    expect(await service.save({ Bio: 'x' })).toBe(false);
    // The result `false` alone could also come from a refused request; this shows that none was
    // made.
    expect(posts).not.toHaveBeenCalled();
  });

  // The first cover of the shelf becomes the banner, or a placeholder when there is none. An empty
  // avatar stays empty, while a missing one is generated from the name that was asked for, "Jo &
  // Co", and not from the `Username` in the reply.
  it.each([
    ['an empty public shelf', { Username: 'p', publicShelf: [] }, { banner: 'images/placeholder.svg' }],
    ['no shelf at all', { Username: 'p' }, { banner: 'images/placeholder.svg' }],
    [
      'a shelf',
      { Username: 'p', publicShelf: [{ coverarturl: 'c1' }, { coverarturl: 'c2' }] },
      { banner: 'c1' },
    ],
    ['an empty avatar', { Username: 'p', AvatarImageURL: '' }, { AvatarImageURL: '' }],
    [
      'no avatar field',
      { Username: 'p' },
      { AvatarImageURL: `${backendUrl}/avatars/name/Jo%20%26%20Co.png` },
    ],
  ])('getPublicData with %s', async (_name, reply, expected) => {
    // The reply is copied, so whatever the service adds to it does not change the row.
    vi.spyOn(tdw, 'get').mockResolvedValue({ ...reply });
    expect(await service.getPublicData('Jo & Co')).toMatchObject(expected);
  });

  it('getPublicData asks the backend by the encoded user name', async () => {
    const { reply } = await signedUp(freshEmail('public'));
    const name = (reply.user as User).Username;
    // The profile has to be public to be found this way. The "&" in the new name would end the
    // parameter early if the name were sent without encoding.
    await service.save({ IsPublic: true, Username: `${name} & Co` });
    const profile = await service.getPublicData(`${name} & Co`);
    expect(profile).toMatchObject({ Username: `${name} & Co`, banner: 'images/placeholder.svg' });
  });

  it("getPublicData shows another user's outside avatar and covers through the image proxy", async () => {
    const { reply } = await signedUp(freshEmail('outside'));
    const name = (reply.user as User).Username;
    const avatar = 'https://elsewhere.example/me.png';
    // The profile read here is the signed-in user's own, made public first; the outside avatar
    // still comes back as a proxy address.
    await service.save({ IsPublic: true, AvatarImageURL: avatar });
    const profile = (await service.getPublicData(name)) as Record<string, unknown>;
    expect(profile['AvatarImageURL']).toBe(`${backendUrl}/image_proxy.php?url=${encodeURIComponent(avatar)}`);
  });

  // The Café is reading -1, given as text or as a number. The last column only says whether a
  // leader is expected: null means there must be none.
  it.each([
    ['-1', '&leader='],
    [-1, '&leader='],
    [7, null],
  ])('getMeetingInfo(%j) names the leader only for the Café', async (readingid, leader) => {
    localStorage.setItem('userkey', 'some-key');
    // The name needs encoding in three places: "é" becomes %C3%A9, the space %20 and the "&" %26.
    service.setTheUser(new User({ Username: 'Mé & you' }));
    const asked = vi.spyOn(tdw, 'get').mockResolvedValue({});
    await service.getMeetingInfo(readingid);
    const path = asked.mock.calls[0][0];
    expect(path).toMatch(
      new RegExp(`^get_userdata\\.php\\?meetingid=1&readingid=${readingid}&userkey=some-key`),
    );
    expect(path.includes('&leader=M%C3%A9%20%26%20you')).toBe(leader !== null);
  });

  // The meeting calls give an empty object, so a caller can read fields without a check;
  // `blockUser` gives `false` instead.
  it('gives empty records for meetings when signed out', async () => {
    expect(await service.getMeetingInfo(7)).toEqual({});
    expect(await service.announceMeeting(7)).toEqual({});
    expect(await service.setIsLive(false)).toEqual({});
    expect(await service.blockUser('blockUser', 'x')).toBe(false);
  });

  it('unsubscribes from the newsletter signed out, with the token of the link', async () => {
    const { email, key } = await signedUp();
    await service.save({ GetsFablerowNewsletter: 1 });
    // Read before the logout, because the record with the token in it is fetched as the signed-in
    // user.
    const before = (await backendRecord(key)) as {
      GetsFablerowNewsletter: number;
      newsletterUnsubscribeToken: string;
    };
    expect(before.GetsFablerowNewsletter).toBe(1);
    await service.logout();
    const [head, body, mac] = before.newsletterUnsubscribeToken.split('.');
    // Replaces the last two letters of the third part with "AA", or with "BB" if it already ends
    // in "AA", so the forged token differs from the real one in either case.
    const forged = `${head}.${body}.${mac.slice(0, -2)}${mac.endsWith('AA') ? 'BB' : 'AA'}`;
    expect(await service.unsubNewsletter(forged)).toBe('invalid');
    // Knowing the user key is not enough to unsubscribe somebody; the token from the link is
    // needed.
    expect(await service.unsubNewsletter(key)).toBe('invalid');
    expect(await service.unsubNewsletter('')).toBe('invalid');
    expect(await service.unsubNewsletter(before.newsletterUnsubscribeToken)).toBe('done');
    // Signs in again only to read the record. The change itself was made while signed out.
    await auth.signInWithEmailAndPassword(email, 'secret-words');
    expect(await backendRecord(key)).toMatchObject({ GetsFablerowNewsletter: 0 });
  });

  it('says whether the newsletter switch was saved', async () => {
    const { key } = await signedUp();
    if (!service.theUser) throw new Error('no record');
    // The caller sets the new value on the record first and `toggleNewsletter` sends it as it
    // stands: 1 here is stored as 1 and not turned round.
    service.theUser.GetsFablerowNewsletter = 1;
    expect(await service.toggleNewsletter()).toBe(true);
    expect(await backendRecord(key)).toMatchObject({ GetsFablerowNewsletter: 1 });
    // One lost reply: the caller must learn from `false` that the switch was not saved.
    vi.spyOn(tdw, 'post').mockResolvedValueOnce(undefined);
    expect(await service.toggleNewsletter()).toBe(false);
  });

  it('links e-mail and password to a provider account, and refuses an address in use', async () => {
    const email = freshEmail('fb');
    facebook.next = async () => ({
      accessToken: { token: await vouch({ providerId: 'facebook.com' }, email, 'Fay') },
    });
    await service.loginFacebook();
    // As the sign-in listener hands it over.
    service.firebaseUser = auth.currentUser() ?? false;
    expect(service.currentUserProviders()).toEqual(['facebook.com']);
    const taken = await signedUpElsewhere();
    // A refused link rejects with the code and is not turned into a result here, so the caller has
    // to catch it.
    await expect(service.linkEmailPassword(taken, 'Other-pass-words-9')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    await service.linkEmailPassword(email, 'Other-pass-words-9');
    expect(service.currentUserProviders().sort()).toEqual(['facebook.com', 'password']);
    const key = service.getUserkey();
    await service.logout();
    // Signed out, both link calls return null at once and not a promise, so a caller has to check
    // before chaining on the result.
    expect(service.linkEmailPassword(email, 'x')).toBeNull();
    expect(service.linkProvider('google.com')).toBeNull();
    // The password opens the same user key as the Facebook sign-in did, so it was linked to that
    // account and did not make a second one.
    expect((await auth.signInWithEmailAndPassword(email, 'Other-pass-words-9')).user.uid).toBe(key);
  });

  it('staff and public-profile questions', () => {
    expect([service.isme(), service.requiresPublicProfile(), service.userHasGroups()]).toEqual([
      false,
      false,
      false,
    ]);
    // One record turns all three answers: `aKey` is set, the profile is not public and there is
    // one group, even an empty one.
    service.setTheUser(new User({ Username: 'x', aKey: '1', IsPublic: false, groups: [{}] }));
    expect([service.isme(), service.requiresPublicProfile(), service.userHasGroups()]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('records the sign-up and sign-in of a provider with analytics', async () => {
    const record = TestBed.inject(RecordService);
    const signups = vi.spyOn(record, 'signup');
    const signins = vi.spyOn(record, 'signin');
    const email = freshEmail();
    facebook.next = async () => ({
      accessToken: { token: await vouch({ providerId: 'facebook.com' }, email, 'A') },
    });
    // The same address is vouched for both times. The first login makes the account and counts as
    // a sign-up, the second finds it and counts as a sign-in, so each list holds exactly one call.
    await service.loginFacebook();
    await service.loginFacebook();
    expect(signups.mock.calls).toEqual([['facebook']]);
    expect(signins.mock.calls).toEqual([['facebook']]);
  });
});
