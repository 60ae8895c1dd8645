/*
 * Checks bookPageTiles as a plain function, without creating the component: first which tiles come
 * out and in what order under the two switches, then the fields of single tiles.
 */
import { bookPageTiles } from './book-links.component';

/**
 * Field names as the book record carries them, which are not always the tile keys: amazonurl feeds
 * the Amazon tile and readpile the Readpile one. There is no Libby field, as the lookup does not
 * depend on a link.
 */
const EVERY_LINK = {
  Bookshop: 'https://bookshop.example/b',
  amazonurl: 'https://amazon.example/a',
  AppleBooks: 'https://applebooks.example/c',
  BarnesNoble: 'https://barnesnoble.example/d',
  readpile: 'https://readpile.example/e',
  TidewellProject: 'https://tidewell.example/f',
  Goodreads: 'https://goodreads.example/g',
  LibraryThing: 'https://librarything.example/h',
  Reddit: 'https://reddit.example/i',
  Wikipedia: 'https://wikipedia.example/j',
};

describe('the book page tiles', () => {
  // Each row gives a title, the book, showAmazon, allowLibby and the tile names expected.
  it.each([
    [
      'every link, in the page order',
      EVERY_LINK,
      true,
      true,
      [
        'Bookshop',
        'Amazon',
        'Apple Books',
        'Barnes & Noble',
        'Readpile app',
        'Libby lookup',
        'The Tidewell Project',
        'Goodreads',
        'LibraryThing',
        'Reddit',
        'Wikipedia',
      ],
    ],
    [
      'where stores may not be shown: no Bookshop, Amazon or Barnes & Noble, Apple Books still',
      EVERY_LINK,
      false,
      true,
      [
        'Apple Books',
        'Readpile app',
        'Libby lookup',
        'The Tidewell Project',
        'Goodreads',
        'LibraryThing',
        'Reddit',
        'Wikipedia',
      ],
    ],
    [
      'the library lookup off: absent whatever links the book has',
      { Goodreads: 'https://g.example/' },
      true,
      false,
      ['Goodreads'],
    ],
    ['a book without links: the library lookup alone', {}, true, true, ['Libby lookup']],
    [
      'an empty field is no tile',
      { Reddit: '', Wikipedia: 'https://w.example/' },
      true,
      false,
      ['Wikipedia'],
    ],
  ])('%s', (_what, book, showAmazon, allowLibby, names) => {
    // toEqual on the array of names fails on a missing tile, an extra one or a changed order
    // alike, so reordering BOOK_PAGE_LINKS means changing the rows too.
    expect(bookPageTiles(book, showAmazon, allowLibby).map((t) => t.name)).toEqual(names);
  });

  it('keeps the addresses and marks the lookup and the round tile', () => {
    const tiles = bookPageTiles(EVERY_LINK, true, true);
    // toMatchObject compares just the fields listed, so tiles may gain others without breaking
    // this.
    expect(tiles.find((t) => t.key === 'Reddit')).toMatchObject({
      url: EVERY_LINK.Reddit,
      round: true,
      lookup: false,
    });
    // The lookup tile has an empty url because a tap on it emits an event instead of opening an
    // address.
    expect(tiles.find((t) => t.key === 'Libby')).toMatchObject({
      url: '',
      lookup: true,
      title: 'Search Libby for this book',
    });
  });
});
