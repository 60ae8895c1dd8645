import type { Poll } from '../records';

export const SAVE_FAILED =
  'Sorry, the poll was not saved. Please check your network connection and try again.';

/** A write the backend took: its reply carries a `result` that is not false. */
export function savedOk(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const result = (reply as { result?: unknown }).result;
  return result !== undefined && result !== null && result !== false;
}

/** A refusal's own words, or the fallback. */
export function failureText(reply: unknown, fallback: string): string {
  const message = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : fallback;
}

/**
 * What an event about a poll records: which poll, and what the event changed, in place of the whole
 * poll with its thousands of votes, which the console and analytics would copy at every event.
 */
export function pollRecord(
  poll: Poll | false,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return { pollid: poll ? poll.pollid : false, ...fields };
}

/** The field of the poll that a change in its form names ('date', 'collaborative', 'nvotes'), as recorded. */
export function changedField(poll: Poll | false, change: string): Record<string, unknown> {
  if (!poll) return {};
  if (change === 'date') return { endvotingdate: poll.endvotingdate };
  if (change === 'nvotes') return { nvotes: poll.nvotes };
  if (change === 'collaborative') return { isCollaborative: Boolean(poll.list && poll.list.isCollaborative) };
  return {};
}
