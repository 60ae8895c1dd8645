/*
 * Tests the meeting service on its web and phone paths, and then the modal that opens it, without
 * a real meeting kit. The service runs against two fakes, one for the kit's web API and one for
 * the native plugin, which record what they are told and let a test raise events by hand. The
 * modal is tested against a stub of the service, so its own duties, the shown state and a single
 * dismissal, are checked apart. Most cases turn on order: a stop during a start, an event after a
 * failed join, or a callback after Cancel.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT, makeEnvironment } from '../../core/environment';
import {
  NATIVE_MEETINGS,
  NativeJoinOptions,
  NativeMeetingEvent,
  NativeMeetings,
} from '../../core/platform/jitsi';
import { RecordService } from '../../core/record.service';
import { ScriptService } from '../../core/script.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { JitsiModalComponent } from './jitsi-modal.component';
import { ANNOUNCE_DELAY, JitsiService, MeetingApi, MeetingStart } from './jitsi.service';

/**
 * The two server names differ, so a test can tell which one a path took. There is no `leader`
 * here, which makes the user an ordinary member; tests that need a leader add it.
 */
const INFO = {
  MeetingName: 'FablerowRoom1',
  ServerNameWeb: 'meet.local',
  ServerNameApp: 'https://meet.local',
  jwt: 'j.w.t',
};

/** The kit's web API as the service uses it. */
class FakeApi implements MeetingApi {
  /**
   * The service creates the instances itself, so this list is how a test gets hold of them. It is
   * static and outlives a test, hence the reset in `beforeEach`.
   */
  static made: FakeApi[] = [];
  commands: [string, unknown[]][] = [];
  listeners = new Map<string, ((data: unknown) => void)[]>();
  /**
   * One participant means the user is alone, the condition for announcing on the web.
   */
  participants = 1;
  disposed = 0;
  constructor(
    readonly domain: string,
    readonly options: Record<string, unknown>,
  ) {
    FakeApi.made.push(this);
  }
  executeCommand(name: string, ...args: unknown[]) {
    this.commands.push([name, args]);
  }
  addListener(name: string, listener: (data: unknown) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  fire(name: string) {
    for (const l of this.listeners.get(name) ?? []) l({});
  }
  getNumberOfParticipants() {
    return this.participants;
  }
  dispose() {
    // A count rather than a flag, so that disposing twice would show.
    this.disposed++;
  }
}

/** The native plugin's port: joins and leaves are recorded, its window events raised by the test. */
class FakeNative implements NativeMeetings {
  readonly available = true;
  joins: NativeJoinOptions[] = [];
  leaves = 0;
  failJoin = false;
  /**
   * Handlers stay for the life of the port, as there is no way to remove them; a second meeting is
   * served by those the first one registered.
   */
  private readonly handlers = new Map<NativeMeetingEvent, ((e: Event) => void)[]>();
  async joinConference(options: NativeJoinOptions) {
    this.joins.push(options);
    // The attempt is recorded before it fails, and the throw reaches the service as a rejected
    // promise.
    if (this.failJoin) throw new Error('no');
    return { joined: true };
  }
  async leaveConference() {
    this.leaves++;
  }
  addEventListener(name: NativeMeetingEvent, listener: (e: Event) => void) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), listener]);
  }
  raise(name: NativeMeetingEvent) {
    // Handlers run before `raise` returns, so whatever they do before their first await can be
    // checked on the next line.
    for (const h of this.handlers.get(name) ?? []) h(new Event(name));
  }
}

/**
 * Builds the service on stubs for one platform. `info` is the backend's answer about the meeting,
 * and `script` decides whether the kit's script loads.
 */
