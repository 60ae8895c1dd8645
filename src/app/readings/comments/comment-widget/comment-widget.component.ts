import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  OnInit,
  output,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../../icons/icons';
import { ENVIRONMENT } from '../../../core/environment';
import { RecordService } from '../../../core/record.service';
import { TextUtils } from '../../../core/text-utils.service';
import { UserService } from '../../../core/user.service';
import { MenuAction, MenuButton, UxService } from '../../../core/ux.service';
import { FablerowCameraService } from '../../../data/camera.service';
import { CommentsService, EditedImages, LocalComment } from '../../../data/comments.service';
import { IonModal } from '../../../ionic/overlays';
import { IonTextValue } from '../../../ionic/text-value';
import { Comment, EventNames } from '../../../records';
import {
  BookItem,
  BookSearchComponent,
  BookSearchEvent,
} from '../../../shared/book-search/book-search.component';
import { ImageEditorComponent } from '../../camera-highlighter/image-editor.component';
import type { ImageEditorConfig, ImageEditorEvent } from '../../camera-highlighter/image-editor.component';
import { quoteText } from '../../reading-detail/composer-text';
import { isUnsaved } from '../comment-settings';
import { askToQuoteDescription, linkPreviewFor, pictureForHighlighter, sayNotSaved } from '../composer-kit';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineIcon();
defineTextarea();
defineToolbar();

/** The event `done` emits after each post. */
export interface CommentWidgetEvent {
  name: 'commentSaved';
  data: LocalComment;
}

