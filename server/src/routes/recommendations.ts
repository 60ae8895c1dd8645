import type { Database } from 'better-sqlite3';
import { keptUntilChange } from '../db/kept.js';
import { perDatabase } from '../db/per-database.js';
import { BOOK_ITEM_COLUMNS, BOOK_ITEM_JOINS, type BookItemRow } from './book-records.js';

// Recommendations: every book by popularity (how many lists and Readings hold it), the most popular
// first, less those the asker has put on the given lists and those the asker may not see; for a
// personal page, only books the asker's channels, authors and liked books point to. The order of all
// books is kept until a write moves it; each page then passes over the kept order, and reads the card
// columns for its own books alone. A page deep in thousands of books costs as little as the first.

/** Books the asker likes through their channels, authors, and books related to their liked ones. */
export const LIKED_BOOKS = `SELECT bc.bookid FROM book_channels bc JOIN user_channels uc ON uc.channelid = bc.channelid
       WHERE uc.userid = @me
     UNION SELECT b2.bookid FROM books b2 JOIN user_authors ua ON ua.authorid = b2.authorid WHERE ua.userid = @me
     UNION SELECT rb.relatedbookid FROM related_books rb JOIN list_books lb ON lb.bookid = rb.bookid
       JOIN book_lists l ON l.listid = lb.listid
       WHERE l.owneruserid = @me AND l.listname IN ('favoriteBook', 'readBook')`;

/** bookid, owneruserid (null for a catalogue book), by popularity and then by id. */
type Ranked = [number, number | null];

const keptOrder = keptUntilChange<'all', Ranked[]>('book_popularity', [
  { table: 'list_books', columns: ['bookid'] },
  { table: 'readings', columns: ['bookid'] },
  { table: 'books', columns: ['bookid', 'owneruserid'] },
]);

const statements = perDatabase((db: Database) => ({
  order: db
    .prepare<[], Ranked>(
      `SELECT b.bookid, b.owneruserid FROM books b LEFT JOIN (
         SELECT bookid, COUNT(*) AS n FROM (SELECT bookid FROM list_books UNION ALL SELECT bookid FROM readings)
         GROUP BY bookid
       ) p ON p.bookid = b.bookid
       ORDER BY IFNULL(p.n, 0) DESC, b.bookid`,
    )
    .raw(),
  onLists: db
    .prepare<{ me: number; lists: string }, number>(
      `SELECT lb.bookid FROM list_books lb JOIN book_lists l ON l.listid = lb.listid
       WHERE l.owneruserid = @me AND l.listname IN (SELECT value FROM json_each(@lists))`,
    )
    .pluck(),
  // Books of others that the asker reads with them: seen, as in any list.
  shared: db
    .prepare<{ me: number }, number>(
      `SELECT vr.bookid FROM readings vr JOIN reading_members vm ON vm.readingid = vr.readingid
       WHERE vm.userid = @me AND vm.ReadingStatus IN ('Accepted', 'Invited')`,
    )
    .pluck(),
  liked: db.prepare<{ me: number }, number>(LIKED_BOOKS).pluck(),
  cards: db.prepare<[string], BookItemRow>(
    `SELECT ${BOOK_ITEM_COLUMNS} FROM books b ${BOOK_ITEM_JOINS}
     WHERE b.bookid IN (SELECT value FROM json_each(?))`,
  ),
}));

export const prepareRecommendations = (db: Database) => keptOrder.prepare(db);

function rankedBooks(db: Database): Ranked[] {
  const kept = keptOrder.current(db);
  let order = kept?.get('all');
  if (!order) {
    order = statements(db).order.all();
    kept?.set('all', order);
  }
  return order;
}

export interface RecommendationAsk {
  /** The asker's user id; 0 for a signed-out visitor. */
  me: number;
  /** Names of the asker's lists whose books are left out. */
  hidden: readonly string[];
  /** Only the books the asker likes. */
  personal: boolean;
  limit: number;
  offset: number;
}

/** A page of recommended books, the most popular first. */
export function recommendedBooks(db: Database, ask: RecommendationAsk): BookItemRow[] {
  const s = statements(db);
  const { me, limit, offset } = ask;
  const left = new Set(s.onLists.all({ me, lists: JSON.stringify(ask.hidden) }));
  const shared = new Set(s.shared.all({ me }));
  const liked = ask.personal ? new Set(s.liked.all({ me })) : null;
  const page: number[] = [];
  let passed = 0;
  for (const [bookid, owner] of rankedBooks(db)) {
    if (page.length >= limit) break;
    if (left.has(bookid) || (liked && !liked.has(bookid))) continue;
    if (owner !== null && owner !== me && !shared.has(bookid)) continue;
    if (passed++ >= offset) page.push(bookid);
  }
  if (page.length === 0) return [];
  const byId = new Map(s.cards.all(JSON.stringify(page)).map((r) => [r.bookid, r]));
  return page.flatMap((id) => byId.get(id) ?? []);
}
