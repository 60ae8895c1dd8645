import { inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

/** "DARK": light text for a dark app; "LIGHT": dark text for a light app. */
export type StatusBarStyle = 'DARK' | 'LIGHT' | 'DEFAULT';

export interface StatusBarAdapter {
  setStyle(style: StatusBarStyle): Promise<void>;
}

/** A page has no status bar of its own. */
export class WebStatusBar implements StatusBarAdapter {
  async setStyle(): Promise<void> {}
}

export class CapacitorStatusBar implements StatusBarAdapter {
  async setStyle(style: StatusBarStyle): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    const styles = { DARK: Style.Dark, LIGHT: Style.Light, DEFAULT: Style.Default };
    await StatusBar.setStyle({ style: styles[style] });
  }
}

export const STATUS_BAR = new InjectionToken<StatusBarAdapter>('StatusBar', {
  providedIn: 'root',
  factory: () => (inject(PlatformService).isNativeApp() ? new CapacitorStatusBar() : new WebStatusBar()),
});
