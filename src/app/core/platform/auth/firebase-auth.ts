/*
 * Serves the app's AuthPort from the Firebase web SDK. The constructor starts two dynamic imports
 * that end in one promise; the asynchronous work waits for it, while currentUser reads the copy
 * kept beside it and so can answer synchronously. Sign-ins, links and the other account calls go
 * through run, which turns rejections into AuthFailure; those that yield a UserCredential also
 * pass through signIn, which reshapes it into a SignInResult. Users are handed out as plain
 * copies, so a later change of the SDK's user does not show in them.
 */
import type { FirebaseOptions } from 'firebase/app';
import type { Auth, AuthCredential, AuthProvider, User, UserCredential } from 'firebase/auth';
import type { FirebaseSettings } from '../../environment';
import { AuthFailure, RECENT_SIGN_IN_MARGIN_MS, RECENT_SIGN_IN_MS } from './auth-error';
import { AuthPort, AuthUser, ProviderCredential, ProviderId, SignInResult } from './auth.port';
import { FirebaseCall, mapFirebaseError } from './firebase-errors';

/**
 * A type only, erased when compiled, so naming the module's shape here does not pull the SDK into
 * the bundle.
 */
type AuthModule = typeof import('firebase/auth');

interface Sdk {
  auth: Auth;
  m: AuthModule;
}

/** The SDK's user as the app sees it. */
function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      displayName: p.displayName,
      email: p.email,
      photoURL: p.photoURL,
    })),
  };
}

/**
 * The hosted sign-in service through its modular web SDK, loaded on first need so that it stays out
 * of the first screen's bundle. Inside the phone app the sign-in is kept on the device (IndexedDB).
 */
export class FirebaseAuth implements AuthPort {
  private readonly sdk: Promise<Sdk>;
  /**
   * Null until the SDK has loaded. It is set before the promise above fulfils, so code that has
   * awaited sdk can count on it.
   */
  private loaded: Sdk | null = null;

