import { inject, InjectionToken } from '@angular/core';
import { ENVIRONMENT } from '../../environment';

/** Deployment settings of signing in; a hosted build provides its own values. */
export interface SignInSettings {
  /** The product's Facebook app id, given to the Facebook login plugin in a browser. */
  facebookAppId: string;
  /** The app's own application id, the client id of Sign in with Apple inside the app. */
  appleClientId: string;
  /** The fixed state text sent with Sign in with Apple. */
  appleState: string;
  /** The generated-avatar service's base address; the name follows after "/". */
  avatarBase: string;
  /** Markers in the e-mail address of the maker's test accounts, which may be deleted from the UI. */
  testAccountMarkers: string[];
}

/** Defaults for the local backend, which draws the avatars itself. */
export const SIGN_IN_SETTINGS = new InjectionToken<SignInSettings>('SignInSettings', {
  providedIn: 'root',
  factory: () => ({
    facebookAppId: '',
    appleClientId: '',
    appleState: '',
    avatarBase: inject(ENVIRONMENT).tdwUrl + '/avatars/name',
    testAccountMarkers: [],
  }),
});
