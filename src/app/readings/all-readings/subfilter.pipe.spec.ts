/*
 * Tests the pipe that filters items by a term found in given fields of a nested object: first
 * which items match, then the inputs that switch filtering off.
 */
import { SubfilterPipe } from './subfilter.pipe';

interface Item {
  id: number;
  book?: Record<string, unknown> | null;
}

/**
 * Items 4 to 6 are the awkward ones: a number as title with a null author, a null book, and no
 * book at all. They must neither throw nor match a term by accident.
 */
const items: Item[] = [
  { id: 1, book: { title: 'Pride and Prejudice', authorstring: 'Jane Austen' } },
  { id: 2, book: { title: 'Frankenstein', authorstring: 'Mary Shelley' } },
  { id: 3, book: { title: 'Persuasion', authorstring: 'Jane Austen' } },
  { id: 4, book: { title: 1984, authorstring: null } },
  { id: 5, book: null },
  { id: 6 },
];
const fields = ['title', 'authorstring'];
const pipe = new SubfilterPipe();
const ids = (list: readonly Item[] | null | undefined) => list?.map((i) => i.id);

describe('subfilter', () => {
  it.each<[string, string | null | undefined, number[]]>([
    ['capitals find mixed-case titles', 'PRIDE', [1]],
    ['part of a surname in lower case finds the author', 'uste', [1, 3]],
    ['a letter in both title and author counts once, in order', 'shel', [2]],
    ['a number field is compared as text', '198', [4]],
    ['nothing matches', 'zzz', []],
    ['an empty term gives all', '', [1, 2, 3, 4, 5, 6]],
    ['no term gives all', undefined, [1, 2, 3, 4, 5, 6]],
  ])('%s', (_what, term, expected) => {
    expect(ids(pipe.transform(items, 'book', fields, term))).toEqual(expected);
  });

  it.each<[string, readonly Item[] | null | undefined, readonly string[] | null]>([
    ['no items', null, fields],
    ['an empty list', [], fields],
    ['no fields', items, null],
    ['an empty field list', items, []],
  ])('%s: the items come back unchanged', (_what, list, fieldList) => {
    // `toBe` demands the same reference, not an equal copy. The term "austen" would match items 1
    // and 3, so a filtered list would fail here.
    expect(pipe.transform(list, 'book', fieldList, 'austen')).toBe(list);
  });
});
