import { inject, Injectable } from '@angular/core';
import { EarlyReply } from '../core/early-reply';
import { ENVIRONMENT } from '../core/environment';
import { ownPictureFields } from './own-pictures';
import { RecordService } from '../core/record.service';
import { TdwRequest } from '../core/tdw-request.service';
import { TextUtils } from '../core/text-utils.service';
import { UserCaches } from '../core/user-caches';
import { UserService } from '../core/user.service';
import { Book, NO_COVER_IMAGE_FILE, QueryParams, RecordInput } from '../records';
import { StoriesService } from './stories.service';

/** A reply of the book-list endpoint, its books cleaned. */
export interface BooksReply {
  [key: string]: unknown;
  books: Book[];
}

/** An outside catalogue record, as the outside title search answers it. */
export interface RawBookRecord {
  [key: string]: unknown;
  Title?: string;
  Author_String?: string;
  Image_URL?: string;
  BookID?: string | number;
}

export type ListFlag = 'readBook' | 'favoriteBook' | 'wantBook' | 'banBook';
const LIST_FLAGS: readonly string[] = ['readBook', 'favoriteBook', 'wantBook', 'banBook'];

const RANDO_CACHE_SIZE = 50;
const SHORT_DESCRIPTION = 200;
const NOTE_LINK = /https?:\/\/[^ ]*/i;

type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null;
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

