// Pieces of reply records that several endpoints share. Ids go out as texts, as the client expects.

export interface BookRow {
  bookid: number;
  title: string;
  shorttitle: string;
  authorstring: string;
  description: string;
  coverarturl: string;
  publicationdate: string;
}

export interface MemberRow {
  readingid: number;
  UserID: number;
  FirebaseID: string;
  Username: string;
  AvatarImageURL: string;
  Firstname: string;
  Lastname: string;
  ReadingStatus: string;
}

export const NO_AVATAR = 'images/noavatar.jpg';

export function coverUrl(book: { bookid: number; coverarturl: string }, api: string): string {
  return book.coverarturl || `${api}/covers/${book.bookid}.png`;
}

export function avatarUrl(user: { UserID: number; AvatarImageURL: string }, api: string): string {
  return user.AvatarImageURL || `${api}/avatars/${user.UserID}.png`;
}

export function readerRecord(m: MemberRow, api: string) {
  return {
    UserID: String(m.UserID),
    FirebaseID: m.FirebaseID,
    Username: m.Username,
    AvatarImageURL: avatarUrl(m, api),
    Firstname: m.Firstname,
    Lastname: m.Lastname,
    ReadingStatus: m.ReadingStatus,
  };
}

export function readersText(members: MemberRow[]): string {
  return members.map((m) => m.Username).join(', ');
}

/** Description without markup, for the list's `clean_description`. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

/** A Reading with its book, as the Readings list shows it to one member. */
export interface ReadingListRow extends BookRow {
  readingid: number;
  owneruserid: number;
  privacymode: string;
  status: string;
  createdat: string;
  updatedat: string;
  myStatus: string | null;
  myStatusDate: string | null;
  /** How many stories the book's briefing has, where the query counts them. */
  contentpackage?: number;
}

/** The column of a Reading list's query that counts its book's stories (`books b`). */
export const STORY_COUNT_COLUMN =
  '(SELECT COUNT(*) FROM stories st WHERE st.bookid = b.bookid) AS contentpackage';

/**
 * One item of get_readings.php (add_reading.php answers the same form). The small reply groups leave
 * the descriptions out; `clean` strips the markup of `clean_description`.
 */
export function readingListItem(
  r: ReadingListRow,
  readers: MemberRow[],
  api: string,
  descriptions: 'none' | 'raw' | 'clean',
) {
  return {
    readingid: String(r.readingid),
    owneruserid: String(r.owneruserid),
    bookid: String(r.bookid),
    title: r.title,
    shorttitle: r.shorttitle,
    authorstring: r.authorstring,
    ...(descriptions !== 'none' && {
      description: r.description,
      clean_description: descriptions === 'clean' ? plainText(r.description) : r.description,
    }),
    coverarturl: coverUrl(r, api),
    publicationdate: r.publicationdate,
    myStatus: r.myStatus ?? '',
    myStatusDate: r.myStatusDate ?? '',
    status: r.status,
    privacymode: r.privacymode,
    createdat: r.createdat,
    updatedat: r.updatedat,
    readers: readersText(readers),
    readingdata: readers.map((m) => readerRecord(m, api)),
    ...(r.contentpackage !== undefined && { contentpackage: r.contentpackage }),
  };
}
