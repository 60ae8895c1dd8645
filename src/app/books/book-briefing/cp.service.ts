import { inject, Injectable } from '@angular/core';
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

  /** The book, with its package when it has one; fails when the backend does not answer. */
  async getBookWithContentPackage(bookid: number): Promise<Book | false | undefined> {
    const query = new QueryParams().bookSimpleQuery(bookid);
    const cached = this.booksService.getBooksCached(query);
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

    query.set('contentpackage', '1');
    return this.booksService.getBook(query, true);
  }
}
