/*
 * Turns push events into saved device tokens and parsed notifications, and sends the user's
 * notification preferences to the backend. Handlers are attached during construction; sign-in then
 * reads the device details, settles the permission and registers, after which the plugin reports a
 * token that is saved along with those details. An incoming payload is parsed for its platform and
 * passed to MyState with the user key. The last token is kept on the service, so later preference
 * calls can include it.
 */
import { inject, Injectable, Injector } from '@angular/core';
import { MyState } from './my-state.service';
import type { AuthUser } from './platform/auth/auth.port';
import { DEVICE_INFO, type DeviceDetails } from './platform/device-info';
import { PUSH } from './platform/push';
import { RecordService } from './record.service';
import { TdwRequest } from './tdw-request.service';
import { UserService } from './user.service';
import { UxService } from './ux.service';

/** The preferences that the account page sends one at a time. */
export type NotificationPreference = 'getsReadingNotifications' | 'getsRecoEmails' | 'getsReadingEmails';

export type PushPlatform = 'ios' | 'android' | 'web';

type Raw = Record<string, unknown>;

/**
 * Arrays are objects to typeof, so they are excluded by name; a destination of [1,2] therefore
 * yields no ids.
 */
const isRecord = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An id read as a base-10 integer; false when absent or not a number. */
function intId(value: unknown): number | false {
  if (value === undefined || value === null || value === '') return false;
  // parseInt reads leading digits, so '15' gives 15 and '12abc' gives 12, while 'abc' gives NaN
  // and ends as false. An id of 0 stays 0, so compare with false to tell it from an absent one.
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10);
  return Number.isFinite(n) ? n : false;
}

/**
 * An empty text is kept as it is; only values that are not strings become false.
 */
const textId = (value: unknown): string | false => (typeof value === 'string' ? value : false);

/** A push notification, parsed from the payload of one platform. */
export class PushNotification {
  platform = '';
  /**
   * Empty when there was nothing to parse, false when the platform's part was found but named no
   * operation.
   */
  operation: string | false = '';
  foreground = false;
  message = '';
  title = '';
  sound = false;
  /**
   * The ids stay undefined until setIds has run; from then on, false marks an absent one.
   */
  bookid?: number | false;
  readingid?: number | false;
  commentid?: number | false;
  calendarid?: number | false;
  messageid?: number | false;
  channelName?: string | false;
  displayName?: string | false;
  authorstring?: string | false;
  pollid?: unknown;

  /** Android puts the ids into `data.destination` as a JSON text; iOS and the web into `data.aps`. */
  parseNotification(payload: unknown, platform: PushPlatform): this {
    this.platform = platform;
    // Only the platform is set in this case; the other fields keep their initial values.
    if (!isRecord(payload)) return this;
    const data = payload['data'];
    // On Android the operation sits directly in data, elsewhere one level deeper in aps. An iOS
    // payload with its operation in data alone therefore counts as having no part.
    const part = platform === 'android' ? data : isRecord(data) ? data['aps'] : undefined;
    // Returning here also skips title and message, so a payload of title 'T' without data ends
    // with an empty title.
    if (!isRecord(part)) {
      this.operation = '';
      return this;
    }
    this.operation = typeof part['operation'] === 'string' && part['operation'] ? part['operation'] : false;
    // The flag may arrive as a boolean or as text. launchNotification overwrites it afterwards
    // with what the event tells.
    this.foreground = part['foreground'] === true || part['foreground'] === 'true';
    this.message = typeof payload['message'] === 'string' ? payload['message'] : '';
    this.title = typeof payload['title'] === 'string' ? payload['title'] : '';
    this.sound = false;
    this.setIds(platform === 'android' ? destination(part['destination']) : part);
    return this;
  }

  private setIds(ids: Raw): void {
    this.bookid = intId(ids['bookid']);
    this.readingid = intId(ids['readingid']);
    this.commentid = intId(ids['commentid']);
    this.calendarid = intId(ids['calendarid']);
    this.messageid = intId(ids['messageid']);
    // The payload's keys are all lowercase, unlike the fields they fill. Texts are copied
    // unchanged, including any markup in them.
    this.channelName = textId(ids['channelname']);
    this.displayName = textId(ids['displayname']);
    this.authorstring = textId(ids['authorstring']);
    // Not converted, so '3' stays text; only null and undefined become false.
    this.pollid = ids['pollid'] ?? false;
  }
}

