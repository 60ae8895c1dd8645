import { inject, InjectionToken } from '@angular/core';
import { CONSENT_OPENER, ConsentOpener } from '../auth/consent';

export interface AppleSignInOptions {
  clientId: string;
  redirectURI: string;
  scopes: string;
  state: string;
  /** The SHA-256 digest of the raw nonce, as 64 lower-case hexadecimal digits. */
  nonce: string;
}

export interface AppleSignInResponse {
  response: {
    user: string | null;
    email: string | null;
    givenName: string | null;
    familyName: string | null;
    identityToken: string;
    authorizationCode: string;
  };
}

/** The native Sign in with Apple plugin as the app calls it; it fails when the person cancels. */
export interface SignInWithApplePlugin {
  authorize(options: AppleSignInOptions): Promise<AppleSignInResponse>;
}

function vouchedFor(assertion: string): { email?: unknown; name?: unknown } {
  try {
    const binary = atob(assertion.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'));
    const text = new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
    return JSON.parse(text) as {
      email?: unknown;
      name?: unknown;
    };
  } catch {
    return {};
  }
}

/** The local stand-in: the backend's consent page, with the nonce bound into its assertion. */
export class LocalSignInWithApple implements SignInWithApplePlugin {
  constructor(private readonly consent: ConsentOpener) {}

  async authorize(options: AppleSignInOptions): Promise<AppleSignInResponse> {
    const identityToken = await this.consent.open({ providerId: 'apple.com', nonce: options.nonce });
    const { email, name } = vouchedFor(identityToken);
    const [givenName = null, ...rest] = typeof name === 'string' ? name.split(' ') : [];
    return {
      response: {
        user: null,
        email: typeof email === 'string' ? email : null,
        givenName,
        familyName: rest.length ? rest.join(' ') : null,
        identityToken,
        authorizationCode: '',
      },
    };
  }
}

/** A build with the real plugin provides it here. */
export const SIGN_IN_WITH_APPLE = new InjectionToken<SignInWithApplePlugin>('SignInWithApple', {
  providedIn: 'root',
  factory: () => new LocalSignInWithApple(inject(CONSENT_OPENER)),
});
