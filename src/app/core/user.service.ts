import { inject, Injectable } from '@angular/core';
import { EventNames, Group, QueryParams, RecordInput, User } from '../records';
import { ENVIRONMENT } from './environment';
import { EventService } from './event.service';
import { toAuthError } from './platform/auth/auth-error';
import { AUTH_PORT, AuthError, AuthUser, SignInResult } from './platform/auth/auth.port';
import { SIGN_IN_SETTINGS } from './platform/auth/sign-in-settings';
import { AppleSignInResponse, SIGN_IN_WITH_APPLE } from './platform/social/apple-sign-in';
import { FACEBOOK_LOGIN } from './platform/social/facebook-login';
import { RecordService } from './record.service';
import { TdwRequest } from './tdw-request.service';
import { ownPicture } from './text/picture-address';
import { TextUtils } from './text-utils.service';
import { UserCaches } from './user-caches';
import { UxService } from './ux.service';

/** The backend's answer to account creation, as the sign-in page reads it. */
export interface AccountReply {
  [key: string]: unknown;
  return_code?: unknown;
  user?: User | false;
  newUser?: boolean;
  errorCode?: string;
}

/** A provider sign-in: the creation reply for a new user, `{return_code: -1, user: false}` for a known one. */
export type ProviderSignIn = AccountReply | false | undefined;

type Provider = 'facebook' | 'apple';

const SWITCHES = [
  'GetsReadingEmails',
  'GetsRecoEmails',
  'GetsReadingNotifications',
  'GetsFablerowNewsletter',
] as const;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** encodeURIComponent fails on half of a surrogate pair; a name cut short can end in one. */
function encode(value: string | number): string {
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What `deleteUser` came to: "stale" deletes nothing and asks for a fresh sign-in; "kept" deleted
 * nothing; "data-only" deleted the backend's data but not the sign-in account, and signed out. */
export type DeleteOutcome =
  | { outcome: 'deleted'; reply: unknown }
  | { outcome: 'stale' }
  | { outcome: 'kept' }
  | { outcome: 'data-only' };

function succeeded(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { result?: unknown }).result === true;
}

/** The backend's own refusal, as opposed to a reply. */
function isRefusal(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { result?: unknown }).result === false;
}

type Loaded = { kind: 'record'; user: User } | { kind: 'missing' } | { kind: 'failed' };

/**
 * The signed-in user: the user key, the sign-in service's user and the loaded `User` record, every way
 * of signing in, and the account operations on the record. It does not listen to the sign-in service
 * itself: the sign-in dispatcher hands it each state first (`onAuthState`).
 */

