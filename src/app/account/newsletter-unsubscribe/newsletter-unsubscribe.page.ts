/*
 * Sends the unsubscribe request as soon as the page is constructed and shows how it went. The
 * token from the route's userkey parameter goes to UserService.unsubNewsletter, and the outcome
 * that resolves is written to the status signal, from which the template picks one of four texts.
 * Only 'failed' brings up a button, which runs the same request again with the same token.
 */
import { Component, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { UserService } from '../../core/user.service';
import { IonBackButton } from '../../ionic/back-button';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineHeader();
defineTitle();
defineToolbar();

type Status = 'working' | 'done' | 'invalid' | 'failed';

/** Takes the reader off the newsletter from the mailed link, signed in or not. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-newsletter-unsubscribe',
  imports: [IonBackButton],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Unsubscribed</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true" class="ion-padding">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">Unsubscribed</ion-title>
        </ion-toolbar>
      </ion-header>
      <p data-testid="unsubscribe-status" aria-live="polite">
        @switch (status()) {
          @case ('working') {
            Working...
          }
          @case ('done') {
            You have been unsubscribed from our newsletter. If you would like to receive it again, you can
            turn it on in the Account tab of the app. Thank you!
          }
          @case ('invalid') {
            This link is not valid.
          }
          @case ('failed') {
            We could not reach Fablerow to unsubscribe you.
          }
        }
      </p>
      @if (status() === 'failed') {
        <ion-button (click)="unsubscribe()">Try again</ion-button>
      }
    </ion-content>
  `,
})
export class NewsletterUnsubscribePage {
  private readonly userService = inject(UserService);

  /** The link's token, read once: the page is made for the link that opened it. */
  readonly userkey = inject(ActivatedRoute).snapshot.paramMap.get('userkey') ?? '';
  /**
   * Starts as 'working' because the constructor sends the request before the first render, so no
   * outcome shows before one has arrived.
   */
  readonly status = signal<Status>('working');

  /**
   * A constructor cannot await, so the promise is left running. The field initialisers above have
   * run by now, so the token and the signal are ready for the call.
   */
  constructor() {
    void this.unsubscribe();
  }

  async unsubscribe(): Promise<void> {
    // On a retry this replaces 'failed', which takes the button out of the template while the new
    // request runs.
    this.status.set('working');
    this.status.set(await this.userService.unsubNewsletter(this.userkey));
  }
}
