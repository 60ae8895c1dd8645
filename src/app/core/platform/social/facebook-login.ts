import { inject, InjectionToken } from '@angular/core';
import { AuthFailure } from '../auth/auth-error';
import { CONSENT_OPENER, ConsentOpener } from '../auth/consent';

export interface FacebookAccessToken {
  token: string;
  userId?: string;
}

/** As the native plugin answers: no access token when the person cancelled. */
export interface FacebookLoginResponse {
  accessToken: FacebookAccessToken | null;
}

/** The Facebook login plugin as the app calls it. */
export interface FacebookLoginPlugin {
  initialize(options: { appId: string }): Promise<void>;
  login(options: { permissions: string[] }): Promise<FacebookLoginResponse>;
}

const CANCELLED = new Set(['auth/user-cancelled', 'auth/popup-closed-by-user']);

/** The local stand-in: the backend's consent page vouches, and its assertion is the access token. */
export class LocalFacebookLogin implements FacebookLoginPlugin {
  constructor(private readonly consent: ConsentOpener) {}

  async initialize(_options: { appId: string }): Promise<void> {}

  login(_options: { permissions: string[] }): Promise<FacebookLoginResponse> {
    return this.consent.open({ providerId: 'facebook.com' }).then(
      (token) => ({ accessToken: { token } }),
      (error: unknown) => {
        if (error instanceof AuthFailure && CANCELLED.has(error.code)) {
          return { accessToken: null };
        }
        throw error;
      },
    );
  }
}

/** A build with the real plugin provides it here. */
export const FACEBOOK_LOGIN = new InjectionToken<FacebookLoginPlugin>('FacebookLogin', {
  providedIn: 'root',
  factory: () => new LocalFacebookLogin(inject(CONSENT_OPENER)),
});
