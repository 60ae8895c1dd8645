import { DOCUMENT, inject, Injectable } from '@angular/core';

/** The longest the start-up's later work waits for the first screen. */
export const FIRST_SCREEN_TIMEOUT_MS = 5000;
/** After the first page has entered, for its own fading in and first tasks. */
export const SETTLE_MS = 1000;

/**
 * When the first screen has been drawn: the first page has entered, and what that page waits for to
 * show itself (a list and its covers) has come. Start-up work whose result the first screen does not
 * show waits for it, so that it takes neither the network nor the main thread from that screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly document = inject(DOCUMENT);
  private readonly held: Promise<unknown>[] = [];
  private readonly entered = new Promise<void>((resolve) =>
    // Ionic sends the page's lifecycle events without bubbling: heard on the way down.
    this.document.addEventListener('ionViewDidEnter', () => resolve(), { capture: true, once: true }),
  );
  private drawnOnce?: Promise<void>;

  /** A page whose first screen needs more than its entry holds the later work until `until` settles. */
  hold(until: Promise<unknown>): void {
    this.held.push(until.catch(() => undefined));
  }

  /** Settles once the first screen is drawn and the browser has a moment, or after the time-out. */
  drawn(): Promise<void> {
    return (this.drawnOnce ??= Promise.race([
      this.entered.then(() => Promise.all([...this.held, delay(SETTLE_MS)])),
      new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_TIMEOUT_MS)),
    ]).then(() => afterPaint(this.document.defaultView)));
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The next idle moment once the frame under way has been painted. */
function afterPaint(view: (Window & typeof globalThis) | null): Promise<void> {
  return new Promise((resolve) => {
    if (!view || typeof view.requestAnimationFrame !== 'function') return void setTimeout(resolve);
    view.requestAnimationFrame(() =>
      view.requestAnimationFrame(() => {
        if (typeof view.requestIdleCallback === 'function')
          view.requestIdleCallback(() => resolve(), { timeout: 500 });
        else setTimeout(resolve);
      }),
    );
  });
}
