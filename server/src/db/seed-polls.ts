/*
 * Writes the polls with their book lists and votes, then the calendar events with their reminders.
 * For each poll the list comes first, because its generated id goes into the poll row; entries and
 * votes are then timed from the poll's creation. Dates are offsets from the caller's clock, so an
 * open poll is still open and a past event already past whenever the seed runs. The two halves
 * share only the date helper.
 */
import type { Database } from 'better-sqlite3';
import { SEED_BOOKS as B, SEED_GROUPS, SEED_READINGS, SEED_USERS, type SeedUserName } from './seed.js';
import { sqlTime } from './time.js';

// Book polls and calendar events. Poll 1 is the one seed message 2 links to.

export const SEED_POLLS = {
  /** theo's, for the Tuesday Book Club: open, collaborative, two votes each, six books voted on. */
  nextBook: 1,
  /** maya's, for the Tuesday Book Club: voting ended, Frankenstein won. */
  closed: 2,
  /** maya's, for Family: not collaborative, three votes each. */
  family: 3,
  /** theo's, for Lunch readers: maya is no member. */
  lunch: 4,
} as const;

/**
 * An event's row and its reminder's row both carry the number given here, so no two events may
 * share one.
 */
export const SEED_EVENTS = {
  /** theo's, on Reading 101 (maya's), with a reminder to everyone and a note. */
  prideMeeting: 1,
  /** theo's, on Reading 102 (his own; maya reads it), with a reminder to himself. */
  mobyDickMeeting: 2,
  /** maya's, on Reading 104, past. */
  timeMachineWrapUp: 3,
  /** maya's, for the Tuesday Book Club. */
  bookClub: 4,
  /** maya's own, tied to nothing: the one the pick sheet offers her. */
  personal: 5,
} as const;

/**
 * The seeds keep two rules by hand: each vote names a book from the poll's own list, and no user
 * has more votes than nvotes allows.
 */
interface PollSeed {
  id: number;
  owner: SeedUserName;
  groupid: number;
  title: string;
  nvotes: number;
  collaborative: boolean;
  /**
   * Counted backwards, so a positive number lies in the past, while endsInDays counts forwards.
   */
  createdDaysAgo: number;
  /**
   * Negative once voting is over: the closed poll, created 40 days ago with -20 here, was open for
   * about 20 days.
   */
  endsInDays: number;
  /**
   * Order matters, as earlier books get later entry times. In a list of seven the first is stamped
   * 7 minutes after the poll's creation and the last 1 minute after.
   */
  books: number[];
  votes: [SeedUserName, number][];
}

// Functions: seed.ts imports this file, so its names are read only inside functions here.
const pollSeeds = (): PollSeed[] => [
  {
    id: SEED_POLLS.nextBook,
    owner: 'theo',
    groupid: SEED_GROUPS.bookClub,
    title: 'What should the club read next?',
    nvotes: 2,
    collaborative: true,
    createdDaysAgo: 2,
    endsInDays: 14,
    books: [B.pride, B.mobyDick, B.frankenstein, B.timeMachine, B.middlemarch, B.littleWomen, B.sherlock],
    votes: [
      ['maya', B.pride],
      ['maya', B.mobyDick],
      ['theo', B.frankenstein],
      ['theo', B.timeMachine],
      ['priya', B.middlemarch],
      ['priya', B.littleWomen],
    ],
  },
  {
    id: SEED_POLLS.closed,
    owner: 'maya',
    groupid: SEED_GROUPS.bookClub,
    title: 'Our autumn book',
    nvotes: 1,
    collaborative: true,
    createdDaysAgo: 40,
    endsInDays: -20,
    books: [B.frankenstein, B.greatExpectations, B.sherlock],
    votes: [
      ['maya', B.frankenstein],
      ['theo', B.frankenstein],
      ['priya', B.sherlock],
    ],
  },
  {
    id: SEED_POLLS.family,
    owner: 'maya',
    groupid: SEED_GROUPS.family,
    title: 'Holiday reading',
    nvotes: 3,
    collaborative: false,
    createdDaysAgo: 3,
    endsInDays: 21,
    books: [B.littleWomen, B.greatExpectations, B.timeMachine, B.sherlock],
    votes: [
      ['maya', B.littleWomen],
      ['maya', B.sherlock],
      ['sam', B.littleWomen],
      ['sam', B.timeMachine],
      ['sam', B.greatExpectations],
    ],
  },
  {
    id: SEED_POLLS.lunch,
    owner: 'theo',
    groupid: SEED_GROUPS.theoWork,
    title: 'Lunch break pick',
    nvotes: 1,
    collaborative: true,
    createdDaysAgo: 1,
    endsInDays: 10,
    books: [B.timeMachine, B.sherlock],
    votes: [['lena', B.sherlock]],
  },
];

/**
 * An event may hang on a reading, on a group or on neither; no seed sets both. Whichever is left
 * out is stored as null.
 */
interface EventSeed {
  id: number;
  by: SeedUserName;
  title: string;
  location: string;
  daysFromNow: number;
  readingid?: number;
  groupid?: number;
  /**
   * period must be a key of the unit table in seedPolls, and side counts as after the event unless
   * it is exactly 'Before'.
   */
  reminder?: { scope: string; number: number; period: string; side: string; note: string };
}

