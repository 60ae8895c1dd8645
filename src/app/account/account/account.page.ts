import { Component, inject } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/standalone';
import { UserService } from '../../core/user.service';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-account',
  imports: [PlaceholderComponent, IonButton, RouterLink],
  template: `
    <app-placeholder name="AccountPage" title="Account">
      <ion-button fill="outline" routerLink="/tabs/account/all-readings">My Readings</ion-button>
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
