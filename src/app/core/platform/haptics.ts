/*
 * Gives a short tap feedback in three strengths, through the Capacitor plugin in the native app
 * and through the Vibration API in a browser.
 */
import { inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

export type HapticStyle = 'Light' | 'Medium' | 'Heavy';

export interface HapticsAdapter {
  impact(style: HapticStyle): Promise<void>;
}

/** How long a web vibration lasts for each strength, in ms. */
const VIBRATION_MS: Record<HapticStyle, number> = { Light: 10, Medium: 20, Heavy: 35 };

/** Vibrates where the browser can (most Android browsers); elsewhere nothing happens. */
export class WebHaptics implements HapticsAdapter {
  async impact(style: HapticStyle): Promise<void> {
    // Checked first because some browsers lack vibrate; the call then resolves without an error,
    // so callers need no check of their own.
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(VIBRATION_MS[style]);
    }
  }
}

export class CapacitorHaptics implements HapticsAdapter {
  async impact(style: HapticStyle): Promise<void> {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    // Built inside the method because ImpactStyle exists only once the plugin has been imported.
    const styles = { Light: ImpactStyle.Light, Medium: ImpactStyle.Medium, Heavy: ImpactStyle.Heavy };
    await Haptics.impact({ style: styles[style] });
  }
}

export const HAPTICS = new InjectionToken<HapticsAdapter>('Haptics', {
  providedIn: 'root',
  factory: () => (inject(PlatformService).isNativeApp() ? new CapacitorHaptics() : new WebHaptics()),
});
