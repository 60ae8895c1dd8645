/*
 * Answers calendar requests, saves and deletes events, and sends their reminders from a timer. The
 * two writes are added to the shared OPERATIONS table, while the list is served by a GET route on
 * which SQLite writes the JSON text and the code merely joins it. Saving an event works out the
 * moment of its reminder and stores it; the timer later looks for stored moments that have passed,
 * writes the messages and stamps the reminder as sent in one transaction. A user's whole calendar
 * is kept in memory between changes, but the list of a single Reading is queried on every request.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { keptUntilChange } from '../db/kept.js';
import { perDatabase } from '../db/per-database.js';
import { sqlTime } from '../db/time.js';
import { type JsonObject, isJsonObject } from '../wire/body.js';
import { keptBody } from '../wire/kept-bodies.js';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { requireAccount } from './book-records.js';
import { OPERATIONS, type OperationTable } from './do-update.js';
import { groupAudience, groupRole, memberGroupIds } from './group-members.js';
import { TEAM_AVATAR } from './messages.js';
import { instantOf, markdownText } from './polls.js';

// Calendar events (get_calendar.php, "saveCalendar", "deleteCalendar") and their reminders, which become
// in-app messages once due. An event is its creator's; it is seen by the creator and by the members of
// its Reading and of its group. Only the creator changes, attaches or deletes it.

const MAX_TITLE = 200;
/**
 * Like the other limits here, this counts JavaScript string length (UTF-16 units), so an emoji can
 * take two or more.
 */
const MAX_LOCATION = 300;
const MAX_NOTE = 2_000;
const MAX_DESCRIPTION = 2_000;
/**
 * "Everyone" makes sendDueReminders add the Reading's and the group's people; the other value
 * leaves the creator alone.
 */
const SCOPES = ['Everyone', 'Just me'];
/**
 * reminderMoment has a branch for the first three and treats whatever remains as a month, so a new
 * period needs a branch of its own there.
 */
const PERIODS = ['Hour', 'Day', 'Week', 'Month'];
const SIDES = ['Before', 'After'];
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A row of EVENT_COLUMNS. The last three fields come from left joins: grouptitle is null without a
 * group, and bookid and coverarturl are null without a Reading that has a book.
 */
interface EventRow {
  CalendarEventID: number;
  userid: number;
  readingid: number | null;
  groupid: number | null;
  title: string;
  location: string;
  description: string;
  recurring: string;
  eventdate: string;
  sendreminder: number;
  grouptitle: string | null;
  bookid: number | null;
  coverarturl: string | null;
}

interface ReminderRow {
  ReminderID: number;
  CalendarEventID: number;
  scope: string;
  number: number;
  period: string;
  beforeafter: string;
  note: string;
  /**
   * The stored moment of sending, worked out when the event is saved and not recomputed when the
   * reminder goes out.
   */
  reminderdate: string;
}

/**
 * The aliases e, g and b are those of EVENT_JOINS, so a query that uses these columns needs both.
 */
const EVENT_COLUMNS = `e.CalendarEventID, e.userid, e.readingid, e.groupid, e.title, e.location, e.description,
  e.recurring, e.eventdate, e.sendreminder, g.title AS grouptitle, b.bookid, b.coverarturl`;
/**
 * Left joins, because an event without a group or Reading must still come back.
 */
const EVENT_JOINS = `LEFT JOIN contact_groups g ON g.groupid = e.groupid
  LEFT JOIN readings r ON r.readingid = e.readingid LEFT JOIN books b ON b.bookid = r.bookid`;

/**
 * An event's reply as SQLite writes it, with its reminder (an event has at most one) read in the same
 * query: a list of hundreds of events is read and written fastest so. Ids are texts, absent ones false.
 */
