/*
 * Draws a Café post about a Reading that others can join, with buttons to join or view it, see its
 * book, or open the profile of its author or a reader. The template picks its wording and main
 * button by whether the post is the user's own. The handlers that join, view or open a profile
 * first log an event through RecordService, then navigate through MyState. Joining has two more
 * steps in between: the user confirms, and ReadingsService accepts and returns the place to go to.
 */
import { ChangeDetectionStrategy, Component, inject, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../../icons/icons';
import { MyState } from '../../../core/my-state.service';
import { RecordService } from '../../../core/record.service';
import { UxService } from '../../../core/ux.service';
import { ReadingsService } from '../../../data/readings.service';
import { BackImgDirective } from '../../../shared/directives/back-img.directive';
import { PostHeaderComponent } from '../../../shared/page-header/post-header.component';
import { CafePost } from '../cafe.service';
import { authorOf, isMine } from './card-kit';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineCard();
defineIcon();

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('add-circle', 'information-circle');

/** A public Reading offered to join: its book, organiser, note and readers. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-public-reading-card',
  imports: [BackImgDirective, PostHeaderComponent],
  template: `
    @let p = update();
    <ion-card
      class="cafe-card"
      data-testid="cafe-card"
      [attr.data-type]="p.type"
      [attr.data-readingid]="p.readingid"
    >
      <div class="reading-card">
        <button
          type="button"
          class="side-cover"
          [attr.aria-label]="'Book info: ' + (p.title ?? '')"
          [appBackImg]="p.imageurl ?? ''"
          (click)="handlePostClick(p, 'book')"
        ></button>
        <div class="reading-content">
          <button type="button" class="author" (click)="gotoUserProfile(author(p).Username)">
            <app-post-header
              [avatar]="author(p).AvatarImageURL"
              [username]="author(p).Username"
              [title]="p.title"
            ></app-post-header>
          </button>
          @if (p.status) {
            <p class="note" data-testid="card-text">{{ p.status }}</p>
          }
          @if (mine(p)) {
            <p><i>(You created this reading)</i></p>
          } @else {
            <p>
              <i>{{ author(p).Username }} started a public reading. Want to join in?</i>
            </p>
          }
          @if (readers(p).length > 1) {
            <div class="readers" data-testid="readers">
              Readers:
              @for (r of readers(p); track $index) {
                <button
                  type="button"
                  class="reader"
                  [attr.aria-label]="r.Username"
                  (click)="gotoUserProfile(r.Username)"
                >
                  <app-post-header
                    [avatar]="r.AvatarImageURL"
                    [username]="r.Username"
                    [details]="false"
                  ></app-post-header>
                </button>
              }
            </div>
          }
          <div class="actions">
            @if (mine(p)) {
              <ion-button size="small" fill="outline" (click)="viewReading(p)">View Reading</ion-button>
            } @else {
              <ion-button size="small" fill="outline" (click)="joinReading(p)">
                <ion-icon slot="start" name="add-circle" aria-hidden="true"></ion-icon>Join Reading Group
              </ion-button>
            }
            <ion-button size="small" fill="clear" (click)="handlePostClick(p, 'book')">
              <ion-icon slot="start" name="information-circle" aria-hidden="true"></ion-icon>Book info
            </ion-button>
          </div>
        </div>
      </div>
    </ion-card>
  `,
  styleUrl: './cards.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PublicReadingCardComponent {
  private readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);
  private readonly readings = inject(ReadingsService);

  readonly update = input.required<CafePost>();

  /**
   * Decides two things in the template: the line under the note, and whether the main button is
   * View Reading or Join Reading Group. The owner is thus not offered to join their own Reading.
   */
  protected readonly mine = isMine;
  protected readonly author = authorOf;

  /**
   * Gives the template a list it can loop over even when the post carries no readers array. The
   * row is drawn from two readers up: with one reader the length test 1 > 1 fails and nothing is
   * shown.
   */
  protected readers(post: CafePost): { Username?: string; AvatarImageURL?: string }[] {
    return Array.isArray(post.readers) ? post.readers : [];
  }

  /**
   * Serves both the author's button and the readers' buttons. Usernames are optional in both, so a
   * missing or empty one does nothing: no event is logged and the page stays.
   */
  gotoUserProfile(username: string | undefined): void {
    if (!username) return;
    this.record.recordBasic('Cafe', { eventName: 'viewProfile', username });
    void this.myState.goto_public_profile_page(username);
  }

  handlePostClick(post: CafePost, target: string): void {
    void this.myState.handlePostClick(post, target);
  }

  /**
   * The order matters: log, ask, accept, then navigate. The place to open comes from the reply to
   * accept, so navigation has to wait for it.
   */
  async joinReading(post: CafePost): Promise<void> {
    // Logged before the question is put, so the event counts taps on the button, including those
    // the user then declines.
    this.record.recordBasic('Cafe', { eventName: 'joinReading', readingId: post.readingid });
    const ok = await this.ux.confirm(
      'Join Public Reading',
      'Would you like to join this public Reading?<br/><br/>Just a reminder, your comments will be visible to anyone in this Reading, which could be anyone with a Fablerow account.',
    );
    // Stops on a refusal, and also when the post has no readingid, since String(undefined) would
    // otherwise send the text "undefined" as an id.
    if (!ok || !post.readingid) return;
    const place = await this.readings.accept(String(post.readingid), '');
    await this.myState.goto_fablerow_location(place);
  }

  /**
   * The owner's counterpart to joinReading: there is nothing to confirm or accept, so it goes
   * straight to the Reading.
   */
  viewReading(post: CafePost): void {
    this.record.recordBasic('Cafe', { eventName: 'viewReading', readingId: post.readingid });
    // The event above is logged even without a readingid; the navigation needs one.
    if (post.readingid) void this.myState.goto_reading_page_2(String(post.readingid));
  }
}
