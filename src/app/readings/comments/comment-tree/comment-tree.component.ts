import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { Comment } from '../../../records';
import { CommentRenderComponent } from '../comment-render/comment-render.component';

/** A comment with its replies, each level indented further; with `expandable`, the replies behind a toggle. */
@Component({
  selector: 'app-comment-tree',
  imports: [CommentRenderComponent, IonButton],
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
