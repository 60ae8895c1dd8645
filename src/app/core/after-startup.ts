import { InjectionToken } from '@angular/core';

/** Pause after the page has loaded before the other pages are fetched: the first screen's own work comes first. */
export const PRELOAD_DELAY_MS = 3000;

let startupOver: Promise<void> | undefined;

/**
 * Settles once the first screen has had its time: a few seconds after the page loaded, when the
 * browser is next idle. Work that only warms caches waits for it, so that the start-up does not
 * download or run what the first screen does not show.
 */
export function afterStartup(): Promise<void> {
  return (startupOver ??= new Promise((resolve) => {
    const whenIdle = () =>
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: 2000 });
        else resolve();
      }, PRELOAD_DELAY_MS);
    if (typeof document === 'undefined' || document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  }));
}

/** `afterStartup`, for services; tests provide one that has settled already. */
export const AFTER_STARTUP = new InjectionToken<() => Promise<void>>('AfterStartup', {
  providedIn: 'root',
  factory: () => afterStartup,
});
