/** The first element for which the test holds, or undefined. */
export function findItem<T>(list: readonly T[], test: (item: T) => boolean): T | undefined {
  return list.find(test);
}

/** Removes, in place, every element identical to the item (the same object, text or number). */
export function deleteItem<T>(list: T[], item: T): T[] {
  let kept = 0;
  for (const element of list) {
    if (element !== item) {
      list[kept++] = element;
    }
  }
  list.length = kept;
  return list;
}
