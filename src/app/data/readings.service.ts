import { inject, Injectable } from '@angular/core';
import { ENVIRONMENT } from '../core/environment';
import { EventService } from '../core/event.service';
import { ImageService } from '../core/image.service';
import { RecordService } from '../core/record.service';
import { TdwRequest } from '../core/tdw-request.service';
import { TextUtils } from '../core/text-utils.service';
import { UserCaches } from '../core/user-caches';
import { UserService } from '../core/user.service';
import { UxService } from '../core/ux.service';
import { AppLocation, Book, Comment, EventNames, Reading, RecordInput } from '../records';
import { CommentsService, type LocalComment, type SaveOutcome } from './comments.service';
import { EarlyReadings } from './early-readings';
import { ownReadingPictures } from './own-pictures';
import {
  type ReaderJump,
  type ReaderMark,
  type ReaderPageTurn,
  type ReaderPlace,
  ReaderEvents,
} from './reader-events';

type Fields = Record<string, unknown>;

/** The backend answered that it has no Reading of that id for the user ("null"). */
export class NoSuchReadingError extends Error {
  constructor(readingid: string) {
    super('no such Reading: ' + readingid);
  }
}

/** The list could not be had: no reply, or a reply that is not a list of Readings. */
export class ReadingsLoadError extends Error {
  constructor(reason: string) {
    super('the Readings did not load: ' + reason);
  }
}

/** What `action` completes with for the page to show; `failed` when the backend did not do it. */
export interface ActionResult {
  title: string;
  message: string;
  failed?: true;
}

const ACTION_TEXTS: Record<string, ActionResult> = {
  leave: { title: 'You Left the Reading', message: 'Your data in this Reading has been removed.' },
  finished: { title: 'Book finished', message: 'OK, we marked you down as done.' },
  unfinished: { title: 'Unfinish complete', message: 'We put this book back in your current list.' },
  end: { title: 'Reading ended', message: 'OK, the reading is all done.' },
  delete: { title: 'Reading ended', message: 'OK, the reading is all done.' },
};

const NETWORK_ERROR =
  'Sorry, some kind of error occurred; please check your network connection and try again.';

const PRIVACY_TEXTS: Record<string, string> = {
  Open: 'Public (and listed in the Café)',
  Public: 'Shared (anyone with the link can join)',
};

const DETAIL_BOOK_FIELDS = [
  'title',
  'shorttitle',
  'bookid',
  'authorstring',
  'description',
  'coverarturl',
  'publicationdate',
  'AppleBooks',
  'BarnesNoble',
  'Bookshop',
  'TidewellProject',
  'Reddit',
  'Goodreads',
  'LibraryThing',
  'Wikipedia',
  'readpile',
  'amazonurl',
  'author',
  'authorfirst',
  'authorlast',
  'awards',
  'library_location',
  'url',
];
const LIST_BOOK_FIELDS = [
  'title',
  'shorttitle',
  'bookid',
  'authorstring',
  'description',
  'coverarturl',
  'publicationdate',
  'clean_description',
];

const enc = encodeURIComponent;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An id given as text or number, when it reads as a non-zero integer. */
function nonZeroInt(value: unknown): boolean {
  const n = parseInt(String(value), 10);
  return Number.isInteger(n) && n !== 0;
}

/**
 * The invitee list as the backend takes it: "|"-separated, each entry encoded once. The entries of
 * `contactStringForServer` already carry "+" as "%2B"; that stays as it is rather than becoming "%252B".
 */
function inviteeQuery(emails: string): string {
  return emails
    .split('|')
    .map((entry) => enc(entry.replace(/%2B/gi, '+')))
    .join('|');
}

function splitFields(input: Fields, bookFields: readonly string[], left: readonly string[]) {
  const book: Fields = {};
  const rest: Fields = {};
  for (const [name, value] of Object.entries(input)) {
    if (bookFields.includes(name)) book[name] = value;
    else if (!left.includes(name)) rest[name] = value;
  }
  return { book, rest };
}

function applyContentPackage(book: Book, contentpackage: unknown): void {
  if (typeof contentpackage === 'number') {
    book['hasContentpackage'] = contentpackage;
  } else if (Array.isArray(contentpackage)) {
    book['contentpackage'] = contentpackage;
    book['hasContentpackage'] = contentpackage.length;
  }
}

function readerNames(readingdata: unknown): string[] {
  return Array.isArray(readingdata)
    ? readingdata.map((r: Fields) => r?.['Username']).filter((name): name is string => Boolean(name))
    : [];
}

