/*
 * Shows a channel's, an author's or a list's books as a grid that loads page after page. The kind
 * comes from the navigation state or the path, becomes the query in qP, and the replies fill the
 * books signal. New cards stay hidden until their covers have arrived or a time limit has passed;
 * then reveal lays out the grid, makes them visible and fetches the following page ahead. The
 * infinite scroll takes that early page if there is one, and otherwise asks for it. qP is shared
 * by all these steps, so its offset must match the last page received.
 */
import {
  Component,
  DestroyRef,
  ElementRef,
  inject,
  NgZone,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { BooksService } from '../../data/books.service';
import { ChannelsService } from '../../data/channels.service';
import { preloadMarkdown } from '../../data/markdown';
import { IonBackButton } from '../../ionic/back-button';
import { IonModal, IonPopover } from '../../ionic/overlays';
import { Book, QueryParams, Story } from '../../records';
import { ColumnGrid } from '../../shared/column-grid/column-grid';
import { ImageTrackerService } from '../../shared/directives/image-tracker.service';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';
import { BookCardComponent, CardAuthor } from './book-card.component';
import { nextPageQuery, PageAhead } from './page-ahead';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineBackButton();
defineButton();
defineButtons();
defineContent();
defineFab();
defineFabButton();
defineHeader();
defineIcon();
defineInfinite();
defineInfiniteContent();
defineItem();
defineLabel();
defineList();
defineTitle();
defineToolbar();
addIcons('settings-outline', 'close-outline');

/**
 * Used when the query carries no usable perPage; a reply shorter than the page size is taken as
 * the last page.
 */
const PAGE_SIZE = 8;
const GUTTER_PX = 3;
/** Pause after the last cover arrives, so the grid settles before it shows. */
const REVEAL_DELAY_MS = 10;
/** A cover that never answers must not keep the cards hidden for good. */
const REVEAL_TIMEOUT_MS = 4000;

type NavState = Record<string, unknown>;
interface Award {
  type: string;
  year: number | string;
  name: string;
}
/**
 * The one method needed of the scroll element that is the event's target.
 */
interface InfiniteScroll {
  complete(): Promise<void> | void;
}

/**
 * Navigation state and record fields are untyped; whatever is not a string becomes '', so a number
 * is lost here and needs String() instead.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One set of books as a grid of cards: a channel's, an author's or a book list's. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-books',
  imports: [BookCardComponent, IonBackButton, IonModal, IonPopover, LoadFailedComponent],
  templateUrl: './books.page.html',
  styleUrl: './books.page.scss',
  host: { '(window:resize)': 'relayout()' },
})
export class BooksPage {
  private readonly booksService = inject(BooksService);
  private readonly channels = inject(ChannelsService);
  private readonly userService = inject(UserService);
  private readonly ux = inject(UxService);
  protected readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly tracker = inject(ImageTrackerService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  channelURLStub = '';
  channelName = '';
  authorString = '';
  listid = '';
  readonly pageTitle = signal('');
  qP = new QueryParams();
  /**
   * Holds an array of the page's own, replaced rather than pushed to, so that the signal notices
   * each new page.
   */
  readonly books = signal<Book[]>([]);
  readonly noMoreBooks = signal(false);
  readonly showBooks = signal<'hidebooks' | 'showbooks'>('hidebooks');
  /** Ids of the cards made visible by a reveal; the cards of a later page wait for the next. */
  protected readonly visible = signal<ReadonlySet<number | string>>(new Set());
  readonly authorModalShown = signal(false);
  readonly awardsOpen = signal(false);
  readonly awardBook = signal<Book | false>(false);
  protected awardsEvent: Event | undefined;
  protected readonly loadFailed = signal(false);
  /** The page has no kind (a typed address without state): it asks for nothing. */
  protected readonly noKind = signal(false);
  state: NavState | false = false;

  private readonly gridElement = viewChild<ElementRef<HTMLElement>>('grid');
  /**
   * Made at the first reveal that finds the element; until then the layout calls elsewhere do
   * nothing.
   */
  private grid: ColumnGrid | null = null;
  /**
   * Blocks a second scroll event while a page is on its way, and also keeps reveal from fetching
   * ahead with an offset that may still be rolled back.
   */
  private nextPageLoading = false;
  private revealTimer: ReturnType<typeof setTimeout> | undefined;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private layoutFrame: number | undefined;
  private readonly ahead = new PageAhead((query) => this.booksService.fetchBooks(query), inject(NgZone));

  constructor() {
    const destroyRef = inject(DestroyRef);
    // Kept as a fallback for the subscription below, whose later emissions may come when no
    // navigation is running.
    const navigation = this.router.currentNavigation()?.extras.state;
    this.route.queryParams.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      const state = this.router.currentNavigation()?.extras.state ?? navigation;
      this.state = state && typeof state === 'object' ? (state as NavState) : false;
      // A list's id is in its path, so a reloaded list page still knows what to ask for without
      // any state.
      const listId = this.route.snapshot.paramMap.get('listId');
      if (listId) this.listid = listId;
    });
    // Each change in the number of covers under way may alter card heights, so the grid is laid
    // out again; at zero the reveal is due.
    this.tracker.imagesLoading$.pipe(takeUntilDestroyed(destroyRef)).subscribe((count) => {
      this.relayout();
      if (count === 0) this.imagesLoaded();
    });
    // Timers and the frame request are not tied to the component's life and would otherwise run on
    // after it is gone.
    destroyRef.onDestroy(() => {
      clearTimeout(this.revealTimer);
      clearTimeout(this.fallbackTimer);
      this.ahead.clear();
      if (this.layoutFrame !== undefined) cancelAnimationFrame(this.layoutFrame);
    });
  }

  /**
   * On coming back to a page that still has its books, only the layout is redone, so the list
   * loaded so far is kept. If either the page or the service has none, the first page is loaded.
   */
  ionViewWillEnter(): void {
    if (this.state) this.takeKind(this.state);
    else this.kindFromPath();
    if (this.books().length > 0 && this.booksService.books.length > 0) {
      this.grid?.layout();
      return;
    }
    void this.refreshBooks();
  }

  /** The kind, from the first key of the navigation state that is present. */
  private takeKind(state: NavState): void {
    // The order matters: a state with both author and listId is treated as an author's page. The
    // test is for undefined, so an empty channelName still takes this branch, though it leaves no
    // channel to query.
    if (state['channelName'] !== undefined) {
      this.channelURLStub = text(state['channelName']);
      this.channelName = text(state['displayName']);
      this.pageTitle.set(this.channelName);
    } else if (state['author'] !== undefined) {
      this.authorString = text(state['author']);
      this.pageTitle.set(this.authorString);
    } else if (state['listId'] !== undefined) {
      // The id may be a number, which text() would turn into ''; String makes 42 into "42".
      this.listid = String(state['listId']);
      this.pageTitle.set(text(state['displayName']) + ' book list');
    }
  }

  /** A reloaded channel page knows its channel from its path, and its title when the strips are in. */
  private kindFromPath(): void {
    const stub = this.route.snapshot.paramMap.get('channelName');
    // With no channel in the path, or one already known from an earlier entry, there is nothing to
    // derive.
    if (!stub || this.channelURLStub) return;
    this.channelURLStub = stub;
    const channel = this.channels.strips
      .flatMap((strip) => (Array.isArray(strip.channels) ? strip.channels : []))
      .find((c) => c.URLStub === stub);
    this.channelName = channel?.Name ?? '';
    this.pageTitle.set(this.channelName);
  }

  /**
   * Starts from a fresh query, so paging begins anew. A channel goes before an author, and an
   * author before a list; with none of them the page only sets noKind and makes no request.
   */
  async refreshBooks(): Promise<void> {
    const userkey = this.userService.getUserkey();
    this.qP = new QueryParams();
    if (this.channelURLStub) this.qP.categoryQuery(this.channelURLStub, userkey, this.channelName);
    else if (this.authorString) this.qP.authorBooksQuery(this.authorString, userkey);
    else if (this.listid) this.qP.listBooksQuery(this.listid, userkey);
    else {
      this.noKind.set(true);
      return;
    }
    this.loadFailed.set(false);
    // A page fetched ahead belongs to the old query and must not be appended to the new one.
    this.ahead.clear();
    // Not awaited here, so the request starts while the overlay is still coming up. The finally
    // block awaits it before dismissing, as a fast reply could otherwise try to close an overlay
    // not yet shown.
    const overlay = this.ux.loading(true);
    try {
      const reply = await this.booksService.getBooks(this.qP);
      // With a page size of 8, a reply of 5 ends the list. A last page of exactly 8 does not: the
      // end is then noticed when the next reply has 0.
      if (reply.books.length < this.pageSize()) this.noMoreBooks.set(true);
      this.books.set([...this.booksService.books]);
      this.afterRender();
    } catch (error) {
      console.error('BooksPage: books not loaded', error);
      this.loadFailed.set(true);
    } finally {
      await overlay;
      await this.ux.dismissLoading(true);
    }
  }

  /** One next page at a time; the offset moves on only once a page has come. */
  protected async nextPage(event: Event): Promise<void> {
    const scroll = event.target as unknown as InfiniteScroll;
    if (this.nextPageLoading || this.books().length === 0) {
      void scroll.complete();
      return;
    }
    this.nextPageLoading = true;
    // Saved before the query is advanced, so that a failed request can put back the offset and
    // page size and the next scroll asks for the same page again.
    const before = { o: this.qP.get('o'), perPage: this.qP.get('perPage') };
    this.qP.nextPage();
    try {
      // A page fetched ahead still goes through the service, by takeBooks, so both branches give a
      // reply of the same form; without one the ordinary request is made.
      const early = await this.ahead.take(this.qP);
      const reply = early
        ? this.booksService.takeBooks(this.qP, early)
        : await this.booksService.getBooks(this.qP);
      if (reply.books.length < this.pageSize()) this.noMoreBooks.set(true);
      this.books.update((books) => [...books, ...reply.books]);
      this.afterRender();
    } catch (error) {
      console.error('BooksPage: next page not loaded', error);
      this.qP.set('o', before.o ?? 0);
      if (before.perPage === undefined) this.qP.remove('perPage');
      else this.qP.set('perPage', before.perPage);
    } finally {
      this.nextPageLoading = false;
      // Has to run on success and failure alike: an Ionic infinite scroll stays in its loading
      // state until complete is called.
      void scroll.complete();
    }
  }

  /**
   * A perPage of 20 gives 20; a missing one, 0 or the string "20" gives the default of 8.
   */
  private pageSize(): number {
    const perPage = this.qP.get('perPage');
    return typeof perPage === 'number' && perPage > 0 ? perPage : PAGE_SIZE;
  }

  gotoBook(book: Book): void {
    // The book's record travels while its page is being made.
    const bookid = Number(book.bookid);
    // Ids may be strings: "123" becomes 123, and one that is not numeric skips the prefetch but
    // still navigates.
    if (Number.isFinite(bookid)) this.booksService.prefetchBook(bookid, this.userService.getUserkey());
    void this.router.navigate(['/tabs/browse/book', book.bookid]);
  }

  gotoAuthor(book: Book): void {
    void this.myState.goto_browseauthor(book.authorstring);
  }

  gotoPersonalization(): void {
    // The page's strips travel while it is being made.
    this.channels.prefetchPersonalized();
    void this.myState.goto_personalize(false);
  }

  /**
   * Passing false closes the modal. An event toggles it: it opens when closed and closes when
   * already open.
   */
  showAuthorAvailable(event: Event | false, _author?: CardAuthor): void {
    this.authorModalShown.set(event !== false && !this.authorModalShown());
  }

  gotoKeyStories(title: string, bookid: number | string): void {
    this.record.keyStoriesFromBadge(title, bookid);
    void this.myState.goto_key_stories_page(bookid);
  }

  showStory(book: Book): void {
    const address = text(book['originalstoryurl']);
    const story = new Story({ storyurl: address, url: address, storyid: book['storyid'] as string });
    // Without an address nothing is recorded and the page stays where it is.
    if (!address) return;
    this.record.story(text(book['storytitle']) || book.title, book.bookid, address);
    void this.myState.goto_story_page(story);
  }

  showAwards(book: Book, event: Event): void {
    this.awardsEvent = event;
    // Comes before the check for an empty list, so a tap is recorded even if no popover opens.
    this.record.showAward(book, 'BooksPage');
    const awards = this.awardsOf(book);
    if (awards.length === 0) return;
    // Written onto the book record itself, before it is handed to awardBook. Two author awards and
    // no book award give 1 and 0.
    book['hasAuthorAwards'] = awards.some((a) => a.type === 'author') ? 1 : 0;
    book['hasBookAwards'] = awards.some((a) => a.type === 'book') ? 1 : 0;
    this.awardBook.set(book);
    this.awardsOpen.set(true);
  }

  /**
   * Gives an empty list for false or a book without awards. Without a type the record's own array
   * is returned, not a copy, so callers must not change it.
   */
  protected awardsOf(book: Book | false, type?: string): Award[] {
    const awards = book ? book['awards'] : undefined;
    const list = Array.isArray(awards) ? (awards as Award[]) : [];
    return type ? list.filter((a) => a.type === type) : list;
  }

  readBook(_book: Book): void {
    // Nothing: the card's ribbon opens the book page like the rest of the card.
  }

  /** Lays the grid out once per frame however many covers arrive. */
  protected relayout(): void {
    // Five covers arriving within one frame lead to one layout. The id is cleared inside the
    // callback, so a later cover can ask for a new frame.
    if (this.layoutFrame !== undefined) return;
    this.layoutFrame = requestAnimationFrame(() => {
      this.layoutFrame = undefined;
      this.grid?.layout();
    });
  }

  /** Once new cards are drawn: reveal now if no cover is loading, else when they have come, or in time. */
  private afterRender(): void {
    // The books signal has just been set and its cards are not in the DOM yet; the timeout lets
    // Angular draw them, and their covers register with the tracker, before either is looked at.
    setTimeout(() => {
      this.grid?.layout();
      if (this.tracker.imagesLoading === 0) this.imagesLoaded();
    });
    // Restarted for each page, so the time limit counts from the newest cards.
    clearTimeout(this.fallbackTimer);
    this.fallbackTimer = setTimeout(() => this.imagesLoaded(), REVEAL_TIMEOUT_MS);
  }

  imagesLoaded(): void {
    // Restarting the timer merges calls close together: covers finishing at 0 and 6 ms lead to one
    // reveal, at about 16 ms.
    clearTimeout(this.revealTimer);
    this.revealTimer = setTimeout(() => this.reveal(), REVEAL_DELAY_MS);
  }

  private reveal(): void {
    clearTimeout(this.fallbackTimer);
    const element = this.gridElement()?.nativeElement;
    // Only built here because the grid element comes from a view query and is absent until the
    // template has drawn it.
    if (element && !this.grid) this.grid = new ColumnGrid(element, 'app-book-card', GUTTER_PX, true);
    this.grid?.layout();
    // The tracker can report zero before any book has come; the cards then stay hidden until a
    // later reveal.
    if (this.books().length === 0) return;
    this.showBooks.set('showbooks');
    // Takes the ids of all books held now. With 8 visible and 8 more appended, the set keeps 8
    // until this runs again and then has 16.
    this.visible.set(new Set(this.books().map((b) => b.bookid)));
    // A book page cleans its description with the sanitiser: loaded while the list is looked at, not
    // at the tap on a card, nor while the list itself is being drawn.
    preloadMarkdown();
    // Skipped when the last page is in or a page is loading; the latter will bring its own reveal,
    // and with it the next fetch.
    if (!this.noMoreBooks() && !this.nextPageLoading) this.ahead.fetch(nextPageQuery(this.qP));
  }
}
