import { AuthFailure, RECENT_SIGN_IN_MARGIN_MS, RECENT_SIGN_IN_MS } from './auth-error';
import { AuthPort, AuthUser, ProviderCredential, ProviderId, SignInResult } from './auth.port';
import { ConsentOpener } from './consent';

/** Where the session is kept across reloads: the refresh token and the user as last known. */
export const SESSION_STORAGE_KEY = 'fablerow.auth.session';

/** An ID token is refreshed when it has less than this left. */
const REFRESH_BEFORE_MS = 5 * 60_000;

interface StoredSession {
  refreshToken: string;
  user: AuthUser;
}

interface SessionReply {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  isNewUser?: boolean;
  user: AuthUser;
}

interface TokenClaims {
  iat?: number;
  auth_time?: number;
}

function claimsOf(idToken: string): TokenClaims {
  try {
    const part = idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    return JSON.parse(atob(part)) as TokenClaims;
  } catch {
    return {};
  }
}

function readSession(storage: Storage): StoredSession | null {
  try {
    const stored = JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? 'null') as StoredSession | null;
    return stored && typeof stored.refreshToken === 'string' && stored.user?.uid ? stored : null;
  } catch {
    return null;
  }
}

const networkFailure = () => new AuthFailure('auth/network-request-failed', 'A network error has occurred.');

/**
 * The local stand-in of the sign-in service: accounts live in the local backend under /auth. It keeps
 * the refresh token in local storage, so a sign-in survives reloads, and refreshes ID tokens before
 * they expire. The first state is known once the kept session has been checked with the backend.
 */
export class LocalAuth implements AuthPort {
  private user: AuthUser | null = null;
  private refreshToken: string | null = null;
  private idToken: string | null = null;
  /** Client clock (ms) after which the ID token is refreshed. */
  private refreshAt = 0;
  /** Seconds between the sign-in and the token's issue, and the client time at which it arrived. */
  private tokenAge = { sinceSignIn: Infinity, receivedAt: 0 };
  private refreshing: Promise<void> | null = null;

  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private known = false;
  private notifiedUid: string | null | undefined = undefined;
  private readonly ready: Promise<AuthUser | null>;

