/*
 * Answers the GET route for a book's details, in one of two forms. A request that names a matching
 * Reading gets the book together with that Reading's members, invites and comment thread, provided
 * the asker may see it; otherwise the plain book form is sent, with the optional extras the query
 * asks for. Both forms start from the same base fields. The thread arrives as ready JSON bytes, so
 * the Reading form is put together as a buffer and not as one object.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sharedReader } from '../auth/identity.js';
import { queryId } from '../wire/fields.js';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { askerOf, userIdOf } from './book-records.js';
import { VISIBLE_BOOK } from './custom-books.js';
import { bookFormExtras, contentPackage } from './book-form.js';
import { membersByReading } from './members.js';
import { type BookRow, NO_AVATAR, avatarUrl, coverUrl, readerRecord, readersText } from './records.js';
import { threadReader } from './thread.js';
import { epubAddress } from '../epub/store.js';

/**
 * Closes the object that the handler leaves open so that the thread can be put in as its last
 * field.
 */
const CLOSE = Buffer.from('}');

interface BookDetailRow extends BookRow {
  isbn: string;
  primarychannel: string;
  amazonurl: string;
  AppleBooks: string;
  BarnesNoble: string;
  Bookshop: string;
  Goodreads: string;
  LibraryThing: string;
  Wikipedia: string;
  readpile: string;
  Reddit: string;
  url: string;
  library_location: string;
  authorid: number | null;
  AuthorString: string | null;
  authorAvatar: string | null;
  authorBio: string | null;
}

interface ReadingRow {
  readingid: number;
  bookid: number;
  owneruserid: number;
  ownerKey: string;
  privacymode: string;
  status: string;
  createdat: string;
  updatedat: string;
}

/**
 * A user who is not a member of the Reading still yields a row, with the three membership columns
 * null.
 */
interface AskerRow {
  UserID: number;
  ReadingStatus: string | null;
  myStatus: string | null;
  myStatusDate: string | null;
}

/**
 * The user columns are null when the invite is not tied to an account; the name and email typed by
 * the inviter then identify the person.
 */
interface InviteRow {
  status: string;
  inviteeName: string;
  inviteeEmail: string;
  UserID: number | null;
  Username: string | null;
  AvatarImageURL: string | null;
}

/**
 * The base of both forms. The author block falls back to the book's own authorstring, so it is
 * present even for a book without a linked author.
 */
function bookFields(b: BookDetailRow, api: string) {
  return {
    title: b.title,
    shorttitle: b.shorttitle,
    bookid: String(b.bookid),
    authorstring: b.authorstring,
    description: b.description,
    coverarturl: coverUrl(b, api),
    publicationdate: b.publicationdate,
    isbn: b.isbn,
    primarychannel: b.primarychannel,
    AppleBooks: b.AppleBooks,
    BarnesNoble: b.BarnesNoble,
    Bookshop: b.Bookshop,
    Goodreads: b.Goodreads,
    LibraryThing: b.LibraryThing,
    Wikipedia: b.Wikipedia,
    readpile: b.readpile,
    Reddit: b.Reddit,
    amazonurl: b.amazonurl,
    library_location: epubAddress(b.library_location, api),
    url: b.url,
    author: {
      AuthorString: b.AuthorString ?? b.authorstring,
      AvatarImageURL: b.authorAvatar ?? '',
      Bio: b.authorBio ?? '',
    },
  };
}

/**
 * Sent as an ordinary answer with the default status, so a client has to look at the body to
 * notice it.
 */
const NOT_AUTHORIZED = { error: 'Not Authorized' };
/** How an invitee without an account is named to anyone but the Reading's owner. */
const INVITED_GUEST = 'Invited guest';

