/*
 * Loads one Reading by id, keeps it in a single signal and feeds the thread, the drawn comments
 * and the book from that signal. The constructor hands callbacks to the action and opening
 * services, subscribes to the event bus and may start the first load; ionViewWillEnter later picks
 * that load up through getReading and only then acts on what the navigation asked for, such as a
 * comment to scroll to or the reader to open. Afterwards bus events and pull-to-refresh go through
 * getReading again, while a posted comment or fetched book data changes the Reading in place and
 * sets the same object once more.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  untracked,
  ElementRef,
  inject,
  Injector,
  OnInit,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { addIcons } from '../../icons/icons';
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
import { Comment, EventNames, QueryParams, Reading, ReadingState } from '../../records';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { FadeInHeaderDirective } from '../../shared/directives/fade-in-header.directive';
import { CurvyHeaderComponent } from '../../shared/page-header/curvy-header.component';
import { CommentTreeComponent } from '../comments/comment-tree/comment-tree.component';
import { ImageModalComponent } from '../comments/image-modal/image-modal.component';
import { ReaderEntry } from './composer-text';
import type { PostedComment } from './reading-composer/posted-comment';
import { ReadingComposerComponent } from './reading-composer/reading-composer.component';
import { ThreadWindow } from './thread-window';
import { FirstFrameDrawing } from './first-frame';
import { DiscussionScroll } from './discussion-scroll';
import { ofAnotherDiscussion } from './reading-events';
import {
  entryReadingId,
  explainSharedLocation,
  explainSharedQuote,
  type NavState,
  routeReadingId,
  sayReadingStarted,
  EarlyLoad,
  isOwnerOf,
} from './reading-entry';
import { sayNotSaved } from '../comments/composer-kit';
import { ReadingBookComponent } from './reading-book/reading-book.component';
import { ReadingCongratsComponent } from './reading-congrats/reading-congrats.component';
import { ReadingInfoComponent } from './reading-info/reading-info.component';
import { ReadingMenuComponent } from './reading-menu/reading-menu.component';
import { ReadingMediaComponent } from './reading-media/reading-media.component';
import { ActionOptions, InviteEntry, ReadingActionName, ReadingActions } from './reading-actions.service';
import { ReadingOpenings } from './reading-openings.service';
import { EarlyReading } from './early-reading';
import { LOAD_TIMEOUT_MS, withTimeout } from '../../core/delay';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
// These calls run once, when the module is evaluated, so the elements are registered before the
// page's template is drawn. CUSTOM_ELEMENTS_SCHEMA lets Angular accept tags it does not know, so a
// template that gains an Ionic element without its define call here would still compile but could
// show an inert tag.
defineContent();
defineFab();
defineFabButton();
defineIcon();
defineLabel();
defineProgressBar();
defineRefresher();
defineRefresherContent();
defineSegment();
defineSegmentButton();

/**
 * The part of the pull-to-refresh event that doRefresh needs. The target may be missing or null,
 * and then there is nothing to complete.
 */
interface Refresher {
  target?: { complete(): void } | null;
}

