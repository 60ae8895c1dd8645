import type { Database } from 'better-sqlite3';

// Column names follow the reply fields where the replies carry them, so that queries read plainly.
// Times are UTC texts "YYYY-MM-DD HH:MM:SS", the form the replies carry.
// Later tables are added here with CREATE TABLE IF NOT EXISTS; a change to an existing table needs a
// step keyed on PRAGMA user_version.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  UserID INTEGER PRIMARY KEY,
  FirebaseID TEXT NOT NULL UNIQUE,
  Username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  Email TEXT NOT NULL DEFAULT '',
  AvatarImageURL TEXT NOT NULL DEFAULT '',
  Firstname TEXT NOT NULL DEFAULT '',
  Lastname TEXT NOT NULL DEFAULT '',
  Bio TEXT NOT NULL DEFAULT '',
  IsPublic INTEGER NOT NULL DEFAULT 0,
  IsAuthor TEXT NOT NULL DEFAULT '',
  Referrer TEXT NOT NULL DEFAULT '',
  EmailFrequency TEXT NOT NULL DEFAULT '',
  GetsEmail TEXT NOT NULL DEFAULT '',
  GetsRecoEmails INTEGER NOT NULL DEFAULT 0,
  GetsReadingNotifications INTEGER NOT NULL DEFAULT 0,
  GetsReadingEmails INTEGER NOT NULL DEFAULT 0,
  GetsFablerowNewsletter INTEGER NOT NULL DEFAULT 0,
  CreatedAt TEXT NOT NULL,
  UpdatedAt TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS authors (
  authorid INTEGER PRIMARY KEY,
  AuthorString TEXT NOT NULL,
  AvatarImageURL TEXT NOT NULL DEFAULT '',
  Bio TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS books (
  bookid INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  shorttitle TEXT NOT NULL,
  authorstring TEXT NOT NULL DEFAULT '',
  authorid INTEGER REFERENCES authors(authorid),
  description TEXT NOT NULL DEFAULT '',
  isbn TEXT NOT NULL DEFAULT '',
  publicationdate TEXT NOT NULL DEFAULT '',
  coverarturl TEXT NOT NULL DEFAULT '', -- '' means the backend's generated cover
  primarychannel TEXT NOT NULL DEFAULT '',
  amazonurl TEXT NOT NULL DEFAULT '',
  AppleBooks TEXT NOT NULL DEFAULT '',
  BarnesNoble TEXT NOT NULL DEFAULT '',
  Bookshop TEXT NOT NULL DEFAULT '',
  Goodreads TEXT NOT NULL DEFAULT '',
  LibraryThing TEXT NOT NULL DEFAULT '',
  Wikipedia TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  library_location TEXT NOT NULL DEFAULT '' -- address of the book's EPUB, when the app can open it
);

CREATE TABLE IF NOT EXISTS readings (
  readingid INTEGER PRIMARY KEY,
  bookid INTEGER NOT NULL REFERENCES books(bookid),
  owneruserid INTEGER NOT NULL REFERENCES users(UserID),
  privacymode TEXT NOT NULL DEFAULT 'Private' CHECK (privacymode IN ('Private', 'Group', 'Public', 'Open')),
  status TEXT NOT NULL DEFAULT 'In Progress' CHECK (status IN ('In Progress', 'Done')),
  groupid INTEGER,
  createdat TEXT NOT NULL,
  updatedat TEXT NOT NULL
);

-- The owner is a member too. myStatus is the member's own progress ('' or 'finished').
CREATE TABLE IF NOT EXISTS reading_members (
  readingid INTEGER NOT NULL REFERENCES readings(readingid) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  ReadingStatus TEXT NOT NULL DEFAULT 'Accepted' CHECK (ReadingStatus IN ('Invited', 'Accepted', 'Declined')),
  myStatus TEXT NOT NULL DEFAULT '',
  myStatusDate TEXT NOT NULL,
  joinedat TEXT NOT NULL,
  PRIMARY KEY (readingid, userid)
);
CREATE INDEX IF NOT EXISTS reading_members_by_user ON reading_members(userid);

-- Invitations as sent: to a known user (inviteeUserID) or to an address that has no account yet.
CREATE TABLE IF NOT EXISTS invites (
  inviteid INTEGER PRIMARY KEY,
  readingid INTEGER NOT NULL REFERENCES readings(readingid) ON DELETE CASCADE,
  inviteeUserID INTEGER REFERENCES users(UserID) ON DELETE SET NULL,
  inviteeName TEXT NOT NULL DEFAULT '',
  inviteeEmail TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'Invited',
  createdat TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS invites_by_reading ON invites(readingid);

CREATE TABLE IF NOT EXISTS comments (
  commentid INTEGER PRIMARY KEY,
  readingid INTEGER NOT NULL,
  refid INTEGER NOT NULL,
  userid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT '',
  highlighttext TEXT NOT NULL DEFAULT '',
  commentcfi TEXT NOT NULL DEFAULT '',
  dogearlocation TEXT NOT NULL DEFAULT '',
  annotationtype TEXT NOT NULL DEFAULT '',
  imageurl TEXT NOT NULL DEFAULT '',
  spoiler INTEGER NOT NULL DEFAULT 0 CHECK (spoiler IN (0, 1)),
  privacymode TEXT NOT NULL DEFAULT 'Group',
  inreplyto INTEGER REFERENCES comments(commentid) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'Comment',
  createdat TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_by_reading ON comments(readingid, createdat);

CREATE TABLE IF NOT EXISTS hearts (
  commentid INTEGER NOT NULL REFERENCES comments(commentid) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  createdat TEXT NOT NULL,
  PRIMARY KEY (commentid, userid)
);
`;

export function createSchema(db: Database): void {
  db.exec(SCHEMA);
  if (db.pragma('user_version', { simple: true }) === 0) db.pragma('user_version = 1');
}
