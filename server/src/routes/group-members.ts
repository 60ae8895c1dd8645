import type { Database } from 'better-sqlite3';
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

const statements = perDatabase((db: Database) => ({
  clear: db.prepare<[number]>('DELETE FROM group_entries WHERE groupid = ?'),
  add: db.prepare<[number, number, string]>(
    'INSERT INTO group_entries (groupid, position, entry) VALUES (?, ?, ?)',
  ),
  owner: db.prepare<[number], { owneruserid: number }>(
    'SELECT owneruserid FROM contact_groups WHERE groupid = ?',
  ),
  isMember: db.prepare<[number, number], { n: number }>(
    `SELECT 1 AS n FROM users u JOIN auth_accounts a ON a.uid = u.FirebaseID
     JOIN group_entries e ON e.entry = lower(a.email)
     WHERE u.UserID = ? AND e.groupid = ? LIMIT 1`,
  ),
  // Groups the user belongs to but does not own, by title.
  memberOf: db.prepare<[number, number], { groupid: number }>(
    `SELECT g.groupid FROM contact_groups g WHERE g.owneruserid <> ? AND g.groupid IN (
       SELECT e.groupid FROM users u JOIN auth_accounts a ON a.uid = u.FirebaseID
       JOIN group_entries e ON e.entry = lower(a.email) WHERE u.UserID = ?)
     ORDER BY g.title COLLATE NOCASE, g.groupid`,
  ),
  // a.email is NOCASE and unique: its index finds each entry's account.
  members: db.prepare<[string], GroupMember>(
    `SELECT e.groupid, u.UserID, u.Username, u.AvatarImageURL FROM group_entries e
     JOIN contact_groups g ON g.groupid = e.groupid
     JOIN auth_accounts a ON a.email = e.entry
     JOIN users u ON u.FirebaseID = a.uid
     WHERE e.groupid IN (SELECT value FROM json_each(?)) AND u.UserID <> g.owneruserid
     ORDER BY e.groupid, e.position`,
  ),
  unindexed: db.prepare<[], { groupid: number; emails: string }>(
    `SELECT groupid, emails FROM contact_groups g
     WHERE g.emails <> '' AND NOT EXISTS (SELECT 1 FROM group_entries e WHERE e.groupid = g.groupid)`,
  ),
}));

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

/** The members of each group (the owner not among them), in the order of the group's list. */
export function groupMembers(db: Database, groupids: number[]): Map<number, GroupMember[]> {
  const byGroup = new Map<number, GroupMember[]>(groupids.map((id) => [id, []]));
  if (groupids.length === 0) return byGroup;
  for (const m of statements(db).members.all(JSON.stringify(groupids))) byGroup.get(m.groupid)?.push(m);
  return byGroup;
}

/** The user ids of a group's audience: its owner first, then its members. */
export function groupAudience(db: Database, groupid: number): number[] {
  const owner = statements(db).owner.get(groupid);
  if (!owner) return [];
  const members = groupMembers(db, [groupid]).get(groupid) ?? [];
  return [owner.owneruserid, ...new Set(members.map((m) => m.UserID))];
}
