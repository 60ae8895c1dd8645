import { Component, computed, inject, input, output, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { NgTemplateOutlet } from '@angular/common';
import { RouterLink } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../../icons/icons';
import { ErrimgDirective } from '../../../shared/directives/errimg.directive';
import { LANDING_SETTINGS } from '../landing.settings';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineIcon();

/** What the strip shows of an author. */
export interface LandingAuthor {
  AuthorString: string;
  AvatarImageURL: string;
}

/** The sections of the web landing below the title block: features, authors, press, footer. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-landing',
  imports: [NgTemplateOutlet, RouterLink, ErrimgDirective],
  templateUrl: './landing.component.html',
  styleUrl: './landing.component.scss',
})
export class LandingComponent {
  /** No list at all hides the strip (its heading stays). */
  readonly authors = input<LandingAuthor[] | null>([]);
  readonly toTop = output<void>();
  readonly contact = output<void>();

  protected readonly settings = inject(LANDING_SETTINGS);
  private readonly sanitizer = inject(DomSanitizer);

  /** Only an https address is embedded; otherwise a still stands in the player's place. */
  protected readonly video = computed<SafeResourceUrl | null>(() => {
    const address = this.settings.promoVideoUrl;
    try {
      return new URL(address).protocol === 'https:'
        ? this.sanitizer.bypassSecurityTrustResourceUrl(address)
        : null;
    } catch {
      return null;
    }
  });

  constructor() {
    addIcons(
      'videocam',
      'person',
      'cafe',
      'bulb',
      'chevron-up',
      'logo-apple-appstore',
      'logo-google-playstore',
    );
  }
}
