import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  OnInit,
  signal,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../../icons/icons';
import { RecordService } from '../../../core/record.service';
import { TextUtils } from '../../../core/text-utils.service';
import { UserService } from '../../../core/user.service';
import { UxService } from '../../../core/ux.service';
import { CommentsService } from '../../../data/comments.service';
import { ReadingsService } from '../../../data/readings.service';
import { Comment, deleteItem } from '../../../records';
import { accepted, isUnsaved } from '../comment-settings';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineIcon();

export interface LikeButton {
  label: string;
  classes: 'assertive' | 'dark';
}

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('heart');

/** Who likes a comment, and the user's own like, shown at once and taken back when it did not save. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-like-widget',
  templateUrl: './like-widget.component.html',
  styleUrl: './like-widget.component.scss',
  // The comment record is changed in place, also by other widgets showing it.
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class LikeWidgetComponent implements OnInit {
  private readonly comments = inject(CommentsService);
  private readonly readings = inject(ReadingsService);
  private readonly user = inject(UserService);
  private readonly record = inject(RecordService);
  private readonly textUtils = inject(TextUtils);
  private readonly ux = inject(UxService);

  readonly comment = input.required<Comment>();
  readonly expanded = input(true);

  readonly likeButton = signal<LikeButton>({ label: 'Like this!', classes: 'dark' });

  ngOnInit(): void {
    this.computeLabel();
  }

  computeLabel(): void {
    const comment = this.comment();
    const n = Number(comment['nUsersHearting']) || 0;
    if (n >= 1) {
      const label = this.expanded() ? String(comment['usersHeartingString'] ?? '') : String(n);
      this.likeButton.set({ label, classes: comment['iHeart'] ? 'assertive' : 'dark' });
    } else {
      this.likeButton.set({ label: 'Like this!', classes: 'dark' });
    }
  }

  async toggleHeart(comment: Comment, event?: Event): Promise<void> {
    event?.preventDefault();
    if (isUnsaved(comment)) {
      return;
    }
    this.flip(comment);
    comment.readingid = comment.refid;
    let reply: unknown;
    try {
      reply = await this.comments.toggleHeart(comment);
    } catch (error) {
      // A reply that is not JSON: the backend did not take the like.
      console.error('LikeWidget: toggleHeart', error);
      reply = { result: false };
    }
    if (accepted(reply)) {
      this.record.heartComment(comment);
      this.readings.clearCacheReadingID(comment.readingid);
      return;
    }
    // Flipping back (not restoring a copy) stays right when another tap is still on its way.
    this.flip(comment);
    const refused = reply !== undefined;
    const reason = refused
      ? this.textUtils.escapeHtml(
          String((reply as { message?: unknown }).message ?? 'The server refused it.'),
        )
      : 'The network failed.';
    void this.ux.say('Like not saved', reason + ' Your like was taken back.', 'popup-wider');
  }

  // The shown state of the user's like turns over; the request is the caller's.
  private flip(comment: Comment): void {
    const liked = !comment['iHeart'];
    comment['iHeart'] = liked;
    comment['hearted'] = liked;
    const me = this.user.getUsername();
    const likers = Array.isArray(comment.usersHearting) ? comment.usersHearting : [];
    comment.usersHearting = likers;
    const n = Number(comment.nUsersHearting) || 0;
    if (liked) {
      comment.nUsersHearting = n + 1;
      likers.push(me);
    } else {
      comment.nUsersHearting = n > 0 ? n - 1 : 0;
      deleteItem(likers, me);
    }
    comment['usersHeartingString'] = this.textUtils.englishJoin(likers);
    this.computeLabel();
  }
}
