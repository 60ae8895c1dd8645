import { inject, Injectable } from '@angular/core';
import { TdwRequest } from '../core/tdw-request.service';
import { QueryParams } from '../records';

/** One type-ahead answer for books, authors or keyword searches. */
export interface Suggestion {
  [key: string]: unknown;
  type: 'book' | 'author' | 'keyword search' | (string & {});
  value: string;
  shorttitle?: string;
  author?: string;
  authorstring?: string;
  bookid?: number | string;
  coverarturl?: string;
  /** Authors: non-zero for one who meets book clubs. */
  available?: number | false;
}

/** A lending library that the library search found. */
export interface LibraryMatch {
  [key: string]: unknown;
  name: string;
  locationName: string;
  websiteId: number | string;
}

const MAX_OUTSIDE = 5;
const SUGGESTION_ASK_SIZE = 450;

const encode = (value: string) => encodeURIComponent(value);

/** Type-ahead searches for books, authors and libraries, and the outside title search. */
@Injectable({ providedIn: 'root' })
export class SuggestService {
  private readonly tdwRequest = inject(TdwRequest);
  /** One query for every search; each search sets all its keys again. */
  private readonly query = new QueryParams();
  private lastSearch = '';

  /** `books` has no effect: books are always searched. Fails when the reply is not a list. */
  async searchData(
    q: string,
    n = 5,
    _books?: unknown,
    authors = false,
    channels = false,
    sources = false,
  ): Promise<Suggestion[]> {
    this.lastSearch = q;
    this.query.suggestQuery(q, n, SUGGESTION_ASK_SIZE, true, authors, channels, sources, false);
    const reply = await this.tdwRequest.get<unknown>('suggest_authors_titles.php?' + this.query.urlize());
    if (!Array.isArray(reply)) throw new Error('SuggestService: no suggestions for ' + q);
    // The words of the latest search, also for a reply that arrives after a later search was sent.
    const words = this.lastSearch.toLowerCase().split(' ');
    return reply.map((answer: Suggestion) => this.clean(answer, words));
  }

  /** At most five books of outside catalogues, as book suggestions that carry the outside record. */
  async searchExternal(q: string): Promise<Suggestion[]> {
    const reply = await this.tdwRequest.get<unknown>(
      'suggest_authors_titles.php?n=5&ca_size=450&cats=0&sources=0&channels=0&authors=0&search=1&q=' +
        encode(q),
    );
    if (!Array.isArray(reply)) throw new Error('SuggestService: no outside titles for ' + q);
    return reply.slice(0, MAX_OUTSIDE).map((record: Record<string, unknown>) => {
      if (record['author']) record['authorstring'] = record['author'];
      const author = record['Author_String'] as string;
      const cover = record['Image_URL'] as string;
      const title = record['Title'] as string;
      return {
        author,
        authorstring: author,
        bookid: record['BookID'] as string,
        confirmed: true,
        coverarturl: cover,
        smallcoverarturl: cover,
        hasPublic: false,
        isReadable: false,
        order: false,
        q: '',
        url: '',
        shorttitle: title,
        value: title,
        type: 'book',
        book: record,
      };
    });
  }

  searchLibraries(q: string): Promise<LibraryMatch[] | undefined> {
    return this.tdwRequest.get<LibraryMatch[]>('services/libsearch.php?responsegroup=small&q=' + encode(q));
  }

  private clean(answer: Suggestion, words: string[]): Suggestion {
    if (answer.type === 'book') {
      const short = String(answer.shorttitle ?? '').toLowerCase();
      // Plain containment: typed brackets and dots are only characters.
      if (words.some((word) => !short.includes(word))) answer.shorttitle = answer.value;
      if (answer.author !== undefined) answer.authorstring = answer.author;
    } else if (answer.type === 'author') {
      answer.available = parseInt(String(answer.available), 10) || false;
    }
    return answer;
  }
}
