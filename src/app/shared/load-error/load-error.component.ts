import { Component, input, output, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();

/** What a page shows in place of data it could not load: the failure said, and a way to ask again. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-load-error',
  template: `
    <div class="load-error" role="alert" data-testid="load-error">
      <p>{{ message() }}</p>
      <ion-button fill="outline" data-testid="retry" (click)="retry.emit()">Try again</ion-button>
    </div>
  `,
  styles: `
    .load-error {
      margin: 2rem 1rem;
      text-align: center;
      color: var(--ion-color-medium);
    }
  `,
})
export class LoadErrorComponent {
  readonly message = input('This could not be loaded. Please check your connection.');
  readonly retry = output<void>();
}
