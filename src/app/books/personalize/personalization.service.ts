import { inject, Injectable } from '@angular/core';
import { TdwRequest } from '../../core/tdw-request.service';
import { UserService } from '../../core/user.service';
import { Author, AuthorsService } from '../../data/authors.service';
import { BooksService } from '../../data/books.service';
import { ChannelsService, ChannelStrip } from '../../data/channels.service';
import { Book, QueryParams } from '../../records';

/** The lists a training book may be put on. */
export type TrainingList = 'wantBook' | 'favoriteBook' | 'readBook' | 'banBook';

/** What a book toggle did: the backend's code as received, and whether the book is on the list now. */
export interface BookToggleResult {
  return_code: unknown;
  added: boolean;
}

const TRAINING_BOOKS = 5;

const enc = (value: string | number) => encodeURIComponent(String(value));

/**
 * The backend's code of a toggle: true means the entry was taken off, a whole number that it was
 * added; anything else that nothing was added.
 */
export function addedBy(returnCode: unknown): boolean {
  return typeof returnCode === 'number' && Number.isInteger(returnCode);
}

/** Whether a toggle's reply says it was done (on or off) at all. */
export function toggled(reply: unknown): reply is { return_code: true | number } {
  if (!reply || typeof reply !== 'object') return false;
  const code = (reply as { return_code?: unknown }).return_code;
  return code === true || addedBy(code);
}

/** The last piece of a name split at single spaces; names compare by it, character code by code. */
export function lastNameCompareStr(a: Author, b: Author): number {
  const last = (author: Author) =>
    String(author.AuthorString ?? '')
      .split(' ')
      .at(-1) ?? '';
  const x = last(a);
  const y = last(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The data side of taste training: the channel strips and author lists shown, the follows and list
 * choices sent as the user makes them, and the few books trained on.
 */
@Injectable({ providedIn: 'root' })
export class PersonalizationService {
  private readonly tdwRequest = inject(TdwRequest);
  private readonly channelsService = inject(ChannelsService);
  private readonly userService = inject(UserService);
  private readonly authorsService = inject(AuthorsService);
  private readonly booksService = inject(BooksService);

  async loadChannelData(): Promise<ChannelStrip[]> {
    try {
      return await this.channelsService.get(true);
    } catch {
      return [];
    }
  }

  async loadAuthorData(): Promise<Author[]> {
    const authors = await this.authorsService.getUserAuthors(this.userService.getUserkey(), true, false);
    // Array.prototype.sort is stable: equal last names keep the backend's order.
    return [...authors].sort(lastNameCompareStr);
  }

  loadPopularAuthorData(): Promise<Author[]> {
    return this.authorsService.getUserAuthors(this.userService.getUserkey(), false, true);
  }

  async toggleChannel(channelid: number | string): Promise<unknown> {
    const userkey = this.userService.getUserkey();
    if (!userkey) return false;
    return this.reply(`set_userdata.php?toggle=1&userkey=${enc(userkey)}&channelid=${enc(channelid)}`);
  }

  async toggleAuthor(author: string, noFlip = false): Promise<unknown> {
    const userkey = this.userService.getUserkey();
    if (!userkey) return false;
    return this.reply(
      `set_userdata.php?userkey=${enc(userkey)}&author=${enc(author)}&toggle=${noFlip ? 0 : 1}`,
    );
  }

  /** Fails when the backend gives no record, so that the caller leaves the book as it was. */
  async toggleBook(book: Book, listname: TrainingList, noFlip = false): Promise<BookToggleResult | false> {
    const userkey = this.userService.getUserkey();
    if (!userkey) return false;
    const reply = await this.reply(
      `set_userdata.php?userkey=${enc(userkey)}&bookid=${enc(book.bookid)}&listname=${enc(listname)}` +
        `&toggle=${noFlip ? 0 : 1}`,
    );
    // The backend drops what it keeps for the user only once the change is made.
    void this.reply(`flush_user_cache.php?userkey=${enc(userkey)}`);
    if (listname === 'favoriteBook') {
      // A favourite is also read, and its author followed; neither is ever taken back from here.
      void this.toggleAuthor(book.authorstring, true);
      void this.toggleBook(book, 'readBook', true).catch(() => undefined);
    }
    if (!reply || typeof reply !== 'object')
      throw new Error('PersonalizationService: the book was not toggled');
    const returnCode = (reply as { return_code?: unknown }).return_code;
    return { return_code: returnCode, added: addedBy(returnCode) };
  }

  async trainingSet(): Promise<Book[]> {
    const query = new QueryParams().trainingQuery(this.userService.getUserkey(), TRAINING_BOOKS, 0);
    const reply = await this.booksService.getTrainingBooks(query);
    return reply.books;
  }

  last_name_compare_str(a: Author, b: Author): number {
    return lastNameCompareStr(a, b);
  }

  /** The parsed reply; no value when there is none or it is no JSON. */
  private async reply(path: string): Promise<unknown> {
    try {
      return await this.tdwRequest.get<unknown>(path);
    } catch (error) {
      console.error('PersonalizationService: ' + path.split('?')[0], error);
      return undefined;
    }
  }
}
