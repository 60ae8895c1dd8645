import { NgZone } from '@angular/core';
import { BooksReply } from '../../data/books.service';
import { Book, QueryParams } from '../../records';

/** A page fetched ahead is used only while it is this fresh; an older one is asked again. */
const MAX_AGE_MS = 60_000;

interface Entry {
  key: string;
  at: number;
  reply: Promise<BooksReply | null>;
  /** Held until the page is taken, so that its covers stay in the browser's memory. */
  covers: HTMLImageElement[];
}

/** The query of the page after `query`'s, leaving `query` as it is. */
export function nextPageQuery(query: QueryParams): QueryParams {
  const next = new QueryParams();
  for (const key of query.keys()) next.set(key, query.get(key)!);
  return next.nextPage();
}

/**
 * The next page of a long list, fetched with its covers while the reader looks at the current one, so
 * that the scroll to the end shows it without a round trip and without waiting for its pictures.
 */
export class PageAhead {
  private entry: Entry | null = null;

  constructor(
    private readonly fetchPage: (query: QueryParams) => Promise<BooksReply>,
    private readonly zone: NgZone,
  ) {}

  /** Starts fetching the page of `query` unless it is fetched already or on its way. */
  fetch(query: QueryParams): void {
    const key = query.urlize();
    if (this.entry?.key === key) return;
    const covers: HTMLImageElement[] = [];
    // Outside Angular: the reply and the covers change nothing on the page until the page is taken.
    const reply = this.zone.runOutsideAngular(() =>
      this.fetchPage(query).then(
        (page) => {
          for (const book of page.books) covers.push(...preload(book));
          return page;
        },
        () => null,
      ),
    );
    this.entry = { key, at: Date.now(), reply, covers };
  }

  /** The page of `query` if it was fetched ahead, is fresh and came; else null. Each page is given once. */
  async take(query: QueryParams): Promise<BooksReply | null> {
    const entry = this.entry;
    this.entry = null;
    if (!entry || entry.key !== query.urlize() || Date.now() - entry.at > MAX_AGE_MS) return null;
    return entry.reply;
  }

  clear(): void {
    this.entry = null;
  }
}

/** The card shows a cover only for a book with a link. */
function preload(book: Book): HTMLImageElement[] {
  if (!book['booklink'] || typeof book.coverarturl !== 'string' || book.coverarturl === '') return [];
  const image = new Image();
  image.src = book.coverarturl;
  return [image];
}
