import { ClientId, ResponseGroup } from './value-sets';

export type QueryValue = string | number | boolean;

/** Carried for the caller, never written into the query. */
const UNWRITTEN = new Set(['description', 'perPage']);

/**
 * The builder of backend GET queries. Keys are written in the order in which they were first set,
 * so each preset fixes both the keys and their order; a paged list keeps one builder and advances it.
 */
export class QueryParams {
  private readonly fields = new Map<string, QueryValue>([
    ['format', 'json'],
    ['client', ClientId.tdwClientId],
    ['description', ''],
  ]);

  /** Setting a field again changes its value, not its place. */
  set(key: string, value: QueryValue): this {
    this.fields.set(key, value);
    return this;
  }

  get(key: string): QueryValue | undefined {
    return this.fields.get(key);
  }

  has(key: string): boolean {
    return this.fields.has(key);
  }

  /** A removed field that is set again moves to the end. */
  remove(key: string): this {
    this.fields.delete(key);
    return this;
  }

  keys(): string[] {
    return [...this.fields.keys()];
  }

  /** The query text, every value URI-encoded once; `format` always leads. */
  urlize(): string {
    const pairs: string[] = [];
    const format = this.fields.get('format');
    if (format !== undefined) {
      pairs.push(pair('format', format));
    }
    for (const [key, value] of this.fields) {
      if (key !== 'format' && !UNWRITTEN.has(key)) {
        pairs.push(pair(key, value));
      }
    }
    return pairs.join('&');
  }

  /** Advances the offset by one page; the first call on a builder without `perPage` derives it from `l` and `o`. */
  nextPage(): this {
    const l = this.fields.get('l');
    const o = this.fields.get('o');
    const perPage = this.fields.get('perPage');
    if (typeof o === 'number' && typeof perPage === 'number' && perPage !== 0) {
      this.fields.set('o', o + perPage);
    } else if (typeof l === 'number' && typeof o === 'number') {
      this.fields.set('perPage', l - o);
      this.fields.set('o', o + (l - o));
    }
    return this;
  }

  listBooksQuery(listid: number | string, userkey: string, l = 500, o = 0): this {
    return this.set('listid', listid)
      .set('userkey', userkey)
      .set('l', l)
      .set('o', o)
      .set('responsegroup', ResponseGroup.tiny)
      .set('whitelabel', 0)
      .set('client', ClientId.tdwClientId);
  }

  trainingQuery(userkey: string, l = 50, o = 0): this {
    return this.set('userkey', userkey)
      .set('l', l)
      .set('o', o)
      .set('categories', 'recommendations')
      .set('sort', 'popular')
      .remove('client');
  }

  categoryQuery(categories: string, user: string, description: string): this {
    return this.set('user', user)
      .set('l', 8)
      .set('o', 0)
      .set('perPage', 8)
      .set('categories', categories)
      .set('description', description)
      .set('whitelabel', 0)
      .set('client', ClientId.tdwClientId);
  }

  authorBooksQuery(author: string, user: string, l = 8, o = 0): this {
    return this.set('user', user)
      .set('l', l)
      .set('o', o)
      .set('perPage', l - o)
      .set('author', author)
      .set('description', author)
      .set('whitelabel', 0)
      .set('client', ClientId.tdwClientId);
  }

  relatedBooksQuery(bookid: number | string): this {
    return this.set('bookid', bookid)
      .set('format', 'json')
      .set('relatedbooks', 1)
      .set('client', ClientId.tdwClientId);
  }

  /** Each "&" of the avatar address is written as "%26" before the query is encoded. */
  createUserQueryEmail(userkey: string, email: string, username: string, avatar: string): this {
    return this.set('create', 1)
      .set('userkey', userkey)
      .set('author', '0')
      .set('getsEmail', 1)
      .set('emailFrequency', 'never')
      .set('email', email)
      .set('username', username)
      .set('avatar', avatar.replace(/&/g, '%26'));
  }

  deleteUserQuery(userkey: string): this {
    return this.set('userkey', userkey).set('delete', 1);
  }

  bookSimpleQuery(bookid: number | string, userkey?: string): this {
    this.set('bookid', bookid);
    if (userkey) {
      this.set('userkey', userkey);
    }
    return this;
  }

  getSimple(bookid: number | string, userkey?: string): this {
    return this.bookSimpleQuery(bookid, userkey)
      .set('whitelabel', 5)
      .set('readings', 0)
      .set('publicreadings', 1)
      .set('playlists', 0)
      .set('stories', 0)
      .set('categories', '0')
      .set('editions', 0)
      .set('relatedbooks', 0)
      .set('authorbooks', 0)
      .set('contentpackage', '1');
  }

  authorQuery(filter: string, l: number, o: number, author?: string): this {
    this.set('filter', filter).set('l', l).set('o', o);
    if (author) {
      this.set('author', author);
    }
    return this;
  }

  storyIdSearch(storyid: number | string, userkey: string): this {
    return this.set('storyid', storyid)
      .set('userkey', userkey)
      .set('client', ClientId.tdwClientId)
      .set('format', 'json');
  }

  suggestQuery(
    q: string,
    n?: number,
    ca_size?: number,
    books?: boolean | number,
    authors?: boolean | number,
    channels?: boolean | number,
    sources?: boolean | number,
    cats?: boolean | number,
  ): this {
    return this.set('q', q)
      .set('n', n || 5)
      .set('ca_size', ca_size || 450)
      .set('books', flag(books))
      .set('cats', flag(cats))
      .set('sources', flag(sources))
      .set('channels', flag(channels))
      .set('authors', flag(authors));
  }

  /** Only a numeric Reading id is sent; one given as text is left out. */
  calendarQuery(userkey: string, readingid?: number | string): this {
    this.set('userkey', userkey);
    if (typeof readingid === 'number') {
      this.set('readingid', readingid);
    }
    return this;
  }

  messagesQuery(userkey: string): this {
    return this.set('userkey', userkey);
  }

  pollsQuery(userkey: string, pollid?: number | string): this {
    this.set('userkey', userkey);
    if (pollid) {
      this.set('pollid', pollid);
    }
    return this;
  }
}

function pair(key: string, value: QueryValue): string {
  return key + '=' + encodeURIComponent(String(value));
}

function flag(value: unknown): number {
  return value ? 1 : 0;
}
