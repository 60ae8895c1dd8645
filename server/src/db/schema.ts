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

-- The lending-library catalogue stand-in: its titles, and each library's copies of them.
CREATE TABLE IF NOT EXISTS catalogue_titles (
  titleid TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  creator TEXT NOT NULL DEFAULT '',
  format TEXT NOT NULL CHECK (format IN ('ebook', 'audiobook')),
  series TEXT NOT NULL DEFAULT '',
  readingOrder TEXT NOT NULL DEFAULT '',
  hasSample INTEGER NOT NULL DEFAULT 0
);
-- estimatedWaitDays NULL: the catalogue gives no wait for that copy.
CREATE TABLE IF NOT EXISTS library_holdings (
  websiteId INTEGER NOT NULL REFERENCES libraries(websiteId) ON DELETE CASCADE,
  titleid TEXT NOT NULL REFERENCES catalogue_titles(titleid) ON DELETE CASCADE,
  ownedCopies INTEGER NOT NULL,
  availableCopies INTEGER NOT NULL,
  holdsCount INTEGER NOT NULL DEFAULT 0,
  estimatedWaitDays INTEGER,
  PRIMARY KEY (websiteId, titleid)
);

-- Group members: each entry of a group's typed list, lower-cased, in its place in the list. A member is
-- an account whose sign-in address is an entry; phone numbers and other addresses stay plain entries.
CREATE TABLE IF NOT EXISTS group_entries (
  groupid INTEGER NOT NULL REFERENCES contact_groups(groupid) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  entry TEXT NOT NULL,
  PRIMARY KEY (groupid, position)
);
CREATE INDEX IF NOT EXISTS group_entries_by_entry ON group_entries(entry);
CREATE TABLE IF NOT EXISTS group_lists (
  groupid INTEGER PRIMARY KEY REFERENCES contact_groups(groupid) ON DELETE CASCADE,
  listid INTEGER NOT NULL UNIQUE REFERENCES book_lists(listid) ON DELETE CASCADE
);

-- EPUB files the reader opens, seeded or uploaded. location is a random id, the last part of the
-- address that serves the file (the reader sends no token, so the address must be unguessable).
CREATE TABLE IF NOT EXISTS epub_files (
  location TEXT PRIMARY KEY,
  userid INTEGER REFERENCES users(UserID) ON DELETE CASCADE,
  data BLOB NOT NULL,
  createdat TEXT NOT NULL
);

-- Browsing: outlet links beyond the books table's own, prizes of books and authors, and the
-- stories whose pages refuse to be framed by another site.
CREATE TABLE IF NOT EXISTS book_outlets (
  bookid INTEGER PRIMARY KEY REFERENCES books(bookid) ON DELETE CASCADE,
  readpile TEXT NOT NULL DEFAULT '',
  Reddit TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS awards (
  awardid INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('book', 'author')),
  bookid INTEGER REFERENCES books(bookid) ON DELETE CASCADE,
  authorid INTEGER REFERENCES authors(authorid) ON DELETE CASCADE,
  year INTEGER NOT NULL,
  name TEXT NOT NULL,
  CHECK ((type = 'book' AND bookid IS NOT NULL) OR (type = 'author' AND authorid IS NOT NULL))
);
CREATE INDEX IF NOT EXISTS awards_by_book ON awards(bookid);
CREATE INDEX IF NOT EXISTS awards_by_author ON awards(authorid);
CREATE TABLE IF NOT EXISTS frame_refusing_stories (
  storyid INTEGER PRIMARY KEY REFERENCES stories(storyid) ON DELETE CASCADE
);

-- The Café: a page of posts comes newest first, each with the replies under it.
CREATE INDEX IF NOT EXISTS comments_by_parent ON comments(inreplyto);
CREATE INDEX IF NOT EXISTS cafe_posts ON comments(createdat DESC, commentid DESC)
  WHERE readingid = -2 AND inreplyto IS NULL;

-- Discovery: an author's books, the latest first (the authors pages list them for each author).
CREATE INDEX IF NOT EXISTS books_by_author ON books(authorid, publicationdate);

