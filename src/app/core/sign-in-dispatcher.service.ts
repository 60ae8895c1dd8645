import { inject, Injectable, Injector, OnDestroy } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { FirstScreen } from './first-screen';
import { AUTH_PORT, AuthUser } from './platform/auth/auth.port';
import { UserCaches } from './user-caches';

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
 *
 * The listeners are made with the first change they hear. A start signed in needs them at once (the
 * user record, the flags); a start signed out shows the sign-in page, which needs none of them, so
 * they are fetched once that page has been drawn.
 */
@Injectable({ providedIn: 'root' })
export class SignInDispatcher implements OnDestroy {
  private readonly auth = inject(AUTH_PORT);
  private readonly caches = inject(UserCaches);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreen);
  private listening: Promise<readonly [string, SignInListener][]> | null = null;
  private unsubscribe: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly handedRound = new Subject<AuthUser | null>();
  /** Each sign-in state once every listener has had it: pages that show one user's data reload on it. */
  readonly changes: Observable<AuthUser | null> = this.handedRound.asObservable();

  /** Subscribes once; later calls do nothing. */
  start(): void {
    if (this.unsubscribe) return;
    // A user kept from the last run will be told of: the listeners' code comes with the refresh.
    if (this.auth.currentUser()) void this.listeners().catch(() => undefined);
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

  private listeners(): Promise<readonly [string, SignInListener][]> {
    return (this.listening ??= import('./sign-in-listeners').then(
      ({ signInListeners }) => signInListeners(this.injector),
      (error: unknown) => {
        // Not fetched (offline): the next change tries again.
        this.listening = null;
        throw error;
      },
    ));
  }

  // One listener's failure is its own: the others still hear of the change.
  private async dispatch(user: AuthUser | null): Promise<void> {
    this.caches.clearAll();
    if (!user && !this.listening) await this.firstScreen.drawn();
    let listeners: readonly [string, SignInListener][];
    try {
      listeners = await this.listeners();
    } catch (error) {
      console.error('SignInDispatcher: the listeners could not be fetched', error);
      return;
    }
    for (const [name, listener] of listeners) {
      try {
        await listener.onAuthState(user);
      } catch (error) {
        console.error(`SignInDispatcher: ${name} failed on a sign-in change`, error);
      }
    }
    this.handedRound.next(user);
  }
}
