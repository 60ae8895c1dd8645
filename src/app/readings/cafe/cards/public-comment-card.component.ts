import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  inject,
  Injector,
  input,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../../icons/icons';
import { ENVIRONMENT } from '../../../core/environment';
import { AppEvent, EventService } from '../../../core/event.service';
import { MyState, PostWithBooks } from '../../../core/my-state.service';
import { RecordService } from '../../../core/record.service';
import { MenuAction, MenuButton, UxService } from '../../../core/ux.service';
import { CommentsService } from '../../../data/comments.service';
import { Comment, EventNames } from '../../../records';
import { BackImgDirective } from '../../../shared/directives/back-img.directive';
import { PostHeaderComponent } from '../../../shared/page-header/post-header.component';
import { SecondsAgoFormatPipe } from '../../../shared/pipes/seconds-ago-format.pipe';
import { VideoEmbedComponent } from '../../../shared/video-embed/video-embed.component';
import { isUnsaved } from '../../comments/comment-settings';
import { CommentTreeComponent } from '../../comments/comment-tree/comment-tree.component';
import {
  CommentWidgetComponent,
  CommentWidgetEvent,
} from '../../comments/comment-widget/comment-widget.component';
import { ImageModalComponent } from '../../comments/image-modal/image-modal.component';
import { LikeWidgetComponent } from '../../comments/like-widget/like-widget.component';
import { ReportWidgetComponent } from '../../comments/report-widget/report-widget.component';
import { CafeBook, CafePost, CafeService } from '../cafe.service';
import { authorOf, booksOf, isMine, openableLink } from './card-kit';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineCard();
defineIcon();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('close-circle', 'ellipsis-horizontal', 'heart', 'information-circle');

