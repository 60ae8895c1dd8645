import type { AppEvent } from '../../core/event.service';
import { EventNames } from '../../records';

/** The comment events that name the discussion they belong to. */
const NAMED: readonly string[] = [
  EventNames.commentDeleted,
  EventNames.commentStartEdit,
  EventNames.commentStartReply,
  EventNames.gotoComment,
];

/** A comment's event names its discussion; another one's (a reply in the Café) is not this Reading's. */
export function ofAnotherDiscussion(event: AppEvent, readingid: unknown): boolean {
  const data = event.data;
  if (!NAMED.includes(event.name) || typeof data !== 'object' || data === null) return false;
  const fields = data as Record<string, unknown>;
  // A comment of this page not yet saved names no discussion (-1).
  const place = Number(fields['refid'] ?? fields['readingid']);
  if (!Number.isInteger(place) || place === -1) return false;
  return String(place) !== String(readingid);
}
