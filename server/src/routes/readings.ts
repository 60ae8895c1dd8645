import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sharedReader } from '../auth/identity.js';
import { queryInt } from '../wire/fields.js';
import { apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { badRequest } from '../wire/refusal.js';
import { membersByReading } from './members.js';
import { groupReadings } from './reading-writes.js';
import { type ReadingListRow, STORY_COUNT_COLUMN, readingListItem } from './records.js';

type ListRow = ReadingListRow;

interface ListParams {
  userkey: string;
  all: number;
  limit: number;
  offset: number;
}

const MAX_PAGE = 1000;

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

  app.get('/get_readings.php', async (request) => {
    const q = request.query as Query;
    const status = q.status || 'all';
    if (status !== 'current' && status !== 'all') throw badRequest('"status" must be "current" or "all".');
    const limit = queryInt(q.l, 'l', 300, MAX_PAGE);
    const offset = queryInt(q.o, 'o', 0);
    const userkey = sharedReader(request);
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

    const rows = list.all({ userkey, all: status === 'all' ? 1 : 0, limit, offset });
    const members = membersByReading(
      db,
      rows.map((r) => r.readingid),
    );
    const api = apiAddress(request);
    const withDescriptions = q.responsegroup !== 'small' && q.responsegroup !== 'tiny';
    const clean = q.clean_descriptions === '1';

    return {
      readings: rows.map((r) =>
        readingListItem(
          r,
          members.get(r.readingid) ?? [],
          api,
          withDescriptions ? (clean ? 'clean' : 'raw') : 'none',
        ),
      ),
    };
  });
}
