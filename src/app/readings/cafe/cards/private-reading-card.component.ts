/*
 * Draws one Café post as a single large button: a click and the Enter key both call
 * handlePostClick, which passes the post on to MyState. The template reads the update input once
 * into p and gives that to the helpers. The card keeps no state of its own, and under OnPush a
 * post altered in place does not by itself cause a redraw.
 */
import { ChangeDetectionStrategy, Component, inject, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { MyState } from '../../../core/my-state.service';
import { BackImgDirective } from '../../../shared/directives/back-img.directive';
import { PostHeaderComponent } from '../../../shared/page-header/post-header.component';
import { CafePost } from '../cafe.service';
import { authorOf } from './card-kit';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineCard();

/** A private Reading its owner started alone, with the note they wrote for the Café. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-private-reading-card',
  imports: [BackImgDirective, PostHeaderComponent],
  template: `
    @let p = update();
    <ion-card class="cafe-card" data-testid="cafe-card" [attr.data-type]="p.type">
      <div
        class="reading-card"
        role="button"
        tabindex="0"
        [attr.aria-label]="'Book info: ' + (p.title ?? '')"
        (click)="handlePostClick(p, 'book')"
        (keydown.enter)="handlePostClick(p, 'book')"
      >
        <div class="reading-content">
          <app-post-header
            [avatar]="author(p).AvatarImageURL"
            [username]="author(p).Username"
            [title]="p.title"
          ></app-post-header>
          @if (p.status) {
            <p class="note" data-testid="card-text">{{ p.status }}</p>
          }
        </div>
        <div class="side-cover" [appBackImg]="p.imageurl ?? ''"></div>
      </div>
    </ion-card>
  `,
  styleUrl: './cards.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivateReadingCardComponent {
  private readonly myState = inject(MyState);

  /**
   * The post may lack some parts: without a status no note is drawn, and a missing title or
   * imageurl falls back to an empty string.
   */
  readonly update = input.required<CafePost>();

  /**
   * A template can reach only members of its class, so the imported function is held in a field.
   */
  protected readonly author = authorOf;

  handlePostClick(post: CafePost, target: string): void {
    void this.myState.handlePostClick(post, target);
  }
}
