import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { BookSearchComponent, BookSearchEvent } from '../../shared/book-search/book-search.component';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';
import { PostHeaderComponent } from '../../shared/page-header/post-header.component';
import {
  CommentWidgetComponent,
  CommentWidgetEvent,
} from '../comments/comment-widget/comment-widget.component';
import { CafePost, CafeService } from './cafe.service';
import { CafeFeedComponent } from './cafe-feed.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineCard();
defineContent();
defineFab();
defineFabButton();
defineHeader();
defineIcon();
defineInfinite();
defineInfiniteContent();
defineRefresher();
defineRefresherContent();
defineSpinner();
defineTitle();
defineToolbar();

/** Cards drawn at once, then after each frame: the first screen does not wait for a whole page of cards. */
const CARDS_PER_FRAME = 2;
/** The entry is made at the latest this long after the page shows, however the feed's load goes. */
const POSTER_LATEST_MS = 2000;

interface Completable {
  complete(): void;
}

const PROFILE_PROMPT =
  '<p>The Café is a public forum where you can:</p><ul><li>Start a discussion about a book you are reading</li>' +
  '<li>Post a Public Reading anyone can join</li><li>Find friends to read with!</li></ul>' +
  "<p>Most of Fablerow is private, but to enter the Café or post there, you need a public profile. Let's get you set up!</p>";

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('book', 'search');

/** The Café: the public feed of comments, reviews and Readings, an entry to post, a book search. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-cafe',
  imports: [
    BookSearchComponent,
    CommentWidgetComponent,
    LoadFailedComponent,
    PostHeaderComponent,
    CafeFeedComponent,
  ],
  templateUrl: './cafe.page.html',
  styleUrl: './cafe.page.scss',
  // The signed-in user's record is read as it loads.
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class CafePage {
  protected readonly cafe = inject(CafeService);
  private readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);
  private readonly ha = inject(HaService);
  protected readonly user = inject(UserService);

  readonly fakeTopLevelComment = { commentid: inject(ENVIRONMENT).cafeID, setFocus: false };
  readonly options = { searching: signal(false) };
  private enterTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly drawnCount = signal(0);
  /** The posts drawn so far: the feed's, a few more each frame until all are. */
  protected readonly drawn = computed(() => this.cafe.posts().slice(0, this.drawnCount()));
  private drawing = false;
  /**
   * The entry to post is made once the first cards have been drawn (or the feed has failed or ended):
   * making it costs more than the rest of the page, and the feed's wait starts once the page shows.
   */
  protected readonly posterShown = signal(false);
  private posterTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    effect(() => {
      if (this.posterShown()) return;
      if (this.drawn().length > 0 || this.cafe.failed() || this.cafe.end())
        requestAnimationFrame(() => setTimeout(() => this.showPoster()));
    });
    effect(() => {
      const total = this.cafe.posts().length;
      const drawn = untracked(this.drawnCount);
      if (drawn >= total) {
        if (drawn > total) this.drawnCount.set(total);
        return;
      }
      // The first card of the feed, or of a new page, is drawn at once; the rest follow frame by frame.
      if (!this.drawing) this.drawnCount.set(drawn + 1);
      if (drawn + 1 < total) this.drawMore();
    });
  }

  /**
   * The next cards, once the frame with the last ones has been drawn: added in the frame itself, their
   * work would hold that frame back (the first card of the feed would show only with the next ones).
   */
  private drawMore(): void {
    if (this.drawing) return;
    this.drawing = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.drawing = false;
        const total = this.cafe.posts().length;
        if (this.drawnCount() >= total) return;
        this.drawnCount.update((n) => Math.min(n + CARDS_PER_FRAME, total));
        if (this.drawnCount() < total) this.drawMore();
      }),
    );
  }

  private showPoster(): void {
    clearTimeout(this.posterTimer);
    this.posterShown.set(true);
  }

  ionViewDidEnter(): void {
    if (!this.posterShown()) {
      clearTimeout(this.posterTimer);
      this.posterTimer = setTimeout(() => this.showPoster(), POSTER_LATEST_MS);
    }
    this.record.recordBasic('Cafe', { eventName: 'viewMain' });
    void this.showIntro();
    clearTimeout(this.enterTimer);
    this.enterTimer = setTimeout(() => {
      if (!this.cafe.busy() && this.cafe.posts().length === 0 && !this.cafe.end()) this.refreshCafe();
    }, 1000);
  }

  ionViewWillLeave(): void {
    clearTimeout(this.enterTimer);
  }

  async showIntro(): Promise<void> {
    if (!this.user.requiresPublicProfile()) return;
    const { role } = await this.ux.confirmButtons(
      'Welcome to the Café',
      PROFILE_PROMPT,
      [
        { text: 'Create Public Profile', role: 'confirm' },
        { text: 'Later', role: 'cancel' },
      ],
      false,
    );
    const accepted = role === 'confirm';
    this.record.recordBasic('Cafe', { eventName: 'requirePublicProfile', operation: 'joinCafe', accepted });
    if (accepted) {
      await this.user.save({ IsPublic: true });
      await this.myState.goto_edit_public_profile();
    } else {
      await this.myState.goto_create_reading_page();
    }
  }

  refreshCafe(filter = 'all'): void {
    this.cafe.reset();
    this.cafe.filterType = filter;
    this.cafe.nextPage();
  }

  protected refreshCafePull(event: Event): void {
    this.refreshCafe('all');
    void this.ha.play('reload');
    (event.target as unknown as Completable).complete();
  }

  /** After a failed page: the first page again when nothing is shown, else the next. */
  protected retry(): void {
    if (this.cafe.posts().length === 0) this.refreshCafe(this.cafe.filterType);
    else this.cafe.nextPage();
  }

  protected doInfiniteScroll(event: Event): void {
    this.cafe.nextPage();
    const target = event.target as unknown as Completable;
    setTimeout(() => target.complete(), 500);
  }

  startSearch(): void {
    this.options.searching.update((open) => !open);
  }

  handleSearch(event: BookSearchEvent): void {
    this.options.searching.set(false);
    const data = event.data;
    setTimeout(() => {
      if (event.name === 'bookSelected' && data && data.bookid !== undefined && data.bookid !== '')
        void this.myState.goto_browsebook_page({ bookId: data.bookid });
    }, 100);
  }

  async gotoStartReading(): Promise<void> {
    this.record.recordBasic('Cafe', { eventName: 'startPublicReading' });
    const ok = await this.ux.confirm(
      'Create Public Reading',
      'Start a public reading. It will be posted here, and interested readers can join you.',
    );
    if (ok) await this.myState.goto_create_reading_page({ isPublic: true });
  }

  /** A new top-level post goes to the top at once, and leaves again if the backend does not keep it. */
  doneComment(event: CommentWidgetEvent): void {
    const comment = event.data;
    const books = comment['books'];
    const bookId = Array.isArray(books) && books.length ? (books[0] as { bookid?: unknown }).bookid : false;
    this.record.recordBasic('Cafe', { eventName: 'finishPost', bookId: bookId ?? false });
    if (comment.inreplyto) return;
    const post = comment as CafePost;
    post.type = 'Comment';
    this.cafe.unshift(post);
    void comment.outcome.then((outcome) => {
      if (!outcome.ok) this.cafe.remove(post);
    });
  }
}
