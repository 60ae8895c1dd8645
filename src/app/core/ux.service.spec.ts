/*
 * Runs UxService against hand-made overlay controllers, so that no Ionic element is created and a
 * test decides when and how an overlay closes. A test first calls `setUp`, which builds new fakes,
 * registers them with TestBed and returns the service; it then calls the service and checks what
 * the fakes recorded. The overlay fakes and the sound fake write into one shared `log`, so the
 * order of sounds, presentations and dismissals can be compared as one list. Methods that wait for
 * an overlay to close are started without `await`; the test waits for the overlay with `shown`,
 * closes it with a chosen record and only then awaits the answer.
 */
import { TestBed } from '@angular/core/testing';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from '../ionic/controllers';
import { LOAD_TIMEOUT_MS } from './delay';
import { HaService } from './ha.service';
import { APP_INFO } from './platform/app-info';
import { IN_APP_BROWSER } from './platform/in-app-browser';
import { PlatformService } from './platform/platform.service';
import { UxService } from './ux.service';
import { WITH_INTERVALS } from '../../testing/faked-timers';

/**
 * The record an overlay closes with. Both parts are optional, as a tap outside carries only a role
 * and a plain button may carry no role.
 */
interface Detail {
  role?: string;
  data?: unknown;
}

/** An overlay as the controllers hand it out; the test closes it with `close`. */
class FakeOverlay {
  log: string[];
  shown = false;
  /**
   * Set while the object is built, because a promise runs its executor at once. It has to stay
   * declared above `didDismiss`: where class fields are defined natively, a later declaration
   * would reset it to undefined.
   */
  private closed!: (d: Detail) => void;
  /**
   * One promise for the overlay's whole life. It settles with the first record given to `close`;
   * later records change nothing, and listeners added after the closing still get the first one.
   */
  private readonly didDismiss = new Promise<Detail>((resolve) => (this.closed = resolve));
  constructor(
    readonly options: Record<string, any>,
    log: string[],
  ) {
    this.log = log;
  }
  async present() {
    this.shown = true;
    this.log.push('present');
  }
  /**
   * Logs before closing, so every dismissal asked for by the service leaves a trace, even a
   * repeated one.
   */
  async dismiss() {
    this.log.push('dismiss');
    this.close({ role: undefined });
    return true;
  }
  /**
   * Writes nothing to the log. That is how a test tells a closing by the user from one by the
   * service: a log of only `present` means that `dismiss` was not called.
   */
  close(detail: Detail) {
    this.shown = false;
    this.closed(detail);
  }
  onDidDismiss() {
    return this.didDismiss;
  }
}

/**
 * Takes the place of each Ionic controller. Overlays stay in `made` in the order of their
 * creation, closed ones included, so index 1 is the second one even after the first has gone. It
 * has no `define`, so a test of preloading must add one.
 */
class FakeController {
  made: FakeOverlay[] = [];
  /** When set, `create` waits for it: an overlay still being created. */
  gate: Promise<void> | null = null;
  constructor(private readonly log: string[]) {}
  async create(options: Record<string, any>) {
    // Calls made before the gate opens all wait on the same promise and go on in the order they
    // were made.
    if (this.gate) await this.gate;
    const overlay = new FakeOverlay(options, this.log);
    this.made.push(overlay);
    return overlay;
  }
  /**
   * Undefined until the first `create` has got past its gate.
   */
  get last() {
    return this.made[this.made.length - 1];
  }
}

