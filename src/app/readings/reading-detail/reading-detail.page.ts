import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  untracked,
  ElementRef,
  inject,
  OnInit,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSkeletonText } from '@ionic/core/components/ion-skeleton-text.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonModal, IonPopover } from '../../ionic/overlays';
import { IonRouterOutlet } from '../../ionic/router-outlet';
import { addIcons } from 'ionicons';
import {
  add,
  arrowUp,
  attach,
  bulb,
  calendar,
  checkmark,
  checkmarkDone,
  chevronBackOutline,
  closeOutline,
  cloudUpload,
  create,
  documentText,
  ellipsisHorizontalSharp,
  enter,
  lockClosed,
  share,
  videocam,
  warning,
} from 'ionicons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { EventService, type AppEvent } from '../../core/event.service';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { BooksService } from '../../data/books.service';
import { CommentsService } from '../../data/comments.service';
import { NoSuchReadingError, ReadingsService } from '../../data/readings.service';
import {
  Book,
  Comment,
  EventNames,
  imageConstants,
  PrivacyMode,
  QueryParams,
  Reading,
  ReadingState,
} from '../../records';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { FadeInHeaderDirective } from '../../shared/directives/fade-in-header.directive';
import { CurvyHeaderComponent } from '../../shared/page-header/curvy-header.component';
import { PostHeaderComponent } from '../../shared/page-header/post-header.component';
import { CommentTreeComponent } from '../comments/comment-tree/comment-tree.component';
import { ImageModalComponent } from '../comments/image-modal/image-modal.component';
import { ReaderEntry } from './composer-text';
import { formatInfoDate } from './info-date';
import type { PostedComment } from './reading-composer/posted-comment';
import { ReadingComposerComponent } from './reading-composer/reading-composer.component';
import { ThreadWindow } from './thread-window';
import { sayNotSaved } from '../comments/composer-kit';
import { ReadingBookComponent } from './reading-book/reading-book.component';
import { ReadingInfoComponent } from './reading-info/reading-info.component';
import { ReadingMediaComponent } from './reading-media/reading-media.component';
import { ActionOptions, InviteEntry, ReadingActionName, ReadingActions } from './reading-actions.service';
import { delay, LOAD_TIMEOUT_MS, withTimeout } from '../../core/delay';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineFab();
defineFabButton();
defineHeader();
defineIcon();
defineItem();
defineLabel();
defineList();
defineListHeader();
defineProgressBar();
defineRefresher();
defineRefresherContent();
defineSegment();
defineSegmentButton();
defineSkeletonText();
defineTitle();
defineToolbar();

type NavState = Record<string, unknown>;
interface Refresher {
  target?: { complete(): void } | null;
}

export { FIRST_WINDOW, WINDOW_STEP } from './thread-window';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * One Reading: its book, its threaded discussion with the composer, its pictures and its facts, and what
 * its readers and its owner can do to it.
 */

