/*
 * Runs the parsing of push payloads and the notifications service against fakes for the phone
 * plugin, the dialogs, the device and the user record. Requests are different: setUp only spies on
 * the request service, so a post goes to the backend at the provided address unless a test
 * replaces it. Most service tests call setUp first, then play the phone by signing in or by
 * calling the handlers that the service handed to the fake plugin. Results are read from the
 * recorded calls and from the service's public fields.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { AUTH_TOKEN_SOURCE } from './auth-token';
import { ENVIRONMENT, makeEnvironment } from './environment';
import { MyState } from './my-state.service';
import { NotificationsService, PushNotification, PushPlatform } from './notifications.service';
import type { AuthUser } from './platform/auth/auth.port';
import { DEVICE_INFO } from './platform/device-info';
import { PUSH, PushHandlers, PushPermissionState, WebPush } from './platform/push';
import { RecordService } from './record.service';
import { TdwRequest } from './tdw-request.service';
import { UserService } from './user.service';
import { UxService } from './ux.service';
import { User } from '../records';

/**
 * These three values come from the test run's configuration through Vitest's inject, so the file
 * needs a run that provides them.
 */
const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

/**
 * What every id looks like once a payload was parsed but held none of them. Rows spread it first
 * and put their own ids after it, because a later key wins: readingid 15 replaces readingid false.
 */
const NO_IDS = {
  bookid: false,
  readingid: false,
  commentid: false,
  calendarid: false,
  messageid: false,
  channelName: false,
  displayName: false,
  authorstring: false,
  pollid: false,
};

describe('PushNotification.parseNotification', () => {
  // The spread copies the instance's fields into a plain object, so the rows can be compared as
  // simple records.
  const parse = (payload: unknown, platform: PushPlatform) =>
    ({ ...new PushNotification().parseNotification(payload, platform) }) as Record<string, unknown>;

  // A row holds its name, the payload, the platform and the expected fields. In the first, the
  // destination text parses to readingid "15" and commentid "7", which become the numbers 15 and 7
  // while the other ids turn false. Rows that expect an undefined id cover the early returns,
  // where setIds never ran; false would mean that it ran and found nothing.
  it.each<[string, unknown, PushPlatform, Record<string, unknown>]>([
    [
      'android ids from the destination text',
      {
        title: 'New comment',
        message: 'Hi',
        data: {
          operation: 'newComment',
          foreground: true,
          destination: '{"readingid":"15","commentid":"7"}',
        },
      },
      'android',
      {
        operation: 'newComment',
        foreground: true,
        title: 'New comment',
        message: 'Hi',
        ...NO_IDS,
        readingid: 15,
        commentid: 7,
      },
    ],
    [
      'android without a destination',
      { data: { operation: 'newComment' } },
      'android',
      { operation: 'newComment', message: '', ...NO_IDS },
    ],
    [
      'android with a destination that is not JSON',
      { data: { operation: 'x', destination: '{readingid' } },
      'android',
      { operation: 'x', ...NO_IDS },
    ],
    [
      'android with a destination that is JSON but no object',
      { data: { operation: 'x', destination: '[1,2]' } },
      'android',
      { operation: 'x', ...NO_IDS },
    ],
    [
      'ios ids in aps, pollid kept as text, names unchanged',
      {
        title: 'T',
        data: {
          aps: { operation: 'poll', pollid: '3', channelname: 'sf', displayname: '<b>SF</b>', bookid: '12' },
        },
      },
      'ios',
      { operation: 'poll', ...NO_IDS, pollid: '3', channelName: 'sf', displayName: '<b>SF</b>', bookid: 12 },
    ],
    [
      'web like ios, ids that are no numbers count as absent',
      { data: { aps: { operation: 'msg', messageid: 'abc', calendarid: 4 } } },
      'web',
      { operation: 'msg', ...NO_IDS, calendarid: 4 },
    ],
    ['data without an operation', { data: { aps: { bookid: 1 } } }, 'ios', { operation: false, bookid: 1 }],
    ['ios payload without aps', { data: { operation: 'x' } }, 'ios', { operation: '', bookid: undefined }],
    ['no data part', { title: 'T', message: 'M' }, 'android', { operation: '', title: '', message: '' }],
    ['no payload', undefined, 'android', { platform: 'android', operation: '', readingid: undefined }],
    ['a payload that is text', 'boom', 'ios', { platform: 'ios', operation: '' }],
  ])('%s', (_name, payload, platform, expected) => {
    // toMatchObject ignores fields a row leaves out, so a row only states what matters to it. The
    // row is spread last and may override the shared platform and sound.
    expect(parse(payload, platform)).toMatchObject({ platform, sound: false, ...expected });
  });
});

