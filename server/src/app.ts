import { randomBytes } from 'node:crypto';
import cors from '@fastify/cors';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { HostedSignIn } from './auth/hosted-tokens.js';
import { registerIdentity } from './auth/identity.js';
import type { SigningKey } from './auth/tokens.js';
import { openDatabase } from './db/open.js';
import { seedDatabase } from './db/seed.js';
import { seedReader } from './db/seed-reader.js';
import { apiRoutes } from './routes/index.js';
import { shortLinkRedirect } from './routes/links.js';
import { OPERATIONS, type OperationTable } from './routes/do-update.js';
import { type OcrRouteOptions, ocrRoutes } from './routes/ocr.js';
import { ocrSettings } from './ocr/settings.js';
import { BODY_LIMIT, registerJsonBodies } from './wire/body.js';
import { API_BASE } from './wire/origin.js';
import { decodeQuery } from './wire/query.js';
import { registerRefusals } from './wire/refusal.js';
import { type RateLimits, registerRateLimits } from './wire/rate-limits.js';
import { registerSecurity, type SecurityOptions } from './wire/security.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

/** The phone app's web views call the backend directly, not through the dev server's proxy. */
export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const UNLIMITED: RateLimits = {
  authPerClient: Number.MAX_SAFE_INTEGER,
  authPerAddress: Number.MAX_SAFE_INTEGER,
  anonymousWrites: Number.MAX_SAFE_INTEGER,
};

export interface BuildOptions {
  /** A database file, or ':memory:'. */
  dbFile: string;
  /** The secret that signs ID tokens; without one, a random key for this instance only. */
  signingKey?: SigningKey;
  /** A hosted sign-in service whose ID tokens are accepted beside the backend's own. */
  hostedSignIn?: HostedSignIn;
  /** Fill an empty database with the seed data. */
  seed?: boolean;
  /** Log at this level (true: "warn"); off when false or absent. */
  logger?: boolean | string;
  /** Origins allowed to call directly, beside the phone app's. */
  corsOrigins?: string[];
  /** Operations of doUpdate.php beside the built-in ones (later areas, tests). */
  operations?: OperationTable;
  /** Text detection (POST /v1/images:annotate): engine, caps, a real vision service; from the environment by default. */
  ocr?: Partial<OcrRouteOptions>;
  /** How long an unused sign-in session lasts, in seconds. */
  sessionSeconds?: number;
  /** How often a client or an address may try to sign in, and write unsigned; off when absent. */
  rateLimits?: Partial<RateLimits>;
  /** Security headers and compression: which outside origins the app's pages may reach. */
  security?: SecurityOptions;
  /** Registers more routes (such as the built client) before the instance is made ready. */
  extend?: (app: FastifyInstance) => Promise<void> | void;
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const db = openDatabase(opts.dbFile);
  if (opts.seed) seedDatabase(db);
  if (opts.seed) await seedReader(db);

  const app = Fastify({
    logger: opts.logger ? { level: opts.logger === true ? 'warn' : opts.logger } : false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: decodeQuery },
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());

  registerJsonBodies(app);
  registerRefusals(app);
  await registerSecurity(app, opts.security);
  await registerRateLimits(app, { ...UNLIMITED, ...opts.rateLimits });
  const origins = new Set([...APP_ORIGINS, ...(opts.corsOrigins ?? [])]);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  const signingKey = opts.signingKey ?? randomBytes(32);
  registerIdentity(app, signingKey, opts.hostedSignIn);

  await app.register(apiRoutes, {
    prefix: API_BASE,
    db,
    signingKey,
    sessionSeconds: opts.sessionSeconds,
    operations: { ...OPERATIONS, ...opts.operations },
  });
  ocrRoutes(app, { ...ocrSettings(opts.dbFile), ...opts.ocr });
  shortLinkRedirect(app, db);
  await opts.extend?.(app);
  await app.ready();
  return app;
}
