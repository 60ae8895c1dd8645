import { Book, PollListDetails } from '../../records';

export type SortKey = 'default' | 'most votes' | 'title';

/** The books in the order the key names; the list's own order by default (as given without one). */
export function orderedBooks(
  books: Book[],
  key: SortKey,
  list: PollListDetails | false,
  votes: (book: Book) => number,
): Book[] {
  const sorted = [...books];
  if (key === 'most votes') {
    sorted.sort((a, b) => votes(b) - votes(a));
  } else if (key === 'title') {
    sorted.sort((a, b) => {
      const [x, y] = [String(a.title ?? ''), String(b.title ?? '')];
      return x < y ? -1 : x > y ? 1 : 0;
    });
  } else {
    if (!list || !Array.isArray(list.bookids)) return books;
    const order = list.bookids.map((id) => Number(id));
    sorted.sort((a, b) => order.indexOf(Number(a.bookid)) - order.indexOf(Number(b.bookid)));
  }
  return sorted;
}
