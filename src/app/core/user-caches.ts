import { Injectable } from '@angular/core';

/**
 * Every cache that holds one user's data registers here when it is made; all of them are emptied at
 * each sign-in change, so the next user on the device never sees the last one's data. A service that
 * was never made holds nothing to empty.
 */
@Injectable({ providedIn: 'root' })
export class UserCaches {
  private readonly caches = new Map<string, () => void>();

  /** Adds (or replaces) the emptying of one cache under its owner's name. */
  register(name: string, clear: () => void): void {
    this.caches.set(name, clear);
  }

  /** Empties every registered cache; one cache's failure does not keep the others full. */
  clearAll(): void {
    for (const [name, clear] of this.caches) {
      try {
        clear();
      } catch (error) {
        console.error(`UserCaches: ${name} could not be emptied`, error);
      }
    }
  }
}
