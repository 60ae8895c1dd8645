import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { bookDetailsRoutes } from './book-details.js';
import { type OperationTable, doUpdateRoutes } from './do-update.js';
import { imageRoutes } from './images.js';
import { readingsRoutes } from './readings.js';
import { userdataRoutes } from './userdata.js';

export interface ApiOptions {
  db: Database;
  operations: OperationTable;
}

/** Every endpoint, registered under the API's base path. */
export async function apiRoutes(app: FastifyInstance, { db, operations }: ApiOptions): Promise<void> {
  readingsRoutes(app, db);
  bookDetailsRoutes(app, db);
  userdataRoutes(app, db);
  doUpdateRoutes(app, db, operations);
  imageRoutes(app, db);
}
