/*
 * Shows one book and passes what the user does to a BookActions instance of the page's own,
 * provided on the component, so two open book pages do not share state. The route's id is parsed
 * once, and each entry of the view hands it to the service, whose signals (book, version,
 * loadFailed) the page exposes again under its own names. Values taken from the book also read
 * version, because the record is changed in place. What stays in the page is view state: the
 * active tab, the two popovers with their anchor events, and the Libby flag.
 */
import { Location } from '@angular/common';
import { Component, computed, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSkeleton } from '@ionic/core/components/ion-skeleton-text.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { IonModal, IonPopover } from '../../ionic/overlays';
import { Book, Group } from '../../records';
import { CurvyHeaderComponent } from '../../shared/page-header/curvy-header.component';
import { FadeInHeaderDirective } from '../../shared/directives/fade-in-header.directive';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { ImplodePipe } from '../../shared/pipes/implode.pipe';
import { LibraryPickerComponent } from '../../shared/library-picker/library-picker.component';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';
import { DatePipe } from '@angular/common';
import { BookLinksComponent } from './book-links.component';
import { BookActions, ListFlagName, PublicReading } from './book-actions.service';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
// With CUSTOM_ELEMENTS_SCHEMA the compiler accepts any hyphenated tag, so an element left out of
// this list raises no build error; unless something else registers it, it renders as an inert tag.
defineButtons();
defineCard();
defineCardContent();
defineCardHeader();
defineCardSubtitle();
defineChip();
defineContent();
defineFab();
defineFabButton();
defineHeader();
defineIcon();
defineItem();
defineLabel();
defineList();
defineListHeader();
defineSegment();
defineSegmentButton();
defineSkeleton();
defineTitle();
defineToolbar();
addIcons(
  'add',
  'attach',
  'bookmark',
  'checkbox',
  'checkmark',
  'chevron-back-outline',
  'ellipsis-horizontal-sharp',
  'heart',
  'search',
  'share-outline',
);