/**
 * The signed-in user's Readings: one Reading with its discussion, the list, a group's; starting,
 * joining, declining, leaving, finishing, ending and deleting them; and the EPUB reader's events.
 *
 * Cache: `theReadings`, the user's list. Filled by `all` with the store flag (so by `readings`); every
 * write to a Reading or its discussion and `clearCache` empty it, so the next `readings` fetches again;
 * `get` swaps in a fresh copy of a Reading it holds.
 */
@Injectable({ providedIn: 'root' })
export class ReadingsService {
  private readonly tdwRequest = inject(TdwRequest);
  private readonly user = inject(UserService);
  private readonly ux = inject(UxService);
  private readonly record = inject(RecordService);
  private readonly textUtils = inject(TextUtils);
  private readonly comments = inject(CommentsService);
  private readonly images = inject(ImageService);
  private readonly events = inject(EventService);
  private readonly env = inject(ENVIRONMENT);
  private readonly early = inject(EarlyReadings);

  theReadings: Reading[] = [];
  /** The last declined Reading, hidden from cached answers. */
  readingToHide = '';
  /** Cover addresses queued for preloading. */
  bookImages: string[] = [];

  constructor() {
    inject(UserCaches).register('ReadingsService', () => {
      this.clearCache();
      this.readingToHide = '';
      this.bookImages = [];
    });
  }

  // ---- reads

  /** The cached list, else fetched; a failed load gives an empty list, or fails with `fail`. */
  async readings(status: string, fail = false): Promise<Reading[]> {
    const userkey = this.user.getUserkey();
    if (this.theReadings.length > 0 || !userkey) {
      const hidden = this.theReadings.findIndex((r) => r.readingid === this.readingToHide);
      if (this.readingToHide && hidden >= 0) this.theReadings.splice(hidden, 1);
      return [...this.theReadings];
    }
    return this.all(userkey, status, true, 'full', fail);
  }

  /**
   * The user's Readings of that status. A failed load gives an empty list, or with `fail` a
   * `ReadingsLoadError`, so that a page can tell "none" from "could not tell".
   */
  async all(
    userkey: string,
    status: string,
    store: boolean,
    responsegroup?: string,
    fail = false,
  ): Promise<Reading[]> {
    let path =
      'get_readings.php?l=300&o=0&responsegroup=small&clean_descriptions=' +
      (responsegroup === 'small' ? 0 : 1);
    if (status) path += '&status=' + enc(status);
    path += this.userArg(userkey);
    if (responsegroup) path += '&responsegroup=' + enc(responsegroup);
    const items = fail ? await this.fetchListOrFail(path) : await this.fetchList(path);
    const list = items.map((item) => this.responseReadingToReading(item));
    // A reply that arrives after a sign-in change is not the new user's to keep.
    if (store && userkey === this.user.getUserkey()) {
      this.theReadings = list;
      for (const reading of list) this.bookImages.push(String(reading.book.coverarturl));
    }
    return list;
  }

  /** One Reading with its discussion; fails when there is no reply or no such Reading. */
  async get(readingid: string, bookid: string, userkey: string, force: boolean): Promise<Reading> {
    if (!force) {
      // An entry of the Readings list lacks the discussion and the readers' details: it is fetched.
      const cached = this.theReadings.find((r) => r.readingid === readingid);
      if (cached && 'comments' in cached) return cached;
    }
    // The discussion's renderer loads while the Reading travels, not after it.
    const renderer = this.comments.whenReady();
    renderer.catch(() => undefined);
    const reply = await this.tdwRequest.get(this.urlForBook(readingid, bookid || '0', userkey));
    if (!isRecord(reply)) {
      if (reply === null || reply === 'null') throw new NoSuchReadingError(readingid);
      throw new Error(reply === undefined ? 'no reply for the Reading' : 'no such Reading');
    }
    // A refusal is the caller's to show; any other reply without a Reading (an error body) is a failure.
    if (!('readingid' in reply) && reply['error'] !== 'Not Authorized') {
      throw new Error('no Reading in the reply');
    }
    // A renderer that failed to load is asked for again (the load starts over after a failure).
    if ('comments' in reply) await renderer.catch(() => this.comments.whenReady());
    const reading = this.bookResponseToReading(reply);
    const at = this.theReadings.findIndex((r) => r.readingid === reading.readingid);
    if (at >= 0) this.theReadings[at] = reading;
    return reading;
  }

