import { DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { PlatformService } from './platform/platform.service';
import { STATUS_BAR } from './platform/status-bar';

/** The local-storage key of the appearance settings. */
export const SETTINGS_KEY = 'settings';

/** The stored form: the four keys in this order. */
export interface StoredSettings {
  darkMode: 'on' | 'off';
  listDisplayMode: 'compact' | 'normal';
  sounds: 'on' | 'off';
  haptics: 'on' | 'off';
}

/** The class that the app's own styles key dark mode on (on the body). */
export const DARK_CLASS = 'dark';
/** Ionic's dark palette (on the document element, where Ionic's mode classes are). */
export const IONIC_DARK_CLASS = 'ion-palette-dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Appearance, sound and haptics settings kept on the device. */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(PlatformService);
  private readonly statusBar = inject(STATUS_BAR);

  private readonly dark = signal(false);
  private readonly compact = signal(false);
  private readonly soundsOn = signal(true);
  private readonly hapticsOn = signal(true);
  private followingSystem = false;

  readonly darkMode = this.dark.asReadonly();
  /** Compact lists; loaded and written back, changed by nothing here. */
  readonly listDisplayMode = this.compact.asReadonly();
  readonly sounds = this.soundsOn.asReadonly();
  readonly haptics = this.hapticsOn.asReadonly();

  /**
   * Applies what is stored. With nothing stored the defaults stay and the app starts light:
   * the system's dark preference is followed only once the user has settings.
   */
  load(): void {
    const stored = readStored();
    if (!stored) {
      return;
    }
    this.dark.set(stored['darkMode'] === 'on');
    this.compact.set(stored['listDisplayMode'] === 'compact');
    this.soundsOn.set(stored['sounds'] === 'on');
    this.hapticsOn.set(stored['haptics'] === 'on');
    if (this.dark()) {
      this.applyDark(true);
    }

    const query = this.document.defaultView?.matchMedia?.(DARK_QUERY);
    if (!query) {
      return;
    }
    if (query.matches && !this.dark()) {
      this.toggleDarkMode();
    }
    if (!this.followingSystem) {
      this.followingSystem = true;
      // Only a switch to dark is followed; a switch to light leaves the user's choice alone.
      query.addEventListener('change', (change) => {
        if (change.matches && !this.dark()) {
          this.toggleDarkMode();
        }
      });
    }
  }

  toggleDarkMode(): void {
    this.dark.update((on) => !on);
    this.applyDark(this.dark());
    this.save();
  }

  toggleSounds(): void {
    this.soundsOn.update((on) => !on);
    this.save();
  }

  toggleHaptics(): void {
    this.hapticsOn.update((on) => !on);
    this.save();
  }

  save(): void {
    const stored: StoredSettings = {
      darkMode: this.dark() ? 'on' : 'off',
      listDisplayMode: this.compact() ? 'compact' : 'normal',
      sounds: this.soundsOn() ? 'on' : 'off',
      haptics: this.hapticsOn() ? 'on' : 'off',
    };
    localStorage.setItem(SETTINGS_KEY, JSON.stringify(stored));
  }

  private applyDark(on: boolean): void {
    this.document.body.classList.toggle(DARK_CLASS, on);
    this.document.documentElement.classList.toggle(IONIC_DARK_CLASS, on);
    if (this.platform.isNativeApp()) {
      this.statusBar
        .setStyle(on ? 'DARK' : 'LIGHT')
        .catch((e) => console.error('status bar style failed', e));
    }
  }
}

/** The stored record, or null when there is none or it is not a JSON object. */
function readStored(): Record<string, unknown> | null {
  const text = localStorage.getItem(SETTINGS_KEY);
  if (text == null) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
