/*
 * Pins down how a Book derives its status and picks one Reading from its list, and how consume
 * merges fields. The Readings are built with just a status, a date and an id, the values these
 * choices depend on.
 */
import { Book } from './book';
import { Reading } from './reading';

/**
 * The id defaults to the date text, so cases that do not check which Reading was picked can leave
 * it out.
 */
const reading = (myStatus: string, myStatusDate: string, readingid = myStatusDate) =>
  new Reading({ myStatus, myStatusDate, readingid });

describe('Book', () => {
  describe('getReadingStatus', () => {
    // A finished Reading or a truthy read field wins over an active Reading, even a later one. A
    // null list counts as having no Readings.
    it.each([
      ['no Readings', {}, 'Not Started'],
      ['an active Reading', { readings: [reading('Accepted', '2024-01-02 10:00:00')] }, 'Reading'],
      ['a finished Reading', { readings: [reading('finished', '2024-01-02 10:00:00')] }, 'Read'],
      [
        'one active and one finished Reading',
        {
          readings: [reading('Accepted', '2024-03-01 10:00:00'), reading('finished', '2024-01-01 10:00:00')],
        },
        'Read',
      ],
      ["the backend's read field only", { read: 1 }, 'Read'],
      [
        'an active Reading and the read field',
        { read: true, readings: [reading('Invited', '2024-01-01')] },
        'Read',
      ],
      ['no readings list at all', { readings: null }, 'Not Started'],
    ])('with %s', (_name, fields, status) => {
      expect(new Book(fields).getReadingStatus()).toBe(status);
    });
  });

  describe('activeReading and mostRecentFinishedReading', () => {
    // Among the unfinished, a2 from November beats a1 and a3 from February; among the finished, f1
    // beats f2 from the year before. List order matters only for equal dates.
    const book = new Book({
      readings: [
        reading('Accepted', '2024-02-10 09:00:00', 'a1'),
        reading('finished', '2024-05-01 09:00:00', 'f1'),
        // Text order is time order for these dates, even where a number would disagree.
        reading('Invited', '2024-11-01 08:00:00', 'a2'),
        reading('finished', '2023-12-31 23:59:59', 'f2'),
        reading('Accepted', '2024-02-10 09:00:00', 'a3'),
      ],
    });

    it('takes the latest by myStatusDate among the unfinished, the first of equal dates', () => {
      expect((book.activeReading() as Reading).readingid).toBe('a2');
      // An empty status also counts as unfinished. Both dates are equal, and y would need a
      // strictly later one to replace x.
      const tie = new Book({
        readings: [reading('Accepted', '2024-01-01', 'x'), reading('', '2024-01-01', 'y')],
      });
      expect((tie.activeReading() as Reading).readingid).toBe('x');
    });

    it('takes the latest finished one', () => {
      expect((book.mostRecentFinishedReading() as Reading).readingid).toBe('f1');
    });

    it('gives false when none matches', () => {
      const onlyFinished = new Book({ readings: [reading('finished', '2024-01-01')] });
      expect(onlyFinished.activeReading()).toBe(false);
      expect(new Book().mostRecentFinishedReading()).toBe(false);
    });
  });

  it('consume copies every field over the book, new ones included', () => {
    const book = new Book();
    book.consume({ bookid: 9, title: 'Dune', wantBook: true });
    // The untouched isbn keeps its default, which shows that consume merges rather than resets.
    expect(book).toMatchObject({ bookid: 9, title: 'Dune', wantBook: true, isbn: '' });
  });
});