/** The page of one book: its status on the user's lists, its outlets, its Readings and books like it. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-book-detail',
  imports: [
    BookLinksComponent,
    CurvyHeaderComponent,
    DatePipe,
    ErrimgDirective,
    FadeInHeaderDirective,
    ImplodePipe,
    IonModal,
    IonPopover,
    LibraryPickerComponent,
    LoadFailedComponent,
  ],
  providers: [BookActions],
  templateUrl: './book-detail.page.html',
  styleUrl: './book-detail.page.scss',
})
export class BookDetailPage {
  /**
   * Must stay above the fields below that read this.actions and this.route: field initialisers run
   * from top to bottom.
   */
  protected readonly actions = inject(BookActions);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  /**
   * "12" gives 12, while a missing or non-numeric parameter gives NaN. Both places that load the
   * book test for NaN first, so no request goes out for it. The id is read from the snapshot once
   * and does not follow later route changes.
   */
  readonly bookId: number = parseInt(this.route.snapshot.paramMap.get('bookId') ?? '', 10);
  /** The book shown; see `BookActions` for what changes it. */
  readonly book = this.actions.book;
  /**
   * A signal reports a change only when its value is replaced. A field changed inside the same
   * book object goes unnoticed, so whatever derives from the book reads this as well.
   */
  protected readonly version = this.actions.version;
  readonly params = { activeTab: signal<'description' | 'related'>('description') };
  readonly showPublicReadingsModal = this.actions.showPublicReadingsModal;
  readonly openLibby = signal(false);
  readonly hasGroups = signal(false);
  protected readonly loadFailed = this.actions.loadFailed;
  protected actionsOpen = signal(false);
  /**
   * A plain field, not a signal, so it is set before the signal that opens the popover.
   */
  protected actionsEvent: Event | undefined;
  protected listsOpen = signal(false);
  protected listsEvent: Event | undefined;
  /** Openings of the lists popover asked for, and the one on show. */
  private listsAsked = 0;
  private listsShown = 0;

  /**
   * The bare version() call looks idle but registers the dependency; without it the text would
   * stay as first computed when the same record gains its description later.
   */
  protected readonly description = computed(() => {
    this.version();
    const book = this.book();
    return book ? this.actions.descriptionOf(book) : '';
  });
  /**
   * Undefined means the record holds no list of related books, which keeps that case apart from an
   * empty list.
   */
  protected readonly related = computed(() => {
    this.version();
    const list = this.book()?.['relatedbooks'];
    return Array.isArray(list) ? (list as Book[]) : undefined;
  });

  constructor() {
    // The current navigation exists only while the router is navigating, so its state has to be
    // picked up here; by the time a later hook runs it may be null.
    const state = this.router.currentNavigation()?.extras.state;
    if (state && typeof state['action'] === 'string') this.actions.action = state['action'];
  }

  /**
   * Ionic runs this at each entry to the view, also on coming back to a page kept in the stack, so
   * the book is entered again every time. Group membership is read only after enter has settled.
   */
  async ionViewWillEnter(): Promise<void> {
    if (Number.isNaN(this.bookId)) return;
    const found = await this.actions.enter(this.bookId);
    this.hasGroups.set(this.actions.userHasGroups());
    // This is the history entry's state, which outlasts the navigation, unlike the one read in the
    // constructor. The requested tab is applied only if the book was found and the value is one of
    // the two known tabs.
    const state = this.location.getState() as Record<string, unknown> | null;
    const tab = state?.['activeTab'];
    if (found && (tab === 'related' || tab === 'description')) this.setActiveTabAux(tab);
  }

  /**
   * Repeats only the loading; the tab and the group flag are left as they are.
   */
  protected retry(): void {
    if (!Number.isNaN(this.bookId)) void this.actions.enter(this.bookId);
  }

  toggleSaveBook(list: ListFlagName = 'wantBook'): Promise<void> {
    return this.actions.toggleSaveBook(list);
  }

  toggleList(group: Group, bookid: number | string): Promise<void> {
    return this.actions.toggleList(group, bookid);
  }

  /**
   * includes compares strictly, so the id is turned into a number first: "12" matches a stored 12,
   * but a stored "12" would not match. A group without an id array counts as not holding the book.
   */
  bookInList(group: Group, bookid: number | string): boolean {
    const ids = group['listbookids'];
    return Array.isArray(ids) && ids.includes(Number(bookid));
  }

  groups(): Group[] {
    return this.actions.groups();
  }

  startAReading(skip = false): void {
    this.actions.startAReading(skip);
  }

  hideReadingListModal(): void {
    this.showPublicReadingsModal.set(false);
  }

  /**
   * One control serves both cases: a user already in the Reading goes to it, anyone else joins it.
   */
  joinOrView(reading: PublicReading): void {
    if (this.actions.inPublicReading(reading)) void this.actions.viewReading(reading);
    else void this.actions.joinReading(reading);
  }

  /**
   * Takes the value from a custom event's detail; anything but the two tab names is ignored and
   * leaves the current tab in place.
   */
  setActiveTab(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'related' || value === 'description') this.setActiveTabAux(value);
  }

  /**
   * Both the segment and the state given at entry end here, so the service is told of the tab
   * shown either way.
   */
  setActiveTabAux(tab: 'description' | 'related'): void {
    this.params.activeTab.set(tab);
    this.actions.tabShown(tab);
  }

  protected openActions(event: Event): void {
    this.actionsEvent = event;
    this.actionsOpen.set(true);
  }

  protected openLists(event: Event): void {
    this.listsEvent = event;
    // Asked anew only when it is not up (a list picked closes it, and may still be closing).
    if (!this.listsOpen()) this.listsAsked++;
    this.listsOpen.set(true);
  }

  protected listsPresenting(): void {
    this.listsShown = this.listsAsked;
  }

  /**
   * The popover has closed. A tap that opened it again while it was closing (after a list was picked)
   * has asked for it anew: that opening stands, as the popover shows once it has closed.
   */
  protected listsDismissed(): void {
    // Example: the first opening makes asked 1, and presenting makes shown 1. A pick closes the
    // popover, and a tap during the closing makes asked 2. The dismissal then finds 1 and 2 and
    // leaves listsOpen true; the next presenting makes shown 2, so the following dismissal does
    // close it.
    if (this.listsShown === this.listsAsked) this.listsOpen.set(false);
  }

  /**
   * Called as a method, not a computed, so it is worked out at each call; the signals it reads
   * still tie the caller's view to changes of the record.
   */
  protected publicReadings(): PublicReading[] {
    this.version();
    const list = this.book()?.['publicreadings'];
    return Array.isArray(list) ? (list as PublicReading[]) : [];
  }

  shareBook(): void {
    this.actions.shareBook();
  }

  openPage(): void {
    void this.actions.openPage();
  }

  gotoKeyStories(event: Event, title: string, bookid: number | string): void {
    event.stopPropagation();
    this.actions.gotoKeyStories(title, bookid);
  }

  gotoBookPage(bookid: number | string): void {
    void this.actions.gotoBookPage(bookid);
  }

  startLibby(): void {
    this.openLibby.set(true);
  }

  doneLibby(): void {
    this.openLibby.set(false);
  }

  goBack(): void {
    void this.actions.goBack();
  }

  /**
   * Only a strict true counts: a missing book, a missing field or a 1 all give false.
   */
  protected flag(name: ListFlagName): boolean {
    this.version();
    return this.book()?.[name] === true;
  }
}
