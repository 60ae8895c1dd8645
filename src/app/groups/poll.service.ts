import { inject, Injectable, WritableSignal } from '@angular/core';
import { TdwRequest } from '../core/tdw-request.service';
import { TextUtils } from '../core/text-utils.service';
import { UserCaches } from '../core/user-caches';
import { UserService } from '../core/user.service';
import { UxService } from '../core/ux.service';
import { BooksService } from '../data/books.service';
import { GroupsService } from '../data/groups.service';
import { ListsService } from '../data/lists.service';
import { Book, Poll, PollVote, QueryParams } from '../records';
import { failureText, SAVE_FAILED, savedOk } from './poll-replies';
import { wallTextToDate } from './wall-time';

export type VoteResult = 'addVote' | 'deleteVote' | 'tooManyVotes' | 'error';

const TOO_MANY =
  'You have already voted as many times as allowed. Please remove a vote by tapping a hand, before voting again.';

/** A poll page reads its first books first, for its first rows; the rest follow in a second read. */
export const FIRST_BOOKS = 20;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A refusal's own words, or the network's. */
function refusalText(reply: unknown): string {
  const message = isRecord(reply) ? reply['message'] : undefined;
  return typeof message === 'string' && message
    ? message
    : 'Sorry, some kind of error occurred; please check your network connection';
}

/**
 * Book polls of the user's groups (polls.php): reads, saves, notifications, deletions, votes, and the
 * poll's books on its list. The vote maps of the returned polls change in place after each vote.
 */
@Injectable({ providedIn: 'root' })
export class PollService {
  private readonly tdwRequest = inject(TdwRequest);
  private readonly userService = inject(UserService);
  private readonly ux = inject(UxService);
  private readonly booksService = inject(BooksService);
  private readonly listService = inject(ListsService);
  private readonly groupsService = inject(GroupsService);
  private readonly textUtils = inject(TextUtils);

  /** The polls of the last read that brought a reply. */
  polls: Poll[] = [];
  /** Whether the last read failed (no reply, or not a list). */
  lastReadFailed = false;
  /** Reused for every book-list query, so its key order never changes. */
  private readonly listQuery = new QueryParams();

  constructor() {
    inject(UserCaches).register('PollService', () => {
      this.polls = [];
      this.lastReadFailed = false;
    });
  }

  /**
   * The user's polls, or the one poll asked for. A missing reply keeps the previous list, except for a
   * read by id, which then yields [] (the previous list need not hold that poll). A reply that is not
   * a list fails.
   */
  async get(pollid?: number | string): Promise<Poll[]> {
    const query = new QueryParams().pollsQuery(this.userService.getUserkey(), pollid).urlize();
    let reply: unknown;
    try {
      reply = await this.tdwRequest.get<unknown>('polls.php?' + query);
    } catch (error) {
      this.lastReadFailed = true;
      throw error;
    }
    if (reply === undefined || reply === null) {
      this.lastReadFailed = true;
      return pollid ? [] : this.polls;
    }
    if (!Array.isArray(reply)) {
      this.lastReadFailed = true;
      throw new Error('PollService: the polls are not a list');
    }
    this.lastReadFailed = false;
    this.polls = this.cleanPolls(reply);
    return this.polls;
  }

  /**
   * A copy of the poll of that id from the last read, or undefined: a page opened from the list takes
   * it from here rather than as a copy through the browser's history. Its votes and list are its own,
   * so that what changes on that page leaves the list's poll as it was read.
   */
  copyOf(pollid: unknown): Poll | undefined {
    const found = this.polls.find((poll) => Number(poll.pollid) === Number(pollid));
    if (!found) return undefined;
    const votes = found.votes instanceof Map ? found.votes : new Map<string, PollVote[]>();
    const list = found.list;
    return new Poll({
      ...found,
      votes: new Map([...votes].map(([key, each]) => [key, [...each]])),
      list: list && { ...list, ...(Array.isArray(list.bookids) ? { bookids: [...list.bookids] } : {}) },
    });
  }

  /**
   * The books of the poll's list, at most 500, or the `limit` of them from `offset` on; an empty list
   * on failure.
   */
  async getBooks(poll: Poll, limit = 500, offset = 0): Promise<Book[]> {
    this.listQuery.listBooksQuery(poll.listid, this.userService.getUserkey(), limit, offset);
    try {
      return (await this.booksService.getBooks(this.listQuery)).books;
    } catch (error) {
      console.log('error getting poll books', error);
      return [];
    }
  }

  /**
   * Asks for the poll's first `limit` books at the tap that opens its page, so that they travel while
   * the page is made; the page's `getBooks` of the same books takes the reply.
   */
  prefetchBooks(poll: Poll, limit: number): void {
    if (poll.listid === undefined || Number(poll.listid) === -1) return;
    const query = new QueryParams().listBooksQuery(poll.listid, this.userService.getUserkey(), limit, 0);
    this.booksService.prefetchBooks(query);
  }

  save(poll: Poll, isCollaborative: boolean): Promise<unknown> {
    const end = this.endOf(poll);
    return this.tdwRequest.post<unknown>('polls.php', {
      operation: 'createPoll',
      userkey: this.userService.getUserkey(),
      xd: 0,
      title: poll.title,
      createDate: '',
      // The instant itself: the wall text is for pickers and the screen only.
      endVotingDate: end && !isNaN(end.getTime()) ? end.toISOString() : poll.endvotingdate,
      pollid: poll.pollid,
      groupid: poll.groupid,
      scheme: poll.scheme,
      nVotes: poll.nvotes,
      isCollaborative: Boolean(isCollaborative),
    });
  }

