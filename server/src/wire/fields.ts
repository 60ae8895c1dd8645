import { badRequest } from './refusal.js';
import type { JsonObject } from './body.js';

// Readers of request fields: each refuses a value of the wrong form rather than guessing.

export function requiredText(source: JsonObject, key: string, maxLength = 10_000): string {
  const value = source[key];
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text.`);
  if (value.length > maxLength) throw badRequest(`"${key}" is longer than ${maxLength} characters.`);
  return value;
}

export function optionalText(source: JsonObject, key: string, fallback = '', maxLength = 10_000): string {
  return source[key] === undefined || source[key] === null ? fallback : requiredText(source, key, maxLength);
}

/** A positive id, given as a number or as its decimal text (the client sends both). */
export function requiredId(source: JsonObject, key: string): number {
  const value = source[key];
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw badRequest(`"${key}" must be an id.`);
  return id;
}

/** A non-negative integer from a query value, or the fallback when the key is absent or empty. */
export function queryInt(
  value: string | undefined,
  key: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value)) throw badRequest(`"${key}" must be a whole number.`);
  return Math.min(Number(value), max);
}

/** An id from a query value; 0 when absent, empty or not positive (the client writes -1 for "none"). */
export function queryId(value: string | undefined, key: string): number {
  if (value === undefined || value === '') return 0;
  if (!/^-?\d{1,15}$/.test(value)) throw badRequest(`"${key}" must be an id.`);
  return Math.max(0, Number(value));
}
