import { inject, Injectable, NgZone } from '@angular/core';
import { ENVIRONMENT } from '../core/environment';
import { RecordService } from '../core/record.service';
import { TdwRequest } from '../core/tdw-request.service';
import { TextUtils } from '../core/text-utils.service';
import { UserCaches } from '../core/user-caches';
import { UserService } from '../core/user.service';
import { Library, LibraryCopy, LibraryTitle } from '../records';

/** The e-book and audiobook formats searched, sent together. */
export const FORMATS_ALL = [
  'ebook-kindle',
  'ebook-overdrive',
  'ebook-epub-adobe',
  'ebook-pdf-adobe',
  'ebook-kobo',
  'audiobook-overdrive',
  'audiobook-mp3',
];

/** The catalogue takes at most this many website ids in one lookup. */
export const LOOKUP_BLOCK = 24;

/** A catalogue that has not answered by then has failed: the search under its overlay gives up. */
export const CATALOGUE_TIMEOUT_MS = 15_000;

/** A copy without a wait sorts as if it waited this long. */
const NO_WAIT = 10000;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value at a path of nested objects, or undefined. */
function at(value: unknown, ...path: string[]): unknown {
  let here = value;
  for (const key of path) {
    if (!isObject(here)) return undefined;
    here = here[key];
  }
  return here;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Consecutive blocks of at most `size` items. */
export function chunkLibraryArray<T>(items: T[], size = LOOKUP_BLOCK): T[][] {
  const blocks: T[][] = [];
  for (let i = 0; i < items.length; i += size) blocks.push(items.slice(i, i + size));
  return blocks;
}

/**
 * The user's lending libraries and the search of their catalogues. The library ids live in the user
 * record (saved by the backend); their details come from the catalogue, reached without the sign-in
 * token, and are kept until a toggle, another user or another list of ids.
 */
@Injectable({ providedIn: 'root' })
export class LibbyService {
  private readonly env = inject(ENVIRONMENT);
  private readonly tdwRequest = inject(TdwRequest);
  private readonly userService = inject(UserService);
  private readonly record = inject(RecordService);
  private readonly textUtils = inject(TextUtils);
  private readonly zone = inject(NgZone);

  /** The user's libraries as last loaded. */
  libraries: Library[] = [];
  /** The user and ids that `libraries` were loaded for. */
  private loadedFor: string | null = null;
  /** The load under way, for the user and ids it is for: a search that meets it waits for it. */
  private loading: { key: string; done: Promise<void> } | null = null;

  constructor() {
    inject(UserCaches).register('LibbyService', () => this.forget());
  }

  forget(): void {
    this.libraries = [];
    this.loadedFor = null;
    this.loading = null;
  }

  /** The user's library ids as integers; none for an empty list ("" split on "|" is [""]). */
  libraryIds(): number[] {
    return String(this.userService.getLibraryIDs() ?? '')
      .split('|')
      .map((id) => parseInt(id, 10))
      .filter((id) => Number.isSafeInteger(id) && id > 0);
  }

  getLibraries(): Library[] {
    return this.libraries;
  }

  /** The user's libraries, loaded first when they are not loaded for this user and these ids. */
  async initLibby(): Promise<Library[]> {
    this.record.recordBasic('Library', { eventName: 'initialize' });
    if (this.libraryIds().length === 0) {
      this.forget();
    } else if (!this.loadedForNow()) {
      await this.zone.runOutsideAngular(() => this.loadOnce());
    }
    return this.libraries;
  }

  /**
   * Loads the user's libraries ahead of a search, as a page that offers one shows: the search then
   * sends its lookups at once instead of after the catalogue has named the libraries. A failure is
   * left for the search to meet again.
   */
  warm(): void {
    const quiet = (error: unknown) => console.log('Libraries did not load ahead', error);
    try {
      if (this.libraryIds().length === 0 || this.loadedForNow()) return;
      this.zone.runOutsideAngular(() => this.loadOnce()).catch(quiet);
    } catch (error) {
      quiet(error);
    }
  }

  private loadedForNow(): boolean {
    return this.libraries.length > 0 && this.loadedFor === this.cacheKey();
  }

  /** One load at a time for the same user and ids. */
  private loadOnce(): Promise<void> {
    const key = this.cacheKey();
    if (this.loading?.key === key) return this.loading.done;
    const done = this.setLibraries().finally(() => {
      if (this.loading?.done === done) this.loading = null;
    });
    this.loading = { key, done };
    return done;
  }

  /** Loads the libraries of the user's ids; a failed lookup fails and keeps the previous list. */
  async setLibraries(): Promise<void> {
    const ids = this.libraryIds();
    const key = this.cacheKey();
    this.libraries = ids.length > 0 ? await this.getLibraryInfo(ids) : [];
    this.loadedFor = key;
  }

  /**
   * Adds the library to the user's list or takes it out; true when the backend stored the new list.
   * The list is then reloaded.
   */
  async toggleLibrary(library: Pick<Library, 'websiteId'>): Promise<boolean> {
    this.record.recordBasic('Library', { eventName: 'toggleLibrary', library: library.websiteId });
    const reply = await this.tdwRequest
      .post<{ result?: unknown }>('doUpdate.php', {
        operation: 'updateLibraryID',
        LibraryIDs: [library.websiteId],
        userkey: this.userService.getUserkey(),
        xd: 0,
      })
      .catch((error: unknown) => {
        console.error('toggleLibrary', error);
        return undefined;
      });
    // A refusal answers false: only a text is a list of ids.
    const result = isObject(reply) ? reply['result'] : undefined;
    if (typeof result !== 'string') return false;
    this.userService.setLibraryIDs(result);
    try {
      await this.setLibraries();
    } catch (error) {
      console.error('toggleLibrary: the libraries did not reload', error);
    }
    return true;
  }

  /** The libraries of the ids, one lookup per block of 24 sent at once, in block order. */
  async getLibraryInfo(ids: number[]): Promise<Library[]> {
    const blocks = chunkLibraryArray(ids);
    const replies = await Promise.all(
      blocks.map((block) =>
        this.catalogue(this.env.catalogueBase + '/v2/libraries/?websiteIds=' + block.join(',')),
      ),
    );
    return replies.flat().map((item) => ({
      id: String(item['preferredKey'] ?? ''),
      name: text(item['name']) ?? '',
      websiteId: num(item['websiteId']) ?? parseInt(String(item['websiteId']), 10),
      href: text(at(item, 'links', 'libraryHome', 'href')),
      logo: text(at(item, 'settings', 'logo140X60', 'href')) ?? '',
    }));
  }

  /** The titles of every library matching the query; fails when any library's search fails. */
  async findBooks(query: string): Promise<LibraryTitle[]> {
    this.record.recordBasic('Library', { eventName: 'search', query });
    const libraries = await this.initLibby();
    if (libraries.length === 0) return [];
    // Each reply would redraw the page in the zone; the titles are drawn once, when all are in.
    const replies = await this.zone.runOutsideAngular(() =>
      Promise.all(libraries.map((library) => this.findBook(library, query))),
    );
    const titles = this.groupBooksById(
      replies.flatMap((items, i) =>
        items.map((item, sortOrder) => ({ item, library: libraries[i], sortOrder })),
      ),
    );
    return this.validateResults(titles, query);
  }

  /** One library's media search. */
  findBook(library: Library, query: string): Promise<Json[]> {
    return this.catalogue(
      this.env.catalogueBase +
        '/v2/libraries/' +
        encodeURIComponent(library.id) +
        '/media?query=' +
        encodeURIComponent(query.trim()) +
        '&format=' +
        FORMATS_ALL.join(',') +
        '&page=1&perPage=20',
    );
  }

  /** One title per id, in the order first seen, with its copies sorted: available first, then by wait. */
  groupBooksById(found: { item: Json; library: Library; sortOrder: number }[]): LibraryTitle[] {
    const titles = new Map<string, LibraryTitle>();
    for (const { item, library, sortOrder } of found) {
      const id = item['id'] == null ? '' : String(item['id']);
      if (!id) continue;
      let title = titles.get(id);
      if (!title) {
        title = {
          id,
          author: text(item['firstCreatorName']),
          title: text(item['title']) ?? '',
          image: text(at(item, 'covers', 'cover150Wide', 'href')),
          sample: text(at(item, 'sample', 'href')),
          sortOrder,
          type: text(at(item, 'type', 'name')),
          items: [],
          similarity: 0,
          matches: false,
        };
        if (isObject(item['detailedSeries']))
          title.detailedSeries = {
            series: at(item, 'detailedSeries', 'seriesName'),
            seriesPosition: at(item, 'detailedSeries', 'readingOrder'),
          };
        titles.set(id, title);
      }
      title.items.push(this.copyOf(item, library, title));
    }
    for (const title of titles.values()) title.items.sort(byAvailabilityThenWait);
    return [...titles.values()];
  }

  /** Keeps the titles whose stop-word-free title shares enough words with the query. */
  validateResults(titles: LibraryTitle[], query: string): LibraryTitle[] {
    const wanted = this.textUtils.removeStopWords(query);
    for (const title of titles) {
      title.similarity = this.textUtils.getJaccardSimilarity(
        this.textUtils.removeStopWords(title.title),
        wanted,
      );
      title.matches = title.similarity > 0.2;
    }
    return titles.filter((t) => t.matches);
  }

  private copyOf(item: Json, library: Library, title: LibraryTitle): LibraryCopy {
    return {
      availableCopies: num(item['availableCopies']),
      estimatedWaitDays: num(item['estimatedWaitDays']),
      holdsCount: num(item['holdsCount']),
      isAvailable: typeof item['isAvailable'] === 'boolean' ? item['isAvailable'] : undefined,
      ownedCopies: num(item['ownedCopies']),
      library: library.id,
      libraryName: library.name,
      // The title is one path segment: a "/", "?" or "#" in it must not cut the address.
      href:
        this.env.libbyAppBase +
        '/search/' +
        encodeURIComponent(library.id) +
        '/search/query-' +
        encodeURIComponent(title.title) +
        '/page-1/' +
        encodeURIComponent(title.id),
    };
  }

  /** The `items` of a catalogue reply; fails on no answer, a reply that is not JSON, or no `items`. */
  private async catalogue(url: string): Promise<Json[]> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('The catalogue did not answer: ' + url)),
        CATALOGUE_TIMEOUT_MS,
      );
    });
    let body: string;
    try {
      body = await Promise.race([fetch(url).then((response) => response.text()), late]);
    } finally {
      clearTimeout(timer);
    }
    const reply: unknown = JSON.parse(body);
    const items = isObject(reply) ? reply['items'] : undefined;
    if (!Array.isArray(items)) throw new Error('The catalogue answered without items: ' + url);
    return items.filter(isObject);
  }

  private cacheKey(): string {
    return this.userService.getUserkey() + '\n' + this.libraryIds().join('|');
  }
}

function byAvailabilityThenWait(a: LibraryCopy, b: LibraryCopy): number {
  if (!!a.isAvailable !== !!b.isAvailable) return a.isAvailable ? -1 : 1;
  return (a.estimatedWaitDays || NO_WAIT) - (b.estimatedWaitDays || NO_WAIT);
}
