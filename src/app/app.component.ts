import { Component, DestroyRef, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, first } from 'rxjs';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonRouterOutlet } from './ionic/router-outlet';
import { BranchService } from './core/branch.service';
import { HaService } from './core/ha.service';
import { NotificationsService } from './core/notifications.service';
import { SPLASH_SCREEN } from './core/platform/splash-screen';
import { SettingsService } from './core/settings.service';
import { SignInDispatcher } from './core/sign-in-dispatcher.service';
import { UxService } from './core/ux.service';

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
  private readonly ux = inject(UxService);
  private readonly router = inject(Router);

  constructor() {
    this.splash.hide().catch((error) => console.error('could not hide the splash screen', error));
    this.signIn.start();
    // None of these waits for another.
    this.branch.initialize().catch((error) => console.error('deep links did not start', error));
    this.settings.load();
    this.ha.initialize().catch((error) => console.error('sounds did not start', error));
    this.preloadOverlaysAfterFirstScreen();
  }

  /**
   * The overlays that failure paths show are fetched once the first page has been drawn (not with
   * it, which they would slow), so that they are in hand should the network fail later.
   */
  private preloadOverlaysAfterFirstScreen(): void {
    const subscription = this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        first(),
      )
      .subscribe(() => requestAnimationFrame(() => setTimeout(() => void this.ux.preloadOverlays())));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
