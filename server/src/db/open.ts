import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { createSchema } from './schema.js';

/** The database and its journal files are readable by their owner only, whatever the umask. */
function keepPrivate(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

export function openDatabase(file: string): Database {
  const onDisk = file !== ':memory:';
  // Made empty with its mode first: SQLite gives the journal files the database file's mode.
  if (onDisk && !existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  if (onDisk) keepPrivate(file);
  const db = new BetterSqlite3(file);
  if (onDisk) {
    db.pragma('journal_mode = WAL');
    // An acknowledged write survives a power loss, not only a crash of the process.
    db.pragma('synchronous = FULL');
    keepPrivate(file);
  }
  db.pragma('foreign_keys = ON');
  createSchema(db);
  return db;
}
