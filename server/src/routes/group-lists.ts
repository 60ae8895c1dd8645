import type { Database } from 'better-sqlite3';
import { perDatabase } from '../db/per-database.js';
import { sqlTime } from '../db/time.js';
import { groupRole } from './group-members.js';

// Each group has a shared book list, "<title> book list", owned by the group's owner. Its owner and the
// group's current members add books to it (group-members.ts decides who they are).

interface GroupHead {
  groupid: number;
  owneruserid: number;
  title: string;
}

const statements = perDatabase((db: Database) => ({
  listOf: db.prepare<[number], { listid: number }>('SELECT listid FROM group_lists WHERE groupid = ?'),
  addList: db.prepare<[number, string, string]>(
    "INSERT INTO book_lists (owneruserid, title, listname, createdat) VALUES (?, ?, '', ?)",
  ),
  link: db.prepare<[number, number]>('INSERT INTO group_lists (groupid, listid) VALUES (?, ?)'),
  rename: db.prepare<[string, number]>('UPDATE book_lists SET title = ? WHERE listid = ?'),
  books: db.prepare<[number], { bookid: number }>(
    'SELECT bookid FROM list_books WHERE listid = ? ORDER BY createdat DESC, entryid DESC',
  ),
  groupOfList: db.prepare<[number], { groupid: number }>('SELECT groupid FROM group_lists WHERE listid = ?'),
  removeList: db.prepare<[number]>('DELETE FROM book_lists WHERE listid = ?'),
}));

export const groupListTitle = (title: string) => `${title} book list`;

/** The group's list id; the list is made on the way when the group has none yet. */
export function ensureGroupList(db: Database, group: GroupHead): number {
  const s = statements(db);
  const known = s.listOf.get(group.groupid);
  if (known) return known.listid;
  return db.transaction(() => {
    const listid = Number(
      s.addList.run(group.owneruserid, groupListTitle(group.title), sqlTime(new Date())).lastInsertRowid,
    );
    s.link.run(group.groupid, listid);
    return listid;
  })();
}

/** After a group's title changes, its list's title follows. */
export function renameGroupList(db: Database, group: GroupHead): void {
  statements(db).rename.run(groupListTitle(group.title), ensureGroupList(db, group));
}

/** The fields a group record carries about its list. */
export function groupListFields(db: Database, group: GroupHead): { listid: string; listbookids: number[] } {
  const listid = ensureGroupList(db, group);
  return {
    listid: String(listid),
    listbookids: statements(db)
      .books.all(listid)
      .map((b) => b.bookid),
  };
}

/** Deleting a group deletes its list. */
export function deleteGroupList(db: Database, groupid: number): void {
  const s = statements(db);
  const list = s.listOf.get(groupid);
  if (list) s.removeList.run(list.listid);
}

/** The user is a current member of the group whose list this is (owners are checked apart). */
export function isGroupListMember(db: Database, listid: number, userid: number): boolean {
  const group = statements(db).groupOfList.get(listid);
  return group !== undefined && groupRole(db, group.groupid, userid) === 'member';
}
