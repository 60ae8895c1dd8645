import type { Database } from 'better-sqlite3';
import { perDatabase } from './per-database.js';

// What a reply derives from many rows, kept until one of those rows changes. Triggers move a count at
// every write to the tables it is read from, whoever makes the write (a route, the seed, another
// connection), so nothing kept outlives a change; the count is read once per use.

/** The writes to a table that move a count: all inserts and deletes, and updates of the columns. */
export interface Watched {
  table: string;
  /** The columns whose updates count; all of them when absent. */
  columns?: string[];
}

const NAME = /^[a-z_]+$/;

/** Creates the count's row and triggers, once per database (each statement is IF NOT EXISTS). */
function createCount(db: Database, name: string, watched: Watched[]): void {
  if (!NAME.test(name)) throw new Error(`bad count name ${name}`);
  const bump = `BEGIN UPDATE kept_counts SET n = n + 1 WHERE name = '${name}'; END;`;
  const sql = [
    'CREATE TABLE IF NOT EXISTS kept_counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL);',
    `INSERT OR IGNORE INTO kept_counts (name, n) VALUES ('${name}', 0);`,
  ];
  for (const { table, columns } of watched) {
    const of = columns ? ` OF ${columns.join(', ')}` : '';
    sql.push(
      `CREATE TRIGGER IF NOT EXISTS ${name}_${table}_insert AFTER INSERT ON ${table} ${bump}`,
      `CREATE TRIGGER IF NOT EXISTS ${name}_${table}_update AFTER UPDATE${of} ON ${table} ${bump}`,
      `CREATE TRIGGER IF NOT EXISTS ${name}_${table}_delete AFTER DELETE ON ${table} ${bump}`,
    );
  }
  db.exec(sql.join('\n'));
}

export interface Kept<K, V> {
  /** Creates the count and its triggers; call it as the routes are set up, outside any transaction. */
  prepare(db: Database): void;
  /**
   * The values kept since the count last moved, to read and add to; null (keep nothing) inside a
   * transaction, which may yet roll back, and before prepare.
   */
  current(db: Database): Map<K, V> | null;
}

/**
 * A store of values that stand while no watched write is made. It holds about `limit` values at most:
 * once past it, it starts afresh, so that reads of many things between two writes cannot fill memory.
 */
export function keptUntilChange<K, V>(name: string, watched: Watched[], limit = 1000): Kept<K, V> {
  const state = perDatabase(() => ({
    count: null as null | (() => number | undefined),
    at: undefined as number | undefined,
    values: new Map<K, V>(),
  }));
  return {
    prepare(db) {
      createCount(db, name, watched);
      // Made inside a transaction, the triggers could be rolled back with it.
      if (db.inTransaction) return;
      const count = db.prepare<[string], number>('SELECT n FROM kept_counts WHERE name = ?').pluck();
      state(db).count = () => count.get(name);
    },
    current(db) {
      const s = state(db);
      if (s.count === null || db.inTransaction) return null;
      const n = s.count();
      if (n === undefined) return null;
      if (n !== s.at || s.values.size >= limit) {
        s.values.clear();
        s.at = n;
      }
      return s.values;
    },
  };
}
