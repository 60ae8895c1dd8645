import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, Injector } from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { IonRouterOutlet } from './ionic/router-outlet';
import { BranchService } from './core/branch.service';
import { FirstScreen } from './core/first-screen';
import { SPLASH_SCREEN } from './core/platform/splash-screen';
import { SettingsService } from './core/settings.service';
import { SignInDispatcher } from './core/sign-in-dispatcher.service';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts); and the
// three that every first screen shows (the sign-in page, the tabs), so that their code comes in the
// start-up's own file rather than in as many small files shared by the pages.
defineApp();
defineButton();
defineContent();
defineIcon();

@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-root',
  imports: [IonRouterOutlet],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  // The deep-link service decides the first screen, and the settings how it looks: both start now,
  // as does the hearing of sign-in states, which pages opened by their address need. The rest of
  // the core services are made at their first use.
  private readonly branch = inject(BranchService);
  private readonly settings = inject(SettingsService);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly signIn = inject(SignInDispatcher);
  private readonly injector = inject(Injector);

  constructor() {
    // The start sound says whether a user was signed in as the app started.
    const keyStored = !!localStorage.getItem('userkey');
    this.splash.hide().catch((error) => console.error('could not hide the splash screen', error));
    this.signIn.start();
    // None of these waits for another.
    this.branch.initialize().catch((error) => console.error('deep links did not start', error));
    this.settings.load();
    void inject(FirstScreen)
      .drawn()
      .then(() => import('./core/app-start'))
      .then(({ startAfterFirstScreen }) => startAfterFirstScreen(this.injector, keyStored))
      .catch((error) => console.error('the start-up after the first screen failed', error));
  }
}
