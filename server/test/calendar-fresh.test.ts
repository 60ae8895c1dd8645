/*
 * Checks that a calendar reply keeps up with the database behind it. The first set of cases reads
 * the calendar, changes one row by SQL and reads again; the last one compares raw response bytes
 * with and without gzip. All cases share one backend and their writes stay, so a new case must not
 * count on seed values that an earlier one has changed.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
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
  // Set only once `beforeAll` has run. The helpers below may close over it, but nothing may use it
  // while the cases are still being declared.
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
  // Ids come back as strings, hence the conversion. A missing event gives undefined, which the
  // last row of the table relies on.
  const eventOf = (list: Event[], id: number) => list.find((e) => e.CalendarEventID === String(id));
  const run = (sql: string, ...args: unknown[]) => be.db.prepare(sql).run(...args);

  // Each row holds a name, a write, a way to pick the affected field out of the calendar, and the
  // value expected after the write. Write and picker are functions because the table is built
  // before the backend exists.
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
    // This first read is what gets the calendar kept. Without it the second read could be built
    // from scratch and would prove nothing about a stale copy.
    const before = field(await calendar());
    write();
    const after = field(await calendar());
    expect(after).toEqual(expected);
    // Guards against a seed that already holds the expected value, in which case the write would
    // change nothing and the check above would pass by itself.
    expect(after).not.toEqual(before);
  });

  it('sends a kept calendar compressed, and a changed one compressed afresh', async () => {
    // Node's own client: fetch would undo the compression.
    const raw = async (encoding: string) => {
      // The caller chooses the encoding, so the same calendar can be fetched both plain
      // ('identity') and compressed.
      const headers = { authorization: `Bearer ${await be.token(maya.key)}`, 'accept-encoding': encoding };
      const url = `${be.url}/get_calendar.php?format=json&client=5&userkey=${maya.key}`;
      return new Promise<{ encoding?: string; bytes: Buffer }>((resolve, reject) =>
        request(url, { headers }, (res) => {
          // Chunks stay as bytes until the end, since decoding gzip data as text would corrupt it.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }),
          );
        })
          .on('error', reject)
          .end(),
      );
    };
    // Enough events that the reply is compressed.
    for (let n = 0; n < 60; n++)
      run(
        "INSERT INTO calendar_events (userid, title, location, eventdate, createdat) SELECT UserID, ?, 'Room', '2031-01-01 10:00:00', '2026-01-01 00:00:00' FROM users WHERE FirebaseID = ?",
        `Evening ${n}`,
        maya.key,
      );
    // Fetched after the inserts, so that plain and compressed replies describe the same events.
    const plain = (await raw('identity')).bytes;
    const first = await raw('gzip');
    const again = await raw('gzip');
    expect(first.encoding).toBe('gzip');
    expect(gunzipSync(first.bytes)).toEqual(plain);
    // Two requests with no write between them must give the same bytes.
    expect(again.bytes).toEqual(first.bytes);
    // Matches the exact title, so of the sixty events only the first is renamed; 'Evening 10' and
    // the like stay as they are.
    run("UPDATE calendar_events SET title = 'Evening of the year' WHERE title = 'Evening 0'");
    const changed = gunzipSync((await raw('gzip')).bytes).toString();
    expect(changed).toContain('Evening of the year');
    // The fresh compressed reply must equal the plain one as a whole, not just contain the new
    // title.
    expect(changed).toBe((await raw('identity')).bytes.toString());
  });
});
