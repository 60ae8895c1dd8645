/*
 * Takes a fully seeded in-memory database, turns two of its tables back into a form without
 * AUTOINCREMENT, and runs createSchema over it again. Row counts taken beforehand are compared
 * with those afterwards, and the references, an index and the foreign key setting are checked too.
 * A delete followed by an insert then shows how ids are handed out.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createSchema } from '../src/db/schema.js';
import { seedDatabase } from '../src/db/seed.js';

describe('a database made before Reading and comment ids were kept from reuse', () => {
  it('is rebuilt with its rows, references and indexes, and then hands out only new ids', () => {
    const db = new BetterSqlite3(':memory:');
    db.pragma('foreign_keys = ON');
    createSchema(db);
    seedDatabase(db);
    const count = (sql: string) => db.prepare(sql).pluck().get() as number;
    const before = [
      'SELECT count(*) FROM readings',
      'SELECT count(*) FROM reading_members',
      'SELECT count(*) FROM comments',
      'SELECT count(*) FROM hearts',
    ].map(count);
    // An empty table would make the later comparison pass as 0 against 0, so each one must start
    // with rows.
    expect(Math.min(...before)).toBeGreaterThan(0);

    // Put both tables back into their earlier form, rows and all, as an older backend left them.
    db.pragma('foreign_keys = OFF');
    // Legacy renaming leaves the other tables' references naming the table itself.
    db.pragma('legacy_alter_table = ON');
    for (const [table, key] of [
      ['readings', 'readingid'],
      ['comments', 'commentid'],
    ]) {
      // The statement has to be read before the rename, because SQLite rewrites the stored text
      // with the new table name.
      const sql = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(table) as string;
      db.exec(`ALTER TABLE ${table} RENAME TO ${table}_new`);
      db.exec(sql.replace(`${key} INTEGER PRIMARY KEY AUTOINCREMENT`, `${key} INTEGER PRIMARY KEY`));
      // Both tables have the same columns in the same order, which SELECT * relies on. With
      // foreign keys on, the drop would first delete the rows and set off the actions of
      // references to them.
      db.exec(`INSERT INTO ${table} SELECT * FROM ${table}_new; DROP TABLE ${table}_new`);
    }
    db.pragma('legacy_alter_table = OFF');
    db.pragma('foreign_keys = ON');
    expect(db.pragma('foreign_key_check')).toEqual([]);

    createSchema(db);

    const sqlOf = (name: string) =>
      db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(name);
    expect(sqlOf('readings')).toMatch(/readingid INTEGER PRIMARY KEY AUTOINCREMENT/);
    expect(sqlOf('comments')).toMatch(/commentid INTEGER PRIMARY KEY AUTOINCREMENT/);
    // Dropping a table in SQLite drops its indexes with it, so the rebuild has to leave this one
    // in place again.
    expect(sqlOf('comments_by_reading')).toBeTruthy();
    expect(
      [
        'SELECT count(*) FROM readings',
        'SELECT count(*) FROM reading_members',
        'SELECT count(*) FROM comments',
        'SELECT count(*) FROM hearts',
      ].map(count),
    ).toEqual(before);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('foreign_key_check')).toEqual([]);

    // The delete still reaches the members, and the newest id is not handed out again.
    const newest = count('SELECT max(readingid) FROM readings');
    db.prepare('DELETE FROM comments WHERE readingid = ?').run(newest);
    // Members are not deleted by hand, so the zero count below has to come from the reference's
    // own cascade.
    db.prepare('DELETE FROM readings WHERE readingid = ?').run(newest);
    expect(db.prepare('SELECT count(*) FROM reading_members WHERE readingid = ?').pluck().get(newest)).toBe(
      0,
    );
    const next = db
      .prepare(
        'INSERT INTO readings (bookid, owneruserid, createdat, updatedat) SELECT bookid, owneruserid, createdat, updatedat FROM readings LIMIT 1',
      )
      .run().lastInsertRowid;
    // A plain INTEGER PRIMARY KEY takes the largest existing id plus one: with 1, 2, 3 and 3
    // deleted, it would give 3 again. AUTOINCREMENT remembers 3 and gives 4.
    expect(Number(next)).toBeGreaterThan(newest);
  });
});
