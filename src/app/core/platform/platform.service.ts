import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/common';

/** A name that Ionic's platform test knows. */
export type PlatformTest = Parameters<Platform['is']>[0];

/** The native shell the app runs in: "ios" or "android" inside the phone app, else "web". */
export type NativePlatformName = 'ios' | 'android' | 'web';

/**
 * The one place that asks which platform the app runs on. Whether the app is inside the native
 * shell comes from Capacitor; the device kind (iOS, Android, desktop, mobile web) from Ionic.
 */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly ionic = inject(Platform);

  /** True inside the native app shell (a Capacitor build), false in any browser. */
  isNativeApp(): boolean {
    return Capacitor.isNativePlatform();
  }

  nativePlatform(): NativePlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  /** Ionic's platform test, such as "ios", "android", "desktop", "mobileweb", "mobile", "tablet". */
  is(name: PlatformTest): boolean {
    return this.ionic.is(name);
  }

  isIos(): boolean {
    return this.ionic.is('ios');
  }

  isAndroid(): boolean {
    return this.ionic.is('android');
  }

  isDesktop(): boolean {
    return this.ionic.is('desktop');
  }

  isMobileWeb(): boolean {
    return this.ionic.is('mobileweb');
  }

  /** A phone or tablet, inside the app or in its browser. */
  isMobile(): boolean {
    return this.ionic.is('mobile');
  }

  /** The app runs as a web page: on a desktop or in a mobile browser. */
  isBrowser(): boolean {
    return this.isDesktop() || this.isMobileWeb();
  }

  /** Completes when the platform (and, inside the app, the native bridge) is ready. */
  ready(): Promise<string> {
    return this.ionic.ready();
  }
}
