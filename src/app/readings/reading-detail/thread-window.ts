import { computed, signal, type WritableSignal } from '@angular/core';
import type { LocalComment } from '../../data/comments.service';
import type { Comment, Reading } from '../../records';

/** Top-level comments drawn at first; earlier ones are drawn in steps as the reader scrolls up. */
export const FIRST_WINDOW = 12;
export const WINDOW_STEP = 40;
/** Top-level comments a fresh page draws in its first frame: as many as its first screen shows. */
export const FIRST_FRAME = 4;

/** The top-level comment that is, or holds among its replies, the comment with the id. */
function topLevelIndexOf(comments: readonly Comment[], id: string): number {
  const holds = (c: Comment): boolean =>
    String(c.commentid) === id || (Array.isArray(c.replies) && c.replies.some(holds));
  return comments.findIndex(holds);
}

/**
 * The discussion of a page's Reading, drawn a stretch at a time: its last top-level comments first,
 * earlier ones as the reader scrolls up or asks for a comment above them. A comment shown before the
 * backend has it is put in here, and taken out again when it is not kept; each change sets the
 * Reading anew, so that the thread is drawn again.
 */
export class ThreadWindow {
  /** The first top-level comment drawn. */
  readonly shownFrom = signal(0);
  readonly thread = computed<Comment[]>(() => {
    const list = this.reading()['comments'];
    return Array.isArray(list) ? (list as Comment[]) : [];
  });
  readonly shownComments = computed(() => this.thread().slice(this.shownFrom()));

  constructor(private readonly reading: WritableSignal<Reading>) {}

  /** A reload keeps as many top-level comments drawn as before, and at least the first window. */
  keep(next: Reading): void {
    const list = next['comments'];
    const n = Array.isArray(list) ? list.length : 0;
    const shownBefore = this.thread().length - this.shownFrom();
    this.shownFrom.set(Math.max(0, n - Math.max(shownBefore, FIRST_WINDOW)));
  }

  /** Draws the next earlier stretch of the discussion. */
  showEarlier(): void {
    this.shownFrom.update((from) => Math.max(0, from - WINDOW_STEP));
  }

  /** Draws down to the comment with the id when it lies above the drawn stretch. */
  reach(id: string): void {
    const at = topLevelIndexOf(this.thread(), id);
    if (at >= 0 && at < this.shownFrom()) this.shownFrom.set(at);
  }

  /** Puts a new comment in: a reply under its parent, else at the end. True for a top-level one. */
  add(comment: LocalComment, parent: Comment | false): boolean {
    const reading = this.reading();
    const list = Array.isArray(reading['comments']) ? (reading['comments'] as Comment[]) : [];
    const reply = Boolean(parent && parent.commentid !== undefined);
    if (parent && reply) {
      if (!Array.isArray(parent.replies)) parent.replies = [];
      parent.replies.push(comment);
    }
    // A new list either way: the drawn thread follows the list, not the Reading.
    reading['comments'] = reply ? [...list] : [...list, comment];
    this.reading.set(reading);
    return !reply;
  }

  remove(comment: Comment, parent: Comment | false): void {
    const reading = this.reading();
    const drop = (list: unknown): Comment[] | undefined =>
      Array.isArray(list) ? (list as Comment[]).filter((c) => c !== comment) : undefined;
    if (parent && Array.isArray(parent.replies)) parent.replies = drop(parent.replies) ?? [];
    const list = drop(reading['comments']);
    if (list) reading['comments'] = list;
    this.reading.set(reading);
  }
}
