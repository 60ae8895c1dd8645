import { inject, Injectable, signal } from '@angular/core';
import { ENVIRONMENT } from '../../core/environment';
import { ownPicture } from '../../core/text/picture-address';
import { TdwRequest } from '../../core/tdw-request.service';
import { UserCaches } from '../../core/user-caches';
import { UserService } from '../../core/user.service';
import { BooksService } from '../../data/books.service';
import { CommentsService } from '../../data/comments.service';
import { Book, Comment, RecordInput } from '../../records';

/** How long a page asked for before sign-in has finished waits for the user's key. */
const KEY_WAIT_MS = 12_000;

/** The four kinds of post the Café shows; any other is left out. */
export const CAFE_POST_TYPES = ['Comment', 'Review', 'publicReading', 'privateReading'] as const;

/** A book as a Café post carries it. */
export interface CafeBook {
  bookid?: number | string;
  title?: string;
  shorttitle?: string;
  authorstring?: string;
  coverarturl?: string;
  [key: string]: unknown;
}

/** One entry of the Café feed; comment and review posts are `Comment` records with these fields besides. */
export interface CafePost extends Comment {
  type?: string;
  User?: { Username?: string; AvatarImageURL?: string; [key: string]: unknown };
  title?: string;
  isMine?: number | boolean | string;
  books?: CafeBook[];
  readers?: { Username?: string; AvatarImageURL?: string }[];
  lovedBook?: unknown;
  relatedBooks?: CafeBook[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of records only: the Café never trips over a malformed entry. */
function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * The Café's feed as loaded so far, fetched a page at a time. The list lives in memory only and is
 * emptied at every sign-in change: its posts say which are the user's (`isMine`).
 */
@Injectable({ providedIn: 'root' })
export class CafeService {
  private readonly tdwRequest = inject(TdwRequest);
  private readonly user = inject(UserService);
  private readonly books = inject(BooksService);
  private readonly comments = inject(CommentsService);
  private readonly env = inject(ENVIRONMENT);

  readonly posts = signal<CafePost[]>([]);
  limit = 8;
  offset = 0;
  readonly busy = signal(false);
  readonly end = signal(false);
  /** The last page could not be had; the next `nextPage` tries it again. */
  readonly failed = signal(false);
  filterType = 'all';
  /** Counts resets: a page asked for before the last one is not mixed into the new feed. */
  private generation = 0;
  private keyWait: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(UserCaches).register('CafeService', () => this.reset());
  }

  /** Asks for the next page; completes at once, before the page arrives. */
  nextPage(): void {
    if (this.busy() || this.end()) return;
    if (!this.user.getUserkey()) {
      this.awaitUserkey();
      return;
    }
    this.busy.set(true);
    this.failed.set(false);
    const generation = this.generation;
    const offset = this.offset;
    void this.page(this.filterType, this.limit, offset).then(
      (list) => {
        if (generation !== this.generation) return;
        this.end.set(list.length === 0);
        this.posts.update((posts) => (posts.length === 0 ? list : [...posts, ...list]));
        this.offset = offset + this.limit;
        this.busy.set(false);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        console.error('Error attempting Cafe service call', error);
        this.failed.set(true);
        this.busy.set(false);
      },
    );
  }

  /**
   * Asked before the user is known (a cold start on the Café): nothing is sent, and the page is asked
   * for once the key has come; a key that never comes shows as a failure the page offers to retry.
   */
  private awaitUserkey(): void {
    if (this.keyWait !== undefined) return;
    const generation = this.generation;
    const started = Date.now();
    const look = () => {
      this.keyWait = undefined;
      if (generation !== this.generation) return;
      if (this.user.getUserkey()) this.nextPage();
      else if (Date.now() - started > KEY_WAIT_MS) this.failed.set(true);
      else this.keyWait = setTimeout(look, 100);
    };
    this.keyWait = setTimeout(look, 100);
  }

  reset(): void {
    clearTimeout(this.keyWait);
    this.keyWait = undefined;
    this.generation++;
    this.limit = 8;
    this.offset = 0;
    this.posts.set([]);
    this.busy.set(false);
    this.end.set(false);
    this.failed.set(false);
  }

  /** One page of the feed, prepared for display; an empty list when the backend has no more. */
  async all(type: string, limit: number, offset: number): Promise<CafePost[]> {
    return this.page(type, limit, offset);
  }

  /** A new post at the front of the feed. */
  unshift(post: CafePost): void {
    this.posts.update((posts) => [post, ...posts]);
  }

  /** Takes a post out of the feed (by identity); nothing when it is no longer there. */
  remove(post: CafePost): void {
    this.posts.update((posts) => posts.filter((p) => p !== post));
  }

  /** Takes the reply with this id out of whichever post holds it; false when none does. */
  removeReply(commentid: unknown): boolean {
    const found = this.comments.findDeep(this.posts(), { commentid }, 'commentid', 'replies');
    if (!found) return false;
    found.foundin.splice(found.index, 1);
    this.posts.update((posts) => [...posts]);
    return true;
  }

  // A reply that is not a list (no reply at all, a refusal, a page of HTML) is a failure, not the end.
  private async page(type: string, limit: number, offset: number): Promise<CafePost[]> {
    const reply = await this.tdwRequest.get<unknown>(
      'get_campfire.php?type=' + encodeURIComponent(type) + '&o=' + offset + '&l=' + limit + this.userArg(),
    );
    if (!Array.isArray(reply)) throw new Error('The Café page is not a list: ' + JSON.stringify(reply));
    await this.comments.whenReady();
    return records(reply).map((raw) => this.prepare(raw));
  }

  private userArg(): string {
    const key = this.user.getUserkey();
    return key ? '&user=' + encodeURIComponent(key) : '';
  }

  // Pictures of other users' posts load from the app's own hosts only (or through the image proxy).
  private prepare(raw: Record<string, unknown>): CafePost {
    const own = (record: Record<string, unknown>, key: string) => {
      if (key in record) record[key] = ownPicture(record[key], this.env);
    };
    if ('books' in raw) {
      raw['books'] = records(raw['books']);
      for (const book of raw['books'] as Record<string, unknown>[]) {
        own(book, 'coverarturl');
        this.books.addToRandoCache(new Book(book as RecordInput));
      }
    }
    if ('relatedBooks' in raw) {
      raw['relatedBooks'] = records(raw['relatedBooks']);
      for (const book of raw['relatedBooks'] as Record<string, unknown>[]) own(book, 'coverarturl');
    }
    if ('readers' in raw) {
      raw['readers'] = records(raw['readers']);
      for (const reader of raw['readers'] as Record<string, unknown>[]) own(reader, 'AvatarImageURL');
    }
    if (!('commentid' in raw)) {
      own(raw, 'imageurl');
      if (isRecord(raw['User'])) own(raw['User'], 'AvatarImageURL');
      else delete raw['User'];
      return raw as CafePost;
    }
    const post = new Comment(raw) as CafePost;
    post.replies = this.comments.commentsResponseToComments(this.cleanReplies(raw['replies']));
    return this.comments.cleanupComment(post) as CafePost;
  }

  private cleanReplies(value: unknown): Record<string, unknown>[] {
    return records(value).map((reply) => ({ ...reply, replies: this.cleanReplies(reply['replies']) }));
  }
}
