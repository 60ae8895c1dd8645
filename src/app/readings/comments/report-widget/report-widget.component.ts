/*
 * Draws a flag button that sends a comment to the backend as a report. A click leads through a
 * confirmation, the request and one closing message, each step awaited before the next. Every way
 * the request can end is first brought into `reply`, so that one test after it chooses the
 * message.
 */
import { Component, inject, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../../icons/icons';
import { TextUtils } from '../../../core/text-utils.service';
import { UxService } from '../../../core/ux.service';
import { CommentsService } from '../../../data/comments.service';
import { Comment } from '../../../records';
import { accepted, COMMENT_SETTINGS, isUnsaved } from '../comment-settings';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineIcon();

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('flag');

/** Reports a comment to the maker after a confirmation; says it is done only once the backend took it. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-report-widget',
  template: `
    <button
      type="button"
      class="report"
      aria-label="Report comment"
      data-testid="report"
      (click)="reportComment()"
    >
      <ion-icon name="flag" aria-hidden="true"></ion-icon>
    </button>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .report {
      padding: 2px 4px;
      border: none;
      background: none;
      color: var(--ion-color-medium);
      font-size: 1.1em;
      cursor: pointer;
    }
  `,
})
export class ReportWidgetComponent {
  private readonly comments = inject(CommentsService);
  private readonly ux = inject(UxService);
  private readonly textUtils = inject(TextUtils);
  private readonly settings = inject(COMMENT_SETTINGS);

  readonly comment = input<Comment | null | undefined>(undefined);

  async reportComment(): Promise<void> {
    // The message is built as HTML, so settings put into it are escaped, here inside an attribute.
    const esc = (text: string) => this.textUtils.escapeHtml(text);
    const message =
      '<p>Do you want to report a violation of our <a href="' +
      esc(this.settings.termsUrl) +
      '" target="_blank" rel="noopener">Terms of Service</a>, or otherwise objectionable content? ' +
      'We will investigate and take appropriate action.</p>' +
      '<p>The person who made the comment will not know who made the report.</p>';
    const ok = await this.ux.confirm('Report violation', message, 'popup-wider-bigger');
    // Read after the dialog closes, so the report concerns the comment bound at the moment of the
    // answer. A missing or unsaved comment ends here without a message, though the question was
    // already asked.
    const comment = this.comment();
    if (!ok || !comment || isUnsaved(comment)) {
      return;
    }
    let reply: unknown;
    try {
      reply = await this.comments.reportComment(comment);
    } catch (error) {
      console.error('ReportWidget: reportComment', error);
      // A thrown error becomes a refusal. Left undefined, it would be told to the user as a
      // network failure below.
      reply = { result: false };
    }
    if (accepted(reply)) {
      await this.ux.say(
        'Report complete',
        'Thank you. We will investigate and take appropriate action. You can always reach us at ' +
          esc(this.settings.contactEmail) +
          '.',
        'popup-wider-bigger',
      );
    } else {
      // Undefined means that no reply came, so the user is asked to try again. Any other reply
      // that is not accepted gets the text about a refusal.
      await this.ux.say(
        'Report not sent',
        reply === undefined
          ? 'The network failed; your report was not sent. Please try again.'
          : 'Your report was not accepted. Please try again later.',
        'popup-wider-bigger',
      );
    }
  }
}
