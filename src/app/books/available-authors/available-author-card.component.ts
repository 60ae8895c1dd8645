/*
 * Shows one author as a card and carries out its buttons. The book and its cover are computed from
 * the author input, so they follow when the host passes another author, and latestBook() is the
 * one place that decides whether there is a book at all. The click handlers first record the
 * event, where they record one, and then leave for another page through MyState or the router.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { Router } from '@angular/router';
import { addCircleOutline, bulbOutline, chevronForward, informationCircleOutline } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { ownPicture } from '../../core/text/picture-address';
import { RecordService } from '../../core/record.service';
import { Author } from '../../data/authors.service';
import { addPlainIcons, PlainIconDirective } from '../../icons/plain-icon.directive';
import { BackImgDirective } from '../../shared/directives/back-img.directive';
import { PostHeaderComponent } from '../../shared/page-header/post-header.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
// Eight cards of ion-icons would be 32 kit elements more in the task that shows the list.
addPlainIcons({
  'add-circle-outline': addCircleOutline,
  'bulb-outline': bulbOutline,
  'chevron-forward': chevronForward,
  'information-circle-outline': informationCircleOutline,
});

/**
 * A partial view of a book: only bookid is required, and latestBook() checks for it before handing
 * a book out.
 */
interface AuthorBook {
  bookid: number | string;
  shorttitle?: string;
  coverarturl?: string;
}

/** The author's latest book (their books come latest first), or none. */
export function latestBook(author: Author | null | undefined): AuthorBook | undefined {
  // Relies on the order of the list and does no sorting; an empty array gives undefined here.
  const first = Array.isArray(author?.books) ? (author.books[0] as AuthorBook | undefined) : undefined;
  // Only the first entry is tried: if it has no id, the result is undefined even when a second
  // book has one. The comparisons are spelled out so that an id of 0 still counts, which a plain
  // truth test would refuse.
  return first && first.bookid !== undefined && first.bookid !== '' ? first : undefined;
}

/** One author who meets book clubs: their latest book, a note, their bio, and what to do next. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-available-author-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BackImgDirective, PlainIconDirective, PostHeaderComponent],
  templateUrl: './available-author-card.component.html',
  styleUrl: './available-author-card.component.scss',
})
export class AvailableAuthorCardComponent {
  private readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly router = inject(Router);

  readonly author = input.required<Author>();
  /**
   * Undefined for an author without a usable book, which the cover below passes on through the
   * optional chaining.
   */
  protected readonly book = computed(() => latestBook(this.author()));
  private readonly env = inject(ENVIRONMENT);
  protected readonly cover = computed(() => ownPicture(this.book()?.coverarturl, this.env));

  /**
   * The book is worked out again from the author passed in, not read from the computed signal, so
   * the handler depends on its argument alone.
   */
  handlePostClick(author: Author, kind: 'book' | 'allbooks'): void {
    if (kind === 'book') {
      const book = latestBook(author);
      // With no book nothing is recorded and the page stays, so the log holds no visit that did
      // not happen.
      if (!book) return;
      this.record.recordBasic('Author', { eventName: 'browseBookPage', title: book.shorttitle ?? '' });
      void this.myState.goto_browsebook_page({ bookId: book.bookid });
    } else {
      this.record.recordBasic('Author', { eventName: 'browseAllBooksPage', author: author.AuthorString });
      void this.myState.goto_browseauthor(author.AuthorString);
    }
  }

  visitHomepage(author: Author): void {
    // The whole author travels in the navigation state, not in the address, so the target can show
    // it without a lookup.
    void this.router.navigate(['/tabs/browse/browseAuthor'], { state: { author } });
  }

  /**
   * Takes the book itself, so the caller must have one; the check was latestBook()'s.
   */
  startReading(book: AuthorBook): void {
    this.record.recordBasic('Author', { eventName: 'startReadingAuthorsPage' });
    void this.myState.goto_create_reading_page_book(book.bookid);
  }
}
