import {
  ApplicationConfig,
  EnvironmentProviders,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideIonic } from './ionic/provide-ionic';
import { routes } from './app.routes';
import { IdlePreloading } from './core/idle-preloading';
import { provideAuth } from './core/platform/auth/provide-auth';

/** Ionic 8 needs Zone.js; dialogs and loading texts carry HTML, so Ionic keeps it (sanitised). */
export function provideUiKit(): (EnvironmentProviders | { provide: unknown; useClass: unknown })[] {
  return [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ innerHTMLTemplatesEnabled: true }),
  ];
}

export function provideAppRouting(): EnvironmentProviders {
  // Pages are fetched once the first screen is up. Without that, Ionic leaves the page of the tab
  // being left on screen under a tab whose page had still to be fetched.
  return provideRouter(routes, withPreloading(IdlePreloading));
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    ...provideUiKit(),
    provideAppRouting(),
    provideAuth(),
  ] as ApplicationConfig['providers'],
};
