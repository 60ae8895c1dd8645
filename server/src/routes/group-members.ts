import type { Database } from 'better-sqlite3';
import { keptUntilChange } from '../db/kept.js';
import { perDatabase } from '../db/per-database.js';

// Who belongs to a group. A member is an account whose sign-in address (the sign-in stand-in's own
// record of it) is one of the group's entries, case ignored. The user record's `Email` never counts:
// anyone may type any address there. Entries are indexed, so finding a user's groups never scans them.

/** The entries of a typed list: blanks, commas and line breaks separate, as the client splits them. */
export function groupEntries(emails: string): string[] {
  return emails.split(/[\s,]+/).filter(Boolean);
}

export interface GroupMember {
  groupid: number;
  UserID: number;
  Username: string;
  AvatarImageURL: string;
}

/**
 * Each entry carries the user key of the account whose sign-in address it is (`uid`), kept by triggers
 * as entries are written and as accounts come, change their address or go; so a group's members are
 * read without looking up every address.
 */
const MEMBERSHIP = `
CREATE INDEX IF NOT EXISTS group_entries_by_uid ON group_entries(uid) WHERE uid IS NOT NULL;
CREATE TRIGGER IF NOT EXISTS group_entry_account AFTER INSERT ON group_entries BEGIN
  UPDATE group_entries SET uid = (SELECT uid FROM auth_accounts WHERE email = NEW.entry)
  WHERE groupid = NEW.groupid AND position = NEW.position;
END;
CREATE TRIGGER IF NOT EXISTS account_group_entries_insert AFTER INSERT ON auth_accounts
WHEN NEW.email IS NOT NULL BEGIN
  UPDATE group_entries SET uid = NEW.uid WHERE entry = lower(NEW.email);
END;
CREATE TRIGGER IF NOT EXISTS account_group_entries_update AFTER UPDATE OF email ON auth_accounts BEGIN
  UPDATE group_entries SET uid = NULL WHERE uid = OLD.uid;
  UPDATE group_entries SET uid = NEW.uid WHERE NEW.email IS NOT NULL AND entry = lower(NEW.email);
END;
CREATE TRIGGER IF NOT EXISTS account_group_entries_delete AFTER DELETE ON auth_accounts BEGIN
  UPDATE group_entries SET uid = NULL WHERE uid = OLD.uid;
END;
`;

/**
 * Each group's members as last read. Kept until a write that can change them: to a group's entries (and
 * so the accounts they resolve to), its owner, or the users named in it (key, name, picture).
 */
const keptMembers = keptUntilChange<number, readonly GroupMember[]>('group_members', [
  { table: 'group_entries' },
  { table: 'contact_groups', columns: ['groupid', 'owneruserid'] },
  { table: 'users', columns: ['UserID', 'FirebaseID', 'Username', 'AvatarImageURL'] },
]);

function addAccountColumn(db: Database): void {
  const columns = db.pragma('table_info(group_entries)') as { name: string }[];
  if (!columns.some((c) => c.name === 'uid')) db.exec('ALTER TABLE group_entries ADD COLUMN uid TEXT');
  db.exec(MEMBERSHIP);
}

/** Adds the resolved account to the entries (and the triggers that keep it), then resolves them all. */
export function prepareMembership(db: Database): void {
  addAccountColumn(db);
  keptMembers.prepare(db);
  db.exec(
    'UPDATE group_entries SET uid = (SELECT uid FROM auth_accounts a WHERE a.email = group_entries.entry)',
  );
  indexUnindexedGroups(db);
}

const statements = perDatabase((db: Database) => prepared(db));

