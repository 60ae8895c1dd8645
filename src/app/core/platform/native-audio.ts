import { inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

export interface AudioPreload {
  assetId: string;
  /** Relative to the app's root, such as "assets/sounds/x.mp3" (with "public/" in front on phones). */
  assetPath: string;
  audioChannelNum?: number;
  /** False: the path names a file shipped with the app. */
  isUrl?: boolean;
}

/** Short sounds loaded once under an asset id and played by it. */
export interface AudioPlayer {
  /** focus false: the app's sounds mix with other audio instead of taking the audio focus. */
  configure(options: { focus: boolean }): Promise<void>;
  preload(options: AudioPreload): Promise<void>;
  /** The asset's length in seconds, or null when no asset is loaded under that id. */
  getDuration(assetId: string): Promise<number | null>;
  /** Plays the asset from its start; completes when it has started. */
  play(assetId: string): Promise<void>;
}

/** HTML audio elements, one per asset. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly assets = new Map<string, HTMLAudioElement>();

  async configure(): Promise<void> {
    // A page's sounds always mix with other audio.
  }

  async preload({ assetId, assetPath }: AudioPreload): Promise<void> {
    const audio = new Audio(assetPath);
    audio.preload = 'auto';
    this.assets.set(assetId, audio);
  }

  async getDuration(assetId: string): Promise<number | null> {
    const audio = this.assets.get(assetId);
    if (!audio) {
      return null;
    }
    // Metadata may not have arrived yet; the asset still counts as loaded.
    return Number.isFinite(audio.duration) ? audio.duration : 0;
  }

  async play(assetId: string): Promise<void> {
    const audio = this.assets.get(assetId);
    if (!audio) {
      throw new Error('no audio asset ' + assetId);
    }
    audio.currentTime = 0;
    await audio.play();
  }
}

export class CapacitorAudioPlayer implements AudioPlayer {
  private async plugin() {
    return (await import('@capacitor-community/native-audio')).NativeAudio;
  }

  async configure(options: { focus: boolean }): Promise<void> {
    await (await this.plugin()).configure(options);
  }

  async preload(options: AudioPreload): Promise<void> {
    await (await this.plugin()).preload(options);
  }

  async getDuration(assetId: string): Promise<number | null> {
    try {
      const { duration } = await (await this.plugin()).getDuration({ assetId });
      return typeof duration === 'number' ? duration : null;
    } catch {
      // The plugin refuses ids it has not loaded.
      return null;
    }
  }

  async play(assetId: string): Promise<void> {
    await (await this.plugin()).play({ assetId, time: 0 });
  }
}

export const NATIVE_AUDIO = new InjectionToken<AudioPlayer>('NativeAudio', {
  providedIn: 'root',
  factory: () => (inject(PlatformService).isNativeApp() ? new CapacitorAudioPlayer() : new WebAudioPlayer()),
});
