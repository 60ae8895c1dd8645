import { inject, Injectable } from '@angular/core';
import { HAPTICS, HapticStyle } from './platform/haptics';
import { NATIVE_AUDIO } from './platform/native-audio';
import { PlatformService } from './platform/platform.service';
import { SettingsService } from './settings.service';
import { delay } from './delay';

export interface HaEvent {
  sounds: string[];
  /** "oneOf": one sound of the list, chosen at random; otherwise the first. */
  playStyle?: 'oneOf';
  haptic: HapticStyle | null;
}

export const SOUNDS_FOLDER = 'assets/sounds/';

/** Every feedback event of the app, in the order its sounds are loaded. */
export const HA_EVENTS: Readonly<Record<string, HaEvent>> = {
  sample: { sounds: ['Notification_Plug_01.mp3'], haptic: 'Medium' },
  startup: { sounds: ['Selection_Ukelele_chord_03.mp3'], haptic: null },
  startup2: {
    sounds: ['Selection_Ukelele_chord_03.mp3', 'Action_Ethnic_plugged_medieval_strings_01.mp3'],
    playStyle: 'oneOf',
    haptic: null,
  },
  error: { sounds: ['Notification_Max_02.mp3'], haptic: 'Medium' },
  waiting: { sounds: [], haptic: null },
  doneWaiting: { sounds: ['Notification_Message_05.mp3'], haptic: 'Light' },
  login: { sounds: ['Action_Login_01.mp3'], playStyle: 'oneOf', haptic: 'Light' },
  logout: { sounds: ['Action_Logout.mp3'], haptic: 'Light' },
  confirm: { sounds: ['Selection_Discreet_01.mp3'], haptic: 'Medium' },
  done: { sounds: ['Selection_Discreet_01.mp3'], haptic: 'Medium' },
  addBook: { sounds: ['Selection_Access_02.mp3'], haptic: 'Medium' },
  removeBook: { sounds: ['Selection_Deny_02.mp3'], haptic: 'Light' },
  notStarted: { sounds: ['Notification_Plug_01.mp3'], haptic: 'Light' },
  reading: { sounds: ['Notification_Unplug_01.mp3'], haptic: 'Light' },
  read: { sounds: ['Notification_Zen_01.mp3'], haptic: 'Light' },
  celebrate: {
    sounds: ['Notification_Zen_02.mp3', 'Notification_Zen_01.mp3'],
    playStyle: 'oneOf',
    haptic: 'Light',
  },
  vote: { sounds: ['Notification_FX_piano_02.mp3'], playStyle: 'oneOf', haptic: 'Light' },
  unvote: { sounds: ['Notification_FX_piano_01.mp3'], playStyle: 'oneOf', haptic: 'Light' },
  medievalStrings: { sounds: ['Action_Ethnic_plugged_medieval_strings_01.mp3'], haptic: 'Light' },
  expand: { sounds: ['Notification_Descreet_02.mp3'], haptic: 'Light' },
  collapse: { sounds: ['Selection_Simple_Tone_06.mp3'], haptic: 'Light' },
  reload: { sounds: ['Action_Hangpan.mp3'], playStyle: 'oneOf', haptic: null },
};

/** The player's id of an event's sound: the event name and the sound's place in its list. */
export function assetId(event: string, index: number): string {
  return event + index;
}

/** Sounds and haptic taps for named events, as the user's settings allow. */
@Injectable({ providedIn: 'root' })
export class HaService {
  private readonly platform = inject(PlatformService);
  private readonly settings = inject(SettingsService);
  private readonly haptics = inject(HAPTICS);
  private readonly audio = inject(NATIVE_AUDIO);

  readonly events = HA_EVENTS;
  readonly isBrowser = this.platform.isBrowser();
  readonly soundsSupported = true;
  /** Only the phone app taps; a page (desktop or mobile browser) never does. */
  readonly hapticsSupported = !this.isBrowser;

  /**
   * Loads the sounds (once per run), then plays the start sound when the platform is ready: "login"
   * when a user key was stored at start (read then by a caller that starts the sounds later).
   */
  async initialize(keyStored = !!localStorage.getItem('userkey')): Promise<void> {
    if (!this.isBrowser) {
      await this.audio.configure({ focus: false }).catch((e) => console.error('audio configure failed', e));
    }
    await this.preloadAll();
    await this.platform.ready();
    await delay(100);
    await this.play(keyStored ? 'login' : 'startup');
  }

  async play(event: string): Promise<void> {
    if (!Object.hasOwn(this.events, event)) {
      return;
    }
    const entry = this.events[event];
    if (this.settings.haptics() && this.hapticsSupported && entry.haptic) {
      await this.haptics.impact(entry.haptic).catch((e) => console.error('haptic error caught', e));
    }
    if (this.settings.sounds() && entry.sounds.length > 0) {
      const index = entry.playStyle === 'oneOf' ? Math.floor(Math.random() * entry.sounds.length) : 0;
      try {
        await this.audio.play(assetId(event, index));
      } catch (e) {
        console.log('play error caught', e);
      }
    }
  }

  private async preloadAll(): Promise<void> {
    // Phones read the app's files from the bundle's "public" folder.
    const prefix = this.platform.isNativeApp() ? 'public/' : '';
    // One at a time, in table order: the native player is not asked to load in parallel.
    for (const [event, entry] of Object.entries(this.events)) {
      for (const [index, file] of entry.sounds.entries()) {
        await this.preload(assetId(event, index), prefix + SOUNDS_FOLDER + file);
      }
    }
  }

  private async preload(id: string, assetPath: string): Promise<void> {
    try {
      if ((await this.audio.getDuration(id)) == null) {
        await this.audio.preload({ assetId: id, assetPath, audioChannelNum: 1, isUrl: false });
      }
    } catch (e) {
      console.error('could not load sound', assetPath, e);
    }
  }
}
