/*
 * Serves one page of a mixed feed of posts and Readings through a single route. The keys query
 * fixes which entries the page has and in which order; posts with replies, hearts, Readings and
 * books are then fetched in batches, with ids passed as JSON arrays. The handler builds the
 * records into two maps, one for comments and one for Readings, and finally walks the keys again
 * to put them in feed order. Statements are prepared once when the route is registered, and the
 * asker's id is bound into them for blocking, visibility and membership.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sharedReader } from '../auth/identity.js';
import { queryInt } from '../wire/fields.js';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { badRequest } from '../wire/refusal.js';
import { VISIBLE_BOOK } from './custom-books.js';
import { membersByReading } from './members.js';
import { avatarUrl, coverUrl, readerRecord } from './records.js';

// The Café's feed (get_campfire.php): public comments and review copies posted under the Café's pseudo
// Reading, public Readings open to join, and private Readings started alone with a note, newest first.
// One query picks the page's keys over all three kinds; the page's records are then read by id.

const CAFE = -2;
/**
 * These names are both the accepted values of the query's "type" and the values compared inside
 * the keys query, where 'Comment' and 'Review' must equal the stored comments.type. A name added
 * here alone would be accepted but match nothing except comments stored with that type.
 */
const TYPES = ['all', 'Comment', 'Review', 'publicReading', 'privateReading'] as const;
type FeedType = (typeof TYPES)[number];
const DEFAULT_PAGE = 8;
const MAX_PAGE = 50;

/**
 * 'c' is a comment, 'p' an open Reading and 'q' a private one. After the keys query only 'c'
 * against the rest matters, since both kinds of Reading are loaded together and told apart by
 * privacymode.
 */
type Kind = 'c' | 'p' | 'q';
/**
 * The id is unique only together with the kind: comment 12 and Reading 12 can stand on the same
 * page. The query also returns the time it sorts by, which is not used afterwards.
 */
interface KeyRow {
  kind: Kind;
  id: number;
}

/**
 * A comment joined with its writer. userid and UserID hold the same number; the second spelling is
 * there because avatarUrl takes a record with UserID and AvatarImageURL.
 */
interface CommentRow {
  commentid: number;
  inreplyto: number | null;
  userid: number;
  UserID: number;
  FirebaseID: string;
  Username: string;
  AvatarImageURL: string;
  refid: number;
  readingid: number;
  status: string;
  highlighttext: string;
  commentcfi: string;
  dogearlocation: string;
  annotationtype: string;
  imageurl: string;
  spoiler: number;
  privacymode: string;
  type: string;
  bookid: number | null;
  createdat: string;
}

interface BookRow {
  bookid: number;
  title: string;
  shorttitle: string;
  authorstring: string;
  coverarturl: string;
  publicationdate: string;
}

/**
 * A Reading joined with its owner. isMember is 0 or 1 and speaks of the asker, not of the owner.
 */
interface ReadingRow {
  readingid: number;
  owneruserid: number;
  note: string;
  privacymode: string;
  createdat: string;
  FirebaseID: string;
  Username: string;
  AvatarImageURL: string;
  isMember: number;
}

// Who is not shown to the asker: the users they blocked.
const NOT_BLOCKED = (column: string) =>
  `NOT EXISTS (SELECT 1 FROM user_blocks ub WHERE ub.blocker = @me AND ub.blocked = ${column})`;

/**
 * Prepares the route's statements. INDEXED BY makes SQLite refuse the keys query if the index
 * cafe_posts is missing or unusable, so that shows at start-up and not as a slow feed. In the
 * third part, a private Reading qualifies only while nobody but its owner is a member or invited;
 * an invite with no inviteeUserID counts as one to somebody else. In the recursive query, a reply
 * that is filtered out takes the whole branch below it along.
 */
