import { inject, Injectable } from '@angular/core';
import { EarlyReply } from '../../core/early-reply';
import { ImageService } from '../../core/image.service';
import { MyState } from '../../core/my-state.service';
import { UserService } from '../../core/user.service';
import { UserCaches } from '../../core/user-caches';
import { BooksService } from '../../data/books.service';
import type { Book } from '../../records';

/** Book ideas the tab shows under its form. */
export const IDEAS = 8;

/**
 * The start tab's book ideas, asked at the tap on the tab so that the request travels while the page
 * is made, and their covers fetched as the reply comes rather than once the page draws them.
 */
@Injectable({ providedIn: 'root' })
export class EarlyIdeas {
  private readonly books = inject(BooksService);
  private readonly images = inject(ImageService);
  private readonly myState = inject(MyState);
  private readonly user = inject(UserService);
  private readonly early = new EarlyReply<unknown>();
  /** A page has had its ideas: the tab's page is kept, so a tap back on the tab asks for none. */
  private served = false;

  constructor() {
    inject(UserCaches).register('EarlyIdeas', () => {
      this.early.forget();
      this.served = false;
    });
  }

  /** The category the tab shows ideas of. */
  category(): string {
    return this.myState.showAvailableAuthorsOnStartReadingPage() ? 'meet-the-author' : 'trending-books';
  }

  start(): void {
    if (this.served) return;
    const category = this.category();
    this.early.start(this.key(category), () => {
      const reply = this.books.getCategory(category, 0, IDEAS);
      void reply.then((answer) => this.preloadCovers(answer)).catch(() => undefined);
      return reply;
    });
  }

  /** The ideas of the category: the early reply when it is fresh, else asked now. */
  get(category: string): Promise<unknown> {
    this.served = true;
    return this.early.take(this.key(category)) ?? this.books.getCategory(category, 0, IDEAS);
  }

  private key(category: string): string {
    return category + '\n' + this.user.getUserkey();
  }

  private preloadCovers(reply: unknown): void {
    const books = (reply as { books?: unknown } | undefined)?.books;
    if (!Array.isArray(books)) return;
    const covers = (books as Book[])
      .map((book) => book.coverarturl)
      .filter((c) => typeof c === 'string' && c);
    this.images.preload(covers as string[]).catch(() => undefined);
  }
}