/** A phone's push plugin, driven by the test. */
class FakePush {
  readonly supported = true;
  /**
   * The answer to checkPermissions; a test sets it before signing in to choose the branch that
   * registerNotifications takes.
   */
  status: PushPermissionState = 'granted';
  /**
   * Handed out only by requestPermissions, so it has no effect when the service never gets as far
   * as asking.
   */
  afterRequest: PushPermissionState = 'granted';
  /**
   * Filled while the service is being constructed. Tests call these functions directly to stand
   * for events from the phone.
   */
  handlers: PushHandlers | null = null;
  registered = 0;
  requested = 0;
  async checkPermissions() {
    return this.status;
  }
  async requestPermissions() {
    this.requested++;
    return this.afterRequest;
  }
  async register() {
    this.registered++;
  }
  async addListeners(handlers: PushHandlers) {
    this.handlers = handlers;
  }
}

/**
 * The uid equals the key that the fake user service returns, so both places where the service gets
 * a user key agree once sign-in has run.
 */
const signedIn: AuthUser = {
  uid: userkey,
  email: 'maya@example.com',
  displayName: null,
  photoURL: null,
  providerData: [],
};

/**
 * Builds the service with fakes around it. The defaults describe an Android phone with permission
 * granted, a user who accepts the pre-ask and no loaded user record; an option changes one of
 * these.
 */
function setUp(
  options: {
    push?: FakePush | WebPush;
    platform?: PushPlatform;
    confirm?: boolean;
    user?: User | false;
  } = {},
) {
  const push = options.push ?? new FakePush();
  const ux = {
    // Decides how payloads are parsed and whether a token is lowercased. It is independent of the
    // platform in the device details below.
    platformName: () => options.platform ?? 'android',
    confirm: vi.fn(async () => options.confirm ?? true),
    say: vi.fn(async (_header: string, _message: string) => undefined),
  };
  const record = { push: vi.fn(), error: vi.fn() };
  const myState = { handleNotification: vi.fn(async () => undefined) };
  const user = {
    getUserkey: () => userkey,
    getUserEmail: () => 'maya@example.com',
    theUser: options.user ?? false,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl: backendUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
      { provide: PUSH, useValue: push },
      {
        provide: DEVICE_INFO,
        useValue: {
          // Fixed for all tests, which is why the request for an iOS token still carries the
          // platform android in its device part.
          getInfo: async () => ({ manufacturer: 'Acme', model: 'P1', platform: 'android' }),
          getId: async () => ({ identifier: 'device-42' }),
        },
      },
      { provide: UxService, useValue: ux },
      { provide: RecordService, useValue: record },
      { provide: MyState, useValue: myState },
      { provide: UserService, useValue: user },
    ],
  });
  // The spy passes calls through, so real replies come back. It sits on the same instance that the
  // service receives by injection, which lets it see the service's requests.
  const post = vi.spyOn(TestBed.inject(TdwRequest), 'post');
  // Injecting the service runs its constructor, which already hands the handlers to the fake
  // plugin.
  const service = TestBed.inject(NotificationsService);
  // The cast spares phone tests a check. A test that passed in a WebPush must not use the returned
  // push, as it has no handlers or counters.
  return { service, push: push as FakePush, ux, record, myState, user, post };
}

