/*
 * Shows help topics, each with a heading and its entries, from data that the shared state service
 * holds. An entry's type decides how it is drawn: HTML goes into the page through Angular's
 * innerHTML binding, which sanitizes it, and a Youtube entry becomes a video card if it has a
 * link. Entries of another type, or a Youtube entry without a link, are left out silently. The
 * page requests nothing itself and keeps no state of its own.
 */
import { Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { MyState } from '../../core/my-state.service';
import { IonBackButton } from '../../ionic/back-button';
import { VideoEmbedComponent } from '../../shared/video-embed/video-embed.component';
import { OutsideLinksDirective } from '../outside-links.directive';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButtons();
defineCard();
defineContent();
defineHeader();
defineTitle();
defineToolbar();

/** The help topics that the backend hands out with the feature flags. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-help',
  imports: [IonBackButton, VideoEmbedComponent, OutsideLinksDirective],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/account" /></ion-buttons>
        <ion-title>Help</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/account" /></ion-buttons>
          <ion-title size="large">Help</ion-title>
        </ion-toolbar>
      </ion-header>
      <div class="ion-padding">
        @for (topic of myState.helpData(); track $index) {
          <section data-testid="help-topic">
            <h2 class="topic">{{ topic.topicname }}</h2>
            @for (item of topic.items; track $index) {
              @if (item.helptype === 'HTML') {
                <div class="help-entry" appOutsideLinks [innerHTML]="item.html ?? ''"></div>
              } @else if (item.helptype === 'Youtube' && item.youtubeLink) {
                <ion-card class="video-card"><app-video-embed [video]="item.youtubeLink" /></ion-card>
              }
            }
            <hr />
          </section>
        }
        <img class="ornament" src="assets/ornament.svg" alt="end of results" />
      </div>
    </ion-content>
  `,
  styleUrl: '../info-pages.scss',
})
export class HelpPage {
  /**
   * Protected and not private, because the template reads it. The topics are read through a call
   * inside the template; with an empty list only the headers and the closing ornament remain.
   * Topics and entries are tracked by position, so they need no id or unique name.
   */
  protected readonly myState = inject(MyState);
}
