/*
 * Shows one comment and carries out what the user chooses to do with it. A tap goes to
 * `commentMenu`, which works out the fitting buttons, opens the action sheet and passes the choice
 * to `closeCommentMenu`, which dispatches it. Editing, replying and going to the comment's place
 * are not done here: the record is put on the event bus for others to act on. Deleting does call
 * the backend, and is announced on the bus only once it has succeeded. Revealing a spoiler is
 * written onto the comment record itself, while the state of the sheet and the picture view lives
 * in signals.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../../icons/icons';
import { ENVIRONMENT } from '../../../core/environment';
import { EventService } from '../../../core/event.service';
import { MyState } from '../../../core/my-state.service';
import { UserService } from '../../../core/user.service';
import { RecordService } from '../../../core/record.service';
import { TextUtils } from '../../../core/text-utils.service';
import { MenuAction, MenuButton, UxService } from '../../../core/ux.service';
import { CommentsService } from '../../../data/comments.service';
import { Comment, EventNames } from '../../../records';
import { BackImgDirective } from '../../../shared/directives/back-img.directive';
import { PostHeaderComponent } from '../../../shared/page-header/post-header.component';
import { SecondsAgoFormatPipe } from '../../../shared/pipes/seconds-ago-format.pipe';
import { VideoEmbedComponent } from '../../../shared/video-embed/video-embed.component';
import { isSet, isUnsaved } from '../comment-settings';
import { ImageModalComponent } from '../image-modal/image-modal.component';
import { LikeWidgetComponent } from '../like-widget/like-widget.component';
import { ReportWidgetComponent } from '../report-widget/report-widget.component';
import { commentSheetButtons, tappedLink } from './comment-sheet';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineIcon();

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('arrow-undo', 'close-circle', 'copy', 'create', 'ellipsis-horizontal', 'link', 'open', 'warning');

/** One comment: author, picture or video, text behind its spoiler cover, likes, report, age, and its actions. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-comment-render',
  imports: [
    BackImgDirective,
    PostHeaderComponent,
    VideoEmbedComponent,
    SecondsAgoFormatPipe,
    LikeWidgetComponent,
    ReportWidgetComponent,
    ImageModalComponent,
  ],
  templateUrl: './comment-render.component.html',
  styleUrl: './comment-render.component.scss',
  // Comment records change in place (revealed spoilers, likes), so the view is checked eagerly.
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class CommentRenderComponent {
  private readonly events = inject(EventService);
  private readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly textUtils = inject(TextUtils);
  private readonly ux = inject(UxService);
  private readonly comments = inject(CommentsService);
  private readonly user = inject(UserService);
  /**
   * A number, whereas a comment's `refid` may be text, so `commentMenu` converts before comparing:
   * '-2' matches a `cafeID` of -2.
   */
  private readonly cafeID = inject(ENVIRONMENT).cafeID;

  readonly comment = input.required<Comment>();

  /**
   * True from just before the sheet opens until its choice is handled; meanwhile `commentMenu`
   * ignores further taps, so sheets cannot stack.
   */
  readonly isCommentMenuOpen = signal(false);
  readonly commentSheetButtons = signal<MenuButton[]>([]);
  /**
   * Holds the tapped address while the sheet is open, because the sheet's answer carries only the
   * action's name.
   */
  readonly link = signal('');
  /**
   * False means that no picture is being shown.
   */
  readonly popupImageSrc = signal<string | false>(false);
  /** The picture view is made on first use: a long thread must not carry a modal per comment. */
  readonly imageViewMade = signal(false);

  /** Records made by the client say `isMine`; the backend's name their author by `userkey`. */
  protected mine(comment: Comment): boolean {
    const key = this.user.getUserkey();
    // A blank user key is ruled out first, so that a record with an equally blank `userkey` is not
    // taken for the user's own.
    return isSet(comment['isMine']) || (key !== '' && comment['userkey'] === key);
  }

  protected covered(comment: Comment): boolean {
    // `isSet` handles the backend's different kinds of flag: a `spoiler` of '1' covers the
    // comment, '0' or a missing one does not. Once `displaySpoiler` is true the cover stays off.
    return isSet(comment.spoiler) && !comment['displaySpoiler'];
  }

  protected author(comment: Comment): { Username?: string; AvatarImageURL?: string } {
    const user = comment['User'];
    // Anything but an object gives an empty one, so callers can read `Username` without a null
    // check and simply get undefined.
    return typeof user === 'object' && user !== null ? user : {};
  }

  showSpoiler(comment: Comment, event: Event): void {
    event.preventDefault();
    // Keeps the tap from surrounding elements, which would otherwise take it as a tap on the
    // comment.
    event.stopPropagation();
    // Stored on the record and not in this component, so another view of the same record is
    // uncovered too.
    comment['displaySpoiler'] = true;
  }

  async commentMenu(comment: Comment, event: Event): Promise<void> {
    // Done before the check below, so a link inside the text is not followed even when no sheet
    // opens.
    event.preventDefault();
    event.stopPropagation();
    if (isUnsaved(comment) || this.isCommentMenuOpen()) {
      return;
    }
    const found = tappedLink(event.target);
    this.link.set(found === false ? '' : found);
    // Gets `found` and not the `link` signal: only false means "no link". A marked link with blank
    // text would still be offered, a difference the signal no longer shows.
    this.commentSheetButtons.set(
      commentSheetButtons(comment, found, this.mine(comment), Number(comment.refid) === this.cafeID),
    );
    // Must come before the `await`; a second tap while the sheet is open would otherwise pass the
    // check above.
    this.isCommentMenuOpen.set(true);
    const chosen = await this.ux.actionSheet('Comment Actions', this.commentSheetButtons());
    await this.closeCommentMenu(chosen);
  }

  /**
   * Dispatches the sheet's answer; null or an unknown action just closes the menu. The action
   * names must match those set in `commentSheetButtons`.
   */
  async closeCommentMenu(chosen: MenuAction | null): Promise<void> {
    // Cleared before the action runs, so the menu is usable again while, say, a deletion still
    // waits for its confirmation.
    this.isCommentMenuOpen.set(false);
    const comment = this.comment();
    switch (chosen?.action) {
      case 'open-link':
        return this.ux.openBrowser(this.link());
      case 'edit':
        return this.editComment(comment);
      case 'copy-text':
        return this.textUtils.copyToClipboard(comment.status);
      case 'reply':
        return this.events.emitEvent({ name: EventNames.commentStartReply, data: comment });
      case 'goto-comment':
        return this.gotoComment(comment);
      case 'delete':
        return this.deleteComment(comment);
    }
  }

  editComment(comment: Comment): void {
    // A review has an event of its own and leaves before the `record` call, which is made for
    // other comments only.
    if (comment.type === 'Review') {
      this.events.emitEvent({ name: EventNames.editReview, data: comment });
      return;
    }
    this.record.editComment(comment);
    this.events.emitEvent({ name: EventNames.commentStartEdit, data: comment });
  }

  gotoComment(comment: Comment): void {
    // Without a CFI there is no place to go to, so nothing is recorded or announced.
    if (!comment.commentcfi) return;
    this.record.recordBasic('Reading', { eventName: 'gotoComment', location: comment.commentcfi });
    this.events.emitEvent({ name: EventNames.gotoComment, data: comment });
  }

  async deleteComment(comment: Comment): Promise<void> {
    // `refid` goes first and `readingid` stands in when it is missing or blank. With neither, the
    // method ends before the user is asked.
    const discussion = comment.refid || comment.readingid;
    if (!discussion) return;
    const ok = await this.ux.confirm(
      'Delete Comment',
      'Do you want to delete this comment? There is no undo.',
    );
    if (!ok) return;
    // Called once the user has confirmed, before the backend's answer is known, so it also happens
    // for a deletion that then fails.
    this.record.deleteComment(comment);
    // The event goes out only on success. After a failure nobody is told to remove the comment,
    // and the user sees a message instead.
    if (await this.comments.delete(comment, discussion)) {
      // Named, so that only the page of its discussion acts on it.
      this.events.emitEvent({
        name: EventNames.commentDeleted,
        data: { commentid: comment.commentid, refid: discussion },
      });
    } else {
      await this.ux.say('Not deleted', 'The comment could not be deleted. Please try again.', 'popup-wider');
    }
  }

  gotoUserProfile(username: string): void {
    this.record.recordBasic('Cafe', { eventName: 'viewProfile', username });
    void this.myState.goto_public_profile_page(username);
  }

  popupImage(comment: Comment): void {
    if (!comment.imageurl) return;
    // Stays true after closing: the view is made once and then reused, with `popupImageSrc` alone
    // deciding whether a picture shows.
    this.imageViewMade.set(true);
    this.popupImageSrc.set(comment.imageurl);
  }

  closePopupImage(): void {
    this.popupImageSrc.set(false);
  }
}
