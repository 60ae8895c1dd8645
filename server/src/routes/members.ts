import type { Database, Statement } from 'better-sqlite3';
import type { MemberRow } from './records.js';
import { perDatabase } from '../db/per-database.js';

// One query for the readers of many Readings: owner first, then in order of joining. Those who
// declined are no longer readers.
const statementFor = perDatabase((db: Database): Statement<[string], MemberRow> =>
  db.prepare<[string], MemberRow>(
    `SELECT m.readingid, u.UserID, u.FirebaseID, u.Username, u.AvatarImageURL, u.Firstname, u.Lastname, m.ReadingStatus
     FROM reading_members m
     JOIN readings r ON r.readingid = m.readingid
     JOIN users u ON u.UserID = m.userid
     WHERE m.readingid IN (SELECT value FROM json_each(?)) AND m.ReadingStatus <> 'Declined'
     ORDER BY m.readingid, m.userid <> r.owneruserid, m.joinedat, m.userid`,
  ),
);

export function membersByReading(db: Database, readingIds: number[]): Map<number, MemberRow[]> {
  const byReading = new Map<number, MemberRow[]>(readingIds.map((id) => [id, []]));
  if (readingIds.length === 0) return byReading;
  for (const row of statementFor(db).all(JSON.stringify(readingIds))) byReading.get(row.readingid)?.push(row);
  return byReading;
}
