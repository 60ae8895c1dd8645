/*
 * Builds named analytics events from what happens in the app. Each event method gathers a small
 * data object and passes it through `recordBasic`, which settles the event name and user key, to
 * `record`, which logs it and may hand it to the analytics client. The user key and the `log` and
 * `doMixPanel` switches are shared by all of them. Nothing reaches `track` until `initialize` has
 * run with `log` on and a client list that names this client; after that, `setLogging` can pause
 * and resume sending.
 */
import { inject, Injectable } from '@angular/core';
import type { Comment } from '../records';
import { ENVIRONMENT } from './environment';
import { ANALYTICS, type AnalyticsData } from './platform/analytics/analytics.port';
import { TextUtils } from './text-utils.service';

export type RecordData = AnalyticsData;

/** The fields of a book that events carry. */
export interface RecordedBook {
  bookid?: number | string;
  title?: string;
}

/** The fields of a reader's bookmark, highlight or note that events carry. */
export interface RecordedMark {
  /**
   * Preferred over `cfi` when `deleteCommentFromEpub` picks its key.
   */
  id?: number | string;
  cfi?: string;
  annotationText?: string | false;
}

/** A pick from the title search: the typed text `q`, the chosen title `value`. */
export interface TitleSelection {
  q?: string;
  bookid?: number | string;
  value?: string;
}

/**
 * The values stay `unknown` because they are copied into the event without being inspected.
 */
export interface RecordedNotification {
  foreground?: unknown;
  operation?: unknown;
  bookid?: unknown;
}

/** The reader's position; `location.location` is the location number. */
export interface ReaderPosition {
  location?: { location?: number };
}

/**
 * The analytics recorder. Every event goes to the console; it goes to the analytics service only
 * while the build's `trackUsage`, `log` and `doMixPanel` are all on. Never fails towards callers.
 */
@Injectable({ providedIn: 'root' })
export class RecordService {
  /**
   * Must stay above `log`: field initializers run in source order, and that one reads `env`.
   */
  private readonly env = inject(ENVIRONMENT);
  private readonly analytics = inject(ANALYTICS);
  private readonly textUtils = inject(TextUtils);

  /** The user key put into events. */
  userkey = '';
  /** Events may be sent. */
  log = this.env.trackUsage;
  /** Tracking has started. */
  doMixPanel = false;

  /**
   * Writes into the given `data` object, so a caller that reuses one sees the changes. The default
   * is a fresh object on each call, so nothing carries over between events.
   */
  recordBasic(category: string, data: RecordData = {}, eventName?: string): void {
    const name = eventName ?? data['eventName'];
    // An `eventName` already in the data is kept; the argument only fills a gap. With neither, as
    // in `recordOCR`, the event goes out without the field.
    if (name !== undefined && data['eventName'] === undefined) data['eventName'] = name;
    // Replaces the value only where the key is present, even if it is undefined; other events get
    // no user key added.
    if (Object.hasOwn(data, 'userkey')) data['userkey'] = this.userkey;
    this.record(category, data);
  }

  /**
   * Called directly, this skips the name and user key handling of `recordBasic`.
   */
  record(category: string, data: RecordData = {}): void {
    console.log('LOG:', category, data);
    // `trackUsage` is tested again because `setLogging(true)` can turn `log` on in a build that
    // has tracking off.
    if (this.env.trackUsage && this.log && this.doMixPanel) {
      this.analytics.track(category, data);
    }
  }

  /** On every admin reply: `analytics` names the clients the backend wants used. */
  initialize(userkey: string, analytics: string): void {
    // Stored before the early return, so logged events carry the key even when tracking stays off.
    this.userkey = userkey;
    // Decided from `log` as it is now: a later setLogging(true) starts nothing until the next call.
    this.doMixPanel =
      this.env.trackUsage &&
      this.log &&
      typeof analytics === 'string' &&
      analytics.includes(this.analytics.client);
    // Also reached when a later reply no longer names the client, which stops tracking that was
    // on. The match is by substring, so the name may stand anywhere in the text.
    if (!this.doMixPanel) return;
    console.log('LOG: initialize Mixpanel');
    // Runs again on each call that gets this far, not just the first; the client is started before
    // it is told the user.
    this.analytics.init();
    this.analytics.identify(userkey);
    this.analytics.setPeople({ userkey });
    // Falls back to an empty text where there is no `navigator`, instead of throwing.
    this.analytics.register({ userAgent: globalThis.navigator?.userAgent ?? '' });
  }

