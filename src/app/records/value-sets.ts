import type { Environment } from '../core/environment';

/** Display names of the user's permanent book lists. */
export const ListNames = {
  wantDisplayName: 'Your Readpile',
  favoritesDisplayName: 'Favorites',
  readDisplayName: 'Read',
  readingDisplayName: 'Reading',
  profileDisplayName: 'Profile',
  banDisplayName: 'Ban',
} as const;

export interface ImageConstants {
  /** Shown in place of a missing or broken book cover. */
  readonly noCoverBookImage: string;
}

export const NO_COVER_IMAGE_FILE = 'no_image2.jpg';

/** The picture host is a deployment setting, so the constants are made from the environment. */
export function imageConstants(env: Pick<Environment, 'imageHost'>): ImageConstants {
  return { noCoverBookImage: env.imageHost + NO_COVER_IMAGE_FILE };
}

/** Pages that an `AppLocation` can lead to. */
export const DestinationPage = {
  READINGS: 'readings',
  READING: 'reading',
  WRITEREVIEW: 'writeReview',
  STARTVIDEO: 'startVideo',
  SIMILARBOOKS: 'similarBooks',
  BOOK: 'book',
  BROWSEAUTHOR: 'browseAuthor',
  AVAILABLEAUTHORS: 'availableAuthors',
  CHANNEL: 'channel',
  MESSAGE: 'message',
  POLL: 'poll',
  CUSTOM: 'custom',
} as const;
export type DestinationPage = (typeof DestinationPage)[keyof typeof DestinationPage];

/** A member's state in a Reading and the actions on it, spelled as the backend spells them. */
export const ReadingState = {
  readingInviteAccepted: 'Accepted',
  readingInviteDeclined: 'Declined',
  readingInviteInProgress: 'Invited',
  readingUnfinished: 'unfinished',
  readingFinished: 'finished',
  readingEnd: 'end',
  readingDone: 'Done',
  readingLeave: 'leave',
  readingInprogress: 'In Progress',
} as const;
export type ReadingState = (typeof ReadingState)[keyof typeof ReadingState];

export const PrivacyMode = {
  PRIVATE: 'Private',
  GROUP: 'Group',
  PUBLIC: 'Public',
  OPEN: 'Open',
} as const;
export type PrivacyMode = (typeof PrivacyMode)[keyof typeof PrivacyMode];

export const ClientId = {
  tdwClientId: 5,
} as const;

/** How much a backend reply holds (`responsegroup`). */
export const ResponseGroup = {
  tiny: 'tiny',
  small: 'small',
  full: 'full',
  analytics: 'analytics',
} as const;
export type ResponseGroup = (typeof ResponseGroup)[keyof typeof ResponseGroup];

export const StoryType = {
  AuthorContent: 'AuthorContent',
  AuthorInterview: 'AuthorInterview',
  AboutAuthor: 'AboutAuthor',
  Background: 'Background',
  Trailer: 'BookTrailer',
  ReadingGuide: 'ReadingGuide',
  Review: 'Review',
} as const;
export type StoryType = (typeof StoryType)[keyof typeof StoryType];

/** Actions handed to a page in navigation state or links; the first three also name the permanent lists. */
export const PageAction = {
  WANT_LIST: 'wantBook',
  READ_LIST: 'readBook',
  FAVORITE_LIST: 'favoriteBook',
  OPEN_MESSAGE: 'openMessage',
  OPEN_POLL: 'openPoll',
  NO_ACTION: 'none',
} as const;
export type PageAction = (typeof PageAction)[keyof typeof PageAction];

/**
 * Names of the events on the event bus. `imageEdit` and `imageCancel` name the camera
 * highlighter's results, which go to its host page and never over the bus.
 */
export const EventNames = {
  commentDeleted: 'Fablerow.CommentDeleted',
  commentStartEdit: 'Fablerow.CommentStartEdit',
  commentStartReply: 'Fablerow.CommentStartReply',
  editReview: 'Fablerow.EditReview',
  gotoComment: 'Fablerow.GoToComment',
  refreshBookPage: 'Fablerow.RefreshBookPage',
  readingCommentSaved: 'Fablerow.ReadingCommentSaved',
  readingCommentDeleted: 'Fablerow.ReadingCommentDeleted',
  userDataAvailable: 'Fablerow.UserDataAvailable',
  imageEdit: 'Fablerow.ImageEdit',
  imageCancel: 'Fablerow.ImageCancel',
} as const;
export type EventName = (typeof EventNames)[keyof typeof EventNames];
