/*
 * Builds or upgrades the whole database layout on the connection it is given. One SQL text holds
 * the tables and indexes, and each of its CREATE statements does nothing when its object already
 * exists, so the same text serves an empty file and a filled one. Because such a statement leaves
 * an existing table as it is, columns that came later are added by a separate step, and tables
 * whose ids could be reused are rebuilt by another. The text then runs a second time to put back
 * what the rebuild dropped, and the version number is written last. No step depends on being told
 * whether the database is new: each looks at the database itself.
 */
import type { Database } from 'better-sqlite3';
import { AREA_SCHEMA } from './schema-areas.js';
import { addMissingColumns, keepIdsFromReuse } from './schema-upgrades.js';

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

-- AUTOINCREMENT here and in comments: a deleted Reading's or comment's id, still named by shared links
-- and notifications, must never be given to a new one.
CREATE TABLE IF NOT EXISTS readings (
  readingid INTEGER PRIMARY KEY AUTOINCREMENT,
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
  commentid INTEGER PRIMARY KEY AUTOINCREMENT,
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

-- Usage events of the local analytics stand-in; userkey '' for a signed-out visitor. data is JSON text.
CREATE TABLE IF NOT EXISTS analytics_events (
  eventid INTEGER PRIMARY KEY,
  userkey TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}',
  createdat TEXT NOT NULL
);

