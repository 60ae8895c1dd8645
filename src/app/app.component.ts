import { Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';
import { BranchService } from './core/branch.service';
import { HaService } from './core/ha.service';
import { NotificationsService } from './core/notifications.service';
import { SPLASH_SCREEN } from './core/platform/splash-screen';
import { SettingsService } from './core/settings.service';
import { SignInDispatcher } from './core/sign-in-dispatcher.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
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
