import { InjectionToken } from '@angular/core';

/** One linked sign-in method of a user, as the sign-in service reports it. */
export interface AuthProviderInfo {
  /** "password", "facebook.com", "apple.com" or "google.com". */
  providerId: string;
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

/** The signed-in user of the sign-in service; `uid` is the user key. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerData: AuthProviderInfo[];
}

/** A refusal of the sign-in service, by its error code (such as "auth/wrong-password"). */
export interface AuthError {
  code: string;
  message: string;
}

export interface SignInResult {
  user: AuthUser;
  /** The provider's account had never signed in here before. */
  isNewUser: boolean;
  providerId: string;
}

export type ProviderId = 'facebook.com' | 'apple.com' | 'google.com';

/** What a provider vouches for: an access token (Facebook), an identity token and raw nonce (Apple). */
export interface ProviderCredential {
  providerId: ProviderId;
  accessToken?: string;
  idToken?: string;
  rawNonce?: string;
}

/**
 * The sign-in service as the app uses it. Operations that fail reject with an `AuthError`.
 * The local stand-in and the hosted service's adapter both implement it.
 */
export interface AuthPort {
  /** Calls the listener with every sign-in state, the first one as soon as it is known. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Completes with the first known state (the state kept from the previous run, or none). */
  authStateReady(): Promise<AuthUser | null>;
  /** The current user; null when signed out or before the first state. */
  currentUser(): AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  signInWithCredential(credential: ProviderCredential): Promise<SignInResult>;
  /** Provider sign-in in a pop-up window (web). */
  signInWithPopup(providerId: ProviderId, scopes: string[]): Promise<SignInResult>;
  linkWithPopup(providerId: ProviderId, scopes: string[]): Promise<SignInResult>;
  linkWithCredential(credential: ProviderCredential): Promise<SignInResult>;
  linkWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  unlink(providerId: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the current sign-in account; refuses with "auth/requires-recent-login" when too old. */
  deleteUser(): Promise<void>;
  /**
   * Whether the current sign-in is recent enough for `deleteUser`, so that a caller can refuse before
   * it changes anything else; false when signed out.
   */
  hasRecentSignIn(): Promise<boolean>;
  /** A fresh ID token of the current user, or null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

export const AUTH_PORT = new InjectionToken<AuthPort>('AuthPort');