/** Failure codes that carry no reason a person can act on. */
const UNEXPLAINED = new Set(['auth/network-request-failed', 'auth/internal-error']);
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly auth = inject(AUTH_PORT);
  private readonly tdwRequest = inject(TdwRequest);
  private readonly ux = inject(UxService);
  private readonly textUtils = inject(TextUtils);
  private readonly events = inject(EventService);
  private readonly record = inject(RecordService);
  private readonly facebook = inject(FACEBOOK_LOGIN);
  private readonly apple = inject(SIGN_IN_WITH_APPLE);
  private readonly settings = inject(SIGN_IN_SETTINGS);
  private readonly env = inject(ENVIRONMENT);

  /** The user key in memory; empty when signed out. */
  userkey = '';
  readonly userStorageKey = 'userkey';
  firebaseUser: AuthUser | false = false;
  theUser: User | false = false;

  /** A sign-in of ours that is still making the backend account; the listener waits for it. */
  private accountSetup: Promise<unknown> | null = null;
  /** The listener's check (and making) of the backend record of a user just signed in. */
  private accountCheck: Promise<unknown> | null = null;

  constructor() {
    if (this.ux.isBrowser()) {
      this.facebook
        .initialize({ appId: this.settings.facebookAppId })
        .catch((error: unknown) => console.error('Facebook login plugin', error));
    }
    this.record.setLoggingUser();
    // The record is loaded again by this service's own listener, which runs next.
    inject(UserCaches).register('UserService', () => (this.theUser = false));
  }

  // ---- the user key

  getUserkey(): string {
    return this.userkey || localStorage.getItem(this.userStorageKey) || '';
  }

  setUserkey(key: string): void {
    this.userkey = key;
    localStorage.setItem(this.userStorageKey, key);
    if (key) {
      this.record.identify(key);
      this.recordLoginOnceAccountExists(key);
    } else {
      this.firebaseUser = false;
      this.theUser = false;
    }
  }

  /**
   * A first sign-in sets the key before the backend account is made (a provider's, a sign-up's, or the
   * listener's making of a missing record): the login is reported once that making has ended, for the
   * key still signed in, so that it is never refused for an account not made yet.
   */
  private recordLoginOnceAccountExists(key: string): void {
    const pending = [this.accountSetup, this.accountCheck].filter((p) => p !== null);
    const report = () => {
      if (this.userkey !== key) return;
      this.recordLogin(key).catch((error: unknown) => console.log('recordLogin', error));
    };
    if (pending.length === 0) report();
    else void Promise.all(pending).then(report);
  }

  async recordLogin(key: string): Promise<unknown> {
    const version = await this.ux.getAppVersion();
    return this.tdwRequest.post('doUpdate.php', {
      userkey: key,
      lastFablerowVersion: version,
      client: 5,
      userTimezoneOffset: new Date().getTimezoneOffset(),
      operation: 'recordLogin',
    });
  }

  url_user_arg(key: unknown): string {
    return typeof key === 'string' && key !== '' ? '&user=' + key : '';
  }

  maybeAddUserArg(): string {
    const key = this.getUserkey();
    return key ? '&user=' + key : '';
  }

  /** The linked sign-in methods, read from the service's current user, which linking keeps up to date. */
  currentUserProviders(): string[] {
    if (!this.firebaseUser) {
      return [];
    }
    const user = this.auth.currentUser() ?? this.firebaseUser;
    return user.providerData.map((p) => p.providerId);
  }

  userIsDeletableFromUi(): boolean {
    const email =
      (this.theUser && this.theUser.Email) || (this.firebaseUser && this.firebaseUser.email) || '';
    return email !== '' && this.settings.testAccountMarkers.some((marker) => email.includes(marker));
  }

  // ---- sign-in state (the first of the dispatcher's listeners)

  async onAuthState(user: AuthUser | null): Promise<void> {
    if (!user) {
      // The key kept from an earlier run must not outlive the sign-in.
      this.setUserkey('');
      return;
    }
    if (this.accountSetup) {
      await this.accountSetup;
    }
    let checked!: () => void;
    const check = new Promise<void>((resolve) => (checked = resolve));
    this.accountCheck = check;
    try {
      this.setUserkey(user.uid);
      this.firebaseUser = user;
      this.record.appStart();
      const loaded = await this.load(user.uid, 0);
      if (loaded.kind === 'missing') {
        // Signed in, but the backend has no record (made elsewhere, or its making was cut short).
        await this.createNewUserAccount(user, ...this.providerProfile(user), 'fablerow');
      }
    } finally {
      checked();
      if (this.accountCheck === check) this.accountCheck = null;
    }
    if (this.theUser && this.theUser.FirebaseID) {
      this.events.emitEvent({ name: EventNames.userDataAvailable, data: { user: this.theUser } });
    }
  }

  // ---- e-mail and password

  async loginEmail(email: string, password: string): Promise<AuthUser | undefined> {
    try {
      const { user } = await this.auth.signInWithEmailAndPassword(email, password);
      this.setUserkey(user.uid);
      this.firebaseUser = user;
      return user;
    } catch (error) {
      const { code, message } = toAuthError(error);
      console.error('loginEmail', error);
      const dialogs: Record<string, [string, string]> = {
        'auth/user-not-found': ['No account', 'We did not find an account with that email address'],
        'auth/wrong-password': ['Bad Password', 'The password you entered does not match our records.'],
        'auth/invalid-email': ['Bad Email', "That doesn't look like a valid email address."],
      };
      const [header, text] = dialogs[code] ?? ['Error', this.textUtils.escapeHtml(message)];
      await this.ux.say(header, text);
      return undefined;
    }
  }

  async createUser(email: string, password: string): Promise<AccountReply> {
    return this.duringAccountSetup(async () => {
      let result: SignInResult;
      try {
        result = await this.auth.createUserWithEmailAndPassword(email, password);
      } catch (error) {
        const { code, message } = toAuthError(error);
        const reasons: Record<string, string> = {
          'auth/email-already-in-use': 'An account with this email address already exists. ',
          'auth/invalid-email': 'Your email address appears to be invalid',
          'auth/weak-password': 'Your password needs to be longer/stronger',
        };
        // A refusal the service explained (such as too many attempts) says so; a failure it could not
        // explain is most likely the network.
        const explained =
          code && !UNEXPLAINED.has(code) && message ? this.textUtils.escapeHtml(message) : null;
        await this.ux.say(
          'Account creation failed',
          reasons[code] ?? explained ?? 'There seems to be some kind of network problem.',
        );
        const failed: AccountReply = { return_code: -1, user: false, newUser: false };
        if (code) {
          failed.errorCode = code;
        }
        return failed;
      }
      this.firebaseUser = result.user;
      this.setUserkey(result.user.uid);
      this.record.signup('email');
      const reply = await this.createNewUserAccount(result.user, undefined, undefined, 'fablerow');
      if (!reply) {
        throw new Error('The backend account was not created.');
      }
      return reply;
    });
  }

  // ---- providers

  loginFacebook(): Promise<ProviderSignIn> {
    // The plugin's window opens within the tap, before anything is awaited.
    const login = this.facebook.login({ permissions: ['email', 'public_profile'] });
    return this.duringAccountSetup(async () => {
      let token: string | undefined;
      try {
        token = (await login)?.accessToken?.token;
      } catch (error) {
        await this.maybeAnnounceSigninError('Facebook', error);
        return false;
      }
      if (!token) {
        console.log('Facebook login failed');
        return false;
      }
      let result: SignInResult;
      try {
        result = await this.auth.signInWithCredential({ providerId: 'facebook.com', accessToken: token });
      } catch (error) {
        await this.maybeAnnounceSigninError('Facebook', error);
        return false;
      }
      return this.userFromCredential(result, null, 'facebook');
    });
  }

  loginApple(): Promise<ProviderSignIn> {
    return this.ux.isNativeApp() ? this.loginAppleApp() : this.loginAppleWeb();
  }

  loginAppleWeb(): Promise<ProviderSignIn> {
    const popup = this.auth.signInWithPopup('apple.com', ['email', 'name']);
    return this.duringAccountSetup(async () => {
      try {
        return await this.userFromCredential(await popup, null, 'apple');
      } catch (error) {
        await this.maybeAnnounceSigninError('Apple', error);
        return false;
      }
    });
  }

  loginAppleApp(): Promise<ProviderSignIn> {
    return this.duringAccountSetup(async () => {
      const rawNonce = this.makeRawNonce();
      let response: AppleSignInResponse['response'];
      try {
        ({ response } = await this.apple.authorize({
          clientId: this.settings.appleClientId,
          redirectURI: '',
          scopes: 'email name',
          state: this.settings.appleState,
          nonce: await this.sha256(rawNonce),
        }));
      } catch (error) {
        console.log('Sign in with Apple', error);
        return false;
      }
      if (!response?.identityToken) {
        return false;
      }
      try {
        const result = await this.auth.signInWithCredential({
          providerId: 'apple.com',
          idToken: response.identityToken,
          rawNonce,
        });
        return await this.userFromCredential(result, response, 'apple');
      } catch (error) {
        await this.maybeAnnounceSigninError('Apple', error);
        return false;
      }
    });
  }

  /** A raw nonce of 32 random bytes, as 64 hexadecimal digits. */
  makeRawNonce(): string {
    return hex(crypto.getRandomValues(new Uint8Array(32)));
  }

  async sha256(text: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return hex(new Uint8Array(digest));
  }

  async userFromCredential(
    result: SignInResult | null | undefined,
    appleResponse: AppleSignInResponse['response'] | null,
    provider: Provider,
  ): Promise<ProviderSignIn> {
    const user = result?.user;
    if (!user) {
      return false;
    }
    this.setUserkey(user.uid);
    let email: string | null = user.email || appleResponse?.email || null;
    if (!email) {
      const answer = await this.ux.askForInput(
        'Email address required',
        'An email address is required',
        'email',
        ['OK'],
      );
      email = typeof answer === 'string' && this.textUtils.validateEmail(answer) ? answer : null;
    }
    return this.maybeCreateUser(user, email, provider);
  }

  async maybeCreateUser(user: AuthUser, email: string | null, provider: Provider): Promise<ProviderSignIn> {
    const query = new QueryParams().set('userkey', user.uid);
    if (typeof email === 'string') {
      query.set('email', email);
    } else {
      console.log('Could not get email from Firebase user');
    }
    const reply = await this.tdwRequest.get('get_userdata.php?' + query.urlize());
    if (reply === undefined || isRefusal(reply)) {
      // Not knowing whether the account exists is no reason to make one.
      console.error('maybeCreateUser: the existence check failed', reply);
      return undefined;
    }
    if (reply === null || reply === 'null') {
      const [name, avatar] = this.providerProfile(user);
      this.record.signup(provider);
      return this.createNewUserAccount(user, name, avatar, 'fablerow');
    }
    this.record.signin(provider);
    return { return_code: -1, user: false };
  }

  async createNewUserAccount(
    user: AuthUser,
    name: string | undefined,
    avatar: string | undefined,
    referrer: string,
  ): Promise<AccountReply | undefined> {
    const email = user.email || '';
    const username = name || (email.includes('@') ? email.split('@')[0] : '') || '';
    const picture = avatar || this.defaultAvatar(username);
    const query = new QueryParams()
      .createUserQueryEmail(user.uid, email, username, picture)
      .set('referrer', referrer);
    const reply = await this.tdwRequest.get<AccountReply>('set_userdata.php?' + query.urlize());
    if (!reply || typeof reply !== 'object' || isRefusal(reply)) {
      console.error('createNewUserAccount failed', reply);
      return undefined;
    }
    reply.newUser = true;
    if (reply.user) {
      this.theUser = this.cleanUser(reply.user);
      reply.user = this.theUser;
    }
    return reply;
  }

  async maybeAnnounceSigninError(provider: string, error: unknown): Promise<void> {
    console.log('login error', provider, error);
    const detail =
      provider === 'Facebook'
        ? (JSON.stringify(error) ?? '')
        : String((error as AuthError | null)?.code ?? '');
    if (/cancel/i.test(detail)) {
      return;
    }
    await this.ux.say(
      `${provider} Login Error`,
      `<p>There was an error signing in with ${provider}.</p><p>${this.textUtils.escapeHtml(detail)}</p>`,
    );
  }

  // ---- password reset, sign-out, deletion

  async forgotPassword(email: string): Promise<void> {
    if (!email) {
      return;
    }
    try {
      await this.auth.sendPasswordResetEmail(email);
      await this.ux.say('Email sent', 'An email has been sent to your address with instructions');
    } catch (error) {
      if (toAuthError(error).code === 'auth/user-not-found') {
        await this.ux.say('User not found', 'We did not find an account registered to this email');
      }
    }
  }

  async logout(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch (error) {
      console.log('logout failed', error);
      return;
    }
    this.setUserkey('');
  }

  /**
   * Refuses before anything is deleted when the sign-in is not recent enough, then deletes the
   * backend's data, then the sign-in account. A sign-in account that outlives the data is deleted
   * again once; should it still stand, the user is signed out, and the next sign-in makes a fresh
   * record (see `onAuthState`), so no account is left half-made.
   */
  async deleteUser(): Promise<DeleteOutcome> {
    const key = this.getUserkey();
    if (!key || !this.auth.currentUser()) {
      return { outcome: 'stale' };
    }
    let recent = false;
    try {
      recent = await this.auth.hasRecentSignIn();
    } catch (error) {
      console.log('error deleting', error);
    }
    if (!recent) {
      console.log('error deleting: the sign-in is too old to delete the account');
      return { outcome: 'stale' };
    }
    let reply: unknown;
    try {
      reply = await this.tdwRequest.get(
        'set_userdata.php?' + new QueryParams().deleteUserQuery(key).urlize(),
      );
    } catch (error) {
      console.log('error deleting', error);
      return { outcome: 'kept' };
    }
    if (reply == null || typeof reply !== 'object' || isRefusal(reply)) {
      console.log('error deleting: the backend did not delete the account', reply);
      const code = (reply as { error?: unknown } | null)?.error;
      return { outcome: code === 'auth/requires-recent-login' ? 'stale' : 'kept' };
    }
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await this.auth.deleteUser();
        await this.logout();
        return { outcome: 'deleted', reply };
      } catch (error) {
        console.log('error deleting the sign-in account', error);
      }
    }
    await this.logout();
    if (this.getUserkey()) this.setUserkey('');
    return { outcome: 'data-only' };
  }

  // ---- linking further sign-in methods

  /**
   * Links a provider through its consent window; null when nobody is signed in. The window opens
   * within the caller's tap: nothing is awaited before it.
   */
  linkProvider(providerId: 'facebook.com' | 'google.com'): Promise<SignInResult> | null {
    if (!this.firebaseUser || !this.auth.currentUser()) {
      return null;
    }
    const scopes = providerId === 'facebook.com' ? ['email', 'public_profile'] : ['email'];
    return this.auth.linkWithPopup(providerId, scopes).then((result) => this.linked(result));
  }

  /** Links an e-mail address and password; null when nobody is signed in. */
  linkEmailPassword(email: string, password: string): Promise<SignInResult> | null {
    if (!this.firebaseUser || !this.auth.currentUser()) {
      return null;
    }
    return this.auth.linkWithEmailAndPassword(email, password).then((result) => this.linked(result));
  }

  private linked(result: SignInResult): SignInResult {
    if (result?.user) this.firebaseUser = result.user;
    return result;
  }

  // ---- the user record

  async get(userkey: string, readings: number): Promise<User | false> {
    await this.load(userkey, readings);
    return this.theUser;
  }

  async save(fields: Record<string, unknown>): Promise<unknown> {
    const userkey = this.getUserkey();
    if (!userkey) {
      return false;
    }
    try {
      const reply = await this.tdwRequest.post('doUpdate.php', {
        operation: 'updateUserdata',
        userkey,
        xd: 0,
        ...fields,
      });
      if (reply == null) {
        throw new Error('no reply');
      }
      // A refused change is not shown as made.
      if (isRefusal(reply)) {
        console.error('save refused', reply);
        return reply;
      }
      if (this.theUser) {
        Object.assign(this.theUser, fields);
        const replyUser = (reply as { user?: { lists?: unknown } }).user;
        if (replyUser) {
          this.theUser.lists = replyUser.lists as User['lists'];
        }
      }
      return reply;
    } catch (error) {
      console.error('save failed', error);
      return undefined;
    }
  }

  cleanUser(input: RecordInput): User {
    const source = input as Record<string, unknown>;
    const user = new User(input);
    for (const name of SWITCHES) {
      const value = parseInt(String(user[name]), 10);
      user[name] = Number.isNaN(value) ? 0 : value;
    }
    if (!user.AvatarImageURL) {
      user.AvatarImageURL = this.defaultAvatar(
        typeof source['Username'] === 'string' ? source['Username'] : '',
      );
    }
    user.Firstname ??= '';
    user.Lastname ??= '';
    if (user.IsPublic) {
      user.IsPublic = true;
    }
    if (Array.isArray(source['groups'])) {
      user['groups'] = source['groups'].map((entry: RecordInput) => {
        const group = new Group(entry);
        if (Array.isArray(group['listbookids'])) {
          group['listbookids'] = group['listbookids'].map((id: unknown) => parseInt(String(id), 10));
        }
        return group;
      });
    }
    return user;
  }

  setTheUser(user: User | false): void {
    this.theUser = user;
  }

  async getPublicData(username: string): Promise<unknown> {
    const key = this.getUserkey();
    let path = 'get_userdata.php?username=' + encode(username);
    if (key) {
      path += '&userkey=' + encode(key);
    }
    const reply = await this.tdwRequest.get(path);
    if (reply && typeof reply === 'object' && 'Username' in reply) {
      const profile = reply as Record<string, unknown>;
      const shelf = profile['publicShelf'];
      profile['banner'] =
        Array.isArray(shelf) && shelf.length > 0
          ? (shelf[0] as { coverarturl?: unknown }).coverarturl
          : 'images/placeholder.svg';
      if (!('AvatarImageURL' in profile)) {
        profile['AvatarImageURL'] = this.defaultAvatar(username);
      }
      // Another user's pictures: from the app's own hosts only.
      profile['AvatarImageURL'] = ownPicture(profile['AvatarImageURL'], this.env);
      profile['banner'] = ownPicture(profile['banner'], this.env);
      if (Array.isArray(shelf))
        for (const book of shelf)
          if (book && typeof book === 'object' && typeof book.coverarturl === 'string')
            book.coverarturl = ownPicture(book.coverarturl, this.env);
    }
    return reply;
  }

  async getMeetingInfo(readingid: number | string): Promise<unknown> {
    const key = this.getUserkey();
    const username = this.getUsername();
    if (!key || !username) {
      return {};
    }
    let path = `get_userdata.php?meetingid=1&readingid=${encode(readingid)}&userkey=${encode(key)}`;
    if (String(readingid) === '-1') {
      path += '&leader=' + encode(username);
    }
    return this.tdwRequest.get(path);
  }

  async announceMeeting(readingid: number | string): Promise<unknown> {
    const userkey = this.getUserkey();
    if (!userkey) {
      return {};
    }
    return this.tdwRequest.post('doUpdate.php', { operation: 'announceMeeting', userkey, readingid, xd: 0 });
  }

  async setIsLive(isLive: boolean): Promise<unknown> {
    const userkey = this.getUserkey();
    if (!userkey) {
      return {};
    }
    return this.tdwRequest.post('doUpdate.php', { operation: 'setIsLive', isLive, xd: 0, userkey });
  }

  async blockUser(operation: 'blockUser' | 'reportUser', username: string): Promise<unknown> {
    const userkey = this.getUserkey();
    if (!userkey) {
      return false;
    }
    return this.tdwRequest.post('doUpdate.php', { operation, username, xd: 0, userkey });
  }

  /** Sends the record's newsletter switch; true only when the backend took it. */
  async toggleNewsletter(): Promise<boolean> {
    const status = this.theUser && this.theUser.GetsFablerowNewsletter ? 1 : 0;
    try {
      const reply = await this.tdwRequest.post('doUpdate.php', {
        operation: 'fablerowNewsletter',
        userkey: this.getUserkey(),
        status,
        xd: 0,
      });
      return succeeded(reply);
    } catch (error) {
      console.log('toggleNewsletter', error);
      return false;
    }
  }

  /**
   * `userkey` is the unsubscribe link's: a token standing in for the user key, which works signed
   * out. "invalid" when the backend refuses the link, "failed" when it could not be asked.
   */
  async unsubNewsletter(userkey: string): Promise<'done' | 'invalid' | 'failed'> {
    if (!userkey) {
      return 'invalid';
    }
    try {
      const reply = await this.tdwRequest.post('doUpdate.php', {
        operation: 'fablerowNewsletter',
        userkey,
        status: 0,
        xd: 0,
      });
      console.log('unsubNewsletter', reply);
      if (succeeded(reply)) return 'done';
      return isRefusal(reply) ? 'invalid' : 'failed';
    } catch (error) {
      console.log('unsubNewsletter', error);
      return 'failed';
    }
  }

  defaultAvatar(name?: string): string {
    const shown = name || (this.theUser ? this.theUser.Username : '');
    return this.settings.avatarBase + '/' + (shown ? encode(shown) + '.png' : '');
  }

  getUsername(): string {
    return this.theUser ? this.theUser.Username : '';
  }

  getAvatar(): string {
    return this.theUser ? this.theUser.AvatarImageURL : '';
  }

  getUserEmail(): string {
    if (this.theUser) {
      return this.theUser.Email;
    }
    return (this.firebaseUser && this.firebaseUser.email) || '';
  }

  getUserID(): number | false {
    return this.theUser ? parseInt(this.theUser.UserID, 10) : false;
  }

  getLibraryIDs(): string {
    return this.theUser ? this.theUser.LibraryIDs : '';
  }

  setLibraryIDs(ids: string): void {
    if (this.theUser) {
      this.theUser.LibraryIDs = ids;
    }
  }

  isme(): boolean {
    if (!this.theUser) {
      return false;
    }
    const aKey = this.theUser.aKey;
    return aKey !== '' && aKey != null && Number(aKey) !== 0;
  }

  requiresPublicProfile(): boolean {
    const user = this.theUser;
    return user !== false && Object.hasOwn(user, 'Username') && !user.IsPublic;
  }

  userHasGroups(): boolean {
    const groups = this.theUser ? this.theUser['groups'] : undefined;
    return Array.isArray(groups) && groups.length > 0;
  }

  // ---- helpers

  /** Loads the record into `theUser`; tells a missing record ("null") from a failed load. */
  private async load(userkey: string, readings: number): Promise<Loaded> {
    let reply: unknown;
    try {
      reply = await this.tdwRequest.get(
        `get_userdata.php?readings=${encode(readings)}&userkey=${encode(userkey)}&includelists=2`,
      );
    } catch (error) {
      console.error('get_userdata', error);
      return { kind: 'failed' };
    }
    if (reply == null || isRefusal(reply)) {
      if (reply != null) {
        console.error('get_userdata refused', reply);
      }
      return { kind: 'failed' };
    }
    if (reply === 'null') {
      console.log('get_userdata: there is no user', userkey);
      this.theUser = false;
      return { kind: 'missing' };
    }
    const record = reply as Record<string, unknown>;
    const inner = record['readings'] as { readings?: unknown } | undefined;
    if (inner && typeof inner === 'object' && 'readings' in inner) {
      record['readings'] = inner.readings;
    }
    this.theUser = this.cleanUser(record);
    return { kind: 'record', user: this.theUser };
  }

  /** The provider's name and picture: of the first linked method with a name, else the user's name. */
  private providerProfile(user: AuthUser): [string | undefined, string | undefined] {
    const entry = user.providerData.find((p) => p.displayName);
    return [entry?.displayName ?? user.displayName ?? undefined, entry?.photoURL ?? undefined];
  }

  /** Marks the work as making the backend account, so the sign-in listener waits for it to finish. */
  private duringAccountSetup<T>(work: () => Promise<T>): Promise<T> {
    const running = work();
    const marker = running.catch(() => undefined);
    this.accountSetup = marker;
    void marker.then(() => {
      if (this.accountSetup === marker) {
        this.accountSetup = null;
      }
    });
    return running;
  }
}
