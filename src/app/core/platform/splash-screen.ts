/*
 * Hides the launch splash screen through an injected adapter: Capacitor's plugin, imported when
 * hide() is called, does it in the native app, and in a browser the call completes at once with
 * nothing to hide.
 */
import { inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

export interface SplashScreenAdapter {
  hide(): Promise<void>;
}

/** A page shows no splash screen. */
export class WebSplashScreen implements SplashScreenAdapter {
  async hide(): Promise<void> {}
}

export class CapacitorSplashScreen implements SplashScreenAdapter {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenAdapter>('SplashScreen', {
  providedIn: 'root',
  factory: () =>
    inject(PlatformService).isNativeApp() ? new CapacitorSplashScreen() : new WebSplashScreen(),
});
