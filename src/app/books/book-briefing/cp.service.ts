import { inject, Injectable } from '@angular/core';
import { EarlyReply } from '../../core/early-reply';
import { BooksService } from '../../data/books.service';
import { ReadingsService } from '../../data/readings.service';
import { ContentPackage, StoriesService } from '../../data/stories.service';
import { Book, QueryParams } from '../../records';

/** A package organised into its section lists, as opposed to the backend's plain list of stories. */
export function isOrganizedPackage(pkg: unknown): pkg is ContentPackage {
  return Array.isArray(pkg) && Array.isArray((pkg as Partial<ContentPackage>).authorContent);
}

/**
 * Finds a book together with its content package (its key stories): from the books already at hand
 * when they carry it, else from a cached Reading of the book, else from the backend.
 */
@Injectable({ providedIn: 'root' })
export class CpService {
  private readonly booksService = inject(BooksService);
  private readonly readingsService = inject(ReadingsService);
  private readonly storiesService = inject(StoriesService);

  /** A fetch started as the key stories were opened, taken by the page that shows them. */
  private readonly early = new EarlyReply<Book | false | undefined>();

  /**
   * Starts fetching the book's package at the tap that opens its key stories, so that the request
   * travels while the page is being made; the page's own ask then takes it.
   */
  prefetch(bookid: number): void {
    if (!(bookid > 0) || this.atHand(bookid)) return;
    this.early.start(String(bookid), () => this.fetchPackage(bookid));
  }

  /** The book, with its package when it has one; fails when the backend does not answer. */
  async getBookWithContentPackage(bookid: number): Promise<Book | false | undefined> {
    const found = this.atHand(bookid);
    if (found) return found;
    return this.early.take(String(bookid)) ?? this.fetchPackage(bookid);
  }

  /** The book with its package from the books or Readings already at hand, else none. */
  private atHand(bookid: number): Book | undefined {
    const cached = this.booksService.getBooksCached(new QueryParams().bookSimpleQuery(bookid));
    if (cached && isOrganizedPackage(cached['contentpackage'])) return cached;

    const reading = this.readingsService.bookFromCacheBookId(bookid);
    const raw = reading ? reading.book?.['contentpackage'] : undefined;
    if (reading && Array.isArray(raw)) {
      // A Reading keeps the backend's plain list: the page reads the section lists, so they are made
      // here, on a copy that leaves the cached Reading as it was.
      const book = new Book({ ...reading.book });
      book['contentpackage'] = isOrganizedPackage(raw)
        ? raw
        : this.storiesService.organizeContentPackage(raw, book);
      return book;
    }
    return undefined;
  }

  private fetchPackage(bookid: number): Promise<Book | false | undefined> {
    const query = new QueryParams().bookSimpleQuery(bookid);
    query.set('contentpackage', '1');
    return this.booksService.getBook(query, true);
  }
}
