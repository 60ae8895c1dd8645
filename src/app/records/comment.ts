import { RecordInput } from './construction';

export class Comment {
  [key: string]: unknown;

  nUsersHearting = 0;
  secondsAgo = 0;
  /** The text of the comment. */
  status = '';
  /** User names of those who liked the comment. */
  usersHearting: string[] = [];

  // The rest comes from the backend under these names.
  declare commentid?: number | string;
  declare refid?: number | string;
  declare readingid?: number | string;
  declare highlighttext?: string;
  declare commentcfi?: string;
  declare dogearlocation?: string;
  declare annotationtype?: string;
  declare imageurl?: string;
  declare spoiler?: boolean | number | string;
  declare privacymode?: string;
  declare inreplyto?: number | string;
  declare replies?: Comment[];
  declare type?: string;
  declare username?: string;
  declare avatarimageurl?: string;

  constructor(input: RecordInput = {}) {
    Object.assign(this, input);
  }
}