/** What the entry held when it posted: given back when the post does not save. */
interface Draft {
  text: string;
  images: string[];
  imageURI: string | false;
  edited: EditedImages | undefined;
  book: BookItem | false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('book', 'camera', 'close', 'image', 'paper-plane');

/**
 * The Café's entry: a top-level post (under the record {commentid: -2}) or a reply under a post, with a
 * picture through the camera highlighter, a link's short description and a tagged book. The post is
 * shown at once; one the backend does not keep is taken back and returned to the entry.
 */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-comment-widget',
  imports: [FormsModule, IonTextValue, IonModal, ImageEditorComponent, BookSearchComponent],
  templateUrl: './comment-widget.component.html',
  styleUrl: './comment-widget.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommentWidgetComponent implements OnInit {
  private readonly comments = inject(CommentsService);
  private readonly user = inject(UserService);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);
  private readonly textUtils = inject(TextUtils);
  private readonly camera = inject(FablerowCameraService);
  private readonly env = inject(ENVIRONMENT);
  private readonly field = viewChild<ElementRef<HTMLIonTextareaElement>>('entry');

  readonly parentComment = input<
    Comment | { commentid: number | string; [key: string]: unknown } | undefined
  >(undefined);
  /** Both hosts pass false: the entry offers no spoiler marking. */
  readonly spoilerTag = input(false);
  readonly bookTag = input(true);
  readonly done = output<CommentWidgetEvent>();

  readonly textareainput = { textinput: signal('') };
  readonly placeholder = signal('Post a comment');
  inReplyTo: number | string | false = false;
  readonly images = signal<string[]>([]);
  imageURI: string | false = false;
  editedImageDataURIs: EditedImages | undefined;
  readonly imageOptions = signal<ImageEditorConfig>({ doOCR: false });
  readonly imageModalShown = signal(false);
  readonly isCommentMenuOpen = signal(false);
  readonly cameraMenuButtons: MenuButton[] = [
    { text: 'Post picture', icon: 'camera', ariaLabel: 'Post picture', data: { action: 'take-picture' } },
    {
      text: 'Load existing image',
      icon: 'image',
      ariaLabel: 'Load existing image',
      data: { action: 'load-image' },
    },
  ];
  readonly book = signal<BookItem | false>(false);
  readonly showBookSearch = signal(false);
  linkFound = false;
  private readonly askedAbout = new Set<string>();

  ngOnInit(): void {
    const parent = this.parentComment();
    this.inReplyTo = parent && parent.commentid !== undefined ? (parent.commentid as number | string) : false;
    this.placeholder.set(
      !parent
        ? 'Post a comment'
        : Number(parent.commentid) === this.env.cafeID
          ? 'Post a comment in the Café'
          : 'Reply here',
    );
  }

  /** Puts the cursor in the entry (Reply on a reply under the card). */
  async focus(): Promise<void> {
    const field = this.field()?.nativeElement;
    if (!field) return;
    // A new entry's field draws its own text area first, a frame or two after it is made.
    for (let frame = 0; frame < 30 && !field.querySelector('textarea'); frame++)
      await new Promise((resolve) => requestAnimationFrame(resolve));
    await field.setFocus();
  }

  // ---- pictures

  async toggleCameraMenu(): Promise<void> {
    if (this.isCommentMenuOpen()) return;
    this.isCommentMenuOpen.set(true);
    this.cameraMenuResult(await this.ux.actionSheet('Comment options', this.cameraMenuButtons));
  }

  cameraMenuResult(choice: MenuAction | null): void {
    this.isCommentMenuOpen.set(false);
    if (choice?.action === 'take-picture') void this.addImage(true);
    else if (choice?.action === 'load-image') void this.addImage(false);
  }

  async addImage(fromCamera: boolean): Promise<void> {
    let picture: string | false;
    try {
      picture = await pictureForHighlighter(this.camera, fromCamera);
    } catch (error) {
      console.error('CommentWidget: no picture', error);
      return;
    }
    if (picture === false) return;
    this.images.set([picture]);
    this.imageOptions.set({ doOCR: false });
    this.imageModalShown.set(true);
  }

  imageEditorDone(event: ImageEditorEvent): void {
    if (event.name === EventNames.imageEdit && isRecord(event.data)) {
      const data = event.data as EditedImages;
      const display = typeof data.displayImage === 'string' ? data.displayImage : '';
      this.images.set(display ? [display] : []);
      if (display) {
        this.editedImageDataURIs = { ...data };
        this.imageURI = display;
      }
      if (typeof data.ocrText === 'string' && data.ocrText !== '')
        this.textareainput.textinput.set(quoteText(data.ocrText));
    } else if (!this.imageURI) {
      // A cancelled highlighter leaves no picture to post, so none is shown either.
      this.images.set([]);
    }
    this.imageModalShown.set(false);
  }

  /** The editor closed by the platform's back action counts as a cancel. */
  protected imageModalDismissed(): void {
    if (this.imageModalShown()) this.imageEditorDone({ name: EventNames.imageCancel, data: '' });
  }

  deletePostImage(): void {
    this.record.recordBasic('commentWidget', { eventName: 'deletePostImage' });
    this.images.update((list) => list.slice(0, -1));
    this.imageURI = false;
    this.editedImageDataURIs = undefined;
  }

  // ---- the book tag

  openSearch(): void {
    this.record.recordBasic('commentWidget', { eventName: 'openSearch' });
    this.showBookSearch.update((open) => !open);
  }

  bookPicked(event: BookSearchEvent): void {
    const data = event.data;
    this.record.recordBasic('commentWidget', {
      eventName: 'bookPicked',
      bookId: isRecord(data) ? data['bookid'] : false,
    });
    this.book.set(event.name === 'bookSelected' && isRecord(event.data) ? event.data : false);
    this.showBookSearch.set(false);
  }

  bookCleared(): void {
    this.record.recordBasic('commentWidget', { eventName: 'bookCleared' });
    this.book.set(false);
  }

  // ---- links

  inputChecker(): void {
    if (!this.linkFound) void this.checkTextForLink(this.textareainput.textinput());
  }

  async checkTextForLink(text: string): Promise<void> {
    const preview = await linkPreviewFor(this.comments, this.env, text, this.user.getUserkey());
    if (!preview) return;
    // The preview's picture is shown (through the image proxy) but does not go with the post.
    if (preview.shown && !this.imageURI) this.images.set([preview.shown]);
    if (preview.description) {
      // Each link's description is offered once: a declined one is not asked about at every keystroke.
      const link = this.textUtils.findURLFromString(text) || text;
      if (this.askedAbout.has(link)) return;
      this.askedAbout.add(link);
      const ok = await askToQuoteDescription(this.ux);
      if (ok && !this.linkFound) {
        this.textareainput.textinput.update((t) => t + '\n\n> ' + preview.description);
        this.linkFound = true;
      }
    }
  }

  // ---- posting

  processComment(event?: Event): void {
    event?.preventDefault();
    const text = this.textareainput.textinput();
    if (!this.imageURI && text === '') return;
    const parent = this.parentComment();
    const isReply = Boolean(parent) && Number(parent!.commentid) !== this.env.cafeID;
    // A post the backend has not yet given its id cannot be answered yet: the reply waits in the entry.
    if (isReply && isUnsaved(parent!)) return;
    const draft: Draft = {
      text,
      images: this.images(),
      imageURI: this.imageURI,
      edited: this.editedImageDataURIs,
      book: this.book(),
    };
    const status = text.trim();
    const key = this.textUtils.fablerowUserImageUrl(this.user.getUserkey(), 'jpg', 'comment');
    const tag = this.book();
    const saved = this.comments.save(
      status,
      '',
      false,
      false,
      false,
      String(this.env.cafeID),
      tag && tag.bookid !== undefined ? tag.bookid : false,
      isReply ? parent : false,
      // Only an edited picture goes with the post; a tag's cover is the backend's to give.
      this.imageURI || '',
      key,
      this.imageURI && this.editedImageDataURIs ? this.editedImageDataURIs : false,
      0,
      'Public',
      false,
    );
    this.asCafePost(saved, tag);
    if (isReply) {
      const host = parent as Comment;
      if (!Array.isArray(host.replies)) host.replies = [];
      host.replies.push(saved);
    }
    this.book.set(false);
    this.images.set([]);
    this.done.emit({ name: 'commentSaved', data: saved });
    this.clearInputs();
    void saved.outcome.then((outcome) => {
      if (outcome.ok) return;
      if (isReply) {
        const host = parent as Comment;
        if (Array.isArray(host.replies)) host.replies = host.replies.filter((r) => r !== saved);
      }
      this.returnDraft(draft);
      sayNotSaved(this.ux, 'comment', this.textUtils.escapeHtml(outcome.message));
    });
  }

  /** The shown record of a post: the Café's, Public, with the tag's fields, its text rendered. */
  private asCafePost(saved: LocalComment, tag: BookItem | false): void {
    saved.refid = String(this.env.cafeID);
    saved.readingid = String(this.env.cafeID);
    saved.privacymode = 'Public';
    saved['isMine'] = 1;
    this.comments.linkify(saved);
    if (tag) {
      saved['bookid'] = tag.bookid;
      saved['books'] = [tag];
      saved['title'] = tag.shorttitle || tag.value || '';
      if (!saved.imageurl && tag.coverarturl) {
        saved['image'] = tag.coverarturl;
        saved.imageurl = tag.coverarturl;
      }
    } else {
      saved['books'] = [];
      saved['title'] = '';
    }
  }

  /** A post that did not save comes back, unless something new was typed meanwhile. */
  private returnDraft(draft: Draft): void {
    if (this.textareainput.textinput() !== '' || this.images().length > 0 || this.book()) return;
    this.textareainput.textinput.set(draft.text);
    this.images.set(draft.images);
    this.imageURI = draft.imageURI;
    this.editedImageDataURIs = draft.edited;
    this.book.set(draft.book);
  }

  clearInputs(): void {
    this.textareainput.textinput.set('');
    this.images.set([]);
    this.imageURI = false;
    this.editedImageDataURIs = undefined;
    this.inReplyTo = false;
  }
}