/**
 * The null test is needed because typeof null is 'object' as well. Arrays pass too, so a caller
 * learns only that properties may be read, not that a given one exists.
 */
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
    CommentTreeComponent,
    CurvyHeaderComponent,
    ImageModalComponent,
    ErrimgDirective,
    FadeInHeaderDirective,
    LoadFailedComponent,
    ReadingMediaComponent,
    ReadingInfoComponent,
    ReadingComposerComponent,
    ReadingBookComponent,
    ReadingCongratsComponent,
    ReadingMenuComponent,
  ],
  templateUrl: './reading-detail.page.html',
  styleUrl: './reading-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ReadingActions, ReadingOpenings],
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

  private readonly contentRef = viewChild<ElementRef<HTMLIonContentElement>>('content');
  /**
   * Gives undefined until the view has been drawn, so callers have to ask at the moment of use and
   * not keep an early answer.
   */
  readonly content = () => this.contentRef()?.nativeElement;
  private readonly composer = viewChild(ReadingComposerComponent);
  private readonly menu = viewChild(ReadingMenuComponent);
  /** Text or a place the navigation asked the composer to start with. */
  private pendingDraft: { text?: string; location?: string } | null = null;

  // ---- page state
  /** Replaced whole by each load; changed in place by the composer and the book fetch, hence no equality. */
  readonly reading = signal<Reading>(new Reading(), { equal: () => false });
  /**
   * Read once, as the page is made. The loads, the owner check and the book fetch all go on using
   * this value for as long as the page lives.
   */
  readonly currentUserkey = this.userService.getUserkey();
  readonly isBrowser = this.ux.isBrowser();
  /**
   * False means that no state was caught during the navigation; ionViewWillEnter then falls back
   * on history.state.
   */
  state: NavState | false = false;
  doHardRefresh = false;
  readonly readingStatusLabel = signal<string>(ReadingState.readingInprogress);
  readonly userIsOwner = signal(false);
  readonly params = { activeTab: signal<'comments' | 'media' | 'readinginfo'>('comments') };
  readonly media = signal<string[]>([]);
  readonly ownerUser = signal<ReaderEntry | undefined>(undefined);
  /** The Reading actions of this page, with the state they show (kept under the page's own names). */
  private readonly actions = inject(ReadingActions);
  /**
   * Both services are listed in the component's providers, so this page has instances of its own
   * and the attach calls in the constructor bind them to this page alone.
   */
  private readonly openings = inject(ReadingOpenings);
  /**
   * These are the service's own signals under a second name, not copies: when getReading sets
   * readingDone to false, the service sees it too. Field initialisers run from top to bottom, so
   * the injected service has to stay above them.
   */
  readonly readingDone = this.actions.readingDone;
  readonly showRelatedBooksSkeleton = this.actions.showRelatedBooksSkeleton;
  readonly manageUsers = this.actions.manageUsers;
  readonly popupImageSrc = signal<string | false>(false);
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
  private readonly earlyReading = inject(EarlyReading);
  /**
   * Keeps a started load under its id and force flag until getReading takes it, and can also run a
   * load directly. Either way the fetch is this callback.
   */
  private readonly loads = new EarlyLoad((id: string, force: boolean) =>
    this.readingsService.get(id, '', this.currentUserkey, force),
  );
  /** The id of the Reading last asked for, to try again when it did not load. */
  private askedFor = '';

  // ---- derived view state
  // The book is changed in place (merged data, related books), so it too counts as new with each set.
  readonly book = computed(() => this.reading().book, { equal: () => false });
  readonly thread = this.window.thread;
  readonly shownComments = this.window.shownComments;
  /** A fresh page draws the first comments of its stretch in its first frame, the rest a frame later. */
  private readonly firstFrame = new FirstFrameDrawing(this.shownComments, inject(Injector));
  protected readonly drawnComments = this.firstFrame.drawn;
  /**
   * Built from the window and the first-frame drawing, so it must be declared after both.
   */
  private readonly scrolling = new DiscussionScroll(
    {
      host: this.host,
      // Passed as functions because the content element, the fragment and the active tab are
      // wanted as they stand when a scroll happens; the view query has no result yet while the
      // fields are being initialised.
      content: () => this.content(),
      fragment: () => this.route.snapshot.fragment,
      discussionShown: () => this.params.activeTab() === 'comments',
    },
    this.window,
    this.firstFrame,
  );
  readonly showTopButton = this.scrolling.showTopButton;
  protected readonly settled = this.firstFrame.settled;
  readonly isDone = computed(() => this.readingStatusLabel() === ReadingState.readingDone);
  protected readonly presentingElement = signal<HTMLElement | undefined>(undefined);
  protected readonly noAvatar = this.env.imageHost + 'noavatar.jpg';

  constructor() {
    addIcons(
      'add',
      'arrow-up',
      'attach',
      'checkmark',
      'chevron-back-outline',
      'document-text',
      'ellipsis-horizontal-sharp',
      'enter',
      'videocam',
    );
    // The services get functions and not the Reading itself, since each load replaces the object.
    // A reference handed over here would go on pointing at the empty Reading the page starts with.
    this.openings.attach(() => this.reading());
    this.actions.attach({
      reading: () => this.reading(),
      // Takes a Reading that may be the very object already shown, changed in place; the signal's
      // equality function makes even that set count as a change.
      redraw: (reading) => this.reading.set(reading),
      userIsOwner: () => this.userIsOwner(),
      setStatus: (label) => this.readingStatusLabel.set(label),
      doRefresh: () => this.doRefresh(),
      goBack: () => this.goBack(),
      writeReview: () => this.writeReview(),
    });
    // A draft handed over by the navigation waits for the composer, which is drawn with the Reading.
    effect(() => {
      // The composer query is the signal this effect depends on. pendingDraft is a plain field and
      // triggers nothing, so a draft has to be in place before the composer appears.
      const composer = this.composer();
      if (!composer || !this.pendingDraft) return;
      const { text, location } = this.pendingDraft;
      // Cleared before it is applied, so a later run of the effect does not hand the same draft
      // over a second time.
      this.pendingDraft = null;
      // Without untracked, signals that applyDraft reads would become dependencies of this effect
      // and make it run again.
      untracked(() => composer.applyDraft(text, location));
    });
    this.eventSubscription = this.events.getEvent().subscribe((event) => this.eventHandler(event));
    // The router reports a current navigation only while one is under way, so its state has to be
    // picked up here in the constructor; by a later lifecycle hook it may be gone.
    const navState = this.router.currentNavigation()?.extras.state;
    if (navState) this.state = navState as NavState;
    // Must follow the lines above, because it reads the force flag out of this.state.
    this.prefetchFirstLoad();
    inject(DestroyRef).onDestroy(() => this.eventSubscription?.unsubscribe());
  }

  ngOnInit(): void {
    this.presentingElement.set(document.getElementById('everything_else') ?? undefined);
  }

  // ---- entry and loading

  async ionViewWillEnter(): Promise<void> {
    // The state caught in the constructor comes first, then the browser's history entry, which
    // outlives a page reload, and last an empty object, so that the lookups below need no null
    // check.
    const state: NavState = this.state || (isRecord(history.state) ? (history.state as NavState) : {});
    // The route parameter wins over the state: parameter '12' with a state id of 15 loads Reading
    // 12. A parameter that is no number leaves the choice to the state.
    const id = entryReadingId(this.route.snapshot.paramMap.get('readingId'), state);
    if (id === undefined) {
      console.error('ReadingDetailPage: no Reading id in the route or the navigation state');
      return;
    }
    if ('force' in state && state['force']) this.doHardRefresh = true;
    if (typeof state['draftComment'] === 'string') {
      // The spread keeps a location already waiting, and the block below keeps the text in turn,
      // so one navigation can bring both. The text goes in as a quotation: a draftComment of Call
      // me becomes "Call me", quotes included.
      this.pendingDraft = { ...this.pendingDraft, text: '"' + state['draftComment'] + '"' };
      explainSharedQuote(this.ux);
    }
    if (typeof state['draftLocation'] === 'string') {
      this.pendingDraft = { ...this.pendingDraft, location: state['draftLocation'] };
      explainSharedLocation(this.ux);
    }

    // The load sets the page's Reading and its owner flag.
    const reading = await this.getReading(String(id), this.doHardRefresh, this.entryOverlay(id));
    // getReading answers a failed load with the Reading the page already holds instead of
    // throwing, so the steps from here on also run after a failure, possibly with the empty first
    // Reading.
    this.openings.warmReader();
    // Two labels come out of the stored status: readingFinished gives readingDone, and whatever
    // else is found, a missing status included, counts as in progress. isDone compares against
    // this label.
    this.readingStatusLabel.set(
      reading['readingStatus'] === ReadingState.readingFinished
        ? ReadingState.readingDone
        : ReadingState.readingInprogress,
    );
    // A comment named by the navigation decides where the discussion opens. With one, the page
    // goes to that comment without waiting for the book; without one, it goes to the bottom once
    // the book data is complete, a moment later so that a redraw caused by the merge can come
    // first. If the book could not be fetched, that scroll is left out.
    const commentId = 'commentId' in state ? state['commentId'] : undefined;
    void this.maybeRefreshBookData().then((complete) => {
      if (complete && commentId === undefined) setTimeout(() => void this.doScroll('bottom'), 50);
    });
    if (commentId !== undefined) void this.gotoCommentID(commentId);
    if (state['startVideo']) void this.startMeetingAux();
    // When the navigation sets both mentionReader and startReader, a true answer from
    // sayReadingStarted keeps the line below from opening the reader as well; opening it is then
    // left to the callback passed here.
    const told = Boolean(state['mentionReader']) && sayReadingStarted(this.ux, () => void this.read());
    if (!told && state['startReader']) void this.read();
  }

  /** The entry load shows the overlay only when a cached copy answers at once. */
  private entryOverlay(id: unknown): boolean {
    if (this.doHardRefresh) return false;
    // The id is compared strictly and in the type entryReadingId gave it, unlike the text form
    // passed to getReading: 12 matches a cached readingid of 12 but not of '12'.
    return this.readingsService.theReadings.some((r) => (r.readingid as unknown) === id);
  }

  /** The first entry's load starts as the page is made (see EarlyLoad). */
  private prefetchFirstLoad(): void {
    // Looks at the route parameter alone. When the id is known only from the navigation state,
    // nothing starts here and getReading begins the load itself.
    const parsed = routeReadingId(this.route.snapshot.paramMap.get('readingId'));
    if (parsed === undefined) return;
    // Id and force together must equal what getReading asks for later, or the early load is not
    // used. Hence the text form: a parameter of '012abc' is parsed to 12 and stored as '12', the
    // same as String(id) on entry.
    const [id, force] = [String(parsed), Boolean(this.state && this.state['force'])];
    this.loads.start(id, force, this.earlyReading.take(id, force));
  }

  /**
   * Resolves with the new Reading, or with the one already on the page when the load fails, so
   * callers cannot tell failure from the result and have to look at loadFailed. With overlay set,
   * the loading overlay is dismissed on both paths before anything else is shown or changed.
   */
  async getReading(readingid: string, force = false, overlay = true): Promise<Reading> {
    this.askedFor = readingid;
    this.loadingReading.set(true);
    // A page shown again takes the load its navigation started.
    const early = this.loads.take(readingid, force) ?? this.earlyReading.take(readingid, force);
    if (overlay) await this.ux.loading();
    try {
      // A new request is made only if neither holder had one for this id and force. The time limit
      // covers an early load as well, counted from here and not from when it began.
      const reading = await withTimeout(early ?? this.loads.load(readingid, force), LOAD_TIMEOUT_MS);
      if (overlay) await this.ux.dismissLoading();
      this.loadFailed.set(false);
      // A refusal can arrive as a normal answer carrying an error field, so refuseReading is
      // reached from here as well as from the catch below.
      if (reading['error'] === 'Not Authorized') this.refuseReading();
      this.readingDone.set(false);
      this.record.viewReading(reading.readingid, reading.book.bookid, reading.book.title);
      this.userIsOwner.set(isOwnerOf(reading, this.currentUserkey));
      this.actions.promptInvite(reading);
      // At this point the signal the window was built on still holds the previous Reading. After
      // the set below, keep could no longer see it, so the order matters.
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
      // A failed first load settles too: pull-to-refresh is made all the same.
      this.firstFrame.start(this.shownComments().length);
    }
  }

  /**
   * Leads a signed-in reader to the list of Readings and a visitor without a user to the sign-in
   * page; both get the same message.
   */
  private refuseReading(): void {
    if (this.userService.theUser) void this.myState.goto_readings_page(false);
    else void this.myState.goto_signin_page();
    void this.ux.say('Not Authorized', 'You do not have permission to view this Reading.');
  }

  /** Completes with true once the book data is complete, false when it could not be fetched. */
  async maybeRefreshBookData(): Promise<boolean> {
    const reading = this.reading();
    // The presence of the key marks a complete book, whatever its value, so a book that already
    // has it costs no second request.
    if ('amazonurl' in reading.book) return true;
    try {
      const book = await this.booksService.getBook(
        new QueryParams().bookSimpleQuery(reading.book.bookid, this.currentUserkey),
      );
      if (!book) return false;
      // Merged into the existing book object, so code holding the Reading sees the new fields too;
      // setting the same Reading again is what makes the computed values follow.
      this.booksService.mergeBookData(reading.book, book);
      this.reading.set(reading);
      return true;
    } catch (error) {
      console.error('ReadingDetailPage: the book did not load', error);
      return false;
    }
  }

  /**
   * Passing no refresher and no overlay also keeps the 'reload' effect in doRefresh from playing:
   * a retry is shown by the thin loading bar alone.
   */
  protected readonly retryLoad = () => void this.doRefresh(null, false);

  /**
   * Asks for a forced load each time. getReading also settles when a load fails, so the refresher
   * below is completed then too and its spinner does not hang.
   */
  async doRefresh(refresher?: Refresher | null, overlay = true): Promise<void> {
    // After a failed first load the page has no Reading yet: the one asked for is tried again.
    await this.getReading(this.reading().readingid || this.askedFor, true, overlay);
    if (refresher?.target) refresher.target.complete();
    if (refresher || overlay) void this.ha.play('reload');
  }

  // ---- scrolling (DiscussionScroll)

  readonly gotoCommentID = (commentId: unknown) => this.scrolling.toComment(commentId);
  readonly doScroll = (where: string, duration = 500) => this.scrolling.scroll(where, duration);
  readonly showEarlier = () => this.scrolling.showEarlier();
  protected readonly onScroll = (event: Event) => this.scrolling.onScroll(event);

  setActiveTab(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // Other values are ignored and leave the current tab as it is.
    if (value === 'comments' || value === 'media' || value === 'readinginfo') this.setActiveTabAux(value);
  }

  setActiveTabAux(tab: 'comments' | 'media' | 'readinginfo'): void {
    this.params.activeTab.set(tab);
    this.record.record('Set Active Tab', { tab });
    const reading = this.reading();
    if (tab === 'media') {
      // A snapshot of the thread taken as the tab is opened; it is not computed, so a comment
      // added later shows its pictures here only after the tab is chosen again.
      this.media.set(this.commentsService.collectMedia(this.thread()));
    } else if (tab === 'readinginfo') {
      const readers = reading['readingdata'];
      // Without an array of readers, or with no match in it, the owner is undefined. The loose
      // comparison lets a numeric 7 match a key of '7'.
      this.ownerUser.set(
        Array.isArray(readers)
          ? (readers as ReaderEntry[]).find((r) => r.FirebaseID == reading['readingOwnerKey'])
          : undefined,
      );
    }
  }

  // ---- the bus

  eventHandler(event: AppEvent): void {
    // The subscription lasts as long as the page, so events meant for a different discussion have
    // to be dropped before the switch. Names without a case below are ignored.
    if (ofAnotherDiscussion(event, this.reading().readingid)) return;
    switch (event.name) {
      case EventNames.commentDeleted:
        // The composer may be holding an edit of, or a reply to, the comment that is gone, so it
        // is emptied before the reload.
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
        // The scroll waits for the reload, since the comment named may exist only in the newly
        // loaded thread.
        void this.doRefresh().then(() => this.gotoCommentID(commentId));
        break;
      }
      case EventNames.readingCommentSaved:
      case EventNames.readingCommentDeleted:
        void this.doRefresh(null, false);
        break;
      case EventNames.gotoComment: {
        const cfi = isRecord(event.data) ? event.data['commentcfi'] : undefined;
        // Missing, empty or non-text places all become false, which is also what read takes when
        // it is called without a place.
        void this.read(typeof cfi === 'string' && cfi !== '' ? cfi : false);
        break;
      }
      case EventNames.editReview:
        void this.writeReview();
        break;
    }
  }

  /** The composer's new comment: in the thread at once, taken back with the text returned if it is not kept. */
  protected onPosted({ comment, parent, draft }: PostedComment): void {
    // Cached Readings lack the new comment; without this, a later unforced load could bring back
    // the thread without it.
    this.readingsService.clearCache();
    this.commentsService.linkify(comment);
    // Ends the two-step first drawing before the thread grows, so the new comment is not held back
    // with the part still waiting for its frame. The window's answer then decides whether to
    // scroll down to it.
    this.firstFrame.finish();
    if (this.window.add(comment, parent)) setTimeout(() => void this.doScroll('bottom'), 300);
    // Failure arrives as an outcome whose ok is false. Then the steps above are undone in place:
    // the comment leaves the window, and the composer gets the draft back so the text is not lost.
    void comment.outcome.then((outcome) => {
      // The thread is drawn again so that the comment's actions see its id.
      if (outcome.ok) return this.redraw();
      this.window.remove(comment, parent);
      this.composer()?.returnDraft(draft);
      sayNotSaved(this.ux, 'comment', this.textUtils.escapeHtml(outcome.message));
    });
  }

  protected redraw(): void {
    // Sets the object it already holds. With the default equality this would do nothing; here it
    // makes the thread and all that derives from it compute again after a change in place.
    this.reading.set(this.reading());
  }

  // ---- the composer (ReadingComposerComponent), under the names that callers use

  readonly processComment = (parent: Comment | false) => this.composer()?.processComment(parent);
  /**
   * Goes through the view query, as its neighbours do, so it does nothing while no composer is
   * drawn.
   */
  readonly clearInputs = () => this.composer()?.clearInputs();
  readonly loadComment = (comment: Comment) => this.composer()?.loadComment(comment);
  protected readonly popupImage = (src: string) => this.popupImageSrc.set(src);
  readonly closePopupImage = () => this.popupImageSrc.set(false);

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

  protected openActions(event: Event): void {
    this.menu()?.open(event);
  }

  // ---- openings (ReadingOpenings), under the names that callers and the template use

  readonly inviteOthers = () => this.openings.inviteOthers();
  readonly editCalendar = () => this.openings.editCalendar();
  readonly read = (place: string | false = false) => this.openings.read(place);
  readonly writeReview = () => this.openings.writeReview();
  readonly gotoUserProfile = (username: unknown) => this.openings.gotoUserProfile(username);
  readonly gotoRelatedBook = () => this.openings.gotoRelatedBook();
  readonly gotoKeyStories = (event: Event, title: string, bookid: number | string, readingid: string) =>
    this.openings.gotoKeyStories(event, title, bookid, readingid);
  readonly goBack = () => this.openings.goBack();

  /**
   * The book's author may be absent or plain text; only an object is passed on, and otherwise the
   * result is undefined.
   */
  protected authorOf(): Record<string, unknown> | undefined {
    const author = this.book()['author'];
    return isRecord(author) ? author : undefined;
  }
}
