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
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { bookmark, checkmark, chevronBack, chevronForward, menu } from 'ionicons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { ReadingsService } from '../../data/readings.service';
import { ReaderEvents } from '../../data/reader-events';
import type { Comment, Reading } from '../../records';
import { IonBackButton } from '../../ionic/back-button';
import {
  type EpubBook,
  type EpubContents,
  type EpubLocation,
  type EpubLocationPoint,
  type EpubNavItem,
  type EpubRendition,
  openEpub,
  renderBook,
} from '../epub';
import { ReaderHighlightsService } from '../reader-highlights.service';
import { type NavEntry, ReaderMarksService } from '../reader-marks.service';
import { ReaderSettingsService } from '../reader-settings.service';
import { type ReaderMenuHost, ReaderSideMenuComponent } from '../reader-side-menu/reader-side-menu.component';
import { escapeHtml, parseLocationNumber, swipeDirection } from '../reader-rules';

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

export const LOCATION_CHARS = 1650;

interface Metadata {
  title: string;
  author: string;
  description: string;
  descriptionhtml: string;
  cover: string;
}

type Point = { screenX: number; screenY: number };

/** The Reading's book, full screen: positions, page turns, themes and every reader's marks. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-reader-view',
  imports: [IonBackButton, ReaderSideMenuComponent],
  providers: [ReaderSettingsService, ReaderMarksService, ReaderHighlightsService],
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

  private readonly bookElement = viewChild<ElementRef<HTMLElement>>('book');
  private readonly frameElement = viewChild<ElementRef<HTMLElement>>('frame');
  private readonly mainElement = viewChild<ElementRef<HTMLElement>>('main');

  readonly reading: Reading | null;
  startLocation: string | false = false;
  readerId = '';
  book: EpubBook | null = null;
  rendition: EpubRendition | null = null;
  key = '';
  readonly chars = LOCATION_CHARS;
  currentPosition: EpubLocationPoint | null = null;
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

  // Swipes.
  private start: Point | null = null;
  private end: Point | null = null;
  private moving = false;
  private screenWidth = 0;

  private smooth = false;
  private fatalShown = false;
  private closed = false;
  private readonly keyListener = (e: KeyboardEvent) => this.zone.run(() => this.onKey(e));

  constructor() {
    addIcons({ bookmark, checkmark, chevronBack, chevronForward, menu });
    const state = (inject(Location).getState() ?? {}) as { reading?: Reading; commentcfi?: unknown };
    this.reading = state.reading && typeof state.reading === 'object' ? state.reading : null;
    if (typeof state.commentcfi === 'string' && state.commentcfi) this.startLocation = state.commentcfi;
    const book = this.reading?.book;
    this.title = book ? `${book.shorttitle || book.title || ''} – ${book.authorstring ?? ''}` : '';
    if (this.reading) {
      this.readerId = this.userService.getUserkey();
      this.record.openEbook(this.reading.book, this.readerId);
      this.settings.initializeSettings();
    }
  }

  ngAfterViewInit(): void {
    if (this.reading) this.settings.loadSettingsFromStorage(this.frameElement()?.nativeElement ?? null);
    void this.open();
  }

  ngOnDestroy(): void {
    this.closed = true;
    document.removeEventListener('keyup', this.keyListener);
    this.highlights.detach();
    try {
      this.rendition?.destroy();
      this.book?.destroy();
    } catch (error) {
      console.log('error closing the book', error);
    }
  }

  private async open(): Promise<void> {
    const address = this.reading?.book?.library_location;
    if (!this.reading || typeof address !== 'string' || !address) {
      void this.myState.goto_readings_page(false);
      return;
    }
    let data: ArrayBuffer;
    try {
      const res = await fetch(address);
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      data = await res.arrayBuffer();
    } catch (error) {
      console.log('error loading book', error);
      void this.myState.goto_readings_page(false);
      return;
    }
    if (!this.closed) await this.doBook(data);
  }

  /** Opens and renders the book and attaches the handlers. */
  async doBook(data: ArrayBuffer): Promise<void> {
    let book: EpubBook;
    let rendition: EpubRendition;
    try {
      book = openEpub(data);
      rendition = renderBook(book, this.bookElement()!.nativeElement);
    } catch (error) {
      this.fatal('error loading book', error);
      return;
    }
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
    this.highlights.attach(this);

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

    rendition.hooks.content.register((contents: EpubContents) => {
      this.settings.applyTheme(this.frameElement()?.nativeElement ?? null, rendition, contents);
      this.settings.loadFonts(contents, document.baseURI);
    });

    const inZone =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) =>
        this.zone.run(() => fn(...args));
    rendition.on(
      'relocated',
      inZone((l: EpubLocation) => this.onRenditionRelocated(l)),
    );
    rendition.on(
      'displayError',
      inZone((e: unknown) => this.fatal(String(e))),
    );
    rendition.on(
      'touchstart',
      inZone(() => this.onRenditionDisplayedTouchSwipe()),
    );
    rendition.on(
      'touchmove',
      inZone((e: TouchEvent) => this.handleTouchMove(e)),
    );
    rendition.on(
      'touchend',
      inZone((e: TouchEvent) => this.handleTouchEnd(e)),
    );
    rendition.on(
      'click',
      inZone((e: MouseEvent, c: EpubContents) => this.highlights.onRenditionClick(e, c)),
    );
    rendition.on(
      'selected',
      inZone((cfi: string, c: EpubContents) => this.highlights.onRangeSelected(cfi, c)),
    );
    rendition.on(
      'relocated',
      inZone((l: EpubLocation) => this.onRenditionRelocatedUpdateIndicators(l)),
    );
    rendition.on(
      'relocated',
      inZone((l: EpubLocation) => this.onRenditionRelocatedSavePos(l)),
    );
    rendition.on(
      'displayed',
      inZone(() => this.onRenditionDisplayedTouchSwipe()),
    );
    rendition.on(
      'started',
      inZone(() => this.onRenditionStartedRestorePos()),
    );
    // Keys pressed after a tap or a selection in the book reach the book's frame, not the page.
    rendition.on(
      'keyup',
      inZone((e: KeyboardEvent) => this.onKey(e)),
    );

    try {
      await rendition.display();
      this.opened.set(true);
      this.toggleSmooth();
    } catch (error) {
      this.fatal('error loading book', error);
    }
  }

  onBookReady(): void {
    document.addEventListener('keyup', this.keyListener);
  }

  onMetadataLoaded(m: { title?: string; creator?: string; description?: string }): void {
    this.metadata.update((md) => ({
      ...md,
      title: (m.title ?? '').trim(),
      author: (m.creator ?? '').trim(),
      description: m.description ?? '',
      descriptionhtml: m.description ?? '',
    }));
  }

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
      void this.marksService.loadFromComments(this.reading?.comments as Comment[] | undefined).then(() => {
        this.marksService.displayAnnotationIcons();
      });
      const stored = localStorage.getItem(this.key);
      if (stored) {
        book.locations.load(stored);
      } else {
        book.locations
          .generate(this.chars)
          .then(() => localStorage.setItem(this.key, book.locations.save()))
          .catch((error) => console.log('error generating locations', error));
      }
      setTimeout(() => void this.onLoadRestorePos(), 10);
    } catch (error) {
      this.fatal('error restoring position', error);
    }
  }

  async onLoadRestorePos(): Promise<void> {
    const rendition = this.rendition!;
    try {
      let start = this.startLocation;
      if (!start) start = this.getStoredLocation() ?? false;
      const toc = this.navigation();
      if (start) {
        await rendition.display(start);
        if (toc.length) this.gotoTocItem(toc[toc.length - 1].href);
        void rendition.display(start).catch((e) => this.fatal('error restoring position', e));
        this.marksService.displayAnnotations();
        this.emitEvent(ReaderEvents.bookLoaded, {});
      } else {
        await rendition.display();
        if (toc.length) this.gotoTocItem(toc[toc.length - 1].href);
        void rendition.display().catch((e) => this.fatal('error restoring position', e));
        this.marksService.displayAnnotations();
      }
    } catch (error) {
      this.fatal('error restoring position', error);
    }
  }

  onRenditionRelocated(location: EpubLocation): void {
    this.marksService.displayAnnotationIcons();
    try {
      const book = this.book!;
      const section = book.spine.get(location.start.cfi) ?? book.spine.get(location.start.href);
      const here = section ? book.canonical(section.href) : null;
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
      this.locationString.set(n > 0 ? `Loc ${n}/${this.book!.locations.length()}` : 'Preamble');
    } catch (error) {
      console.log('error updating indicators', error);
    }
  }

  onRenditionRelocatedSavePos(location: EpubLocation): void {
    localStorage.setItem(this.getLocationKey(), location.start.cfi);
    this.currentPosition = location.start;
    this.shown = { start: location.start.cfi, end: location.end.cfi };
    try {
      this.marksService.isBookmarked.set(
        this.marksService.bookmarkShown(location.start.cfi, location.end.cfi),
      );
    } catch (error) {
      console.log('error testing bookmarks', error);
    }
    this.emitEvent(ReaderEvents.currentLocation, { position: location.start.cfi });
  }

  // ---- page turns

  private onKey(e: KeyboardEvent): void {
    const target = e.target as HTMLElement | null;
    if (
      target?.closest?.(
        'input, textarea, ion-searchbar, ion-range, ion-alert, ion-action-sheet, [contenteditable]',
      )
    )
      return;
    if (this.menuOpen() || document.querySelector('ion-alert, ion-action-sheet')) return;
    if (e.keyCode === 37 || e.key === 'ArrowLeft') this.prevPage();
    if (e.keyCode === 39 || e.key === 'ArrowRight') this.nextPage();
  }

  nextPage(): void {
    this.highlights.triggerHighlightMenu.set(false);
    const before = this.currentStart();
    void this.rendition?.next();
    this.emitLocation(ReaderEvents.nextPage, before);
  }

  prevPage(): void {
    this.highlights.triggerHighlightMenu.set(false);
    const before = this.currentStart();
    if (this.firstPageOfChapter()) {
      this.toggleSmooth();
      void this.rendition?.prev();
      this.bringBackSmooth();
    } else {
      void this.rendition?.prev();
    }
    this.emitLocation(ReaderEvents.prevPage, before);
  }

  firstPageOfChapter(): boolean {
    return this.currentPosition?.displayed?.page === 1;
  }

  private currentStart(): EpubLocationPoint | null {
    const current = this.rendition?.currentLocation() as EpubLocation | undefined;
    return current?.start ?? null;
  }

  /** The location shown when the turn was asked, copied: the receiver changes its number. */
  emitLocation(name: string, start: EpubLocationPoint | null): void {
    if (start) this.emitEvent(name, { location: { ...start } });
  }

  // ---- swipes

  onRenditionDisplayedTouchSwipe(): void {
    this.start = null;
    this.end = null;
    this.moving = false;
    const body = this.rendition?.getContents()[0]?.document?.body;
    this.screenWidth = body ? body.getBoundingClientRect().width : 500;
  }

  handleTouchMove(e: TouchEvent): void {
    this.moving = true;
    const touch = e.touches?.[0] ?? e.changedTouches?.[0];
    if (!this.start && touch) this.start = { screenX: touch.screenX, screenY: touch.screenY };
  }

  handleTouchEnd(e: TouchEvent): void {
    const touch = e.changedTouches?.[0];
    if (touch) this.end = { screenX: touch.screenX, screenY: touch.screenY };
    const main = this.mainElement()?.nativeElement;
    if (!this.start || !this.end || !this.moving || !main) return;
    const turn = swipeDirection(this.start, this.end, this.screenWidth || 1000, main.clientHeight);
    if (turn) {
      this.moving = false;
      this.start = null;
      if (turn === 'prev') this.prevPage();
      else this.nextPage();
    }
  }

  // ---- jumps

  async locationClick(): Promise<void> {
    const book = this.book;
    if (!book) return;
    const n = book.locations.length();
    const answer = await this.ux.askForInput(
      'Location',
      `Location to go to (up to ${n})?`,
      'Location',
      ['OK'],
      [{ name: 'location', type: 'text', placeholder: 'Location', attributes: { 'aria-label': 'Location' } }],
    );
    if (answer === false || !answer.trim()) return;
    const number = parseLocationNumber(answer);
    if (number === null || number < 0) {
      await this.ux.say('Error', '<p>Error: Invalid location: not a positive integer</p>');
      return;
    }
    const cfi = number > n ? -1 : book.locations.cfiFromLocation(number);
    if (cfi === -1 || !cfi) {
      await this.ux.say('Error', '<p>Error: Invalid location</p>');
      return;
    }
    void this.pushNewLocation(cfi);
    setTimeout(() => void this.pushNewLocation(cfi), 250);
    this.emitEvent(ReaderEvents.setLocation, { location: number, cfi, bookLength: n });
  }

  async pushNewLocation(target: string): Promise<void> {
    this.toggleSmooth();
    this.highlights.triggerHighlightMenu.set(false);
    try {
      await this.rendition?.display(target);
    } catch (error) {
      console.log('error displaying page', error);
      return;
    }
    this.bringBackSmooth();
  }

  gotoTocItem(href: string): void {
    this.doSidebar();
    void this.pushNewLocation(href);
  }

  bringBackSmooth(): void {
    setTimeout(() => this.toggleSmooth(), 1000);
  }

  /** Flips the scrolling mode, whatever the caller names. */
  toggleSmooth(): void {
    this.smooth = !this.smooth;
    const container = this.rendition?.manager?.container;
    if (container) container.style.scrollBehavior = this.smooth ? 'smooth' : 'auto';
  }

  getLocationKey(): string {
    return `${this.book?.key() ?? ''}:pos`;
  }

  getStoredLocation(): string | null {
    return localStorage.getItem(this.getLocationKey());
  }

  // ---- the rest

  toggleBookmark(): void {
    void this.marksService.toggleBookmark(this.currentPosition, this.shown);
  }

  deleteBookmark(cfi: string): void {
    this.marksService.deleteBookmark(cfi, this.shown);
  }

  emitEvent(name: string, data: unknown): void {
    if (this.reading) void this.readings.handleReaderEvent(this.reading, name, data);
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
    if (this.fatalShown || this.closed) return;
    this.fatalShown = true;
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
