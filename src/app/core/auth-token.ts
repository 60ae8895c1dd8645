import { InjectionToken } from '@angular/core';

/** Gives the signed-in user's ID token, or null when nobody is signed in. */
export interface AuthTokenSource {
  token(): Promise<string | null>;
}

/** Signed out until sign-in provides the real source. */
export const AUTH_TOKEN_SOURCE = new InjectionToken<AuthTokenSource>('AuthTokenSource', {
  providedIn: 'root',
  factory: () => ({ token: () => Promise.resolve(null) }),
});
