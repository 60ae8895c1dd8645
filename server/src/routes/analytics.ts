import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sqlTime } from '../db/time.js';
import { isJsonObject } from '../wire/body.js';
import { badRequest } from '../wire/refusal.js';

/** One event is small; a larger body is refused before it is read. */
export const ANALYTICS_BODY_LIMIT = 16 * 1024;
const MAX_CATEGORY = 100;

/**
 * The local stand-in for the analytics service: POST analytics.php {category, data} stores one
 * event. Signed-out visitors' events are kept too (user key ''), as the app records before sign-in.
 */
export function analyticsRoutes(app: FastifyInstance, db: Database): void {
  const insert = db.prepare<[string, string, string, string]>(
    'INSERT INTO analytics_events (userkey, category, data, createdat) VALUES (?, ?, ?, ?)',
  );

  app.post(
    '/analytics.php',
    { bodyLimit: ANALYTICS_BODY_LIMIT, preHandler: app.limits.anonymousWrite },
    async (request) => {
      const body = request.body;
      if (!isJsonObject(body)) throw badRequest('The body must be one JSON object.');
      const { category, data = {} } = body;
      if (typeof category !== 'string' || !category.trim() || category.length > MAX_CATEGORY)
        throw badRequest(`"category" must be a text of 1 to ${MAX_CATEGORY} characters.`);
      if (!isJsonObject(data)) throw badRequest('"data" must be a JSON object.');
      insert.run(request.userkey, category, JSON.stringify(data), sqlTime(new Date()));
      return { result: true };
    },
  );
}
