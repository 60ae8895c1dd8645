/*
 * Checks and stores what readers write in a discussion, and adds these operations to the table
 * that doUpdate.php dispatches from. Each operation first turns the user key into a numeric id,
 * then resolves the comment or place through the visibility and ownership helpers, and only then
 * writes through the prepared statements. The loose field readers come first because clients send
 * false, empty or absent values for nothing. None of the operations is marked as awaiting, so the
 * dispatcher runs each in one transaction; they must stay synchronous, and a refusal thrown at any
 * step undoes earlier writes.
 */
import type { Database } from 'better-sqlite3';
import { sqlTime } from '../db/time.js';
import type { JsonObject } from '../wire/body.js';
import { badRequest } from '../wire/refusal.js';
import { OPERATIONS, type OperationContext, type OperationTable } from './do-update.js';
import {
  PRIVACY_MODES,
  askerId,
  forbidden,
  idFrom,
  notFound,
  readingAccess,
  requireMember,
} from './reading-writes.js';
import { perDatabase } from '../db/per-database.js';

// The discussion's writes through doUpdate.php: comments, replies, reviews and the reader's marks,
// their edits and deletions, reports and hearts.

/** The Café is kept as a pseudo Reading with this id; a comment outside any Reading (a review) has -1. */
export const CAFE_ID = -2;
/**
 * Both special places are negative, so a test for readingid > 0 is enough to pick out a real
 * Reading.
 */
export const NO_READING = -1;

/**
 * These caps are compared with a string's length, which counts UTF-16 units, so an emoji outside
 * the basic plane uses two.
 */
const MAX_STATUS = 10_000;
const MAX_HIGHLIGHT = 10_000;
const MAX_CFI = 2000;
const MAX_DOGEAR = 200;
const MAX_IMAGE = 2000;

const TYPES = ['Comment', 'Reply', 'Review'];
/**
 * The empty type is a plain comment without any mark, and it is what addComment falls back to.
 */
const ANNOTATION_TYPES = ['', 'bookmark', 'highlight', 'note'];

