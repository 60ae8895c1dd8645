import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import {
  type AnimationBuilder,
  initialize,
  iosTransitionAnimation,
  type IonicConfig,
  mdTransitionAnimation,
} from '@ionic/core/components';
import { ModalController, PopoverController } from './controllers';

/**
 * Ionic for the app: its configuration and the overlay controllers that show Angular components.
 * Pages use Ionic's elements as custom elements and define the ones they use, so that each element's
 * code comes with the first page that shows it, not with the start-up.
 */
export function provideIonic(given: IonicConfig = {}): EnvironmentProviders {
  const config: IonicConfig = { navAnimation: pageTransition, ...given };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Elements are defined by the pages, not hydrated by a loader: Ionic must not hide them meanwhile.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
    ModalController,
    PopoverController,
  ]);
}

/**
 * Ionic's own page transition for the mode. Both are in the start-up code already, yet left to itself
 * Ionic imports the one it needs at the first navigation, a fetch on the way of the first page shown.
 */
const pageTransition: AnimationBuilder = (baseEl, opts) =>
  (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);
