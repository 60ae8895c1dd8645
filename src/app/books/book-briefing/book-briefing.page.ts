/*
 * Shows a single book's key stories. Each emission of the route's query params settles the book
 * id, from the navigation's state first and the path second, and starts load(). That asks
 * CpService for the book, which may take a fetch already under way, and puts the book and its
 * organised package into signals. The state signal tells waiting, failure and completion apart.
 * The remaining methods turn loosely typed record fields into strings, link lists and picture
 * addresses for display.
 */
import { DatePipe, Location } from '@angular/common';
import { Component, DestroyRef, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { ownPicture } from '../../core/text/picture-address';
import { ContentPackage } from '../../data/stories.service';
import { Book, Story } from '../../records';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { FadeInHeaderDirective } from '../../shared/directives/fade-in-header.directive';
import { NewWindowDirective } from '../../shared/directives/new-window.directive';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';
import { CurvyHeaderComponent } from '../../shared/page-header/curvy-header.component';
import { UrlNoProtocolPipe } from '../../shared/pipes/url-no-protocol.pipe';
import { ReadMoreComponent } from '../../shared/read-more/read-more.component';
import { StoreLinkKey, storeLinkTiles } from '../../shared/store-links/store-links';
import { StoryCardComponent } from '../story-card/story-card.component';
import { CpService, isOrganizedPackage } from './cp.service';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineContent();
defineFab();
defineFabButton();
defineIcon();
defineSpinner();
addIcons('chevron-back-outline');

/** The briefing's order of the book's links. */
const BRIEFING_LINKS: readonly StoreLinkKey[] = [
  'Bookshop',
  'Amazon',
  'AppleBooks',
  'BarnesNoble',
  'Readpile',
  'TidewellProject',
  'Goodreads',
  'LibraryThing',
  'Reddit',
  'Wikipedia',
];

/** The author's links, in this order: [field, name, logo]. */
export const AUTHOR_LINKS: readonly [string, string, string][] = [
  ['Wikipedia', 'Wikipedia', 'assets/logos/wikipedia.png'],
  ['Goodreads', 'Goodreads', 'assets/logos/goodreads.png'],
  ['LibraryThing', 'LibraryThing', 'assets/logos/librarything.png'],
  ['Instagram', 'Instagram', 'assets/logos/instagram.png'],
  ['Facebook', 'Facebook', 'assets/logos/facebook.png'],
  ['Twitter', 'Twitter', 'assets/logos/twitter.png'],
];

/**
 * Each name is also the key of a list in ContentPackage, so a section can be looked up in the
 * package by its name.
 */
type Section = 'authorContent' | 'authorInterviews' | 'reviews' | 'background' | 'bookclubInfo';

/**
 * The line is a function because the background section puts the book's short title into its text;
 * the others ignore the argument.
 */
const SECTIONS: readonly { list: Section; heading: string; line: (book: Book) => string }[] = [
  {
    list: 'authorContent',
    heading: 'By the Author',
    line: () => 'Blog posts and articles written by the author.',
  },
  {
    list: 'authorInterviews',
    heading: 'More about the Author',
    line: () => 'Interviews and articles about the author.',
  },
  { list: 'reviews', heading: 'Reviews', line: () => 'Read reviews from trusted sources' },
  {
    list: 'background',
    heading: 'More context',
    line: (book) => 'Go deeper with essays and thought pieces about ' + book.shorttitle,
  },
  {
    list: 'bookclubInfo',
    heading: 'Book Club Resources',
    line: () => 'Get more from your meeting with Reading Guides and other ideas',
  },
];

/**
 * The fields are untyped, so a value needs a check before use; authorText does that for strings.
 */
type Author = Record<string, unknown>;

/** The book's id from the path: its leading digits; none for no digits or 0. */
export function bookIdFromPath(param: string | null | undefined): number | false {
  // parseInt stops at the first character that is no digit: '42-emma' gives 42. 'emma', an empty
  // string and null give NaN, and '-3' gives -3; the test below turns them all into false.
  const id = parseInt(param ?? '', 10);
  return Number.isFinite(id) && id > 0 ? id : false;
}

/** A book's key stories: its briefing of stories about the book and its author, and their links. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-book-briefing',
  imports: [
    CurvyHeaderComponent,
    DatePipe,
    ErrimgDirective,
    FadeInHeaderDirective,
    LoadFailedComponent,
    NewWindowDirective,
    ReadMoreComponent,
    StoryCardComponent,
    UrlNoProtocolPipe,
  ],
  templateUrl: './book-briefing.page.html',
  styleUrl: './book-briefing.page.scss',
})
export class BookBriefingPage {
  private readonly cpService = inject(CpService);
  private readonly record = inject(RecordService);
  private readonly myState = inject(MyState);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly env = inject(ENVIRONMENT);

  /**
   * Set before each load(), which reads it once at its start; false means no usable id.
   */
  bookid: number | false = false;
  readonly book = signal<Book>(new Book());
  readonly stories = signal<ContentPackage | undefined>(undefined);
  /**
   * Starts as 'done' and turns to 'loading' once load() has a valid id, so a page without an id
   * shows no endless wait.
   */
  protected readonly state = signal<'loading' | 'failed' | 'done'>('done');
  protected readonly sections = SECTIONS;
  /**
   * Reads env, so it must stay below that field: initialisers run in the order they are written.
   */
  protected readonly noAvatar = this.env.imageHost + 'noavatar.jpg';

  constructor() {
    // The params themselves are not used; the stream serves as the signal to load. It replays its
    // current value to a new subscriber, so the first load starts in the constructor.
    this.route.queryParams.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => {
      // currentNavigation() is null once the navigation has ended; the history entry's state then
      // stands in, which also survives a reload.
      const state = (this.router.currentNavigation()?.extras.state ?? this.location.getState()) as
        Record<string, unknown> | null | undefined;
      const given = state?.['bookId'];
      // 50 and '50' both give 50. A given id that does not parse yields false without trying the
      // path, which is read when the state holds no number or string.
      this.bookid =
        typeof given === 'number' || typeof given === 'string'
          ? bookIdFromPath(String(given))
          : bookIdFromPath(this.route.snapshot.paramMap.get('bookId'));
      // Nothing awaits this promise, so load() catches a failed request itself.
      void this.load();
    });
  }

  protected async load(): Promise<void> {
    const id = this.bookid;
    if (!id) {
      console.log('Error. no bookid for content package found');
      return;
    }
    this.state.set('loading');
    let book: Book | false | undefined;
    try {
      // Rejects when the backend does not answer, but resolves without a book for an unknown id;
      // only the first counts as 'failed'.
      book = await this.cpService.getBookWithContentPackage(id);
    } catch (error) {
      console.error('BookBriefingPage: the book did not load', error);
      this.state.set('failed');
      return;
    }
    this.state.set('done');
    // Without a book or an organised package, both signals keep what they held and the visit is
    // not recorded. The state may be set before them because no await comes in between.
    if (!book || !isOrganizedPackage(book['contentpackage'])) return;
    this.record.keyStories(book.title, book.bookid);
    this.book.set(book);
    this.stories.set(book['contentpackage']);
  }

  goBack(): void {
    void this.myState.goBack();
  }

  protected bookLinks(book: Book) {
    const showAmazon = this.myState.showAmazon;
    // Links not marked as a store pass regardless. With showAmazon off, every entry marked as a
    // store fails the test, not just Amazon.
    return storeLinkTiles(book, BRIEFING_LINKS, (_key, entry) => !entry.store || showAmazon);
  }

  protected author(book: Book): Author | null {
    const author = book['author'];
    // typeof null is 'object' too, hence the truthiness test first.
    return author && typeof author === 'object' ? (author as Author) : null;
  }

  protected authorText(author: Author, field: string): string {
    const value = author[field];
    return typeof value === 'string' ? value : '';
  }

  protected authorLinks(author: Author) {
    // A missing, empty or non-string field drops its link; the rest keep the order of
    // AUTHOR_LINKS.
    return AUTHOR_LINKS.filter(([field]) => this.authorText(author, field)).map(([field, name, logo]) => ({
      name,
      logo,
      url: this.authorText(author, field),
    }));
  }

  protected avatar(author: Author): string {
    // An empty result from ownPicture falls through to the placeholder picture.
    return ownPicture(author['AvatarImageURL'], this.env) || this.noAvatar;
  }

  protected cover(book: Book): string {
    return ownPicture(book.coverarturl, this.env);
  }

  protected trailer(pkg: ContentPackage): Story | undefined {
    // Further trailers are ignored; a missing or empty list gives undefined.
    return pkg.booktrailer?.[0];
  }

  protected trailerFrame(story: Story): SafeResourceUrl | null {
    return (story.trustedVideoUrl as SafeResourceUrl | undefined) ?? null;
  }

  protected shortTitle(book: Book): string {
    return book.shorttitle;
  }
}
