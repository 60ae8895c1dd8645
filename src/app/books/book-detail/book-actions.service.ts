/*
 * Keeps the state behind a book page and carries out its controls. enter() shows a cached record
 * first, lets getBook() replace it with the full one, then runs an action that came with the
 * navigation. The user's status loads separately; list changes wait for it, because the backend
 * call is a toggle and the current flag decides whether to make it. Records are changed in place,
 * so each change ends in changed(), which moves the version signal. Group lists, Readings, sharing
 * and searching hand over to the injected services.
 */
import { Location } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import type { Config } from 'dompurify';
import { ENVIRONMENT, hostOf } from '../../core/environment';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { ShareUtils } from '../../core/share-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { BooksService } from '../../data/books.service';
import { ListsService } from '../../data/lists.service';
import { loadMarkdown, sanitizeHtml } from '../../data/markdown';
import { ReadingsService } from '../../data/readings.service';
import { Book, Group, QueryParams } from '../../records';
import { CpService } from '../book-briefing/cp.service';

/**
 * Each name serves twice: as the list sent to the backend and as the flag on the Book record.
 */
export type ListFlagName = 'wantBook' | 'readBook' | 'favoriteBook';

/** A public Reading of the book, as the book-details reply lists it. */
export interface PublicReading {
  /**
   * Every field is optional, so the methods that need the id test for it before calling on.
   */
  ReadingID?: string;
  createdAt?: string;
  User?: { Username?: string; AvatarImageURL?: string };
  readers?: { readers?: { Username?: string }[] };
}

/**
 * Keyed by the action's name as the navigation passes it; a name not listed here is logged and
 * ignored.
 */
const ACTIONS: Record<string, { toast: string; list: ListFlagName }> = {
  readBook: { toast: 'Book marked as Read', list: 'readBook' },
  wantBook: { toast: 'Book added to your saved books', list: 'wantBook' },
  favoriteBook: { toast: 'Book saved to your Favorites', list: 'favoriteBook' },
};

/**
 * The localStorage key that marks the first-save message as shown in this browser.
 */
const SAVED_KEY = 'informedAboutWantList';
const TOAST_MS = 1000;
const START_DELAY_MS = 100;

const SAVED_MESSAGE =
  'This book has been Saved.<br/><br/>You can access your Saved books via the ' +
  '<span class="saved-books-icon"><ion-icon name="bookmark"></ion-icon></span> ' +
  'icon on the top level Browse tab.';

/** A description is the catalogue's markup: no pictures or frames, which would fetch from other hosts. */
const DESCRIPTION_SANITIZER: Config = {
  FORBID_TAGS: ['img', 'picture', 'source', 'video', 'audio', 'iframe', 'object', 'embed', 'form', 'style'],
  FORBID_ATTR: ['style', 'srcset'],
};

/**
 * Arrays and null also have the type 'object', so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The book page's book and what its controls do with it: loading the book and the user's status of
 * it, the user's lists and the groups' lists, Readings of the book, sharing and searching. One per
 * page. The book record is changed in place; `version` moves on with every change.
 */
@Injectable()
export class BookActions {
  private readonly booksService = inject(BooksService);
  private readonly cp = inject(CpService);
  private readonly lists = inject(ListsService);
  private readonly readings = inject(ReadingsService);
  private readonly userService = inject(UserService);
  private readonly myState = inject(MyState);
  private readonly ux = inject(UxService);
  private readonly ha = inject(HaService);
  private readonly record = inject(RecordService);
  private readonly share = inject(ShareUtils);
  private readonly env = inject(ENVIRONMENT);
  private readonly location = inject(Location);

  readonly book = signal<Book | undefined>(undefined);
  /**
   * Setting a signal to the object it already holds notifies nobody, so changes inside the book
   * need this counter to be noticed.
   */
  readonly version = signal(0);
  readonly loadFailed = signal(false);
  readonly showPublicReadingsModal = signal(false);
  /** The navigation's action, until it has been carried out once. */
  action: string | undefined;
  /** The user's status of the book shown, once asked for. */
  private status: Promise<void> = Promise.resolve();
  private relatedAsked = false;

  private changed(): void {
    this.version.update((v) => v + 1);
  }

  private query(bookId: number): QueryParams {
    // The cache lookup and the request share this query, user key included, so both ask for the
    // same thing.
    return new QueryParams().getSimple(bookId, this.userService.getUserkey());
  }

