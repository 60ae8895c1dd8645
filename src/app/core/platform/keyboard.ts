/*
 * Controls how the web view reacts to the on-screen keyboard and dismisses that keyboard, through
 * one injected adapter. In the native app each call goes to Capacitor's keyboard plugin, loaded by
 * a dynamic import. In a browser both calls complete without effect, so callers need no platform
 * check of their own.
 */
import { inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

/** How the web view makes room for the on-screen keyboard ("none": it does not resize). */
export type KeyboardResizeMode = 'native' | 'body' | 'ionic' | 'none';

export interface KeyboardAdapter {
  setResizeMode(mode: KeyboardResizeMode): Promise<void>;
  hide(): Promise<void>;
}

/** A browser manages its own keyboard. */
export class WebKeyboard implements KeyboardAdapter {
  async setResizeMode(): Promise<void> {}
  async hide(): Promise<void> {}
}

export class CapacitorKeyboard implements KeyboardAdapter {
  async setResizeMode(mode: KeyboardResizeMode): Promise<void> {
    const { Keyboard, KeyboardResize } = await import('@capacitor/keyboard');
    // The plugin's enum exists only once the import has completed, so the table is built inside
    // the call. Its keys cover the whole mode union: 'none' becomes KeyboardResize.None.
    const modes = {
      native: KeyboardResize.Native,
      body: KeyboardResize.Body,
      ionic: KeyboardResize.Ionic,
      none: KeyboardResize.None,
    };
    await Keyboard.setResizeMode({ mode: modes[mode] });
  }

  async hide(): Promise<void> {
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.hide();
  }
}

export const KEYBOARD = new InjectionToken<KeyboardAdapter>('Keyboard', {
  providedIn: 'root',
  factory: () => (inject(PlatformService).isNativeApp() ? new CapacitorKeyboard() : new WebKeyboard()),
});
