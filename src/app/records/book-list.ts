import { RecordInput } from './construction';

/** A book list as the backend gives it; it has no defaults. */
export class BookList {
  [key: string]: unknown;

  declare listid?: number | string;
  declare title?: string;

  constructor(input: RecordInput = {}) {
    Object.assign(this, input);
  }
}
