/*
 * Checks the list that get_readings.php returns, over HTTP against a seeded backend. The first
 * block only reads: it compares order, filters, paging and fields with the seed, so its cases do
 * not affect one another. The second block starts a backend of its own and writes to the database
 * between two requests, comparing one field before and after. Those writes stay in place for the
 * cases that follow, so each case there looks at a different field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_READINGS as R, SEED_USERS } from '../src/db/seed.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get } from './http.js';

describe('get_readings.php', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  const maya = SEED_USERS.maya.key;
  // The client's own query: responsegroup twice, the backend takes the last.
  const listOf = async (userkey: string, query: string) => {
    // The case's query comes after the defaults, so a repeated l or o replaces 300 and 0 as well.
    // With l=2&o=1 the five Readings of "all" lose the first and stop after two, leaving Great
    // Expectations and Moby Dick.
    const res = await get(
      be,
      `get_readings.php?l=300&o=0&responsegroup=small&${query}&user=${userkey}`,
      be.token(userkey),
    );
    expect(res.status).toBe(200);
    return res.body.readings as Record<string, any>[];
  };
  // Ids arrive as strings while the seed holds numbers, so they are converted before the
  // comparison.
  const ids = (list: Record<string, unknown>[]) => list.map((r) => Number(r.readingid));

  it.each([
    // Latest activity first. "current" leaves out what ended (104), what maya finished (102) and
    // what she declined (105); "all" keeps the first two.
    [
      'current',
      'clean_descriptions=1&status=current&responsegroup=full',
      [R.pride, R.greatExpectations, R.frankenstein],
    ],
    [
      'all',
      'clean_descriptions=1&status=all',
      [R.pride, R.greatExpectations, R.mobyDick, R.frankenstein, R.timeMachine],
    ],
    [
      'no status',
      'clean_descriptions=1',
      [R.pride, R.greatExpectations, R.mobyDick, R.frankenstein, R.timeMachine],
    ],
    ['l and o', 'status=all&l=2&o=1', [R.greatExpectations, R.mobyDick]],
    ['an offset past the end', 'status=all&o=50', []],
    ['a group', 'status=all&groupid=3', []],
  ])('lists %s', async (_name, query, expected) => {
    // Arrays are compared by position, so this checks the order as well as the selection.
    expect(ids(await listOf(maya, query))).toEqual(expected);
  });

  it('gives each item the fields the client reads', async () => {
    const [item] = await listOf(maya, 'clean_descriptions=1&status=current&responsegroup=full');
    // Fields not named here may be present too, but those named must match in type as well: ids
    // are strings, not numbers.
    expect(item).toMatchObject({
      readingid: String(R.pride),
      owneruserid: String(SEED_USERS.maya.id),
      bookid: '1',
      title: 'Pride and Prejudice',
      shorttitle: 'Pride and Prejudice',
      authorstring: 'Jane Austen',
      description: expect.stringContaining('<p>'),
      clean_description: expect.not.stringContaining('<'),
      coverarturl: `${be.url}/covers/1.png`,
      publicationdate: '1813-01-28',
      myStatus: '',
      myStatusDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      status: 'In Progress',
      privacymode: 'Private',
      createdat: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      updatedat: expect.any(String),
      readers: 'maya, theo, priya',
    });
    // Stricter than the check above: one extra key on a reader, such as another column of the
    // users table, would fail it.
    expect(item.readingdata[0]).toEqual({
      UserID: '1',
      FirebaseID: maya,
      Username: 'maya',
      AvatarImageURL: `${be.url}/avatars/1.png`,
      Firstname: 'Maya',
      Lastname: 'Chen',
      ReadingStatus: 'Accepted',
    });
    // An invited reader is listed beside those who accepted, and ReadingStatus is what tells them
    // apart.
    expect(item.readingdata.map((r: { ReadingStatus: string }) => r.ReadingStatus)).toEqual([
      'Accepted',
      'Accepted',
      'Invited',
    ]);
  });

  it.each([
    ['the last responsegroup is full', 'responsegroup=full', true],
    ['the last responsegroup is small', 'responsegroup=full&responsegroup=small', false],
  ])('%s', async (_name, query, hasDescription) => {
    // listOf already puts responsegroup=small in front, so the backend receives small, full in the
    // first case and small, full, small in the second.
    const [item] = await listOf(maya, `status=all&${query}`);
    // The key itself must be absent from a small item; a null or empty description would still
    // count as present.
    expect('description' in item).toBe(hasDescription);
  });

  it('marks what the user finished and leaves out readers who declined', async () => {
    const moby = (await listOf(maya, 'status=all')).find((r) => r.readingid === String(R.mobyDick))!;
    expect(moby.myStatus).toBe('finished');
    const sams = await listOf(SEED_USERS.sam.key, 'status=all');
    const middlemarch = sams.find((r) => r.readingid === String(R.middlemarch))!;
    // The exact list matters: a reader who declined would show up as a second name beside sam.
    expect(middlemarch.readingdata.map((r: { Username: string }) => r.Username)).toEqual(['sam']);
  });

  it('answers a signed-in user without Readings, and an unknown status', async () => {
    expect(await listOf(SEED_USERS.jonas.key, 'status=all')).toEqual([]);
    // This calls get directly because listOf insists on status 200 and would fail before the error
    // could be looked at.
    const res = await get(be, `get_readings.php?status=finished&user=${maya}`, be.token(maya));
    expect(res).toMatchObject({ status: 400, body: { error: 'bad_request' } });
  });
});

describe('get_readings.php kept between requests', () => {
  // Outside a transaction, as the running backend reads: each list is kept between requests, and each
  // write below, to any table the list is read from, must show in the next one.
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  const maya = SEED_USERS.maya.key;
  const pride = async () => {
    const res = await get(
      be,
      `get_readings.php?l=300&o=0&clean_descriptions=1&status=all&responsegroup=full&user=${maya}`,
      be.token(maya),
    );
    expect(res.status).toBe(200);
    return (res.body.readings as Record<string, any>[]).find((r) => r.readingid === String(R.pride))!;
  };
  // Writes go straight to the database and not through an endpoint, so no request handler takes
  // part in making the next list fresh.
  const run = (sql: string, ...args: unknown[]) => be.db.prepare(sql).run(...args);

  it.each<[string, () => void, (item: Record<string, any>) => unknown, unknown]>([
    [
      'a book’s title',
      () =>
        run(
          'UPDATE books SET title = ? WHERE bookid = (SELECT bookid FROM readings WHERE readingid = ?)',
          'Renamed',
          R.pride,
        ),
      (item) => item.title,
      'Renamed',
    ],
    [
      'a reader’s name',
      () => run("UPDATE users SET Username = 'theodore' WHERE FirebaseID = ?", SEED_USERS.theo.key),
      (item) => item.readingdata.map((m: { Username: string }) => m.Username),
      expect.arrayContaining(['theodore']),
    ],
    [
      'the user’s own status',
      () =>
        run(
          "UPDATE reading_members SET myStatus = 'finished' WHERE readingid = ? AND userid = (SELECT UserID FROM users WHERE FirebaseID = ?)",
          R.pride,
          maya,
        ),
      (item) => item.myStatus,
      'finished',
    ],
    [
      'the Reading',
      () => run("UPDATE readings SET privacymode = 'Public' WHERE readingid = ?", R.pride),
      (item) => item.privacymode,
      'Public',
    ],
    [
      'a story of the book',
      () =>
        run(
          "INSERT INTO stories (bookid, title, storydate) SELECT bookid, 'News', '2026-01-01' FROM readings WHERE readingid = ?",
          R.pride,
        ),
      (item) => item.contentpackage,
      expect.any(Number),
    ],
  ])('follows a write to %s', async (_name, write, field, expected) => {
    // This first request also puts the list among what is kept. Without it, the request after the
    // write would be the first one and could not return anything stale.
    const before = field(await pride());
    write();
    const after = field(await pride());
    expect(after).toEqual(expected);
    // Guards against a value that matched before the write. For contentpackage any number
    // satisfies the check above, so this comparison is what shows that the new story had an
    // effect.
    expect(after).not.toEqual(before);
  });
});
