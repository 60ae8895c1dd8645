/*
 * A group's record, which copies every field of its input over the defaults once the three ids
 * have been parsed.
 */
import { parseIds, RecordInput } from './construction';

export class Group {
  [key: string]: unknown;

  /** The members' addresses as one text. */
  emailsString = '';
  groupid: number | string = -1;
  avatar = '';
  displayName = '';
  declare listid?: number | string;
  declare owneruserid?: number | string;

  constructor(input: RecordInput = {}) {
    // Runs before the copy, so that the record and the caller's object both end up with the
    // number: groupid '12' becomes 12 in both.
    parseIds(input, ['groupid', 'listid', 'owneruserid']);
    Object.assign(this, input);
  }
}
