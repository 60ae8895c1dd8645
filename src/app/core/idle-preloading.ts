import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { from, mergeMap, Observable } from 'rxjs';

/** Pause after the page has loaded before the other pages are fetched: the first screen's own work comes first. */
export const PRELOAD_DELAY_MS = 3000;

/**
 * Fetches every page ahead of use, as preloading all does, but only once the first screen has been
 * drawn and the browser is idle, so that the start-up does not download what it does not show.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly idle: Promise<void> = new Promise((resolve) => {
    const whenIdle = () =>
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: 2000 });
        else resolve();
      }, PRELOAD_DELAY_MS);
    if (typeof document === 'undefined' || document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  });

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.idle).pipe(mergeMap(() => load()));
  }
}