  /** Entering the page: the cached record at once, then the full one; true once a book is shown. */
  async enter(bookId: number): Promise<boolean> {
    const cached = this.booksService.getBooksCached(this.query(bookId));
    const shown = this.book();
    if (cached) {
      // When this book is already on the page, the cached record must not replace it, since the
      // one shown may be the full record.
      if (!shown || shown.bookid !== bookId) {
        this.book.set(cached);
        this.changed();
        void this.cleanDescription(cached);
      }
      // Returns early when the full record is already shown; otherwise the cached one stays
      // visible during the request.
      await this.getBook(bookId, true);
      if (this.book())
        this.record.record('Book detail page', { bookid: bookId, booktitle: this.book()!.shorttitle });
    } else {
      await this.getBook(bookId, false);
    }
    // Neither the cache nor the request gave a book. The action stays pending, so a later
    // successful enter() can still carry it out.
    if (!this.book()) return false;
    if (this.action !== undefined) {
      const action = this.action;
      // Cleared before the await below, so that entering again meanwhile does not run the action
      // twice.
      this.action = undefined;
      this.forgetAction();
      await this.handleAction(action, true);
    }
    return true;
  }

  /** The history entry keeps its state: without the action, so that a reload or a return does not repeat it. */
  private forgetAction(): void {
    const state = this.location.getState();
    if (!state || typeof state !== 'object' || !('action' in state)) return;
    const rest: Record<string, unknown> = { ...(state as Record<string, unknown>) };
    delete rest['action'];
    // Rewrites the current entry under the same address, hash included, without adding one to the
    // history.
    this.location.replaceState(this.location.path(true), '', rest);
  }

  /** Loads the full record unless the page holds it; asks for the user's status either way. */
  async getBook(bookId: number, force = false): Promise<void> {
    const shown = this.book();
    // The presence of this field marks a full record; an empty value counts as well, since only
    // the key is tested.
    if (shown && shown.bookid === bookId && 'TidewellProject' in shown) {
      this.askStatus(shown);
      return;
    }
    let record: Book | false | undefined;
    try {
      record = await this.booksService.getBook(this.query(bookId), force);
      this.loadFailed.set(false);
    } catch (error) {
      console.error('BookDetailPage: book not loaded', error);
      // A book already shown stays; only a page with nothing to show says so.
      if (!this.book()) this.loadFailed.set(true);
      return;
    }
    // A reply without a record is no failure: loadFailed is already false and the page keeps what
    // it had.
    if (!record) return;
    // A new object rather than the cached one, so setting the signal is seen as a change.
    const book = new Book();
    book.consume(record);
    // Makes the browser start loading the cover right away.
    if (book.coverarturl) new Image().src = book.coverarturl;
    this.book.set(book);
    this.changed();
    void this.cleanDescription(book);
    this.askStatus(book);
  }

  private askStatus(book: Book): void {
    // Without a user key the earlier promise stays, which is resolved from the start, so waiting
    // for the status does not hang.
    if (!this.userService.getUserkey()) return;
    // The catch comes last, so this promise resolves even when the request fails, and those who
    // await it need no error handling.
    this.status = this.booksService
      .getBookStatus(book)
      .then(() => this.changed())
      .catch((error: unknown) => console.error('BookDetailPage: status not loaded', error));
  }

  /** The description's markup once cleaned; until then none. */
  descriptionOf(book: Book): string {
    const safe = book['descriptionSafe'];
    return typeof safe === 'string' ? safe : '';
  }

  private async cleanDescription(book: Book): Promise<void> {
    // An empty string counts as cleaned too, so a book without a description is not processed
    // again.
    if (typeof book['descriptionSafe'] === 'string') return;
    try {
      // The sanitiser has to be loaded before sanitizeHtml can run. If loading fails,
      // descriptionSafe stays unset, descriptionOf() keeps answering an empty string, and the raw
      // markup is not shown in its place.
      await loadMarkdown();
    } catch (error) {
      console.error('BookDetailPage: the sanitiser did not load', error);
      return;
    }
    const html = typeof book.descriptionHtml === 'string' ? book.descriptionHtml : '';
    book['descriptionSafe'] = sanitizeHtml(html, DESCRIPTION_SANITIZER);
    this.changed();
  }

  userLoaded(): boolean {
    // theUser is false as long as there is no user.
    return this.userService.theUser !== false;
  }

  userHasGroups(): boolean {
    return this.userService.userHasGroups();
  }

  groups(): Group[] {
    // Falls back to an empty list for no user or a groups field that is no array, so callers can
    // loop without a check.
    const groups = this.userService.theUser ? this.userService.theUser['groups'] : undefined;
    return Array.isArray(groups) ? (groups as Group[]) : [];
  }