function statements(db: Database) {
  // A compound select ordered as a whole is merged from its parts in order: the posts come from their
  // index newest first, so a page deep in the feed sorts nothing.
  const keys = db.prepare<{ me: number; type: FeedType; limit: number; offset: number }, KeyRow>(
    `SELECT 'c' AS kind, c.commentid AS id, c.createdat AS at FROM comments c INDEXED BY cafe_posts
     WHERE c.readingid = ${CAFE} AND c.inreplyto IS NULL AND c.privacymode IN ('Public', 'Open')
       AND ((@type = 'all' AND c.type IN ('Comment', 'Review')) OR c.type = @type)
       AND ${NOT_BLOCKED('c.userid')}
     UNION ALL
     SELECT 'p', r.readingid, r.createdat FROM readings r JOIN books b ON b.bookid = r.bookid
     WHERE @type IN ('all', 'publicReading') AND r.privacymode = 'Open' AND r.status = 'In Progress'
       AND ${NOT_BLOCKED('r.owneruserid')} AND ${VISIBLE_BOOK('b')}
     UNION ALL
     SELECT 'q', r.readingid, r.createdat FROM readings r JOIN books b ON b.bookid = r.bookid
     WHERE @type IN ('all', 'privateReading') AND r.privacymode <> 'Open' AND r.note <> ''
       AND NOT EXISTS (SELECT 1 FROM invites i WHERE i.readingid = r.readingid
                       AND (i.inviteeUserID IS NULL OR i.inviteeUserID <> r.owneruserid))
       AND NOT EXISTS (SELECT 1 FROM reading_members m WHERE m.readingid = r.readingid
                       AND m.userid <> r.owneruserid)
       AND ${NOT_BLOCKED('r.owneruserid')} AND ${VISIBLE_BOOK('b')}
     ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  // The page's posts and every reply below them, but none by a blocked user (nor what answers it).
  const comments = db.prepare<{ ids: string; me: number }, CommentRow>(
    `WITH RECURSIVE shown(commentid) AS (
       SELECT value FROM json_each(@ids)
       UNION ALL
       SELECT c.commentid FROM comments c JOIN shown s ON c.inreplyto = s.commentid
       WHERE ${NOT_BLOCKED('c.userid')} AND c.privacymode <> 'Private'
     )
     SELECT c.commentid, c.inreplyto, c.userid, u.UserID, u.FirebaseID, u.Username, u.AvatarImageURL, c.refid,
            c.readingid, c.status, c.highlighttext, c.commentcfi, c.dogearlocation, c.annotationtype, c.imageurl,
            c.spoiler, c.privacymode, c.type, c.bookid, c.createdat
     FROM shown s JOIN comments c ON c.commentid = s.commentid JOIN users u ON u.UserID = c.userid
     ORDER BY c.createdat, c.commentid`,
  );
  // Ordered by the time of the heart, so the names under a post keep that order when they are
  // grouped.
  const hearts = db.prepare<[string], { commentid: number; Username: string }>(
    `SELECT h.commentid, u.Username FROM hearts h JOIN users u ON u.UserID = h.userid
     WHERE h.commentid IN (SELECT value FROM json_each(?)) ORDER BY h.createdat, h.userid`,
  );
  // Returns no row for a book the asker may not see. Callers must treat a missing id as normal: a
  // comment then goes out without its book, and a Reading is left out.
  const books = db.prepare<{ ids: string; me: number }, BookRow>(
    `SELECT b.bookid, b.title, b.shorttitle, b.authorstring, b.coverarturl, b.publicationdate FROM books b
     WHERE b.bookid IN (SELECT value FROM json_each(@ids)) AND ${VISIBLE_BOOK('b')}`,
  );
  // Asks about the writer of the post, whose id is bound first, and not about the asker.
  const loved = db.prepare<[number, number], { n: number }>(
    `SELECT 1 AS n FROM book_lists l JOIN list_books lb ON lb.listid = l.listid
     WHERE l.owneruserid = ? AND l.listname = 'favoriteBook' AND lb.bookid = ?`,
  );
  const related = db.prepare<{ userid: number; bookid: number; me: number }, BookRow>(
    `SELECT b.bookid, b.title, b.shorttitle, b.authorstring, b.coverarturl, b.publicationdate
     FROM related_books rb JOIN books b ON b.bookid = rb.relatedbookid
     WHERE rb.userid = @userid AND rb.bookid = @bookid AND ${VISIBLE_BOOK('b')}
     ORDER BY rb.createdat, rb.relationid`,
  );
  // An invitation counts as membership here, so somebody invited but not yet accepted also gets
  // the Reading's id in the feed. Rows come in no set order, which the final pass over the keys
  // makes up for.
  const readings = db.prepare<{ ids: string; me: number }, ReadingRow & { bookid: number }>(
    `SELECT r.readingid, r.owneruserid, r.note, r.privacymode, r.createdat, r.bookid,
            u.FirebaseID, u.Username, u.AvatarImageURL,
            EXISTS (SELECT 1 FROM reading_members m WHERE m.readingid = r.readingid AND m.userid = @me
                    AND m.ReadingStatus IN ('Accepted', 'Invited')) AS isMember
     FROM readings r JOIN users u ON u.UserID = r.owneruserid
     WHERE r.readingid IN (SELECT value FROM json_each(@ids))`,
  );
  const asker = db.prepare<[string], { UserID: number }>('SELECT UserID FROM users WHERE FirebaseID = ?');
  return { keys, comments, hearts, books, loved, related, readings, asker };
}

function bookRecord(b: BookRow, api: string) {
  return {
    bookid: String(b.bookid),
    title: b.title,
    shorttitle: b.shorttitle,
    authorstring: b.authorstring,
    coverarturl: coverUrl(b, api),
    publicationdate: b.publicationdate,
  };
}

function feedType(value: string | undefined): FeedType {
  const type = value === undefined || value === '' ? 'all' : value;
  // The cast is needed because includes on the literal tuple would accept only its own members,
  // not a free string. The comparison is exact, so "review" is refused.
  if (!(TYPES as readonly string[]).includes(type))
    throw badRequest(`"type" must be one of ${TYPES.join(', ')}.`);
  return type as FeedType;
}

/** A date of the database as seconds from now: negative for the past, as a discussion gives it. */
function secondsAgo(createdat: string, now: number): number {
  // Stored times have a space and no zone. The "T" and the "Z" make them ISO times in UTC; without
  // the "Z" they would be parsed in the server's local zone. A post made 90 seconds ago gives -90.
  return Math.floor(Date.parse(createdat.replace(' ', 'T') + 'Z') / 1000) - now;
}

export function cafeRoutes(app: FastifyInstance, db: Database): void {
  const s = statements(db);

  app.get('/get_campfire.php', async (request) => {
    const q = request.query as Query;
    const type = feedType(q.type);
    const offset = queryInt(q.o, 'o', 0);
    const limit = queryInt(q.l, 'l', DEFAULT_PAGE, MAX_PAGE);
    // The key from sharedReader goes before the request's own. The query need not name the user,
    // unlike for the book lists. A key without an account row leaves me at 0, as for a visitor.
    const userkey = sharedReader(request) || request.userkey;
    const me = userkey ? (s.asker.get(userkey)?.UserID ?? 0) : 0;
    const api = apiAddress(request);
    // Taken once, so that the ages on a page are all measured from the same moment.
    const now = Math.floor(Date.now() / 1000);

    const page = s.keys.all({ me, type, limit, offset });
    const commentIds = page.filter((k) => k.kind === 'c').map((k) => k.id);
    const readingIds = page.filter((k) => k.kind !== 'c').map((k) => k.id);

    // Brings back more rows than ids asked for, because the replies at every depth come along.
    // They are not counted in the page's limit.
    const rows = commentIds.length ? s.comments.all({ ids: JSON.stringify(commentIds), me }) : [];
    const heartsOf = new Map<number, string[]>();
    // One query covers posts and replies together, instead of one for each comment.
    if (rows.length)
      for (const h of s.hearts.all(JSON.stringify(rows.map((r) => r.commentid)))) {
        const names = heartsOf.get(h.commentid);
        if (names) names.push(h.Username);
        else heartsOf.set(h.commentid, [h.Username]);
      }

    const readingRows = readingIds.length ? s.readings.all({ ids: JSON.stringify(readingIds), me }) : [];
    // Replies are passed over, since a book is attached to top-level posts only. The set keeps a
    // book shared by several entries from being asked for twice.
    const bookIds = new Set<number>();
    for (const r of rows) if (r.inreplyto === null && r.bookid !== null) bookIds.add(r.bookid);
    for (const r of readingRows) bookIds.add(r.bookid);
    const bookOf = new Map<number, BookRow>();
    if (bookIds.size)
      for (const b of s.books.all({ ids: JSON.stringify([...bookIds]), me })) bookOf.set(b.bookid, b);

    type Post = Record<string, unknown> & { replies: Post[] };
    const commentOf = new Map<number, Post>();
    // This first pass makes a record for every row with an empty replies list; the second pass
    // links them. Split in this way, linking does not depend on a parent's row coming before its
    // reply's.
    for (const c of rows) {
      const user = { Username: c.Username, AvatarImageURL: avatarUrl(c, api) };
      const hearts = heartsOf.get(c.commentid) ?? [];
      const post: Post = {
        commentid: String(c.commentid),
        refid: String(c.refid),
        readingid: String(c.readingid),
        userkey: c.FirebaseID,
        username: c.Username,
        avatarimageurl: user.AvatarImageURL,
        User: user,
        status: c.status,
        highlighttext: c.highlighttext,
        commentcfi: c.commentcfi,
        dogearlocation: c.dogearlocation,
        annotationtype: c.annotationtype,
        imageurl: c.imageurl,
        spoiler: c.spoiler,
        privacymode: c.privacymode,
        inreplyto: c.inreplyto === null ? null : String(c.inreplyto),
        type: c.type,
        date: c.createdat,
        secondsAgo: secondsAgo(c.createdat, now),
        isMine: c.userid === me ? 1 : 0,
        usersHearting: hearts,
        nUsersHearting: hearts.length,
        replies: [],
      };
      if (c.inreplyto === null) {
        // Undefined both for a post without a book and for one whose book the asker may not see;
        // the two look the same in the reply.
        const book = c.bookid === null ? undefined : bookOf.get(c.bookid);
        if (book) {
          const record = bookRecord(book, api);
          post.bookid = record.bookid;
          post.books = [record];
          post.title = book.shorttitle || book.title;
          // The post's own picture wins, and the cover fills in only when there is none.
          if (!c.imageurl) post.imageurl = record.coverarturl;
          // This query and the next run once for each top-level post with a book, so the size of
          // the page bounds how often they run.
          post.lovedBook = s.loved.get(c.userid, book.bookid) ? 1 : 0;
          post.relatedBooks = s.related
            .all({ userid: c.userid, bookid: book.bookid, me })
            .map((b) => bookRecord(b, api));
        } else {
          // Keeps these keys present with empty values; bookid and lovedBook stay unset.
          post.books = [];
          post.title = '';
          post.relatedBooks = [];
        }
      }
      commentOf.set(c.commentid, post);
    }
    // Rows come in time order, so every list of replies is in time order too.
    for (const c of rows)
      if (c.inreplyto !== null) commentOf.get(c.inreplyto)?.replies.push(commentOf.get(c.commentid)!);

    // Loaded for every Reading of the page in one call, though only open ones show their readers
    // below.
    const members = membersByReading(db, readingIds);
    const readingOf = new Map<number, Record<string, unknown>>();
    for (const r of readingRows) {
      const book = bookOf.get(r.bookid);
      // The keys query has already joined the Reading to a visible book, so this is seldom
      // reached. An entry skipped here is dropped by the filter at the end.
      if (!book) continue;
      const record = bookRecord(book, api);
      // Decides the entry's type, whether its id goes to everybody and whether its readers are
      // listed.
      const open = r.privacymode === 'Open';
      const post: Record<string, unknown> = {
        type: open ? 'publicReading' : 'privateReading',
        User: {
          Username: r.Username,
          AvatarImageURL: avatarUrl({ UserID: r.owneruserid, AvatarImageURL: r.AvatarImageURL }, api),
        },
        title: book.shorttitle || book.title,
        status: r.note,
        imageurl: record.coverarturl,
        bookid: record.bookid,
        books: [record],
        isMine: r.owneruserid === me ? 1 : 0,
        date: r.createdat,
        secondsAgo: secondsAgo(r.createdat, now),
      };
      // A private Reading's page is its members' alone.
      if (open || r.isMember || r.owneruserid === me) post.readingid = String(r.readingid);
      // Lists accepted members only, so people who are merely invited are not named publicly.
      if (open)
        post.readers = (members.get(r.readingid) ?? [])
          .filter((m) => m.ReadingStatus === 'Accepted')
          .map((m) => {
            // Just the name and the picture are copied from the reader's record, which keeps its
            // other fields out of the feed.
            const reader = readerRecord(m, api);
            return { Username: reader.Username, AvatarImageURL: reader.AvatarImageURL };
          });
      readingOf.set(r.readingid, post);
    }

    // The records were built in the order of their own queries, comments oldest first; going
    // through the keys restores newest first across all kinds. Replies are in commentOf too, but
    // have no key on the page and so appear only under their parents. Dropped entries are not
    // refilled, so a page may be shorter than its limit.
    return page
      .map((k) => (k.kind === 'c' ? commentOf.get(k.id) : readingOf.get(k.id)))
      .filter((p) => p !== undefined);
  });
}
