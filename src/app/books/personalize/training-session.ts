import { inject, Injectable, OnDestroy, signal } from '@angular/core';
import { ImageService } from '../../core/image.service';
import { RecordService } from '../../core/record.service';
import { Book } from '../../records';
import { PersonalizationService, TrainingList } from './personalization.service';

export type Rating = TrainingList | 'skip';

/** A rating that moves on to the next book waits this long, so that the press is seen first. */
export const MOVE_ON_MS = 300;
const TICK_MS = 1000;

/**
 * The training step of the personalise page: the books trained on, their ratings and the countdown.
 * Provided by the page, so that it ends with it.
 */
@Injectable()
export class TrainingSession implements OnDestroy {
  private readonly personalization = inject(PersonalizationService);
  private readonly record = inject(RecordService);
  private readonly images = inject(ImageService);

  readonly books = signal<Book[]>([]);
  readonly bookIndex = signal(0);
  readonly book = signal<Book | undefined>(undefined);
  readonly countdown = signal(0);
  readonly countdownComplete = signal(false);
  readonly bookHasBeenToggled = signal(false);
  /** Bumped when a shown book's flags change in place. */
  readonly flags = signal(0);

  private timer: ReturnType<typeof setInterval> | null = null;
  private moves: ReturnType<typeof setTimeout>[] = [];

  /** Fails when the set cannot be had; the books shown stay. */
  async loadBooksData(): Promise<void> {
    const books = await this.personalization.trainingSet();
    this.books.set(books);
    this.bookIndex.set(0);
    this.book.set(books[0]);
    // The next covers are at hand by the time a rating moves on to them.
    void this.images
      .preload(books.slice(1).map((book) => book.coverarturl))
      .catch((error: unknown) => console.log('training covers not preloaded', error));
  }

  toggleBook(book: Book | undefined, operation: Rating): void {
    if (!book) return;
    this.bookHasBeenToggled.set(true);
    this.record.recordBasic('Personalization', {
      eventName: 'personalizationToggleBook',
      operation,
      title: book.title,
      bookid: book.bookid,
    });
    if (operation !== 'skip') {
      this.personalization.toggleBook(book, operation).then(
        (result) => {
          book[operation] = result ? result.added : false;
          this.flags.update((n) => n + 1);
        },
        (error: unknown) => console.error('The book was not rated', error),
      );
    }
    if (operation === 'wantBook' || operation === 'favoriteBook') return;
    this.moves.push(
      setTimeout(() => {
        const next = this.bookIndex() + 1;
        this.bookIndex.set(next);
        this.book.set(this.books()[next]);
      }, MOVE_ON_MS),
    );
  }

  /**
   * Starts the countdown of `length` seconds, or starts it again from the top while it runs; after it
   * has ended once it does nothing. A tick while `paused` says true leaves the count as it is, and the
   * countdown ends when the shown count reaches 0.
   */
  startCountdown(length: number, paused: () => boolean, ended: () => void): void {
    if (this.countdownComplete()) {
      this.countdown.set(0);
      return;
    }
    this.stop();
    this.countdown.set(length);
    this.timer = setInterval(() => {
      if (paused()) return;
      this.countdown.update((n) => Math.max(0, n - 1));
      if (this.countdown() > 0) return;
      this.stop();
      this.countdownComplete.set(true);
      ended();
    }, TICK_MS);
  }

  running(): boolean {
    return this.timer !== null;
  }

  /** Stops the countdown (the page is left) without ending it. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  ngOnDestroy(): void {
    this.stop();
    for (const move of this.moves) clearTimeout(move);
  }
}

/** The countdown's heading: "1 second left", "7 seconds left", and an empty line at 0. */
export function countdownText(seconds: number): string {
  if (seconds <= 0) return '\u00a0';
  return seconds === 1 ? '1 second left' : `${seconds} seconds left`;
}
