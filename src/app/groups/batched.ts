import { signal } from '@angular/core';

/**
 * How many rows of a long list are drawn: the first screenful at once, the rest in batches after it,
 * so that the first rows show without waiting for the whole list.
 */
export class BatchedRows {
  readonly shown = signal(0);
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly first = 15,
    private readonly batch = 40,
  ) {}

  /** Starts over for a list of `total` rows. */
  reset(total: number): void {
    clearTimeout(this.timer);
    this.shown.set(Math.min(total, this.first));
    const more = () => {
      if (this.shown() >= total) return;
      this.shown.update((n) => Math.min(total, n + this.batch));
      this.timer = setTimeout(more, 16);
    };
    this.timer = setTimeout(more, 50);
  }

  /** Every row at once, as after the user added one. */
  showAll(total: number): void {
    clearTimeout(this.timer);
    this.shown.set(total);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}
