import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  Injector,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import {
  NavigationError,
  RouteReuseStrategy,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideIonic } from './ionic/provide-ionic';
import { routes } from './app.routes';
import { IdlePreloading } from './core/idle-preloading';
import { provideAuth } from './core/platform/auth/provide-auth';
import { provideEarlyStart } from './core/start-prefetch';

/**
 * A page whose code could not be fetched (offline) says so, rather than leaving the tap unanswered.
 * The dialogs' service is in hand by then: it is fetched once the first screen is drawn.
 */
function pageNotOpened(error: NavigationError): void {
  console.error('navigation failed', error.error);
  const injector = inject(Injector);
  void import('./core/ux.service')
    .then(({ UxService }) =>
      injector
        .get(UxService)
        .say(
          'Could not open the page',
          'The page could not be loaded. Check your connection, then try again.',
        ),
    )
    .catch(() =>
      globalThis.alert?.(
        'Could not open the page\n\nThe page could not be loaded. Check your connection, then try again.',
      ),
    );
}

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
  return provideRouter(routes, withPreloading(IdlePreloading), withNavigationErrorHandler(pageNotOpened));
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    ...provideUiKit(),
    provideAppRouting(),
    provideAuth(),
    provideEarlyStart(),
  ] as ApplicationConfig['providers'],
};
