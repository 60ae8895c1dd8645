/*
 * Pins how mapFirebaseError translates codes: the two ambiguous credential codes become
 * auth/wrong-password during a password sign-in, while the table's other rows keep their code, and
 * each row keeps its message.
 */
import { AuthFailure } from './auth-error';
import { mapFirebaseError } from './firebase-errors';

describe('the hosted service’s errors', () => {
  // Has the shape of an SDK error, an Error with a code property, so the test needs nothing from
  // Firebase itself.
  const sdkError = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

  it.each([
    [
      'invalid-credential on an e-mail sign-in',
      'auth/invalid-credential',
      'password-sign-in',
      'auth/wrong-password',
    ],
    ['its older name', 'auth/invalid-login-credentials', 'password-sign-in', 'auth/wrong-password'],
    [
      'an unknown user without the protection',
      'auth/user-not-found',
      'password-sign-in',
      'auth/user-not-found',
    ],
    [
      'a wrong password without the protection',
      'auth/wrong-password',
      'password-sign-in',
      'auth/wrong-password',
    ],
    ['invalid-credential of a provider token', 'auth/invalid-credential', 'other', 'auth/invalid-credential'],
    ['a recent-login refusal', 'auth/requires-recent-login', 'other', 'auth/requires-recent-login'],
  ] as const)('%s becomes %s', (_name, code, during, expected) => {
    const mapped = mapFirebaseError(sdkError(code), during);
    expect(mapped).toBeInstanceOf(AuthFailure);
    expect(mapped.code).toBe(expected);
    expect(mapped.message).toBe(`Firebase: Error (${code}).`);
  });

  // A TypeError brings no code of its own, so the one expected here has to come from toAuthError.
  it('gives a failure without a code the internal-error code', () => {
    expect(mapFirebaseError(new TypeError('boom')).code).toBe('auth/internal-error');
  });
});
