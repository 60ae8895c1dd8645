/*
 * Answers one POST by inserting a numbered batch of unread team messages for a single user, found
 * by FirebaseID.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sqlTime } from '../db/time.js';
import { isJsonObject } from '../wire/body.js';
import { badRequest } from '../wire/refusal.js';

/** Browser tests give a user unread team messages through this; it exists only with FABLEROW_TEST_ROUTES "1". */
export const TEST_MESSAGES_PATH = '/test/messages';

export function testMessageRoutes(app: FastifyInstance, db: Database): void {
  // Checked once, at registration: setting the variable later adds no route.
  if (process.env.FABLEROW_TEST_ROUTES !== '1') return;
  const userId = db.prepare<[string], number>('SELECT UserID FROM users WHERE FirebaseID = ?').pluck();
  const add = db.prepare(
    'INSERT INTO messages (touserid, fromteam, subject, body, unread, createdat) VALUES (?, 1, ?, ?, 1, ?)',
  );
  app.post(TEST_MESSAGES_PATH, async (request) => {
    const body = request.body;
    // A missing or null count means 1, and a numeric string such as "3" counts as 3; text like
    // "abc" becomes NaN, which the integer test below refuses.
    const count = isJsonObject(body) ? Number(body.count ?? 1) : NaN;
    if (
      !isJsonObject(body) ||
      typeof body.user !== 'string' ||
      !Number.isInteger(count) ||
      count < 1 ||
      count > 20
    )
      throw badRequest('"user" names the addressee and "count" (1 to 20) the number of messages.');
    const id = userId.get(body.user);
    if (id === undefined) throw badRequest('There is no such user.');
    // One transaction, so a failing insert leaves none of the batch behind.
    db.transaction(() => {
      for (let n = 1; n <= count; n++)
        add.run(id, `Test message ${n}`, `Message ${n} of ${count}.`, sqlTime(new Date()));
    })();
    return { result: true };
  });
}
