import { Component, inject, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonBackButton } from '../ionic/back-button';
import { OutsideLinksDirective } from './outside-links.directive';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButtons();
defineContent();
defineHeader();
defineTitle();
defineToolbar();

/** The frame of the terms and privacy pages: toolbar, large title, the text and the ornament. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-legal-frame',
  imports: [IonBackButton, OutsideLinksDirective],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [defaultHref]="home" /></ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">{{ title() }}</ion-title>
        </ion-toolbar>
      </ion-header>
      <div class="ion-padding legal" appOutsideLinks>
        <ng-content />
      </div>
      <img class="ornament" src="assets/ornament.svg" alt="end of results" />
    </ion-content>
  `,
  styleUrl: './info-pages.scss',
  host: { class: 'ion-page' },
})
export class LegalFrameComponent {
  readonly title = input.required<string>();
  /** With nothing to go back to: the account tab inside the tabs, else the start, which sends the user on. */
  protected readonly home = inject(Router).url.startsWith('/tabs/') ? '/tabs/account' : '/';
}