const LISTED_JSON = `json_object(
  'CalendarEventID', CAST(e.CalendarEventID AS TEXT), 'Title', e.title, 'Location', e.location,
  'Description', e.description, 'Date', replace(e.eventdate, ' ', 'T') || '.000Z', 'Recurring', e.recurring,
  'BookID', json(CASE WHEN b.bookid IS NULL THEN 'false' ELSE '"' || b.bookid || '"' END),
  'GroupID', json(CASE WHEN e.groupid IS NULL THEN 'false' ELSE '"' || e.groupid || '"' END),
  'GroupTitle', CASE WHEN g.title IS NULL THEN json('false') ELSE g.title END,
  'ReadingID', json(CASE WHEN e.readingid IS NULL THEN 'false' ELSE '"' || e.readingid || '"' END),
  'UserID', CAST(e.userid AS TEXT),
  'Image', CASE WHEN b.bookid IS NULL THEN @team
    ELSE coalesce(nullif(b.coverarturl, ''), @api || '/covers/' || b.bookid || '.png') END,
  'sendReminder', json(CASE WHEN e.sendreminder = 1 THEN 'true' ELSE 'false' END),
  'Reminders', CASE WHEN m.ReminderID IS NULL THEN json('[]') ELSE json_array(json_object(
    'ReminderID', CAST(m.ReminderID AS TEXT), 'CalendarEventID', CAST(m.CalendarEventID AS TEXT),
    'ReminderScope', m.scope, 'ReminderNumber', CAST(m.number AS TEXT), 'ReminderPeriod', m.period,
    'ReminderBeforeAfter', m.beforeafter, 'Note', m.note, 'ReminderDate', m.reminderdate)) END)`;
/**
 * An event with two reminder rows would be listed twice through this join, which is why
 * saveCalendar updates a known reminder instead of adding another.
 */
const LISTED_JOINS = `${EVENT_JOINS} LEFT JOIN calendar_reminders m ON m.CalendarEventID = e.CalendarEventID`;

/** Where the listed events' pictures are served from. */
interface Addresses {
  /**
   * Put before "/covers/", the book's id and ".png" when the book has no cover address of its own.
   */
  api: string;
  /**
   * The picture of an event that has no book.
   */
  team: string;
}

/**
 * The first list tests its four ways of seeing an event with OR in one WHERE, so an event that is
 * both the user's own and a group's is listed once. The group ids come in as one JSON text that
 * json_each unpacks, so the same prepared statement serves any number of groups. Both lists are
 * plucked: all() gives the JSON texts themselves, not row objects.
 */
