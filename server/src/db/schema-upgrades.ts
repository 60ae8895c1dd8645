import type { Database } from 'better-sqlite3';

// Steps that bring a database made by an earlier schema up to this one.

// Columns added to tables of the first schema; each is added once, when it is missing.
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['users', 'lastFablerowVersion', "TEXT NOT NULL DEFAULT ''"],
  ['users', 'lastTimezoneOffset', "TEXT NOT NULL DEFAULT ''"],
  ['users', 'LastLoginDate', "TEXT NOT NULL DEFAULT ''"],
  ['users', 'IsLive', 'INTEGER NOT NULL DEFAULT 0'],
  ['users', 'IsLiveDate', "TEXT NOT NULL DEFAULT ''"],
  ['users', 'LibraryIDs', "TEXT NOT NULL DEFAULT ''"],
  ['users', 'aKey', 'INTEGER NOT NULL DEFAULT 0'],
  // The book a comment is about; a review outside any Reading has only this.
  ['comments', 'bookid', 'INTEGER'],
  // The owner's note of a new Reading, sent with its invitations and shown with it in the Café.
  ['readings', 'note', "TEXT NOT NULL DEFAULT ''"],
  // A book of a user's own (made with an uploaded EPUB or none); NULL for the catalogue's books.
  ['books', 'owneruserid', 'INTEGER REFERENCES users(UserID) ON DELETE CASCADE'],
  // Discovery: an author's short note on the authors who meet book clubs ("Evenings only").
  ['author_profiles', 'status', "TEXT NOT NULL DEFAULT ''"],
];

export function addMissingColumns(db: Database): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** Tables made before their ids were kept from reuse, with the column that gains AUTOINCREMENT. */
const NEVER_REUSED_IDS: [table: string, key: string][] = [
  ['readings', 'readingid'],
  ['comments', 'commentid'],
];

/**
 * Rebuilds a table whose integer key may hand out a deleted row's id again, keeping its rows, its
 * column order and the rows of other tables that refer to it. Foreign keys are off meanwhile, so the
 * old table's drop cascades to nothing.
 */
export function keepIdsFromReuse(db: Database): void {
  const stale = NEVER_REUSED_IDS.filter(([table]) => {
    const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as
      { sql: string } | undefined;
    return row !== undefined && !/AUTOINCREMENT/i.test(row.sql);
  });
  if (stale.length === 0) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true });
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const [table, key] of stale) {
        const { sql } = db
          .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
          .get(table) as {
          sql: string;
        };
        const rebuilt = sql
          .replace(/^CREATE TABLE(?: IF NOT EXISTS)? "?\w+"?/i, `CREATE TABLE ${table}_rebuilt`)
          .replace(
            new RegExp(`\\b${key} INTEGER PRIMARY KEY\\b`, 'i'),
            `${key} INTEGER PRIMARY KEY AUTOINCREMENT`,
          );
        db.exec(rebuilt);
        db.exec(`INSERT INTO ${table}_rebuilt SELECT * FROM ${table}`);
        db.exec(`DROP TABLE ${table}`);
        db.exec(`ALTER TABLE ${table}_rebuilt RENAME TO ${table}`);
      }
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0)
        throw new Error(
          `Rebuilding ${stale.map(([table]) => table).join(', ')} broke ${broken.length} references.`,
        );
    })();
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}
