/*
 * Keeps everything the reader is writing (text, place, picture, spoiler mark, reply target) in
 * signals that the template, the mention picker and the handlers here share. Typing, the camera
 * menu, the image editor and the spoiler prompt each write to those signals, and `processComment`
 * reads them once at posting. From there a loaded comment goes to `saveEdit`, while anything else
 * becomes a new comment handed out through `posted`. Both paths empty the composer before the
 * backend has answered, so each first keeps a copy that `returnDraft` or `editFailed` can put
 * back. Neither puts it back over something newly typed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ENVIRONMENT } from '../../../core/environment';
import { MyState } from '../../../core/my-state.service';
import { RecordService } from '../../../core/record.service';
import { TextUtils } from '../../../core/text-utils.service';
import { UserService } from '../../../core/user.service';
import { MenuAction, MenuButton, UxService } from '../../../core/ux.service';
import { FablerowCameraService } from '../../../data/camera.service';
import { CommentsService, EditedImages } from '../../../data/comments.service';
import { ReadingsService } from '../../../data/readings.service';
import { Comment, EventNames, PrivacyMode, Reading } from '../../../records';
import { IonModal } from '../../../ionic/overlays';
import { IonTextValue } from '../../../ionic/text-value';
import { ErrimgDirective } from '../../../shared/directives/errimg.directive';
import { ImageEditorComponent } from '../../camera-highlighter/image-editor.component';
import type { ImageEditorConfig, ImageEditorEvent } from '../../camera-highlighter/image-editor.component';
import {
  askToQuoteDescription,
  explainQuoteExtractionOnce,
  linkPreviewFor,
  pictureForHighlighter,
  sayNotSaved,
} from '../../comments/composer-kit';
import { quoteText, ReaderEntry, realNameSuffix } from '../composer-text';
import { CAMERA_MENU_BUTTONS } from './camera-menu';
import { MentionPicker } from './mention-picker';
import type { ComposerDraft, PostedComment } from './posted-comment';

import { addIcons } from '../../../icons/icons';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineFooter();
defineHeader();
defineIcon();
defineInput();
defineItem();
defineTextarea();
defineTitle();
defineToolbar();

/**
 * The null test is needed because `typeof null` is also 'object'. Arrays pass as well, so callers
 * still check the fields they read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The comment box of a Reading: text with @-mentions picked by keyboard, link previews, a spoiler with
 * its place, a place in the book, one picture through the camera highlighter and the quote it
 * extracts; posting, replying and editing. It holds no Reading state beyond the Reading it is given:
 * a new comment goes out at once as `posted`, for the page to show; an edit is saved here and
 * announced (`changed`, `editSaved`).
 */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-reading-composer',
  imports: [IonTextValue, FormsModule, IonModal, ImageEditorComponent, ErrimgDirective],
  templateUrl: './reading-composer.component.html',
  styleUrl: './reading-composer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadingComposerComponent {
  private readonly readingsService = inject(ReadingsService);
  private readonly commentsService = inject(CommentsService);
  private readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);
  private readonly textUtils = inject(TextUtils);
  private readonly camera = inject(FablerowCameraService);
  private readonly env = inject(ENVIRONMENT);
  /**
   * Read once when the component is created; link lookups and picture names use this key from then
   * on.
   */
  private readonly currentUserkey = inject(UserService).getUserkey();
  /**
   * Undefined until the template has been drawn, hence the `?.` at each use.
   */
  private readonly field = viewChild<ElementRef<HTMLIonTextareaElement>>('composer');

  readonly reading = input.required<Reading>();
  /** The element the composer's sheets slide over. */
  readonly presentingElement = input<HTMLElement | undefined>(undefined);
  readonly posted = output<PostedComment>();
  /** A comment was changed in place (an edit shown, or taken back): the thread is drawn again. */
  readonly changed = output<void>();
  /** The backend kept an edit: the page loads the Reading again. */
  readonly editSaved = output<void>();
  /** A picture of the composer to show full screen. */
  readonly popup = output<string>();

  /**
   * The mention picker is given this same `textinput` signal, so what it inserts and what is typed
   * end up in one place. `setLocation` is a separate flag from the text in `locationtext`.
   */
  readonly textareainput = {
    textinput: signal(''),
    locationtext: signal(''),
    setLocation: signal(false),
  };
  /**
   * A list that holds no picture or one: each writer replaces it whole, and `processComment` takes
   * the first entry.
   */
  readonly images = signal<string[]>([]);
  /**
   * The address to store for a link preview, which differs from the one shown in `images`. Empty
   * for other pictures.
   */
  imageName = '';
  /**
   * What the image editor handed back. `processComment` passes it on only when the picture is a
   * `data:` one, so values left from a removed picture do not go out with a link preview.
   */
  editedImageDataURIs: EditedImages = { displayImage: '', OCRRequested: false, ocrText: '' };
  readonly imageOptions = signal<ImageEditorConfig>({ doOCR: false });
  /**
   * Opens the editor, and also tells `imageModalDismissed` whether the editor's result was already
   * handled.
   */
  readonly imageModalShown = signal(false);
  readonly inReplyTo = signal<Comment | false>(false);
  readonly commentBeingEdited = signal<Comment | undefined>(undefined);
  readonly commentIsSpoiler = signal(false);
  readonly showSpoilerInput = signal(false);
  /** The reader being picked to mention. */
  readonly mentions = new MentionPicker(
    {
      text: this.textareainput.textinput,
      // A function and not a value: the required input has no value yet while the fields are being
      // set up, and reading it then would throw.
      readers: () => this.reading()['readingdata'],
      focus: () => void this.field()?.nativeElement.setFocus(),
    },
    this.textUtils,
  );
  /**
   * Set once a preview's description has been quoted. From then on `inputChecker` starts no more
   * lookups.
   */
  linkFound = false;
  /** Where the edited comment's highlight goes back after a save: it is not part of the editable text. */
  private editedHighlight = '';

  readonly cameraMenuButtons: MenuButton[] = this.makeCameraMenuButtons();
  protected readonly realNameSuffix = realNameSuffix;
  protected readonly noAvatar = this.env.imageHost + 'noavatar.jpg';

  constructor() {
    addIcons(
      'camera',
      'close',
      'close-circle',
      'color-wand',
      'image',
      'locate',
      'paper-plane-sharp',
      'trash',
      'warning',
    );
  }

  /** Starts from text or a place that the navigation brought (a shared quote or location). */
  applyDraft(text: string | undefined, location: string | undefined): void {
    // Compared with undefined and not by truth, so an empty string counts as given and overwrites
    // the text.
    if (text !== undefined) this.textareainput.textinput.set(text);
    if (location !== undefined) {
      this.textareainput.setLocation.set(true);
      this.textareainput.locationtext.set(location);
    }
  }

  /** Reply mode: a second start of a reply clears the composer rather than switching comments. */
  reply(comment: Comment | undefined): void {
    // This clears typed text, place and picture along with the reply target, whichever comment was
    // passed. Without a reply under way, an undefined comment changes nothing.
    if (this.inReplyTo()) this.clearInputs();
    else if (comment) {
      this.inReplyTo.set(comment);
      void this.field()?.nativeElement.setFocus();
    }
  }

  // ---- composer: mentions (MentionPicker), under the names that the template uses

  checkForUserMention(event: KeyboardEvent): void {
    this.mentions.checkForUserMention(event);
  }

  selectUserMention(event: Event | null, reader?: ReaderEntry): void {
    this.mentions.selectUserMention(event, reader);
  }

  maybeRemoveEnter(event: Event): void {
    this.mentions.maybeRemoveEnter(event);
  }

  // ---- composer: text changes and link previews

  inputChecker(event: Event): void {
    // The lookup is not awaited, so typing goes on while it runs and several lookups can be under
    // way at once.
    if (!this.linkFound) void this.checkTextForLink(this.textareainput.textinput());
    this.maybeRemoveEnter(event);
  }

  /**
   * Takes the text as it was at the keystroke. The picture is set before the question about the
   * description, so declining the quote still leaves the preview picture in place.
   */
  async checkTextForLink(text: string): Promise<void> {
    const preview = await linkPreviewFor(this.commentsService, this.env, text, this.currentUserkey);
    if (!preview) return;
    if (preview.shown) {
      // Shown through the image proxy; the comment keeps the page's own address.
      this.images.set([preview.shown]);
      this.imageName = preview.stored;
    }
    if (preview.description) {
      const ok = await askToQuoteDescription(this.ux);
      // Tested again after the wait: if two lookups of the same link both get a yes, the first
      // sets `linkFound` and the second adds nothing.
      if (ok && !this.linkFound) {
        // Appends to the text as it is now, so words typed during the lookup are kept. 'Look' with
        // the description 'A tale' becomes 'Look', an empty line, then '> A tale'.
        this.textareainput.textinput.update((t) => t + '\n\n> ' + preview.description);
        this.linkFound = true;
      }
    }
  }

  // ---- composer: pictures

  makeCameraMenuButtons(): MenuButton[] {
    // Each button is copied, so setting a property on this component's menu does not change the
    // shared constant.
    return CAMERA_MENU_BUTTONS.map((button) => ({ ...button }));
  }

  async openCameraMenu(): Promise<void> {
    this.cameraMenuResult(await this.ux.actionSheet('Status update options', this.cameraMenuButtons));
  }

  cameraMenuResult(choice: MenuAction | null): void {
    // A null choice gives undefined here, matches no case and leaves the composer alone.
    switch (choice?.action) {
      case 'dogear':
        this.enableLocationEditing();
        break;
      case 'take-picture':
        void this.addImage(false, true);
        break;
      case 'load-image':
        void this.addImage(false, false);
        break;
      case 'extract-quote':
        void this.startOcr();
        break;
    }
  }

  enableLocationEditing(): void {
    // Only the flag turns. The text in `locationtext` stays, and `processComment` posts that text
    // whatever the flag says.
    this.textareainput.setLocation.update((shown) => !shown);
  }

  /**
   * The picture and the options are set before the modal flag, so both are in place when the
   * editor opens. The picture stays in `images` only if the editor then reports an edit.
   */
  async addImage(doOCR: boolean, fromCamera: boolean): Promise<void> {
    const picture = await pictureForHighlighter(this.camera, fromCamera);
    // False means no picture was obtained; the one already in the composer then stays.
    if (picture === false) return;
    this.images.set([picture]);
    this.imageOptions.set({ doOCR });
    this.imageModalShown.set(true);
  }

  async startOcr(): Promise<void> {
    await explainQuoteExtractionOnce(this.ux);
    // Extraction starts from the camera, not from a stored picture: both arguments are true.
    await this.addImage(true, true);
  }

  /**
   * The one exit of the editor. An edit with object data keeps its picture; any other event, a
   * cancel included, empties `images`.
   */
  imageEditorDone(event: ImageEditorEvent): void {
    if (event.name === EventNames.imageEdit && isRecord(event.data)) {
      const data = event.data as EditedImages;
      // A missing or non-string picture is treated as none, which empties `images` but leaves the
      // earlier `editedImageDataURIs` untouched.
      const display = typeof data.displayImage === 'string' ? data.displayImage : '';
      this.images.set(display ? [display] : []);
      if (display) this.editedImageDataURIs = { ...data };
      // Extracted text replaces what was typed instead of being added to it; an empty extraction
      // leaves the typed text.
      if (typeof data.ocrText === 'string' && data.ocrText !== '')
        this.textareainput.textinput.set(quoteText(data.ocrText));
    } else {
      this.images.set([]);
    }
    // Lowered only after the result is stored. The dismissal that follows then finds false and
    // does not run the cancel branch, which would remove the picture just accepted.
    this.imageModalShown.set(false);
  }

  /** The editor closed by the platform's back action counts as a cancel. */
  protected imageModalDismissed(): void {
    if (this.imageModalShown()) this.imageEditorDone({ name: EventNames.imageCancel, data: '' });
  }

  deletePostImage(): void {
    // Picture and name are cleared together because `processComment` prefers `imageName` to the
    // address of a picture that did not come from the device.
    this.images.set([]);
    this.imageName = '';
  }

  // ---- composer: spoilers

  setSpoiler(): void {
    // Only opens the prompt. The comment is not marked until `confirmSpoiler` has a place to go
    // with it.
    this.showSpoilerInput.set(true);
    this.record.recordBasic('Spoiler', { eventName: 'startSpoiler' });
  }

  confirmSpoiler(): void {
    // Trimmed for the test, so a place of only spaces is refused too. The prompt stays open for
    // another try.
    if (this.textareainput.locationtext().trim() === '') {
      void this.ux.say(
        'Location required',
        "You must specify a location, so people know when it's safe to read your spoiler. Some simple text like 'Chapter 12' or 'page 100' will do!",
      );
      return;
    }
    this.record.recordBasic('Spoiler', { eventName: 'setSpoiler' });
    this.showSpoilerInput.set(false);
    this.commentIsSpoiler.set(true);
    const edited = this.commentBeingEdited();
    // Written to the comment itself, because `saveEdit` sends that record and does not read
    // `commentIsSpoiler`.
    if (edited) edited.spoiler = 1;
  }

  cancelSpoiler(): void {
    this.showSpoilerInput.set(false);
    this.commentIsSpoiler.set(false);
  }

  /**
   * Unlike `cancelSpoiler`, this also takes the mark off a comment being edited.
   */
  clearSpoiler(): void {
    const edited = this.commentBeingEdited();
    if (edited) edited.spoiler = 0;
    this.cancelSpoiler();
  }

  dismissSpoiler(): void {
    // Closes the prompt and leaves the mark as it was, set or not.
    this.showSpoilerInput.set(false);
  }

  // ---- composer: editing, replying, posting

  loadComment(comment: Comment): void {
    // Loading fills text, place and spoiler but leaves the reply target and pictures alone, so a
    // caller that wants a clean composer runs `clearInputs` first.
    this.commentBeingEdited.set(comment);
    // The highlight is shown above the text and kept apart, so an edit cannot lose or garble it.
    this.editedHighlight = typeof comment.highlighttext === 'string' ? comment.highlighttext : '';
    this.textareainput.textinput.set(String(comment.status ?? ''));
    const place = typeof comment.dogearlocation === 'string' ? comment.dogearlocation : '';
    this.textareainput.locationtext.set(place);
    this.textareainput.setLocation.set(place !== '');
    // Goes through Number because the mark may be a string: '0' becomes 0 and so false, while
    // Boolean('0') alone would be true. A missing mark becomes NaN, also false.
    this.commentIsSpoiler.set(Boolean(Number(comment.spoiler)));
    void this.field()?.nativeElement.setFocus();
  }

  protected editedHighlightText(): string {
    return this.commentBeingEdited() ? this.editedHighlight : '';
  }

  /**
   * Also drops the edit under way, so `processComment` and `saveEdit` copy what they need before
   * calling it.
   */
  clearInputs(): void {
    this.commentBeingEdited.set(undefined);
    this.editedHighlight = '';
    this.textareainput.textinput.set('');
    this.textareainput.locationtext.set('');
    this.inReplyTo.set(false);
    this.commentIsSpoiler.set(false);
    this.images.set([]);
    this.imageName = '';
    this.textareainput.setLocation.set(false);
  }

  processComment(parent: Comment | false): void {
    const edited = this.commentBeingEdited();
    // An edit takes precedence: `parent` is then ignored and no new comment is made.
    if (edited) {
      this.saveEdit(edited);
      return;
    }
    const text = this.textareainput.textinput();
    const location = this.textareainput.locationtext();
    const picture = this.images()[0];
    // Any one of the three is enough, so a place such as 'Chapter 3' can be posted with no text.
    if (!picture && text === '' && location === '') return;

    // Taken before the composer is emptied, with the text untrimmed, so that a failed post comes
    // back exactly as typed.
    const draft: ComposerDraft = {
      text,
      location,
      setLocation: this.textareainput.setLocation(),
      images: this.images(),
      imageName: this.imageName,
      edited: this.editedImageDataURIs,
      spoiler: this.commentIsSpoiler(),
      parent,
    };
    // A `data:` picture carries its own content and needs a new image address. Other pictures
    // already have one: the stored preview address if there is one, else the picture's own.
    const fromDevice = typeof picture === 'string' && picture.startsWith('data:');
    const key = fromDevice
      ? this.textUtils.fablerowUserImageUrl(this.currentUserkey, 'jpg', 'comment')
      : picture
        ? this.imageName || picture
        : '';
    const reading = this.reading();
    const comment = this.commentsService.save(
      text.trim(),
      location,
      '',
      '',
      '',
      reading.readingid,
      String(reading.book.bookid),
      parent,
      picture || false,
      key,
      fromDevice && this.editedImageDataURIs.displayImage ? this.editedImageDataURIs : false,
      this.commentIsSpoiler() ? 1 : 0,
      PrivacyMode.GROUP,
      false,
    );
    // Emitting runs the page's handler synchronously, so the comment is handed over before the
    // composer is emptied.
    this.posted.emit({ comment, parent, draft });
    this.clearInputs();
    // A new object is assigned instead of blanking the old one, because the draft just emitted
    // still refers to the old one.
    this.editedImageDataURIs = { displayImage: '', OCRRequested: false, ocrText: '' };
    void this.maybeAskForReview(text.trim());
  }

  /** A post that did not save comes back, unless something new was typed meanwhile. */
  returnDraft(draft: ComposerDraft): void {
    // An open edit also counts as something in the composer, so a returning post cannot overwrite
    // it.
    if (!this.composerIsEmpty()) return;
    this.textareainput.textinput.set(draft.text);
    this.textareainput.locationtext.set(draft.location);
    // A returned place turns the flag on even if it was off at posting, so the text does not come
    // back without it.
    this.textareainput.setLocation.set(draft.setLocation || draft.location !== '');
    this.images.set(draft.images);
    this.imageName = draft.imageName;
    this.editedImageDataURIs = draft.edited;
    this.commentIsSpoiler.set(draft.spoiler);
    if (draft.parent) this.inReplyTo.set(draft.parent);
  }

  /**
   * The reply target and the spoiler mark do not count: a reply just started with nothing typed is
   * still empty.
   */
  composerIsEmpty(): boolean {
    return (
      this.textareainput.textinput() === '' &&
      this.textareainput.locationtext() === '' &&
      this.images().length === 0 &&
      !this.commentBeingEdited()
    );
  }

  private saveEdit(edited: Comment): void {
    // Copied before the lines below change the comment in place; `editFailed` writes these values
    // back.
    const before = {
      status: edited.status,
      dogearlocation: edited.dogearlocation,
      spoiler: edited.spoiler,
      statushtml: edited['statushtml'],
    };
    // Text, place and highlight are read into locals now, since `clearInputs` empties all three
    // before the answer arrives.
    const text = this.textareainput.textinput();
    const location = this.textareainput.locationtext();
    const highlight = this.editedHighlight;
    edited.status = text.trim();
    if (location !== '') edited.dogearlocation = location;
    this.commentsService.linkify(edited);
    // Announced before the request is sent, so the thread shows the edit without waiting for the
    // backend.
    this.changed.emit();
    this.clearInputs();
    // The failure handler is the second argument of `then`, not a later `catch`, so an error
    // thrown while announcing a success is not taken for a failed save.
    void this.commentsService.saveEdited(edited).then(
      (reply) => {
        // A reply that arrives but has no truthy `result` is a refusal, and its message, if any,
        // is passed on to the reader.
        if (isRecord(reply) && reply.result) {
          this.editSaved.emit();
          return;
        }
        this.editFailed(
          edited,
          before,
          text,
          location,
          highlight,
          isRecord(reply) ? reply.message : undefined,
        );
      },
      (error: unknown) => {
        console.error('ReadingComposer: editComment', error);
        this.editFailed(edited, before, text, location, highlight, undefined);
      },
    );
  }

  /** The thread shows the comment as it was; the composer gets the edit back to try again. */
  private editFailed(
    edited: Comment,
    before: Record<string, unknown>,
    text: string,
    location: string,
    highlight: string,
    message: unknown,
  ): void {
    Object.assign(edited, before);
    this.changed.emit();
    // If the reader has started something else, the edit is not put back; the comment is still
    // restored and the message still shown.
    if (this.composerIsEmpty()) {
      this.commentBeingEdited.set(edited);
      this.editedHighlight = highlight;
      this.textareainput.textinput.set(text);
      this.textareainput.locationtext.set(location);
      this.textareainput.setLocation.set(location !== '');
      this.commentIsSpoiler.set(Boolean(Number(edited.spoiler)));
    }
    // The backend's message is escaped before it goes into the notice. A missing, empty or
    // non-string message falls back to the fixed sentence.
    const reason =
      typeof message === 'string' && message !== ''
        ? this.textUtils.escapeHtml(message)
        : 'The network failed.';
    sayNotSaved(this.ux, 'change', reason);
  }

  async maybeAskForReview(status: string): Promise<void> {
    // The existing review is checked first, so a reader who has written one is never asked,
    // whatever the comment says.
    if (this.readingsService.getReview(this.reading())) return;
    if (!this.textUtils.indicatesFinished(status)) return;
    const ok = await this.ux.confirm(
      'Post a review?',
      'Your comment suggests you might be done with the book. Would you like to write a review?',
      'popup-wider-bigger',
      'OK',
      'Skip',
    );
    if (ok) void this.myState.goto_review_page_reading(this.reading());
  }

  protected composerPlaceholder(): string {
    return this.inReplyTo() ? 'Reply here' : 'Enter an update!';
  }
}
