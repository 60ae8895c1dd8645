import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { outboxMessages } from '../mail/outbox.js';
import type { Query } from '../wire/query.js';
import { badRequest } from '../wire/refusal.js';

/** Browser tests read what the backend would have sent through this; only when FABLEROW_TEST_ROUTES is "1". */
export const TEST_OUTBOX_PATH = '/test/outbox';

export function outboxRoutes(app: FastifyInstance, db: Database): void {
  if (process.env.FABLEROW_TEST_ROUTES !== '1') return;
  // ?readingid=<id> for a Reading's invitations, ?to=<address> for one person's messages.
  app.get(TEST_OUTBOX_PATH, async (request) => {
    const q = request.query as Query;
    const filter: { readingid?: number; to?: string } = {};
    if (q.readingid !== undefined) {
      const readingid = Number(q.readingid);
      if (q.readingid === '' || !Number.isSafeInteger(readingid))
        throw badRequest('"readingid" must be a Reading\'s id.');
      filter.readingid = readingid;
    }
    if (q.to !== undefined) {
      if (typeof q.to !== 'string' || q.to === '') throw badRequest('"to" must be an address.');
      filter.to = q.to;
    }
    return { messages: outboxMessages(db, filter) };
  });
}
