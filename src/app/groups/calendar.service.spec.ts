/*
 * Exercises CalendarService in two settings: against a running backend with seeded events, and
 * against a capture server that answers with a fixed body and keeps what was sent. `setUp` builds
 * the service for both, taking the capture server's origin in place of the backend's address for
 * the second. The first group works on stored data, so the test that saves an event deletes it
 * again before it ends. `newEvent` makes the unsaved event that the save tests start from.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { CaptureServer, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { USER_TIME_ZONE } from '../core/text/text-settings';
import { TextUtils } from '../core/text-utils.service';
import { UserService } from '../core/user.service';
import { CalendarEvent, Reminder } from '../records';
import { CalendarService } from './calendar.service';

/**
 * These come from vitest's `inject`, renamed on import to keep it apart from Angular's; the test
 * run has to provide them.
 */
const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

// maya's calendar in the seed: theo's events of her Readings 101 and 102, her past one of 104, her
// book club's and a personal one.
const PRIDE_READING = 101;

function setUp(tdwUrl = backendUrl) {
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
      { provide: USER_TIME_ZONE, useValue: 'Asia/Kolkata' },
      { provide: UserService, useValue: { getUserkey: () => userkey } },
    ],
  });
  return TestBed.inject(CalendarService);
}

function newEvent(fields: Record<string, unknown> = {}): CalendarEvent {
  const event = new CalendarEvent({
    Title: 'Spec night',
    Date: new Date('2031-03-10T13:30:00.000Z'),
    ...fields,
  });
  // `false` marks an event without an id yet; a successful save writes the backend's id over it.
  event.CalendarEventID = false as unknown as number;
  event['sendReminder'] = true;
  event['Reminders'] = [
    Object.assign(new Reminder(), {
      ReminderID: false,
      ReminderScope: 'Everyone',
      ReminderNumber: 1,
      ReminderPeriod: 'Week',
      ReminderBeforeAfter: 'Before',
    }),
  ];
  return event;
}

describe('CalendarService against the local backend', () => {
  it('reads the events cleaned: dates as values and as wall time, reminders with their dates', async () => {
    const calendar = setUp();
    const events = await calendar.all(userkey, false);
    // A lower bound, so that further seeded events do not break the test.
    expect(events.length).toBeGreaterThanOrEqual(5);
    const pride = events.find((e) => Number(e.ReadingID) === PRIDE_READING)!;
    expect(pride.Date).toBeInstanceOf(Date);
    const text = TestBed.inject(TextUtils);
    expect(pride['dateString']).toBe(text.formatInTimeZone(pride.Date));
    expect(pride['sendReminder']).toBe(true);
    const [reminder] = pride['Reminders'] as Reminder[];
    expect(reminder).toMatchObject({ ReminderNumber: 1, ReminderScope: 'Everyone', ReminderPeriod: 'Week' });
    expect(reminder.ReminderDate).toBeInstanceOf(Date);
    expect(reminder.ReminderDateString).toBe(text.formatInTimeZone(reminder.ReminderDate as Date));
    // The same array, not an equal one: `all` returns the list it keeps.
    expect(calendar.calendarItems).toBe(events);
  });

  it('reads one Reading only for a number, every event for its text', async () => {
    const calendar = setUp();
    const one = await calendar.all(userkey, PRIDE_READING);
    // Exactly one event is expected, so one left behind on this Reading by another test would fail
    // here.
    expect(one.map((e) => Number(e.ReadingID))).toEqual([PRIDE_READING]);
    // The service puts the Reading into the query only when its type is number, so the text "101"
    // asks for the whole calendar.
    expect((await calendar.all(userkey, String(PRIDE_READING))).length).toBeGreaterThan(1);
  });

  it('saves a new event, writes its ids, keeps a reminder turned off, and deletes it', async () => {
    const calendar = setUp();
    const event = newEvent({ ReadingID: PRIDE_READING });
    const reply = await calendar.save(event);
    expect(event.CalendarEventID).toBe(reply['calendarID']);
    expect((event['Reminders'] as Reminder[])[0].ReminderID).toEqual(expect.any(Number));
    event['sendReminder'] = false;
    await calendar.save(event);
    const stored = (await calendar.all(userkey, PRIDE_READING)).find(
      (e) => e.CalendarEventID === event.CalendarEventID,
    )!;
    // The reminder itself is still stored; reading it back must not turn it on, which the service
    // does only when the reply holds no boolean `sendReminder`.
    expect(stored['sendReminder']).toBe(false);
    expect(await calendar.delete(stored)).toBe(true);
    expect((await calendar.all(userkey, PRIDE_READING)).map((e) => e.CalendarEventID)).not.toContain(
      event.CalendarEventID,
    );
  });

  it('fails a save without a valid date, sending nothing', async () => {
    const calendar = setUp();
    // The date check throws while the body is being built, ahead of the post, and reaches the
    // caller as a rejection because `save` is async.
    await expect(calendar.save(newEvent({ Date: new Date(NaN) }))).rejects.toThrow();
  });
});

describe('CalendarService on the wire', () => {
  let server: CaptureServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('sends Date as an ISO instant and a GroupID of -1 as false; takes reminder ids given as text', async () => {
    // The id comes as the text "57" and must end up in the reminder as the number 57.
    server = await startCaptureServer({ body: '{"calendarID": 12, "reminderIDs": ["57"]}' });
    const calendar = setUp(server.origin);
    const event = newEvent({ GroupID: -1 });
    event.GroupID = -1;
    await calendar.save(event);
    const body = JSON.parse(server.requests[0].body);
    expect(body).toMatchObject({ operation: 'saveCalendar', userkey, xd: 0 });
    expect(body.calendarItem.Date).toBe('2031-03-10T13:30:00.000Z');
    expect(body.calendarItem.GroupID).toBe(false);
    expect(event.CalendarEventID).toBe(12);
    expect((event['Reminders'] as Reminder[])[0].ReminderID).toBe(57);
  });

  // The first two replies are no arrays and count as failed reads; `[1]` is a list whose one item
  // is no record, so it gives an empty calendar without a failure.
  it.each(['null', '{"message": 1}', '[1]'])('reads no events from %s', async (text) => {
    server = await startCaptureServer({ body: text });
    const calendar = setUp(server.origin);
    expect(await calendar.all(userkey, false)).toEqual([]);
    expect(calendar.lastReadFailed).toBe(text !== '[1]');
  });
});