  urlForBook(readingid: unknown, bookid: unknown, userkey: string): string {
    let url =
      'get_book_details.php?format=json&whitelabel=5&readings=1&playlists=0&stories=0&categories=0&editions=0' +
      '&relatedbooks=0&authorbooks=0&clean_descriptions=1&contentpackage=1';
    if (nonZeroInt(bookid)) url += '&bookid=' + enc(String(bookid));
    if (nonZeroInt(readingid)) url = url.replace('readings=1', 'readings=' + enc(String(readingid)));
    return url + this.userArg(userkey);
  }

  async getByGroup(groupid: unknown, responsegroup = 'full'): Promise<Reading[]> {
    const path =
      'get_readings.php?l=300&o=0&status=all&clean_descriptions=' +
      (responsegroup === 'small' ? 0 : 1) +
      '&groupid=' +
      enc(String(groupid)) +
      this.userArg(this.user.getUserkey()) +
      '&responsegroup=' +
      enc(responsegroup);
    return (await this.fetchList(path)).map((item) => {
      if (Array.isArray(item['readingdata']))
        item['readers'] = this.textUtils.englishJoin(readerNames(item['readingdata']));
      return this.responseReadingToReading(item);
    });
  }

  /** Fetches a Reading (always, whatever `force` says); a book id of the number -1 needs nothing. */
  async precache(
    readingid: unknown,
    bookid: unknown,
    userkey: string,
    _force?: boolean,
  ): Promise<Reading | true> {
    if (bookid === -1) return true;
    return this.get(
      readingid == null ? '' : String(readingid),
      bookid == null ? '' : String(bookid),
      userkey,
      true,
    );
  }

  bookResponseToReading(reply: RecordInput): Reading {
    const input = reply as Fields;
    const { book: bookFields, rest } = splitFields(input, DETAIL_BOOK_FIELDS, ['isbn']);
    const book = new Book(bookFields);
    if ('contentpackage' in input) applyContentPackage(book, input['contentpackage']);
    const reading = new Reading(rest);
    reading.book = book;
    if ('comments' in input)
      reading['comments'] = this.comments.commentsResponseToComments(input['comments']);
    if (isRecord(input['author'])) {
      const author: Fields = { ...input['author'] };
      if (!author['AvatarImageURL']) author['AvatarImageURL'] = 'images/noavatar.jpg';
      if (author['Bio']) author['bioHtml'] = author['Bio'];
      book['author'] = author;
    }
    book.descriptionHtml = (input['description'] as string | undefined) ?? '';
    if ('readingdata' in input)
      reading.readersString = this.textUtils.englishJoin(readerNames(input['readingdata']));
    reading.privacyText = this.privacyText(input['privacymode']);
    ownReadingPictures(reading, this.env);
    return reading;
  }

  responseReadingToReading(item: RecordInput): Reading {
    const input = item as Fields;
    const { book: bookFields, rest } = splitFields(input, LIST_BOOK_FIELDS, [
      'contentpackage',
      'clean_description',
      'updatedat',
    ]);
    const book = new Book(bookFields);
    const reading = new Reading(rest);
    reading.book = book;
    if ('comments' in input)
      reading['comments'] = this.comments.commentsResponseToComments(input['comments']);
    const readingdata = input['readingdata'];
    if ('owneruserid' in input && Array.isArray(readingdata)) {
      const owner = readingdata.find((r: Fields) => String(r?.['UserID']) === String(input['owneruserid']));
      if (owner) reading['readingOwnerKey'] = owner['FirebaseID'];
    }
    if ('updatedat' in input && !reading.updatedAt) reading.updatedAt = input['updatedat'] as string;
    if ('contentpackage' in input) applyContentPackage(book, input['contentpackage']);
    if ('readingdata' in input) reading.readersString = this.textUtils.englishJoin(readerNames(readingdata));
    if ('privacymode' in input) reading.privacyText = this.privacyText(input['privacymode']);
    ownReadingPictures(reading, this.env);
    return reading;
  }

  cleanReadingsResponse(reply: unknown): Reading[] {
    const list = isRecord(reply) && Array.isArray(reply['readings']) ? reply['readings'] : [];
    return list.map((item: RecordInput) => this.responseReadingToReading(item));
  }

  // ---- changes

  accept(readingid: string, hashp: string): Promise<AppLocation> {
    return this.acceptReject(readingid, hashp, 'Accepted');
  }

  decline(readingid: string, hashp: string): Promise<AppLocation> {
    return this.acceptReject(readingid, hashp, 'Declined');
  }

