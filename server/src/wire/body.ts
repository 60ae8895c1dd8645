import type { FastifyInstance } from 'fastify';

/** Bodies larger than this are refused; a route that takes uploads sets its own `bodyLimit`. */
export const BODY_LIMIT = 1024 * 1024;

/**
 * The client posts its JSON without a content type (so it arrives as text/plain or with none), hence
 * every body is read as JSON whatever its type. Fastify's JSON reader is kept for its guard against
 * "__proto__" and "constructor" keys. A route-level `bodyLimit` overrides BODY_LIMIT.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  const readJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, readJson);
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
