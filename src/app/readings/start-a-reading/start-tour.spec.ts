/*
 * Checks the new-account rule and the tour's steps against a fixed clock, so results do not depend
 * on the day of the run.
 */
import { accountAgeDays, getTourSteps, isNewAccount } from './start-tour';

describe('the start tab tour', () => {
  const now = new Date(2026, 11, 26, 15, 0);

  // With the clock at 15:00, the four-day case is 4.625 days old and the five-day case 5.625, on
  // either side of the limit of 5.
  it.each<[string, Date | undefined, boolean]>([
    ['made today', new Date(2026, 11, 26, 9, 0), true],
    ['made four days ago', new Date(2026, 11, 22, 23, 0), true],
    ['made five days ago', new Date(2026, 11, 21, 23, 0), false],
    ['without a creation date', undefined, false],
    ['with a date that does not parse', new Date(NaN), false],
  ])('an account %s is new: %s', (_name, created, expected) => {
    expect(isNewAccount(created, now)).toBe(expected);
  });

  it('counts from local midnight of the creation day', () => {
    // Created one minute before now, yet the age is 15 hours, or 0.625 days.
    expect(accountAgeDays(new Date(2026, 11, 26, 14, 59), now)).toBeCloseTo(15 / 24);
  });

  it('walks the six controls in order, the first without a backdrop', () => {
    const steps = getTourSteps();
    expect(steps.map((s) => s.anchor)).toEqual([
      'tour0',
      'booksearch',
      'SARBarCode',
      'contactsInput',
      'SARContacts',
      'SARPublic',
    ]);
    expect(steps.map((s) => s.backdrop ?? true)).toEqual([false, true, true, true, true, true]);
  });
});
