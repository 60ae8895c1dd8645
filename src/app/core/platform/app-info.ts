import { inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

export interface AppInfoAdapter {
  /** The installed app's version, such as "2.4.1"; "web" for a page. */
  getVersion(): Promise<string>;
  /** Closes the app; a page cannot close itself, so there it does nothing. */
  exitApp(): Promise<void>;
}

export class WebAppInfo implements AppInfoAdapter {
  async getVersion(): Promise<string> {
    return 'web';
  }

  async exitApp(): Promise<void> {}
}

export class CapacitorAppInfo implements AppInfoAdapter {
  async getVersion(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }

  async exitApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}

export const APP_INFO = new InjectionToken<AppInfoAdapter>('AppInfo', {
  providedIn: 'root',
  factory: () => (inject(PlatformService).isNativeApp() ? new CapacitorAppInfo() : new WebAppInfo()),
});