describe('NotificationsService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('in a browser registers nothing and sends nothing on sign-in', async () => {
    const push = new WebPush();
    const register = vi.spyOn(push, 'register');
    const { service, post } = setUp({ push });
    await service.onAuthState(signedIn);
    expect(register).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
    // The service returns before it reads the user, so the key keeps its initial empty value.
    expect(service.userkey).toBe('');
  });

  // After the name come the status at first, the status after asking, the pre-ask answer, the
  // recorded texts, the number of system requests and whether the notice appears. In the cancelled
  // row the second status is granted but never read, since requests is 0; the status stays at
  // prompt, and two texts are recorded.
  it.each<[string, PushPermissionState, PushPermissionState, boolean, string[], number, boolean]>([
    ['granted at once registers', 'granted', 'granted', true, [], 0, false],
    ['pre-ask accepted, then granted, registers', 'prompt', 'granted', true, [], 1, false],
    [
      'pre-ask accepted, then denied',
      'prompt-with-rationale',
      'denied',
      true,
      ['requestPermissions denied'],
      1,
      true,
    ],
    [
      'pre-ask cancelled',
      'prompt',
      'granted',
      false,
      ['requestPermissions PreAsk denied', 'requestPermissions denied'],
      0,
      true,
    ],
    ['denied before', 'denied', 'denied', true, ['requestPermissions denied'], 0, true],
  ])('on a phone, %s', async (_name, status, afterRequest, confirm, recorded, requests, alerted) => {
    const push = new FakePush();
    push.status = status;
    push.afterRequest = afterRequest;
    const { service, ux, record } = setUp({ push, confirm });
    // The refusal thrown inside registerNotifications is caught by onAuthState, so this resolves
    // in the denied rows as well.
    await service.onAuthState(signedIn);
    expect(service.userkey).toBe(userkey);
    expect(push.requested).toBe(requests);
    // Each refusal records at least one text, so an empty list stands for success and exactly one
    // registration.
    expect(push.registered).toBe(recorded.length ? 0 : 1);
    expect(record.push.mock.calls).toEqual(recorded.map((s) => [userkey, 'push', s]));
    expect(ux.say.mock.calls.map((c) => c[0])).toEqual(alerted ? ['Notifications Off'] : []);
  });

  it('signing out reads the device but registers nothing', async () => {
    const { service, push } = setUp();
    await service.onAuthState(null);
    // Device details are read before the user is looked at, so they are there even when nobody is
    // signed in.
    expect(service.deviceId).toEqual({ identifier: 'device-42' });
    expect(push.registered).toBe(0);
  });

  // Columns are the platform, the token as saved, and the e-mail flag before and after. The plugin
  // reports ABC both times: iOS saves abc and the flag drops from 1 to 0, Android keeps ABC and a
  // flag of 2 stays 2.
  it.each<[PushPlatform, string, number | undefined, number]>([
    ['ios', 'abc', 1, 0],
    ['android', 'ABC', 2, 2],
  ])(
    'a %s token is saved to the backend (as "%s"), and the loaded e-mail flag follows',
    async (platform, saved, before, after) => {
      const user = new User({ GetsReadingEmails: before });
      const { service, push, post } = setUp({ platform, user });
      // Signing in comes first because it loads the device id, which the request sends as uuid.
      await service.onAuthState(signedIn);
      push.handlers!.registration('ABC');
      // The handler returns no promise to await, so the test polls for its effect.
      await vi.waitFor(() => expect(post).toHaveBeenCalled());
      const [path, body] = post.mock.calls[0];
      expect(path).toBe('doUpdate.php');
      expect(body).toEqual({
        operation: 'allowNotifications',
        device: {
          uuid: 'device-42',
          manufacturer: 'Acme',
          model: 'P1',
          platform: 'android',
          serial: 'unknown',
        },
        deviceToken: saved,
        userkey,
        email: 'maya@example.com',
        xd: 0,
      });
      await expect(post.mock.results[0].value).resolves.toEqual({ result: true });
      // The flag changes only after the service has handled the reply, which can be later than the
      // moment the post itself resolves.
      await vi.waitFor(() => expect(user.GetsReadingEmails).toBe(after));
      expect(service.deviceToken).toBe(saved);
    },
  );

  it('a registration error records twice and says notifications are off', async () => {
    const { service, push, record, ux } = setUp();
    await service.onAuthState(signedIn);
    push.handlers!.registrationError('no service');
    expect(record.push).toHaveBeenCalledWith(userkey, 'error', 'no service');
    expect(record.error).toHaveBeenCalledWith(null, 'push: no service');
    expect(ux.say).toHaveBeenCalledWith('Notifications Off', expect.any(String));
  });

  // The payload below carries the opposite foreground value, so the test passes only if the event
  // decides and not the payload.
  it.each([
    ['received', true],
    ['actionPerformed', false],
  ] as const)(
    'a notification %s is dispatched with foreground %s whatever the payload says',
    async (event, foreground) => {
      const { service, push, myState } = setUp({ platform: 'ios' });
      // No sign-in is needed, since the handlers were registered during construction.
      push.handlers![event]({
        data: { aps: { operation: 'newComment', foreground: !foreground, readingid: '9' } },
      });
      await vi.waitFor(() => expect(myState.handleNotification).toHaveBeenCalledTimes(1));
      // The fake is declared without parameters, so its recorded arguments have no types until
      // they are cast.
      const [notification, key] = myState.handleNotification.mock.calls[0] as unknown as [
        PushNotification,
        string,
      ];
      // Before the sign-in listener ran, the user key is still empty.
      expect(key).toBe('');
      expect(notification).toMatchObject({
        platform: 'ios',
        operation: 'newComment',
        foreground,
        readingid: 9,
      });
      // Compares identity: the service keeps the very object it dispatched, not a copy.
      expect(service.lastNotification).toBe(notification);
    },
  );

  describe('preferences', () => {
    it('without a loaded user record nothing is sent', async () => {
      // A browser push is enough in this block, because the preference calls do not depend on push
      // support.
      const { service, post } = setUp({ push: new WebPush() });
      await service.toggleReadingNotifications('getsRecoEmails');
      expect(post).not.toHaveBeenCalled();
    });

    // The last two columns are the value in the user record and the number sent. The e-mail
    // preference is sent as 2 when on, so a stored 1 goes out as 2; the other two send 1.
    it.each<
      ['getsReadingNotifications' | 'getsRecoEmails' | 'getsReadingEmails', keyof User, number, number]
    >([
      ['getsReadingNotifications', 'GetsReadingNotifications', 1, 1],
      ['getsReadingNotifications', 'GetsReadingNotifications', 0, 0],
      ['getsRecoEmails', 'GetsRecoEmails', 1, 1],
      ['getsReadingEmails', 'GetsReadingEmails', 1, 2],
      ['getsReadingEmails', 'GetsReadingEmails', 0, 0],
    ])('%s with %s %d sends gets %d, the known token too', async (operation, field, value, gets) => {
      const user = new User({ [field]: value });
      const { service, post } = setUp({ push: new WebPush(), user });
      // Leaving the token out for one operation covers both shapes of the request, with and
      // without deviceToken.
      service.deviceToken = operation === 'getsReadingEmails' ? undefined : 'tok-1';
      await service.toggleReadingNotifications(operation);
      expect(post.mock.calls[0][1]).toEqual({
        operation,
        userkey,
        xd: 0,
        gets,
        ...(service.deviceToken ? { deviceToken: 'tok-1' } : {}),
      });
      await expect(post.mock.results[0].value).resolves.toEqual({ result: true });
    });

    // Each reply is a function, so the rejected promise is created only when the service posts and
    // is handled there at once.
    it.each<[string, () => Promise<unknown>, boolean]>([
      ['the backend took it', async () => ({ result: true }), true],
      ['a refusal', async () => ({ result: false, error: 'bad_request', message: 'no' }), false],
      ['no reply (network down)', async () => undefined, false],
      ['a reply that is no JSON', () => Promise.reject(new SyntaxError('Unexpected token <')), false],
    ])('tells whether the switch was saved: %s', async (_name, reply, saved) => {
      const { service, post } = setUp({ push: new WebPush(), user: new User({ GetsRecoEmails: 1 }) });
      // Replaces the pass-through spy, so this test sends no request and the canned reply alone
      // decides the outcome.
      post.mockImplementation(reply as () => Promise<undefined>);
      expect(await service.toggleReadingNotifications('getsRecoEmails')).toBe(saved);
    });
  });
});