function encode(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** A backend date as an ISO time text, or '' when it cannot be read. */
export function cleanPublicationDate(value: unknown): string {
  let date = text(value);
  if (date.slice(0, 4) === '0000') date = '2000' + date.slice(4);
  // Slashes make the engine read the date as local, not as UTC.
  const local = new Date(date.replace(/-00/g, '-01').replace(/-/g, '/'));
  if (!isNaN(local.getTime())) return local.toISOString();
  const parts = date.split(/[\s/\-:]+/);
  const pad = (part: string | undefined, width: number) =>
    String(part ? parseInt(part, 10) : 1).padStart(width, '0');
  const noon = new Date(`${pad(parts[0], 4)}-${pad(parts[1], 2)}-${pad(parts[2], 2)}T12:00:00Z`);
  return isNaN(noon.getTime()) ? '' : noon.toISOString();
}

/** The book details query as the book page asks it: the record alone, without its lists. */
function detailQuery(query: QueryParams): QueryParams {
  return query
    .set('client', 5)
    .set('relatedbooks', 0)
    .set('stories', 0)
    .set('authorbooks', 0)
    .set('categories', '0');
}

/**
 * Book data: one book's details, pages of books, related books, the user's list choices, and the
 * conversion of backend books into display-ready `Book` records.
 *
 * Caches: `books` holds the last browse query's books (replaced by a first page, appended to by later
 * ones, emptied by `clearCache`); `randoBookCache` the last 50 books met elsewhere (newest first). Both
 * are matched by numeric book id and last as long as the app runs.
 */
@Injectable({ providedIn: 'root' })
export class BooksService {
  private readonly tdwRequest = inject(TdwRequest);
  private readonly userService = inject(UserService);
  private readonly record = inject(RecordService);
  private readonly textUtils = inject(TextUtils);
  private readonly storiesService = inject(StoriesService);
  private readonly env = inject(ENVIRONMENT);

  books: Book[] = [];
  randoBookCache: Book[] = [];
  /** A first page asked at the tap that opens its list. */
  private readonly firstPage = new EarlyReply<BooksReply>();
  /** A book's record asked at the tap that opens its page. */
  private readonly earlyBook = new EarlyReply<Book | undefined>();

  constructor() {
    // Books carry the user's own marks (lists, Readings), so neither list outlives a sign-in.
    inject(UserCaches).register('BooksService', () => {
      this.clearCache();
      this.randoBookCache = [];
      this.firstPage.forget();
      this.earlyBook.forget();
    });
  }

  // ---- Reads

  /** A cached book unless `force`; false without a book id; no value when the backend has no such book. */
  async getBook(query: QueryParams, force = false): Promise<Book | false | undefined> {
    const bookid = query.get('bookid');
    if (bookid === undefined || bookid === '') return false;
    if (!force) {
      const cached = this.getBooksCached(query);
      if (cached) return cached;
    }
    detailQuery(query);
    return this.earlyBook.take(query.urlize()) ?? this.fetchBook(query);
  }

  /**
   * Starts fetching a book's record at the tap that opens its page, so that the request travels while
   * the page is being made; the page's `getBook` of the same book takes it.
   */
  prefetchBook(bookid: number | string, userkey?: string): void {
    const query = detailQuery(new QueryParams().getSimple(bookid, userkey));
    this.earlyBook.start(query.urlize(), () => this.fetchBook(query));
  }

  private async fetchBook(query: QueryParams): Promise<Book | undefined> {
    const reply = await this.tdwRequest.get<unknown>('get_book_details.php?' + query.urlize());
    if (reply === undefined) throw new Error('BooksService: no reply for book ' + query.get('bookid'));
    return this.isBook(reply) ? this.cleanBookResponse(reply) : undefined;
  }

  getSimple(bookid: number | string, userkey?: string): Promise<Book | false | undefined> {
    return this.getBook(new QueryParams().getSimple(bookid, userkey));
  }

  getBooksCached(query: QueryParams): Book | false {
    const bookid = query.get('bookid');
    if (typeof bookid !== 'number') return false;
    return (
      this.books.find((book) => book.bookid === bookid) ??
      this.randoBookCache.find((book) => book.bookid === bookid) ??
      false
    );
  }

  /** A page of books for the browse screens; a first page (offset 0) replaces `books`, later ones append. */
  async getBooks(query: QueryParams): Promise<BooksReply> {
    this.recordBrowse(query);
    return this.keepBooks(query, await (this.firstPage.take(query.urlize()) ?? this.fetchBooks(query)));
  }

  /**
   * Starts fetching a list's first page at the tap that opens the list, so that the request travels
   * while the page is being made; the page's `getBooks` of the same query takes it.
   */
  prefetchBooks(query: QueryParams): void {
    this.firstPage.start(query.urlize(), () => this.fetchBooks(query));
  }

  /** A page of books, cleaned; nothing is recorded and `books` is left alone (a page fetched ahead). */
  async fetchBooks(query: QueryParams): Promise<BooksReply> {
    const reply = await this.tdwRequest.get<unknown>('get_books_for_categories.php?' + query.urlize());
    if (!isRecord(reply) || !Array.isArray(reply['books'])) {
      throw new Error('BooksService: no books in the reply');
    }
    return this.withCleanBooks(reply) as BooksReply;
  }

  /** A page fetched ahead, taken now as `getBooks` would have taken it: recorded and kept in `books`. */
  takeBooks(query: QueryParams, cleaned: BooksReply): BooksReply {
    this.recordBrowse(query);
    return this.keepBooks(query, cleaned);
  }

  private keepBooks(query: QueryParams, cleaned: BooksReply): BooksReply {
    if (Number(query.get('o') ?? 0) === 0) this.books = [...cleaned.books];
    else this.books.push(...cleaned.books);
    return cleaned;
  }

  /** The reply with its books cleaned; `books` is left alone. */
  async getList(query: QueryParams): Promise<unknown> {
    return this.withCleanBooks(
      await this.tdwRequest.get<unknown>('get_books_for_categories.php?' + query.urlize()),
    );
  }

  async getTrainingBooks(query: QueryParams): Promise<BooksReply> {
    const reply = await this.tdwRequest.get<unknown>('get_books_for_categories.php?' + query.urlize());
    if (!isRecord(reply) || !Array.isArray(reply['books'])) {
      throw new Error('BooksService: no training books in the reply');
    }
    return this.withCleanBooks(reply) as BooksReply;
  }

  async getCategory(categories: string, offset: number, limit: number): Promise<unknown> {
    const path =
      `get_books_for_categories.php?format=json&whitelabel=0&l=${encode(limit)}&o=${encode(offset)}` +
      `&user=${encode(this.userService.getUserkey())}&categories=${encode(categories)}`;
    return this.withCleanBooks(await this.tdwRequest.get<unknown>(path));
  }

  /** The book's related books, then its author's other books; no value when it has none. */
  async getRelatedBooks(query: QueryParams): Promise<Book[] | undefined> {
    query.set('relatedbooks', 1).set('client', 5);
    const reply = await this.tdwRequest.get<unknown>('get_book_details.php?' + query.urlize());
    if (reply === undefined) throw new Error('BooksService: no reply for related books');
    if (!this.isBook(reply)) return undefined;
    const book = this.cleanBookResponse(reply);
    // Related books of a book without a publication date arrive as the backend sent them.
    const related = book['relatedbooks'] as Book[] | undefined;
    const byAuthor = book['authorbooks'] as Book[] | undefined;
    return Array.isArray(related) && Array.isArray(byAuthor) ? [...related, ...byAuthor] : related;
  }

  getSimilar(bookid: number | string): Promise<Book[] | undefined> {
    return this.getRelatedBooks(new QueryParams().relatedBooksQuery(bookid));
  }

  /** Books recommended together with this one. */
  getCoRecommends(bookid: number | string, offset: number, limit: number): Promise<unknown> {
    return this.getList(
      new QueryParams().listBooksQuery('RELATEDBOOK_' + bookid, this.userService.getUserkey(), limit, offset),
    );
  }

  /** Turns on the flags of the user's permanent lists that hold the book; never turns one off. */
  async getBookStatus(book: Book): Promise<Book> {
    const reply = await this.tdwRequest.get<unknown>(
      `checkuser.php?bookids=${encode(text(book.bookid))}&userkey=${encode(this.userService.getUserkey())}`,
    );
    if (Array.isArray(reply) && Array.isArray(reply[0]) && Array.isArray(reply[1])) {
      const [values, names] = reply as [unknown[], unknown[]];
      values.forEach((_value, i) => {
        const name = names[i];
        if (typeof name === 'string' && LIST_FLAGS.includes(name)) book[name] = true;
      });
    }
    return book;
  }

  async bookStatus(bookid: number | string, status: string): Promise<boolean> {
    const reply = await this.tdwRequest.get<unknown>(
      `get_userdata.php?status=${encode(status)}&bookid=${encode(bookid)}` +
        `&userkey=${encode(this.userService.getUserkey())}`,
    );
    // A refusal is an object too; it says nothing about the book.
    return Boolean(reply) && !(isRecord(reply) && reply['result'] === false);
  }

  /** Looks a book up, or adds it from the catalogue, by ISBN; the reply carries `error` when it refuses. */
  addISBN(isbn: string): Promise<unknown> {
    return this.tdwRequest.get<unknown>('add_book.php?quick=1&isbn=' + encode(isbn));
  }

  // ---- Writes

  /** Toggles the book on the permanent list of that name; no value when the request fails. */
  async addBookToList(bookid: number | string, listname: string): Promise<unknown> {
    return this.toggleList(bookid, 'listname=' + encode(listname));
  }

  async addBookToListId(bookid: number | string, listid: number | string): Promise<unknown> {
    return this.toggleList(bookid, 'listid=' + encode(listid));
  }

  /** The user's own "similar book" suggestion; with `remove` the user's suggestion is taken back. */
  saveSimilar(bookid: number | string, relatedbookid: number | string, remove = false): Promise<unknown> {
    return this.tdwRequest.get<unknown>(
      `add_list.php?operation=relatedbook&bookid=${encode(bookid)}&relatedbookid=${encode(relatedbookid)}` +
        (remove ? '&remove=1' : '') +
        `&userkey=${encode(this.userService.getUserkey())}`,
    );
  }

  /** Adds an outside catalogue record as a book; the reply's `result` is its id. */
  addRawBook(record: RawBookRecord): Promise<unknown> {
    return this.tdwRequest.post<unknown>('doUpdate.php', {
      operation: 'addBookRaw',
      books: [record],
      userkey: this.userService.getUserkey(),
    });
  }

  setNote(book: Book): Promise<unknown> {
    return this.tdwRequest.post<unknown>('doUpdate.php', {
      bookid: book.bookid,
      userkey: this.userService.getUserkey(),
      operation: 'setBookNote',
      note: book.note,
    });
  }

  // ---- Caches

  addToRandoCache(book: Book): void {
    if (typeof book.bookid === 'string') book.bookid = parseInt(book.bookid, 10);
    this.randoBookCache.unshift(book);
    this.randoBookCache.length = Math.min(this.randoBookCache.length, RANDO_CACHE_SIZE);
  }

  mergeBookData<T extends object>(book: T, fields: object): T {
    return Object.assign(book, fields);
  }

  clearCache(): void {
    this.books = [];
  }

  // ---- Cleaning

  cleanBookResponse(input: RecordInput): Book {
    const b: Raw = { ...(input as Raw) };
    const t = this.textUtils;
    if (b['bookid'] !== undefined && b['bookid'] !== '') b['bookid'] = parseInt(text(b['bookid']), 10);
    b['descriptionHtml'] = b['descriptionHtml'] || b['description'] || '';
    const description = t.htmlToText(text(b['descriptionHtml']));
    b['description'] = description;
    b['descriptionShort'] =
      description.length >= SHORT_DESCRIPTION ? description.slice(0, SHORT_DESCRIPTION) + '...' : description;

    if (b['epuburl']) b['ePubURL'] = b['epuburl'];
    if (b['note']) {
      const link = NOTE_LINK.exec(text(b['note']));
      if (link) b['foundLink'] = link[0];
    } else {
      b['note'] = '';
    }

    const title = text(b['title']);
    const author = text(b['authorstring']);
    b['booklink'] = t.book_url(title, author, text(b['bookid']));
    b['authorlink'] = t.author_url(author);
    b['author_channel_url'] = t.author_channel_url(author);
    b['sourcelink'] = b['storyurl'];
    b['originalstoryurl'] = b['storyurl'];
    b['storyurl'] = b['storyid'] ? t.article_url(b['storyid'] as string | number) : '';
    b['feedurl'] =
      b['feedname'] && b['feedid'] ? t.source_url(text(b['feedname']), b['feedid'] as string | number) : '';
    b['authorlast'] = t.authorstring_last_first(author);
    b['feedicon'] = t.make_small_twitter_image_url(
      t.maybe_securitize_url(text(b['feedicon'])) || this.env.imageHost + 'black.jpg',
    );
    b['coverarturl'] =
      t.maybe_securitize_amazon_image_url(t.make_small_image_url(text(b['coverarturl']))) ||
      this.env.imageHost + NO_COVER_IMAGE_FILE;
    if (b['storypic']) b['storypic'] = t.maybe_securitize_amazon_image_url(text(b['storypic']));
    ownPictureFields(b, ['coverarturl', 'storypic', 'feedicon'], this.env);

    if (b['publicationdate']) {
      b['publicationdate'] = cleanPublicationDate(b['publicationdate']);
      for (const key of ['relatedbooks', 'authorbooks']) {
        const list = b[key];
        if (Array.isArray(list)) b[key] = list.map((item: RecordInput) => this.cleanBookResponse(item));
      }
    } else {
      b['publicationdate'] = '';
    }

    if (Array.isArray(b['contentpackage'])) {
      const pkg = this.storiesService.organizeContentPackage(b['contentpackage'], b);
      b['contentpackage'] = pkg;
      b['hasContentpackage'] = pkg.length;
    }
    if (b['readingpackage'] !== undefined) b['hasContentpackage'] = b['readingpackage'];
    return new Book(b);
  }

  // ---- Helpers

  private async toggleList(bookid: number | string, list: string): Promise<unknown> {
    try {
      const reply = await this.tdwRequest.get<unknown>(
        `set_userdata.php?toggle=1&${list}&bookid=${encode(bookid)}&userkey=${encode(this.userService.getUserkey())}`,
      );
      if (reply === undefined) console.error('Error saving book to list.');
      return reply;
    } catch (error) {
      console.error('Error saving book to list.', error);
      return undefined;
    }
  }

  /** A book record, as opposed to "not found" (null, "null") or a refusal. */
  private isBook(reply: unknown): reply is Raw {
    return isRecord(reply) && !Array.isArray(reply) && reply['bookid'] !== undefined;
  }

  private withCleanBooks(reply: unknown): unknown {
    if (!isRecord(reply) || !Array.isArray(reply['books'])) return reply;
    return { ...reply, books: reply['books'].map((book: RecordInput) => this.cleanBookResponse(book)) };
  }

  private recordBrowse(query: QueryParams): void {
    const number = (value: unknown, fallback: number) =>
      typeof value === 'number' ? value : Number(value ?? fallback);
    if (query.has('categories')) {
      const offset = number(query.get('o'), 0);
      this.record.browseCategory(
        text(query.get('description')),
        undefined,
        offset,
        number(query.get('l'), 8),
      );
    } else if (query.has('author')) {
      this.record.browseAuthor(text(query.get('author')));
    } else if (query.has('listid')) {
      this.record.browseList(query.get('listid') as string | number);
    }
  }
}
