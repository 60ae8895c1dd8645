/*
 * Lists authors and loads more as the reader scrolls. AuthorsService keeps the position, the
 * filter and its own end and failed flags; this page turns each answer of nextPage() into signals
 * for the template. refreshAuthors() starts from the top and doInfiniteScroll() adds to the list,
 * both through append(). After each nextPage() the failed flag must be looked at before the page
 * itself, because a failure can look like an empty page.
 */
import { Component, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { Author, AuthorFilter, AuthorsService } from '../../data/authors.service';
import { IonBackButton } from '../../ionic/back-button';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';
import { PostHeaderComponent } from '../../shared/page-header/post-header.component';
import { AvailableAuthorCardComponent } from './available-author-card.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineBackButton();
defineButtons();
defineCard();
defineCardContent();
defineContent();
defineFab();
defineFabButton();
defineHeader();
defineIcon();
defineInfinite();
defineInfiniteContent();
defineSpinner();
defineTitle();
defineToolbar();
addIcons('bulb');

/**
 * A page shorter than this counts as the last, so it has to agree with the number the service
 * loads at a time.
 */
const PAGE_SIZE = 8;

/**
 * The one method of the ion-infinite-scroll element used here; until it is called, the element
 * stays in its loading state and fires no further event.
 */
interface InfiniteScroll {
  complete(): Promise<void>;
}

/** "Meet the Author": the authors who would join a book club's meeting by video, eight at a time. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-available-authors',
  imports: [AvailableAuthorCardComponent, IonBackButton, LoadFailedComponent, PostHeaderComponent],
  templateUrl: './available-authors.page.html',
  styleUrl: './available-authors.page.scss',
})
export class AvailableAuthorsPage {
  private readonly authorsService = inject(AuthorsService);
  private readonly record = inject(RecordService);
  protected readonly myState = inject(MyState);
  protected readonly logo = inject(ENVIRONMENT).imageHost + 'fablerowlogo.svg';

  readonly authors = signal<Author[]>([]);
  /**
   * Set only by scrolling. A first page of three authors leaves it false until the next scroll
   * finds the end.
   */
  readonly end = signal(false);
  protected readonly loading = signal(true);
  protected readonly failed = signal(false);
  /**
   * Remembered so that a retry repeats the filter last asked for instead of the default.
   */
  private filter: AuthorFilter = 'available';

  constructor() {
    this.record.recordBasic('Author', { eventName: 'availableAuthorsPage' });
    void this.refreshAuthors();
  }

  /**
   * Empties the list and clears the flags before waiting, so old authors or an old error never
   * stand beside the spinner.
   */
  async refreshAuthors(filter: AuthorFilter = 'available'): Promise<void> {
    this.filter = filter;
    this.authors.set([]);
    this.end.set(false);
    this.failed.set(false);
    this.loading.set(true);
    // The service outlives a single load, so its position and flags must be cleared before the
    // first page is asked for.
    this.authorsService.reset();
    this.authorsService.filterType = filter;
    const page = await this.authorsService.nextPage();
    this.loading.set(false);
    // On a failure the list stays empty and the template has the failed signal to go by. Without
    // one, undefined is treated as an empty page.
    if (this.authorsService.failed) this.failed.set(true);
    else this.append(page ?? []);
  }

  protected retry(): void {
    void this.refreshAuthors(this.filter);
  }

  async doInfiniteScroll(event: Event): Promise<void> {
    // Taken before the await, because the browser clears currentTarget, and the element is needed
    // in each branch below.
    const scroll = event.target as unknown as InfiniteScroll;
    const page = await this.authorsService.nextPage();
    // Tested first: a failed page that arrives as an empty array would otherwise pass as a short
    // one, 0 < 8, and end the list.
    if (this.authorsService.failed) {
      // A broken list is neither at its end nor asked again until the retry.
      this.failed.set(true);
      void scroll.complete();
      return;
    }
    if (page === undefined) {
      // Nothing while a page is on its way; the end only once the service has reached it.
      if (this.authorsService.end) this.end.set(true);
      void scroll.complete();
      // Every way out must complete the scroll, or the element would wait for good; this branch
      // does so twice, at once and 50 ms later.
      setTimeout(() => void scroll.complete(), 50);
      return;
    }
    // Uses the length as delivered, before append() filters. Eight entries of which six are shown
    // do not end the list; a page of one, as the ninth author, does.
    if (page.length < PAGE_SIZE) this.end.set(true);
    this.append(page);
    // The delay gives the new cards time to be drawn before the element can fire again; completing
    // at once could leave it measuring the shorter list.
    setTimeout(() => void scroll.complete(), 50);
  }

  gotoAvailableChannel(): void {
    void this.myState.goto_channel('meet-the-author', 'Meet the Author');
  }

  /**
   * Drops entries of any other type, so the list can grow by fewer than the page held, or not at
   * all. A new array is built because a signal notices a change by identity, not by content.
   */
  private append(page: Author[]): void {
    const shown = page.filter((author) => author['type'] === 'availableAuthor');
    this.authors.update((authors) => [...authors, ...shown]);
  }
}