  /** Toggles the book on one of the user's own lists; the flag follows the backend's reply. */
  async toggleSaveBook(list: ListFlagName = 'wantBook'): Promise<void> {
    const book = this.book();
    if (!book) return;
    // The first-save check needs to know whether the book was saved already.
    await this.status;
    // Must be read before the flag is changed below. A flag that is not set yet counts as not
    // saved.
    const wasSaved = book.wantBook === true;
    const reply = await this.booksService.addBookToList(book.bookid, list);
    const code = isRecord(reply) ? reply['return_code'] : undefined;
    // true and numbers are the valid codes; anything else leaves the flag alone. A missing reply
    // ends here without a log entry.
    if (code !== true && typeof code !== 'number') {
      if (reply !== undefined) console.error('BookDetailPage: list not changed', reply);
      return;
    }
    // The code tells the new state: true or 0 means off, another number, such as 57, means on.
    const on = code !== true && code !== 0;
    void this.ha.play(on ? 'addBook' : 'removeBook');
    // Needs all of these at once: the book newly on the saved list, not there before, no testing
    // environment and no mark from an earlier time. The mark is set before the popup opens, so it
    // is not repeated.
    if (list === 'wantBook' && on && !wasSaved && !this.env.testing && !localStorage.getItem(SAVED_KEY)) {
      localStorage.setItem(SAVED_KEY, 'done');
      void this.ux.say('Saved', SAVED_MESSAGE, 'popup-wider-bigger');
    }
    // Goes to the book taken at the start, even if the page shows another one by now. It has to
    // precede the recording below, which reports wantBook from the record.
    book[list] = on;
    this.changed();
    this.record.saveBook(book.bookid, book.wantBook, this.userService.getUserkey());
  }

  /** An action that came with the navigation: a book already on that list stays there. */
  async handleAction(action: string, fromNavigation = false): Promise<void> {
    const known = ACTIONS[action];
    if (!known) {
      console.log('unknown action', action);
      return;
    }
    if (fromNavigation) void this.ux.showToast(known.toast, TOAST_MS);
    // The backend call toggles, so without the loaded status a book already on the list would be
    // taken off it.
    await this.status;
    if (this.book()?.[known.list] === true) return;
    await this.toggleSaveBook(known.list);
  }

  /** Toggles the book on the group's list; the checkmark changes only on the backend's reply. */
  async toggleList(group: Group, bookid: number | string): Promise<void> {
    this.record.recordBasic('Save Book', {
      eventName: 'saveBookGroup',
      bookid,
      groupid: group.groupid,
      userid: this.userService.getUserkey(),
    });
    // A group without a list has nothing to toggle; the attempt has been recorded by then.
    if (group.listid === undefined || group.listid === null || group.listid === '') return;
    // Stays undefined when the request throws, so the failure ends in the same error message as an
    // unusable reply.
    let reply: unknown;
    try {
      reply = await this.lists.toggle(String(group.listid), bookid);
    } catch (error) {
      console.error('BookDetailPage: group list not changed', error);
    }
    const code = isRecord(reply) ? reply['return_code'] : undefined;
    // Here 0 means refused. This has to come before the general check, which would accept 0 as a
    // number.
    if (code === 0) {
      void this.ux.say(
        'Unable to Delete Book from List',
        "You don't have permission to delete this book from the list, because someone else added it.",
      );
      return;
    }
    if (code !== true && typeof code !== 'number') {
      void this.ux.say('Error', 'The book list could not be changed. Please try again.');
      return;
    }
    // The id may come as a string, but indexOf compares strictly: '50' would not be found in [1,
    // 50].
    const id = Number(bookid);
    const ids = Array.isArray(group['listbookids']) ? (group['listbookids'] as number[]) : [];
    const at = ids.indexOf(id);
    // true means removed, any other number added. With [1, 50] and book 50, true leaves [1]; a
    // number changes nothing, because the id is already there. The position test thus prevents
    // duplicates and removing the wrong entry.
    if (code === true && at >= 0) ids.splice(at, 1);
    else if (code !== true && at < 0) ids.push(id);
    // Stores the array back because it is a new one when the group had none.
    group['listbookids'] = ids;
    this.changed();
  }

