import { signal } from '@angular/core';

/** How long the rest of a list waits for the page to say it has come in. */
const ENTRY_WAIT_MS = 1000;

/**
 * The next batch waits for the next frame, and where the browser says when it is idle, for that: a
 * tap, and what it brings, comes before the rows below the screen.
 */
function nextBatch(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: 500 });
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(then);
  else setTimeout(then);
}

/**
 * How many rows of a long list are drawn: the first screenful at once, the rest in small batches,
 * one a frame while the browser is idle, once the page has come in (`enter`), so that neither the first rows nor the page's
 * entrance wait for the whole list.
 */
export class BatchedRows {
  readonly shown = signal(0);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private entered = false;
  private pending: (() => void) | undefined;
  private more: (() => void) | undefined;
  private total = 0;
  private holds = 0;
  private held: (() => void) | undefined;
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
    this.total = total;
    this.shown.set(Math.min(total, this.first));
    const more = () => {
      if (run !== this.run || this.shown() >= this.total) return;
      if (this.holds > 0) {
        this.held = more;
        return;
      }
      this.shown.update((n) => Math.min(this.total, n + this.batch));
      nextBatch(() => (this.timer = setTimeout(more)));
    };
    this.more = more;
    if (this.entered) {
      this.timer = setTimeout(more, 50);
      return;
    }
    // A page that never says it has come in still gets its rows.
    this.pending = more;
    this.timer = setTimeout(() => this.enter(), ENTRY_WAIT_MS);
  }

  /** The list grew to `total` rows (the rest of it arrived): its batches go on to the new end. */
  extend(total: number): void {
    const drawing = this.shown() < this.total;
    this.total = total;
    if (!drawing && !this.pending && this.more && this.shown() < total) {
      clearTimeout(this.timer);
      this.timer = setTimeout(this.more);
    }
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

  /**
   * No batch starts while `work` runs (a tap on a row, say, until its answer is drawn), so that what a
   * person did is not kept waiting behind rows below the screen.
   */
  async during<T>(work: Promise<T>): Promise<T> {
    this.holds++;
    try {
      return await work;
    } finally {
      this.holds--;
      const more = this.held;
      if (this.holds === 0 && more) {
        this.held = undefined;
        // After the frame that draws the answer.
        nextBatch(() => (this.timer = setTimeout(more)));
      }
    }
  }

  /** Every row at once, as after the user added one. */
  showAll(total: number): void {
    this.stop();
    this.shown.set(total);
  }

  stop(): void {
    this.run++;
    this.pending = undefined;
    this.more = undefined;
    this.held = undefined;
    clearTimeout(this.timer);
  }
}
