/*
 * Writes text to the clipboard, through the Capacitor plugin in the native app and the browser's
 * own clipboard elsewhere.
 */
import { inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

export interface ClipboardAdapter {
  /** Fails when the clipboard cannot be written (no permission, no clipboard access). */
  write(text: string): Promise<void>;
}

export class WebClipboard implements ClipboardAdapter {
  async write(text: string): Promise<void> {
    // Browsers leave out navigator.clipboard on insecure origins such as plain http, so this gives
    // a clear error instead of a property access on undefined.
    if (typeof navigator === 'undefined' || !navigator.clipboard) {
      throw new Error('No clipboard access');
    }
    await navigator.clipboard.writeText(text);
  }
}

export class CapacitorClipboard implements ClipboardAdapter {
  async write(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}

export const CLIPBOARD = new InjectionToken<ClipboardAdapter>('Clipboard', {
  providedIn: 'root',
  factory: () => (inject(PlatformService).isNativeApp() ? new CapacitorClipboard() : new WebClipboard()),
});
