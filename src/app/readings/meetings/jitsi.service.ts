import { DOCUMENT, inject, Injectable } from '@angular/core';
import { ENVIRONMENT } from '../../core/environment';
import { NATIVE_MEETINGS } from '../../core/platform/jitsi';
import { RecordService } from '../../core/record.service';
import { ScriptService } from '../../core/script.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';

/** The part of the meeting kit's web API used here. */
export interface MeetingApi {
  executeCommand(name: string, ...args: unknown[]): void;
  addListener(name: string, listener: (data: unknown) => void): void;
  getNumberOfParticipants(): number;
  dispose(): void;
}

export type MeetingApiConstructor = new (domain: string, options: Record<string, unknown>) => MeetingApi;

/** The backend's meeting information of a Reading. */
interface MeetingInfo {
  MeetingName?: string;
  ServerNameWeb?: string;
  ServerNameApp?: string;
  leader?: boolean;
  jwt?: string;
}

/** How a start ended: in a meeting, without one to join, failed, or overtaken by a stop. */
export type MeetingStart = 'joined' | 'no-meeting' | 'failed' | 'stopped';

const ERROR_TEXT = 'Sorry, some kind of error occurred; please check your network connection';

/** How long after a role change a meeting with its leader alone in it is announced. */
export const ANNOUNCE_DELAY = 3000;

/**
 * A Reading's video meeting: in a browser through the meeting kit's web API inside the modal's `meet`
 * element, inside the phone app through the native meeting plugin. It announces a newly opened
 * meeting, clears the user's live flag when the meeting ends and closes the modal then.
 */
@Injectable({ providedIn: 'root' })
export class JitsiService {
  private readonly document = inject(DOCUMENT);
  private readonly env = inject(ENVIRONMENT);
  private readonly ux = inject(UxService);
  private readonly userService = inject(UserService);
  private readonly record = inject(RecordService);
  private readonly scripts = inject(ScriptService);
  private readonly native = inject(NATIVE_MEETINGS);

  readonly app = this.ux.isNativeApp();
  readonly web = !this.app;

  /** The web API object, or the native plugin's answer to joining; null when no meeting runs. */
  private meeting: unknown = null;
  private onClose: (() => void) | null = null;
  private readingid: number | string = '';
  private leader = false;
  private announced = false;
  private listening = false;
  /** Counts starts and stops, so that a start overtaken by a stop makes no meeting. */
  private session = 0;

  constructor() {
    if (this.web) {
      this.scripts.loadJsScriptAwait(this.env.meetingKitUrl).then(
        () => console.log('Jitsi Loaded'),
        () => console.error('Could not load the Jitsi Api Script'),
      );
    }
  }

  async start(readingid: number | string, title = '', onClose?: () => void): Promise<MeetingStart> {
    const session = ++this.session;
    this.onClose = onClose ?? null;
    this.readingid = readingid;
    this.announced = false;
    const time = new Date().toLocaleString();
    const platform = this.web ? 'web' : this.ux.platformName();
    const userid = this.userService.getUserkey();
    this.record.recordBasic('Jitsi', { eventName: 'jitsiStart', readingid, time, platform, userid });

    const info = ((await this.userService.getMeetingInfo(readingid).catch(() => ({}))) ?? {}) as MeetingInfo;
    if (session !== this.session) return 'stopped';
    if (!info || typeof info !== 'object' || !info.MeetingName) return 'no-meeting';

    const user = this.userService.theUser;
    const server = String((this.web ? info.ServerNameWeb : info.ServerNameApp) ?? '');
    const roomName = info.MeetingName;
    const displayName = user ? user.Username : 'unknown username';
    const avatar = user ? user.AvatarImageURL : '';
    this.leader = info.leader === true;
    const token = String(info.jwt ?? '');
    this.record.recordBasic('Jitsi', {
      eventName: 'jitsiMeeting',
      readingid,
      time,
      platform,
      domain: server,
      roomName,
      leader: this.leader,
      announced: false,
      userid,
    });

    if (this.web)
      return this.startWeb(session, readingid, server, roomName, title, displayName, avatar, token);
    return this.startApp(server, roomName, title, displayName, avatar, token);
  }

