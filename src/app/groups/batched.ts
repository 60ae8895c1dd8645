import { signal } from '@angular/core';

/** How long the rest of a list waits for the page to say it has come in. */
const ENTRY_WAIT_MS = 1000;

/**
 * How many rows of a long list are drawn: the first screenful at once, the rest in small batches,
 * one a frame, once the page has come in (`enter`), so that neither the first rows nor the page's
 * entrance wait for the whole list.
 */
export class BatchedRows {
  readonly shown = signal(0);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private entered = false;
  private pending: (() => void) | undefined;
  /** Bumped by every stop, so a batch already on its way for an earlier list does nothing. */
  private run = 0;

  constructor(
    private readonly first = 15,
    private readonly batch = 20,
  ) {}

  /** Starts over for a list of `total` rows. */
  reset(total: number): void {
    this.stop();
    const run = this.run;
    this.shown.set(Math.min(total, this.first));
    const more = () => {
      if (run !== this.run || this.shown() >= total) return;
      this.shown.update((n) => Math.min(total, n + this.batch));
      const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : setTimeout;
      frame(() => (this.timer = setTimeout(more)));
    };
    if (this.entered) {
      this.timer = setTimeout(more, 50);
      return;
    }
    // A page that never says it has come in still gets its rows.
    this.pending = more;
    this.timer = setTimeout(() => this.enter(), ENTRY_WAIT_MS);
  }

  /** The page has come in: the rest of the list may follow. */
  enter(): void {
    this.entered = true;
    const more = this.pending;
    this.pending = undefined;
    if (!more) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(more, 50);
  }

  /** Every row at once, as after the user added one. */
  showAll(total: number): void {
    this.stop();
    this.shown.set(total);
  }

  stop(): void {
    this.run++;
    this.pending = undefined;
    clearTimeout(this.timer);
  }
}
