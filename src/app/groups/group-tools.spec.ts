/*
 * Checks the helpers behind the group pages: votes as typed, wall-clock texts, calendar texts and
 * copies, and rows drawn in batches. The first three are plain calls compared with fixed results.
 * The batching tests run on fake timers and step the clock by hand, because the number of rows
 * shown depends on which timers and frames have run.
 */
import { CalendarEvent, Reminder } from '../records';
import { BatchedRows } from './batched';
import { copyEvent, periodText } from './calendar/calendar.page';
import { cleanVotes } from './poll-form/poll-form.component';
import { eventTimeText, pickerValue, wallTextToDate } from './wall-time';

// The sign is dropped, 2.5 goes up to 3, and zero or a text without a number becomes 1, so each
// cleaned count here is at least 1.
describe('the number of votes as typed', () => {
  it.each([
    [2.5, 3],
    [-4, 4],
    [0, 1],
    ['', 1],
    ['abc', 1],
    [50, 50],
  ])('%s becomes %s', (typed, n) => {
    expect(cleanVotes(typed)).toBe(n);
  });
});

describe('wall-clock texts', () => {
  it('reads a wall text as local time and gives the picker its minutes', () => {
    // The trailing Z is ignored: 19:00 stays 19 in whatever zone the tests run. Months count from
    // 0, so 11 is December.
    const date = wallTextToDate('2026-12-17T19:00:00Z');
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      2026, 11, 17, 19,
    ]);
    expect(wallTextToDate('soon').getTime()).toBeNaN();
    expect(pickerValue('2026-12-17T19:00:00Z')).toBe('2026-12-17T19:00');
    expect(pickerValue('')).toBe('');
  });

  it('writes an event row’s time with its zone', () => {
    // The pattern ends at GMT because an offset after it depends on the machine's zone.
    expect(eventTimeText(new Date(2026, 11, 17, 19, 0))).toMatch(/^Thu Dec 17 @ 7:00 PM GMT/);
    expect(eventTimeText('nonsense')).toBe('');
  });
});

describe('calendar helpers', () => {
  it.each([
    [1, 'Week', '1 Week'],
    [2, 'Week', '2 Weeks'],
    [0, 'Day', '0 Day'],
  ])('%s %s reads "%s"', (n, period, text) => {
    expect(periodText(Object.assign(new Reminder(), { ReminderNumber: n, ReminderPeriod: period }))).toBe(
      text,
    );
  });

  it('copies an event so that changes to the original, its reminder included, leave the copy alone', () => {
    const event = new CalendarEvent({ Title: 'Old', Date: new Date(2026, 0, 1) });
    event['Reminders'] = [Object.assign(new Reminder(), { Note: 'old note' })];
    const copy = copyEvent(event);
    // These changes come after the copy and reach a nested Reminder and a Date altered in place,
    // both of which a shallow copy would share with the original.
    event.Title = 'New';
    (event['Reminders'] as Reminder[])[0]['Note'] = 'new note';
    (event.Date as Date).setFullYear(2030);
    expect(copy).toBeInstanceOf(CalendarEvent);
    expect(copy.Title).toBe('Old');
    expect((copy['Reminders'] as Reminder[])[0]['Note']).toBe('old note');
    expect((copy.Date as Date).getFullYear()).toBe(2026);
  });
});

describe('rows drawn in batches', () => {
  // Promises are left real, so a test can await one while timers and frames stand still.
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    }),
  );
  afterEach(() => vi.useRealTimers());

  it('draws the first rows at once and the rest only once the page has come in', () => {
    // 15 rows at first, then 40 a batch: 100 rows go 15, 55, 95, 100.
    const rows = new BatchedRows(15, 40);
    rows.reset(100);
    expect(rows.shown()).toBe(15);
    vi.advanceTimersByTime(500);
    expect(rows.shown()).toBe(15);
    rows.enter();
    vi.advanceTimersByTime(50);
    expect(rows.shown()).toBe(55);
    vi.runAllTimers();
    expect(rows.shown()).toBe(100);
    rows.reset(5);
    expect(rows.shown()).toBe(5);
    rows.showAll(6);
    expect(rows.shown()).toBe(6);
  });

  it('goes on to the end of a list that grew, and holds its batches while a tap is answered', async () => {
    const rows = new BatchedRows(15, 40);
    rows.enter();
    rows.reset(20);
    vi.runAllTimers();
    expect(rows.shown()).toBe(20);
    rows.extend(100);
    vi.advanceTimersByTime(0);
    expect(rows.shown()).toBe(60);
    let answer!: () => void;
    // The batch due after 60 rows waits until this promise settles; running all timers before that
    // adds nothing.
    const tap = rows.during(new Promise<void>((resolve) => (answer = resolve)));
    vi.runAllTimers();
    expect(rows.shown()).toBe(60);
    answer();
    await tap;
    vi.runAllTimers();
    expect(rows.shown()).toBe(100);
  });

  it('draws the rest in time on a page that never says it came in, and nothing more after a stop', () => {
    const rows = new BatchedRows(15, 40);
    rows.reset(100);
    // Without a call to enter(), one batch has still been drawn by 1050 ms: 15 + 40 = 55.
    vi.advanceTimersByTime(1050);
    expect(rows.shown()).toBe(55);
    rows.stop();
    vi.runAllTimers();
    expect(rows.shown()).toBe(55);
  });
});
