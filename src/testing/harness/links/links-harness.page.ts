import { Component, DOCUMENT, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { BranchService } from '../../../app/core/branch.service';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineContent();

/** Opened only by browser tests (e2e build): makes a short link to a hash route of the app. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-links-harness',
  template: `
    <ion-content class="ion-padding">
      <h1>Links</h1>
      <label>Target <input data-testid="link-target" #target value="/#/tab/readings/102" /></label>
      <label>Title <input data-testid="link-title" #title value="" /></label>
      <ion-button data-testid="make-link" (click)="make(target.value, title.value)">Make link</ion-button>
      <p data-testid="short-link">{{ link() }}</p>
    </ion-content>
  `,
})
export class LinksHarnessPage {
  private readonly branch = inject(BranchService);
  private readonly document = inject(DOCUMENT);
  protected readonly link = signal('');

  protected async make(path: string, title: string): Promise<void> {
    try {
      const made = await this.branch.createDeepLink(
        { targetUrl: this.document.location.origin + path, title },
        'shareReading',
      );
      this.link.set(made ? made.url : 'failed');
    } catch (error) {
      this.link.set('failed: ' + String(error));
    }
  }
}