/** A text field that the client leaves false (or out) when it has nothing to say. */
function looseText(body: JsonObject, key: string, max: number): string {
  const value = body[key];
  if (value === undefined || value === null || value === false) return '';
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text.`);
  if (value.length > max) throw badRequest(`"${key}" is longer than ${max} characters.`);
  return value;
}

/**
 * An absent or empty value takes the fallback, which is then checked like any other value, so the
 * fallback must itself be in the allowed list.
 */
function oneOf(body: JsonObject, key: string, allowed: readonly string[], fallback: string): string {
  const value = looseText(body, key, 40) || fallback;
  if (!allowed.includes(value)) throw badRequest(`"${key}" must be one of ${allowed.join(', ')}.`);
  return value;
}

/**
 * Accepts the spellings of yes and no that clients send and gives the number the column stores.
 * Anything else is refused and not read as truthy: '1' gives 1, but the text 'true' is an error.
 */
function flag(body: JsonObject, key: string): 0 | 1 {
  const value = body[key];
  if (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '0' ||
    value === ''
  )
    return 0;
  if (value === true || value === 1 || value === '1') return 1;
  throw badRequest(`"${key}" must be 0 or 1.`);
}

/** An id the client may leave false, 0, -1 or empty for "none". */
function optionalId(body: JsonObject, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null || value === false || value === '' || value === 0) return null;
  // The number -1 and the text '-1' both mean none here; they are caught before idFrom, which
  // reads the value as a real id.
  if (value === -1 || value === '-1') return null;
  return idFrom(value, key);
}

/** Where a comment goes: a Reading's id, the Café's, or none for a review of a book outside a Reading. */
function placeOf(body: JsonObject): number {
  const value = body.readingid;
  if (value === undefined || value === null || value === false || value === '') return NO_READING;
  if (value === CAFE_ID || value === String(CAFE_ID)) return CAFE_ID;
  return idFrom(value, 'readingid');
}

interface CommentRow {
  commentid: number;
  readingid: number;
  userid: number;
  privacymode: string;
  annotationtype: string;
}

/**
 * Prepares the statements the operations share. A highlight and a note at one place count as the
 * same mark in ownMark, while a bookmark matches only a bookmark. The two statements that work by
 * CFI skip rows with inreplyto set, so replies are left alone. In edit, a null dogear keeps the
 * stored location and an empty text clears it. A repeated report conflicts and is ignored, so it
 * still succeeds.
 */
function prepare(db: Database) {
  return {
    book: db.prepare<[number], { bookid: number }>('SELECT bookid FROM books WHERE bookid = ?'),
    comment: db.prepare<[number], CommentRow>(
      'SELECT commentid, readingid, userid, privacymode, annotationtype FROM comments WHERE commentid = ?',
    ),
    insert: db.prepare(
      `INSERT INTO comments (readingid, refid, userid, status, highlighttext, commentcfi, dogearlocation, annotationtype,
         imageurl, spoiler, privacymode, inreplyto, type, bookid, createdat)
       VALUES (@readingid, @readingid, @userid, @status, @highlighttext, @cfi, @dogear, @annotationtype, @imageurl,
         @spoiler, @privacymode, @inreplyto, @type, @bookid, @now)`,
    ),
    ownMark: db.prepare<
      { readingid: number; userid: number; cfi: string; kind: string },
      { commentid: number }
    >(
      `SELECT commentid FROM comments
       WHERE readingid = @readingid AND userid = @userid AND commentcfi = @cfi AND inreplyto IS NULL
         AND (annotationtype = @kind OR (annotationtype IN ('highlight', 'note') AND @kind IN ('highlight', 'note')))
       ORDER BY commentid LIMIT 1`,
    ),
    noteOnMark: db.prepare<[string, number]>(
      `UPDATE comments SET status = ?, annotationtype = 'note' WHERE commentid = ?`,
    ),
    touchReading: db.prepare<[string, number]>('UPDATE readings SET updatedat = ? WHERE readingid = ?'),
    edit: db.prepare(
      `UPDATE comments SET status = @status, spoiler = @spoiler, privacymode = @privacymode,
         dogearlocation = CASE WHEN @dogear IS NULL THEN dogearlocation ELSE @dogear END
       WHERE commentid = @commentid`,
    ),
    deleteOne: db.prepare<[number]>('DELETE FROM comments WHERE commentid = ?'),
    deleteByCfi: db.prepare<[number, number, string]>(
      'DELETE FROM comments WHERE readingid = ? AND userid = ? AND commentcfi = ? AND inreplyto IS NULL',
    ),
    dropNote: db.prepare<[number]>(
      `UPDATE comments SET status = '', annotationtype = CASE WHEN annotationtype = 'note' THEN 'highlight'
         ELSE annotationtype END WHERE commentid = ?`,
    ),
    dropNotesByCfi: db.prepare<[number, number, string]>(
      `UPDATE comments SET status = '', annotationtype = CASE WHEN annotationtype = 'note' THEN 'highlight'
         ELSE annotationtype END
       WHERE readingid = ? AND userid = ? AND commentcfi = ? AND inreplyto IS NULL`,
    ),
    report: db.prepare<[number, number, string]>(
      'INSERT INTO comment_reports (commentid, userid, createdat) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    hearted: db.prepare<[number, number], { n: number }>(
      'SELECT 1 AS n FROM hearts WHERE commentid = ? AND userid = ?',
    ),
    heart: db.prepare<[number, number, string]>(
      'INSERT INTO hearts (commentid, userid, createdat) VALUES (?, ?, ?)',
    ),
    unheart: db.prepare<[number, number]>('DELETE FROM hearts WHERE commentid = ? AND userid = ?'),
    heartNames: db.prepare<[number], { Username: string }>(
      `SELECT u.Username FROM hearts h JOIN users u ON u.UserID = h.userid WHERE h.commentid = ?
       ORDER BY h.createdat, h.userid`,
    ),
  };
}

const statementsOf = perDatabase(prepare);

/**
 * The annotation types that are limited to one per place; the empty type is left out, so plain
 * comments may repeat.
 */
const MARK_TYPES = ['bookmark', 'highlight', 'note'];

/** Whether the asker may see the discussion of a place: a Reading's as `get_book_details.php` rules. */
function maySee(db: Database, readingid: number, me: number): boolean {
  // The Café and reviews are open to every asker and have no Reading to look up, so this must come
  // before readingAccess.
  if (readingid === CAFE_ID || readingid === NO_READING) return true;
  const reading = readingAccess(db, readingid, me);
  // Membership or an invitation opens a Reading of any privacy mode; otherwise the mode itself
  // must be Public or Open.
  return (
    reading.memberStatus === 'Accepted' ||
    reading.memberStatus === 'Invited' ||
    reading.privacymode === 'Public' ||
    reading.privacymode === 'Open'
  );
}

/** A comment the asker can see, else "not found" (its existence is not the asker's business). */
function visibleComment(db: Database, commentid: number, me: number): CommentRow {
  const comment = statementsOf(db).comment.get(commentid);
  // The order matters: the later tests read the row, so a missing comment must end the chain
  // first. A Private comment is hidden from everyone but its author, even from accepted members.
  // The author, too, must still be able to see the place where the comment stands.
  const hidden =
    !comment ||
    (comment.privacymode === 'Private' && comment.userid !== me) ||
    !maySee(db, comment.readingid, me);
  if (hidden) throw notFound('There is no such comment.');
  return comment;
}

function ownComment(db: Database, commentid: number, me: number): CommentRow {
  // Visibility is tested before authorship, so another person's Private comment answers "not
  // found", while one the asker can read but did not write answers "forbidden".
  const comment = visibleComment(db, commentid, me);
  if (comment.userid !== me) throw forbidden('Only its author may change this comment.');
  return comment;
}

/** A picture is the author's own upload (a key under their user key) or an outside address. */
function imageFrom(body: JsonObject, userkey: string): string {
  const image = looseText(body, 'imageurl', MAX_IMAGE);
  if (!image) return '';
  if (/^https?:\/\/\S+$/i.test(image)) return image;
  // The slash after the key stops one key from matching as the start of another: for the key u1,
  // u1/images/a.png passes and u12/images/a.png does not. Two dots in a row are refused anywhere
  // in the name, since the pattern alone would let them through.
  if (image.startsWith(`${userkey}/`) && !image.includes('..') && /^[\w./-]+$/.test(image)) return image;
  throw badRequest('"imageurl" must be one of your own pictures or a web address.');
}

/**
 * Adds a comment, reply, review or mark and returns its id as text. The place decides the rules: a
 * Reading needs membership and supplies the book, the Café may go without a book, and a review
 * must name one. Saving a mark that already exists returns the existing id in the same form, so a
 * client can repeat the call without making a second row.
 */
function addComment(body: JsonObject, { db, userkey }: OperationContext) {
  const s = statementsOf(db);
  const me = askerId(db, userkey);
  const readingid = placeOf(body);
  let bookid = optionalId(body, 'bookid');
  if (readingid > 0) {
    const reading = readingAccess(db, readingid, me);
    requireMember(reading);
    if (bookid !== null && bookid !== reading.bookid) throw badRequest('That book is not the Reading’s.');
    // The Reading's own book is stored even when the client sent none, so comments in a Reading
    // carry a book id whenever the Reading has one.
    bookid = reading.bookid;
  } else if (readingid === NO_READING && bookid === null) {
    throw badRequest('A comment outside a Reading needs its "bookid".');
  }
  if (bookid !== null && !s.book.get(bookid)) throw notFound('There is no such book.');

  // Either field can name the parent. A value meaning none in inreplyto, such as false or -1,
  // gives null and lets commentid be tried.
  const parentId = optionalId(body, 'inreplyto') ?? optionalId(body, 'commentid');
  if (parentId !== null) {
    const parent = visibleComment(db, parentId, me);
    // Keeps a thread in one place: a reply sent with readingid 12 to a comment stored under 15 is
    // refused, and a reply in the Café must carry the Café's id.
    if (parent.readingid !== readingid) throw badRequest('A reply goes where its comment is.');
  }
  const now = sqlTime(new Date());
  const annotationtype = oneOf(body, 'annotationtype', ANNOTATION_TYPES, '');
  const cfi = looseText(body, 'cfi', MAX_CFI);
  // A reader's mark is one comment per place: a note on their own highlight becomes its text, and a
  // second save of the same mark changes nothing. Replies are always new.
  const mark = MARK_TYPES.includes(annotationtype) && cfi && readingid > 0 && parentId === null;
  // The lookup runs before the insert, and only for marks in a real Reading that have a CFI and no
  // parent. Everything else goes straight to a new row.
  const existing = mark ? s.ownMark.get({ readingid, userid: me, cfi, kind: annotationtype }) : undefined;
  if (existing) {
    const status = looseText(body, 'status', MAX_STATUS);
    // Only a note with text changes the row. Saving a highlight over an existing note, or an empty
    // note over a highlight, leaves the stored text and type as they were.
    if (annotationtype === 'note' && status) s.noteOnMark.run(status, existing.commentid);
    // The Reading's update time moves even when the mark itself stays the same.
    s.touchReading.run(now, readingid);
    return { result: String(existing.commentid) };
  }
  const added = s.insert.run({
    readingid,
    userid: me,
    status: looseText(body, 'status', MAX_STATUS),
    highlighttext: looseText(body, 'highlighttext', MAX_HIGHLIGHT),
    cfi,
    dogear: typeof body.dogear === 'number' ? String(body.dogear) : looseText(body, 'dogear', MAX_DOGEAR),
    annotationtype,
    imageurl: imageFrom(body, userkey),
    spoiler: flag(body, 'spoiler'),
    privacymode: oneOf(body, 'privacymode', PRIVACY_MODES, 'Group'),
    inreplyto: parentId,
    type: oneOf(body, 'type', TYPES, parentId === null ? 'Comment' : 'Reply'),
    bookid,
    now,
  });
  if (readingid > 0) s.touchReading.run(now, readingid);
  return { result: String(added.lastInsertRowid) };
}

function editComment(body: JsonObject, { db, userkey }: OperationContext) {
  const me = askerId(db, userkey);
  const comment = ownComment(db, idFrom(body.commentid, 'commentid'), me);
  // An absent dogear becomes null, which the statement reads as "keep the stored one"; false, null
  // or an empty text becomes '' and clears it.
  const dogear = body.dogear === undefined ? null : looseText(body, 'dogear', MAX_DOGEAR);
  // Apart from dogear, fields left out are not kept: a missing status is written as empty, a
  // missing spoiler as 0 and a missing privacymode as Group. A caller must send the full state of
  // the comment.
  statementsOf(db).edit.run({
    commentid: comment.commentid,
    status: looseText(body, 'status', MAX_STATUS),
    spoiler: flag(body, 'spoiler'),
    privacymode: oneOf(body, 'privacymode', PRIVACY_MODES, 'Group'),
    dogear,
  });
  return { result: true };
}

/**
 * Deletes by id (the author's comment), or by CFI (the asker's own marks at that place in the Reading,
 * and no one else's). With `noteOnly` the highlight stays and loses its note.
 */
function deleteTarget(body: JsonObject, { db, userkey }: OperationContext, noteOnly: boolean) {
  const s = statementsOf(db);
  const me = askerId(db, userkey);
  // Only an absent, null or false commentid switches to deletion by CFI; any other value must pass
  // as an id, so a malformed one is refused and not ignored.
  const hasId = body.commentid !== undefined && body.commentid !== null && body.commentid !== false;
  if (hasId) {
    const comment = ownComment(db, idFrom(body.commentid, 'commentid'), me);
    // A readingid sent along must agree with the stored one. A value of false counts as no
    // Reading, so it fits only a comment stored with -1.
    if (body.readingid !== undefined && placeOf(body) !== comment.readingid)
      throw notFound('There is no such comment in that Reading.');
    // Dropping the note empties the text and turns a note back into a highlight; a row of another
    // type keeps its type and loses only its text.
    if (noteOnly) s.dropNote.run(comment.commentid);
    else s.deleteOne.run(comment.commentid);
    return { result: true };
  }
  const cfi = looseText(body, 'commentcfi', MAX_CFI);
  if (!cfi) throw badRequest('Name the comment by "commentid" or "commentcfi".');
  const readingid = placeOf(body);
  if (readingid === NO_READING) throw badRequest('A deletion by CFI needs the "readingid".');
  // The asker's id is part of both statements, which takes the place of the ownership check that
  // the path by id makes.
  const changed = noteOnly ? s.dropNotesByCfi.run(readingid, me, cfi) : s.deleteByCfi.run(readingid, me, cfi);
  // SQLite counts the rows matched, even if their values stay the same, so dropping the note of a
  // highlight that has none still succeeds. Zero means there was no such row.
  if (changed.changes === 0) throw notFound('You have no comment at that place in this Reading.');
  return { result: true };
}

export const COMMENT_OPERATIONS: OperationTable = {
  addComment: { run: addComment },
  editComment: { run: editComment },
  deleteComment: { run: (body, context) => deleteTarget(body, context, false) },
  deleteCommentNote: { run: (body, context) => deleteTarget(body, context, true) },
  reportComment: {
    run(body, { db, userkey }) {
      const me = askerId(db, userkey);
      const comment = visibleComment(db, idFrom(body.commentid, 'commentid'), me);
      // Reporting needs only the right to see the comment, and the reporter's first row stands if
      // they report again.
      statementsOf(db).report.run(comment.commentid, me, sqlTime(new Date()));
      return { result: true };
    },
  },
  toggleHeart: {
    run(body, { db, userkey }) {
      const s = statementsOf(db);
      const me = askerId(db, userkey);
      const { commentid } = visibleComment(db, idFrom(body.commentid, 'commentid'), me);
      // This is the state after the call: with no heart stored it becomes true and one is added,
      // otherwise it becomes false and the heart is removed.
      const iHeart = !s.hearted.get(commentid, me);
      if (iHeart) s.heart.run(commentid, me, sqlTime(new Date()));
      else s.unheart.run(commentid, me);
      // Read after the write, so the names and the count already include or leave out the asker.
      // The oldest heart comes first.
      const usersHearting = s.heartNames.all(commentid).map((h) => h.Username);
      return { result: true, iHeart, usersHearting, nUsersHearting: usersHearting.length };
    },
  },
};
// Importing this module is what makes its operations known to the shared table; a name already
// there would be replaced.
Object.assign(OPERATIONS, COMMENT_OPERATIONS);
