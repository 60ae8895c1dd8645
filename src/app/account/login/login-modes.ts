export type LoginOrIntro = 'login' | 'intro';
export type SignupOrSignin = 'signup' | 'signin';

export interface LoginModes {
  loginOrIntro: LoginOrIntro;
  signupOrSignin: SignupOrSignin;
}

/** The local-storage key whose non-empty value opens the form on sign-in. */
export const LAST_USER_SIGNIN_KEY = 'lastUserSignin';

/**
 * The modes the page opens in: the form inside the app, the landing in a browser, sign-up unless a
 * sign-in was remembered; keys of the navigation state that carry a known value win.
 */
export function initialModes(nativeApp: boolean, lastUserSignin: string | null, state: unknown): LoginModes {
  const modes: LoginModes = {
    loginOrIntro: nativeApp ? 'login' : 'intro',
    signupOrSignin: lastUserSignin ? 'signin' : 'signup',
  };
  if (state && typeof state === 'object') {
    const { loginOrIntro, signupOrSignin } = state as Record<string, unknown>;
    if (loginOrIntro === 'login' || loginOrIntro === 'intro') modes.loginOrIntro = loginOrIntro;
    if (signupOrSignin === 'signup' || signupOrSignin === 'signin') modes.signupOrSignin = signupOrSignin;
  }
  return modes;
}

/**
 * The sign-up password rule: at least 6 text units with an ASCII digit, lower-case and upper-case
 * letter; other characters count toward the length only.
 */
export function meetsPasswordRule(password: string): boolean {
  return password.length >= 6 && /[0-9]/.test(password) && /[a-z]/.test(password) && /[A-Z]/.test(password);
}
