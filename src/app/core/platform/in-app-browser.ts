import { inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

export interface InAppBrowserAdapter {
  /** Opens the address in the app's own browser (a page: a new window) under the window name. */
  open(url: string, windowName: string): Promise<void>;
  /** Opens the address in a window of the system's browser under the target. */
  openWindow(url: string, target: string): Promise<void>;
}

export class WebInAppBrowser implements InAppBrowserAdapter {
  async open(url: string, windowName: string): Promise<void> {
    return this.openWindow(url, windowName);
  }

  async openWindow(url: string, target: string): Promise<void> {
    window.open(url, target || '_blank');
  }
}

export class CapacitorInAppBrowser extends WebInAppBrowser {
  override async open(url: string, windowName: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, windowName });
  }
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowserAdapter>('InAppBrowser', {
  providedIn: 'root',
  factory: () =>
    inject(PlatformService).isNativeApp() ? new CapacitorInAppBrowser() : new WebInAppBrowser(),
});