  async stop(): Promise<void> {
    this.session++;
    this.record.recordBasic('Jitsi', {
      eventName: 'jitsiStop',
      readingid: this.readingid,
      time: new Date().toLocaleString(),
      userid: this.userService.getUserkey(),
    });
    const onClose = this.onClose;
    if (onClose) {
      console.log('calling onClose()');
      this.onClose = null;
      onClose();
    }
    const meeting = this.meeting;
    if (meeting) {
      // No longer current before the leave completes: a meeting started meanwhile is not touched.
      this.meeting = null;
      if (this.web) (meeting as MeetingApi).dispose();
      else
        await this.native
          .leaveConference()
          .catch((error: unknown) => console.error('leaveConference', error));
      await this.userService.setIsLive(false);
    }
  }

  private async startWeb(
    session: number,
    readingid: number | string,
    server: string,
    roomName: string,
    title: string,
    displayName: string,
    avatar: string,
    jwt: string,
  ): Promise<MeetingStart> {
    // The script is loaded at the service's creation; the meeting needs its constructor.
    try {
      await this.scripts.loadJsScriptAwait(this.env.meetingKitUrl);
    } catch (error) {
      console.error('Could not load the Jitsi Api Script', error);
      if (session !== this.session) return 'stopped';
      await this.ux.say('Error', ERROR_TEXT);
      return 'failed';
    }
    const Api = (globalThis as { JitsiMeetExternalAPI?: MeetingApiConstructor }).JitsiMeetExternalAPI;
    if (session !== this.session) return 'stopped';
    if (!Api) {
      await this.ux.say('Error', ERROR_TEXT);
      return 'failed';
    }
    (this.meeting as MeetingApi | null)?.dispose();
    const meeting = new Api(server, {
      roomName,
      parentNode: this.document.getElementById('meet'),
      jwt,
      configOverwrite: { subject: title || roomName, prejoinPageEnabled: false, apiLogLevels: ['error'] },
      interfaceConfigOverwrite: {
        SHOW_CHROME_EXTENSION_BANNER: false,
        SHOW_BRAND_WATERMARK: false,
        SHOW_JITSI_WATERMARK: false,
        SHOW_WATERMARK_FOR_GUESTS: false,
        SHOW_PROMOTIONAL_CLOSE_PAGE: false,
        SHOW_POWERED_BY: false,
      },
    });
    this.meeting = meeting;
    meeting.executeCommand('displayName', displayName);
    meeting.executeCommand('avatarUrl', avatar);
    meeting.addListener('readyToClose', () => void this.stop());
    meeting.addListener('participantRoleChanged', () => {
      setTimeout(() => {
        if (this.meeting !== meeting || this.announced || meeting.getNumberOfParticipants() !== 1) return;
        this.announced = true;
        void this.userService
          .announceMeeting(readingid)
          .then((reply) => console.log('announceMeeting', reply));
      }, ANNOUNCE_DELAY);
    });
    return 'joined';
  }

  private async startApp(
    server: string,
    roomName: string,
    title: string,
    displayName: string,
    avatar: string,
    token: string,
  ): Promise<MeetingStart> {
    this.listen();
    // The plugin may tell of the join before its promise completes.
    const joining = { joining: roomName };
    this.meeting = joining;
    try {
      const joined = await this.native.joinConference({
        roomName,
        url: server,
        featureFlags: {
          'prejoinpage.enabled': false,
          'recording.enabled': false,
          'live-streaming.enabled': false,
          'android.screensharing.enabled': false,
        },
        subject: title,
        displayName,
        avatarURL: avatar,
        startWithAudioMuted: false,
        startWithVideoMuted: false,
        chatEnabled: true,
        inviteEnabled: true,
        token,
      });
      if (this.meeting === joining) this.meeting = joined ?? joining;
      return 'joined';
    } catch (error) {
      console.error('joinConference', error);
      if (this.meeting === joining) this.meeting = null;
      return 'failed';
    }
  }

  /** The plugin's events, listened to once; each acts on the meeting current when it arrives. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.native.addEventListener('onConferenceJoined', () => {
      if (!this.meeting || !this.leader || this.announced) return;
      this.announced = true;
      void this.userService
        .announceMeeting(this.readingid)
        .then((reply) => console.log('announceMeeting', reply));
    });
    this.native.addEventListener('onConferenceTerminated', (event) =>
      console.log('onConferenceTerminated', event),
    );
    this.native.addEventListener('onConferenceLeft', () => void this.stop());
  }
}
