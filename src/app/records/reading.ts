import { Book } from './book';
import { RecordInput } from './construction';

export class Reading {
  [key: string]: unknown;

  bookid: number | string = '';
  createdAt = '';
  createdat = '';
  /** The signed-in member's state, a `ReadingState` text such as "finished". */
  myStatus = '';
  myStatusDate = '';
  owneruserid: number | string = '';
  pacing = '';
  /** Reading ids arrive from the backend as text and are compared as text. */
  readingid = '';
  readersString = '';
  /** The readers' names as one text. */
  readers = '';
  status = '';
  updatedAt = '';
  updatedat = '';
  privacyText = '';
  book: Book = new Book();

  constructor(input: RecordInput = {}) {
    Object.assign(this, input);
  }
}