  /** Never fails: where to go next, the Readings page whenever the answer is not a yes. */
  async acceptReject(
    readingid: string,
    hashp: string,
    status: 'Accepted' | 'Declined',
  ): Promise<AppLocation> {
    let path =
      'set_userdata.php?readingid=' +
      enc(readingid) +
      '&readingStatus=' +
      status +
      '&userkey=' +
      enc(this.user.getUserkey());
    if (hashp) path += '&hashp=' + enc(hashp);
    let reply: unknown;
    try {
      reply = await this.tdwRequest.get(path);
    } catch (error) {
      console.error('ReadingsService: ' + status, error);
      return new AppLocation().readingsPage();
    }
    console.log('ReadingsService: ' + status, reply);
    this.clearCache();
    const code = isRecord(reply) ? reply['return_code'] : undefined;
    if (typeof code === 'string' && code.includes('Privacy')) {
      void this.ux.say(
        'Reading not joined',
        'Ooops! Looks like the owner of the group changed the access rights on this reading, so we cannot join you to it. Please contact the owner for access.',
      );
      return new AppLocation().readingsPage();
    }
    // A refusal (or no reply) carries no return code: nothing was joined or declined.
    if (code === undefined || code === null || code === false) {
      console.error('ReadingsService: not ' + status, reply);
      return new AppLocation().readingsPage();
    }
    if (status === 'Declined') {
      this.readingToHide = readingid;
      return new AppLocation().readingsPage();
    }
    return new AppLocation().readingPage(parseInt(readingid, 10));
  }

  /** Finishes, unfinishes, ends, deletes or leaves a Reading; completes with what the page shows. */
  async action(
    readingid: string,
    action: string,
    opts: { targetUsername?: string } = {},
  ): Promise<ActionResult | unknown> {
    this.clearCache();
    let path =
      'add_reading.php?action=' +
      enc(action) +
      '&readingid=' +
      enc(readingid) +
      '&userkey=' +
      enc(this.user.getUserkey());
    if (action === 'leave') path += '&targetusername=' + enc(opts.targetUsername ?? '');
    let reply: unknown;
    try {
      reply = await this.tdwRequest.get(path);
    } catch (error) {
      console.error('ReadingsService: ' + action, error);
      reply = undefined;
    }
    this.clearCache();
    const texts = ACTION_TEXTS[action];
    if (!texts) return reply;
    if (!isRecord(reply) || reply['result'] === false) {
      // Not done: say so rather than "done".
      const refusal = isRecord(reply) ? this.textUtils.escapeHtml(String(reply['message'] ?? '')) : '';
      return { title: 'Not done', message: refusal || NETWORK_ERROR, failed: true };
    }
    return { ...texts };
  }

  /**
   * Starts a Reading (or invites more people to one) behind the loading indicator. Fails, with the
   * indicator still up for the caller to take down, when the request fails or the backend refuses.
   */
  async addReading(
    bookid: unknown,
    readingid: unknown,
    emails: string,
    sse: unknown,
    note: string | undefined,
    groupid: unknown,
    privacy: string,
    sst: unknown,
  ): Promise<Fields> {
    let path =
      'add_reading.php?action=add&bookid=' +
      enc(String(bookid)) +
      '&privacy=' +
      enc(privacy) +
      '&emails=' +
      inviteeQuery(emails ?? '') +
      '&userkey=' +
      enc(this.user.getUserkey());
    path += sse ? '&sse=1' : '&sse=0';
    path += sst ? '&sst=1' : '&sst=0';
    if (groupid) path += '&groupid=' + enc(String(groupid));
    if (readingid) path += '&readingid=' + enc(String(readingid));
    if (note) path += '&note=' + enc(note);
    await this.ux.loading();
    const reply = await this.tdwRequest.get(path);
    if (!isRecord(reply) || !Array.isArray(reply['readings'])) {
      throw new Error(isRecord(reply) ? String(reply['message'] ?? 'refused') : 'no reply');
    }
    await this.ux.dismissLoading();
    this.record.invite(emails);
    this.clearCache();
    return reply;
  }

  /** The reply and any failure are only logged. */
  async setPrivacy(readingid: string, mode: string): Promise<unknown> {
    const path =
      'set_userdata.php?readingid=' +
      enc(readingid) +
      '&privacyMode=' +
      enc(mode) +
      '&userkey=' +
      enc(this.user.getUserkey());
    try {
      const reply = await this.tdwRequest.get(path);
      console.log('ReadingsService: privacy', reply);
      return reply;
    } catch (error) {
      console.error('ReadingsService: privacy', error);
      return undefined;
    }
  }

