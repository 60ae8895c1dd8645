/*
 * Hands one Fastify instance and one open database to the route modules in turn, so that their
 * endpoints share both. Three modules are imported by path alone: nothing is called from them
 * here, and the import matters for what they do while loading, as when kindle-notes.ts adds its
 * operation to OPERATIONS. Dropping such a line as unused would take that operation away without a
 * compile error.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { SigningKey } from '../auth/tokens.js';
import { adminRoutes } from './admin.js';
import { analyticsRoutes } from './analytics.js';
import { authRoutes } from './auth.js';
import { authorsRoutes } from './authors.js';
import { bookDetailsRoutes } from './book-details.js';
import { booksRoutes } from './books.js';
import { catalogImageRoutes } from './catalog-images.js';
import { channelsRoutes } from './channels.js';
import { customBookRoutes } from './custom-books.js';
import './comments.js';
import './kindle-notes.js';
import './notifications.js';
import { type OperationTable, doUpdateRoutes } from './do-update.js';
import { frameRoutes } from './frames.js';
import { groupsRoutes } from './groups.js';
import { imageProxyRoutes } from './image-proxy.js';
import { imageRoutes } from './images.js';
import { libraryRoutes } from './libraries.js';
import { linksRoutes } from './links.js';
import { meetingRoutes, meetingSettings } from './meetings.js';
import { epubRoutes } from '../epub/store.js';
import { searchPageRoutes } from './search-pages.js';
import { messagesRoutes } from './messages.js';
import { outboxRoutes } from './outbox.js';
import { readingWriteRoutes } from './reading-writes.js';
import { readingsRoutes } from './readings.js';
import { storiesRoutes } from './stories.js';
import { suggestionsRoutes } from './suggestions.js';
import { testMessageRoutes } from './test-messages.js';
import { uploadRoutes } from './uploads.js';
import { urlinfoRoutes } from './urlinfo.js';
import { userdataRoutes } from './users.js';
// The Café's feed.
import { cafeRoutes } from './cafe.js';
// Polls and the calendar.
import { calendarRoutes } from './calendar.js';
import { pollsRoutes } from './polls.js';

export interface ApiOptions {
  db: Database;
  /**
   * Passed on untouched to doUpdateRoutes. The caller picks the table; this module never reads
   * OPERATIONS itself.
   */
  operations: OperationTable;
  /** The backend's signing key, from which the upload policy key is derived. */
  signingKey: SigningKey;
  /** How long an unused sign-in session lasts. */
  sessionSeconds?: number;
}

/** Every endpoint, registered under the API's base path. */
export async function apiRoutes(
  app: FastifyInstance,
  { db, operations, signingKey, sessionSeconds }: ApiOptions,
): Promise<void> {
  readingsRoutes(app, db);
  readingWriteRoutes(app, db);
  urlinfoRoutes(app);
  bookDetailsRoutes(app, db);
  booksRoutes(app, db);
  authorsRoutes(app, db);
  channelsRoutes(app, db);
  storiesRoutes(app, db);
  suggestionsRoutes(app, db);
  catalogImageRoutes(app, db);
  userdataRoutes(app, db);
  // An omitted sessionSeconds arrives there as undefined, so no default is chosen here.
  authRoutes(app, db, { signingKey, sessionSeconds });
  doUpdateRoutes(app, db, operations);
  // Takes /covers/:file and /avatars/:file. Fastify refuses a second route with the same method
  // and address, so the catalogue's own covers sit under /catalogue/covers.
  imageRoutes(app, db);
  uploadRoutes(app, db, signingKey);
  customBookRoutes(app, db);
  groupsRoutes(app, db);
  messagesRoutes(app, db);
  analyticsRoutes(app, db);
  adminRoutes(app, db);
  linksRoutes(app, db);
  outboxRoutes(app, db);
  libraryRoutes(app, db);
  // Registered as a Fastify plugin with options of its own, unlike the plain calls around it. The
  // await lets the plugin finish loading before the remaining routes are added, and a failure in
  // it rejects apiRoutes.
  await app.register(meetingRoutes, { settings: meetingSettings() });
  imageProxyRoutes(app);
  epubRoutes(app, db);
  searchPageRoutes(app, db);
  testMessageRoutes(app, db);
  frameRoutes(app, db);
  // The Café's feed.
  cafeRoutes(app, db);
  pollsRoutes(app, db);
  calendarRoutes(app, db);
}
