import type { AuthPort, AuthUser } from '../app/core/platform/auth/auth.port';

export function authUser(uid: string): AuthUser {
  return { uid, email: uid + '@example.com', displayName: null, photoURL: null, providerData: [] };
}

/**
 * The sign-in state alone, for tests of what reacts to it. The first state is announced by `ready`;
 * until then `authStateReady` waits, as the sign-in service does while it restores a session.
 */
export class FakeAuthPort implements Pick<AuthPort, 'onAuthStateChanged' | 'authStateReady' | 'currentUser'> {
  private user: AuthUser | null = null;
  private known = false;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private resolveReady!: (user: AuthUser | null) => void;
  private readonly first = new Promise<AuthUser | null>((resolve) => (this.resolveReady = resolve));

  /** Starts known, signed in as `uid` or signed out (null); `pending` leaves the first state to come. */
  constructor(initial: string | null | 'pending' = null) {
    if (initial !== 'pending') this.ready(initial === null ? null : authUser(initial));
  }

  /** The first state, as restored from the previous run. */
  ready(user: AuthUser | null): void {
    this.set(user);
  }

  /** A later change: a sign-in or a sign-out. */
  set(user: AuthUser | null): void {
    this.user = user;
    if (!this.known) {
      this.known = true;
      this.resolveReady(user);
    }
    for (const listener of this.listeners) listener(user);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.known) listener(this.user);
    return () => this.listeners.delete(listener);
  }

  authStateReady(): Promise<AuthUser | null> {
    return this.first;
  }

  currentUser(): AuthUser | null {
    return this.known ? this.user : null;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