function prepared(db: Database) {
  // The seed writes entries before the routes are set up.
  addAccountColumn(db);
  return {
    clear: db.prepare<[number]>('DELETE FROM group_entries WHERE groupid = ?'),
    add: db.prepare<[number, number, string]>(
      'INSERT INTO group_entries (groupid, position, entry) VALUES (?, ?, ?)',
    ),
    owner: db.prepare<[number], { owneruserid: number }>(
      'SELECT owneruserid FROM contact_groups WHERE groupid = ?',
    ),
    isMember: db.prepare<[number, number], { n: number }>(
      `SELECT 1 AS n FROM users u JOIN group_entries e ON e.uid = u.FirebaseID
     WHERE u.UserID = ? AND e.groupid = ? LIMIT 1`,
    ),
    // Groups the user belongs to but does not own, by title.
    memberOf: db.prepare<[number, number], { groupid: number }>(
      `SELECT g.groupid FROM contact_groups g WHERE g.owneruserid <> ? AND g.groupid IN (
       SELECT e.groupid FROM users u JOIN group_entries e ON e.uid = u.FirebaseID WHERE u.UserID = ?)
     ORDER BY g.title COLLATE NOCASE, g.groupid`,
    ),
    // Raw rows: a list of many groups reads thousands of them.
    members: db
      .prepare<[string], [number, number, string, string, number]>(
        `SELECT e.groupid, u.UserID, u.Username, u.AvatarImageURL, g.owneruserid FROM group_entries e
       JOIN users u ON u.FirebaseID = e.uid
       JOIN contact_groups g ON g.groupid = e.groupid
       WHERE e.groupid IN (SELECT value FROM json_each(?)) AND e.uid IS NOT NULL
       ORDER BY e.groupid, e.position`,
      )
      .raw(),
    unindexed: db.prepare<[], { groupid: number; emails: string }>(
      `SELECT groupid, emails FROM contact_groups g
     WHERE g.emails <> '' AND NOT EXISTS (SELECT 1 FROM group_entries e WHERE e.groupid = g.groupid)`,
    ),
  };
}

/** Keeps the index of a group's entries in step with its list; call it in the write's transaction. */
export function indexGroupEntries(db: Database, groupid: number, emails: string): void {
  const s = statements(db);
  s.clear.run(groupid);
  const seen = new Set<string>();
  groupEntries(emails).forEach((entry, position) => {
    const lower = entry.toLowerCase();
    if (seen.has(lower)) return;
    seen.add(lower);
    s.add.run(groupid, position, lower);
  });
}

/** Indexes the groups stored before the index existed. */
export function indexUnindexedGroups(db: Database): void {
  const rows = statements(db).unindexed.all();
  if (rows.length === 0) return;
  db.transaction(() => {
    for (const g of rows) indexGroupEntries(db, g.groupid, g.emails);
  })();
}

/**
 * The one membership check: what the user is to the group, "owner", "member" or null (a stranger, or
 * no such group). Polls, events and lists decide their audiences by it.
 */
export function groupRole(db: Database, groupid: number, userid: number): 'owner' | 'member' | null {
  const s = statements(db);
  const group = s.owner.get(groupid);
  if (!group) return null;
  if (group.owneruserid === userid) return 'owner';
  return s.isMember.get(userid, groupid) ? 'member' : null;
}

/** The ids of the groups that the user belongs to without owning them. */
export function memberGroupIds(db: Database, userid: number): number[] {
  return statements(db)
    .memberOf.all(userid, userid)
    .map((g) => g.groupid);
}

/**
 * The members of each group (the owner not among them), in the order of the group's list. The lists
 * are shared with later calls: callers must not change them.
 */
export function groupMembers(db: Database, groupids: number[]): Map<number, readonly GroupMember[]> {
  const kept = keptMembers.current(db);
  const byGroup = new Map<number, readonly GroupMember[]>();
  const missing: number[] = [];
  for (const id of groupids) {
    const known = kept?.get(id);
    if (known) byGroup.set(id, known);
    else missing.push(id);
  }
  if (missing.length === 0) return byGroup;
  const read = new Map<number, GroupMember[]>(missing.map((id) => [id, []]));
  for (const [groupid, UserID, Username, AvatarImageURL, owner] of statements(db).members.all(
    JSON.stringify(missing),
  ))
    if (UserID !== owner) read.get(groupid)?.push({ groupid, UserID, Username, AvatarImageURL });
  for (const [id, members] of read) {
    byGroup.set(id, members);
    kept?.set(id, members);
  }
  return byGroup;
}

/** The user ids of a group's audience: its owner first, then its members. */
export function groupAudience(db: Database, groupid: number): number[] {
  const owner = statements(db).owner.get(groupid);
  if (!owner) return [];
  const members = groupMembers(db, [groupid]).get(groupid) ?? [];
  return [owner.owneruserid, ...new Set(members.map((m) => m.UserID))];
}
