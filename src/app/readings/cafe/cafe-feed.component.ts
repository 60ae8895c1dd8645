import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { CafePost } from './cafe.service';
import { PrivateReadingCardComponent } from './cards/private-reading-card.component';
import { PublicCommentCardComponent } from './cards/public-comment-card.component';
import { PublicReadingCardComponent } from './cards/public-reading-card.component';

/**
 * The Café's cards. The page is checked at every event of its own (a scroll, a reply, a timer); the
 * feed only when the list of drawn posts changes, so that a long feed is not walked each time.
 */
@Component({
  selector: 'app-cafe-feed',
  imports: [PrivateReadingCardComponent, PublicCommentCardComponent, PublicReadingCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="feed" data-testid="cafe-feed">
      @for (post of posts(); track post) {
        @switch (kind(post)) {
          @case ('comment') {
            <app-public-comment-card [update]="post"></app-public-comment-card>
          }
          @case ('public') {
            <app-public-reading-card [update]="post"></app-public-reading-card>
          }
          @case ('private') {
            <app-private-reading-card [update]="post"></app-private-reading-card>
          }
        }
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class CafeFeedComponent {
  readonly posts = input.required<CafePost[]>();

  protected kind(post: CafePost): 'comment' | 'public' | 'private' | 'none' {
    switch (post.type) {
      case 'Comment':
      case 'Review':
        return 'comment';
      case 'publicReading':
        return 'public';
      case 'privateReading':
        return 'private';
      default:
        return 'none';
    }
  }
}
