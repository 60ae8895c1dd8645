import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/identity.js';
import { type JsonObject, isJsonObject } from '../wire/body.js';
import { API_BASE, apiAddress } from '../wire/origin.js';
import type { Query } from '../wire/query.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { OPERATIONS, type OperationContext } from './do-update.js';

// The deep-link service's local stand-in: short links made by signed-in users, opened at "/l/<code>",
// and the two doUpdate operations that a followed link sends (the launch log and custom actions).

/** Link data above this many bytes of JSON is refused: a link carries addresses and a few texts. */
export const MAX_LINK_DATA = 4096;
/** The launch log keeps at most this much of the data it is sent. */
const MAX_LOGGED = 4096;
const CODE = /^[A-Za-z0-9_-]{6,32}$/;

/** What a custom action answers; the client shows `message` under `title`, then lands. */
export interface CustomReply {
  state: string;
  title?: string;
  message?: string;
}

/** The only custom actions that run; any other name is refused and changes nothing. */
export const CUSTOM_ACTIONS: Record<string, CustomReply> = {
  welcome: {
    state: 'welcome',
    title: 'Welcome to Fablerow',
    message: 'Glad you are here! Start a Reading with friends, or join one that you were invited to.',
  },
};

function ensureTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS short_links (
      code TEXT PRIMARY KEY,
      creator TEXT NOT NULL,
      feature TEXT NOT NULL,
      campaign TEXT NOT NULL,
      data TEXT NOT NULL,
      createdat TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS link_launches (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userkey TEXT NOT NULL,
      kind TEXT NOT NULL,
      detail TEXT NOT NULL,
      device TEXT NOT NULL,
      createdat TEXT NOT NULL
    );`);
}

function shortText(value: unknown, name: string, max = 200): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > max) throw badRequest(`"${name}" must be a short text.`);
  return value;
}

function deviceText(value: unknown): string {
  const device = Array.isArray(value) ? value.filter((d) => typeof d === 'string').slice(0, 20) : [];
  return JSON.stringify(device).slice(0, 500);
}

function logLaunch(db: Database, userkey: string, kind: string, detail: string, device: unknown): void {
  db.prepare(
    'INSERT INTO link_launches (userkey, kind, detail, device, createdat) VALUES (?, ?, ?, ?, ?)',
  ).run(userkey, kind, detail, deviceText(device), new Date().toISOString());
}

Object.assign(OPERATIONS, {
  logBranchLaunch: {
    run(body: JsonObject, { db, userkey }: OperationContext) {
      if (!isJsonObject(body.linkData)) throw badRequest('"linkData" must be an object.');
      logLaunch(db, userkey, 'launch', JSON.stringify(body.linkData).slice(0, MAX_LOGGED), body.device);
      return { result: true };
    },
  },
  custom: {
    run(body: JsonObject, { db, userkey }: OperationContext) {
      const action = shortText(body.action, 'action', 100);
      const reply = Object.hasOwn(CUSTOM_ACTIONS, action) ? CUSTOM_ACTIONS[action] : undefined;
      if (!reply)
        throw new Refusal(400, 'unknown_action', `There is no custom action ${JSON.stringify(action)}.`);
      logLaunch(db, userkey, 'custom', action, body.device);
      return reply;
    },
  },
});

/** The app's own address as the asker reaches it: the API's address without its base path. */
export function appAddress(apiUrl: string): string {
  return apiUrl.endsWith(API_BASE) ? apiUrl.slice(0, -API_BASE.length) : apiUrl;
}

/** A short link of the backend's own making (an invitation's), to the app's page at `target`. */
export function makeShortLink(
  db: Database,
  creator: string,
  feature: string,
  data: Record<string, unknown>,
): string {
  ensureTables(db);
  const code = randomBytes(9).toString('base64url');
  db.prepare(
    'INSERT INTO short_links (code, creator, feature, campaign, data, createdat) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(code, creator, feature, '', JSON.stringify(data), new Date().toISOString());
  return code;
}

/** The address of a short link made by `makeShortLink`, as the asker reaches the backend. */
export function shortLinkAddress(apiUrl: string, code: string): string {
  return `${appAddress(apiUrl)}/l/${code}`;
}

/** Making and reading short links, under the API's base path. */
export function linksRoutes(app: FastifyInstance, db: Database): void {
  ensureTables(db);
  const insert = db.prepare(
    'INSERT INTO short_links (code, creator, feature, campaign, data, createdat) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { data: string }>('SELECT data FROM short_links WHERE code = ?');

  app.post('/create_short_link.php', async (request) => {
    const userkey = requireUser(request);
    const body = request.body;
    if (!isJsonObject(body) || !isJsonObject(body.data)) throw badRequest('"data" must be an object.');
    const data = JSON.stringify(body.data);
    if (Buffer.byteLength(data) > MAX_LINK_DATA)
      throw new Refusal(413, 'too_large', `Link data may hold at most ${MAX_LINK_DATA} bytes.`);
    const feature = shortText(body.feature, 'feature');
    const campaign = shortText(body.campaign, 'campaign');
    const code = randomBytes(9).toString('base64url');
    insert.run(code, userkey, feature, campaign, data, new Date().toISOString());
    return { url: `${appAddress(apiAddress(request))}/l/${code}`, code };
  });

  // Signed-out visitors open links too: the data waits in their app until they sign in.
  app.get('/get_short_link.php', async (request) => {
    const code = (request.query as Query).code ?? '';
    const row = CODE.test(code) ? find.get(code) : undefined;
    if (!row) throw new Refusal(404, 'not_found', 'There is no such link.');
    return { data: JSON.parse(row.data) as unknown };
  });
}

/** "/l/<code>" at the root: only to the app's own address, where the stand-in picks the code up. */
export function shortLinkRedirect(app: FastifyInstance, db: Database): void {
  ensureTables(db);
  const exists = db.prepare<[string], { code: string }>('SELECT code FROM short_links WHERE code = ?');
  app.get<{ Params: { code: string } }>('/l/:code', async (request, reply) => {
    const code = request.params.code;
    if (!CODE.test(code) || !exists.get(code)) throw new Refusal(404, 'not_found', 'There is no such link.');
    return reply.redirect('/?branch_match_id=' + encodeURIComponent(code), 302);
  });
}
