/*
 * Runs the display pipes as plain objects, without Angular's TestBed, on tables of input and
 * expected text. The three date pipes depend on the current time and zone, so their suites call
 * atLocalTime first to fix both. The cases gather around the limits where the wording changes.
 */
import { BookpubdatePipe } from './bookpubdate.pipe';
import { ImplodePipe } from './implode.pipe';
import { RecentdatePipe } from './recentdate.pipe';
import { SecondsAgoFormatPipe } from './seconds-ago-format.pipe';

/** Runs the cases with the process in a zone west of UTC and the clock stopped at a local time. */
function atLocalTime(zone: string, now: () => Date) {
  // Read while the suite is being set up, before beforeAll changes it, so the original zone can be
  // put back.
  const saved = process.env['TZ'];
  beforeAll(() => (process.env['TZ'] = zone));
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (saved === undefined) delete process.env['TZ'];
    else process.env['TZ'] = saved;
  });
  // now is a function because a local time must be built after the zone is set. Only Date is
  // faked; timers keep running.
  beforeEach(() => vi.useFakeTimers({ now: now(), toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());
}

/**
 * Writes a date in the local "2024-05-01 18:30:00" form that RecentdatePipe parses; getMonth
 * counts from 0, hence the + 1.
 */
function localText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

describe('implode', () => {
  const pipe = new ImplodePipe();
  it.each([
    [[{ Username: 'ann' }, { Username: 'bo' }], 'Username', 'ann, bo'],
    [['a', 'b'], undefined, 'a, b'],
    [[1, 2, 3], undefined, '1, 2, 3'],
    [[], 'Username', ''],
    [null, 'Username', null],
    [undefined, undefined, undefined],
    [false, undefined, false],
  ])('of %j with %j is %j', (list, property, expected) => {
    expect(pipe.transform(list as never, property)).toEqual(expected);
  });
});

describe('secondsAgoFormat', () => {
  const pipe = new SecondsAgoFormatPipe();
  atLocalTime('America/Los_Angeles', () => new Date(Date.UTC(2021, 3, 3, 12)));
  // The unit is chosen before rounding, so 3,599 seconds is still minutes and rounds to "+60m",
  // and 86,399 gives "+24h". Positive seconds lie in the future and read "just now".
  it.each([
    [-59, 'just now'],
    [-89, '+1m'],
    [-3_599, '+60m'],
    [-7_200, '+2h'],
    [-172_800, '+2d'],
    [-2_592_000, 'Mar 4, 2021'],
    [120, 'just now'],
    [-60, '+1m'],
    [-86_399, '+24h'],
    [0, ''],
    [null, ''],
    [NaN, ''],
  ])('of %d is %j', (seconds, expected) => {
    expect(pipe.transform(seconds)).toBe(expected);
  });
});

describe('bookpubdate', () => {
  const pipe = new BookpubdatePipe();
  atLocalTime('America/Los_Angeles', () => new Date(2024, 5, 15, 12, 0, 0));
  // The clock stands at noon on 15 June, so that day's date, read as midnight, has passed, while
  // 16 June is still to come.
  it.each([
    ['2024-06-16', 'coming soon'],
    ['1925-04-10', '1925'],
    ['0800-06-15', '800 AD'],
    ['not a date', 'not a date'],
    ['', ''],
    [null, ''],
    ['2024-06-15', 'Jun 2024'],
    ['1949-12-31', '1949'],
    ['1950-01-01', 'Jan 1950'],
    // A calendar day stays that day west of UTC, not the last day of the month before.
    ['2021-03-01', 'Mar 2021'],
    ['2021-03-15T10:00:00Z', 'Mar 2021'],
  ])('of %j is %j', (text, expected) => {
    expect(pipe.transform(text)).toBe(expected);
  });
});

describe('recentdate', () => {
  const pipe = new RecentdatePipe();
  const now = () => new Date(2024, 5, 15, 12, 0, 0);
  atLocalTime('America/Los_Angeles', now);
  const ago = (seconds: number) => localText(new Date(now().getTime() - seconds * 1000));
  // Halves round up: 90 minutes is 1.5 hours and shows as 2. At 40 days the age is past the 30-day
  // limit, so the date is written.
  it.each([
    [30, 'just now'],
    [59, 'just now'],
    [60, '1 minute ago'],
    [89, '1 minute ago'],
    [5 * 60, '5 minutes ago'],
    [3_600, '1 hour ago'],
    [90 * 60, '2 hours ago'],
    [86_400, '1 day ago'],
    [36 * 3_600, '2 days ago'],
    [40 * 86_400, 'May 6, 2024'],
    [-3_600, 'just now'],
  ])('of a time %d s back is %j', (seconds, expected) => {
    expect(pipe.transform(ago(seconds))).toBe(expected);
  });

  // A bare date counts from local midnight: from 14 June to noon on the 15th is 36 hours, or 1.5
  // days, shown as 2.
  it.each([
    ['', ''],
    [null, ''],
    ['garbage', 'garbage'],
    ['2024-06-14', '2 days ago'],
  ])('of %j is %j', (text, expected) => {
    expect(pipe.transform(text)).toBe(expected);
  });
});
