import type { Database } from 'better-sqlite3';

// The start tab's book ideas when authors are not featured: a "trending-books" channel of the
// catalogue's most listed books.

const TRENDING = 'trending-books';
const IDEAS = 8;

export function seedStartIdeas(db: Database): void {
  const { next } = db.prepare('SELECT coalesce(max(channelid), 0) + 1 AS next FROM channels').get() as {
    next: number;
  };
  db.prepare('INSERT OR IGNORE INTO channels (channelid, URLStub, Name) VALUES (?, ?, ?)').run(
    next,
    TRENDING,
    'Trending',
  );
  const channel = db.prepare('SELECT channelid FROM channels WHERE URLStub = ?').pluck().get(TRENDING);
  db.prepare(
    `INSERT OR IGNORE INTO book_channels (channelid, bookid)
     SELECT ?, b.bookid FROM books b LEFT JOIN list_books lb ON lb.bookid = b.bookid
     GROUP BY b.bookid ORDER BY count(lb.bookid) DESC, b.bookid LIMIT ?`,
  ).run(channel, IDEAS);
}
