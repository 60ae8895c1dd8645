/*
 * Pins the composer's text helpers and the Reading Info date format with tables of inputs and
 * expected results, without rendering or mocking anything.
 */
import { filterReaders, moveChoice, quoteText, realNameSuffix } from './composer-text';
import { formatInfoDate } from './info-date';

describe('composer text rules', () => {
  // The entry without a Username must stay out even for empty typed text, which matches each named
  // reader. 'a(b' shows that a bracket is matched as a plain character.
  const readers = [
    { Username: 'Jonas' },
    { Username: 'majo' },
    { Username: 'theo' },
    { Username: 'a(b' },
    { Firstname: 'No', Lastname: 'Name' },
  ];

  it.each([
    ['jo', ['Jonas', 'majo']],
    ['JO', ['Jonas', 'majo']],
    ['', ['Jonas', 'majo', 'theo', 'a(b']],
    ['(', ['a(b']],
    ['.*', []],
  ])('filters readers by %j, case aside and literally', (typed, names) => {
    expect(filterReaders(readers, typed).map((r) => r.Username)).toEqual(names);
  });

  // Wrapping up from 0 of 3 gives (0 - 1 + 3) % 3 = 2, and down from 2 gives (2 + 1) % 3 = 0. With
  // no entries the index returns unchanged, as a modulo by 0 would give NaN.
  it.each([
    [0, 3, 'ArrowUp', 2],
    [2, 3, 'ArrowDown', 0],
    [0, 2, 'ArrowDown', 1],
    [1, 2, 'ArrowDown', 0],
    [0, 0, 'ArrowDown', 0],
  ] as const)('moves the highlight from %i of %i on %s to %i', (from, count, key, to) => {
    expect(moveChoice(from, count, key)).toBe(to);
  });

  it.each([
    [{ Username: 'a', Firstname: 'Ann', Lastname: 'Lee' }, ' (Ann Lee) '],
    [{ Username: 'a', Lastname: 'Lee' }, ' (Lee) '],
    [{ Username: 'a', Firstname: 'Ann' }, ' (Ann ) '],
    [{ Username: 'a' }, ''],
  ])('names a reader in the mention list: %j', (reader, suffix) => {
    expect(realNameSuffix(reader)).toBe(suffix);
  });

  it('quotes extracted text line by line with a blank line after it', () => {
    expect(quoteText('It is a truth\nuniversally acknowledged')).toBe(
      '> It is a truth\n> universally acknowledged\n\n',
    );
  });

  // In December Los Angeles is eight hours behind UTC, so 15:04 becomes 7:04 AM.
  it.each([
    ['2026-12-26 15:04:00', 'UTC', 'Sat Dec 26 2026 @ 3:04 PM'],
    ['2026-12-26 15:04:00', 'America/Los_Angeles', 'Sat Dec 26 2026 @ 7:04 AM'],
    ['', 'UTC', ''],
    ['not a date', 'UTC', ''],
  ])('formats the Reading Info date %j in %s', (value, zone, text) => {
    expect(formatInfoDate(value, zone)).toBe(text);
  });
});