export function bookDetailsRoutes(app: FastifyInstance, db: Database): void {
  const bookById = db.prepare<[number], BookDetailRow>(
    `SELECT b.*, a.AuthorString, a.AvatarImageURL AS authorAvatar, a.Bio AS authorBio,
            IFNULL(o.readpile, '') AS readpile, IFNULL(o.Reddit, '') AS Reddit
     FROM books b LEFT JOIN authors a ON a.authorid = b.authorid
     LEFT JOIN book_outlets o ON o.bookid = b.bookid WHERE b.bookid = ?`,
  );
  const visible = db.prepare<{ bookid: number; me: number }, { n: number }>(
    `SELECT 1 AS n FROM books b WHERE b.bookid = @bookid AND ${VISIBLE_BOOK('b')}`,
  );
  const readingById = db.prepare<[number], ReadingRow>(
    `SELECT r.readingid, r.bookid, r.owneruserid, u.FirebaseID AS ownerKey, r.privacymode, r.status, r.createdat, r.updatedat
     FROM readings r JOIN users u ON u.UserID = r.owneruserid WHERE r.readingid = ?`,
  );
  // The Reading's id is bound first, because its placeholder stands in the join, ahead of the user
  // key in WHERE. Moving that condition into WHERE would drop users who are not members.
  const asker = db.prepare<[number, string], AskerRow>(
    `SELECT u.UserID, m.ReadingStatus, m.myStatus, m.myStatusDate
     FROM users u LEFT JOIN reading_members m ON m.userid = u.UserID AND m.readingid = ?
     WHERE u.FirebaseID = ?`,
  );
  const invites = db.prepare<[number], InviteRow>(
    `SELECT i.status, i.inviteeName, i.inviteeEmail, u.UserID, u.Username, u.AvatarImageURL
     FROM invites i LEFT JOIN users u ON u.UserID = i.inviteeUserID
     WHERE i.readingid = ? ORDER BY i.createdat, i.inviteid`,
  );
  const thread = threadReader(db);
  const extras = bookFormExtras(db);
  const packageOf = contentPackage(db);

  app.get('/get_book_details.php', async (request, reply) => {
    const q = request.query as Query;
    const api = apiAddress(request);
    const bookid = queryId(q.bookid, 'bookid');
    const readingid = queryId(q.readings, 'readings');

    // "readings=1" beside a book id is the client's "with its Readings", not a Reading's id.
    const reading = readingid ? readingById.get(readingid) : undefined;
    // An unknown Reading, or one of a different book, falls back to the plain form. With
    // bookid=7&readings=1, where Reading 1 belongs to book 3, the answer is about book 7.
    if (!reading || (bookid && reading.bookid !== bookid)) {
      const book = bookid ? bookById.get(bookid) : undefined;
      // A book that does not exist and one hidden from the asker give the same answer, a literal
      // JSON null, so the two cannot be told apart.
      if (!book || !visible.get({ bookid: book.bookid, me: userIdOf(db, request.userkey ?? '') }))
        return reply.type('application/json').send('null');
      // The extras are spread last on purpose: their url, and their fuller author record when
      // there is one, replace those from bookFields.
      return { ...bookFields(book, api), ...extras(book, q, askerOf(request), api) };
    }

    const userkey = sharedReader(request);
    const me = userkey ? asker.get(reading.readingid, userkey) : undefined;
    // A pending invitation counts as membership, so someone invited to a private Reading can view
    // it before accepting.
    const isMember = me?.ReadingStatus === 'Accepted' || me?.ReadingStatus === 'Invited';
    const isShared = reading.privacymode === 'Public' || reading.privacymode === 'Open';
    if (!isMember && !isShared) return NOT_AUTHORIZED;

    // The address someone was invited by is the owner's to see, not the other readers'.
    const isOwner = me?.UserID === reading.owneruserid;
    // The Reading's own bookid is used, since the request may have named only the Reading.
    const book = bookById.get(reading.bookid)!;
    const readers = membersByReading(db, [reading.readingid]).get(reading.readingid) ?? [];
    // For visitors who are not members the status fields are empty texts. readingStatus and
    // myStatus carry the same value. All fields must be in place before the object is turned into
    // text below.
    const details = {
      ...bookFields(book, api),
      readingid: String(reading.readingid),
      readingOwnerKey: reading.ownerKey,
      readingStatus: isMember ? me.myStatus : '',
      myStatus: isMember ? me.myStatus : '',
      myStatusDate: isMember ? me.myStatusDate : '',
      owneruserid: String(reading.owneruserid),
      privacymode: reading.privacymode,
      status: reading.status,
      createdAt: reading.createdat,
      updatedAt: reading.updatedat,
      readers: readersText(readers),
      readingdata: readers.map((m) => readerRecord(m, api)),
      invites: invites.all(reading.readingid).map((i) => ({
        inviteeUsername: i.Username ?? (isOwner ? i.inviteeName || i.inviteeEmail : INVITED_GUEST),
        inviteeAvatarImageURL:
          i.UserID === null
            ? NO_AVATAR
            : avatarUrl({ UserID: i.UserID, AvatarImageURL: i.AvatarImageURL ?? '' }, api),
        status: i.status,
      })),
    };
    // The Reading's page and the key-stories page read the book's stories from this form too.
    if (q.contentpackage === '1') {
      // The field is left out when the book has no stories, rather than sent as an empty list.
      const stories = packageOf(book.bookid, api);
      if (stories.length > 0) Object.assign(details, { contentpackage: stories });
    }
    // The thread comes as JSON text already; it goes in as the last field.
    const comments = thread(reading.readingid, me?.UserID ?? 0, api);
    // Cuts the final brace and adds the next key, so {"a":1} becomes {"a":1,"comments": and then
    // come the thread's bytes and the closing brace. This spares parsing and writing the thread
    // again. It needs details to have at least one field, or the comma would come first.
    const head = Buffer.from(`${JSON.stringify(details).slice(0, -1)},"comments":`);
    return reply.type('application/json; charset=utf-8').send(Buffer.concat([head, comments, CLOSE]));
  });
}
