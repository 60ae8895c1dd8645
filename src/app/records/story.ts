/*
 * A typed view of a story's fields: the constructor copies whatever the input holds, and the
 * declarations only tell the type checker what to expect.
 */
import { RecordInput } from './construction';
import type { StoryType } from './value-sets';

/** A story, article or video about a book or author; it has no defaults. */
export class Story {
  /**
   * Lets fields without a declaration be read by name too, as unknown.
   */
  [key: string]: unknown;

  /**
   * With "declare" no field is created, so a key the input lacks is absent from the story rather
   * than present as undefined.
   */
  declare storyid?: number | string;
  declare storytitle?: string;
  declare teaser?: string;
  declare storyurl?: string;
  declare url?: string;
  declare storydate?: string;
  declare storypic?: string;
  declare coverarturl?: string;
  declare feedicon?: string;
  declare feedid?: number | string;
  declare feedname?: string;
  declare best_bookid?: number | string;
  declare n?: number;
  declare rank?: number;
  declare books?: unknown[];
  declare contenttype?: StoryType | string;
  declare bookid?: number | string;
  declare avatarimageurl?: string;
  declare videourl?: string;
  declare videoType?: string;
  declare trustedVideoUrl?: unknown;

  constructor(input: RecordInput = {}) {
    // The copy is shallow: a books array stays shared with the input.
    Object.assign(this, input);
  }
}
