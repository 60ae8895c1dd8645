/*
 * Fills a review form for one Reading's book, then writes the review, the book's list memberships
 * and, if wanted, a copy for the Café. On entry the Reading comes from the navigation state or is
 * loaded by the id in the path, and `open` fills the signals from it. `savedReview` decides
 * whether saving edits a comment or creates one, and `bookLoved` keeps the favourite state as
 * found, to be compared with the form on saving. Saving runs in a fixed order: the comment first,
 * then the lists, then the offer of a Café copy or the way back.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { EventNames } from '../../records';
import { EventService } from '../../core/event.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { BooksService } from '../../data/books.service';
import { CommentsService } from '../../data/comments.service';
import { ListsService } from '../../data/lists.service';
import { ReadingsService } from '../../data/readings.service';
import { IonTextValue } from '../../ionic/text-value';
import { type Book, type Comment, imageConstants, type Reading } from '../../records';
import { BookSearchComponent, type BookSearchEvent } from '../../shared/book-search/book-search.component';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineItem();
defineItemDivider();
defineLabel();
defineList();
defineProgressBar();
defineTextarea();
defineTitle();
defineToggle();
defineToolbar();

/**
 * The form's values. `postInReading` picks between the privacy modes 'Group' and 'Private',
 * `addToShelf` counts just for a new review, and `love` becomes a favourites entry in
 * `updateLists`.
 */
export interface ReviewInput {
  text: string;
  postInReading: boolean;
  spoiler: boolean;
  addToShelf: boolean;
  love: boolean;
}

type Fields = Record<string, unknown>;
/**
 * A function rather than a shared constant, so that a reset gets a fresh object.
 */
const defaults = (): ReviewInput => ({
  text: '',
  postInReading: false,
  spoiler: true,
  addToShelf: true,
  love: false,
});
/**
 * Stands in until `open` sets a real Reading, so that `reading().book.bookid` can be read from the
 * start; it gives -1 then.
 */
const emptyReading = (): Reading => ({ book: { bookid: -1 } }) as unknown as Reading;
const ERROR_TEXT = 'Sorry, some kind of error occurred; please check your network connection and try again.';

