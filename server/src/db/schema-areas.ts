// The tables of the areas built after the first schema: the library catalogue stand-in, group members
// and lists, EPUB files, browsing, the Café, discovery, polls and the calendar. Same rules as schema.ts.
export const AREA_SCHEMA = `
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
