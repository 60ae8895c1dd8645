/*
 * Supplies the terms template with the injected info settings, the contact address and two mail
 * links built from it.
 */
import { Component, inject } from '@angular/core';
import { LANDING_SETTINGS } from '../login/landing.settings';
import { INFO_SETTINGS } from '../info.settings';
import { LegalFrameComponent } from '../legal-frame.component';

/** The Terms of Service. */
@Component({
  selector: 'app-terms',
  imports: [LegalFrameComponent],
  templateUrl: './terms.page.html',
})
export class TermsPage {
  protected readonly info = inject(INFO_SETTINGS);
  protected readonly contact = inject(LANDING_SETTINGS).contactEmail;
  /**
   * Reads contact, so it must come after it; the subject becomes Content%20rights%20complaint.
   */
  protected readonly infringementMail = `mailto:${this.contact}?subject=${encodeURIComponent('Content rights complaint')}`;
  protected readonly helloMail = `mailto:${this.contact}?subject=Hello`;
}
