// What the in-app EPUB reader reports to the Readings service while it has a Reading open.

/** The names of the reader's events. */
export const ReaderEvents = {
  bookmarkSave: 'epubReaderBookmarkSave',
  bookmarkDelete: 'epubReaderBookmarkDelete',
  highlightSave: 'epubReaderHighlightSave',
  highlightDelete: 'epubReaderHighlightDelete',
  annotationSave: 'epubReaderAnnotationSave',
  annotationDelete: 'epubReaderAnnotationDelete',
  currentLocation: 'epubReaderCurrentLocation',
  nextPage: 'epubReaderNextPage',
  prevPage: 'epubReaderPrevPage',
  setLocation: 'epubReaderSetLocation',
  bookLoaded: 'epubReaderBookLoaded',
  exit: 'epubReaderExit',
} as const;
export type ReaderEventName = (typeof ReaderEvents)[keyof typeof ReaderEvents];

/** The record the reader builds for a bookmark, highlight or note. */
export interface ReaderMark {
  type: 'bookmark' | 'highlight' | 'note';
  /** The mark's CFI; a range for highlights and notes. */
  cfi?: string;
  /** The selected text; false for a reply to a note. */
  text?: string | false;
  /** The note's text; false for bookmarks and highlights. */
  annotationText?: string | false;
  /** "Chapter <label> (<percentage>%)"; false for a reply. */
  dogeartext?: string | false;
  range?: unknown;
  chapterLabel?: string | false;
  positionPercentage?: number;
  user?: { userid?: string; username?: string; avatarimageurl?: string };
  /** The comment id, when the mark came from the Reading's discussion. */
  id?: number | string;
  /** The note being answered, for a reply; false when none. */
  inReplyTo?: { commentid: number | string } | false;
}

/** A highlight deletion names only its place. */
export interface ReaderPlace {
  text?: string;
  cfi?: string;
  range?: unknown;
  id?: number | string;
}

/** A page turn: the rendition's start location, its number and CFI. */
export interface ReaderPageTurn {
  location: { location: number; cfi?: string };
}

/** A jump to a location typed by the reader. */
export interface ReaderJump {
  location: number;
  cfi?: string;
  bookLength?: number;
}