  /** When the signed-in user changes. */
  identify(userkey: string): void {
    // Looks at the key held before this call, so the client is told of a change only when a user
    // was already known. The assignment must therefore come after.
    if (this.userkey && this.env.trackUsage && this.log) this.analytics.identify(userkey);
    this.userkey = userkey;
  }

  /**
   * Leaves `doMixPanel` alone: false pauses sending while console output goes on, and true resumes
   * it if tracking had started.
   */
  setLogging(flag: boolean): void {
    this.log = flag;
  }

  /**
   * Undoes `setLogging` by going back to the build's own setting.
   */
  setLoggingUser(): void {
    this.log = this.env.trackUsage;
  }

  signup(method: string): void {
    this.recordBasic('Signup', { eventName: 'Signup', method });
  }

  signin(method: string): void {
    this.recordBasic('Signin', { eventName: 'Signin', method });
  }

  appStart(): void {
    this.recordBasic('AppStart', { eventName: 'AppStart' });
  }

  account(): void {
    this.recordBasic('AccountPage', { eventName: 'AccountPage' });
  }

  /**
   * The operation is both the event name and a field: `group('join')` gives category "Group" with
   * `eventName` and `operation` "join".
   */
  group(operation: string): void {
    this.recordBasic('Group', { eventName: operation, operation });
  }

  calendar(operation: string): void {
    this.recordBasic('Calendar', { eventName: operation, operation });
  }

  startAReading(): void {
    this.recordBasic('Start a Reading');
  }

  startAReadingAudience(method: string): void {
    this.recordBasic('InviteAudience', { method });
  }

  /** `emails`: the invitees as one "|"-separated text or as a list. */
  invite(emails?: string | readonly unknown[] | null): void {
    // Each piece between bars counts, even an empty one: "a|b" gives 2, and so does "a|". Null,
    // undefined or an empty text gives 0.
    const nInvites = !emails ? 0 : typeof emails === 'string' ? emails.split('|').length : emails.length;
    // Only the number goes into the event, not the invitees themselves.
    this.recordBasic('Reading Invites', { nInvites });
  }

  titleSearch(selection: TitleSelection | null | undefined): void {
    // Without typed text there is no event, even if a title was chosen.
    if (!selection?.q) return;
    this.recordBasic('Search', { term: selection.q, bookid: selection.bookid, title: selection.value });
  }

  barcodeScan(): void {
    this.recordBasic('Invite', { eventName: 'barcodeScan', method: 'barcodeScan' });
  }

  contactList(): void {
    this.recordBasic('Invite', { eventName: 'contacts', method: 'contacts' });
  }

  startBrowse(): void {
    this.recordBasic('Browse Categories', { eventName: 'Start', operation: 'Start' });
  }

  browseCategory(category: string, _unused: unknown, offset: number, perPage: number): void {
    if (offset === 0) {
      this.recordBasic('Category', { category });
    } else {
      // Pages count from 1: offset 40 with 20 per page gives 1 + 40 / 20 = 3. The offset has to be
      // a multiple of `perPage`, or the page becomes a fraction.
      this.recordBasic('Category Page', { category, page: 1 + offset / perPage });
    }
  }

  browseList(listid: number | string, listname = ''): void {
    // An empty name leaves the field out rather than sending it blank.
    this.recordBasic('Browse List', listname ? { listid, listname } : { listid });
  }

  browseAuthor(author: string): void {
    this.recordBasic('Browse Author', { author });
  }

  saveBook(bookid: number | string, favorited: unknown, userid: unknown): void {
    this.recordBasic('Save Book', { bookid, userid, favorited });
  }

  viewReading(readingid: number | string, bookid: number | string, title: string): void {
    this.recordBasic('View Reading', { readingid, bookid, title });
  }

  recordOCR(): void {
    this.recordBasic('OCR');
  }

