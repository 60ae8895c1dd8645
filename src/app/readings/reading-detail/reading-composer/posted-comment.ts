import type { EditedImages, LocalComment } from '../../../data/comments.service';
import type { Comment } from '../../../records';

/** What the composer had in it when it posted: given back when the post does not save. */
export interface ComposerDraft {
  text: string;
  location: string;
  setLocation: boolean;
  images: string[];
  imageName: string;
  edited: EditedImages;
  spoiler: boolean;
  parent: Comment | false;
}

/** A comment posted from the composer, shown at once; its `outcome` says whether the backend kept it. */
export interface PostedComment {
  comment: LocalComment;
  parent: Comment | false;
  draft: ComposerDraft;
}
