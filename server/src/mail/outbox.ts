import { appendFileSync, chmodSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { perDatabase } from '../db/per-database.js';
import { sqlTime } from '../db/time.js';

// Nothing leaves this machine: what the backend would send by e-mail or text message is kept in the
// `outbox` table, and a copy is appended to outbox.txt in the data folder (readable by its owner only),
// where a person trying the app locally reads it. Tests read it through the test route.

export type MessageKind = 'email' | 'text';

export interface OutgoingMessage {
  kind: MessageKind;
  /** An e-mail address or a phone number. */
  to: string;
  text: string;
  /** The Reading the message invites to; null for messages about the account (a password reset). */
  readingid: number | null;
}

export interface QueuedMessage {
  kind: MessageKind;
  to: string;
  text: string;
}

/** The file beside the database that holds a readable copy; none for an in-memory database. */
export const OUTBOX_FILE = 'outbox.txt';

const MAX_TO = 320;
const MAX_TEXT = 20_000;

const statements = perDatabase((db) => ({
  insert: db.prepare<[string, string, string, number | null, string]>(
    'INSERT INTO outbox (kind, recipient, text, readingid, created) VALUES (?, ?, ?, ?, ?)',
  ),
  matching: db.prepare<{ readingid: number | null; to: string | null }, OutboxRow>(
    `SELECT * FROM outbox
     WHERE (@readingid IS NULL OR readingid = @readingid) AND (@to IS NULL OR recipient = @to COLLATE NOCASE)
     ORDER BY messageid`,
  ),
}));

interface OutboxRow {
  messageid: number;
  kind: MessageKind;
  recipient: string;
  text: string;
  readingid: number | null;
  created: string;
}

/** Keeps one message that would be sent; returns its id. Throws on a message that is not well formed. */
export function queueMessage(db: Database, message: OutgoingMessage): number {
  const { kind, to, text, readingid } = message;
  if (kind !== 'email' && kind !== 'text') throw new Error(`Unknown message kind: ${String(kind)}`);
  if (typeof to !== 'string' || to.trim() === '' || to.length > MAX_TO)
    throw new Error('A message needs an address to go to.');
  if (typeof text !== 'string' || text.length > MAX_TEXT) throw new Error('A message needs a short text.');
  if (readingid !== null && !Number.isSafeInteger(readingid))
    throw new Error('A message names its Reading by its id, or null.');
  const created = sqlTime(new Date());
  const id = Number(statements(db).insert.run(kind, to, text, readingid, created).lastInsertRowid);
  copyToFile(db, { kind, to, text, readingid }, created);
  return id;
}

/** The messages kept, oldest first, of one Reading and/or to one address when those are given. */
export function outboxMessages(
  db: Database,
  filter: { readingid?: number; to?: string } = {},
): QueuedMessage[] {
  return statements(db)
    .matching.all({ readingid: filter.readingid ?? null, to: filter.to ?? null })
    .map((row) => ({ kind: row.kind, to: row.recipient, text: row.text }));
}

function copyToFile(db: Database, message: OutgoingMessage, created: string): void {
  if (db.memory || !db.name) return;
  const file = join(dirname(db.name), OUTBOX_FILE);
  const about = message.readingid === null ? '' : ` (Reading ${message.readingid})`;
  const entry = `--- ${created} UTC, ${message.kind} to ${message.to}${about}\n${message.text}\n\n`;
  try {
    appendFileSync(file, entry, { mode: 0o600 });
    chmodSync(file, 0o600);
  } catch {
    // The table holds the message; the file is only a convenience.
  }
}