const eventSeeds = (): EventSeed[] => [
  {
    id: SEED_EVENTS.prideMeeting,
    by: 'theo',
    title: 'Pride and Prejudice: first half',
    location: 'The corner café',
    daysFromNow: 45,
    readingid: SEED_READINGS.pride,
    reminder: {
      scope: 'Everyone',
      number: 1,
      period: 'Week',
      side: 'Before',
      note: 'Bring your favourite line.',
    },
  },
  {
    id: SEED_EVENTS.mobyDickMeeting,
    by: 'theo',
    title: 'Moby-Dick: the whale at last',
    location: 'Harbour library, room 2',
    daysFromNow: 50,
    readingid: SEED_READINGS.mobyDick,
    reminder: { scope: 'Just me', number: 2, period: 'Day', side: 'Before', note: 'Book the room.' },
  },
  {
    id: SEED_EVENTS.timeMachineWrapUp,
    by: 'maya',
    title: 'The Time Machine wrap-up',
    location: '',
    daysFromNow: -10,
    readingid: SEED_READINGS.timeMachine,
  },
  {
    id: SEED_EVENTS.bookClub,
    by: 'maya',
    title: 'Tuesday Book Club night',
    location: 'Maya’s place',
    daysFromNow: 38,
    groupid: SEED_GROUPS.bookClub,
    reminder: { scope: 'Everyone', number: 1, period: 'Day', side: 'Before', note: '' },
  },
  {
    id: SEED_EVENTS.personal,
    by: 'maya',
    title: 'Library visit',
    location: 'City library',
    daysFromNow: 33,
  },
];

export function seedPolls(db: Database, now: Date): void {
  // Without an hour the result keeps the clock time of now. With one it snaps to that full hour of
  // the same UTC day, whatever the machine's time zone: from 22:30 UTC, days(14, 19) gives 19:00
  // UTC on the fourteenth day, a little under 14 full days.
  const days = (n: number, hour?: number) => {
    const at = new Date(now.getTime() + n * 86_400_000);
    // Compared with undefined so that hour 0 would still mean midnight.
    if (hour !== undefined) at.setUTCHours(hour, 0, 0, 0);
    return at;
  };
  const addList = db.prepare<[number, string, string]>(
    "INSERT INTO book_lists (owneruserid, title, listname, createdat) VALUES (?, ?, '', ?)",
  );
  const addEntry = db.prepare(
    'INSERT INTO list_books (listid, bookid, adderuserid, createdat) VALUES (?, ?, ?, ?)',
  );
  // The scheme is the same for every poll and stands in the SQL, so nine values are bound for ten
  // columns.
  const addPoll = db.prepare(
    `INSERT INTO polls (pollid, owneruserid, groupid, listid, title, nvotes, scheme, iscollaborative,
       createdate, endvotingdate) VALUES (?, ?, ?, ?, ?, ?, 'nVotes', ?, ?, ?)`,
  );
  const addVote = db.prepare(
    'INSERT INTO poll_votes (pollid, bookid, userid, createdat) VALUES (?, ?, ?, ?)',
  );
  for (const p of pollSeeds()) {
    const owner = SEED_USERS[p.owner].id;
    const created = days(-p.createdDaysAgo);
    // The row id is typed as number or bigint; Number gives the plain number that the entries and
    // the poll are bound with.
    const listid = Number(addList.run(owner, `Poll: ${p.title}`, sqlTime(created)).lastInsertRowid);
    // The first book is the list's first: listed latest.
    p.books.forEach((bookid, i) =>
      addEntry.run(
        listid,
        bookid,
        owner,
        sqlTime(new Date(created.getTime() + (p.books.length - i) * 60_000)),
      ),
    );
    const end = days(p.endsInDays, 19);
    // better-sqlite3 does not bind booleans, hence the 1 or 0 for collaborative.
    addPoll.run(
      p.id,
      owner,
      p.groupid,
      listid,
      p.title,
      p.nvotes,
      p.collaborative ? 1 : 0,
      sqlTime(created),
      sqlTime(end),
    );
    // Votes start 10 minutes after creation and follow a minute apart. The longest list has seven
    // books, so its last entry time is at 7 minutes and every vote falls after the entries; a
    // longer list could overlap.
    p.votes.forEach(([who, bookid], i) =>
      addVote.run(p.id, bookid, SEED_USERS[who].id, sqlTime(new Date(created.getTime() + (i + 10) * 60_000))),
    );
  }

  const addEvent = db.prepare(
    `INSERT INTO calendar_events (CalendarEventID, userid, readingid, groupid, title, location, eventdate,
       sendreminder, createdat) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addReminder = db.prepare(
    `INSERT INTO calendar_reminders (CalendarEventID, scope, number, period, beforeafter, note, reminderdate)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Milliseconds in each period. A missing key would turn the reminder's date into NaN, and the
  // string index type would not flag it.
  const unit: Record<string, number> = { Hour: 3_600_000, Day: 86_400_000, Week: 7 * 86_400_000 };
  for (const e of eventSeeds()) {
    const at = days(e.daysFromNow, 13);
    // The optional ids become null because undefined cannot be bound. The reminder flag is 1
    // exactly when a reminder row follows below.
    addEvent.run(
      e.id,
      SEED_USERS[e.by].id,
      e.readingid ?? null,
      e.groupid ?? null,
      e.title,
      e.location,
      sqlTime(at),
      e.reminder ? 1 : 0,
      sqlTime(days(-5)),
    );
    const r = e.reminder;
    if (r) {
      // A signed distance from the event. One week before gives -604,800,000 ms, so the reminder
      // for the event 45 days ahead falls on day 38, also at 13:00 UTC.
      const shift = (r.side === 'Before' ? -1 : 1) * r.number * unit[r.period];
      addReminder.run(
        e.id,
        r.scope,
        r.number,
        r.period,
        r.side,
        r.note,
        sqlTime(new Date(at.getTime() + shift)),
      );
    }
  }
}