  startAReading(skip = false): void {
    const book = this.book();
    if (!book) return;
    const publicReadings = book['publicreadings'];
    // Existing public Readings are offered first, and nothing is created yet. Calling again with
    // skip set goes past the offer.
    if (!skip && Array.isArray(publicReadings) && publicReadings.length > 0) {
      this.record.recordBasic('Cafe', { eventName: 'showPublicReadings', bookId: book.bookid });
      this.showPublicReadingsModal.set(true);
      return;
    }
    this.showPublicReadingsModal.set(false);
    // Gives the modal 100 ms to close before the page changes.
    setTimeout(() => void this.myState.goto_create_reading_page_book(book.bookid), START_DELAY_MS);
  }

  async joinReading(reading: PublicReading): Promise<void> {
    this.showPublicReadingsModal.set(false);
    this.record.recordBasic('Cafe', { eventName: 'joinReading', readingId: reading.ReadingID });
    const ok = await this.ux.confirm(
      'Join Public Reading',
      'Would you like to join this public Reading?<br/><br/>Just a reminder, your comments will be visible to ' +
        'anyone in this Reading, which could be anyone with a Fablerow account.',
      'popup-wider-bigger',
    );
    // Declining ends here, and so does a Reading without an id, as there is nothing to accept.
    if (!ok || !reading.ReadingID) return;
    // The reply names the place to go to, so navigation has to wait for it.
    const place = await this.readings.accept(reading.ReadingID, '');
    await this.myState.goto_fablerow_location(place);
  }

  async viewReading(reading: PublicReading): Promise<void> {
    this.showPublicReadingsModal.set(false);
    if (!reading.ReadingID) return;
    this.record.recordBasic('Cafe', { eventName: 'viewReading', readingId: reading.ReadingID });
    await this.myState.goto_reading_page_2(reading.ReadingID);
  }

  inPublicReading(reading: PublicReading): boolean {
    const user = this.userService.theUser;
    const readers = reading.readers?.readers;
    if (!user || !Array.isArray(readers)) return false;
    // Membership is decided by username, since the listed readers carry no id in this type.
    return readers.some((reader) => reader.Username === user.Username);
  }

  /** Related books are fetched once per book record. */
  tabShown(tab: string): void {
    this.record.record('Set Active Tab', { tab });
    const book = this.book();
    // An empty array is truthy, so a book whose answer was 'no related books' is not asked about
    // again.
    if (tab !== 'related' || !book || book['relatedbooks'] || this.relatedAsked) return;
    this.relatedAsked = true;
    this.booksService
      .getRelatedBooks(new QueryParams().relatedBooksQuery(book.bookid))
      .then((related) => {
        // Compares the objects, not their ids: a reply for a record the page has since replaced is
        // dropped.
        if (this.book() !== book) return;
        book['relatedbooks'] = related ?? [];
        this.changed();
      })
      .catch((error: unknown) => {
        // The tab keeps its placeholder; a later visit asks again.
        this.relatedAsked = false;
        console.error('BookDetailPage: related books not loaded', error);
      });
  }

  shareBook(): void {
    const book = this.book();
    if (!book) return;
    // Gives 'Emma by Jane Austen', or just 'Emma' when no author is known.
    const text = book.shorttitle + (book.authorstring ? ' by ' + book.authorstring : '');
    this.share.shareDeep(
      {
        title: 'Wanted to share a book with you',
        text,
        url: this.env.webSiteUrl + '/#/tab/book/' + book.bookid,
        dialogTitle: 'Share book',
        files: [book.coverarturl],
      },
      'shareBook',
    );
  }

  /** The web search address for the book. */
  searchAddress(book: Book): string {
    // A base address that already has a query gets '&q=', any other '?q='. Encoding keeps a title
    // with '&' or '#' in one piece.
    const base = this.env.webSearchUrl;
    const q = encodeURIComponent(book.shorttitle + ' ' + book.authorstring);
    return base + (base.includes('?') ? '&' : '?') + 'q=' + q;
  }

  async openPage(): Promise<void> {
    const book = this.book();
    if (!book) return;
    const address = this.searchAddress(book);
    // Records the host alone, not the search words in the address.
    this.record.record('Open link', { hostname: hostOf(address) });
    await this.ux.openBrowser(address, '_blank');
  }

  gotoKeyStories(title: string, bookid: number | string): void {
    this.record.keyStoriesFromBadge(title, bookid);
    // Comes before the navigation so that the request is already travelling when the page asks.
    // Both sides share the one root CpService. An id that is no number becomes NaN, which
    // prefetch() turns away.
    this.cp.prefetch(Number(bookid));
    void this.myState.goto_key_stories_page(bookid);
  }

  gotoBookPage(bookid: number | string): Promise<boolean> {
    return this.myState.goto_browsebook_page({ bookId: bookid });
  }

  goBack(): Promise<boolean> {
    return this.myState.goBack();
  }
}
