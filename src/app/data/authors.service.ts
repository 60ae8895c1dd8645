import { inject, Injectable } from '@angular/core';
import { EarlyReply } from '../core/early-reply';
import { ENVIRONMENT } from '../core/environment';
import { TdwRequest } from '../core/tdw-request.service';
import { TextUtils } from '../core/text-utils.service';
import { QueryParams } from '../records';
import { ownPictureFields } from './own-pictures';

/** An author as the backend describes them, with the fields that display preparation adds. */
export interface Author {
  AuthorString: string;
  AvatarImageURL: string;
  Bio?: string;
  bioHtml?: string;
  BioNoHtml?: string;
  homepage?: string;
  homeDomain?: string;
  banner?: string;
  books?: unknown[];
  userAuthor?: unknown;
  exemplarTitle?: unknown;
  [key: string]: unknown;
}

/** "all", "available" (authors who meet book clubs) and the backend's other filters. */
export type AuthorFilter = 'all' | 'available' | (string & {});

const NO_AVATAR = 'images/noavatar.jpg';
const PAGE_SIZE = 8;
/** The links tried for an author's home page, in this order. */
const HOME_LINKS = ['Website', 'Goodreads', 'Wikipedia', 'Twitter', 'Facebook', 'LibraryThing'] as const;

const encode = (value: string) => encodeURIComponent(value);

/**
 * Authors: those available to meet book clubs, the user's own and popular ones. It pages through the
 * authors of `filterType` with `nextPage` from `reset` until an empty page marks the `end`.
 */
@Injectable({ providedIn: 'root' })
export class AuthorsService {
  private readonly tdwRequest = inject(TdwRequest);
  private readonly textUtils = inject(TextUtils);
  private readonly env = inject(ENVIRONMENT);

  limit = PAGE_SIZE;
  offset = 0;
  busy = false;
  end = false;
  /** The last page failed: the list is broken, not at its end, until `reset`. */
  failed = false;
  filterType: AuthorFilter = 'all';

  /** A first page asked at the tap that opens its list, taken by the list's own first ask. */
  private readonly firstPage = new EarlyReply<Author[] | undefined>();

  /**
   * Starts fetching the first page of `filter` at the tap that opens its list, so that the request
   * travels while the page is being made.
   */
  prefetchFirst(filter: AuthorFilter): void {
    this.firstPage.start(filter, () => this.fetch(filter, PAGE_SIZE, 0));
  }

  /** The page of authors, cleaned; no value when the reply has none; fails when there is no reply. */
  async get(
    filter: AuthorFilter,
    limit: number,
    offset: number,
    author?: string,
  ): Promise<Author[] | undefined> {
    const early = this.firstPage.take(filter);
    if (early && limit === PAGE_SIZE && offset === 0 && author === undefined) return early;
    return this.fetch(filter, limit, offset, author);
  }

  private async fetch(
    filter: AuthorFilter,
    limit: number,
    offset: number,
    author?: string,
  ): Promise<Author[] | undefined> {
    const query = new QueryParams().authorQuery(filter, limit, offset, author);
    const reply = await this.tdwRequest.get<{ authors?: unknown }>('get_authors.php?' + query.urlize());
    if (reply === undefined) throw new Error('AuthorsService: no reply for authors');
    const authors = reply?.authors;
    return Array.isArray(authors) ? authors.map((a: Author) => this.cleanAuthor(a)) : undefined;
  }

  /** The authors the user follows (`userOnly`) or might like (`popular`), cleaned. */
  async getUserAuthors(userkey: string, userOnly = false, popular = false): Promise<Author[]> {
    let path = 'get_authors.php?user=' + encode(userkey);
    if (userOnly) path += '&useronly=1';
    if (popular) path += '&popular=1';
    const reply = await this.tdwRequest.get<{ authors?: unknown; popular_authors?: unknown }>(path);
    if (reply === undefined) throw new Error('AuthorsService: no reply for the user’s authors');
    const list = Array.isArray(reply?.authors)
      ? reply.authors
      : Array.isArray(reply?.popular_authors)
        ? reply.popular_authors
        : [];
    return list.map((a: Author) => this.cleanAuthor(a));
  }

  /**
   * The next page, or no value while a page is on its way or after the end. A page that fails comes
   * back empty and leaves the service busy until `reset`, so that a broken list is not asked again.
   */
  async nextPage(): Promise<Author[] | undefined> {
    if (this.busy || this.end) return undefined;
    this.busy = true;
    let page: Author[];
    try {
      page = (await this.get(this.filterType, this.limit, this.offset)) ?? [];
    } catch (error) {
      console.error('AuthorsService: a page of authors failed', error);
      this.failed = true;
      return [];
    }
    if (page.length === 0) this.end = true;
    this.offset += this.limit;
    this.busy = false;
    return page;
  }

  reset(): void {
    this.limit = PAGE_SIZE;
    this.offset = 0;
    this.busy = false;
    this.end = false;
    this.failed = false;
  }

  /** Prepares the record for display, in place. */
  cleanAuthor(author: Author): Author {
    if (!author.AvatarImageURL) author.AvatarImageURL = NO_AVATAR;
    if (author.Bio) {
      author.bioHtml = author.Bio;
      author.BioNoHtml = this.textUtils.shareableDescription(author.Bio);
    }
    author['uiparams'] = { authorDescExpanded: false };
    author['type'] = 'availableAuthor';
    author['mentionAvailable'] = false;
    if (!author.homepage) {
      const home = HOME_LINKS.map((key) => author[key]).find(
        (link) => typeof link === 'string' && link !== '',
      );
      author.homepage = (home as string | undefined) ?? '';
      author.homeDomain = author.homepage ? this.textUtils.domainNameFromURL(author.homepage) : '';
    }
    if (!author.banner) {
      const first = Array.isArray(author.books)
        ? (author.books[0] as { coverarturl?: string } | undefined)
        : undefined;
      if (first) author.banner = first.coverarturl;
    }
    ownPictureFields(author, ['AvatarImageURL', 'banner'], this.env);
    if ('UserAuthor' in author) {
      author.userAuthor = author['UserAuthor'];
      delete author['UserAuthor'];
    }
    if ('ExemplarTitle' in author) {
      author.exemplarTitle = author['ExemplarTitle'];
      delete author['ExemplarTitle'];
    }
    return author;
  }
}
