import { afterNextRender, computed, type Injector, type Signal, signal } from '@angular/core';
import type { Comment } from '../../records';
import { FIRST_FRAME } from './thread-window';

/**
 * The drawn stretch of a fresh page's discussion: its first comments in the page's first frame, the
 * rest once that frame is painted, so that the first screenful waits for no comment below it.
 */
export class FirstFrameDrawing {
  private readonly limit = signal<number | null>(null);
  /** The first screen has been painted: what it does not show (pull-to-refresh, overlays) may be made. */
  readonly settled = signal(false);
  readonly drawn: Signal<Comment[]>;
  private rest: Promise<void> = Promise.resolve();
  private started = false;

  constructor(
    shown: Signal<Comment[]>,
    private readonly injector: Injector,
  ) {
    this.drawn = computed(() => {
      const all = shown();
      const first = this.limit();
      return first === null ? all : all.slice(0, first);
    });
  }

  /** Draws the first comments of a stretch of `count` now, and the rest after the next painted frame. */
  start(count: number): void {
    if (this.started) return;
    this.started = true;
    if (count > FIRST_FRAME) this.limit.set(FIRST_FRAME);
    const injector = this.injector;
    this.rest = new Promise((resolve) =>
      afterNextRender(
        () =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              this.finish();
              afterNextRender(() => resolve(), { injector });
            }),
          ),
        { injector },
      ),
    );
  }

  /** Draws the whole stretch at once (a change to it does not wait for the frame). */
  finish(): void {
    if (this.limit() !== null) this.limit.set(null);
    if (!this.settled()) this.settled.set(true);
  }

  /** Settles once the whole stretch is drawn. */
  whenDrawn(): Promise<void> {
    return this.rest;
  }
}
