import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { AUTH_TOKEN_SOURCE, AuthTokenSource } from '../../auth-token';
import { ENVIRONMENT } from '../../environment';
import { PlatformService } from '../platform.service';
import { AUTH_PORT, AuthPort } from './auth.port';
import { CONSENT_OPENER, localAuthBase } from './consent';
import { FirebaseAuth } from './firebase-auth';
import { LocalAuth } from './local-auth';

/** The local stand-in, unless the build holds the hosted service's settings. */
export function makeAuthPort(): AuthPort {
  const env = inject(ENVIRONMENT);
  if (env.firebase) {
    return new FirebaseAuth(env.firebase, inject(PlatformService).isNativeApp());
  }
  return new LocalAuth(localAuthBase(env.tdwUrl), inject(CONSENT_OPENER));
}

/** Waits for the first sign-in state, then gives a fresh ID token, or null when signed out. */
export function authTokenSource(port: AuthPort): AuthTokenSource {
  return {
    token: async () => {
      await port.authStateReady();
      return port.getIdToken();
    },
  };
}

export function provideAuth(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: AUTH_PORT, useFactory: makeAuthPort },
    { provide: AUTH_TOKEN_SOURCE, useFactory: () => authTokenSource(inject(AUTH_PORT)) },
  ]);
}