/** The ids object of an Android payload; empty when the text is missing or not a JSON object. */
function destination(value: unknown): Raw {
  if (typeof value !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    // Valid JSON may still be null, a number or an array, and setIds needs an object to read from.
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

const PRE_ASK =
  "We'd like to send you notifications when other users post in your Readings, so you know they" +
  '<br/>' +
  'have done so. To enable, please accept in the following dialog.';

/**
 * Push notifications (phones) and the notification and e-mail preferences. In a browser only the
 * preference calls do anything.
 */
@Injectable({ providedIn: 'root' })
export class NotificationsService {
  private readonly push = inject(PUSH);
  private readonly device = inject(DEVICE_INFO);
  private readonly tdwRequest = inject(TdwRequest);
  private readonly userService = inject(UserService);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);
  // MyState is reached lazily: it is created after this service during start-up.
  private readonly injector = inject(Injector);

  userkey = '';
  deviceInfo: Partial<DeviceDetails> = {};
  /**
   * Filled at sign-in; saveDeviceId sends an empty uuid while the identifier is missing.
   */
  deviceId: { identifier?: string } = {};
  deviceToken: string | undefined;
  lastNotification: PushNotification | undefined;

  constructor() {
    if (this.push.supported) {
      // The plugin gets its handlers within this call, before any sign-in can register, so the
      // token event finds a listener. A constructor cannot await, hence the catch here.
      void this.addListeners().catch((error: unknown) => console.error('push listeners', error));
    }
  }

  /** The fourth sign-in listener, called by the sign-in dispatcher. */
  async onAuthState(user: AuthUser | null): Promise<void> {
    if (!this.push.supported) return;
    try {
      // Both reads must finish before registering, because the token handler puts their results
      // into its request.
      this.deviceInfo = await this.device.getInfo();
      this.deviceId = await this.device.getId();
      if (user) {
        this.userkey = user.uid;
        await this.registerNotifications();
      }
    } catch {
      // A refused permission or a failed registration leaves the app as it is.
    }
  }

  async registerNotifications(): Promise<void> {
    let status = await this.push.checkPermissions();
    if (status === 'prompt' || status === 'prompt-with-rationale') {
      const ok = await this.ux.confirm('Enable Notifications', PRE_ASK);
      if (ok) {
        status = await this.push.requestPermissions();
      } else {
        this.record.push(this.userkey, 'push', 'requestPermissions PreAsk denied');
      }
    }
    if (status !== 'granted') {
      this.record.push(this.userkey, 'push', 'requestPermissions denied');
      // Not awaited, so the refusal is thrown without waiting for the dialog to close.
      void this.recordNoNotifications();
      // Keeps register from running; onAuthState catches it, while any other caller has to handle
      // it.
      throw new Error('User denied permissions!');
    }
    await this.push.register();
  }

  async addListeners(): Promise<void> {
    await this.push.addListeners({
      registration: (token) => {
        console.log('Registration token: ', token);
        // iOS tokens are saved in lowercase, so 'ABC' becomes 'abc'; other platforms keep the
        // token as reported.
        void this.saveDeviceId(this.ux.platformName() === 'ios' ? token.toLowerCase() : token);
      },
      registrationError: (error) => {
        console.log('Registration error: ', error);
        this.record.push(this.userkey, 'error', error);
        this.record.error(null, 'push: ' + String(error));
        void this.recordNoNotifications();
      },
      received: (notification) => void this.launchNotification(notification, true),
      actionPerformed: (notification) => void this.launchNotification(notification, false),
    });
  }

  recordNoNotifications(): Promise<void> {
    return this.ux.say(
      'Notifications Off',
      'Notifications have not been allowed, so you will not receive alerts when other users post.',
    );
  }

  async saveDeviceId(token: string): Promise<void> {
    // Stored before the key check, so a token that arrives without a user key is still known to
    // later preference calls.
    this.deviceToken = token;
    const userkey = this.userService.getUserkey();
    if (!userkey) return;
    const path = 'doUpdate.php';
    const reply = await this.tdwRequest
      .post(path, {
        operation: 'allowNotifications',
        device: {
          uuid: this.deviceId.identifier ?? '',
          manufacturer: this.deviceInfo.manufacturer ?? '',
          model: this.deviceInfo.model ?? '',
          platform: this.deviceInfo.platform ?? '',
          serial: 'unknown',
        },
        deviceToken: token,
        userkey,
        email: this.userService.getUserEmail(),
        xd: 0,
      })
      .catch((error: unknown) => {
        // Turning a rejection into undefined lets the check below treat a failed request and a
        // missing reply alike.
        console.error(path, error);
        return undefined;
      });
    if (reply === undefined || (reply as { result?: unknown }).result === false) {
      console.error(path, 'failed', reply);
      return;
    }
    // Read after the reply, so a record loaded during the request is the one updated; it may also
    // be missing.
    const user = this.userService.theUser;
    // A value of 2 survives and anything else becomes 0, so 1 turns into 0. Only the loaded record
    // changes here; nothing more is sent.
    if (user && user.GetsReadingEmails !== 2) {
      user.GetsReadingEmails = 0;
    }
  }

  async launchNotification(payload: unknown, foreground: boolean): Promise<void> {
    const notification = new PushNotification().parseNotification(payload, this.ux.platformName());
    // The event knows whether the app was open, so its value replaces the one parsed from the
    // payload.
    notification.foreground = foreground;
    this.lastNotification = notification;
    console.log('parsed', notification);
    // MyState is looked up at the time of the event, as injecting it during construction would be
    // too early.
    await this.injector.get(MyState).handleNotification(notification, this.userkey);
  }

  /** Sends the record's switch for the operation; true only when the backend took it. */
  async toggleReadingNotifications(operation: NotificationPreference): Promise<boolean> {
    const user = this.userService.theUser;
    if (!user) return false;
    // Nothing is flipped here: the value is taken from the record as it stands, so a change must
    // be in the record before the call. A truthy e-mail flag is sent as 2, the others as 1.
    const gets =
      operation === 'getsReadingNotifications'
        ? user.GetsReadingNotifications
          ? 1
          : 0
        : operation === 'getsRecoEmails'
          ? user.GetsRecoEmails
            ? 1
            : 0
          : user.GetsReadingEmails
            ? 2
            : 0;
    try {
      const reply = await this.tdwRequest.post('doUpdate.php', {
        operation,
        userkey: this.userService.getUserkey(),
        xd: 0,
        gets,
        ...(this.deviceToken ? { deviceToken: this.deviceToken } : {}),
      });
      // Stricter than a check for failure: a missing reply or one without result true also counts
      // as not saved.
      return typeof reply === 'object' && reply !== null && (reply as { result?: unknown }).result === true;
    } catch (error) {
      // A rejected request, such as a reply that is no JSON, ends as false, so callers need only
      // look at the returned value.
      console.log('toggleReadingNotifications', error);
      return false;
    }
  }
}
