/*
 * Checks the two list helpers, above all that deletion works by identity and changes the given
 * array itself.
 */
import { deleteItem, findItem } from './list-ops';

describe('list operations', () => {
  it('findItem gives the first match, or undefined', () => {
    const list = [{ id: 1 }, { id: 2 }, { id: 2 }];
    // The second and third elements are equal by value, so only an identity check shows that the
    // first match was returned.
    expect(findItem(list, (x) => x.id === 2)).toBe(list[1]);
    expect(findItem(list, (x) => x.id === 3)).toBeUndefined();
    expect(findItem([], () => true)).toBeUndefined();
  });

  // Each row gives the list, the item to delete and what is left.
  it.each([
    ['every copy of a text', ['a', 'b', 'a', 'c', 'a'], 'a', ['b', 'c']],
    ['a number, not its text', [1, '1', 2], 1, ['1', 2]],
    ['nothing when the item is absent', ['a', 'b'], 'z', ['a', 'b']],
    ['everything when only the item is there', [3, 3], 3, []],
  ])('deleteItem removes %s, in place', (_name, list: unknown[], item, left) => {
    // The caller's own array must come back, not a filtered copy.
    expect(deleteItem(list, item)).toBe(list);
    expect(list).toEqual(left);
  });

  it('deleteItem removes only the same object, not an equal one', () => {
    const kept = { id: 1 };
    const gone = { id: 1 };
    expect(deleteItem([kept, gone], gone)).toEqual([kept]);
    // The literal is equal to the kept object but not the same one, so nothing is removed.
    expect(deleteItem([kept], { id: 1 })[0]).toBe(kept);
  });
});
