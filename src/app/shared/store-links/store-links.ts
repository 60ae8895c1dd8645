/** The outlets whose links a book record may carry, and the library lookup, which has no address. */
export type StoreLinkKey =
  | 'Bookshop'
  | 'Amazon'
  | 'AppleBooks'
  | 'BarnesNoble'
  | 'Readpile'
  | 'Libby'
  | 'TidewellProject'
  | 'Goodreads'
  | 'LibraryThing'
  | 'Reddit'
  | 'Wikipedia';

export interface StoreLinkEntry {
  /** The field of the book record holding the address; none for the library lookup. */
  field: string | null;
  /** The tile's name, as its picture's alternative text. */
  name: string;
  /** The tile's tooltip. */
  title: string;
  picture: string;
  /** A store link, which is not shown where store links may not be (iOS). */
  store: boolean;
  /** Drawn on a round button of its own colour. */
  round?: true;
}

/** One table for every page that shows a book's outlets; each page picks its entries and their order. */
export const STORE_LINKS: Record<StoreLinkKey, StoreLinkEntry> = {
  Bookshop: {
    field: 'Bookshop',
    name: 'Bookshop',
    title: 'Bookshop',
    picture: 'assets/logos/bookshop.png',
    store: true,
  },
  Amazon: {
    field: 'amazonurl',
    name: 'Amazon',
    title: 'Amazon',
    picture: 'assets/logos/amazon.jpg',
    store: true,
  },
  AppleBooks: {
    field: 'AppleBooks',
    name: 'Apple Books',
    title: 'Apple Books',
    picture: 'assets/applebooks.png',
    store: false,
  },
  BarnesNoble: {
    field: 'BarnesNoble',
    name: 'Barnes & Noble',
    title: 'Barnes & Noble',
    picture: 'assets/logos/barnesnoble.png',
    store: true,
  },
  Readpile: {
    field: 'readpile',
    name: 'Readpile app',
    title: 'Readpile app on the web',
    picture: 'assets/logos/readpile.png',
    store: false,
  },
  Libby: {
    field: null,
    name: 'Libby lookup',
    title: 'Search Libby for this book',
    picture: 'assets/logos/libby.png',
    store: false,
  },
  TidewellProject: {
    field: 'TidewellProject',
    name: 'The Tidewell Project',
    title: 'The Tidewell Project',
    picture: 'assets/logos/tdwSmall.png',
    store: false,
  },
  Goodreads: {
    field: 'Goodreads',
    name: 'Goodreads',
    title: 'Goodreads',
    picture: 'assets/logos/goodreads.png',
    store: false,
  },
  LibraryThing: {
    field: 'LibraryThing',
    name: 'LibraryThing',
    title: 'LibraryThing',
    picture: 'assets/logos/librarything.png',
    store: false,
  },
  Reddit: {
    field: 'Reddit',
    name: 'Reddit',
    title: 'Reddit',
    picture: 'assets/logos/reddit.png',
    store: false,
    round: true,
  },
  Wikipedia: {
    field: 'Wikipedia',
    name: 'Wikipedia',
    title: 'Wikipedia',
    picture: 'assets/logos/wikipedia.png',
    store: false,
  },
};

/** One tile of a page's links: an address to open, or the library lookup. */
export interface StoreLinkTile extends StoreLinkEntry {
  key: StoreLinkKey;
  url: string;
  lookup: boolean;
}

/**
 * The tiles of a book, in the given order: each entry whose field the book has and which `shown`
 * lets through; the library lookup whenever `shown` lets it through.
 */
export function storeLinkTiles(
  book: Record<string, unknown> | null | undefined,
  order: readonly StoreLinkKey[],
  shown: (key: StoreLinkKey, entry: StoreLinkEntry) => boolean,
): StoreLinkTile[] {
  const tiles: StoreLinkTile[] = [];
  for (const key of order) {
    const entry = STORE_LINKS[key];
    if (!shown(key, entry)) continue;
    const value = entry.field && book ? book[entry.field] : undefined;
    const url = typeof value === 'string' ? value : '';
    if (entry.field === null) tiles.push({ ...entry, key, url: '', lookup: true });
    else if (url) tiles.push({ ...entry, key, url, lookup: false });
  }
  return tiles;
}
