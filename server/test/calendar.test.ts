/*
 * Covers the calendar from saving to reminding: who sees which events, what a saved event looks
 * like when read back, which input is refused, and when reminder messages go out. Most cases build
 * an item with `event`, send it with `save` and read it back with `calendar`, always over HTTP and
 * as a given user. The reminder cases also call `reminderMoment` and `sendDueReminders` directly,
 * because dates and the current time are easier to set that way. Row counts taken by SQL show what
 * was or was not written.
 */
import { describe, expect, it } from 'vitest';
import { SEED_GROUPS, SEED_READINGS as R, SEED_USERS } from '../src/db/seed.js';
import { SEED_EVENTS as E } from '../src/db/seed-polls.js';
import { reminderMoment, sendDueReminders } from '../src/routes/calendar.js';
import { get, post } from './http.js';
import { seededPerCase } from './seeded.js';

const be = seededPerCase();
const { maya, theo, priya, sam, lena } = SEED_USERS;
type U = (typeof SEED_USERS)[keyof typeof SEED_USERS];

/**
 * `readingid` may be a string so that a malformed id can be sent as well.
 */
const calendar = (u: U, readingid?: number | string) =>
  get(
    be,
    `get_calendar.php?format=json&client=5&userkey=${u.key}${readingid !== undefined ? `&readingid=${readingid}` : ''}`,
    be.token(u.key),
  );
/**
 * The user's own token is the default; passing an empty string instead makes the request one
 * without a token. `userkey` and `xd` come after `fields`, so an operation's fields cannot replace
 * them.
 */
const update = (u: U, operation: string, fields: object, token: string | Promise<string> = be.token(u.key)) =>
  post(be, 'doUpdate.php', { operation, ...fields, userkey: u.key, xd: 0 }, { token });
/**
 * A valid new event with one reminder, where `CalendarEventID: false` stands for one not saved
 * yet. `fields` is spread last and can replace any part of the event, and `reminder` changes only
 * the single reminder, so a case states just what differs.
 */
const event = (fields: object = {}, reminder: object = {}) => ({
  CalendarEventID: false,
  Title: 'Chapter night',
  Location: 'Upstairs',
  Description: '',
  UserID: 1,
  BookID: false,
  GroupTitle: false,
  Recurring: '',
  Date: '2031-03-10T13:30:00.000Z',
  sendReminder: true,
  Reminders: [
    {
      ReminderID: false,
      ReminderScope: 'Everyone',
      ReminderNumber: 1,
      ReminderPeriod: 'Week',
      ReminderBeforeAfter: 'Before',
      Note: 'Read on',
      ...reminder,
    },
  ],
  Image: 'https://elsewhere.example/x.png',
  dateString: '2031-03-10T19:00:00Z',
  ...fields,
});
const save = (u: U, item: object) => update(u, 'saveCalendar', { calendarItem: item });
/**
 * Turned into numbers to compare with the seed's ids, keeping the order of the reply.
 */
const ids = (res: { body: { CalendarEventID: string }[] }) => res.body.map((e) => Number(e.CalendarEventID));
/**
 * The query has to name its result `n`.
 */
const count = (sql: string, ...args: unknown[]) => (be.db.prepare(sql).get(...args) as { n: number }).n;

