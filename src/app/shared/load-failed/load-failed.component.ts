import { ChangeDetectionStrategy, Component, input, output, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();

/**
 * What a page shows in place of data it could not load: that it could not, and a way to try again.
 * Never the page's "empty" text, which would claim there is nothing.
 */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-load-failed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="load-failed" role="alert" data-testid="load-failed">
      <p class="what">{{ message() }}</p>
      <p class="why">Check your connection, then try again.</p>
      <ion-button fill="outline" data-testid="retry" (click)="retry.emit()">Try again</ion-button>
    </div>
  `,
  styles: `
    .load-failed {
      margin: 12vh auto 0;
      max-width: 80%;
      padding: 16px;
      border-radius: 12px;
      text-align: center;
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
    }
    .what {
      font-weight: 600;
    }
  `,
})
export class LoadFailedComponent {
  readonly message = input('This could not be loaded.');
  readonly retry = output<void>();
}
