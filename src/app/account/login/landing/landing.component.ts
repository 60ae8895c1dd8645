import { Component, computed, inject, input, output } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { NgTemplateOutlet } from '@angular/common';
import { RouterLink } from '@angular/router';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  bulb,
  cafe,
  chevronUp,
  logoAppleAppstore,
  logoGooglePlaystore,
  person,
  videocam,
} from 'ionicons/icons';
import { ErrimgDirective } from '../../../shared/directives/errimg.directive';
import { LANDING_SETTINGS } from '../landing.settings';

/** What the strip shows of an author. */
export interface LandingAuthor {
  AuthorString: string;
  AvatarImageURL: string;
}

/** The sections of the web landing below the title block: features, authors, press, footer. */
@Component({
  selector: 'app-landing',
  imports: [NgTemplateOutlet, RouterLink, IonButton, IonIcon, ErrimgDirective],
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
    addIcons({ videocam, person, cafe, bulb, chevronUp, logoAppleAppstore, logoGooglePlaystore });
  }
}
