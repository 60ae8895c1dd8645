/*
 * Checks the query text that the builder produces. A table runs every preset on a fresh builder
 * and compares the whole text, so the order of the keys is tested as strictly as their values. The
 * groups after it cover the encoding of values, the place a key takes when it is set again or
 * removed, and paging, where one builder is advanced or filled again and must carry nothing stale
 * over.
 */
import { QueryParams } from './query-params';

describe('QueryParams', () => {
  // Each row holds a name, the preset call and the full expected text. The leading format and
  // client come from the builder's initial fields, while description and perPage never show up
  // because urlize skips them. In the suggestQuery rows the flags are passed as books, authors,
  // channels, sources, cats but written as books, cats, sources, channels, authors: true, false,
  // true, false, true gives books=1, cats=1, sources=0, channels=1, authors=0. An n or ca_size of
  // 0 counts as not given and becomes 5 or 450.
  const presets: [string, (q: QueryParams) => QueryParams, string][] = [
    ['a fresh builder', (q) => q, 'format=json&client=5'],
    [
      'listBooksQuery with its defaults',
      (q) => q.listBooksQuery(42, 'uk1'),
      'format=json&client=5&listid=42&userkey=uk1&l=500&o=0&responsegroup=tiny&whitelabel=0',
    ],
    [
      'trainingQuery drops client altogether',
      (q) => q.trainingQuery('uk1', 5, 0),
      'format=json&userkey=uk1&l=5&o=0&categories=recommendations&sort=popular',
    ],
    [
      'trainingQuery with its defaults',
      (q) => q.trainingQuery('uk1'),
      'format=json&userkey=uk1&l=50&o=0&categories=recommendations&sort=popular',
    ],
    [
      'categoryQuery keeps perPage and description out',
      (q) => q.categoryQuery('fiction', 'uk1', 'Fiction & more'),
      'format=json&client=5&user=uk1&l=8&o=0&categories=fiction&whitelabel=0',
    ],
    [
      'authorBooksQuery with its defaults',
      (q) => q.authorBooksQuery('Ann Lee', 'uk1'),
      'format=json&client=5&user=uk1&l=8&o=0&author=Ann%20Lee&whitelabel=0',
    ],
    [
      'relatedBooksQuery sets format again without moving or repeating it',
      (q) => q.relatedBooksQuery(7),
      'format=json&client=5&bookid=7&relatedbooks=1',
    ],
    [
      'createUserQueryEmail writes each "&" of the avatar as %26 and then encodes it',
      (q) => q.createUserQueryEmail('uk1', 'a+b@x.test', 'ann', 'https://av.test/a?s=1&t=2'),
      'format=json&client=5&create=1&userkey=uk1&author=0&getsEmail=1&emailFrequency=never' +
        '&email=a%2Bb%40x.test&username=ann&avatar=https%3A%2F%2Fav.test%2Fa%3Fs%3D1%2526t%3D2',
    ],
    ['deleteUserQuery', (q) => q.deleteUserQuery('uk1'), 'format=json&client=5&userkey=uk1&delete=1'],
    ['bookSimpleQuery without a user key', (q) => q.bookSimpleQuery(7), 'format=json&client=5&bookid=7'],
    [
      'bookSimpleQuery with a user key',
      (q) => q.bookSimpleQuery(7, 'uk1'),
      'format=json&client=5&bookid=7&userkey=uk1',
    ],
    [
      'getSimple without a user key',
      (q) => q.getSimple(7),
      'format=json&client=5&bookid=7&whitelabel=5&readings=0&publicreadings=1&playlists=0&stories=0' +
        '&categories=0&editions=0&relatedbooks=0&authorbooks=0&contentpackage=1',
    ],
    [
      'getSimple with a user key',
      (q) => q.getSimple(7, 'uk1'),
      'format=json&client=5&bookid=7&userkey=uk1&whitelabel=5&readings=0&publicreadings=1&playlists=0' +
        '&stories=0&categories=0&editions=0&relatedbooks=0&authorbooks=0&contentpackage=1',
    ],
    [
      'authorQuery without an author',
      (q) => q.authorQuery('popular', 20, 40),
      'format=json&client=5&filter=popular&l=20&o=40',
    ],
    [
      'authorQuery with an author',
      (q) => q.authorQuery('mine', 20, 0, 'Ann Lee'),
      'format=json&client=5&filter=mine&l=20&o=0&author=Ann%20Lee',
    ],
    [
      'storyIdSearch re-sets client and format in place',
      (q) => q.storyIdSearch(3, 'uk1'),
      'format=json&client=5&storyid=3&userkey=uk1',
    ],
    [
      'suggestQuery with n 0 and a blank and "&" in the text',
      (q) => q.suggestQuery('war & peace', 0, 0, true, false, true, false, true),
      'format=json&client=5&q=war%20%26%20peace&n=5&ca_size=450&books=1&cats=1&sources=0&channels=1&authors=0',
    ],
    [
      'suggestQuery with its own sizes and no flags',
      (q) => q.suggestQuery('dune', 12, 200),
      'format=json&client=5&q=dune&n=12&ca_size=200&books=0&cats=0&sources=0&channels=0&authors=0',
    ],
    [
      'calendarQuery with a numeric Reading id',
      (q) => q.calendarQuery('uk1', 12),
      'format=json&client=5&userkey=uk1&readingid=12',
    ],
    [
      'calendarQuery with the Reading id as text',
      (q) => q.calendarQuery('uk1', '12'),
      'format=json&client=5&userkey=uk1',
    ],
    ['messagesQuery', (q) => q.messagesQuery('uk1'), 'format=json&client=5&userkey=uk1'],
    ['pollsQuery without a poll', (q) => q.pollsQuery('uk1'), 'format=json&client=5&userkey=uk1'],
    ['pollsQuery with a poll', (q) => q.pollsQuery('uk1', 9), 'format=json&client=5&userkey=uk1&pollid=9'],
  ];

  // Every row gets its own builder, so no field set by one preset can reach the next.
  it.each(presets)('%s', (_name, preset, query) => {
    expect(preset(new QueryParams()).urlize()).toBe(query);
  });

  describe('writing values', () => {
    it.each([
      ['a number', 2.5, 'x=2.5'],
      ['a negative number', -2, 'x=-2'],
      ['true', true, 'x=true'],
      ['false', false, 'x=false'],
      ['the empty text', '', 'x='],
      ['a text that is encoded already, encoded once more', 'a%20b', 'x=a%2520b'],
      ['"+", "=", "#", "?" and "/"', '+=#?/', 'x=%2B%3D%23%3F%2F'],
      ['non-ASCII letters', 'Café', 'x=Caf%C3%A9'],
    ])('%s', (_name, value, written) => {
      // The tested field is appended after the initial ones, which keeps the prefix constant.
      // Encoding does not look for existing escapes: the "%" of 'a%20b' is itself written as %25,
      // giving a%2520b.
      expect(new QueryParams().set('x', value).urlize()).toBe('format=json&client=5&' + written);
    });

    it('keeps a field in place when it is set again, and moves it to the end when removed first', () => {
      const q = new QueryParams().set('a', 1).set('b', 2);
      // A Map keeps an existing key in its slot when the value changes, so a stays ahead of b.
      q.set('a', 3);
      expect(q.urlize()).toBe('format=json&client=5&a=3&b=2');
      // Deleting gives up the slot, so the new a is appended after b.
      q.remove('a').set('a', 4);
      expect(q.urlize()).toBe('format=json&client=5&b=2&a=4');
    });

    it('still writes format first after it was removed and set again', () => {
      // The Map now holds format after client, but urlize writes format before it loops over the
      // other fields.
      expect(new QueryParams().remove('format').set('format', 'xml').urlize()).toBe('format=xml&client=5');
    });
  });

  describe('paging', () => {
    it('advances a category by its page size of 8', () => {
      const q = new QueryParams().categoryQuery('fiction', 'uk1', 'Fiction');
      // The "&" on both sides makes the match exact, so that l=80 or o=80 would not pass.
      expect(q.nextPage().urlize()).toContain('&l=8&o=8&');
      // The second advance adds the stored perPage to the offset: 8 + 8 = 16.
      expect(q.nextPage().get('o')).toBe(16);
      // Only the offset moves; l stays the page size.
      expect(q.get('l')).toBe(8);
    });

    it('derives the page size from l and o when none is set', () => {
      const q = new QueryParams().listBooksQuery(42, 'uk1').nextPage();
      // listBooksQuery sets no perPage, so the first advance stores l - o = 500 - 0 = 500 and
      // moves the offset to 500.
      expect(q.get('perPage')).toBe(500);
      expect(q.urlize()).toContain('&l=500&o=500&');
      // The stored 500 is used from here on. Deriving it again would give 500 - 500 = 0 and the
      // list would stop advancing.
      expect(q.nextPage().get('o')).toBe(1000);
    });

    it('leaves a builder without numeric l and o as it was', () => {
      // Here l is text, so it fails the number test, and without a perPage neither branch of
      // nextPage applies.
      const q = new QueryParams().set('l', '8').set('o', 0);
      expect(q.nextPage().urlize()).toBe('format=json&client=5&l=8&o=0');
    });

    it('restarts at offset 0 when categoryQuery runs again, without moving any key', () => {
      // Two advances leave the offset at 16, which the next categoryQuery has to bring back to 0.
      const q = new QueryParams().categoryQuery('fiction', 'uk1', 'Fiction').nextPage().nextPage();
      const keys = q.keys();
      q.categoryQuery('poetry', 'uk1', 'Poetry');
      // The preset sets the same keys again, and each of them keeps its slot in the Map.
      expect(q.keys()).toEqual(keys);
      expect(q.urlize()).toBe('format=json&client=5&user=uk1&l=8&o=0&categories=poetry&whitelabel=0');
      // The description is never part of the query text, so it has to be read back with get.
      expect(q.get('description')).toBe('Poetry');
    });

    it('keeps one builder for successive suggestions', () => {
      const q = new QueryParams().suggestQuery('du', 5, 450, true);
      // The preset writes all five flags on each call, so books=1 from the first call falls back
      // to 0 instead of lingering.
      q.suggestQuery('dune', 5, 450, false, true);
      expect(q.urlize()).toBe(
        'format=json&client=5&q=dune&n=5&ca_size=450&books=0&cats=0&sources=0&channels=0&authors=1',
      );
    });
  });
});