describe('get_calendar.php', () => {
  it('answers the user’s events and those of their Readings and groups, by Date', async () => {
    const res = await calendar(maya);
    // The order is part of the check: earliest Date first, with the user's own events, group
    // events and Reading events mixed together.
    expect(ids(res)).toEqual([
      E.timeMachineWrapUp,
      E.personal,
      E.bookClub,
      E.prideMeeting,
      E.mobyDickMeeting,
    ]);
    const pride = res.body.find(
      (e: { CalendarEventID: string }) => e.CalendarEventID === String(E.prideMeeting),
    );
    // Numbers come back as strings, even the reminder's '1', and an event without a group has
    // `GroupID` false, not null.
    expect(pride).toMatchObject({
      Title: 'Pride and Prejudice: first half',
      UserID: String(theo.id),
      ReadingID: String(R.pride),
      GroupID: false,
      sendReminder: true,
      Reminders: [
        {
          ReminderScope: 'Everyone',
          ReminderNumber: '1',
          ReminderPeriod: 'Week',
          ReminderBeforeAfter: 'Before',
          Note: 'Bring your favourite line.',
        },
      ],
    });
    // The two dates differ in form: the event's is ISO with milliseconds and Z, the reminder's has
    // a space and no zone.
    expect(pride.Date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
    expect(pride.Reminders[0].ReminderDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(ids(await calendar(lena))).toEqual([]);
    // priya sees the book club's event but none of the Readings' events.
    expect(ids(await calendar(priya))).toEqual([E.bookClub]);
  });

  it('answers one Reading’s events to its readers only', async () => {
    expect(ids(await calendar(maya, R.pride))).toEqual([E.prideMeeting]);
    // Three refusals that must stay apart: 403 for someone who does not read the Reading, 400 for
    // an id that is no number, 401 for a request without a token.
    expect((await calendar(lena, R.pride)).status).toBe(403);
    expect((await calendar(maya, 'x1')).status).toBe(400);
    expect((await get(be, 'get_calendar.php?format=json&client=5')).status).toBe(401);
  });

  it('writes texts as typed, quotes, line breaks and control characters included, in plain JSON', async () => {
    // Holds the characters that JSON must escape (quote, backslash, line break, tab, a control
    // character) next to two that may stand as they are, one of them outside the 16-bit range.
    const typed = 'A "quoted" \\ title\nwith\ta tab, \u0001, é and 📚';
    const res = await save(maya, event({ Title: typed, Location: typed }, { Note: typed }));
    // Plain `fetch`, because the case needs the header and the exact text of the reply.
    const reply = await fetch(`${be.url}/get_calendar.php?format=json&client=5&userkey=${maya.key}`, {
      headers: { authorization: `Bearer ${await be.token(maya.key)}` },
    });
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await reply.text();
    // Parsing and writing again gives the same text only if the reply has no extra spaces and uses
    // the same escapes as `JSON.stringify`.
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
    const stored = JSON.parse(text).find(
      (e: { CalendarEventID: string }) => e.CalendarEventID === String(res.body.calendarID),
    );
    expect(stored).toMatchObject({ Title: typed, Location: typed, Reminders: [{ Note: typed }] });
  });
});

describe('saveCalendar and deleteCalendar', () => {
  it('creates an event of the user’s with one reminder, ignoring the derived fields sent in', async () => {
    // Claims theo as creator and sends a group of -1; the stored event must belong to maya, whose
    // token was used, and have no group.
    const res = await save(maya, event({ UserID: theo.id, ReadingID: R.pride, GroupID: -1 }));
    expect(res.body).toEqual({ calendarID: expect.any(Number), reminderIDs: [expect.any(Number)] });
    const stored = (await calendar(maya, R.pride)).body.find(
      (e: { CalendarEventID: string }) => e.CalendarEventID === String(res.body.calendarID),
    );
    expect(stored).toMatchObject({
      UserID: String(maya.id),
      Date: '2031-03-10T13:30:00.000Z',
      GroupID: false,
    });
    expect(stored.Image).not.toContain('elsewhere.example');
    // One week before 10 March 13:30 UTC is 3 March 13:30. The moment comes from `Date`; the
    // `dateString` of 19:00 plays no part.
    expect(stored.Reminders[0].ReminderDate).toBe('2031-03-03 13:30:00');
  });

  it('updates for the creator only, keeping a reminder turned off', async () => {
    const made = (await save(maya, event())).body;
    // Carries the ids of the saved event and reminder, which makes the save an update. 18:00 at
    // +05:30 is 12:30 UTC, the value expected below.
    const edit = event(
      {
        CalendarEventID: made.calendarID,
        Title: 'Moved',
        sendReminder: false,
        Date: '2031-04-01T18:00:00+05:30',
      },
      { ReminderID: made.reminderIDs[0], ReminderPeriod: 'Month', ReminderBeforeAfter: 'After' },
    );
    // The same ids must come back: the reminder is changed in place, not replaced by a new one.
    expect((await save(maya, edit)).body).toEqual({
      calendarID: made.calendarID,
      reminderIDs: made.reminderIDs,
    });
    const stored = (await calendar(maya)).body.find(
      (e: { CalendarEventID: string }) => e.CalendarEventID === String(made.calendarID),
    );
    expect(stored).toMatchObject({ Title: 'Moved', sendReminder: false, Date: '2031-04-01T12:30:00.000Z' });
    // One month after 1 April is 1 May. The date is worked out anew even though the reminder is
    // now off.
    expect(stored.Reminders[0].ReminderDate).toBe('2031-05-01 12:30:00');
    expect((await save(theo, { ...edit, Title: 'Taken' })).status).toBe(403);
    // Attaching someone else's event to one's Reading is a change too.
    expect(
      (await save(theo, event({ CalendarEventID: made.calendarID, ReadingID: R.mobyDick }))).status,
    ).toBe(403);
    expect((await update(theo, 'deleteCalendar', { calendarItem: edit, id: made.calendarID })).status).toBe(
      403,
    );
    // The id may be sent as digits in a string as well as a number.
    expect(
      (await update(maya, 'deleteCalendar', { calendarItem: edit, id: String(made.calendarID) })).body,
    ).toEqual({ result: true });
    expect(
      count('SELECT count(*) AS n FROM calendar_events WHERE CalendarEventID = ?', made.calendarID),
    ).toBe(0);
  });

  // Each row gives changes to the event, changes to its reminder and the expected status: 403 for
  // a Reading or group that is not the user's, 400 for a malformed value.
  it.each([
    ['a foreign Reading', { ReadingID: R.littleWomen }, {}, 403],
    ['a foreign group', { GroupID: SEED_GROUPS.theoWork }, {}, 403],
    ['a Date without zone', { Date: '2031-03-10T13:30:00' }, {}, 400],
    ['a Date that is no date', { Date: 'next Tuesday' }, {}, 400],
    ['a blank title', { Title: ' ' }, {}, 400],
    ['an oversize location', { Location: 'x'.repeat(301) }, {}, 400],
    ['an id that is not digits', { CalendarEventID: '4 OR 1=1' }, {}, 400],
    ['another scope', {}, { ReminderScope: 'Nobody' }, 400],
    ['another period', {}, { ReminderPeriod: 'Year' }, 400],
    ['another side', {}, { ReminderBeforeAfter: 'During' }, 400],
    ['a number over 31', {}, { ReminderNumber: 32 }, 400],
    ['a negative number', {}, { ReminderNumber: -1 }, 400],
    ['an oversize note', {}, { Note: 'x'.repeat(2001) }, 400],
  ])('refuses %s, changing nothing', async (_, fields, reminder, status) => {
    // Counted before and after, so that a bad reminder cannot leave its event behind without one.
    const before = count('SELECT count(*) AS n FROM calendar_events');
    expect((await save(maya, event(fields, reminder))).status).toBe(status);
    expect(count('SELECT count(*) AS n FROM calendar_events')).toBe(before);
  });

  it('refuses writes without a token and deletes of unknown ids', async () => {
    expect((await update(maya, 'saveCalendar', { calendarItem: event() }, '')).status).toBe(401);
    expect((await update(maya, 'deleteCalendar', { id: 'abc' })).status).toBe(400);
    // A well-formed id that does not exist gives 404, while 'abc' fails earlier with 400.
    expect((await update(maya, 'deleteCalendar', { id: 99999 })).status).toBe(404);
  });
});

describe('reminders', () => {
  // Months are cut to the length of the target month: 31 January plus one month is 28 February
  // 2031, and so is 31 March minus one. A number of 0 gives the event's own moment.
  it.each([
    ['2031-01-31T10:00:00.000Z', 1, 'Month', 'After', '2031-02-28T10:00:00.000Z'],
    ['2031-03-31T10:00:00.000Z', 1, 'Month', 'Before', '2031-02-28T10:00:00.000Z'],
    ['2031-03-10T10:00:00.000Z', 2, 'Day', 'Before', '2031-03-08T10:00:00.000Z'],
    ['2031-03-10T10:00:00.000Z', 3, 'Hour', 'After', '2031-03-10T13:00:00.000Z'],
    ['2031-03-10T10:00:00.000Z', 0, 'Week', 'Before', '2031-03-10T10:00:00.000Z'],
  ])('%s moved by %i %s %s is %s', (at, n, period, side, expected) => {
    expect(reminderMoment(new Date(at), n, period, side).toISOString()).toBe(expected);
  });

  it('sends a due reminder once, to everyone of the Reading or just the creator, never when off', async () => {
    // The event is 30 minutes ahead and its reminder one hour before it, so the reminder fell due
    // 30 minutes ago.
    const soon = new Date(Date.now() + 30 * 60_000).toISOString();
    const everyone = (
      await save(
        theo,
        event(
          { Title: 'Soon <b>now</b>', ReadingID: R.mobyDick, Date: soon },
          { ReminderNumber: 1, ReminderPeriod: 'Hour' },
        ),
      )
    ).body;
    await save(
      theo,
      event(
        { Title: 'Mine only', Date: soon },
        { ReminderScope: 'Just me', ReminderNumber: 1, ReminderPeriod: 'Hour' },
      ),
    );
    await save(
      theo,
      event({ Title: 'Off', Date: soon, sendReminder: false }, { ReminderNumber: 1, ReminderPeriod: 'Hour' }),
    );
    // Reads the messages from the table, so checking sam and theo needs no further request.
    const subjects = (u: U) =>
      be.db
        .prepare("SELECT subject, body FROM messages WHERE touserid = ? AND subject LIKE 'Reminder:%'")
        .all(u.id) as { subject: string; body: string }[];
    // Read through messages.php, as the inbox does.
    const inbox = await get(be, `messages.php?format=json&client=5&userkey=${maya.key}`, be.token(maya.key));
    expect(inbox.body[0].subject).toBe('Reminder: Soon <b>now</b>');
    // The subject keeps its markup as typed, but in the body each angle bracket gets a backslash
    // in front.
    expect(inbox.body[0].body).toContain('Soon \\<b\\>now\\</b\\>');
    // sam, a fellow reader, gets the reminder meant for everyone and not theo's 'Just me' one.
    expect(subjects(sam).map((m) => m.subject)).toEqual(['Reminder: Soon <b>now</b>']);
    expect(
      subjects(theo)
        .map((m) => m.subject)
        .sort(),
    ).toEqual(['Reminder: Mine only', 'Reminder: Soon <b>now</b>']);
    // The messages checked above went out in the course of the requests, with no direct call, so
    // nothing is left to send and the result is 0.
    expect(sendDueReminders(be.db)).toBe(0);
    expect(
      count(
        'SELECT count(*) AS n FROM calendar_reminders WHERE CalendarEventID = ? AND sentat IS NOT NULL',
        everyone.calendarID,
      ),
    ).toBe(1);
  });

  it('sends none of the seed’s reminders within 30 days of seeding', () => {
    // The second argument stands in for the current time, here 30 days ahead (86,400,000 ms make
    // one day).
    expect(sendDueReminders(be.db, new Date(Date.now() + 30 * 86_400_000))).toBe(0);
  });
});