  addComment(comment: Comment, didOCR: boolean): void {
    console.log('recording comment: ', comment);
    // Image, dogear and reply target are reduced to true or false, so the event tells that they
    // exist but not what they are.
    this.recordBasic('AddComment', {
      commentid: comment.commentid,
      hasImage: Boolean(comment.imageurl),
      hasDogear: Boolean(comment.dogearlocation),
      didOCR,
      inReplyTo: Boolean(comment.inreplyto),
    });
  }

  saveCommentFromEpub(
    book: RecordedBook,
    readingid: number | string,
    mark: RecordedMark,
    userid: unknown,
  ): void {
    // Unlike `addComment`, this passes the annotation text itself. A null book or mark leaves its
    // fields undefined instead of throwing.
    this.recordBasic('AddCommentEpub', {
      readingid,
      userid,
      bookid: book?.bookid,
      cfi: mark?.cfi,
      annotationText: mark?.annotationText,
    });
  }

  heartComment(comment: Comment): void {
    this.recordBasic('Heart', { commentid: comment.commentid });
  }

  editComment(comment: Comment): void {
    this.recordBasic('EditComment', { commentid: comment.commentid });
  }

  deleteComment(comment: Comment): void {
    this.recordBasic('DeleteComment', { commentid: comment.commentid });
  }

  deleteCommentFromEpub(
    mark: RecordedMark,
    noteOnly: boolean,
    readingid: number | string,
    userid: unknown,
  ): void {
    // The key falls through on any falsy value: an `id` of 0 with `cfi` "x" gives "x", and with
    // neither it is an empty text.
    this.recordBasic('DeleteCommentEpub', {
      readingid,
      deleteKey: mark?.id || mark?.cfi || '',
      userid,
      deleteNoteOnly: noteOnly,
    });
  }

  finishedReading(): void {
    this.recordBasic('FinishedReading');
  }

  leaveReading(): void {
    this.recordBasic('LeaveReading');
  }

  endReading(): void {
    this.recordBasic('EndReading');
  }

  getTheBook(bookid: number | string, title: string): void {
    this.recordBasic('getBook', { bookid, title });
  }

  showAward(book: RecordedBook, pageName: string): void {
    // Any page name other than "BooksPage" is counted as the details page.
    this.recordBasic('awards', {
      eventName: pageName === 'BooksPage' ? 'showAwardBooksPage' : 'showAwardBookDetailsPage',
      bookid: book?.bookid,
      title: this.textUtils.shortenTitle(book?.title),
    });
  }

  keyStoriesFromBadge(title: string, bookid: number | string): void {
    // Shortens the title, while `keyStories` sends it whole.
    this.recordBasic('keyStoriesBadge', { bookid, title: this.textUtils.shortenTitle(title) });
  }

  keyStories(title: string, bookid: number | string): void {
    this.recordBasic('keyStories', { bookid, title });
  }

  story(title: string, bookid: number | string, storyurl: string): void {
    this.recordBasic('story', { bookid, title, storyurl });
  }

  openEbook(book: RecordedBook, userid: unknown): void {
    this.recordBasic('openEbook', { bookid: book?.bookid, title: book?.title, userid });
  }

  ePubPage(book: RecordedBook, position: ReaderPosition, next: boolean): void {
    this.recordBasic('Paging', {
      bookid: book?.bookid,
      direction: next ? 'next' : 'prev',
      title: book?.title,
      page: position?.location?.location,
    });
  }

  /** The event carries the recorder's user key, not the one given. */
  push(userkey: string, operation: string, status: unknown): void {
    this.recordBasic('push', { userkey, operation, status });
  }

  notificationReceipt(notification: RecordedNotification): void {
    // A `bookid` of -1 marks a notification that has no such property, or no notification at all.
    // A property that is present but undefined stays undefined.
    this.recordBasic('notification', {
      foreground: notification?.foreground,
      operation: notification?.operation,
      bookid: notification && Object.hasOwn(notification, 'bookid') ? notification.bookid : -1,
    });
  }

  error(_unused: unknown, message: unknown): void {
    // Only the message is recorded; the first argument is ignored.
    this.recordBasic('Error', { message });
  }
}