  /**
   * Saves the poll as `save` does, `saving` set while the write is out; a refusal or a failure says
   * why. Whether the backend took it.
   */
  async saveOrSay(poll: Poll, isCollaborative: boolean, saving: WritableSignal<boolean>): Promise<boolean> {
    saving.set(true);
    try {
      return await this.wroteOrSay(this.save(poll, isCollaborative), SAVE_FAILED);
    } finally {
      saving.set(false);
    }
  }

  /** Deletes the poll under the loading overlay; a refusal or a failure says why. Whether it went. */
  async deleteOrSay(poll: Poll): Promise<boolean> {
    void this.ux.loading();
    let reply: unknown;
    try {
      reply = await this.deletePoll(poll);
    } catch {
      reply = undefined;
    }
    await this.ux.dismissLoading();
    return this.wroteOrSay(Promise.resolve(reply), 'The poll was not deleted.');
  }

  /** Whether the write's reply says it was taken; else "Error" with the backend's reason, or `fallback`. */
  async wroteOrSay(write: Promise<unknown>, fallback: string): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await write;
    } catch {
      reply = undefined;
    }
    if (savedOk(reply)) return true;
    await this.ux.say('Error', this.textUtils.escapeHtml(failureText(reply, fallback)));
    return false;
  }

  notify(poll: Poll): Promise<unknown> {
    return this.post('notifyPoll', { pollid: poll.pollid });
  }

  deletePoll(poll: Poll): Promise<unknown> {
    return this.post('deletePoll', { pollid: poll.pollid });
  }

  addBook(poll: Poll, bookid: number | string): Promise<unknown> {
    return this.booksService.addBookToListId(bookid, poll.listid);
  }

  /** Takes the book off the poll's list; its votes go only when the backend took it off. */
  async deleteBook(poll: Poll, book: Book): Promise<void> {
    const reply = await this.listService.toggle(String(poll.listid), book.bookid, true);
    if (isRecord(reply) && reply['return_code'] === true) poll.votes.set(String(book.bookid), []);
  }

  async voteForBook(poll: Poll, book: Book): Promise<VoteResult> {
    const userkey = this.userService.getUserkey();
    const existing = this.voteExists(poll, book, userkey);
    const operation = existing ? 'deleteVote' : 'addVote';
    if (operation === 'addVote' && this.getVotesUser(poll, userkey).length >= Number(poll.nvotes)) {
      void this.ux.say('Too many votes', TOO_MANY);
      return 'tooManyVotes';
    }
    const fields = existing ? { mapid: existing.mapid } : { pollid: poll.pollid, bookid: book.bookid };
    let reply: unknown;
    try {
      reply = await this.post(operation, fields);
    } catch (error) {
      console.log('error voting', error);
      return 'error';
    }
    // Only a vote the backend took changes the map; a refusal says why.
    if (!isRecord(reply) || reply['result'] !== true) {
      void this.ux.say('Error', this.textUtils.escapeHtml(refusalText(reply)));
      return 'error';
    }
    const key = String(book.bookid);
    if (existing) {
      poll.votes.set(
        key,
        this.getVotesBook(poll, book).filter((vote) => vote !== existing),
      );
    } else {
      const list = poll.votes.get(key) ?? [];
      list.push(new PollVote(isRecord(reply['data']) ? reply['data'] : {}));
      poll.votes.set(key, list);
    }
    return operation;
  }

  cleanPolls(list: unknown[]): Poll[] {
    return list.filter(isRecord).map((item) => {
      const fields: Record<string, unknown> = { ...item };
      fields['createdateDate'] = new Date(String(item['createdate']));
      fields['endvotingdateDate'] = new Date(String(item['endvotingdate']));
      fields['endvotingdate'] = this.textUtils.formatInTimeZone(String(item['endvotingdate'] ?? ''));
      return new Poll(fields);
    });
  }

  getVotesBook(poll: Poll, book: Book): PollVote[] {
    return poll.votes.get(String(book.bookid)) ?? [];
  }

  getVotesUser(poll: Poll, userkey: string): PollVote[] {
    if (!(poll.votes instanceof Map)) return [];
    return [...poll.votes.values()].flat().filter((vote) => vote.userkey === userkey);
  }

  /** The user names of the poll's group (the owner first), and the user's own when not among them. */
  getVoters(poll: Poll): string[] {
    const group = this.groupsService.theGroups.find((g) => Number(g.groupid) === Number(poll.groupid));
    const members = group?.['members'];
    if (!group || !Array.isArray(members)) return [];
    const names = members.map((m: { username?: unknown }) => String(m?.username ?? ''));
    const me = this.userService.getUsername();
    if (me && !names.includes(me)) names.push(me);
    return names;
  }

  voteExists(poll: Poll, book: Book, userkey: string): PollVote | false {
    return (
      this.getVotesBook(poll, book).find(
        (vote) =>
          vote.userkey === userkey &&
          Number(vote.bookid) === Number(book.bookid) &&
          Number(vote.pollid) === Number(poll.pollid),
      ) ?? false
    );
  }

  /** The poll's end as an instant: the picked moment, else its wall text read in the user's zone. */
  private endOf(poll: Poll): Date | undefined {
    const picked = poll['endvotingdateDate'];
    if (picked instanceof Date && !isNaN(picked.getTime())) return picked;
    return poll.endvotingdate ? wallTextToDate(poll.endvotingdate) : undefined;
  }

  private post(operation: string, fields: Record<string, unknown>): Promise<unknown> {
    return this.tdwRequest.post<unknown>('polls.php', {
      operation,
      userkey: this.userService.getUserkey(),
      xd: 0,
      ...fields,
    });
  }
}
