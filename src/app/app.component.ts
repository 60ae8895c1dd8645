import { Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonRouterOutlet } from './ionic/router-outlet';
import { BranchService } from './core/branch.service';
import { HaService } from './core/ha.service';
import { NotificationsService } from './core/notifications.service';
import { SPLASH_SCREEN } from './core/platform/splash-screen';
import { SettingsService } from './core/settings.service';
import { SignInDispatcher } from './core/sign-in-dispatcher.service';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineApp();

@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-root',
  imports: [IonRouterOutlet],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  // Created in this order: the deep-link service first, which brings the other core services.
  private readonly branch = inject(BranchService);
  private readonly notifications = inject(NotificationsService);
  private readonly ha = inject(HaService);
  private readonly settings = inject(SettingsService);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly signIn = inject(SignInDispatcher);

  constructor() {
    this.splash.hide().catch((error) => console.error('could not hide the splash screen', error));
    this.signIn.start();
    // None of these waits for another.
    this.branch.initialize().catch((error) => console.error('deep links did not start', error));
    this.settings.load();
    this.ha.initialize().catch((error) => console.error('sounds did not start', error));
  }
}
