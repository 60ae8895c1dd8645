import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type Signal,
} from '@angular/core';
import { MyState } from '../../../core/my-state.service';
import { LibbyService } from '../../../data/libby.service';
import type { Book } from '../../../records';
import { NewWindowDirective } from '../../../shared/directives/new-window.directive';
import { LibraryPickerComponent } from '../../../shared/library-picker/library-picker.component';
import { storeLinkTiles, type StoreLinkKey } from '../../../shared/store-links/store-links';

/** The Reading page's outlets, in their order. */
const READING_PAGE_LINKS: readonly StoreLinkKey[] = [
  'Bookshop',
  'Amazon',
  'AppleBooks',
  'Readpile',
  'Libby',
  'TidewellProject',
  'Goodreads',
];

/**
 * The book block under a Reading's header: the book's title and author, the row of its store and
 * catalogue links, and the library lookup that the Libby tile opens.
 */
@Component({
  selector: 'app-reading-book',
  imports: [LibraryPickerComponent, NewWindowDirective],
  templateUrl: './reading-book.component.html',
  styleUrl: './reading-book.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadingBookComponent {
  private readonly myState = inject(MyState);

  /** The page's book: changed in place as its data arrives, so given as the page's signal, not a value. */
  readonly book = input.required<Signal<Book>>();
  /** The page holds a Reading: until then the row offers only the library lookup. */
  readonly hasReading = input(false);
  readonly openLibby = signal(false);

  /** The store and catalogue links of the book, in this page's order; the library lookup has no address. */
  protected readonly storeLinks = computed(() => {
    const book = this.hasReading() ? this.book()() : null;
    const amazon = this.myState.showAmazon;
    const allowLibby = this.myState.allowLibby();
    return storeLinkTiles(book, READING_PAGE_LINKS, (key, entry) => {
      // Apple Books stands in for the stores where those may not be shown.
      if (key === 'AppleBooks') return !amazon;
      if (key === 'Libby') return allowLibby;
      return !entry.store || amazon;
    });
  });

  constructor() {
    const libby = inject(LibbyService);
    // The lookup's libraries load while the page is read, once it has been drawn: a tap on the tile
    // then sends its searches at once.
    afterNextRender(() =>
      setTimeout(() => {
        if (this.storeLinks().some((link) => link.lookup)) libby.warm();
      }),
    );
  }

  startLibby(): void {
    this.openLibby.set(true);
  }

  doneLibby(): void {
    this.openLibby.set(false);
  }
}
