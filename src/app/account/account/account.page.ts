import { Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { UserService } from '../../core/user.service';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();

@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-account',
  imports: [PlaceholderComponent, RouterLink],
  template: `
    <app-placeholder name="AccountPage" title="Account">
      <ion-button fill="outline" routerLink="/tabs/account/all-readings">My Readings</ion-button>
      <ion-button fill="outline" routerLink="/tabs/account/groups">Groups</ion-button>
      <ion-button fill="outline" routerLink="/tabs/account/messages">Messages</ion-button>
      <ion-button (click)="logout()">Sign out</ion-button>
    </app-placeholder>
  `,
})
export class AccountPage {
  private readonly userService = inject(UserService);
  private readonly router = inject(Router);

  /** Until the account page is built, its sign-out: signed out, then the sign-in form. */
  async logout(): Promise<void> {
    await this.userService.logout();
    await this.router.navigate(['login'], { state: { loginOrIntro: 'login', signupOrSignin: 'signin' } });
  }
}
