import { Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { NavController } from '@ionic/angular/common';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();

/** Until the profile page is built: a new account lands here and goes on with Done. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-profile',
  imports: [PlaceholderComponent],
  template: `
    <app-placeholder name="ProfilePage" title="Profile">
      <ion-button expand="block" (click)="done()">Done</ion-button>
    </app-placeholder>
  `,
})
export class ProfilePage {
  private readonly nav = inject(NavController);

  done(): Promise<boolean> {
    return this.nav.navigateRoot('/tabs/readings');
  }
}