/** A public comment or review of the Café: its picture or video, text, books, likes, replies and a reply entry. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-public-comment-card',
  imports: [
    BackImgDirective,
    PostHeaderComponent,
    SecondsAgoFormatPipe,
    VideoEmbedComponent,
    CommentTreeComponent,
    CommentWidgetComponent,
    ImageModalComponent,
    LikeWidgetComponent,
    ReportWidgetComponent,
  ],
  templateUrl: './public-comment-card.component.html',
  styleUrl: './cards.scss',
  // A long feed is checked card by card: a card is drawn again when something in it was tapped, or
  // when a reply it shows was kept, refused or deleted.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PublicCommentCardComponent {
  private readonly cafe = inject(CafeService);
  private readonly comments = inject(CommentsService);
  private readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);
  private readonly env = inject(ENVIRONMENT);
  private readonly entry = viewChild(CommentWidgetComponent);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);

  readonly update = input.required<CafePost>();

  menuComment: CafePost | false = false;
  readonly isCommentMenuOpen = signal(false);
  readonly commentSheetButtons = signal<MenuButton[]>([]);
  readonly popupImageSrc = signal<string | false>(false);
  /** The reply entry is made at its first use: a feed of hundreds of cards must not carry one each. */
  readonly replying = signal(false);

  protected readonly mine = isMine;
  protected readonly books = booksOf;
  protected readonly author = authorOf;

  constructor() {
    inject(EventService)
      .getEvent()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((event) => this.eventHandler(event));
  }

  /** Only the Café's events about this post's replies concern the card. */
  private eventHandler(event: AppEvent): void {
    const data = event.data;
    if (!isRecord(data) || Number(data['refid']) !== this.env.cafeID) return;
    const post = this.update();
    const found = this.comments.findDeep(post.replies ?? [], data, 'commentid', 'replies');
    if (!found) return;
    if (event.name === EventNames.commentDeleted) this.replyDeleted(data['commentid']);
    else if (event.name === EventNames.commentStartReply) this.startReply();
  }

  /** Opens the reply entry (made now if need be) and puts the cursor in it. */
  startReply(): void {
    this.replying.set(true);
    this.cdr.markForCheck();
    afterNextRender(() => void this.entry()?.focus(), { injector: this.injector });
  }

  /** A reply shows at once; the card is drawn again when the backend has answered for it. */
  protected replied(event: CommentWidgetEvent): void {
    void event.data.outcome.then(() => this.cdr.markForCheck());
  }

  /** A reply the backend deleted leaves the card. */
  replyDeleted(commentid: unknown): void {
    this.record.recordBasic('Cafe', { eventName: 'deletePost', topLevel: false });
    if (!this.cafe.removeReply(commentid)) this.record.error(null, 'commentDeleted, not found, investigate');
    this.cdr.markForCheck();
  }

  protected videoOf(post: CafePost): string {
    const video = post['videoUrls'];
    return typeof video === 'string' ? video : '';
  }

  protected statusHtml(post: CafePost): string {
    const html = post['statushtml'];
    return typeof html === 'string' ? html : '';
  }

  protected related(post: CafePost): CafeBook[] {
    return Array.isArray(post.relatedBooks) ? post.relatedBooks : [];
  }

  protected isReview(post: CafePost): boolean {
    return post.type === 'Review' && booksOf(post).length > 0;
  }

  gotoUserProfile(username: string | undefined): void {
    if (!username) return;
    this.record.recordBasic('Cafe', { eventName: 'viewProfile', username });
    void this.myState.goto_public_profile_page(username);
  }

  /** The book when the post has one, else its picture full screen. */
  handlePostClick(post: PostWithBooks, target: string): void {
    if (target === 'book' && booksOf(post as CafePost).length > 0) {
      void this.myState.handlePostClick(post, target);
    } else if (typeof post['imageurl'] === 'string' && post['imageurl']) {
      this.openImage(post['imageurl']);
    }
  }

  openRelated(book: CafeBook): void {
    void this.myState.handlePostClick({ books: [book] }, 'book');
  }

  openImage(src: string): void {
    this.popupImageSrc.set(src);
  }

  closeImage(): void {
    this.popupImageSrc.set(false);
  }

  async postMenu(post: CafePost, event: Event, where: 'menu' | 'status'): Promise<void> {
    event.preventDefault();
    event.stopPropagation();
    if (isUnsaved(post) || this.isCommentMenuOpen()) return;
    if (!post.inreplyto && where === 'status') {
      // Only a real web address opens; a link's text or any other scheme opens the sheet instead.
      const link = openableLink(event.target);
      if (link) {
        await this.ux.openBrowser(link);
        return;
      }
    }
    const buttons: MenuButton[] = [];
    if (isMine(post))
      buttons.push({
        text: 'Delete Comment',
        icon: 'close-circle',
        ariaLabel: 'Delete Comment',
        role: 'destructive',
        data: { action: 'delete' },
      });
    if (booksOf(post).length > 0)
      buttons.push({
        text: 'Book info',
        icon: 'information-circle',
        ariaLabel: 'Book info',
        data: { action: 'info' },
      });
    this.menuComment = post;
    this.commentSheetButtons.set(buttons);
    this.isCommentMenuOpen.set(true);
    await this.closeCommentMenu(await this.ux.actionSheet('Comment Actions', buttons));
  }

  async closeCommentMenu(chosen: MenuAction | null): Promise<void> {
    this.isCommentMenuOpen.set(false);
    const post = this.menuComment;
    if (!post) return;
    if (chosen?.action === 'delete') await this.deleteComment(post);
    else if (chosen?.action === 'info') this.handlePostClick(post, 'book');
  }

  /** The post leaves the feed once the backend has deleted it, not before. */
  async deleteComment(post: CafePost): Promise<void> {
    const ok = await this.ux.confirm('Delete Post', 'Do you want to delete this post? There is no undo.');
    if (!ok) return;
    this.record.deleteComment(post as Comment);
    if (await this.comments.delete(post, String(this.env.cafeID))) {
      this.cafe.remove(post);
    } else {
      await this.ux.say('Not deleted', 'The post could not be deleted. Please try again.', 'popup-wider');
    }
  }
}