-- Groups of contacts. The members are the owner's typed address list, kept as one text. AUTOINCREMENT so
-- that a deleted group's id (still named by its Readings) is never given to a new group.
CREATE TABLE IF NOT EXISTS contact_groups (
  groupid INTEGER PRIMARY KEY AUTOINCREMENT,
  owneruserid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  title TEXT NOT NULL,
  emails TEXT NOT NULL DEFAULT '',
  avatarimageurl TEXT NOT NULL DEFAULT '',
  createdat TEXT NOT NULL,
  updatedat TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS contact_groups_by_owner ON contact_groups(owneruserid);

-- In-app messages; body is markdown. fromteam 1: sent by the Fablerow team; otherwise by fromuserid,
-- which is NULL once the sender's account is gone (the addressee keeps the message).
CREATE TABLE IF NOT EXISTS messages (
  messageId INTEGER PRIMARY KEY AUTOINCREMENT,
  touserid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  fromteam INTEGER NOT NULL DEFAULT 0 CHECK (fromteam IN (0, 1)),
  fromuserid INTEGER REFERENCES users(UserID) ON DELETE SET NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  unread INTEGER NOT NULL DEFAULT 1 CHECK (unread IN (0, 1)),
  createdat TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_addressee ON messages(touserid, createdat);

-- The image store: uploaded pictures by storage key, their bytes inside the database (so in the data
-- folder, and in memory for tests); a key is only ever a lookup value, never a file path.
CREATE TABLE IF NOT EXISTS stored_images (
  key TEXT PRIMARY KEY,
  ownerkey TEXT NOT NULL,
  contenttype TEXT NOT NULL,
  data BLOB NOT NULL,
  createdat TEXT NOT NULL
);

-- Authors' outside links, and whether they meet book clubs (Available).
CREATE TABLE IF NOT EXISTS author_profiles (
  authorid INTEGER PRIMARY KEY REFERENCES authors(authorid) ON DELETE CASCADE,
  Available INTEGER NOT NULL DEFAULT 0 CHECK (Available IN (0, 1)),
  ExemplarTitle TEXT NOT NULL DEFAULT '',
  Website TEXT NOT NULL DEFAULT '',
  Goodreads TEXT NOT NULL DEFAULT '',
  Wikipedia TEXT NOT NULL DEFAULT '',
  Twitter TEXT NOT NULL DEFAULT '',
  Facebook TEXT NOT NULL DEFAULT '',
  Instagram TEXT NOT NULL DEFAULT '',
  LibraryThing TEXT NOT NULL DEFAULT '',
  AmazonURL TEXT NOT NULL DEFAULT ''
);

-- Browse channels; a channel's URLStub is the "categories" value of its book list.
CREATE TABLE IF NOT EXISTS channels (
  channelid INTEGER PRIMARY KEY,
  URLStub TEXT NOT NULL UNIQUE,
  Name TEXT NOT NULL,
  ImageURL TEXT NOT NULL DEFAULT '' -- '' means the backend's generated picture
);
-- personalized 1: a strip of the personalise page's set (browse=2) rather than of the browse tab.
CREATE TABLE IF NOT EXISTS channel_strips (
  stripid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  personalized INTEGER NOT NULL DEFAULT 0 CHECK (personalized IN (0, 1))
);
CREATE TABLE IF NOT EXISTS strip_channels (
  stripid INTEGER NOT NULL REFERENCES channel_strips(stripid) ON DELETE CASCADE,
  channelid INTEGER NOT NULL REFERENCES channels(channelid) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (stripid, channelid)
);
CREATE TABLE IF NOT EXISTS book_channels (
  channelid INTEGER NOT NULL REFERENCES channels(channelid) ON DELETE CASCADE,
  bookid INTEGER NOT NULL REFERENCES books(bookid) ON DELETE CASCADE,
  PRIMARY KEY (channelid, bookid)
);
CREATE INDEX IF NOT EXISTS book_channels_by_book ON book_channels(bookid);

-- What a user follows; entryid is the return_code of the toggle that added it.
CREATE TABLE IF NOT EXISTS user_channels (
  entryid INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  channelid INTEGER NOT NULL REFERENCES channels(channelid) ON DELETE CASCADE,
  createdat TEXT NOT NULL,
  UNIQUE (userid, channelid)
);
CREATE TABLE IF NOT EXISTS user_authors (
  entryid INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  authorid INTEGER NOT NULL REFERENCES authors(authorid) ON DELETE CASCADE,
  createdat TEXT NOT NULL,
  UNIQUE (userid, authorid)
);

-- Book lists. listname names a permanent list ('wantBook', 'readBook', 'favoriteBook', 'banBook',
-- 'Profile'), one of each per user; '' for the others. Users in list_members may add books to a list
-- and take off the books they added; the owner may take off any.
CREATE TABLE IF NOT EXISTS book_lists (
  listid INTEGER PRIMARY KEY,
  owneruserid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  title TEXT NOT NULL,
  listname TEXT NOT NULL DEFAULT '',
  createdat TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS book_lists_permanent ON book_lists(owneruserid, listname) WHERE listname <> '';
CREATE TABLE IF NOT EXISTS list_members (
  listid INTEGER NOT NULL REFERENCES book_lists(listid) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  PRIMARY KEY (listid, userid)
);
CREATE TABLE IF NOT EXISTS list_books (
  entryid INTEGER PRIMARY KEY,
  listid INTEGER NOT NULL REFERENCES book_lists(listid) ON DELETE CASCADE,
  bookid INTEGER NOT NULL REFERENCES books(bookid) ON DELETE CASCADE,
  adderuserid INTEGER REFERENCES users(UserID) ON DELETE SET NULL,
  createdat TEXT NOT NULL,
  UNIQUE (listid, bookid)
);
CREATE INDEX IF NOT EXISTS list_books_by_book ON list_books(bookid);

-- Pairs of books recommended together: the catalogue's own (userid NULL) and those users propose.
CREATE TABLE IF NOT EXISTS related_books (
  relationid INTEGER PRIMARY KEY,
  bookid INTEGER NOT NULL REFERENCES books(bookid) ON DELETE CASCADE,
  relatedbookid INTEGER NOT NULL REFERENCES books(bookid) ON DELETE CASCADE,
  userid INTEGER REFERENCES users(UserID) ON DELETE CASCADE,
  createdat TEXT NOT NULL,
  CHECK (bookid <> relatedbookid)
);
CREATE UNIQUE INDEX IF NOT EXISTS related_books_pair ON related_books(bookid, relatedbookid, IFNULL(userid, 0));

CREATE TABLE IF NOT EXISTS book_notes (
  userid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  bookid INTEGER NOT NULL REFERENCES books(bookid) ON DELETE CASCADE,
  note TEXT NOT NULL,
  updatedat TEXT NOT NULL,
  PRIMARY KEY (userid, bookid)
);

-- Stories about books (the content packages) and the feeds that published them. A story with url ''
-- is shown on the backend's own story page.
CREATE TABLE IF NOT EXISTS feeds (
  feedid INTEGER PRIMARY KEY,
  feedname TEXT NOT NULL,
  feedicon TEXT NOT NULL DEFAULT '' -- '' means the generated icon
);
CREATE TABLE IF NOT EXISTS stories (
  storyid INTEGER PRIMARY KEY,
  bookid INTEGER REFERENCES books(bookid) ON DELETE SET NULL,
  feedid INTEGER REFERENCES feeds(feedid),
  title TEXT NOT NULL,
  teaser TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  imageurl TEXT NOT NULL DEFAULT '',
  videourl TEXT NOT NULL DEFAULT '',
  contenttype TEXT NOT NULL DEFAULT '',
  rank INTEGER NOT NULL DEFAULT 0,
  storydate TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS stories_by_book ON stories(bookid, rank);

-- The local stand-in for outside book catalogues: editions known by ISBN-13 that add_book.php and the
-- outside title search draw on.
CREATE TABLE IF NOT EXISTS catalogue (
  isbn TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  authorstring TEXT NOT NULL,
  publicationdate TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT ''
);

-- Invented lending libraries for the library search.
CREATE TABLE IF NOT EXISTS libraries (
  websiteId INTEGER PRIMARY KEY,
  preferredKey TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  locationName TEXT NOT NULL
);
-- The hash an invitation link carries (hashp); it lets its holder join that one Reading.
CREATE TABLE IF NOT EXISTS invite_links (
  hashp TEXT PRIMARY KEY,
  inviteid INTEGER NOT NULL UNIQUE REFERENCES invites(inviteid) ON DELETE CASCADE
);

-- A reader's place in a Reading: the CFI of the page last shown, and the page last turned to.
CREATE TABLE IF NOT EXISTS reading_places (
  readingid INTEGER NOT NULL REFERENCES readings(readingid) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  cfi TEXT NOT NULL DEFAULT '',
  page INTEGER,
  pagecfi TEXT NOT NULL DEFAULT '',
  updatedat TEXT NOT NULL,
  PRIMARY KEY (readingid, userid)
);

CREATE TABLE IF NOT EXISTS comment_reports (
  commentid INTEGER NOT NULL REFERENCES comments(commentid) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  createdat TEXT NOT NULL,
  PRIMARY KEY (commentid, userid)
);
-- Users whom a user blocked or reported, by their user name.
CREATE TABLE IF NOT EXISTS user_blocks (
  blocker INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  blocked INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  createdat TEXT NOT NULL,
  PRIMARY KEY (blocker, blocked)
);
CREATE TABLE IF NOT EXISTS user_reports (
  reportid INTEGER PRIMARY KEY,
  reporter INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  reported INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  createdat TEXT NOT NULL
);

-- Meetings announced to a Reading's members (readingid -1: the leader's Café meeting).
CREATE TABLE IF NOT EXISTS meeting_announcements (
  announcementid INTEGER PRIMARY KEY,
  readingid INTEGER NOT NULL,
  userid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  createdat TEXT NOT NULL
);

-- The sign-in stand-in. uid is the user key (users.FirebaseID); an account without an e-mail is one
-- that a provider vouched for without one. Passwords are scrypt hashes, refresh tokens SHA-256 hashes.
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  created_at TEXT NOT NULL,
  last_sign_in_at TEXT
);
CREATE TABLE IF NOT EXISTS auth_providers (
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  provider_id TEXT NOT NULL,
  provider_uid TEXT NOT NULL,
  email TEXT,
  display_name TEXT,
  photo_url TEXT,
  linked_at TEXT NOT NULL,
  PRIMARY KEY (uid, provider_id),
  UNIQUE (provider_id, provider_uid)
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  auth_time INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions(uid);
-- Each reset request; its link is in auth_reset_links and its message in the outbox.
CREATE TABLE IF NOT EXISTS auth_password_resets (
  resetid INTEGER PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  requested_at TEXT NOT NULL
);
-- Consent results waiting for the phone app, which cannot receive a window message; keyed by the hash
-- of the app's random state.
CREATE TABLE IF NOT EXISTS auth_consent_results (
  state_hash TEXT PRIMARY KEY,
  result TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- The admin endpoint's reply, one key a row; value is JSON text. userkey '' is everyone's; a user's own
-- row overrides it for that user.
CREATE TABLE IF NOT EXISTS settings (
  name TEXT NOT NULL,
  userkey TEXT NOT NULL DEFAULT '',
  value TEXT NOT NULL,
  PRIMARY KEY (name, userkey)
);

-- What the backend would send by e-mail or text message (mail/outbox.ts); nothing leaves this machine.
-- readingid is the Reading an invitation is for, null for an account's messages.
CREATE TABLE IF NOT EXISTS outbox (
  messageid INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('email', 'text')),
  recipient TEXT NOT NULL,
  text TEXT NOT NULL,
  readingid INTEGER,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_by_reading ON outbox(readingid);

-- Password reset links: only the hash of the link's secret is kept; each works once, until it expires.
CREATE TABLE IF NOT EXISTS auth_reset_links (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_reset_links_by_uid ON auth_reset_links(uid);

-- A refresh token once rotated: who held it, its successor, and when. A retired token presented
-- again after the grace minute means it was stolen, and ends all of the account's sessions.
CREATE TABLE IF NOT EXISTS auth_retired_sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  successor_hash TEXT NOT NULL,
  retired_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_retired_sessions_by_uid ON auth_retired_sessions(uid);
-- Accounts deleted: their ID tokens, still unexpired, no longer say who is asking.
CREATE TABLE IF NOT EXISTS auth_deleted_accounts (
  uid TEXT PRIMARY KEY,
  deleted_at INTEGER NOT NULL
);
`;

export function createSchema(db: Database): void {
  // Kept in a constant because the same text runs twice below, so whatever is added to either part
  // must bear repetition: a plain CREATE TABLE or an unguarded INSERT would fail or double its
  // rows on the second run. SCHEMA comes first, so that an index in the second part can name a
  // table of the first. A foreign key is less strict, as SQLite accepts a REFERENCES to a table
  // that is created later. SCHEMA ends with a finished statement and its semicolon, which lets the
  // two texts be joined without anything between them.
  const all = SCHEMA + AREA_SCHEMA;
  // Must come before the column step, which alters tables and would stop with "no such table" on
  // an empty database. At this point the columns of ADDED_COLUMNS may still be absent, even in a
  // new database, because the CREATE TABLE texts do not list them. An index in the schema text
  // must therefore not name such a column, for example comments.bookid or books.owneruserid: this
  // run would fail before the column could be added. Such an index needs a step of its own after
  // the columns are in.
  db.exec(all);
  // Runs for new databases too: users is created with UpdatedAt as its last column and gains
  // lastFablerowVersion and the six after it here, so new and old files reach the same set of
  // columns by the same path. The check reads table_info, so a second call finds each name and
  // alters nothing. SQLite limits what can be added this way: a NOT NULL column needs a default
  // that is not null, as existing rows must get a value, and a column with REFERENCES must default
  // to NULL while foreign keys are on, as books.owneruserid does.
  addMissingColumns(db);
  // In a new database readings and comments already have AUTOINCREMENT, so this returns without
  // touching the foreign key setting. In an older one it takes the stored CREATE text, columns
  // added above included, and changes two places: "CREATE TABLE readings" becomes "CREATE TABLE
  // readings_rebuilt", and "readingid INTEGER PRIMARY KEY" gains AUTOINCREMENT. Rows are copied,
  // the old table is dropped and the copy takes its name. With ids up to 40, deleting row 40
  // afterwards makes the next id 41, where a plain key would give 40 again. A broken reference
  // throws, which undoes the rebuild and skips the steps below.
  keepIdsFromReuse(db);
  // The rebuilt tables come without their indexes.
  db.exec(all);
  if (db.pragma('user_version', { simple: true }) === 0) db.pragma('user_version = 1');
}