  clearCache(): void {
    this.theReadings = [];
  }

  /** Kept for the like widget and the review page; a Reading is not cached apart from the list. */
  clearCacheReadingID(_readingid: unknown): void {}

  clearCacheBookID(_bookid: unknown): void {}

  backgroundCache(): Promise<void> {
    return this.images.preload(this.bookImages).then(
      () => undefined,
      (bad: unknown) => console.error('error loading some images. First bad image:', bad),
    );
  }

  // ---- lookups in the cache

  isReading(bookid: unknown, cached: unknown): Reading | false {
    if (!cached) return false;
    console.log('testing for reading');
    const id = parseInt(String(bookid), 10);
    return this.theReadings.find((r) => Number(r.book.bookid) === id) ?? false;
  }

  inReading(readingid: unknown, cached: unknown): Reading | Fields | false | undefined {
    if (cached) return this.theReadings.find((r) => String(r.readingid) === String(readingid));
    const theUser = this.user.theUser;
    const readings = theUser ? theUser['readings'] : undefined;
    if (!Array.isArray(readings)) return false;
    return readings.find((r: Fields) => String(r?.['readingid']) === String(readingid)) ?? false;
  }

  findReading(readingid: string): Reading | false {
    return this.theReadings.find((r) => r.readingid === String(readingid)) ?? false;
  }

  bookFromCacheBookId(bookid: unknown): Reading | false {
    return this.theReadings.find((r) => r.bookid === String(bookid)) ?? false;
  }

  getReview(reading: Reading): Comment | undefined | false {
    const comments = reading['comments'];
    if (!Array.isArray(comments)) return false;
    const userkey = this.user.getUserkey();
    return (comments as Comment[]).find((c) => c.type === 'Review' && c['userkey'] === userkey);
  }

  /** The invitation prompt's HTML; names and title are escaped. */
  inviteStringFromTemplate(reading: Reading): string {
    const me = this.user.getUserkey();
    const readingdata = reading['readingdata'];
    const readers = Array.isArray(readingdata)
      ? this.textUtils.englishJoin(
          readingdata
            .filter((r: Fields) => r?.['FirebaseID'] !== me)
            .map((r: Fields) => r['Username'] as string)
            .filter(Boolean),
        )
      : reading.readers;
    return (
      'You have an invite pending to read ' +
      this.textUtils.escapeHtml(reading.book.title) +
      ' with ' +
      this.textUtils.escapeHtml(readers) +
      '. Accept it now? <br/><br/>If you \n      decline, the organizer will not be informed and you will need to ask for a new invite if you change your mind.'
    );
  }

  // ---- the reader's events

  /**
   * Turns one reader event into its backend write. Saves and deletions go on the bus once the backend
   * has done them, and not at all when it has not. Completes when the event is handled.
   */
  /** A mark's save answers how it ended, so that the reader can take back one the backend did not keep. */
  async handleReaderEvent(
    reading: Reading | null | undefined,
    eventName: string,
    data: unknown,
  ): Promise<SaveOutcome | undefined> {
    if (!reading) return undefined;
    const event = (data ?? {}) as Fields;
    switch (eventName) {
      case ReaderEvents.bookmarkSave:
        return (await this.readerSaveComment(reading, event['bookmark'] as ReaderMark)).outcome;
      case ReaderEvents.highlightSave:
      case ReaderEvents.annotationSave:
        return (await this.readerSaveComment(reading, event as unknown as ReaderMark)).outcome;
      case ReaderEvents.bookmarkDelete:
        await this.readerDeleteComment(event['bookmark'] as ReaderPlace, reading.readingid, false);
        break;
      case ReaderEvents.highlightDelete:
        await this.readerDeleteComment(event as ReaderPlace, reading.readingid, false);
        break;
      case ReaderEvents.annotationDelete:
        await this.readerDeleteComment(event as ReaderPlace, reading.readingid, true);
        break;
      case ReaderEvents.currentLocation:
        await this.setCurrentReadingLocation(reading.readingid, String(event['position'] ?? ''));
        break;
      case ReaderEvents.nextPage:
      case ReaderEvents.prevPage: {
        const turn = event as unknown as ReaderPageTurn;
        if (!isRecord(turn.location)) return undefined;
        const next = eventName === ReaderEvents.nextPage;
        turn.location.location += next ? 1 : -1;
        this.record.ePubPage(reading.book, turn, next);
        await this.recordPage(reading.readingid, turn);
        break;
      }
      case ReaderEvents.setLocation: {
        const jump = event as unknown as ReaderJump;
        await this.recordPage(reading.readingid, { location: { location: jump.location, cfi: jump.cfi } });
        break;
      }
      case ReaderEvents.bookLoaded:
        console.log('ReadingsService: the reader loaded the book');
        break;
    }
    return undefined;
  }

