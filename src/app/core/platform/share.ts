/*
 * Opens the system's share sheet through one injected adapter, with Capacitor's plugin in the
 * native app and the Web Share API in a browser. Ask canShare() first: WebShare.share() calls
 * navigator.share directly and rejects where the browser lacks it.
 */
import { inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

export interface ShareSheetOptions {
  title?: string;
  text?: string;
  url?: string;
  dialogTitle?: string;
}

export interface ShareAdapter {
  /** True when a share sheet can be opened here. */
  canShare(): Promise<boolean>;
  share(options: ShareSheetOptions): Promise<void>;
}

/** The browser's own share sheet, where it has one (Chromium on Linux has none). */
export class WebShare implements ShareAdapter {
  async canShare(): Promise<boolean> {
    // The first test keeps this from throwing where no navigator global exists.
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  }

  /**
   * Leaves out dialogTitle, which the Web Share API does not have; the native adapter passes it
   * on.
   */
  async share({ title, text, url }: ShareSheetOptions): Promise<void> {
    await navigator.share({ title, text, url });
  }
}

export class CapacitorShare implements ShareAdapter {
  async canShare(): Promise<boolean> {
    const { Share } = await import('@capacitor/share');
    return (await Share.canShare()).value;
  }

  async share(options: ShareSheetOptions): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share(options);
  }
}

export const SHARE = new InjectionToken<ShareAdapter>('Share', {
  providedIn: 'root',
  factory: () => (inject(PlatformService).isNativeApp() ? new CapacitorShare() : new WebShare()),
});
