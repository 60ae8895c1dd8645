import type { UxService } from '../../core/ux.service';

/** The navigation state a Reading page is opened with: the keys it reads are listed where it enters. */
export type NavState = Record<string, unknown>;

/** The route's Reading id parsed base 10; undefined when the route has none. */
export function routeReadingId(param: string | null): number | undefined {
  const parsed = param === null ? NaN : parseInt(param, 10);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** The user owns the Reading. */
export function isOwnerOf(reading: Record<string, unknown>, userkey: string): boolean {
  const owner = reading['readingOwnerKey'];
  return typeof owner === 'string' && owner !== '' && owner === userkey;
}

/** The Reading to show: the route's id wins over the state's; undefined when neither names one. */
export function entryReadingId(param: string | null, state: NavState): unknown {
  let id: unknown = routeReadingId(param);
  if (id === undefined && 'readingId' in state) id = state['readingId'];
  return id === undefined || id === null || id === '' ? undefined : id;
}

/** A shared quote arrives as the composer's text: the first time, how to post it. */
export function explainSharedQuote(ux: UxService): void {
  if (localStorage.getItem('sharePostHelpShown')) return;
  void ux.say('Post this Share', 'Hit the blue arrow button to post this comment');
  localStorage.setItem('sharePostHelpShown', 'true');
}

/** A shared place arrives in the location field: the keyboard closes, and how to post it, every time. */
export function explainSharedLocation(ux: UxService): void {
  setTimeout(() => (document.activeElement as HTMLElement | null)?.blur?.(), 100);
  void ux.say(
    'Post this Location Share',
    'Hit the blue arrow button to post this location share. Feel free to add a comment first!',
  );
}

/**
 * A Reading just started: once per device, what to do next. True when it was said (the reader is
 * opened as soon as it shows); false when it was said before.
 */
export function sayReadingStarted(ux: UxService, then: () => void): boolean {
  if (localStorage.getItem('mentionedReader')) return false;
  void ux
    .say(
      'Reading started',
      "<p>We've started a reading for this book.</p>" +
        '<p>You can invite your friends to read along with the Invite button (<ion-icon class="inline-round" name="add"></ion-icon>).</p>' +
        '<p>To start reading, hit the Read button (<ion-icon class="inline-round" name="document-text"></ion-icon>).</p>' +
        '<p>Happy Reading!</p>',
      'popup-wider-bigger',
    )
    .then(() => {
      localStorage.setItem('mentionedReader', '1');
      then();
    });
  return true;
}

/**
 * The first entry's load, asked for as the page is made so that it travels while the page is drawn
 * and slid in; the entry takes it (once) rather than asking again.
 */
export class EarlyLoad<T> {
  private early: { id: string; force: boolean; promise: Promise<T> } | undefined;

  constructor(readonly load: (id: string, force: boolean) => Promise<T>) {}

  /** Starts the load, or keeps the one given (asked for by the navigation already). */
  start(id: string, force: boolean, promise: Promise<T> = this.load(id, force)): void {
    promise.catch(() => undefined); // the entry that takes it handles its failure
    this.early = { id, force, promise };
  }

  /** The early load when it is this one; undefined when a load of its own is needed. */
  take(id: string, force: boolean): Promise<T> | undefined {
    const early = this.early;
    this.early = undefined;
    return early && early.id === id && early.force === force ? early.promise : undefined;
  }
}