  /** Saves a mark as a comment of the Reading; the bus hears of it once the backend has it. */
  async readerSaveComment(reading: Reading, mark: ReaderMark): Promise<LocalComment> {
    if (!mark.inReplyTo) mark.inReplyTo = false;
    this.record.saveCommentFromEpub(reading.book, reading.readingid, mark, this.user.getUserkey());
    const local = this.comments.save(
      mark.annotationText ?? '',
      mark.dogeartext,
      mark.cfi,
      mark.text,
      mark.type,
      reading.readingid,
      String(reading.book.bookid),
      mark.inReplyTo,
      false,
      '',
      false,
      0,
      'Group',
      false,
    );
    this.clearCache();
    const outcome = await local.outcome;
    if (outcome.ok) {
      this.clearCache();
      this.events.emitEvent({ name: EventNames.readingCommentSaved, data: { comment: local } });
    } else {
      console.error('ReadingsService: the mark was not saved', outcome);
    }
    return local;
  }

  /** Deletes a mark's comment (by id, else by CFI), or only its note; true when the backend did it. */
  async readerDeleteComment(mark: ReaderPlace, readingid: string, noteOnly: boolean): Promise<boolean> {
    const userkey = this.user.getUserkey();
    let target: Fields;
    if (mark?.id) {
      target = { commentid: mark.id };
    } else if (mark?.cfi) {
      target = { commentcfi: mark.cfi };
    } else {
      console.log('ReadingsService: neither id nor cfi');
      this.clearCache();
      return false;
    }
    this.record.deleteCommentFromEpub(mark, noteOnly, readingid, userkey);
    const done = await this.comments.delete(target, readingid, noteOnly);
    this.clearCache();
    if (done) this.events.emitEvent({ name: EventNames.readingCommentDeleted, data: { commentid: mark.id } });
    return done;
  }

  /** The CFI of the page shown; the reply is not read. */
  async setCurrentReadingLocation(readingid: string, cfi: string): Promise<void> {
    const path =
      'set_userdata.php?status=reading&userkey=' +
      enc(this.user.getUserkey()) +
      '&readingStatusPageNumber=' +
      enc(cfi) +
      '&readingid=' +
      enc(readingid);
    await this.tdwRequest.get(path).catch((error: unknown) => console.error('ReadingsService: place', error));
  }

  /** The page turned to; the reply is not read. */
  async recordPage(readingid: string, data: ReaderPageTurn): Promise<void> {
    await this.tdwRequest
      .post('doUpdate.php', {
        userkey: this.user.getUserkey(),
        operation: 'recordPage',
        page: data.location.location,
        cfi: data.location.cfi,
        readingid,
        xd: 0,
      })
      .catch((error: unknown) => console.error('ReadingsService: page', error));
  }

  // ---- helpers

  private privacyText(mode: unknown): string {
    return PRIVACY_TEXTS[String(mode)] ?? 'Private';
  }

  /** "&user=<key>" for a signed-in reader, the key encoded once. */
  private userArg(userkey: string): string {
    return this.user.url_user_arg(userkey ? enc(userkey) : '');
  }

  private async fetchList(path: string): Promise<Fields[]> {
    try {
      return await this.fetchListOrFail(path);
    } catch (error) {
      console.error('ReadingsService: Readings', error);
      return [];
    }
  }

  private async fetchListOrFail(path: string): Promise<Fields[]> {
    let reply: unknown;
    try {
      const early = await this.early.take(path);
      reply = early ? early.reply : await this.tdwRequest.get(path);
    } catch (error) {
      throw new ReadingsLoadError(String(error));
    }
    if (!isRecord(reply) || !Array.isArray(reply['readings'])) {
      throw new ReadingsLoadError(reply === undefined ? 'no reply' : 'no Readings in the reply');
    }
    const list = (reply['readings'] as unknown[]).filter(isRecord);
    if (list.some((item) => 'comments' in item)) await this.comments.whenReady();
    return list;
  }
}