function setUp({ native = false, info = INFO as Record<string, unknown>, script = Promise.resolve() } = {}) {
  const user = {
    theUser: { Username: 'maya', AvatarImageURL: 'http://a/maya.svg' } as unknown,
    getUserkey: () => 'uk1',
    getMeetingInfo: vi.fn(async () => info),
    announceMeeting: vi.fn(async () => ({ result: true })),
    setIsLive: vi.fn(async () => ({ result: true })),
  };
  const ux = { isNativeApp: () => native, platformName: () => 'ios', say: vi.fn(async () => undefined) };
  const record = { recordBasic: vi.fn() };
  const scripts = { loadJsScriptAwait: vi.fn(() => script) };
  const port = new FakeNative();
  // Gives a rejecting `script` a handler from the start, so the test run does not report it as
  // unhandled; the service still sees the rejection.
  script.catch(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl: 'http://127.0.0.1:9/api' }) },
      { provide: UserService, useValue: user },
      { provide: UxService, useValue: ux },
      { provide: RecordService, useValue: record },
      { provide: ScriptService, useValue: scripts },
      { provide: NATIVE_MEETINGS, useValue: port },
    ],
  });
  // Creating the service already reads the platform and, on the web, asks for the script, so the
  // providers have to be in place first.
  const jitsi = TestBed.inject(JitsiService);
  // Gives whole calls, so in the tests `[0][1]` is the data of the first event with that name.
  const events = (name: string) =>
    record.recordBasic.mock.calls.filter(([, data]) => (data as { eventName?: string }).eventName === name);
  return { jitsi, user, ux, record, scripts, port, events };
}

