import { ChangeDetectionStrategy, Component, input, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { Comment } from '../../../records';
import { CommentRenderComponent } from '../comment-render/comment-render.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();

/** A comment with its replies, each level indented further; with `expandable`, the replies behind a toggle. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-comment-tree',
  imports: [CommentRenderComponent],
  templateUrl: './comment-tree.component.html',
  styles: `
    :host {
      display: block;
    }
    .replies {
      padding-left: 20px;
    }
  `,
  // Replies are added to the shown records in place.
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class CommentTreeComponent {
  readonly comment = input.required<Comment>();
  readonly expandable = input(false);

  readonly expandReplies = signal(false);

  toggleReplies(): void {
    this.expandReplies.update((open) => !open);
  }

  protected replies(comment: Comment): Comment[] {
    return Array.isArray(comment.replies) ? comment.replies : [];
  }
}