describe('UxService', () => {
  let log: string[];
  let alerts: FakeController;
  let loadings: FakeController;
  let toasts: FakeController;
  let sheets: FakeController;
  // What the platform fake answers. The fake reads this variable at each call, so a test may
  // replace the object or change one flag after `setUp`.
  let browser: { browser: boolean; native: boolean; ios: boolean; android: boolean };
  let opened: string[];
  let versionAsked: number;

  // Starts from empty records. The arrays must be new before the controllers are built, as these
  // keep a reference to `log`. TestBed cannot be configured again once something was injected, so
  // a second call within one test needs `resetTestingModule` first.
  function setUp(): UxService {
    log = [];
    opened = [];
    versionAsked = 0;
    alerts = new FakeController(log);
    loadings = new FakeController(log);
    toasts = new FakeController(log);
    sheets = new FakeController(log);
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loadings },
        { provide: ToastController, useValue: toasts },
        { provide: ActionSheetController, useValue: sheets },
        { provide: ModalController, useValue: new FakeController(log) },
        { provide: HaService, useValue: { play: async (e: string) => void log.push('play ' + e) } },
        {
          provide: PlatformService,
          useValue: {
            isBrowser: () => browser.browser,
            isNativeApp: () => browser.native,
            isIos: () => browser.ios,
            isAndroid: () => browser.android,
          },
        },
        {
          provide: APP_INFO,
          useValue: { getVersion: async () => (versionAsked++, '3.2.1'), exitApp: async () => undefined },
        },
        {
          provide: IN_APP_BROWSER,
          useValue: {
            // The prefix `in-app` or `window` records which of the two ways the service chose,
            // along with the address and the target it passed on.
            open: async (url: string, name: string) => void opened.push(`in-app ${url} ${name}`),
            openWindow: async (url: string, target: string) => void opened.push(`window ${url} ${target}`),
          },
        },
      ],
    });
    return TestBed.inject(UxService);
  }

  // Every test starts as a plain web page; a test for another platform replaces the object.
  beforeEach(() => (browser = { browser: true, native: false, ios: false, android: false }));
  // Runs after a failed test too, so faked timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  /** Waits until the fake controller has handed out an overlay that is shown. */
  async function shown(controller: FakeController, index = 0): Promise<FakeOverlay> {
    // The service creates and presents an overlay over several asynchronous steps, so right after
    // the call `made` may still be empty. The `?.` turns that into a failed expectation, which is
    // tried again, instead of an error on undefined.
    await vi.waitFor(() => expect(controller.made[index]?.shown).toBe(true));
    return controller.made[index];
  }

  describe('an overlay whose code could not be fetched', () => {
    // A function, not a ready promise: each call gets its own rejection, and none exists before
    // somebody handles it.
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

    it('still tells: an alert becomes the browser’s own, a confirm its confirm, a toast a line of text', async () => {
      const ux = setUp();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Replacing `create` after `setUp` works because the service holds this very object and
      // looks the method up at each call.
      alerts.create = offline;
      toasts.create = offline;
      const told = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      const asked = vi.spyOn(window, 'confirm').mockImplementation(() => true);
      await ux.say('Not saved', 'Your comment was not saved: <b>offline</b><br/>Try again.');
      // Header and message are joined by an empty line, `<br/>` becomes a line break, and the
      // `<b>` tags vanish when the HTML is parsed to its text.
      expect(told).toHaveBeenCalledWith('Not saved\n\nYour comment was not saved: offline\nTry again.');
      expect(await ux.confirm('Leave Reading', 'Sure?')).toBe(true);
      expect(asked).toHaveBeenCalledWith('Leave Reading\n\nSure?');
      // A browser confirm knows only yes and no. Yes stands for the last button, hence `accept`;
      // no would give the role `cancel`.
      expect(
        await ux.confirmButtons('Invite', 'Join?', [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Accept', role: 'accept' },
        ]),
      ).toEqual({ role: 'accept' });
      // The plain line stays for at least 2500 ms, whatever shorter duration is asked for, so it
      // is still on the page when it is looked up.
      await ux.showToast('Copied <i>it</i>', 100);
      expect(document.querySelector('[role="status"].fablerow-plain-toast')?.textContent).toBe('Copied it');
      told.mockRestore();
      asked.mockRestore();
    });

    it('preloading fetches each failure path’s overlay once, and a failed fetch does not fail it', async () => {
      const ux = setUp();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const defined: string[] = [];
      Object.assign(alerts, { define: async () => void defined.push('alert') });
      Object.assign(toasts, { define: async () => void defined.push('toast') });
      Object.assign(loadings, { define: async () => void defined.push('loading') });
      // The rejection is caught for each controller on its own, so the other three fetches still
      // count and the joined promise resolves.
      Object.assign(sheets, { define: offline });
      await ux.preloadOverlays();
      expect(defined.sort()).toEqual(['alert', 'loading', 'toast']);
    });
  });

  describe('loading overlay', () => {
    it('gives up by itself after the load time-out, so a load that never ends never locks the app', async () => {
      // Timers must be faked before `loading` is called, or its time-out would run on the real
      // clock.
      vi.useFakeTimers();
      const ux = setUp();
      await ux.loading();
      expect(loadings.last.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
      expect(loadings.last.shown).toBe(true);
      // The last millisecond fires the time-out. The dismissal it starts takes further promise
      // steps, which the async form of the advance lets run before the check.
      await vi.advanceTimersByTimeAsync(1);
      expect(loadings.last.shown).toBe(false);
    });

    it('a dismissal that arrives while the overlay is being created still closes it', async () => {
      const ux = setUp();
      let open!: () => void;
      loadings.gate = new Promise((resolve) => (open = resolve));
      const shownPromise = ux.loading();
      // At this point `create` is still held by the gate. The service keeps the promise of the
      // overlay rather than the overlay itself, so the dismissal has something to wait for.
      const dismissed = ux.dismissLoading();
      open();
      await Promise.all([shownPromise, dismissed]);
      // The overlay is presented before its promise resolves, so the dismissal can only come
      // second.
      expect(log).toEqual(['present', 'dismiss']);
      // Nothing is left that a later dismissal could reach.
      await ux.dismissLoading(true);
      expect(log).toEqual(['present', 'dismiss']);
    });

    it('a second loading closes the first, even one still being created, and logs it', async () => {
      const ux = setUp();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      let open!: () => void;
      loadings.gate = new Promise((resolve) => (open = resolve));
      const first = ux.loading();
      // Receives the first call's promise, waits for that overlay, dismisses it and only then
      // creates its own. So `made` holds the first overlay at 0 and the second at 1.
      const second = ux.loading(false, 'Saving');
      open();
      await Promise.all([first, second]);
      expect(error).toHaveBeenCalledWith('there is already a loading displayed');
      error.mockRestore();
      expect(loadings.made.map((o) => o.shown)).toEqual([false, true]);
      await ux.dismissLoading();
      expect(loadings.made.map((o) => o.shown)).toEqual([false, false]);
    });

    it('shows the logo and text without a spinner, plays the sounds asked for', async () => {
      const ux = setUp();
      await ux.loading(true);
      const { options } = loadings.last;
      expect(options['cssClass']).toBe('loader-waiting-class');
      // Null, not left out: without a value Ionic would show its default spinner beside the logo.
      expect(options['spinner']).toBeNull();
      expect(options['message']).toContain('assets/logoSpinner.svg');
      expect(options['message']).toContain('Please wait&hellip;');
      await ux.dismissLoading(true);
      // The waiting sound starts before the overlay is created, and the closing sound is awaited
      // before the overlay is dismissed.
      expect(log).toEqual(['play waiting', 'present', 'play doneWaiting', 'dismiss']);
    });

    it('dismissLoading with none up plays nothing', async () => {
      const ux = setUp();
      await ux.dismissLoading(true);
      // The sound was asked for, yet the service returns before playing it when no overlay is up.
      expect(log).toEqual([]);
    });

    it('an overlay closed by other means no longer counts as up', async () => {
      const ux = setUp();
      await ux.loading();
      loadings.last.close({ role: 'backdrop' });
      // One turn of the microtask queue is enough: closing has already queued the service's own
      // listener, which forgets the overlay before this line continues.
      await Promise.resolve();
      await ux.dismissLoading(true);
      expect(log).toEqual(['present']);
    });
  });

  describe('alerts', () => {
    it('say completes while the alert is still open, with its defaults', async () => {
      const ux = setUp();
      // Awaited directly, unlike the other dialogs, because `say` does not wait for the closing.
      // The undefined class selects the default.
      await ux.say('Hello', '<p>there</p>', undefined, 'error');
      const alert = alerts.last;
      expect(alert.shown).toBe(true);
      expect(alert.options).toEqual({
        header: 'Hello',
        message: '<p>there</p>',
        cssClass: 'loader-waiting-class',
        buttons: ['OK'],
      });
      expect(log).toEqual(['play error', 'present']);
    });

    it('sayWait completes with true once closed, also by a tap outside', async () => {
      const ux = setUp();
      // Not awaited here: the promise settles only after the close below, so awaiting it first
      // would hang.
      const result = ux.sayWait('Done', 'text');
      (await shown(alerts)).close({ role: 'backdrop' });
      await expect(result).resolves.toBe(true);
      expect(alerts.last.options['cssClass']).toBe('my-custom-class');
      expect(alerts.last.options['buttons']).toEqual(['OK']);
    });

    // Only `cancel` and `backdrop` count as a no; the service takes any other role as a yes.
    it.each([
      { role: 'ok', result: true },
      { role: 'cancel', result: false },
      { role: 'backdrop', result: false },
    ])('confirm closed with role $role gives $result', async ({ role, result }) => {
      const ux = setUp();
      const answer = ux.confirm('Delete Post', 'Sure?');
      (await shown(alerts)).close({ role });
      await expect(answer).resolves.toBe(result);
      expect(log.slice(0, 2)).toEqual(['play confirm', 'present']);
      expect(alerts.last.options).toMatchObject({
        cssClass: 'my-custom-class',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'ok' },
        ],
      });
    });

    it('confirmButtons gives the closing record and passes inputs only when given', async () => {
      const ux = setUp();
      const buttons = [{ text: 'Decline', role: 'decline' }, 'Later'];
      const answer = ux.confirmButtons('Invite', 'Join?', buttons, false);
      (await shown(alerts)).close({ role: 'decline', data: { values: undefined } });
      await expect(answer).resolves.toEqual({ role: 'decline', data: { values: undefined } });
      expect(alerts.last.options).toEqual({
        header: 'Invite',
        message: 'Join?',
        cssClass: 'custom-confirm-class',
        buttons,
        backdropDismiss: false,
      });
      expect(log[0]).toBe('play confirm');
    });

    describe('askForInput', () => {
      // An unnamed field is answered under its position, so the key 0 here is the `'0'` the
      // service looks up. The cancel case carries a typed `x` to show that the role is judged
      // before the values.
      const cases: { name: string; detail: Detail; field?: string; result: string | false }[] = [
        {
          name: 'OK on an empty field',
          detail: { role: undefined, data: { values: { 0: '' } } },
          result: '',
        },
        { name: 'typed text', detail: { data: { values: { 0: 'page 12' } } }, result: 'page 12' },
        { name: 'a tap outside', detail: { role: 'backdrop' }, result: false },
        {
          name: 'a cancel-role button',
          detail: { role: 'cancel', data: { values: { 0: 'x' } } },
          result: false,
        },
        { name: 'no values at all', detail: { data: {} }, result: '' },
      ];
      it.each(cases)('$name', async ({ detail, result }) => {
        const ux = setUp();
        const answer = ux.askForInput('Location', 'Where?', 'Location');
        (await shown(alerts)).close(detail);
        await expect(answer).resolves.toBe(result);
        expect(alerts.last.options['inputs']).toEqual([{ type: 'text', placeholder: 'Location' }]);
        expect(alerts.last.options['buttons']).toEqual(['OK']);
        expect(log[0]).toBe('play confirm');
      });

      it('gives the field the caller names, else the first', async () => {
        const inputs = [
          { name: 'quote', value: 'the highlight', attributes: { readonly: true } },
          { name: 'note', placeholder: 'Note' },
        ];
        const values = { quote: 'the highlight', note: 'my note' };
        const ux = setUp();
        // With `note` named, the answer is `my note`. The call further down names no field, so the
        // first input's name, `quote`, is used and gives `the highlight`.
        const named = ux.askForInput('Note', '', '', ['OK'], inputs, 'note');
        (await shown(alerts, 0)).close({ data: { values } });
        await expect(named).resolves.toBe('my note');
        const first = ux.askForInput('Note', '', '', ['OK'], inputs);
        (await shown(alerts, 1)).close({ data: { values } });
        await expect(first).resolves.toBe('the highlight');
      });
    });
  });

  it('actionSheet gives the chosen entry, or null when dismissed without one', async () => {
    const ux = setUp();
    const buttons = [
      { text: 'Post picture', icon: 'camera', ariaLabel: 'Post picture', data: { action: 'take-picture' } },
      { text: 'Delete', role: 'destructive', data: { action: 'delete' } },
    ];
    const chosen = ux.actionSheet('Comment options', buttons);
    (await shown(sheets, 0)).close({ data: { action: 'take-picture' } });
    await expect(chosen).resolves.toEqual({ action: 'take-picture' });
    // The label for screen readers moves from `ariaLabel` into `htmlAttributes`; the other
    // properties pass through, with undefined for the missing role.
    expect(sheets.made[0].options['buttons'][0]).toEqual({
      text: 'Post picture',
      icon: 'camera',
      role: undefined,
      data: { action: 'take-picture' },
      htmlAttributes: { 'aria-label': 'Post picture' },
    });

    const none = ux.actionSheet('Comment options', buttons);
    // A record without data is what turns into null; the role itself is not looked at.
    (await shown(sheets, 1)).close({ role: 'backdrop' });
    await expect(none).resolves.toBeNull();
  });

  it('showToast shows in the middle for 100 ms by default; hideToast closes it', async () => {
    const ux = setUp();
    await ux.showToast('Saved');
    expect(toasts.last.options).toEqual({
      message: 'Saved',
      duration: 100,
      position: 'middle',
      animated: true,
      cssClass: 'fablerow-toast',
    });
    await ux.hideToast();
    expect(toasts.last.shown).toBe(false);
    // The first call has already let go of the toast, so this one finds nothing and the log keeps
    // a single `dismiss`.
    await ux.hideToast();
    expect(log).toEqual(['present', 'dismiss']);
  });

  describe('openBrowser', () => {
    const cases: [string, boolean][] = [
      ['https://example.org/a?b=c', true],
      ['http://example.org', true],
      ['mailto:someone@example.org', true],
      ['tel:+15551234', true],
      ['javascript:alert(1)', false],
      ['JavaScript:alert(1)', false],
      ['data:text/html,<script>alert(1)</script>', false],
      ['file:///etc/passwd', false],
      ['ftp://example.org/file', false],
      ['/terms', false],
      ['www.example.org', false],
      ['', false],
    ];
    it.each(cases)('%s opens: %s', async (address, opens) => {
      const ux = setUp();
      // Keeps the message about a refused address out of the test output.
      const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await ux.openBrowser(address);
      info.mockRestore();
      expect(opened).toEqual(opens ? [`window ${address} _blank`] : []);
    });

    // Only a native app without a forced window uses the in-app browser; the other combinations go
    // through `openWindow`.
    it.each([
      { native: true, force: false, target: '_system', way: 'in-app https://a.org _system' },
      { native: true, force: true, target: '_system', way: 'window https://a.org _system' },
      { native: false, force: false, target: 'help', way: 'window https://a.org help' },
      { native: false, force: false, target: '', way: 'window https://a.org _blank' },
    ])('native $native, forced $force, target "$target": $way', async ({ native, force, target, way }) => {
      browser = { browser: !native, native, ios: native, android: false };
      const ux = setUp();
      await ux.openBrowser('https://a.org', target, force);
      expect(opened).toEqual([way]);
    });
  });

  describe('platform', () => {
    it('isBrowser keeps its first answer', () => {
      const ux = setUp();
      expect(ux.isBrowser()).toBe(true);
      // The platform now says no, but the service stored its first answer and does not ask again.
      browser.browser = false;
      expect(ux.isBrowser()).toBe(true);
    });

    it('getAppVersion gives "web" in a browser without asking the bridge; the app version inside it', async () => {
      let ux = setUp();
      expect(ux.appVersion()).toBe('');
      await expect(ux.getAppVersion()).resolves.toBe('web');
      expect(ux.appVersion()).toBe('web');
      expect(versionAsked).toBe(0);

      // Allows `setUp` to configure TestBed again and gives a new service. The old one would go on
      // answering `web`, since it keeps its first `isBrowser` answer.
      TestBed.resetTestingModule();
      browser = { browser: false, native: true, ios: false, android: true };
      ux = setUp();
      await expect(ux.getAppVersion()).resolves.toBe('3.2.1');
      expect(ux.appVersion()).toBe('3.2.1');
    });

    it.each([
      { ios: true, android: false, name: 'ios' },
      { ios: false, android: true, name: 'android' },
      { ios: false, android: false, name: 'web' },
    ])('platformName is $name', ({ ios, android, name }) => {
      // iOS and Android are set on top of the defaults; when neither is true the name falls back
      // to `web`.
      browser = { ...browser, ios, android };
      expect(setUp().platformName()).toBe(name);
    });
  });

  describe('intervalPromise', () => {
    it('calls one interval after the start and stops at the largest count', async () => {
      // The service counts with `setInterval`, so that has to be faked for the advances below to
      // drive it.
      vi.useFakeTimers(WITH_INTERVALS);
      const ux = setUp();
      let n = 0;
      const done = ux.intervalPromise(() => ++n, 1000, 3);
      await vi.advanceTimersByTimeAsync(999);
      expect(n).toBe(0);
      // Brings the clock to 5999 ms. The calls come at 1000, 2000 and 3000 ms, then the interval
      // is cleared; without that, 4000 and 5000 would raise `n` to 5.
      await vi.advanceTimersByTimeAsync(5000);
      await expect(done).resolves.toEqual([1, 2, 3]);
      expect(n).toBe(3);
    });

    it('stops as soon as the stop test says so', async () => {
      vi.useFakeTimers(WITH_INTERVALS);
      const ux = setUp();
      let n = 0;
      // A count of null means no limit, so only the stop test ends this one. It says yes to the
      // result 2 at 20 ms, and that result is still part of the list, though 100 ms would leave
      // time for ten calls.
      const done = ux.intervalPromise(
        () => ++n,
        10,
        null,
        (last) => last === 2,
      );
      await vi.advanceTimersByTimeAsync(100);
      await expect(done).resolves.toEqual([1, 2]);
    });

    it('delay waits the time given', async () => {
      vi.useFakeTimers();
      const ux = setUp();
      let done = false;
      // The flag shows when the promise settles: still false after 199 ms, true after one more.
      void ux.delay(200).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(199);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    });
  });
});
