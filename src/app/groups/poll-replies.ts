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
