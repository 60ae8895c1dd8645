import { inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

export interface SmsAdapter {
  /** Opens the text-message composer; fails where there is none. */
  send(numbers: string[], text: string): Promise<void>;
}

/** A browser cannot compose a text message. */
export class WebSms implements SmsAdapter {
  async send(): Promise<void> {
    throw new Error('Text messages cannot be sent from a browser');
  }
}

/**
 * The phone's own composer, through an "sms:" address that the native shell hands to the system.
 * Only digits and "+" pass into the address.
 */
export class NativeSms implements SmsAdapter {
  async send(numbers: string[], text: string): Promise<void> {
    const clean = numbers.map((n) => n.replace(/[^\d+]/g, '')).filter((n) => n.length > 0);
    if (clean.length === 0) {
      throw new Error('No phone number to send to');
    }
    window.open(`sms:${clean.join(',')}?body=${encodeURIComponent(text)}`, '_system');
  }
}

export const SMS = new InjectionToken<SmsAdapter>('Sms', {
  providedIn: 'root',
  factory: () => (inject(PlatformService).isNativeApp() ? new NativeSms() : new WebSms()),
});