const statements = perDatabase((db: Database) => ({
  // The user's own events, and those of the user's Readings and groups.
  mine: db
    .prepare<{ me: number; groups: string } & Addresses, string>(
      `SELECT ${LISTED_JSON} FROM calendar_events e ${LISTED_JOINS}
     WHERE e.userid = @me
        OR e.readingid IN (SELECT readingid FROM reading_members WHERE userid = @me AND ReadingStatus = 'Accepted')
        OR e.groupid IN (SELECT groupid FROM contact_groups WHERE owneruserid = @me)
        OR e.groupid IN (SELECT value FROM json_each(@groups))
     ORDER BY e.eventdate, e.CalendarEventID`,
    )
    .pluck(),
  ofReading: db
    .prepare<{ readingid: number } & Addresses, string>(
      `SELECT ${LISTED_JSON} FROM calendar_events e ${LISTED_JOINS}
     WHERE e.readingid = @readingid ORDER BY e.eventdate, e.CalendarEventID`,
    )
    .pluck(),
  one: db.prepare<[number], { CalendarEventID: number; userid: number; eventdate: string }>(
    'SELECT CalendarEventID, userid, eventdate FROM calendar_events WHERE CalendarEventID = ?',
  ),
  member: db.prepare<[number, number], { ReadingStatus: string }>(
    'SELECT ReadingStatus FROM reading_members WHERE readingid = ? AND userid = ?',
  ),
  readingExists: db.prepare<[number], { n: number }>('SELECT 1 AS n FROM readings WHERE readingid = ?'),
  insert: db.prepare<
    [number, number | null, number | null, string, string, string, string, string, number, string]
  >(
    `INSERT INTO calendar_events (userid, readingid, groupid, title, location, description, recurring,
       eventdate, sendreminder, createdat) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  update: db.prepare<[number | null, number | null, string, string, string, string, string, number, number]>(
    `UPDATE calendar_events SET readingid = ?, groupid = ?, title = ?, location = ?, description = ?,
       recurring = ?, eventdate = ?, sendreminder = ? WHERE CalendarEventID = ?`,
  ),
  remove: db.prepare<[number]>('DELETE FROM calendar_events WHERE CalendarEventID = ?'),
  reminderOf: db.prepare<[number], ReminderRow & { sentat: string | null }>(
    'SELECT * FROM calendar_reminders WHERE CalendarEventID = ?',
  ),
  addReminder: db.prepare<[number, string, number, string, string, string, string]>(
    `INSERT INTO calendar_reminders (CalendarEventID, scope, number, period, beforeafter, note, reminderdate)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  // A reminder whose time moves is sent again at its new time.
  updateReminder: db.prepare<{
    scope: string;
    number: number;
    period: string;
    side: string;
    note: string;
    /**
     * The new reminderdate. SQLite reads the old row for every right-hand side of an UPDATE, so
     * the CASE still compares with the former time although the same statement replaces it.
     */
    at: string;
    /**
     * The ReminderID, not the event's id.
     */
    id: number;
  }>(
    `UPDATE calendar_reminders SET scope = @scope, number = @number, period = @period, beforeafter = @side,
       note = @note, sentat = CASE WHEN reminderdate = @at THEN sentat ELSE NULL END, reminderdate = @at
     WHERE ReminderID = @id`,
  ),
  removeReminders: db.prepare<[number]>('DELETE FROM calendar_reminders WHERE CalendarEventID = ?'),
  ungroup: db.prepare<[number]>('UPDATE calendar_events SET groupid = NULL WHERE groupid = ?'),
  due: db.prepare<[string], ReminderRow & EventRow>(
    `SELECT m.ReminderID, m.scope, m.number, m.period, m.beforeafter, m.note, m.reminderdate, ${EVENT_COLUMNS}
     FROM calendar_reminders m JOIN calendar_events e ON e.CalendarEventID = m.CalendarEventID ${EVENT_JOINS}
     WHERE m.sentat IS NULL AND m.reminderdate <= ? AND e.sendreminder = 1
     ORDER BY m.reminderdate LIMIT 500`,
  ),
  markSent: db.prepare<[string, number]>('UPDATE calendar_reminders SET sentat = ? WHERE ReminderID = ?'),
  readers: db.prepare<[number], { userid: number }>(
    "SELECT userid FROM reading_members WHERE readingid = ? AND ReadingStatus = 'Accepted' ORDER BY userid",
  ),
  message: db.prepare<[number, number, string, string, string]>(
    `INSERT INTO messages (touserid, fromteam, fromuserid, subject, body, unread, createdat)
     VALUES (?, 0, ?, ?, ?, 1, ?)`,
  ),
}));

/** When a reminder goes out: the event's moment moved by the number of periods (a Month is a calendar month). */
export function reminderMoment(event: Date, number: number, period: string, side: string): Date {
  // A number of 2 with "Before" gives -2, and with "After" 2; 0 leaves the event's own moment.
  const n = side === 'Before' ? -number : number;
  // Works on a copy, so the caller's Date stays as it was.
  const at = new Date(event.getTime());
  // Hours, days and weeks are fixed lengths in milliseconds: 3 days before is -259,200,000.
  // Everything here is in UTC, so no change of clocks shifts the result.
  if (period === 'Hour') at.setTime(at.getTime() + n * 3_600_000);
  else if (period === 'Day') at.setTime(at.getTime() + n * 86_400_000);
  else if (period === 'Week') at.setTime(at.getTime() + n * 7 * 86_400_000);
  else {
    // The same day of the month, or the month's last day when it has fewer.
    const day = at.getUTCDate();
    // The day goes to 1 before the month moves. Otherwise 31 March moved back one month would be
    // 31 February, which Date rolls over into March.
    at.setUTCDate(1);
    // Months below 0 or above 11 carry into the year: January minus 1 becomes December of the year
    // before.
    at.setUTCMonth(at.getUTCMonth() + n);
    // Day 0 of the next month is the last day of this one.
    const last = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + 1, 0)).getUTCDate();
    // For 31 March 2026 and one month before, day is 31 and last is 28, so the reminder falls on
    // 28 February at the same time of day.
    at.setUTCDate(Math.min(day, last));
  }
  return at;
}

