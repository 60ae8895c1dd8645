import { Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { MyState } from '../../../app/core/my-state.service';
import { Reading } from '../../../app/records';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineContent();

/** Opened only by browser tests (e2e build): opens pages that need no sign-in, with navigation state. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-navigation-harness',
  template: `
    <ion-content class="ion-padding">
      <h1>Navigation</h1>
      <ion-button data-testid="placeholder-with-state" (click)="openPlaceholder()">
        A placeholder with state
      </ion-button>
      <ion-button data-testid="reader-with-state" (click)="openReader()">Reader with state</ion-button>
    </ion-content>
  `,
})
export class NavigationHarnessPage {
  private readonly router = inject(Router);
  private readonly myState = inject(MyState);

  protected openPlaceholder(): void {
    void this.router.navigate(['/book-briefing'], {
      state: { bookId: 50, title: 'Lanterns over Calder Bay' },
    });
  }

  protected openReader(): void {
    void this.myState.goto_reader_page(new Reading({ readingid: '101' }), 'epubcfi(/6/4!/4/2)');
  }
}
