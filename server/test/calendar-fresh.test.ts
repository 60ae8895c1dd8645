import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_GROUPS, SEED_READINGS as R, SEED_USERS } from '../src/db/seed.js';
import { SEED_EVENTS as E } from '../src/db/seed-polls.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get } from './http.js';

// A user's calendar is kept between requests. These cases run outside a transaction (unlike
// seededPerCase), as the running backend does, so that what is kept is what they read; each write, to
// any table the calendar is read from, must show in the next read.

type Event = Record<string, any>;

describe('a calendar kept between requests', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  const { maya } = SEED_USERS;
  const calendar = async () => {
    const res = await get(
      be,
      `get_calendar.php?format=json&client=5&userkey=${maya.key}`,
      be.token(maya.key),
    );
    expect(res.status).toBe(200);
    return res.body as Event[];
  };
  const eventOf = (list: Event[], id: number) => list.find((e) => e.CalendarEventID === String(id));
  const run = (sql: string, ...args: unknown[]) => be.db.prepare(sql).run(...args);

  it.each<[string, () => void, (list: Event[]) => unknown, unknown]>([
    [
      'an event',
      () =>
        run(
          "UPDATE calendar_events SET title = 'Moved to the library' WHERE CalendarEventID = ?",
          E.prideMeeting,
        ),
      (list) => eventOf(list, E.prideMeeting)?.Title,
      'Moved to the library',
    ],
    [
      'a reminder',
      () => run("UPDATE calendar_reminders SET note = 'Bring tea' WHERE CalendarEventID = ?", E.prideMeeting),
      (list) => eventOf(list, E.prideMeeting)?.Reminders[0].Note,
      'Bring tea',
    ],
    [
      'a Reading’s book cover',
      () =>
        run(
          "UPDATE books SET coverarturl = 'https://covers.example/p.png' WHERE bookid = (SELECT bookid FROM readings WHERE readingid = ?)",
          R.pride,
        ),
      (list) => eventOf(list, E.prideMeeting)?.Image,
      'https://covers.example/p.png',
    ],
    [
      'a group’s title',
      () =>
        run(
          "UPDATE contact_groups SET title = 'Wednesday Book Club' WHERE groupid = ?",
          SEED_GROUPS.bookClub,
        ),
      (list) => eventOf(list, E.bookClub)?.GroupTitle,
      'Wednesday Book Club',
    ],
    [
      'who reads a Reading',
      () =>
        run(
          "UPDATE reading_members SET ReadingStatus = 'Declined' WHERE readingid = ? AND userid = (SELECT UserID FROM users WHERE FirebaseID = ?)",
          R.mobyDick,
          maya.key,
        ),
      (list) => eventOf(list, E.mobyDickMeeting) !== undefined,
      false,
    ],
  ])('follows a write to %s', async (_name, write, field, expected) => {
    const before = field(await calendar());
    write();
    const after = field(await calendar());
    expect(after).toEqual(expected);
    expect(after).not.toEqual(before);
  });
});