/** Writing or editing the review of a Reading's book, with its lists and a copy for the Café. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-review',
  imports: [FormsModule, IonTextValue, BookSearchComponent, ErrimgDirective],
  templateUrl: './review.page.html',
  styleUrl: './review.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewPage {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly readingsService = inject(ReadingsService);
  private readonly comments = inject(CommentsService);
  private readonly books = inject(BooksService);
  private readonly lists = inject(ListsService);
  private readonly user = inject(UserService);
  private readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly events = inject(EventService);
  private readonly ux = inject(UxService);
  private readonly env = inject(ENVIRONMENT);
  protected readonly noCover = imageConstants(this.env).noCoverBookImage;

  readonly reading = signal<Reading>(emptyReading());
  readonly input = signal<ReviewInput>(defaults());
  readonly savedReview = signal<Comment | false>(false);
  /**
   * The favourite state found when a saved review is opened; it stays false for a new review or
   * when the check fails. Toggling the heart changes `input().love`, not this.
   */
  bookLoved = false;
  readonly coRecommendedBooks = signal<Book[]>([]);
  protected readonly coRecommendsFailed = signal(false);
  protected readonly loading = signal(false);
  protected readonly saving = signal(false);
  /**
   * The payload built last. It is the same object that `loadCommentToSave` returns, so the changes
   * `askForCafe` makes to it show here too.
   */
  commentToSave: Fields = {};
  private readonly state: Fields | undefined;

  constructor() {
    addIcons('cafe', 'chevron-back-outline', 'close', 'heart');
    // The router has a current navigation just while one is running, so its state is caught here;
    // by the time the view enters it may be gone.
    this.state = this.router.currentNavigation()?.extras.state as Fields | undefined;
  }

  protected loveColor(): string {
    return this.input().love ? 'danger' : 'light';
  }

  async ionViewWillEnter(): Promise<void> {
    // Without state from the constructor, the browser's history entry is tried, which can still
    // hold it after a page reload. An empty object then leads on to the id in the path.
    const state = this.state ?? (history.state as Fields | null) ?? {};
    // Ionic can enter a page instance again, so what the last visit left in the form is cleared
    // before anything is loaded.
    this.input.set(defaults());
    this.savedReview.set(false);
    this.bookLoved = false;
    const given = state['reading'] as Reading | undefined;
    if (given && typeof given === 'object' && given.book) {
      await this.open(given);
      return;
    }
    // Opened from a link: the Reading of the path, for its readers only.
    const readingid = this.route.snapshot.paramMap.get('bookId') ?? '';
    // The path parameter is called `bookId` but is used as a Reading id. A missing one becomes ''
    // and fails the digits test like '12a' does, and the page goes back.
    if (!/^\d+$/.test(readingid)) {
      void this.myState.goBack();
      return;
    }
    this.loading.set(true);
    let reading: Reading | undefined;
    try {
      reading = await this.readingsService.get(readingid, '', this.user.getUserkey(), true);
    } catch (error) {
      console.error('ReviewPage: the Reading did not load', error);
    }
    this.loading.set(false);
    // A failed load leaves `reading` undefined, so it ends the same way as a Reading the user
    // doesn't belong to.
    if (!reading || !this.isMember(reading)) {
      void this.myState.goBack();
      return;
    }
    await this.open(reading);
  }

  private isMember(reading: Reading): boolean {
    const data = reading['readingdata'];
    const me = this.user.getUserkey();
    // An entry without a `ReadingStatus` counts as accepted; one with another status doesn't. If
    // `readingdata` is not an array, nobody is a member.
    return (
      Array.isArray(data) &&
      (data as Fields[]).some(
        (r) => r['FirebaseID'] === me && (r['ReadingStatus'] ?? 'Accepted') === 'Accepted',
      )
    );
  }

  private bookid(): number | string {
    return this.reading().book.bookid;
  }

  async open(reading: Reading): Promise<void> {
    this.reading.set(reading);
    this.record.recordBasic('Review', { eventName: 'startReview', bookId: reading.book.bookid });
    if (Array.isArray(reading['comments'])) {
      const review = this.readingsService.getReview(reading);
      if (review) {
        this.savedReview.set(review);
        // A missing privacy mode counts as posted in the Reading. The spoiler flag may come as a
        // string, and `Boolean('0')` is true, hence the extra test: '1' gives true, while '0', 0
        // and undefined give false.
        this.input.update((input) => ({
          ...input,
          text: String(review.status ?? ''),
          postInReading: review['privacymode'] !== 'Private',
          spoiler: Boolean(review.spoiler) && review.spoiler !== '0',
        }));
        try {
          this.bookLoved = await this.books.bookStatus(reading.book.bookid, 'favoriteBook');
        } catch (error) {
          console.log('ReviewPage: favourites not checked', error);
          this.bookLoved = false;
        }
        // `love` was reset to false on entry, so a stored favourite turns it on here. If the heart
        // was tapped during the wait, the stored state wins.
        if (this.input().love !== this.bookLoved) this.toggleLove();
      }
    }
    await this.loadCoRecommends();
  }

  protected async loadCoRecommends(): Promise<void> {
    this.coRecommendsFailed.set(false);
    try {
      const reply = (await this.books.getCoRecommends(this.bookid(), 0, 50)) as
        { books?: unknown } | undefined;
      // A reply that is no object counts as a failure and sets the flag, leaving the list as it
      // was. An object without a `books` array is a valid answer with no books.
      if (!reply || typeof reply !== 'object') throw new Error('no reply');
      this.coRecommendedBooks.set(Array.isArray(reply.books) ? (reply.books as Book[]) : []);
    } catch (error) {
      console.log('ReviewPage: co-recommendations', error);
      this.coRecommendsFailed.set(true);
    }
  }

  toggleLove(): void {
    // A new object is needed: a signal compares by identity, so changing the old one in place
    // would not update the view.
    this.input.update((input) => ({ ...input, love: !input.love }));
    this.record.recordBasic('Review', { eventName: 'toggleLove', bookId: this.bookid() });
  }

  protected setInput<K extends keyof ReviewInput>(key: K, value: ReviewInput[K]): void {
    this.input.update((input) => ({ ...input, [key]: value }));
  }

  protected checked(event: Event): boolean {
    return Boolean((event as CustomEvent<{ checked?: boolean }>).detail?.checked);
  }

  addBookProfile(event: BookSearchEvent): void {
    if (event.name !== 'bookSelected') return;
    const data = event.data;
    if (data.bookid === undefined) return;
    // Ids are compared as strings, so 12 and '12' are the same book. One already listed is neither
    // added nor saved again.
    if (this.coRecommendedBooks().some((b) => String(b.bookid) === String(data.bookid))) return;
    const book = {
      title: data.value ?? data.title ?? '',
      shorttitle: data.shorttitle ?? data.value ?? '',
      bookid: data.bookid,
      coverarturl: data.coverarturl ?? '',
      authorstring: data.authorstring ?? '',
    } as unknown as Book;
    // The list changes before the write is answered; a failed write is logged and the book stays
    // on screen.
    this.coRecommendedBooks.update((list) => [...list, book]);
    void this.books
      .saveSimilar(this.bookid(), data.bookid)
      .catch((e: unknown) => console.log('saveSimilar', e));
    this.record.recordBasic('Review', { eventName: 'addBook', bookId: this.bookid() });
  }

  removeBookProfile(bookid: number | string): void {
    const list = [...this.coRecommendedBooks()];
    const at = list.findIndex((b) => String(b.bookid) === String(bookid));
    // The guard matters: `findIndex` gives -1 for a book not listed, and `splice(-1, 1)` would
    // drop the last one instead.
    if (at >= 0) list.splice(at, 1);
    this.coRecommendedBooks.set(list);
    void this.books
      .saveSimilar(this.bookid(), bookid, true)
      .catch((e: unknown) => console.log('saveSimilar remove', e));
    this.record.recordBasic('Review', { eventName: 'removeBook', bookId: this.bookid() });
  }

  loadCommentToSave(): Fields {
    const reading = this.reading();
    // A Reading without an id has its review filed under the Café.
    const refid = reading.readingid ? reading.readingid : this.env.cafeID;
    const input = this.input();
    // The Café decides first: a `refid` equal to `cafeID` gives 'Open' whatever the form says.
    // Elsewhere `postInReading` true gives 'Group' and false gives 'Private'. `Number` lets an id
    // held as a string match.
    const comment: Fields = {
      type: 'Review',
      refid,
      bookid: reading.book.bookid,
      privacymode: Number(refid) === this.env.cafeID ? 'Open' : input.postInReading ? 'Group' : 'Private',
      status: input.text,
      spoiler: input.spoiler,
      dogearlocation: 'My Review',
      highlighttext: false,
      annotationtype: false,
      commentcfi: false,
    };
    const saved = this.savedReview();
    if (saved) comment['commentid'] = saved.commentid;
    this.commentToSave = comment;
    return comment;
  }

  /** Save waits for the review's write: a refused or failed one keeps the page and its text. */
  async saveReview(): Promise<void> {
    // A second tap while the write is under way would send the review twice.
    if (this.saving()) return;
    this.record.recordBasic('Review', { eventName: 'saveReview', bookId: this.bookid() });
    const comment = this.loadCommentToSave();
    // Taken before the write, so that the choice of call, the list updates and the Café question
    // agree on whether this was an edit.
    const editing = this.savedReview();
    this.saving.set(true);
    let ok: boolean;
    let message = ERROR_TEXT;
    try {
      if (editing) {
        const reply = await this.comments.saveEdited(comment as unknown as Comment);
        ok = Boolean(reply && reply.result);
        if (reply && typeof reply.message === 'string') message = reply.message;
      } else {
        // `saveComment` hands back an object at once; its `outcome` promise is what waits for the
        // write.
        const outcome = await this.comments.saveComment(comment).outcome;
        ok = outcome.ok;
        if (!outcome.ok && outcome.message) message = outcome.message;
      }
    } catch (error) {
      console.error('ReviewPage: review not saved', error);
      ok = false;
    }
    this.saving.set(false);
    if (!ok) {
      // `say` is given markup elsewhere in this class, so a message from the server is escaped to
      // show as plain text.
      await this.ux.say('Review not saved', this.escape(message));
      return;
    }
    await this.updateLists(Boolean(editing));
    // The Café copy is offered for a new review in another Reading; an edit, or a review already
    // in the Café, leaves the page directly.
    if (editing || Number(comment['refid']) === this.env.cafeID) this.exitReview();
    else await this.askForCafe();
  }

  /** Lists are only put on here (`toggle=0`), except that love taken back takes the book off favourites. */
  private async updateLists(editing: boolean): Promise<void> {
    const bookid = this.bookid();
    const input = this.input();
    const writes: Promise<unknown>[] = [];
    // For an edit, a write is made just where the heart differs from the stored state: `bookLoved`
    // true with `love` false takes the book off, and two equal values write nothing.
    if (editing) {
      if (input.love && !this.bookLoved) writes.push(this.lists.toggleName('favoriteBook', bookid, false));
      else if (!input.love && this.bookLoved)
        writes.push(this.lists.toggleName('favoriteBook', bookid, true));
    } else {
      writes.push(this.lists.toggleName('readBook', bookid, false));
      if (input.love) writes.push(this.lists.toggleName('favoriteBook', bookid, false));
      if (input.addToShelf) writes.push(this.lists.toggleName('Profile', bookid, false));
    }
    // `allSettled` lets the other lists finish when one fails. The review is saved by now, so a
    // failed list is logged and doesn't stop the way out.
    const results = await Promise.allSettled(writes);
    for (const result of results)
      if (result.status === 'rejected') console.log('ReviewPage: list', result.reason);
  }

  async askForCafe(): Promise<void> {
    const comment = this.loadCommentToSave();
    comment['refid'] = this.env.cafeID;
    comment['privacymode'] = 'Open';
    // Without a comment id the copy is saved as a comment of its own, apart from the review in the
    // Reading.
    delete comment['commentid'];
    const bookId = this.bookid();
    const theUser = this.user.theUser;
    // A user not loaded yet is treated like one without a public profile and gets the explanation
    // instead of the question.
    if (theUser && theUser.IsPublic) {
      this.record.recordBasic('Review', { eventName: 'askForCafe', bookId });
      const ok = await this.ux.confirm(
        'Post copy to Café?',
        'Want to post a copy of this review to the Café and continue the conversation with the rest of Fablerow?',
        'popup-wider-bigger',
        'OK',
        'Skip',
      );
      if (ok) {
        this.record.recordBasic('Review', { eventName: 'saveToCafe', bookId });
        await this.saveToCafe(comment);
      } else {
        this.record.recordBasic('Review', { eventName: 'skipCafe', bookId });
        this.exitReview();
      }
      return;
    }
    await this.ux.say(
      'Post Review to Cafe?',
      '<p>If you had a Public Profile, you could post this review in the Café as well to continue the conversation with a larger group.</p>' +
        '<p>If you want to do this, create a Public Profile in the Account tab, then return here to post to the Cafe.</p>',
      'popup-wider-bigger',
    );
    this.record.recordBasic('Review', { eventName: 'warnPublicRequired', bookId });
    this.exitReview();
  }

  private async saveToCafe(comment: Fields): Promise<void> {
    const outcome = await this.comments.saveComment(comment).outcome;
    // A refused copy is reported and the page stays open; the review itself was written before
    // this.
    if (!outcome.ok) {
      await this.ux.say('Not posted to the Café', this.escape(outcome.message || ERROR_TEXT));
      return;
    }
    setTimeout(() => this.exitReview(), 1000);
  }

  exitReview(): void {
    const bookid = this.bookid();
    this.savedReview.set(false);
    this.coRecommendedBooks.set([]);
    void this.myState.goBack();
    // Sent in a later task, after `goBack` has been called, with the book id read beforehand.
    setTimeout(() =>
      this.events.emitEvent({ name: EventNames.refreshBookPage, data: { bookid, commentId: -1 } }),
    );
  }

  private escape(text: string): string {
    // One pass over the text, so the `&` of a new entity is not escaped again: '<b>' becomes
    // '&#60;b&#62;'.
    return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  }
}
