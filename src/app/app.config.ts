import {
  ApplicationConfig,
  EnvironmentProviders,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { routes } from './app.routes';
import { provideAuth } from './core/platform/auth/provide-auth';

/** Ionic 8 needs Zone.js; dialogs and loading texts carry HTML, so Ionic keeps it (sanitised). */
export function provideUiKit(): (EnvironmentProviders | { provide: unknown; useClass: unknown })[] {
  return [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ innerHTMLTemplatesEnabled: true }),
  ];
}

export function provideAppRouting(): EnvironmentProviders {
  // Each page loads when its route is first visited; nothing is fetched ahead of the first screen.
  return provideRouter(routes);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    ...provideUiKit(),
    provideAppRouting(),
    provideAuth(),
  ] as ApplicationConfig['providers'],
};