  constructor(settings: FirebaseSettings, keepOnDevice: boolean) {
    // Loading starts at once, so a later pop-up opens within the user's tap.
    this.sdk = Promise.all([import('firebase/app'), import('firebase/auth')]).then(([app, m]) => {
      const firebaseApp = app.initializeApp(settings as FirebaseOptions);
      const auth = keepOnDevice
        ? m.initializeAuth(firebaseApp, { persistence: m.indexedDBLocalPersistence })
        : m.getAuth(firebaseApp);
      this.loaded = { auth, m };
      return this.loaded;
    });
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    // Null until there is an SDK to subscribe with. A caller that unsubscribes before then leaves
    // cancelled set, and the subscription is never made.
    let unsubscribe: (() => void) | null = null;
    let cancelled = false;
    void this.sdk.then(({ auth, m }) => {
      if (!cancelled) {
        unsubscribe = m.onAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null));
      }
    });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  async authStateReady(): Promise<AuthUser | null> {
    const { auth } = await this.sdk;
    await auth.authStateReady();
    return this.currentUser();
  }

  /**
   * Null means signed out only after authStateReady; before that the SDK may still be loading or
   * restoring the kept user.
   */
  currentUser(): AuthUser | null {
    const user = this.loaded?.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    // Naming the call matters: auth/invalid-credential from here reaches the caller as
    // auth/wrong-password, whereas from signInWithCredential it keeps its code.
    return this.signIn(
      ({ auth, m }) => m.signInWithEmailAndPassword(auth, email, password),
      'password-sign-in',
    );
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this.signIn(({ auth, m }) => m.createUserWithEmailAndPassword(auth, email, password));
  }

  signInWithCredential(credential: ProviderCredential): Promise<SignInResult> {
    return this.signIn(({ auth, m }) => m.signInWithCredential(auth, this.credential(m, credential)));
  }

  signInWithPopup(providerId: ProviderId, scopes: string[]): Promise<SignInResult> {
    return this.signIn(({ auth, m }) => m.signInWithPopup(auth, this.provider(m, providerId, scopes)));
  }

  linkWithPopup(providerId: ProviderId, scopes: string[]): Promise<SignInResult> {
    // user() is called inside the work, hence inside run's try block: with nobody signed in no
    // pop-up opens, and mapFirebaseError hands the AuthFailure on as it is.
    return this.signIn(({ m }, user) => m.linkWithPopup(user(), this.provider(m, providerId, scopes)));
  }

  linkWithCredential(credential: ProviderCredential): Promise<SignInResult> {
    return this.signIn(({ m }, user) => m.linkWithCredential(user(), this.credential(m, credential)));
  }

  linkWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this.signIn(({ m }, user) =>
      m.linkWithCredential(user(), m.EmailAuthProvider.credential(email, password)),
    );
  }

  async unlink(providerId: string): Promise<AuthUser> {
    return this.run(async ({ m }, user) => toAuthUser(await m.unlink(user(), providerId)));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.run(({ auth, m }) => m.sendPasswordResetEmail(auth, email));
  }

  signOut(): Promise<void> {
    return this.run(({ auth }) => auth.signOut());
  }

  deleteUser(): Promise<void> {
    return this.run(({ m }, user) => m.deleteUser(user()));
  }

  async hasRecentSignIn(): Promise<boolean> {
    const { auth } = await this.sdk;
    if (!auth.currentUser) {
      return false;
    }
    const { authTime } = await auth.currentUser.getIdTokenResult();
    // authTime is the moment of the sign-in, which a token refresh does not move. An unreadable
    // date gives NaN, and the comparison is then false.
    return Date.now() - Date.parse(authTime) < RECENT_SIGN_IN_MS - RECENT_SIGN_IN_MARGIN_MS;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const { auth } = await this.sdk;
    return auth.currentUser ? auth.currentUser.getIdToken(forceRefresh) : null;
  }

  // ---- helpers

  /** Runs a call with the SDK, turning its errors into ours; `user()` is the signed-in user or fails. */
  private async run<T>(
    work: (sdk: Sdk, user: () => User) => Promise<T>,
    during: FirebaseCall = 'other',
  ): Promise<T> {
    const sdk = await this.sdk;
    // A function and not a value, so that work which needs no user, such as a sign-in or a
    // password reset, does not fail while signed out.
    const user = () => {
      if (!sdk.auth.currentUser) {
        throw new AuthFailure('auth/no-current-user', 'No user is currently signed in.');
      }
      return sdk.auth.currentUser;
    };
    try {
      // The await is needed: returning the bare promise would let its rejection leave without
      // passing the catch below.
      return await work(sdk, user);
    } catch (error) {
      throw mapFirebaseError(error, during);
    }
  }

  private signIn(
    work: (sdk: Sdk, user: () => User) => Promise<UserCredential>,
    during: FirebaseCall = 'other',
  ): Promise<SignInResult> {
    return this.run(async (sdk, user) => {
      const result = await work(sdk, user);
      return {
        user: toAuthUser(result.user),
        isNewUser: sdk.m.getAdditionalUserInfo(result)?.isNewUser ?? false,
        providerId: result.providerId ?? '',
      };
    }, during);
  }

  private provider(m: AuthModule, providerId: ProviderId, scopes: string[]): AuthProvider {
    const provider =
      providerId === 'facebook.com'
        ? new m.FacebookAuthProvider()
        : providerId === 'google.com'
          ? new m.GoogleAuthProvider()
          : new m.OAuthProvider('apple.com');
    scopes.forEach((scope) => provider.addScope(scope));
    return provider;
  }

  private credential(m: AuthModule, credential: ProviderCredential): AuthCredential {
    // There is no default branch: a provider added to ProviderId needs a case here and a branch in
    // provider(), where whatever is neither Facebook nor Google becomes Apple.
    switch (credential.providerId) {
      case 'facebook.com':
        return m.FacebookAuthProvider.credential(credential.accessToken ?? '');
      case 'google.com':
        return m.GoogleAuthProvider.credential(credential.idToken ?? null, credential.accessToken ?? null);
      case 'apple.com':
        // Firebase compares the raw nonce with the hash inside Apple's ID token, so both must come
        // from the same request.
        return new m.OAuthProvider('apple.com').credential({
          idToken: credential.idToken,
          rawNonce: credential.rawNonce,
        });
    }
  }
}
