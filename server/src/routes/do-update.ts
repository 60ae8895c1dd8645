import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/identity.js';
import { type JsonObject, isJsonObject } from '../wire/body.js';
import { Refusal, badRequest } from '../wire/refusal.js';

export interface OperationContext {
  db: Database;
  request: FastifyRequest;
  /** The signed-in user's key; '' only for operations marked `anonymous`. */
  userkey: string;
}

export interface Operation {
  /** Runs inside one transaction: a refusal thrown part-way leaves the database as it was. */
  run(body: JsonObject, context: OperationContext): unknown;
  /** Operations that a signed-out visitor may call. */
  anonymous?: boolean;
  /**
   * It awaits (a token to sign or check), which a transaction cannot span: it runs outside the shared
   * one and keeps its checks and writes together, with no await between them.
   */
  awaits?: boolean;
}

export type OperationTable = Record<string, Operation>;

/** The operations of doUpdate.php, by the body's `operation`; each area's module adds its own. */
export const OPERATIONS: OperationTable = {};

export function doUpdateRoutes(app: FastifyInstance, db: Database, operations: OperationTable): void {
  app.post('/doUpdate.php', async (request) => {
    const body = request.body;
    if (!isJsonObject(body)) throw badRequest('The body must be one JSON object.');
    const name = body.operation;
    const operation =
      typeof name === 'string' && Object.hasOwn(operations, name) ? operations[name] : undefined;
    if (!operation)
      throw new Refusal(400, 'unknown_operation', `There is no operation ${JSON.stringify(name)}.`);
    const userkey = operation.anonymous ? request.userkey : requireUser(request);
    const context = { db, request, userkey };
    if (operation.awaits) return operation.run(body, context);
    return db.transaction(() => operation.run(body, context))();
  });
}
