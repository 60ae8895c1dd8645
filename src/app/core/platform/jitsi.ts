import { inject, InjectionToken } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { PlatformService } from './platform.service';

/** What the native meeting view is asked to join with. */
export interface NativeJoinOptions {
  roomName: string;
  url: string;
  featureFlags: Record<string, boolean>;
  subject: string;
  displayName: string;
  avatarURL: string;
  startWithAudioMuted: boolean;
  startWithVideoMuted: boolean;
  chatEnabled: boolean;
  inviteEnabled: boolean;
  token: string;
}

/** The window events the native meeting plugin raises. */
export type NativeMeetingEvent = 'onConferenceJoined' | 'onConferenceTerminated' | 'onConferenceLeft';

export interface NativeMeetings {
  /** Whether a native meeting view exists here. */
  readonly available: boolean;
  /** Completes when joined; fails when the join fails. */
  joinConference(options: NativeJoinOptions): Promise<unknown>;
  leaveConference(): Promise<unknown>;
  addEventListener(name: NativeMeetingEvent, listener: (event: Event) => void): void;
}

/** A browser has no native meeting view; meetings there run in the kit's web frame. */
export class NoNativeMeetings implements NativeMeetings {
  readonly available = false;

  async joinConference(): Promise<unknown> {
    throw new Error('There is no native meeting view here.');
  }

  async leaveConference(): Promise<unknown> {
    return undefined;
  }

  addEventListener(): void {
    // Nothing raises them.
  }
}

interface JitsiPlugin {
  joinConference(options: NativeJoinOptions): Promise<unknown>;
  leaveConference(options?: Record<string, never>): Promise<unknown>;
}

/**
 * The phone's meeting view through the meeting kit's Capacitor plugin, reached by its registered name
 * "Jitsi" so that the web build does not bundle it. It is chosen only inside the native app when the
 * plugin's native part is installed: add the npm package capacitor-jitsi-meet (8.x) and run
 * `npx cap sync`, which needs Capacitor's command-line tool. It joins hosted meeting servers only
 * (FABLEROW_MEETING_SERVER): the local backend's stand-in rooms are for browsers. The plugin raises
 * its events on the window.
 */
export class CapacitorJitsi implements NativeMeetings {
  readonly available = true;
  private readonly plugin = registerPlugin<JitsiPlugin>('Jitsi');

  joinConference(options: NativeJoinOptions): Promise<unknown> {
    return this.plugin.joinConference(options);
  }

  leaveConference(): Promise<unknown> {
    return this.plugin.leaveConference({});
  }

  addEventListener(name: NativeMeetingEvent, listener: (event: Event) => void): void {
    window.addEventListener(name, listener);
  }
}

export const NATIVE_MEETINGS = new InjectionToken<NativeMeetings>('NativeMeetings', {
  providedIn: 'root',
  factory: () =>
    inject(PlatformService).isNativeApp() && Capacitor.isPluginAvailable('Jitsi')
      ? new CapacitorJitsi()
      : new NoNativeMeetings(),
});
