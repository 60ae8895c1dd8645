/*
 * Shows the about topics held in MyState, followed by links to the two app stores. The template
 * walks through the topics and their items: an item of type HTML becomes a paragraph, a Youtube
 * item with a link becomes a video card, and anything else is left out without a trace. Logo,
 * background and badges come from the info settings, the store addresses from the landing
 * settings. Both store links are put together once, when the page is created.
 */
import { Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { MyState } from '../../core/my-state.service';
import { IonBackButton } from '../../ionic/back-button';
import { VideoEmbedComponent } from '../../shared/video-embed/video-embed.component';
import { LANDING_SETTINGS } from '../login/landing.settings';
import { INFO_SETTINGS } from '../info.settings';
import { OutsideLinksDirective } from '../outside-links.directive';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButtons();
// CUSTOM_ELEMENTS_SCHEMA keeps Angular from reporting unknown ion- tags, so a missing call here
// causes no build error; the tag would stay an inert element unless other code had defined it. A
// new ion- tag in the template needs its call in this list. The back button is the exception, as
// it comes in through IonBackButton.
defineCard();
defineContent();
defineHeader();
defineTitle();
defineToolbar();

/**
 * Appends the campaign as a further query parameter. With campaign "c=2", "store/app" becomes
 * "store/app?c=2" and "store/app?id=1" becomes "store/app?id=1&c=2". The campaign must be bare
 * key=value text, without a leading "?" or "&".
 */
function withCampaign(address: string, campaign: string): string {
  // An empty address stays empty instead of turning into "?c=2", and an empty campaign leaves no
  // dangling "?".
  if (!address || !campaign) return address;
  return address + (address.includes('?') ? '&' : '?') + campaign;
}

/** Who we are: the about topics that the backend hands out, with the news cards, and the store badges. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-about',
  imports: [IonBackButton, VideoEmbedComponent, OutsideLinksDirective],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [defaultHref]="home" /></ion-buttons>
        <ion-title>About Us</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button [defaultHref]="home" /></ion-buttons>
          <ion-title size="large">About Us</ion-title>
        </ion-toolbar>
      </ion-header>
      <div class="hero" [style.background-image]="'url(' + info.heroBackground + ')'">
        <img class="logo" [src]="info.logo" alt="Fablerow logo" />
        <h1><span class="first">Fable</span><span class="second">row</span></h1>
      </div>
      <div class="ion-padding" appOutsideLinks>
        @for (topic of myState.aboutData(); track $index) {
          <section data-testid="about-topic">
            <h2 class="topic">{{ topic.topicname }}</h2>
            <div class="subheading" aria-hidden="true"></div>
            @for (item of topic.items; track $index) {
              @if (item.helptype === 'HTML') {
                <div class="help-entry"><p [innerHTML]="item.html ?? ''"></p></div>
              } @else if (item.helptype === 'Youtube' && item.youtubeLink) {
                <ion-card class="video-card"><app-video-embed [video]="item.youtubeLink" /></ion-card>
              }
            }
            <hr />
          </section>
        }
        <section class="closing">
          <h2>Ready to get started?</h2>
          <div class="badges">
            <a [href]="appStore"><img [src]="info.appStoreBadge" alt="Download on the App Store" /></a>
            <a [href]="googlePlay"><img [src]="info.googlePlayBadge" alt="Get it on Google Play" /></a>
          </div>
        </section>
        <img class="ornament" src="assets/ornament.svg" alt="end of results" />
      </div>
    </ion-content>
  `,
  styleUrl: '../info-pages.scss',
})
export class AboutPage {
  /**
   * The template reads aboutData() from here. An item's html is bound through innerHTML, so
   * Angular's sanitizer drops things like script elements from it before it is shown.
   */
  protected readonly myState = inject(MyState);
  /** With nothing to go back to: the account tab inside the tabs, else the start, which sends the user on. */
  protected readonly home = inject(Router).url.startsWith('/tabs/') ? '/tabs/account' : '/';
  protected readonly info = inject(INFO_SETTINGS);
  private readonly landing = inject(LANDING_SETTINGS);
  /**
   * Field initialisers run from top to bottom, so info and landing must stay above the two store
   * links. Later changes to either settings object would not reach the links.
   */
  protected readonly appStore = withCampaign(this.landing.appStoreUrl, this.info.storeCampaign);
  protected readonly googlePlay = withCampaign(this.landing.googlePlayUrl, this.info.storeCampaign);
}
