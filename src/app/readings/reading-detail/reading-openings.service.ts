import { inject, Injectable } from '@angular/core';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { IonRouterOutlet } from '../../ionic/router-outlet';
import { Reading } from '../../records';

/**
 * The pages a Reading leads to: inviting others, its calendar, the reader, the review, a reader's
 * profile, related books, key stories, and back. Provided by each Reading page, which hands over its
 * Reading with `attach`.
 */
@Injectable()
export class ReadingOpenings {
  private readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private reading: () => Reading = () => new Reading();

  attach(reading: () => Reading): void {
    this.reading = reading;
  }

  inviteOthers(): void {
    const book = this.reading().book;
    if (!book || !book.bookid) return;
    void this.myState.goto_create_reading_page_book(
      book.bookid,
      (book['readingid'] as string | undefined) ?? '',
    );
  }

  editCalendar(): void {
    void this.myState.goto_calendar_page(this.reading());
  }

  /** A Reading whose book can be read: the reader's code and libraries load while the page idles. */
  warmReader(): void {
    if (this.reading().book?.library_location && this.myState.allowEPUB()) this.myState.warmReader();
  }

  read(place: string | false = false): Promise<boolean> {
    return this.myState.goto_reader_page(this.reading(), place);
  }

  writeReview(): Promise<boolean> {
    return this.myState.goto_review_page_reading(this.reading());
  }

  gotoUserProfile(username: unknown): void {
    this.record.recordBasic('Cafe', { eventName: 'viewProfile', username: String(username ?? '') });
    void this.myState.goto_public_profile_page(String(username ?? ''));
  }

  gotoRelatedBook(): void {
    void this.myState.goto_similar_books_page(String(this.reading().book.bookid));
  }

  gotoKeyStories(event: Event, title: string, bookid: number | string, _readingid: string): void {
    event.stopPropagation();
    this.record.keyStoriesFromBadge(title, bookid);
    void this.myState.goto_key_stories_page(bookid);
  }

  /** Back to the page below; opened on its own (a link, a reload) there is none, so the Readings tab. */
  goBack(): void {
    if (this.outlet && !this.outlet.canGoBack()) void this.myState.goto_readings_page(true);
    else void this.myState.goBack();
  }
}
