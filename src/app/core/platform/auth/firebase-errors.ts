import { AuthFailure, toAuthError } from './auth-error';

/** What the app was doing when the hosted service refused: the same code can mean different things. */
export type FirebaseCall = 'password-sign-in' | 'other';

/**
 * The hosted service's errors in the codes the dialogs know.
 *
 * With its e-mail enumeration protection (the default for new projects) the service no longer tells a
 * wrong password from an unknown address: an e-mail sign-in fails with "auth/invalid-credential" (older
 * releases: "auth/invalid-login-credentials") in both cases, and no other call can tell them apart
 * either. Such a failure is shown as "auth/wrong-password", whose dialog ("The password you entered does
 * not match our records.") is true in both cases, whereas the unknown-user dialog ("We did not find an
 * account with that email address") would be false for a mistyped password. Without the protection the
 * service still answers "auth/user-not-found" and "auth/wrong-password", which pass through unchanged.
 */
export function mapFirebaseError(error: unknown, during: FirebaseCall = 'other'): AuthFailure {
  const { code, message } = toAuthError(error);
  const ambiguous = code === 'auth/invalid-credential' || code === 'auth/invalid-login-credentials';
  if (during === 'password-sign-in' && ambiguous) {
    return new AuthFailure('auth/wrong-password', message);
  }
  return error instanceof AuthFailure ? error : new AuthFailure(code, message);
}
