import { inject, Injectable } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { EarlyReply } from '../../core/early-reply';
import { UserService } from '../../core/user.service';
import { ReadingsService } from '../../data/readings.service';
import type { Reading } from '../../records';
import { routeReadingId } from './reading-entry';

/**
 * The Reading a navigation to its page asks for as the navigation starts, so that the request
 * travels while the page is made (and its code fetched, when it is not yet); the page takes it,
 * once, rather than asking again.
 */
@Injectable({ providedIn: 'root' })
export class EarlyReading {
  private readonly readings = inject(ReadingsService);
  private readonly user = inject(UserService);
  private readonly early = new EarlyReply<Reading>();

  start(id: string, force: boolean): void {
    const userkey = this.user.getUserkey();
    this.early.start(this.key(id, force, userkey), () => this.readings.get(id, '', userkey, force));
  }

  /** The early load when it is this one, for the same user and recent; undefined otherwise. */
  take(id: string, force: boolean): Promise<Reading> | undefined {
    return this.early.take(this.key(id, force, this.user.getUserkey()));
  }

  private key(id: string, force: boolean, userkey: string): string {
    return `${id}\n${force}\n${userkey}`;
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
