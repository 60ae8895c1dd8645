/** A lending library, made from one library item of the catalogue. */
export interface Library {
  /** The library's key in the catalogue (its `preferredKey`). */
  id: string;
  name: string;
  websiteId: number;
  href: string | undefined;
  logo: string;
}

/** One library's copy of a title. */
export interface LibraryCopy {
  availableCopies: number | undefined;
  estimatedWaitDays: number | undefined;
  holdsCount: number | undefined;
  isAvailable: boolean | undefined;
  ownedCopies: number | undefined;
  /** The library's key. */
  library: string;
  libraryName: string;
  /** The title in the lending-library reading app's web site. */
  href: string;
}

/** A title found in the user's libraries, with each library's copy of it. */
export interface LibraryTitle {
  id: string;
  author: string | undefined;
  title: string;
  image: string | undefined;
  sample: string | undefined;
  sortOrder: number;
  type: string | undefined;
  detailedSeries?: { series: unknown; seriesPosition: unknown };
  items: LibraryCopy[];
  similarity: number;
  matches: boolean;
}
