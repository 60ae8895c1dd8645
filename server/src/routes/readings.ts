/*
 * Answers GET /get_readings.php with the Readings of one user, or of a group when `groupid` is
 * given. The route checks the query first, then finds the reader, and sends an empty list when
 * there is none. A group request goes straight to groupReadings. Otherwise the route settles the
 * parameters and calls listText, which returns the stored bytes for that exact request or runs the
 * query, joins in the members and stores the result.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sharedReader } from '../auth/identity.js';
import { keptUntilChange } from '../db/kept.js';
import { queryInt } from '../wire/fields.js';
import { keptBody } from '../wire/kept-bodies.js';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { badRequest } from '../wire/refusal.js';
import { membersByReading } from './members.js';
import { groupReadings } from './reading-writes.js';
import { type ReadingListRow, STORY_COUNT_COLUMN, readingListItem } from './records.js';

type ListRow = ReadingListRow;
type Descriptions = 'none' | 'raw' | 'clean';

/**
 * Names match the @ parameters of the list query. `all` is a number because better-sqlite3 does
 * not bind booleans.
 */
interface ListParams {
  userkey: string;
  all: number;
  limit: number;
  offset: number;
}

const MAX_PAGE = 1000;

/**
 * A user's list (its JSON text) by what was asked, kept until a write to what it is read from: the app
 * asks the same list at every start and return to the tab, and a busy backend answers it most often.
 */
const keptLists = keptUntilChange<string, Buffer>(
  'reading_lists',
  [
    { table: 'readings' },
    { table: 'reading_members' },
    {
      table: 'books',
      columns: [
        'bookid',
        'title',
        'shorttitle',
        'authorstring',
        'description',
        'coverarturl',
        'publicationdate',
      ],
    },
    { table: 'stories', columns: ['bookid'] },
    {
      table: 'users',
      columns: ['UserID', 'FirebaseID', 'Username', 'AvatarImageURL', 'Firstname', 'Lastname'],
    },
  ],
  200,
);

export function readingsRoutes(app: FastifyInstance, db: Database): void {
  // "current": what the user is still reading, so neither a Reading that ended nor one they finished.
  const list = db.prepare<ListParams, ListRow>(
    `SELECT r.readingid, r.owneruserid, r.privacymode, r.status, r.createdat, r.updatedat, m.myStatus, m.myStatusDate,
            b.bookid, b.title, b.shorttitle, b.authorstring, b.description, b.coverarturl, b.publicationdate,
            ${STORY_COUNT_COLUMN}
     FROM users u
     JOIN reading_members m ON m.userid = u.UserID AND m.ReadingStatus <> 'Declined'
     JOIN readings r ON r.readingid = m.readingid
     JOIN books b ON b.bookid = r.bookid
     WHERE u.FirebaseID = @userkey AND (@all OR (r.status <> 'Done' AND m.myStatus <> 'finished'))
     ORDER BY r.updatedat DESC, r.readingid DESC
     LIMIT @limit OFFSET @offset`,
  );

  keptLists.prepare(db);

  /** The user's list as JSON, as it was last written while nothing it is read from changed. */
  const listText = (params: ListParams, api: string, descriptions: Descriptions) => {
    // May be undefined, in which case the list is still built but not stored. The lookup, the
    // query and the store run without an await, so no other request of this process comes in
    // between.
    const kept = keptLists.current(db);
    // A JSON array keeps neighbouring fields from running together. `api` belongs in the key
    // because cover and avatar addresses inside the body are built from it.
    const key = JSON.stringify([params.userkey, params.all, params.limit, params.offset, descriptions, api]);
    let body = kept?.get(key);
    if (body === undefined) {
      const rows = list.all(params);
      // Loads the members of the whole page in one call. A Reading without an entry in the map
      // gets an empty array below.
      const members = membersByReading(
        db,
        rows.map((r) => r.readingid),
      );
      body = keptBody(
        JSON.stringify({
          readings: rows.map((r) => readingListItem(r, members.get(r.readingid) ?? [], api, descriptions)),
        }),
      );
      kept?.set(key, body);
    }
    return body;
  };

  app.get('/get_readings.php', async (request, reply) => {
    const q = request.query as Query;
    const status = q.status || 'all';
    if (status !== 'current' && status !== 'all') throw badRequest('"status" must be "current" or "all".');
    const limit = queryInt(q.l, 'l', 300, MAX_PAGE);
    const offset = queryInt(q.o, 'o', 0);
    const userkey = sharedReader(request);
    // Comes after the parameter checks, so a bad `status` is refused even without a reader.
    if (!userkey) return { readings: [] };
    if (q.groupid)
      return {
        readings: groupReadings(
          db,
          userkey,
          q,
          { limit, offset, all: status === 'all' },
          apiAddress(request),
        ),
      };

    // The small groups win over `clean_descriptions`: `responsegroup=small&clean_descriptions=1`
    // gives 'none', while a request with neither gives 'raw'.
    const withDescriptions = q.responsegroup !== 'small' && q.responsegroup !== 'tiny';
    const descriptions = withDescriptions ? (q.clean_descriptions === '1' ? 'clean' : 'raw') : 'none';
    const params = { userkey, all: status === 'all' ? 1 : 0, limit, offset };
    // The body is a Buffer that already holds JSON, and Fastify would label a Buffer as a plain
    // byte stream if no type were set.
    reply.type('application/json; charset=utf-8');
    return listText(params, apiAddress(request), descriptions);
  });
}