@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-reading-detail',
  imports: [
    IonModal,
    IonPopover,
    CommentTreeComponent,
    CurvyHeaderComponent,
    PostHeaderComponent,
    ImageModalComponent,
    ErrimgDirective,
    FadeInHeaderDirective,
    LoadFailedComponent,
    ReadingMediaComponent,
    ReadingInfoComponent,
    ReadingComposerComponent,
    ReadingBookComponent,
  ],
  templateUrl: './reading-detail.page.html',
  styleUrl: './reading-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ReadingActions],
})
export class ReadingDetailPage implements OnInit {
  private readonly readingsService = inject(ReadingsService);
  private readonly commentsService = inject(CommentsService);
  private readonly booksService = inject(BooksService);
  private readonly userService = inject(UserService);
  protected readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);
  private readonly ha = inject(HaService);
  private readonly events = inject(EventService);
  private readonly textUtils = inject(TextUtils);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly env = inject(ENVIRONMENT);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  private readonly contentRef = viewChild<ElementRef<HTMLIonContentElement>>('content');
  readonly content = () => this.contentRef()?.nativeElement;
  private readonly composer = viewChild(ReadingComposerComponent);
  /** Text or a place the navigation asked the composer to start with. */
  private pendingDraft: { text?: string; location?: string } | null = null;

  // ---- page state
  /** Replaced whole by each load; changed in place by the composer and the book fetch, hence no equality. */
  readonly reading = signal<Reading>(new Reading(), { equal: () => false });
  readonly currentUserkey = this.userService.getUserkey();
  readonly isBrowser = this.ux.isBrowser();
  state: NavState | false = false;
  doHardRefresh = false;
  readonly readingStatusLabel = signal<string>(ReadingState.readingInprogress);
  readonly userIsOwner = signal(false);
  readonly params = { activeTab: signal<'comments' | 'media' | 'readinginfo'>('comments') };
  readonly media = signal<string[]>([]);
  readonly ownerUser = signal<ReaderEntry | undefined>(undefined);
  /** The Reading actions of this page, with the state they show (kept under the page's own names). */
  private readonly actions = inject(ReadingActions);
  readonly readingDone = this.actions.readingDone;
  readonly showRelatedBooksSkeleton = this.actions.showRelatedBooksSkeleton;
  readonly manageUsers = this.actions.manageUsers;
  readonly popupImageSrc = signal<string | false>(false);
  readonly actionsOpen = signal(false);
  readonly showTopButton = signal(false);
  /** A load is under way (a thin bar shows it; the page stays usable). */
  readonly loadingReading = signal(false);
  /** The last load failed or gave up: the page says so, and offers nothing to do to a Reading it lacks. */
  readonly loadFailed = signal(false);
  /** The page holds a Reading to show and act on. */
  readonly hasReading = computed(() => this.reading().readingid !== '');
  /** The discussion, drawn a stretch at a time. */
  private readonly window = new ThreadWindow(this.reading);
  readonly shownFrom = this.window.shownFrom;
  private eventSubscription: { unsubscribe(): void } | undefined;
  private prefetched: { id: string; force: boolean; promise: Promise<Reading> } | undefined;
  /** The id of the Reading last asked for, to try again when it did not load. */
  private askedFor = '';

  // ---- derived view state
  // The book is changed in place (merged data, related books), so it too counts as new with each set.
  readonly book = computed(() => this.reading().book, { equal: () => false });
  readonly thread = this.window.thread;
  readonly shownComments = this.window.shownComments;
  readonly invites = computed<InviteEntry[]>(() => {
    const list = this.reading()['invites'];
    return Array.isArray(list) ? (list as InviteEntry[]) : [];
  });
  readonly relatedBooks = computed<Book[]>(() => {
    const list = this.book()['relatedbooks'];
    return Array.isArray(list) ? (list as Book[]) : [];
  });
  readonly isDone = computed(() => this.readingStatusLabel() === ReadingState.readingDone);
  readonly isShared = computed(() => {
    const mode = this.reading()['privacymode'];
    return mode === PrivacyMode.PUBLIC || mode === PrivacyMode.OPEN;
  });
  readonly isStaff = computed(() => this.userIsOwner() && this.userService.isme());
  readonly createdAtText = computed(() => formatInfoDate(this.reading().createdAt));
  readonly updatedAtText = computed(() => formatInfoDate(this.reading().updatedAt));
  /** The actions menu, in its order, with the entries this user may see now. */
  protected readonly menuEntries = computed(() => {
    const entries: { text: string; icon: string; shown: boolean; run: () => unknown }[] = [
      { text: 'Done', icon: 'checkmark', shown: !this.isDone(), run: () => this.readingAction('finished') },
      { text: 'Invite Others', icon: 'add', shown: true, run: () => this.inviteOthers() },
      { text: 'Unfinish', icon: 'enter', shown: this.isDone(), run: () => this.readingAction('unfinished') },
      {
        text: 'End',
        icon: 'checkmark-done',
        shown: this.userIsOwner(),
        run: () => this.readingAction('end'),
      },
      { text: 'Delete', icon: 'warning', shown: this.isStaff(), run: () => this.readingAction('delete') },
      { text: 'Calendar', icon: 'calendar', shown: true, run: () => this.editCalendar() },
      { text: 'Review', icon: 'create', shown: true, run: () => this.writeReview() },
      { text: 'Share', icon: 'share', shown: true, run: () => this.shareReading() },
      { text: 'UnShare', icon: 'lock-closed', shown: this.isShared(), run: () => this.unshareReading() },
      { text: 'Related', icon: 'bulb', shown: true, run: () => this.gotoRelatedBook() },
      { text: 'Upload Kindle Notes', icon: 'cloud-upload', shown: true, run: () => this.uploadKindleNotes() },
    ];
    return entries.filter((entry) => entry.shown);
  });
  protected readonly presentingElement = signal<HTMLElement | undefined>(undefined);
  protected readonly noAvatar = this.env.imageHost + 'noavatar.jpg';
  protected readonly noCover = imageConstants(this.env).noCoverBookImage;

  constructor() {
    addIcons({
      add,
      arrowUp,
      attach,
      bulb,
      calendar,
      checkmark,
      checkmarkDone,
      chevronBackOutline,
      closeOutline,
      cloudUpload,
      create,
      documentText,
      ellipsisHorizontalSharp,
      enter,
      lockClosed,
      share,
      videocam,
      warning,
    });
    this.actions.attach({
      reading: () => this.reading(),
      redraw: (reading) => this.reading.set(reading),
      userIsOwner: () => this.userIsOwner(),
      setStatus: (label) => this.readingStatusLabel.set(label),
      doRefresh: () => this.doRefresh(),
      goBack: () => this.goBack(),
      writeReview: () => this.writeReview(),
    });
    // A draft handed over by the navigation waits for the composer, which is drawn with the Reading.
    effect(() => {
      const composer = this.composer();
      if (!composer || !this.pendingDraft) return;
      const { text, location } = this.pendingDraft;
      this.pendingDraft = null;
      untracked(() => composer.applyDraft(text, location));
    });
    this.eventSubscription = this.events.getEvent().subscribe((event) => this.eventHandler(event));
    const navState = this.router.currentNavigation()?.extras.state;
    if (navState) this.state = navState as NavState;
    this.prefetchFirstLoad();
    inject(DestroyRef).onDestroy(() => this.eventSubscription?.unsubscribe());
  }

  ngOnInit(): void {
    this.presentingElement.set(document.getElementById('everything_else') ?? undefined);
  }

  // ---- entry and loading

  async ionViewWillEnter(): Promise<void> {
    const state: NavState = this.state || (isRecord(history.state) ? (history.state as NavState) : {});
    let id: unknown = this.routeReadingId();
    if (id === undefined && 'readingId' in state) id = state['readingId'];
    if (id === undefined || id === null || id === '') {
      console.error('ReadingDetailPage: no Reading id in the route or the navigation state');
      return;
    }
    if ('force' in state && state['force']) this.doHardRefresh = true;
    if ('draftComment' in state && typeof state['draftComment'] === 'string') this.applyDraftComment(state);
    if ('draftLocation' in state && typeof state['draftLocation'] === 'string')
      this.applyDraftLocation(state);

    // The load sets the page's Reading and its owner flag.
    const reading = await this.getReading(String(id), this.doHardRefresh, this.entryOverlay(id));
    this.readingStatusLabel.set(
      reading['readingStatus'] === ReadingState.readingFinished
        ? ReadingState.readingDone
        : ReadingState.readingInprogress,
    );
    const commentId = 'commentId' in state ? state['commentId'] : undefined;
    void this.maybeRefreshBookData().then((complete) => {
      if (complete && commentId === undefined) setTimeout(() => void this.doScroll('bottom'), 50);
    });
    if (commentId !== undefined) void this.gotoCommentID(commentId);
    if (state['startVideo']) void this.startMeetingAux();
    if (state['mentionReader'] && !localStorage.getItem('mentionedReader')) {
      void this.ux
        .say(
          'Reading started',
          "<p>We've started a reading for this book.</p>" +
            '<p>You can invite your friends to read along with the Invite button (<ion-icon class="inline-round" name="add"></ion-icon>).</p>' +
            '<p>To start reading, hit the Read button (<ion-icon class="inline-round" name="document-text"></ion-icon>).</p>' +
            '<p>Happy Reading!</p>',
          'popup-wider-bigger',
        )
        .then(() => {
          localStorage.setItem('mentionedReader', '1');
          void this.read();
        });
    } else if (state['startReader']) {
      void this.read();
    }
  }

  /** The entry load shows the overlay only when a cached copy answers at once. */
  private entryOverlay(id: unknown): boolean {
    if (this.doHardRefresh) return false;
    return this.readingsService.theReadings.some((r) => (r.readingid as unknown) === id);
  }

  private applyDraftComment(state: NavState): void {
    this.pendingDraft = { ...this.pendingDraft, text: '"' + String(state['draftComment']) + '"' };
    if (!localStorage.getItem('sharePostHelpShown')) {
      void this.ux.say('Post this Share', 'Hit the blue arrow button to post this comment');
      localStorage.setItem('sharePostHelpShown', 'true');
    }
  }

  private applyDraftLocation(state: NavState): void {
    this.pendingDraft = { ...this.pendingDraft, location: String(state['draftLocation']) };
    setTimeout(() => (document.activeElement as HTMLElement | null)?.blur?.(), 100);
    void this.ux.say(
      'Post this Location Share',
      'Hit the blue arrow button to post this location share. Feel free to add a comment first!',
    );
  }

  /** The route's Reading id, parsed base 10; undefined when the route has none. */
  private routeReadingId(): number | undefined {
    const param = this.route.snapshot.paramMap.get('readingId');
    const parsed = param === null ? NaN : parseInt(param, 10);
    return Number.isNaN(parsed) ? undefined : parsed;
  }

  /**
   * The first entry's load is asked for as the page is made, so that it travels while the page is
   * drawn and slid in; the entry then takes it rather than asking again.
   */
  private prefetchFirstLoad(): void {
    const parsed = this.routeReadingId();
    if (parsed === undefined) return;
    const force = Boolean(this.state && this.state['force']);
    const id = String(parsed);
    const promise = this.readingsService.get(id, '', this.currentUserkey, force);
    promise.catch(() => undefined); // the entry that takes it handles its failure
    this.prefetched = { id, force, promise };
  }

  async getReading(readingid: string, force = false, overlay = true): Promise<Reading> {
    this.askedFor = readingid;
    this.loadingReading.set(true);
    const prefetched = this.prefetched;
    this.prefetched = undefined;
    if (overlay) await this.ux.loading();
    try {
      const reading = await withTimeout(
        prefetched && prefetched.id === readingid && prefetched.force === force
          ? prefetched.promise
          : this.readingsService.get(readingid, '', this.currentUserkey, force),
        LOAD_TIMEOUT_MS,
      );
      if (overlay) await this.ux.dismissLoading();
      this.loadFailed.set(false);
      if (reading['error'] === 'Not Authorized') this.refuseReading();
      this.readingDone.set(false);
      this.record.viewReading(reading.readingid, reading.book.bookid, reading.book.title);
      this.userIsOwner.set(this.ownerOf(reading));
      this.actions.promptInvite(reading);
      this.window.keep(reading);
      this.reading.set(reading);
      return reading;
    } catch (error) {
      console.error('ReadingDetailPage: the Reading did not load', error);
      if (overlay) await this.ux.dismissLoading();
      // An id the backend does not know would leave an empty page whose posts all fail.
      if (error instanceof NoSuchReadingError) this.refuseReading();
      else this.loadFailed.set(true);
      return this.reading();
    } finally {
      this.loadingReading.set(false);
    }
  }

  private refuseReading(): void {
    if (this.userService.theUser) void this.myState.goto_readings_page(false);
    else void this.myState.goto_signin_page();
    void this.ux.say('Not Authorized', 'You do not have permission to view this Reading.');
  }

  private ownerOf(reading: Reading): boolean {
    const owner = reading['readingOwnerKey'];
    return typeof owner === 'string' && owner !== '' && owner === this.currentUserkey;
  }

  /** Completes with true once the book data is complete, false when it could not be fetched. */
  async maybeRefreshBookData(): Promise<boolean> {
    const reading = this.reading();
    if ('amazonurl' in reading.book) return true;
    try {
      const book = await this.booksService.getBook(
        new QueryParams().bookSimpleQuery(reading.book.bookid, this.currentUserkey),
      );
      if (!book) return false;
      this.booksService.mergeBookData(reading.book, book);
      this.reading.set(reading);
      return true;
    } catch (error) {
      console.error('ReadingDetailPage: the book did not load', error);
      return false;
    }
  }

  protected retryLoad(): void {
    void this.doRefresh(null, false);
  }

  async doRefresh(refresher?: Refresher | null, overlay = true): Promise<void> {
    // After a failed first load the page has no Reading yet: the one asked for is tried again.
    await this.getReading(this.reading().readingid || this.askedFor, true, overlay);
    if (refresher?.target) refresher.target.complete();
    if (refresher || overlay) void this.ha.play('reload');
  }

  async gotoCommentID(commentId: unknown): Promise<void> {
    const id = String(commentId);
    if (this.route.snapshot.fragment === id) return;
    // The comment may lie above the drawn window: draw down to it first.
    this.window.reach(id);
    await delay(300);
    const element = this.host.querySelector<HTMLElement>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
    if (!element) return;
    await this.content()?.scrollByPoint(0, element.getBoundingClientRect().top - 100, 0);
  }

  async doScroll(where: string, duration = 500): Promise<void> {
    const content = this.content();
    if (!content) return;
    if (where === 'bottom') await content.scrollToBottom(duration);
    else await content.scrollToTop(duration);
  }

  /** Draws the next earlier stretch of the discussion. */
  showEarlier(): void {
    this.window.showEarlier();
  }

  protected onScroll(event: Event): void {
    const top = (event as CustomEvent<{ scrollTop?: number }>).detail?.scrollTop ?? 0;
    const past = top > window.innerHeight * 0.27;
    if (past !== this.showTopButton()) this.showTopButton.set(past);
    // Near the top of what is drawn: draw the earlier comments before the reader reaches them.
    if (this.shownFrom() > 0 && this.params.activeTab() === 'comments' && top < window.innerHeight)
      this.showEarlier();
  }

  setActiveTab(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'comments' || value === 'media' || value === 'readinginfo') this.setActiveTabAux(value);
  }

  setActiveTabAux(tab: 'comments' | 'media' | 'readinginfo'): void {
    this.params.activeTab.set(tab);
    this.record.record('Set Active Tab', { tab });
    const reading = this.reading();
    if (tab === 'media') {
      this.media.set(this.commentsService.collectMedia(this.thread()));
    } else if (tab === 'readinginfo') {
      const readers = reading['readingdata'];
      this.ownerUser.set(
        Array.isArray(readers)
          ? (readers as ReaderEntry[]).find((r) => r.FirebaseID == reading['readingOwnerKey'])
          : undefined,
      );
    }
  }

  // ---- the bus

  eventHandler(event: AppEvent): void {
    if (this.ofAnotherDiscussion(event)) return;
    switch (event.name) {
      case EventNames.commentDeleted:
        this.clearInputs();
        void this.doRefresh();
        break;
      case EventNames.commentStartEdit:
        this.clearInputs();
        if (isRecord(event.data)) this.loadComment(event.data as Comment);
        break;
      case EventNames.commentStartReply:
        this.composer()?.reply(isRecord(event.data) ? (event.data as Comment) : undefined);
        break;
      case EventNames.refreshBookPage: {
        const commentId = isRecord(event.data) ? event.data['commentId'] : undefined;
        void this.doRefresh().then(() => this.gotoCommentID(commentId));
        break;
      }
      case EventNames.readingCommentSaved:
      case EventNames.readingCommentDeleted:
        void this.doRefresh(null, false);
        break;
      case EventNames.gotoComment: {
        const cfi = isRecord(event.data) ? event.data['commentcfi'] : undefined;
        void this.read(typeof cfi === 'string' && cfi !== '' ? cfi : false);
        break;
      }
      case EventNames.editReview:
        void this.writeReview();
        break;
    }
  }

  /** A comment's event names its discussion; another one's (a reply in the Café) is not this page's. */
  private ofAnotherDiscussion(event: AppEvent): boolean {
    const named: string[] = [
      EventNames.commentDeleted,
      EventNames.commentStartEdit,
      EventNames.commentStartReply,
      EventNames.gotoComment,
    ];
    if (!named.includes(event.name) || !isRecord(event.data)) return false;
    // A comment of this page not yet saved names no discussion (-1).
    const place = Number(event.data['refid'] ?? event.data['readingid']);
    if (!Number.isInteger(place) || place === -1) return false;
    return String(place) !== String(this.reading().readingid);
  }

  /** The composer's new comment: in the thread at once, taken back with the text returned if it is not kept. */
  protected onPosted({ comment, parent, draft }: PostedComment): void {
    this.readingsService.clearCache();
    this.commentsService.linkify(comment);
    if (this.window.add(comment, parent)) setTimeout(() => void this.doScroll('bottom'), 300);
    void comment.outcome.then((outcome) => {
      if (outcome.ok) {
        // The thread is drawn again so that the comment's actions see its id.
        this.reading.set(this.reading());
        return;
      }
      this.window.remove(comment, parent);
      this.composer()?.returnDraft(draft);
      sayNotSaved(this.ux, 'comment', this.textUtils.escapeHtml(outcome.message));
    });
  }

  protected redraw(): void {
    this.reading.set(this.reading());
  }

  // ---- the composer (ReadingComposerComponent), under the names that callers use

  processComment(parent: Comment | false): void {
    this.composer()?.processComment(parent);
  }

  clearInputs(): void {
    this.composer()?.clearInputs();
  }

  loadComment(comment: Comment): void {
    this.composer()?.loadComment(comment);
  }

  protected popupImage(src: string): void {
    this.popupImageSrc.set(src);
  }

  closePopupImage(): void {
    this.popupImageSrc.set(false);
  }

  // ---- Reading actions (ReadingActions), under the names that callers and the template use

  readonly readingAction = (action: ReadingActionName, options: ActionOptions = {}) =>
    this.actions.readingAction(action, options);
  readonly askForReview = (action: ReadingActionName, options: ActionOptions) =>
    this.actions.askForReview(action, options);
  readonly confirmManageUsers = () => this.actions.confirmManageUsers();
  protected readonly canRemove = (invite: InviteEntry) => this.actions.canRemove(invite);
  readonly startMeeting = () => this.actions.startMeeting();
  readonly startMeetingAux = () => this.actions.startMeetingAux();
  readonly showAuthorAvailable = (author: unknown) => this.actions.showAuthorAvailable(author);
  readonly uploadKindleNotes = () => this.actions.uploadKindleNotes();
  readonly shareReading = () => this.actions.shareReading();
  readonly unshareReading = () => this.actions.unshareReading();

  protected actionsEvent: Event | undefined;

  protected openActions(event: Event): void {
    this.actionsEvent = event;
    this.actionsOpen.set(true);
  }

  // ---- openings

  inviteOthers(): void {
    const book = this.reading().book;
    if (!book || !book.bookid) return;
    void this.myState.goto_create_reading_page_book(
      book.bookid,
      (book['readingid'] as string | undefined) ?? '',
    );
  }

  editCalendar(): void {
    void this.myState.goto_calendar_page(this.reading());
  }

  read(place: string | false = false): Promise<boolean> {
    return this.myState.goto_reader_page(this.reading(), place);
  }

  writeReview(): Promise<boolean> {
    return this.myState.goto_review_page_reading(this.reading());
  }

  gotoUserProfile(username: unknown): void {
    this.record.recordBasic('Cafe', { eventName: 'viewProfile', username: String(username ?? '') });
    void this.myState.goto_public_profile_page(String(username ?? ''));
  }

  gotoRelatedBook(): void {
    void this.myState.goto_similar_books_page(String(this.reading().book.bookid));
  }

  openRelatedBook(book: Book): void {
    this.readingDone.set(false);
    setTimeout(() => void this.myState.goto_browsebook_page({ bookId: book.bookid }));
  }

  gotoKeyStories(event: Event, title: string, bookid: number | string, _readingid: string): void {
    event.stopPropagation();
    this.record.keyStoriesFromBadge(title, bookid);
    void this.myState.goto_key_stories_page(bookid);
  }

  /** Back to the page below; opened on its own (a link, a reload) there is none, so the Readings tab. */
  goBack(): void {
    if (this.outlet && !this.outlet.canGoBack()) void this.myState.goto_readings_page(true);
    else void this.myState.goBack();
  }

  closeCongrats(): void {
    this.readingDone.set(false);
  }

  protected authorOf(): Record<string, unknown> | undefined {
    const author = this.book()['author'];
    return isRecord(author) ? author : undefined;
  }
}