describe('JitsiService', () => {
  beforeEach(() => {
    FakeApi.made = [];
    // The service looks the constructor up under this global name once the script has loaded, so
    // the fake must be there before a start.
    (globalThis as Record<string, unknown>)['JitsiMeetExternalAPI'] = FakeApi;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)['JitsiMeetExternalAPI'];
    // Restored here rather than in the test, so that a failing assertion cannot leave fake timers
    // on for the next one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('on the web', () => {
    it('makes the meeting once the script has loaded, with the room, token, subject and user', async () => {
      const { jitsi, scripts, events } = setUp();
      const meet = document.createElement('div');
      meet.id = 'meet';
      // The service finds the area by its id, which works only for an element attached to the
      // document.
      document.body.appendChild(meet);
      await jitsi.start(7, '');
      meet.remove();
      expect(scripts.loadJsScriptAwait).toHaveBeenCalledWith('http://127.0.0.1:9/api/meet/external_api.js');
      const [api] = FakeApi.made;
      expect(api.domain).toBe('meet.local');
      expect(api.options).toMatchObject({
        roomName: 'FablerowRoom1',
        jwt: 'j.w.t',
        parentNode: meet,
        // An empty title makes the room name the subject.
        configOverwrite: { subject: 'FablerowRoom1', prejoinPageEnabled: false, apiLogLevels: ['error'] },
      });
      // Checks the number of interface switches as well as that each is off, without repeating
      // their names.
      expect(Object.values(api.options['interfaceConfigOverwrite'] as object)).toEqual(Array(6).fill(false));
      expect(api.commands).toEqual([
        ['displayName', ['maya']],
        ['avatarUrl', ['http://a/maya.svg']],
      ]);
      expect(events('jitsiStart')[0][1]).toMatchObject({ readingid: 7, platform: 'web', userid: 'uk1' });
      expect(events('jitsiMeeting')[0][1]).toMatchObject({
        domain: 'meet.local',
        leader: false,
        announced: false,
      });
    });

    it('announces once, 3 s after a role change, only while the user is alone in the room', async () => {
      // Only timers are faked; the awaits inside `start` still complete, so the meeting is made
      // without moving the clock.
      vi.useFakeTimers();
      const { jitsi, user } = setUp();
      await jitsi.start(7, 'Emma');
      const [api] = FakeApi.made;
      // The count is read when the delay ends, not when the role changes. With two people nothing
      // is announced and the chance is kept for a later role change.
      api.participants = 2;
      api.fire('participantRoleChanged');
      await vi.advanceTimersByTimeAsync(ANNOUNCE_DELAY);
      expect(user.announceMeeting).not.toHaveBeenCalled();
      api.participants = 1;
      api.fire('participantRoleChanged');
      // One millisecond short of the delay, to show that the announcement is not early.
      await vi.advanceTimersByTimeAsync(ANNOUNCE_DELAY - 1);
      expect(user.announceMeeting).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // A further role change while still alone sets another timer, which finds the meeting
      // already announced.
      api.fire('participantRoleChanged');
      await vi.advanceTimersByTimeAsync(ANNOUNCE_DELAY);
      expect(user.announceMeeting.mock.calls).toEqual([[7]]);
    });

    it('hanging up ends the meeting: "jitsiStop", the modal closed, not live, each once', async () => {
      const { jitsi, user, events } = setUp();
      const onClose = vi.fn();
      await jitsi.start(7, 'Emma', onClose);
      const [api] = FakeApi.made;
      api.fire('readyToClose');
      // The listener does not hand its promise back, so the test waits for the last step of
      // `stop`, clearing the live flag.
      await vi.waitFor(() => expect(user.setIsLive).toHaveBeenCalledWith(false));
      // A second stop finds the callback and the meeting already cleared, so the counts below stay
      // at one.
      await jitsi.stop();
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(api.disposed).toBe(1);
      expect(user.setIsLive).toHaveBeenCalledTimes(1);
      expect(events('jitsiStop')[0][1]).toMatchObject({ readingid: 7, userid: 'uk1' });
    });

    it('a second start disposes the first meeting', async () => {
      const { jitsi } = setUp();
      await jitsi.start(7);
      await jitsi.start(8);
      // The old meeting is disposed just before the new one is made, and the new one is left
      // running.
      expect(FakeApi.made.map((a) => a.disposed)).toEqual([1, 0]);
    });

    it('makes no meeting without a meeting name, or when stopped meanwhile; a failed script says "Error"', async () => {
      // Without a `MeetingName` the start ends before any web API object is made.
      const none = setUp({ info: {} });
      expect(await none.jitsi.start(7)).toBe('no-meeting');
      expect(FakeApi.made).toEqual([]);
      // The testing module cannot be configured again once a service has been taken from it, so
      // each further `setUp` in a test needs a reset.
      TestBed.resetTestingModule();

      const cancelled = setUp();
      // Deliberately not awaited: the start holds session 1 while it waits for the meeting
      // information. The stop raises the counter to 2, so the start sees the difference when it
      // resumes and gives up.
      const started = cancelled.jitsi.start(7);
      await cancelled.jitsi.stop();
      expect(await started).toBe('stopped');
      expect(FakeApi.made).toEqual([]);
      TestBed.resetTestingModule();

      const failed = setUp({ script: Promise.reject(new Error('blocked')) });
      // The failure is met twice: the constructor's attempt only logs it, while the one inside
      // `start` tells the user and gives the result.
      expect(await failed.jitsi.start(7)).toBe('failed');
      expect(FakeApi.made).toEqual([]);
      expect(failed.ux.say).toHaveBeenCalledWith('Error', expect.stringContaining('some kind of error'));
    });
  });

  describe('on phones', () => {
    it('joins with the plugin; the leader announces once when joined, a member never', async () => {
      const { jitsi, user, port, scripts } = setUp({ native: true, info: { ...INFO, leader: true } });
      // On phones the plugin does the work, so creating the service asks for no script.
      expect(scripts.loadJsScriptAwait).not.toHaveBeenCalled();
      // An empty title is passed on as it is here, whereas the web path puts the room name in its
      // place.
      await jitsi.start(7, '');
      expect(port.joins[0]).toMatchObject({
        roomName: 'FablerowRoom1',
        url: 'https://meet.local',
        subject: '',
        token: 'j.w.t',
        displayName: 'maya',
        startWithAudioMuted: false,
        chatEnabled: true,
      });
      port.raise('onConferenceJoined');
      // The plugin may repeat the event; the service marks the meeting as announced before it
      // sends, so the repeat does nothing.
      port.raise('onConferenceJoined');
      expect(user.announceMeeting.mock.calls).toEqual([[7]]);
      TestBed.resetTestingModule();

      const member = setUp({ native: true });
      await member.jitsi.start(7);
      member.port.raise('onConferenceJoined');
      expect(member.user.announceMeeting).not.toHaveBeenCalled();
    });

    it('a second meeting in the same run stops once when left, and announces for its own Reading only', async () => {
      const { jitsi, user, port } = setUp({ native: true, info: { ...INFO, leader: true } });
      const firstClose = vi.fn();
      await jitsi.start(7, 'A', firstClose);
      // The first meeting is left without a joined event, so the only announcement can come from
      // the second. It must carry 8, which shows that the shared handler reads the current Reading
      // and not the one it was registered under.
      port.raise('onConferenceLeft');
      await vi.waitFor(() => expect(port.leaves).toBe(1));
      const secondClose = vi.fn();
      await jitsi.start(8, 'B', secondClose);
      port.raise('onConferenceJoined');
      port.raise('onConferenceLeft');
      await vi.waitFor(() => expect(port.leaves).toBe(2));
      expect(firstClose).toHaveBeenCalledTimes(1);
      expect(secondClose).toHaveBeenCalledTimes(1);
      expect(user.announceMeeting.mock.calls).toEqual([[8]]);
      // The live flag is cleared only after the leave has completed, so it can lag behind the
      // count of leaves.
      await vi.waitFor(() => expect(user.setIsLive).toHaveBeenCalledTimes(2));
    });

    it('a failed join ends quietly, and no event acts for it', async () => {
      const { jitsi, user, port, ux } = setUp({ native: true, info: { ...INFO, leader: true } });
      port.failJoin = true;
      await jitsi.start(7);
      // The handlers were registered before the join was tried, so this event does arrive. It is
      // ignored because the failed join left no current meeting.
      port.raise('onConferenceJoined');
      expect(user.announceMeeting).not.toHaveBeenCalled();
      // Unlike the web path, a failure on phones is logged and returned without a dialog from the
      // service.
      expect(ux.say).not.toHaveBeenCalled();
    });
  });
});

