import { RecordInput } from './construction';
import type { Reading } from './reading';
import { ReadingState } from './value-sets';

export type BookReadingStatus = 'Not Started' | 'Reading' | 'Read';

export class Book {
  [key: string]: unknown;

  /** The user's Readings of this book. */
  readings: Reading[] = [];
  title = '';
  /** The title without its subtitle. */
  shorttitle = '';
  description = '';
  descriptionHtml = '';
  /** -1 while the backend has not given one. */
  bookid: number | string = -1;
  coverarturl = '';
  authorstring = '';
  isbn = '';
  publicationdate = '';
  primarychannel = '';
  /** The user's private note on the book. */
  note = '';
  /** The first link found in the note. */
  foundLink = '';
  /** The Reading this book record belongs to, where one applies. */
  readingid: number | string = '';

  declare read?: unknown;
  declare readBook?: boolean;
  declare wantBook?: boolean;
  declare favoriteBook?: boolean;
  declare banBook?: boolean;

  constructor(input: RecordInput = {}) {
    Object.assign(this, input);
  }

  /** Fills the book (typically one made empty) with every field of the given record. */
  consume(fields: RecordInput): void {
    Object.assign(this, fields);
  }

  activeReading(): Reading | false {
    return this.latestReading((r) => r.myStatus !== ReadingState.readingFinished);
  }

  mostRecentFinishedReading(): Reading | false {
    return this.latestReading((r) => r.myStatus === ReadingState.readingFinished);
  }

  getReadingStatus(): BookReadingStatus {
    if (this.mostRecentFinishedReading() || this.read) {
      return 'Read';
    }
    return this.activeReading() ? 'Reading' : 'Not Started';
  }

  // The backend's date texts (year-month-day hours:minutes:seconds) sort as texts in time order.
  // On equal dates the earlier Reading in the list is kept.
  private latestReading(matches: (reading: Reading) => boolean): Reading | false {
    if (!Array.isArray(this.readings)) {
      return false;
    }
    let latest: Reading | false = false;
    for (const reading of this.readings) {
      if (matches(reading) && (!latest || String(reading.myStatusDate) > String(latest.myStatusDate))) {
        latest = reading;
      }
    }
    return latest;
  }
}
