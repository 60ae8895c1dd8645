import { inject, Injectable, OnDestroy } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ChannelsService } from '../data/channels.service';
import { MyState } from './my-state.service';
import { NotificationsService } from './notifications.service';
import { AUTH_PORT, AuthUser } from './platform/auth/auth.port';
import { UserCaches } from './user-caches';
import { UserService } from './user.service';

/** Something that acts on each sign-in state. */
export interface SignInListener {
  onAuthState(user: AuthUser | null): Promise<void>;
}

/**
 * The one subscriber of the sign-in state. Each change reaches the listeners in a fixed order, each
 * awaited before the next (the user key and record first, then what depends on them), whatever
 * order the services happened to be created in; a change waits until the one before has been handed
 * round. Before any listener hears of a change, every cache of one user's data is emptied
 * (`UserCaches`), so nothing that reloads can be answered from the last user's.
 */
@Injectable({ providedIn: 'root' })
export class SignInDispatcher implements OnDestroy {
  private readonly auth = inject(AUTH_PORT);
  private readonly caches = inject(UserCaches);
  private readonly listeners: readonly [string, SignInListener][] = [
    ['UserService', inject(UserService)],
    ['MyState', inject(MyState)],
    ['ChannelsService', inject(ChannelsService)],
    ['NotificationsService', inject(NotificationsService)],
  ];
  private unsubscribe: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly handedRound = new Subject<AuthUser | null>();
  /** Each sign-in state once every listener has had it: pages that show one user's data reload on it. */
  readonly changes: Observable<AuthUser | null> = this.handedRound.asObservable();

  /** Subscribes once; later calls do nothing. */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.auth.onAuthStateChanged((user) => {
      this.queue = this.queue.then(() => this.dispatch(user));
    });
  }

  /** Completes once every change so far has reached every listener. */
  settled(): Promise<void> {
    return this.queue;
  }

  ngOnDestroy(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  // One listener's failure is its own: the others still hear of the change.
  private async dispatch(user: AuthUser | null): Promise<void> {
    this.caches.clearAll();
    for (const [name, listener] of this.listeners) {
      try {
        await listener.onAuthState(user);
      } catch (error) {
        console.error(`SignInDispatcher: ${name} failed on a sign-in change`, error);
      }
    }
    this.handedRound.next(user);
  }
}
