/*
 * Shows one author, taken from the state passed along with the navigation. That state may hold a
 * ready author object, a name to look up, or both: the object is shown at once, and the name
 * starts fetch(), whose result replaces it. The template reads the author and the loading state as
 * signals and gets links, books and covers through methods that tolerate missing or odd fields.
 * Because the state is read in the constructor, a new author needs a new page instance or another
 * fetch().
 */
import { Location } from '@angular/common';
import { Component, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { OutsideLinksDirective } from '../../account/outside-links.directive';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { ownPicture } from '../../core/text/picture-address';
import { Author, AuthorsService } from '../../data/authors.service';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { NewWindowDirective } from '../../shared/directives/new-window.directive';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';
import { CurvyHeaderComponent } from '../../shared/page-header/curvy-header.component';
import { OwnHtmlPipe } from '../../shared/pipes/own-html.pipe';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineContent();
defineFab();
defineFabButton();
defineIcon();
defineSpinner();
addIcons('chevron-back-outline');

/** The author page's link buttons, in this order: [field, site, logo]. */
export const AUTHOR_PAGE_LINKS: readonly [string, string, string][] = [
  ['Wikipedia', 'Wikipedia', 'assets/logos/wikipedia.png'],
  ['Goodreads', 'Goodreads', 'assets/logos/goodreads.png'],
  ['LibraryThing', 'LibraryThing', 'assets/logos/librarything.png'],
  ['AmazonURL', 'Amazon', 'assets/logos/amazon.jpg'],
  ['Instagram', 'Instagram', 'assets/logos/instagram.png'],
  ['Facebook', 'Facebook', 'assets/logos/facebook.png'],
  ['Twitter', 'Twitter', 'assets/logos/twitter.png'],
];

/**
 * The shape the page hopes for; books() casts to it after checking no more than bookid.
 */
interface AuthorBook {
  bookid: number | string;
  coverarturl?: string;
  shorttitle?: string;
}

/**
 * Author fields are read by key and may hold anything; whatever is not a string counts as empty.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One author who would join a reading group: picture, name, links, books and bio. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-available-author',
  imports: [
    CurvyHeaderComponent,
    ErrimgDirective,
    LoadFailedComponent,
    NewWindowDirective,
    OutsideLinksDirective,
    OwnHtmlPipe,
  ],
  templateUrl: './available-author.page.html',
  styleUrl: './available-author.page.scss',
})
export class AvailableAuthorPage {
  private readonly authorsService = inject(AuthorsService);
  private readonly myState = inject(MyState);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly env = inject(ENVIRONMENT);

  readonly author = signal<Author | undefined>(undefined);
  /**
   * Starts as 'done', not 'loading', because a page opened with a ready author and no name never
   * fetches and would otherwise wait forever.
   */
  protected readonly state = signal<'loading' | 'failed' | 'done'>('done');
  protected readonly noCover = 'assets/no_image2.jpg';
  /**
   * Kept so that a repeated fetch() asks for the same author again.
   */
  private authorstring = '';

  constructor() {
    // While the navigation is still running its extras hold the state; otherwise the browser's
    // history entry does, which also survives a reload.
    const state = (this.router.currentNavigation()?.extras.state ?? this.location.getState()) as
      Record<string, unknown> | null | undefined;
    const given = state?.['author'];
    // typeof null is 'object' too, hence the extra truth test.
    if (given && typeof given === 'object') this.author.set(given as Author);
    const name = state?.['authorstring'];
    // A blank name starts no request; a usable one is passed on as given, untrimmed.
    if (typeof name === 'string' && name.trim() !== '') {
      this.authorstring = name;
      void this.fetch();
    }
  }

  /**
   * Doesn't throw: a failure is logged and ends in 'failed', so callers may drop the promise. An
   * author already shown stays in place meanwhile and also after a failure.
   */
  protected async fetch(): Promise<void> {
    this.state.set('loading');
    try {
      const found = await this.authorsService.get('available', 1, 0, this.authorstring);
      // An empty answer keeps the author handed over, if there was one, and still counts as done.
      if (found?.[0]) this.author.set(found[0]);
      this.state.set('done');
    } catch (error) {
      console.error('AvailableAuthorPage: the author did not load', error);
      this.state.set('failed');
    }
  }

  goBack(): void {
    void this.myState.goBack();
  }

  protected field(author: Author, key: string): string {
    return text(author[key]);
  }

  /**
   * Keeps the table's order and drops sites the author has no address for: with only Instagram and
   * Wikipedia filled in, the result is Wikipedia, then Instagram.
   */
  protected links(author: Author) {
    return AUTHOR_PAGE_LINKS.filter(([key]) => this.field(author, key)).map(([key, site, logo]) => ({
      site,
      logo,
      url: this.field(author, key),
    }));
  }

  /**
   * Anything but an array gives an empty list. Entries without a bookid go too, since openBook()
   * needs one for its address.
   */
  protected books(author: Author): AuthorBook[] {
    return Array.isArray(author.books)
      ? (author.books as AuthorBook[]).filter((book) => book && book.bookid !== undefined)
      : [];
  }

  /**
   * The placeholder steps in whenever ownPicture returns nothing usable, an empty string included.
   */
  protected cover(book: AuthorBook): string {
    return ownPicture(book.coverarturl, this.env) || this.noCover;
  }

  protected openBook(book: AuthorBook): void {
    // Encoding keeps the id within one path segment: 12 stays '12', while 'a/b' becomes 'a%2Fb'
    // instead of adding a level to the path.
    void this.router.navigateByUrl('/tabs/browse/book/' + encodeURIComponent(String(book.bookid)));
  }
}
