/*
 * Hands the policy's template the injected info settings, the contact address and a mail link
 * built from it.
 */
import { Component, inject } from '@angular/core';
import { LANDING_SETTINGS } from '../login/landing.settings';
import { INFO_SETTINGS } from '../info.settings';
import { LegalFrameComponent } from '../legal-frame.component';

/** The Privacy Policy. */
@Component({
  selector: 'app-privacy',
  imports: [LegalFrameComponent],
  templateUrl: './privacy.page.html',
})
export class PrivacyPage {
  protected readonly info = inject(INFO_SETTINGS);
  protected readonly contact = inject(LANDING_SETTINGS).contactEmail;
  /**
   * Must stay below contact, which it reads; the subject becomes Privacy%20Policy.
   */
  protected readonly privacyMail = `mailto:${this.contact}?subject=${encodeURIComponent('Privacy Policy')}`;
}