  constructor(
    private readonly authBase: string,
    private readonly consent: ConsentOpener,
    private readonly storage: Storage = localStorage,
  ) {
    this.ready = this.restore();
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.known) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(this.user);
      });
    }
    return () => this.listeners.delete(listener);
  }

  authStateReady(): Promise<AuthUser | null> {
    return this.ready;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    await this.ready;
    return this.adopt(await this.call<SessionReply>('signIn', { email, password }), 'password');
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    await this.ready;
    return this.adopt(await this.call<SessionReply>('signUp', { email, password }), 'password');
  }

  async signInWithCredential(credential: ProviderCredential): Promise<SignInResult> {
    await this.ready;
    const reply = await this.call<SessionReply>('signInWithIdp', this.credentialBody(credential));
    return this.adopt(reply, credential.providerId);
  }

  signInWithPopup(providerId: ProviderId, _scopes: string[]): Promise<SignInResult> {
    // Opened before anything is awaited: the browser allows a pop-up only inside the tap.
    const assertion = this.consent.open({ providerId });
    return assertion.then((token) => this.signInWithCredential({ providerId, accessToken: token }));
  }

  linkWithPopup(providerId: ProviderId, _scopes: string[]): Promise<SignInResult> {
    if (!this.user) {
      return Promise.reject(this.noUser());
    }
    const assertion = this.consent.open({ providerId });
    return assertion.then((token) => this.linkWithCredential({ providerId, accessToken: token }));
  }

  async linkWithCredential(credential: ProviderCredential): Promise<SignInResult> {
    return this.link(this.credentialBody(credential), credential.providerId);
  }

  async linkWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this.link({ providerId: 'password', email, password }, 'password');
  }

  async unlink(providerId: string): Promise<AuthUser> {
    const reply = await this.call<{ user: AuthUser }>('unlink', { providerId }, await this.requireToken());
    return this.update(reply.user);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('sendPasswordReset', { email });
  }

  /** Ends the session here at once; telling the backend is best effort, as with the hosted service. */
  async signOut(): Promise<void> {
    await this.ready;
    const refreshToken = this.refreshToken;
    this.clear();
    if (refreshToken) {
      await this.call('signOut', { refreshToken }).catch((error: unknown) =>
        console.log('LocalAuth: the backend did not hear of the sign-out', error),
      );
    }
  }

  async deleteUser(): Promise<void> {
    await this.call('delete', {}, await this.requireToken());
    this.clear();
  }

  async hasRecentSignIn(): Promise<boolean> {
    await this.ready;
    if (!this.user || !this.idToken) {
      return false;
    }
    // Measured with the backend's clock for the age at issue and ours since, so no clock skew counts.
    const age = this.tokenAge.sinceSignIn * 1000 + (Date.now() - this.tokenAge.receivedAt);
    return age < RECENT_SIGN_IN_MS - RECENT_SIGN_IN_MARGIN_MS;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    if (!this.user) {
      return null;
    }
    if (forceRefresh || !this.idToken || Date.now() >= this.refreshAt) {
      await this.refresh();
    }
    return this.idToken;
  }

  // ---- sessions

  private async restore(): Promise<AuthUser | null> {
    const stored = readSession(this.storage);
    if (stored) {
      this.refreshToken = stored.refreshToken;
      this.user = stored.user;
      try {
        await this.refresh();
      } catch (error) {
        // Offline, the kept sign-in stands (as with the hosted service); a refused session is over.
        if (!(error instanceof AuthFailure && error.code === 'auth/network-request-failed')) {
          this.clear(false);
        }
      }
    }
    this.known = true;
    this.notify();
    return this.user;
  }

  /** One refresh at a time; a session that the backend no longer knows signs the user out. */
  private refresh(): Promise<void> {
    this.refreshing ??= (async () => {
      try {
        // Another tab of the app may have rotated the token since this one read it.
        const stored = readSession(this.storage);
        if (stored && this.user && stored.user.uid === this.user.uid) {
          this.refreshToken = stored.refreshToken;
        }
        const refreshToken = this.refreshToken;
        if (!refreshToken) {
          throw this.noUser();
        }
        const reply = await this.call<SessionReply>('token', { refreshToken });
        this.keepTokens(reply);
        this.update(reply.user);
      } catch (error) {
        if (error instanceof AuthFailure && error.code === 'auth/user-token-expired' && this.known) {
          this.clear();
        }
        throw error;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  private adopt(reply: SessionReply, providerId: string): SignInResult {
    this.keepTokens(reply);
    const user = this.update(reply.user);
    this.notify();
    return { user, isNewUser: reply.isNewUser === true, providerId };
  }

  private keepTokens(reply: SessionReply): void {
    const claims = claimsOf(reply.idToken);
    this.idToken = reply.idToken;
    this.refreshToken = reply.refreshToken;
    this.refreshAt = Date.now() + reply.expiresIn * 1000 - REFRESH_BEFORE_MS;
    this.tokenAge = {
      sinceSignIn:
        typeof claims.iat === 'number' && typeof claims.auth_time === 'number'
          ? claims.iat - claims.auth_time
          : Infinity,
      receivedAt: Date.now(),
    };
  }

  /** The same user's new details go into the object already handed out, which stays current. */
  private update(next: AuthUser): AuthUser {
    if (this.user && this.user.uid === next.uid) {
      Object.assign(this.user, next);
    } else {
      this.user = { ...next };
    }
    this.store();
    return this.user;
  }

  private async link(body: Record<string, unknown>, providerId: string): Promise<SignInResult> {
    const reply = await this.call<{ user: AuthUser }>('link', body, await this.requireToken());
    return { user: this.update(reply.user), isNewUser: false, providerId };
  }

  private clear(notify = true): void {
    this.user = null;
    this.refreshToken = null;
    this.idToken = null;
    this.refreshAt = 0;
    this.tokenAge = { sinceSignIn: Infinity, receivedAt: 0 };
    this.storage.removeItem(SESSION_STORAGE_KEY);
    if (notify) {
      this.notify();
    }
  }

  private store(): void {
    if (this.refreshToken && this.user) {
      const session: StoredSession = { refreshToken: this.refreshToken, user: this.user };
      this.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
    }
  }

  /** Listeners hear of a change of user, not of a refreshed token. */
  private notify(): void {
    if (!this.known) {
      return;
    }
    const uid = this.user?.uid ?? null;
    if (uid === this.notifiedUid) {
      return;
    }
    this.notifiedUid = uid;
    for (const listener of [...this.listeners]) {
      listener(this.user);
    }
  }

  private async requireToken(): Promise<string> {
    const token = await this.getIdToken();
    if (!token) {
      throw this.noUser();
    }
    return token;
  }

  private noUser(): AuthFailure {
    return new AuthFailure('auth/no-current-user', 'No user is currently signed in.');
  }

  private credentialBody(credential: ProviderCredential): Record<string, unknown> {
    return {
      providerId: credential.providerId,
      assertion: credential.idToken ?? credential.accessToken,
      rawNonce: credential.rawNonce,
    };
  }

  /** Posts to the stand-in; its refusals become the service's errors by their code. */
  private async call<T = unknown>(path: string, body: unknown, idToken?: string): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${this.authBase}/${path}`, {
        method: 'POST',
        headers: idToken ? { Authorization: 'Bearer ' + idToken } : {},
        body: JSON.stringify(body),
      });
    } catch {
      throw networkFailure();
    }
    const reply = (await response.json().catch(() => null)) as { error?: unknown; message?: unknown } | null;
    if (!response.ok || reply === null) {
      const code = typeof reply?.error === 'string' ? reply.error : 'auth/internal-error';
      const message = typeof reply?.message === 'string' ? reply.message : 'The sign-in service failed.';
      throw new AuthFailure(code, message);
    }
    return reply as T;
  }
}
