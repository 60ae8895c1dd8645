import {
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from '../../icons/icons';
import { filter } from 'rxjs';
import { LOAD_TIMEOUT_MS, withTimeout } from '../../core/delay';
import { ENVIRONMENT } from '../../core/environment';
import { FirstScreen } from '../../core/first-screen';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { SignInDispatcher } from '../../core/sign-in-dispatcher.service';
import { UserService } from '../../core/user.service';
import { ReadingsService } from '../../data/readings.service';
import { imageConstants, Reading } from '../../records';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { ImageTrackerService } from '../../shared/directives/image-tracker.service';
import { TrackloadDirective } from '../../shared/directives/trackload.directive';
import { ColumnGrid } from '../../shared/column-grid/column-grid';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineContent();
defineFab();
defineFabButton();
defineHeader();
defineIcon();
defineTitle();
defineToolbar();

/** Pause between the last cover arriving and the reveal, so the grid settles first. */
export const REVEAL_DELAY_MS = 250;
/** A cover that never answers (or a page with no covers) must not keep the grid hidden for good. */
export const REVEAL_TIMEOUT_MS = 4000;
/** Covers fetched at once and waited for: more than a first screen holds on any screen size. */
export const EAGER_COVERS = 12;
/** Cards drawn a task after the reveal. */
const DRAW_BATCH = 12;
const GUTTER_PX = 3;
const PAGE_PATH = '/tabs/readings';

/** A load still under way after this long is shown by the bar (its code is fetched then). */
const SLOW_LOAD_MS = 100;
let progressBar: Promise<void> | undefined;

/** The bar's code, fetched the first time a load is slow: a start whose list is in at once needs none. */
function defineProgressBar(): void {
  progressBar ??= import('@ionic/core/components/ion-progress-bar.js').then(
    (bar) => bar.defineCustomElement(),
    (error: unknown) => {
      progressBar = undefined;
      console.error('ReadingsPage: the loading bar not loaded', error);
    },
  );
}

/** The part of `ion-refresher` that this page uses. */
interface Refresher {
  complete(): void;
}

/** The signed-in user's current Readings as a column-packed grid of covers. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-readings',
  imports: [ErrimgDirective, TrackloadDirective, LoadFailedComponent],
  templateUrl: './readings.page.html',
  styleUrl: './readings.page.scss',
  // Card widths follow the viewport, so the columns are packed again when it changes.
  host: { '(window:resize)': 'relayout()' },
})
export class ReadingsPage {
  private readonly readingsService = inject(ReadingsService);
  private readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly user = inject(UserService);
  private readonly ha = inject(HaService);
  private readonly tracker = inject(ImageTrackerService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  protected readonly noCover = imageConstants(inject(ENVIRONMENT)).noCoverBookImage;
  protected readonly eagerCovers = EAGER_COVERS;

  readonly readings = signal<Reading[]>([]);
  /** How many cards are drawn: the first screen's before the reveal, the rest after it, a batch a task. */
  private readonly drawnCount = signal(EAGER_COVERS);
  protected readonly drawn = computed(() => this.readings().slice(0, this.drawnCount()));
  readonly show_no_readings = signal(false);
  /** A load is under way: a thin bar says so, and the tab bar stays usable meanwhile. */
  readonly loading = signal(false);
  /** The last load failed (or gave up): the page says so rather than showing no Readings. */
  readonly loadFailed = signal(false);
  /** The user whose list is shown; another user's sign-in loads theirs. */
  private shownFor: string | null = null;
  /** Counts loads, so that only the latest one's outcome is shown. */
  private loadCount = 0;
  readonly showBooks = signal<'hidebooks' | 'showbooks'>('hidebooks');
  /** Pull-to-refresh is made once the first screen has been shown (the grid, or what it says instead). */
  protected readonly refreshable = signal(false);
  /** Reading ids of the cards made visible by a reveal; cards of a later load wait for the next. */
  protected readonly visible = signal<ReadonlySet<string>>(new Set());

  private readonly gridElement = viewChild<ElementRef<HTMLElement>>('grid');
  private grid: ColumnGrid | null = null;
  private revealTimer: ReturnType<typeof setTimeout> | undefined;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private layoutFrame: number | undefined;
  /** The first screen is this page's grid revealed, or what it says instead (none, or a failure). */
  private firstScreenShown: () => void = () => undefined;

  constructor() {
    const shown = new Promise<void>((resolve) => (this.firstScreenShown = resolve));
    inject(FirstScreen).hold(shown);
    void shown.then(() => {
      this.refreshable.set(true);
      // Its code too comes after the first screen; the element takes its part once defined.
      void Promise.all([
        import('@ionic/core/components/ion-refresher.js'),
        import('@ionic/core/components/ion-refresher-content.js'),
      ]).then(
        ([refresher, content]) => {
          refresher.defineCustomElement();
          content.defineCustomElement();
        },
        (error: unknown) => console.error('ReadingsPage: pull-to-refresh not loaded', error),
      );
    });
    addIcons('add', 'attach');
    const destroyRef = inject(DestroyRef);
    this.tracker.imagesLoading$.pipe(takeUntilDestroyed(destroyRef)).subscribe((count) => {
      this.relayout();
      if (count === 0) this.imagesLoaded();
    });
    this.route.queryParams.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.refreshIfAsked());
    // The query parameters stay the same when a later navigation comes back to this page asking for a
    // reload (the tab's stack is popped to it), so those navigations are heard here.
    const creating = this.router.currentNavigation()?.id;
    this.router.events
      .pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((e) => {
        if (e.id === creating || e.urlAfterRedirects.split(/[?#]/)[0] !== PAGE_PATH) return;
        if (this.router.lastSuccessfulNavigation()?.extras.state?.['refresh']) void this.updateReadings(true);
      });
    // The tab shell outlives a sign-out, so a later sign-in finds this page as it was left.
    inject(SignInDispatcher)
      .changes.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((user) => this.userChanged(user?.uid ?? ''));
    destroyRef.onDestroy(() => {
      clearTimeout(this.revealTimer);
      clearTimeout(this.fallbackTimer);
      if (this.layoutFrame !== undefined) cancelAnimationFrame(this.layoutFrame);
    });
    void this.updateReadings(true);
  }

  ionViewWillEnter(): void {
    this.record.record('Readings page');
    if (this.shownFor !== null && this.shownFor !== this.user.getUserkey()) void this.updateReadings(true);
    this.grid?.layout();
  }

  async updateReadings(force: boolean, refresher?: Refresher): Promise<void> {
    const load = ++this.loadCount;
    const userkey = this.user.getUserkey();
    const before = this.shownFor;
    this.shownFor = userkey;
    this.loading.set(true);
    setTimeout(() => {
      if (load === this.loadCount && this.loading()) defineProgressBar();
    }, SLOW_LOAD_MS);
    if (force) this.readingsService.clearCache();
    try {
      const list = await withTimeout(this.readingsService.readings('current', true), LOAD_TIMEOUT_MS);
      if (load !== this.loadCount) return;
      // The cards are drawn and their covers fetched at once.
      this.loadFailed.set(false);
      this.show(list);
    } catch (error) {
      if (load !== this.loadCount) return;
      console.error('ReadingsPage: Readings not loaded', error);
      this.loadFailed.set(true);
      this.show_no_readings.set(false);
      this.firstScreenShown();
      // What is shown of an earlier load of the same user stays; another user's never.
      if (before !== userkey) this.readings.set([]);
    } finally {
      if (load === this.loadCount) {
        this.loading.set(false);
        refresher?.complete();
      }
    }
  }

  private show(list: Reading[]): void {
    this.readings.set(list);
    this.show_no_readings.set(list.length === 0);
    if (list.length === 0) this.firstScreenShown();
    this.afterRender();
  }

  /** Another user signed in (or none): their own list, never the last user's. */
  private userChanged(userkey: string): void {
    if (userkey === this.shownFor) return;
    this.grid = null;
    this.showBooks.set('hidebooks');
    this.visible.set(new Set());
    this.drawnCount.set(EAGER_COVERS);
    if (!userkey) {
      this.firstScreenShown();
      this.shownFor = '';
      this.loadCount++;
      this.readings.set([]);
      this.show_no_readings.set(false);
      this.loadFailed.set(false);
      this.loading.set(false);
      return;
    }
    this.readings.set([]);
    void this.updateReadings(true);
  }

  protected retry(): void {
    void this.updateReadings(true);
  }

  protected doRefresh(event: Event): void {
    void this.updateReadings(true, event.target as unknown as Refresher);
    void this.ha.play('reload');
  }

  protected gotoReading(reading: Reading): void {
    void this.router.navigate(['/tabs/readings/reading', reading.readingid], {
      state: { reading, readingId: reading.readingid },
    });
  }

  protected gotoKeyStories(event: Event, reading: Reading): void {
    event.stopPropagation();
    this.record.keyStoriesFromBadge(reading.book.title, reading.book.bookid);
    void this.myState.goto_key_stories_page(reading.book.bookid);
  }

  protected gotoStartReading(): void {
    void this.myState.goto_create_reading_page();
  }

  /** Lays the grid out once per frame however many covers arrive in it: each layout measures every card. */
  protected relayout(): void {
    if (this.layoutFrame !== undefined) return;
    this.layoutFrame = requestAnimationFrame(() => {
      this.layoutFrame = undefined;
      this.grid?.layout();
    });
  }

  private refreshIfAsked(): void {
    const state = this.router.currentNavigation()?.extras.state;
    if (state?.['refresh']) void this.updateReadings(true);
  }

  /** Once the new cards are drawn: lay out, and reveal now if no cover is loading, else in time. */
  private afterRender(): void {
    setTimeout(() => {
      this.grid?.layout();
      if (this.tracker.imagesLoading === 0) this.imagesLoaded();
    });
    clearTimeout(this.fallbackTimer);
    this.fallbackTimer = setTimeout(() => this.reveal(), REVEAL_TIMEOUT_MS);
  }

  private imagesLoaded(): void {
    clearTimeout(this.revealTimer);
    this.revealTimer = setTimeout(() => this.reveal(), REVEAL_DELAY_MS);
  }

  private reveal(): void {
    clearTimeout(this.fallbackTimer);
    const element = this.gridElement()?.nativeElement;
    if (element && !this.grid) this.grid = new ColumnGrid(element, '.book-card', GUTTER_PX);
    this.grid?.layout();
    this.showBooks.set('showbooks');
    this.visible.set(new Set(this.readings().map((r) => r.readingid)));
    requestAnimationFrame(() => this.firstScreenShown());
    // The other cards, and the warming of the cache of their covers, wait until the revealed grid has
    // been drawn: each costs the page work that would hold that frame back.
    requestAnimationFrame(() => setTimeout(() => this.drawRest()));
  }

  /** Draws the next batch of cards, in tasks of their own so that the page answers taps meanwhile. */
  private drawRest(): void {
    if (this.drawnCount() >= this.readings().length) {
      // Drawn in full from now on: a reload shows its cards at once.
      this.drawnCount.set(Infinity);
      setTimeout(() => void this.readingsService.backgroundCache(), 50);
      return;
    }
    this.drawnCount.update((count) => count + DRAW_BATCH);
    this.relayout();
    setTimeout(() => this.drawRest());
  }
}