-- Book polls of a group. Each poll has a book list of its own (listid), owned by the poll's owner.
-- Times are UTC texts. AUTOINCREMENT: poll ids are named in messages and shared links.
CREATE TABLE IF NOT EXISTS polls (
  pollid INTEGER PRIMARY KEY AUTOINCREMENT,
  owneruserid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  groupid INTEGER NOT NULL REFERENCES contact_groups(groupid) ON DELETE CASCADE,
  listid INTEGER NOT NULL UNIQUE REFERENCES book_lists(listid) ON DELETE CASCADE,
  title TEXT NOT NULL,
  nvotes INTEGER NOT NULL CHECK (nvotes BETWEEN 1 AND 50),
  scheme TEXT NOT NULL DEFAULT 'nVotes',
  iscollaborative INTEGER NOT NULL DEFAULT 1 CHECK (iscollaborative IN (0, 1)),
  createdate TEXT NOT NULL,
  endvotingdate TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS polls_by_group ON polls(groupid);
CREATE INDEX IF NOT EXISTS polls_by_owner ON polls(owneruserid);
CREATE TABLE IF NOT EXISTS poll_votes (
  mapid INTEGER PRIMARY KEY AUTOINCREMENT,
  pollid INTEGER NOT NULL REFERENCES polls(pollid) ON DELETE CASCADE,
  bookid INTEGER NOT NULL REFERENCES books(bookid) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  createdat TEXT NOT NULL,
  UNIQUE (pollid, bookid, userid)
);
CREATE INDEX IF NOT EXISTS poll_votes_by_user ON poll_votes(pollid, userid);
-- A book taken off a poll's list takes its votes with it, whoever took it off and however.
CREATE TRIGGER IF NOT EXISTS poll_book_removed AFTER DELETE ON list_books BEGIN
  DELETE FROM poll_votes WHERE bookid = OLD.bookid
    AND pollid IN (SELECT pollid FROM polls WHERE listid = OLD.listid);
END;

-- Calendar events, each with at most one reminder. eventdate and reminderdate are UTC texts; sentat is
-- set once a reminder's messages are sent.
CREATE TABLE IF NOT EXISTS calendar_events (
  CalendarEventID INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES users(UserID) ON DELETE CASCADE,
  readingid INTEGER REFERENCES readings(readingid) ON DELETE CASCADE,
  groupid INTEGER REFERENCES contact_groups(groupid) ON DELETE SET NULL,
  title TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  recurring TEXT NOT NULL DEFAULT '',
  eventdate TEXT NOT NULL,
  sendreminder INTEGER NOT NULL DEFAULT 1 CHECK (sendreminder IN (0, 1)),
  createdat TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS calendar_events_by_user ON calendar_events(userid, eventdate);
CREATE INDEX IF NOT EXISTS calendar_events_by_reading ON calendar_events(readingid, eventdate);
CREATE INDEX IF NOT EXISTS calendar_events_by_group ON calendar_events(groupid, eventdate);
CREATE TABLE IF NOT EXISTS calendar_reminders (
  ReminderID INTEGER PRIMARY KEY AUTOINCREMENT,
  CalendarEventID INTEGER NOT NULL UNIQUE REFERENCES calendar_events(CalendarEventID) ON DELETE CASCADE,
  scope TEXT NOT NULL CHECK (scope IN ('Everyone', 'Just me')),
  number INTEGER NOT NULL CHECK (number BETWEEN 0 AND 31),
  period TEXT NOT NULL CHECK (period IN ('Hour', 'Day', 'Week', 'Month')),
  beforeafter TEXT NOT NULL CHECK (beforeafter IN ('Before', 'After')),
  note TEXT NOT NULL DEFAULT '',
  reminderdate TEXT NOT NULL,
  sentat TEXT
);
CREATE INDEX IF NOT EXISTS calendar_reminders_due ON calendar_reminders(reminderdate) WHERE sentat IS NULL;
`;

// Columns added to tables of the first schema; each is added once, when it is missing.
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['users', 'lastFablerowVersion', "TEXT NOT NULL DEFAULT ''"],
  ['users', 'lastTimezoneOffset', "TEXT NOT NULL DEFAULT ''"],
  ['users', 'LastLoginDate', "TEXT NOT NULL DEFAULT ''"],
  ['users', 'IsLive', 'INTEGER NOT NULL DEFAULT 0'],
  ['users', 'IsLiveDate', "TEXT NOT NULL DEFAULT ''"],
  ['users', 'LibraryIDs', "TEXT NOT NULL DEFAULT ''"],
  ['users', 'aKey', 'INTEGER NOT NULL DEFAULT 0'],
  // The book a comment is about; a review outside any Reading has only this.
  ['comments', 'bookid', 'INTEGER'],
  // The owner's note of a new Reading, sent with its invitations and shown with it in the Café.
  ['readings', 'note', "TEXT NOT NULL DEFAULT ''"],
  // A book of a user's own (made with an uploaded EPUB or none); NULL for the catalogue's books.
  ['books', 'owneruserid', 'INTEGER REFERENCES users(UserID) ON DELETE CASCADE'],
  // Discovery: an author's short note on the authors who meet book clubs ("Evenings only").
  ['author_profiles', 'status', "TEXT NOT NULL DEFAULT ''"],
];

function addMissingColumns(db: Database): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** Tables made before their ids were kept from reuse, with the column that gains AUTOINCREMENT. */
const NEVER_REUSED_IDS: [table: string, key: string][] = [
  ['readings', 'readingid'],
  ['comments', 'commentid'],
];

/**
 * Rebuilds a table whose integer key may hand out a deleted row's id again, keeping its rows, its
 * column order and the rows of other tables that refer to it. Foreign keys are off meanwhile, so the
 * old table's drop cascades to nothing.
 */
function keepIdsFromReuse(db: Database): void {
  const stale = NEVER_REUSED_IDS.filter(([table]) => {
    const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as
      { sql: string } | undefined;
    return row !== undefined && !/AUTOINCREMENT/i.test(row.sql);
  });
  if (stale.length === 0) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true });
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const [table, key] of stale) {
        const { sql } = db
          .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
          .get(table) as {
          sql: string;
        };
        const rebuilt = sql
          .replace(/^CREATE TABLE(?: IF NOT EXISTS)? "?\w+"?/i, `CREATE TABLE ${table}_rebuilt`)
          .replace(
            new RegExp(`\\b${key} INTEGER PRIMARY KEY\\b`, 'i'),
            `${key} INTEGER PRIMARY KEY AUTOINCREMENT`,
          );
        db.exec(rebuilt);
        db.exec(`INSERT INTO ${table}_rebuilt SELECT * FROM ${table}`);
        db.exec(`DROP TABLE ${table}`);
        db.exec(`ALTER TABLE ${table}_rebuilt RENAME TO ${table}`);
      }
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0)
        throw new Error(
          `Rebuilding ${stale.map(([table]) => table).join(', ')} broke ${broken.length} references.`,
        );
    })();
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

export function createSchema(db: Database): void {
  db.exec(SCHEMA);
  addMissingColumns(db);
  keepIdsFromReuse(db);
  // The rebuilt tables come without their indexes.
  db.exec(SCHEMA);
  if (db.pragma('user_version', { simple: true }) === 0) db.pragma('user_version = 1');
}