describe('JitsiModalComponent', () => {
  // Creates the modal on a stubbed service; `web` decides whether Cancel also stops the meeting,
  // and `result` is how the start ends.
  function modalWith(web: boolean, result: MeetingStart = 'joined') {
    const jitsi = {
      web,
      start: vi.fn(
        async (_id: unknown, _title: unknown, _onClose: () => void): Promise<MeetingStart> => result,
      ),
      stop: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({ providers: [{ provide: JitsiService, useValue: jitsi }] });
    const fixture = TestBed.createComponent(JitsiModalComponent);
    const dismiss = vi.fn(async () => true);
    // Set before the first change detection, because that runs `ngOnInit`, which passes the id and
    // title to `start` at once.
    Object.assign(fixture.componentInstance, {
      readingid: '12',
      title: 'Emma',
      modal: { dismiss } as unknown as HTMLIonModalElement,
    });
    fixture.detectChanges();
    return { component: fixture.componentInstance, jitsi, dismiss, fixture };
  }

  it('starts the meeting and closes with "done" when it ends', () => {
    const { jitsi, dismiss } = modalWith(true);
    expect(jitsi.start).toHaveBeenCalledWith('12', 'Emma', expect.any(Function));
    const onClose = jitsi.start.mock.calls[0][2];
    onClose();
    // The first call marks the modal as dismissed, so the second one does not reach `dismiss`.
    onClose();
    expect(dismiss.mock.calls).toEqual([[undefined, 'done']]);
  });

  it('shows progress, then says when the meeting could not start, and tries again', async () => {
    const { jitsi, fixture } = modalWith(true, 'no-meeting');
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    // The first draw happens before the promise of `start` has completed, so the progress text is
    // still shown.
    expect(text()).toContain('Connecting to the meeting');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(text()).toContain('The meeting could not be started.');
    // Changed before the click, so that the retry gets the new result while the first start keeps
    // the old one.
    jitsi.start.mockResolvedValue('joined');
    (
      (fixture.nativeElement as HTMLElement).querySelector('[role="alert"] ion-button') as HTMLElement
    ).click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(jitsi.start).toHaveBeenCalledTimes(2);
    expect(text()).not.toContain('could not be started');
  });

  it('Cancel on the web ends the meeting and closes once, with "cancel"; on phones it only closes', () => {
    const web = modalWith(true);
    web.component.cancel();
    // Plays the service's part: stopping a meeting calls this callback, which asks to close with
    // "done". Cancel has closed the modal already, so the role stays "cancel" and there is no
    // second dismissal.
    web.jitsi.start.mock.calls[0][2]();
    expect(web.dismiss.mock.calls).toEqual([[undefined, 'cancel']]);
    expect(web.jitsi.stop).toHaveBeenCalledTimes(1);
    TestBed.resetTestingModule();

    const phone = modalWith(false);
    phone.component.cancel();
    expect(phone.dismiss.mock.calls).toEqual([[undefined, 'cancel']]);
    // With `web` false the modal leaves the meeting to the plugin and only closes itself.
    expect(phone.jitsi.stop).not.toHaveBeenCalled();
  });
});
