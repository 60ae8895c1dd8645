/*
 * Makes a short link from a typed path and title through BranchService. The click handler awaits
 * the service and writes either the link's address or a text beginning with "failed" to one
 * signal, so a test reads both outcomes from the same element.
 */
import { Component, DOCUMENT, inject, signal } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { BranchService } from '../../core/branch.service';

/** Opened only by browser tests (e2e build): makes a short link to a hash route of the app. */
@Component({
  selector: 'app-links-harness',
  imports: [IonContent, IonButton],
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
      // A falsy result shows the bare word, while a throw adds a colon and the error, so the two
      // stay distinguishable.
      this.link.set(made ? made.url : 'failed');
    } catch (error) {
      this.link.set('failed: ' + String(error));
    }
  }
}
