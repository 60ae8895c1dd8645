import { inject, Injectable } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { UserService } from '../../core/user.service';
import { ReadingsService } from '../../data/readings.service';
import type { Reading } from '../../records';
import { routeReadingId } from './reading-entry';

/** An early load older than this is not taken: the page it was for was never made. */
const EARLY_FOR_MS = 10_000;

/**
 * The Reading a navigation to its page asks for as the navigation starts, so that the request
 * travels while the page is made (and its code fetched, when it is not yet); the page takes it,
 * once, rather than asking again.
 */
@Injectable({ providedIn: 'root' })
export class EarlyReading {
  private readonly readings = inject(ReadingsService);
  private readonly user = inject(UserService);
  private early:
    { id: string; force: boolean; userkey: string; at: number; promise: Promise<Reading> } | undefined;

  start(id: string, force: boolean): void {
    const userkey = this.user.getUserkey();
    const promise = this.readings.get(id, '', userkey, force);
    promise.catch(() => undefined); // the page that takes it handles its failure
    this.early = { id, force, userkey, at: Date.now(), promise };
  }

  /** The early load when it is this one, for the same user and recent; undefined otherwise. */
  take(id: string, force: boolean): Promise<Reading> | undefined {
    const early = this.early;
    this.early = undefined;
    if (!early || early.id !== id || early.force !== force) return undefined;
    if (early.userkey !== this.user.getUserkey() || Date.now() - early.at > EARLY_FOR_MS) return undefined;
    return early.promise;
  }
}

/**
 * On the way to a Reading's page: its Reading is asked for at once, before the page's code is
 * fetched (when it is not yet) and the page made. Lets every navigation through: an early load that
 * cannot start leaves the page to ask for itself.
 */
export const startEarlyReading: CanActivateFn = (route) => {
  const id = routeReadingId(route.paramMap.get('readingId'));
  if (id === undefined) return true;
  const state = inject(Router).currentNavigation()?.extras.state;
  const early = inject(EarlyReading);
  try {
    early.start(String(id), Boolean(state?.['force']));
  } catch (error) {
    console.error('EarlyReading: the Reading could not be asked for early', error);
  }
  return true;
};
