/*
 * Shows a Reading's EPUB full screen and joins the epub library's rendition to the services for
 * page turns, highlights, marks and settings. The Reading arrives in the navigation state; once
 * the view exists the book is fetched, opened and rendered, and the library's events drive the
 * rest. Its `started` event restores the last position, and each `relocated` event refreshes the
 * contents list, the location text and the stored position. Marks and a new locations table wait
 * until the first display has ended. The library works outside Angular's zone, so handlers that
 * change signals must come back into it. Serious failures end in `fatal`, which reports once and
 * leaves the page.
 */
import { Location } from '@angular/common';
import {
  AfterViewInit,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  NgZone,
  OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { bookmark, chevronBack, chevronForward, menu } from 'ionicons/icons';
import { addIconData, addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { ReadingsService } from '../../data/readings.service';
import type { SaveOutcome } from '../../data/comments.service';
import { ReaderEvents } from '../../data/reader-events';
import type { Comment, Reading } from '../../records';
import { IonBackButton } from '../../ionic/back-button';
import {
  type EpubBook,
  type EpubContents,
  type EpubLocation,
  type EpubNavItem,
  type EpubRendition,
  generateLocations,
  openEpub,
  renderBook,
} from '../epub';
import { EpubFetcher } from '../epub-fetcher.service';
import { ReaderHighlightsService } from '../reader-highlights.service';
import { type NavEntry, ReaderMarksService } from '../reader-marks.service';
import { ReaderSettingsService } from '../reader-settings.service';
import { type ReaderMenuHost, ReaderSideMenuComponent } from '../reader-side-menu/reader-side-menu.component';
import { escapeHtml } from '../reader-rules';
import { LocationDialogService } from './location-dialog.service';
import { ReaderTurnsService } from './reader-turns.service';

// `CUSTOM_ELEMENTS_SCHEMA` keeps Angular from rejecting unknown tags, so a new Ionic tag in the
// template without a define call gives no build error; unless other code registers it, it stays an
// inert element.
defineButton();
defineButtons();
defineContent();
defineFab();
defineFabButton();
defineFooter();
defineHeader();
defineIcon();
defineTitle();
defineToolbar();

/**
 * Passed to `generateLocations` and also written into the storage key, which ends in
 * `:locations-1650`. Changing the number therefore makes the page ignore tables stored under the
 * former key and generate new ones.
 */
export const LOCATION_CHARS = 1650;

interface Metadata {
  title: string;
  author: string;
  description: string;
  descriptionhtml: string;
  cover: string;
}

/** The Reading's book, full screen: positions, page turns, themes and every reader's marks. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-reader-view',
  imports: [IonBackButton, ReaderSideMenuComponent],
  providers: [
    ReaderSettingsService,
    ReaderMarksService,
    ReaderHighlightsService,
    ReaderTurnsService,
    LocationDialogService,
  ],
  templateUrl: './reader-view.page.html',
  styleUrl: './reader-view.page.scss',
})
export class ReaderViewPage implements AfterViewInit, OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly myState = inject(MyState);
  private readonly readings = inject(ReadingsService);
  private readonly record = inject(RecordService);
  private readonly userService = inject(UserService);
  private readonly ux = inject(UxService);
  private readonly env = inject(ENVIRONMENT);
  readonly settings = inject(ReaderSettingsService);
  readonly marksService = inject(ReaderMarksService);
  readonly highlights = inject(ReaderHighlightsService);
  readonly turns = inject(ReaderTurnsService);
  private readonly locationDialog = inject(LocationDialogService);
  private readonly epubFetcher = inject(EpubFetcher);

  private readonly bookElement = viewChild<ElementRef<HTMLElement>>('book');
  private readonly frameElement = viewChild<ElementRef<HTMLElement>>('frame');
  private readonly mainElement = viewChild<ElementRef<HTMLElement>>('main');

  readonly reading: Reading | null;
  /**
   * Where the book should open: the comment's CFI from the navigation state, or false, in which
   * case the stored position is tried.
   */
  startLocation: string | false = false;
  readerId = '';
  book: EpubBook | null = null;
  rendition: EpubRendition | null = null;
  /**
   * The localStorage key of the locations table. It stays empty until the `started` event, because
   * it needs the book's own key.
   */
  key = '';
  readonly chars = LOCATION_CHARS;
  /**
   * The CFIs at both ends of the page last relocated to, null before the first relocation. The
   * marks service needs both to tell whether a bookmark lies on the page shown.
   */
  private shown: { start: string; end: string } | null = null;

  readonly locationString = signal('..loading location..');
  readonly opened = signal(false);
  readonly menuOpen = signal(false);
  readonly metadata = signal<Metadata>({
    title: '',
    author: '',
    description: '',
    descriptionhtml: '',
    cover: '',
  });
  readonly navigation = signal<NavEntry[]>([]);
  readonly title: string;
  /** What the side menu calls back. */
  protected readonly menuHost: ReaderMenuHost = {
    // The book and the rendition are read through functions because both are still null when this
    // object is built; `doBook` fills them in later.
    getBook: () => this.book,
    getRendition: () => this.rendition,
    navigation: this.navigation,
    metadata: this.metadata,
    gotoTocItem: (href) => this.gotoTocItem(href),
    pushNewLocation: (target) => this.pushNewLocation(target),
    deleteBookmark: (cfi) => this.deleteBookmark(cfi),
    doSidebar: () => this.doSidebar(),
    fatal: (what, error) => this.fatal(what, error),
    frame: () => this.frameElement()?.nativeElement ?? null,
  };

  /**
   * Set by the first failure shown, so that several promises failing together produce one message
   * and one navigation.
   */
  private fatalShown = false;
  /**
   * Set when the page is destroyed. Work that was waiting at that moment checks it before going
   * on.
   */
  private closed = false;
  /** Settles once the first display has ended: the work the first page does not need waits for it. */
  private readonly firstPage: Promise<void>;
  /**
   * A placeholder until the constructor puts the promise's resolver here. A promise runs its
   * executor at once, so the real function is in place before `open` can start.
   */
  private firstPageEnded: () => void = () => undefined;
  /**
   * Starts out settled; `onRenditionStartedRestorePos` replaces it with the real load. That chain
   * ends in a catch, so code waiting on it needs no handler for a failed load.
   */
  private marksLoaded: Promise<void> = Promise.resolve();

  constructor() {
    this.firstPage = new Promise((resolve) => (this.firstPageEnded = resolve));
    // The bars' icons come with the reader's code: the first page waits for no fetch of them.
    addIconData({ bookmark, menu, 'chevron-back': chevronBack, 'chevron-forward': chevronForward });
    addIcons('checkmark');
    // The state is null when the page was entered without one, hence the empty object. Both values
    // are then checked by type, since the history state can hold anything.
    const state = (inject(Location).getState() ?? {}) as { reading?: Reading; commentcfi?: unknown };
    this.reading = state.reading && typeof state.reading === 'object' ? state.reading : null;
    if (typeof state.commentcfi === 'string' && state.commentcfi) this.startLocation = state.commentcfi;
    const book = this.reading?.book;
    this.title = book ? `${book.shorttitle || book.title || ''} – ${book.authorstring ?? ''}` : '';
    // Without a Reading nothing is recorded or initialized; `open` then sends the user back to the
    // readings list.
    if (this.reading) {
      this.readerId = this.userService.getUserkey();
      this.record.openEbook(this.reading.book, this.readerId);
      this.settings.initializeSettings();
    }
  }

  /**
   * The earliest point at which the `frame` and `book` elements can be read: the settings need the
   * first and `renderBook` the second, so neither step can move into the constructor.
   */
  ngAfterViewInit(): void {
    if (this.reading) this.settings.loadSettingsFromStorage(this.frameElement()?.nativeElement ?? null);
    void this.open();
  }

  /**
   * `closed` is set before the teardown so that a download still under way does not go on to
   * render. Errors from the library's teardown are only logged, as the page is going away anyway.
   */
  ngOnDestroy(): void {
    this.closed = true;
    this.turns.detach();
    this.highlights.detach();
    try {
      this.rendition?.destroy();
      this.book?.destroy();
    } catch (error) {
      console.log('error closing the book', error);
    }
  }

  private async open(): Promise<void> {
    // A missing or empty address leads back to the list without an error message.
    const address = this.reading?.book?.library_location;
    if (!this.reading || typeof address !== 'string' || !address) {
      void this.myState.goto_readings_page(false);
      return;
    }
    // The book unpacked while the page was made, when Read could start that.
    const early = this.epubFetcher.takeBook(address);
    let data: ArrayBuffer;
    let opened: EpubBook | null = null;
    try {
      data = await this.epubFetcher.take(address);
      // Null here means that no book was unpacked ahead of time, and `doBook` then opens one from
      // `data`.
      opened = (await early) ?? null;
    } catch (error) {
      console.log('error loading book', error);
      void this.myState.goto_readings_page(false);
      return;
    }
    // The page may have closed during the waits above. The early book is not yet in `this.book`,
    // so `ngOnDestroy` could not destroy it and it has to be released here.
    if (this.closed) opened?.destroy();
    else await this.doBook(data, opened);
  }

  /** Opens (unless opened already) and renders the book and attaches the handlers. */
  async doBook(data: ArrayBuffer, opened: EpubBook | null = null): Promise<void> {
    let book: EpubBook;
    let rendition: EpubRendition;
    try {
      // The library's own work (unpacking, laying out, its many promises and timers) needs no change
      // detection: it runs outside Angular's zone, and what it reports comes back into it.
      book = opened ?? this.outside(() => openEpub(data));
      const element = this.bookElement()!.nativeElement;
      rendition = this.outside(() => renderBook(book, element));
    } catch (error) {
      this.fatal('error loading book', error);
      return;
    }
    // Assigned only after opening and rendering have both succeeded, and before the handlers are
    // registered, since those handlers read these fields with `!`.
    this.book = book;
    this.rendition = rendition;
    this.marksService.attach(
      {
        book,
        rendition,
        navigation: () => this.navigation(),
        emit: (name, data) => this.emitEvent(name, data),
        onHighlightTap: (cfi) => this.zone.run(() => this.highlights.onHighlightTap(cfi)),
      },
      this.readerId,
    );
    // The height is read at each swipe, so a resized window is taken into account. While it is
    // null, `handleTouchEnd` ignores the swipe.
    this.turns.attach({
      rendition,
      readerHeight: () => this.mainElement()?.nativeElement.clientHeight ?? null,
      menuOpen: () => this.menuOpen(),
      emit: (name, data) => this.emitEvent(name, data),
    });
    // Comes after `turns.attach`, so the highlights service receives a turns service that already
    // has its host.
    this.highlights.attach(this.turns);

    // The four promises settle independently and in no fixed order, so each has its own catch and
    // none of the handlers may count on another having run. This one changes no signal and needs
    // no `zone.run`: the key listener enters the zone itself.
    book.ready.then(() => this.onBookReady()).catch((e) => this.fatal('error loading book', e));
    book.loaded.metadata
      .then((m) => this.zone.run(() => this.onMetadataLoaded(m)))
      .catch((e) => this.fatal('error loading metadata', e));
    book.loaded.navigation
      .then((n) => this.zone.run(() => this.onNavigationLoaded(n.toc)))
      .catch((e) => this.fatal('error loading table of contents', e));
    book.loaded.cover
      .then((c) => this.onBookCoverLoaded(c))
      .catch((e) => this.fatal('error loading cover', e));

    // Each section of the book is loaded as a document of its own, so theme and fonts have to be
    // applied again to each one.
    rendition.hooks.content.register((contents: EpubContents) => {
      this.settings.applyTheme(this.frameElement()?.nativeElement ?? null, rendition, contents);
      this.settings.loadFonts(contents, document.baseURI);
    });

    // In this order; each handler runs in Angular's zone (the book's frames are not patched).
    const on = <A extends unknown[]>(event: string, fn: (...args: A) => void) =>
      rendition.on(event, (...args: never[]) => this.zone.run(() => fn(...(args as unknown as A))));
    // Three handlers listen to `relocated`. The last of them stores `currentPosition` and `shown`,
    // so the two before it still find the previous page's values there. All are registered before
    // `display()` below, so the first page's events reach them.
    on('relocated', (l: EpubLocation) => this.onRenditionRelocated(l));
    on('displayError', (e: unknown) => this.fatal(String(e)));
    on('touchstart', () => this.turns.onRenditionDisplayedTouchSwipe());
    on('touchmove', (e: TouchEvent) => this.turns.handleTouchMove(e));
    on('touchend', (e: TouchEvent) => this.turns.handleTouchEnd(e));
    on('click', (e: MouseEvent, c: EpubContents) => this.highlights.onRenditionClick(e, c));
    on('selected', (cfi: string, c: EpubContents) => this.highlights.onRangeSelected(cfi, c));
    on('relocated', (l: EpubLocation) => this.onRenditionRelocatedUpdateIndicators(l));
    on('relocated', (l: EpubLocation) => this.onRenditionRelocatedSavePos(l));
    // New content can have another width, so the swipe state is cleared and the width measured
    // again, as at each `touchstart`.
    on('displayed', () => this.turns.onRenditionDisplayedTouchSwipe());
    on('started', () => this.onRenditionStartedRestorePos());
    // Keys pressed after a tap or a selection in the book reach the book's frame, not the page.
    on('keyup', (e: KeyboardEvent) => this.turns.onKey(e));

    try {
      await this.outside(() => rendition.display());
      this.opened.set(true);
      // This call flips the scrolling mode and does not set it. The flag starts as false, and
      // jumps flip it and later flip it back, so one extra or one missing call would reverse the
      // mode from then on.
      this.turns.toggleSmooth();
    } catch (error) {
      this.fatal('error loading book', error);
    } finally {
      // Runs after a failure too; otherwise whatever waits for `firstPage` would stay pending
      // forever.
      this.firstPageEnded();
    }
  }

  onBookReady(): void {
    this.turns.bindKeys();
  }

  /**
   * Spreading the old value keeps a cover that arrived first. Missing fields become empty strings.
   */
  onMetadataLoaded(m: { title?: string; creator?: string; description?: string }): void {
    this.metadata.update((md) => ({
      ...md,
      title: (m.title ?? '').trim(),
      author: (m.creator ?? '').trim(),
      description: m.description ?? '',
      descriptionhtml: m.description ?? '',
    }));
  }

  /**
   * Flattens the tree depth first, each entry before its own subitems: a part A holding A1 and A2,
   * followed by B, gives A, A1, A2, B. The last element is thus the last entry in reading order,
   * which `onLoadRestorePos` relies on.
   */
  onNavigationLoaded(toc: EpubNavItem[]): void {
    const flat: NavEntry[] = [];
    const walk = (items: EpubNavItem[]) => {
      for (const item of items) {
        const label = (item.label ?? '').trim();
        flat.push({ label, labelHtml: label, href: item.href, subitems: item.subitems, active: false });
        if (item.subitems?.length) walk(item.subitems);
      }
    };
    walk(toc);
    this.navigation.set(flat);
  }

  async onBookCoverLoaded(cover: string | undefined): Promise<void> {
    if (!cover || !this.book) return;
    try {
      // In an archived book the cover is a path inside the archive that the browser cannot fetch,
      // so a URL is made for it. Otherwise the address is used as it is.
      const shown =
        this.book.archived && this.book.archive ? await this.book.archive.createUrl(cover) : cover;
      this.zone.run(() => this.metadata.update((m) => ({ ...m, cover: shown })));
    } catch (error) {
      this.fatal('error loading cover', error);
    }
  }

  onRenditionStartedRestorePos(): void {
    const book = this.book!;
    try {
      this.key = `${book.key()}:locations-${this.chars}`;
      // The marks, and locations made anew, unpack sections of their own: they wait for the first page.
      const comments = this.reading?.comments as Comment[] | undefined;
      // Replaced before the restore timer below is set, so `onLoadRestorePos` waits for this load
      // and not for the settled starting value.
      this.marksLoaded = this.firstPage
        .then(() => this.outside(() => this.marksService.loadFromComments(comments)))
        .catch((error) => console.log('error loading marks', error));
      void this.marksLoaded.then(() => this.marksService.displayAnnotationIcons());
      // A stored table is loaded at once, which spares walking through the whole book again.
      // Without one, the work is put off until the first page has been displayed.
      const stored = localStorage.getItem(this.key);
      if (stored) book.locations.load(stored);
      else void this.firstPage.then(() => this.makeLocations(book));
      // Deferred so that this handler returns first, and outside the zone so that the timer itself
      // sets off no change detection.
      this.outside(() => setTimeout(() => void this.onLoadRestorePos(), 10));
    } catch (error) {
      this.fatal('error restoring position', error);
    }
  }

  /** Makes the book's locations table and stores it. */
  private async makeLocations(book: EpubBook): Promise<void> {
    // The wait for the first page may have outlasted the page.
    if (this.closed) return;
    try {
      await this.outside(() => generateLocations(book, this.chars));
      // Saved only after the generation has finished. A failure here, full storage included, is
      // logged and leaves the book readable.
      localStorage.setItem(this.key, book.locations.save());
    } catch (error) {
      console.log('error generating locations', error);
    }
  }

  /**
   * Picks the comment's location first, then the stored one, then the book's beginning. It
   * displays that place, jumps to the last contents entry if the navigation has loaded, and
   * displays the place again. The final call must stay last, or the reader would be left at the
   * end of the book.
   */
  async onLoadRestorePos(): Promise<void> {
    const rendition = this.rendition!;
    try {
      let start = this.startLocation;
      if (!start) start = this.getStoredLocation() ?? false;
      const toc = this.navigation();
      if (start) {
        await rendition.display(start);
        // With 12 entries this is index 11. `gotoTocItem` also closes the side menu, and it does
        // not wait for the jump.
        if (toc.length) this.gotoTocItem(toc[toc.length - 1].href);
        void rendition.display(start).catch((e) => this.fatal('error restoring position', e));
        void this.marksLoaded.then(() => this.marksService.displayAnnotations());
        void this.emitEvent(ReaderEvents.bookLoaded, {});
      } else {
        await rendition.display();
        if (toc.length) this.gotoTocItem(toc[toc.length - 1].href);
        void rendition.display().catch((e) => this.fatal('error restoring position', e));
        void this.marksLoaded.then(() => this.marksService.displayAnnotations());
      }
    } catch (error) {
      this.fatal('error restoring position', error);
    }
  }

  onRenditionRelocated(location: EpubLocation): void {
    this.marksService.displayAnnotationIcons();
    try {
      const book = this.book!;
      // The section is looked up by CFI, then by href. If neither finds one, `here` is null and no
      // entry is marked active.
      const section = book.spine.get(location.start.cfi) ?? book.spine.get(location.start.href);
      const here = section ? book.canonical(section.href) : null;
      // The fragment is cut off before comparing: `ch2.xhtml#s3` is compared as `ch2.xhtml`, so
      // all entries that point into the section shown become active together.
      this.navigation.update((list) =>
        list.map((n) => ({ ...n, active: here !== null && book.canonical(n.href.split('#')[0]) === here })),
      );
    } catch (error) {
      this.fatal('error updating toc', error);
    }
  }

  onRenditionRelocatedUpdateIndicators(location: EpubLocation): void {
    try {
      const n = location.start.location;
      // Location 12 of 340 reads "Loc 12/340"; zero or a negative number reads "Preamble".
      this.locationString.set(n > 0 ? `Loc ${n}/${this.book!.locations.length()}` : 'Preamble');
    } catch (error) {
      console.log('error updating indicators', error);
    }
  }

  onRenditionRelocatedSavePos(location: EpubLocation): void {
    // Stored before the bookmark test, so an error in that test cannot lose the position.
    // `currentPosition`, set next, is what `prevPage` uses to recognize a chapter's first page.
    localStorage.setItem(this.getLocationKey(), location.start.cfi);
    this.turns.currentPosition = location.start;
    this.shown = { start: location.start.cfi, end: location.end.cfi };
    try {
      this.marksService.isBookmarked.set(
        this.marksService.bookmarkShown(location.start.cfi, location.end.cfi),
      );
    } catch (error) {
      console.log('error testing bookmarks', error);
    }
    void this.emitEvent(ReaderEvents.currentLocation, { position: location.start.cfi });
  }

  // ---- page turns and jumps (the reader's turns service does them)

  nextPage(): void {
    this.turns.nextPage();
  }

  prevPage(): void {
    this.turns.prevPage();
  }

  toggleSmooth(): void {
    this.turns.toggleSmooth();
  }

  locationClick(): Promise<void> {
    return this.locationDialog.locationClick(this.book, (name, data) => this.emitEvent(name, data));
  }

  pushNewLocation(target: string): Promise<void> {
    return this.turns.pushNewLocation(target);
  }

  /**
   * The jump is not awaited; `pushNewLocation` catches display errors itself, so no rejection
   * escapes from here.
   */
  gotoTocItem(href: string): void {
    this.doSidebar();
    void this.pushNewLocation(href);
  }

  /**
   * Used for both saving and restoring, so the two cannot drift apart. A book with key `abc` gives
   * `abc:pos`.
   */
  getLocationKey(): string {
    return `${this.book?.key() ?? ''}:pos`;
  }

  getStoredLocation(): string | null {
    return localStorage.getItem(this.getLocationKey());
  }

  // ---- the rest

  toggleBookmark(): void {
    // Both arguments come from the last relocation and are null until there has been one.
    void this.marksService.toggleBookmark(this.turns.currentPosition, this.shown);
  }

  deleteBookmark(cfi: string): void {
    this.marksService.deleteBookmark(cfi, this.shown);
  }

  /** Hands a reader event to the Readings service; a mark's save answers how it ended. */
  emitEvent(name: string, data: unknown): Promise<SaveOutcome | undefined> {
    const reading = this.reading;
    // In the zone: what the Readings service tells other pages of must reach their views.
    if (!reading) return Promise.resolve(undefined);
    return this.zone.run(() => this.readings.handleReaderEvent(reading, name, data));
  }

  private outside<T>(fn: () => T): T {
    return this.zone.runOutsideAngular(fn);
  }

  openMenu(): void {
    this.menuOpen.set(true);
  }

  doSidebar(): void {
    this.menuOpen.set(false);
  }

  /** Says what failed, escaped (a library's error may carry the book's addresses), then leaves. */
  fatal(what: unknown = 'Error', error: unknown = 'Error'): void {
    console.error(what, error);
    // The error is logged in any case, but after the page has closed no message or navigation
    // follows, since that would pull the user away from wherever they went.
    if (this.fatalShown || this.closed) return;
    this.fatalShown = true;
    // Values that are not Errors are turned into text. Called with one argument, as for
    // `displayError`, the second part of the message is the default "Error".
    const text = error instanceof Error ? error.message : String(error);
    this.zone.run(() => {
      void this.ux.say(
        'Error',
        `<p>${escapeHtml(String(what))}: ${escapeHtml(text)}</p>` +
          `<p>Please try again. If the error persists, please email us at ${escapeHtml(this.env.supportEmail)}` +
          ' to report the issue.</p>',
      );
      void this.myState.goto_readings_page(true);
    });
  }
}