/** An id that is digits (number or text); none for absent, null, false, 0, -1 or empty. */
function optionalId(value: unknown, key: string): number | null {
  if (value === undefined || value === null || value === false || value === '') return null;
  if (value === -1 || value === '-1' || value === 0 || value === '0') return null;
  // A number is tested as text, so 1.5 or -3 fails the same digits pattern as a bad string.
  const text = typeof value === 'number' ? String(value) : value;
  // Fifteen digits stay below 2^53, so the conversion to a number is exact.
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) throw badRequest(`"${key}" must be an id.`);
  return Number(text);
}

/**
 * A missing text counts as empty unless it is required. An empty string passes even then, so
 * saveCalendar checks the trimmed title itself.
 */
function textOf(item: JsonObject, key: string, max: number, required = false): string {
  const value = item[key];
  if (value === undefined || value === null) {
    if (required) throw badRequest(`"${key}" must be a text.`);
    return '';
  }
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text.`);
  if (value.length > max) throw badRequest(`"${key}" is longer than ${max} characters.`);
  return value;
}

/**
 * The match is exact, capitals included, and a missing value is refused too.
 */
function oneOf(item: JsonObject, key: string, values: string[]): string {
  const value = item[key];
  if (typeof value !== 'string' || !values.includes(value))
    throw badRequest(`"${key}" must be one of ${values.join(', ')}.`);
  return value;
}

function reminderNumber(item: JsonObject): number {
  const value = item.ReminderNumber;
  // Any other shape becomes NaN, which fails the integer test below and ends in the same refusal.
  // "07" is read as 7.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isInteger(n) || n < 0 || n > 31)
    throw badRequest('"ReminderNumber" must be a whole number from 0 to 31.');
  return n;
}

/**
 * Gives the 0 or 1 that the sendreminder column holds. Missing means 0, so an update that leaves
 * the flag out switches the reminder off.
 */
function flag(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (value === true || value === 1 || value === '1' || value === 'true') return 1;
  if (value === false || value === 0 || value === '0' || value === 'false') return 0;
  throw badRequest(`"${key}" must be true or false.`);
}

/**
 * Both writes look for the event first and its creator second: an unknown id answers 404, another
 * user's event 403.
 */
const notFound = () => new Refusal(404, 'not_found', 'There is no such calendar event.');
const notYours = () => new Refusal(403, 'not_yours', 'Only the creator of this event may do that.');

/**
 * Two lookups keep the answers apart: 404 for an unknown Reading, 403 for a user with no
 * membership row or one whose status is not "Accepted".
 */
function requireReader(db: Database, readingid: number, me: number): void {
  if (!statements(db).readingExists.get(readingid))
    throw new Refusal(404, 'not_found', 'There is no such Reading.');
  if (statements(db).member.get(readingid, me)?.ReadingStatus !== 'Accepted')
    throw new Refusal(403, 'not_a_reader', 'Only the readers of this Reading may do that.');
}

/**
 * The fields are checked before anything is written. An update replaces the whole event, so a
 * Location left out of the body becomes empty instead of keeping its old value.
 */
function saveCalendar(db: Database, body: JsonObject, me: number) {
  const s = statements(db);
  const item = body.calendarItem;
  if (!isJsonObject(item)) throw badRequest('"calendarItem" must be an object.');
  const title = textOf(item, 'Title', MAX_TITLE, true).trim();
  if (!title) throw badRequest('An event needs a title.');
  const location = textOf(item, 'Location', MAX_LOCATION);
  const description = textOf(item, 'Description', MAX_DESCRIPTION);
  const recurring = textOf(item, 'Recurring', 100);
  const date = instantOf(item.Date, 'Date');
  const readingid = optionalId(item.ReadingID, 'ReadingID');
  const groupid = optionalId(item.GroupID, 'GroupID');
  // Tested on updates as well as on new events, so an event cannot be moved to a Reading or group
  // its creator has no part in.
  if (readingid !== null) requireReader(db, readingid, me);
  if (groupid !== null && !groupRole(db, groupid, me))
    throw new Refusal(403, 'not_yours', 'Events are for your own groups.');
  const send = flag(item.sendReminder, 'sendReminder');
  const reminders = item.Reminders;
  if (reminders !== undefined && reminders !== null && !Array.isArray(reminders))
    throw badRequest('"Reminders" must be a list.');
  // Just the first entry is read; later ones are neither checked nor stored.
  const first = Array.isArray(reminders) && reminders.length > 0 ? reminders[0] : undefined;
  if (first !== undefined && !isJsonObject(first)) throw badRequest('Each reminder must be an object.');
  // Stays undefined when no reminder was given, which further down removes the stored one. Its
  // keys are the parameter names of updateReminder.
  const reminder = first && {
    scope: oneOf(first, 'ReminderScope', SCOPES),
    number: reminderNumber(first),
    period: oneOf(first, 'ReminderPeriod', PERIODS),
    side: oneOf(first, 'ReminderBeforeAfter', SIDES),
    note: textOf(first, 'Note', MAX_NOTE),
  };

  // An absent id, 0 or -1 means a new event.
  const eventid = optionalId(item.CalendarEventID, 'CalendarEventID');
  let id: number;
  if (eventid === null) {
    id = Number(
      s.insert.run(
        me,
        readingid,
        groupid,
        title,
        location,
        description,
        recurring,
        sqlTime(date),
        send,
        sqlTime(new Date()),
      ).lastInsertRowid,
    );
  } else {
    const event = s.one.get(eventid);
    if (!event) throw notFound();
    // The UPDATE matches on the event's id alone, so this test must come before it.
    if (event.userid !== me) throw notYours();
    s.update.run(readingid, groupid, title, location, description, recurring, sqlTime(date), send, eventid);
    id = eventid;
  }
  // Saving without a reminder deletes the one the event had; for a new event there is nothing to
  // delete.
  if (!reminder) {
    s.removeReminders.run(id);
    return { calendarID: id, reminderIDs: [] };
  }
  // Worked out from the date in this request, so moving the event moves its reminder too.
  const at = sqlTime(reminderMoment(date, reminder.number, reminder.period, reminder.side));
  // Reusing the row keeps the ReminderID, and keeps sentat when the time has not changed, so
  // editing just the note does not send the reminder again.
  const known = s.reminderOf.get(id);
  let reminderid: number;
  if (known) {
    s.updateReminder.run({ ...reminder, at, id: known.ReminderID });
    reminderid = known.ReminderID;
  } else {
    reminderid = Number(
      s.addReminder.run(
        id,
        reminder.scope,
        reminder.number,
        reminder.period,
        reminder.side,
        reminder.note,
        at,
      ).lastInsertRowid,
    );
  }
  return { calendarID: id, reminderIDs: [reminderid] };
}

function deleteCalendar(db: Database, body: JsonObject, me: number) {
  const id = optionalId(body.id, 'id');
  // Here 0, -1 and empty are refused, whereas saveCalendar takes them for a new event.
  if (id === null) throw badRequest('"id" must be an id.');
  const event = statements(db).one.get(id);
  if (!event) throw notFound();
  if (event.userid !== me) throw notYours();
  statements(db).remove.run(id);
  return { result: true };
}

/** A group that goes keeps its events, no longer tied to it; call it in the deletion's transaction. */
export function ungroupEvents(db: Database, groupid: number): void {
  // The creator goes on seeing the event, but a later "Everyone" reminder no longer reaches the
  // group's people.
  statements(db).ungroup.run(groupid);
}

const CALENDAR_OPERATIONS: OperationTable = {
  saveCalendar: { run: (body, { db, request }) => saveCalendar(db, body, requireAccount(db, request)) },
  deleteCalendar: { run: (body, { db, request }) => deleteCalendar(db, body, requireAccount(db, request)) },
};
// Runs when this module is loaded and changes the shared table in place; an operation of the same
// name already there would be replaced.
Object.assign(OPERATIONS, CALENDAR_OPERATIONS);

/** "2026-12-28 13:30 UTC": the backend knows no reader's time zone. */
const readable = (sql: string) => sql.slice(0, 16) + ' UTC';

/** Turns each due reminder into one message to each of its audience, once; answers how many went out. */
export function sendDueReminders(db: Database, now = new Date()): number {
  const s = statements(db);
  // Takes at most 500, oldest first; the rest stay unsent for the next run. Moments that passed
  // while the server was down are found too, since the query asks for all up to now.
  const due = s.due.all(sqlTime(now));
  if (due.length === 0) return 0;
  let sent = 0;
  // Messages and sent marks stand or fall together. If one insert throws, no mark remains either,
  // and the next run starts again without sending anything twice.
  db.transaction(() => {
    const at = sqlTime(now);
    for (const r of due) {
      let audience: number[] = [r.userid];
      if (r.scope === 'Everyone') {
        // A set, so someone who is in both the Reading and the group gets one message.
        const all = new Set<number>([r.userid]);
        if (r.readingid !== null) for (const m of s.readers.all(r.readingid)) all.add(m.userid);
        if (r.groupid !== null) for (const u of groupAudience(db, r.groupid)) all.add(u);
        audience = [...all];
      }
      const place = r.location ? ` at ${markdownText(r.location)}` : '';
      const text =
        `Reminder: **${markdownText(r.title)}** on ${markdownText(readable(r.eventdate))}${place}.` +
        (r.note ? `\n\n${markdownText(r.note)}` : '');
      // The creator is the sender of every copy, their own included.
      for (const userid of audience) s.message.run(userid, r.userid, `Reminder: ${r.title}`, text, at);
      s.markSent.run(at, r.ReminderID);
      // Counts messages, not reminders: one reminder with an audience of 5 adds 5.
      sent += audience.length;
    }
  })();
  return sent;
}

/** Checks for due reminders each minute; the timer never keeps the process alive. */
export function startReminderTimer(db: Database, everyMs = 60_000): () => void {
  // The first check comes after one full interval, not at the start.
  const timer = setInterval(() => {
    // An error thrown out of a timer callback would end the process, so it is logged and the next
    // tick tries again.
    try {
      if (db.open) sendDueReminders(db);
    } catch (error) {
      console.error('calendar reminders could not be sent', error);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * A user's calendar (its JSON text) by user, groups and picture address, kept until a write it is read from.
 * At most 100 are kept: a busy user's is hundreds of kilobytes.
 */
const keptCalendars = keptUntilChange<string, Buffer>(
  'calendar_lists',
  [
    { table: 'calendar_events' },
    { table: 'calendar_reminders' },
    { table: 'contact_groups', columns: ['groupid', 'owneruserid', 'title'] },
    { table: 'readings', columns: ['readingid', 'bookid'] },
    { table: 'books', columns: ['bookid', 'coverarturl'] },
    { table: 'reading_members', columns: ['readingid', 'userid', 'ReadingStatus'] },
  ],
  100,
);

export function calendarRoutes(app: FastifyInstance, db: Database): void {
  keptCalendars.prepare(db);
  const stop = startReminderTimer(db);
  app.addHook('onClose', async () => stop());

  app.get('/get_calendar.php', async (request, reply) => {
    const me = requireAccount(db, request);
    const q = request.query as Query;
    const api = apiAddress(request);
    const s = statements(db);
    // An empty readingid counts as none and leads to the whole calendar.
    if (q.readingid !== undefined && q.readingid !== '') {
      if (!/^\d{1,15}$/.test(q.readingid)) throw badRequest('"readingid" must be an id.');
      const readingid = Number(q.readingid);
      requireReader(db, readingid, me);
      const texts = s.ofReading.all({ readingid, api, team: TEAM_AVATAR });
      // Each row is already JSON, so joining with commas makes the list without parsing; no rows
      // give "[]".
      return reply.type(JSON_TYPE).send(`[${texts.join(',')}]`);
    }
    const groups = JSON.stringify(memberGroupIds(db, me));
    const kept = keptCalendars.current(db);
    // The groups are in the key because no table of group members is among those watched: a user
    // who joins a group gets another key, and so a fresh list. The address is in it because it is
    // written into the picture links.
    const key = JSON.stringify([me, groups, api]);
    let body = kept?.get(key);
    if (body === undefined) {
      body = keptBody(`[${s.mine.all({ me, groups, api, team: TEAM_AVATAR }).join(',')}]`);
      // When there is no store to use, the body is still built and sent, just not kept.
      kept?.set(key, body);
    }
    return reply.type(JSON_TYPE).send(body);
  });
}
