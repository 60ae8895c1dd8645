/*
 * Runs the page that shows either the landing or the e-mail form, and sends the user on once
 * signed in. The constructor settles both modes from platform, local storage and navigation state,
 * then starts the fetches the chosen view needs. A successful sign-in, by e-mail or provider, ends
 * in startTabs, which picks the profile, a pending link or the readings. Several services sit
 * behind functions returning promises, so callers await the service first and its method second.
 */
import {
  Component,
  DOCUMENT,
  inject,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { BranchService } from '../../core/branch.service';
import { FirstScreen } from '../../core/first-screen';
import { HaService } from '../../core/ha.service';
import { lazyService } from '../../core/lazy-service';
import { KEYBOARD } from '../../core/platform/keyboard';
import { PlatformService } from '../../core/platform/platform.service';
import type { AccountReply, ProviderSignIn, UserService } from '../../core/user.service';
import { LandingAuthor, LandingComponent } from './landing/landing.component';
import { LANDING_SETTINGS } from './landing.settings';
import {
  initialModes,
  LAST_USER_SIGNIN_KEY,
  LoginOrIntro,
  meetsPasswordRule,
  SignupOrSignin,
} from './login-modes';
import { fieldText, SigninForm } from './signin-form';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts); the
// form's text fields are defined when the form first shows.
defineButton();
defineContent();
defineIcon();

const defineInput = () => import('@ionic/core/components/ion-input.js').then((m) => m.defineCustomElement());

function buildForm(email = '', password = ''): SigninForm {
  return new SigninForm(email, password);
}

/** The visitors' home page in a browser, and the sign-in and sign-up form everywhere. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-login',
  imports: [RouterLink, LandingComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private readonly branch = inject(BranchService);
  private readonly ha = inject(HaService);
  private readonly platform = inject(PlatformService);
  // The landing signs no one in until a button is pressed: what signing in needs comes then.
  private readonly users = lazyService(() => import('../../core/user.service').then((m) => m.UserService));
  private readonly ux = lazyService(() => import('../../core/ux.service').then((m) => m.UxService));
  private readonly record = lazyService(() =>
    import('../../core/record.service').then((m) => m.RecordService),
  );
  private readonly authorsService = lazyService(() =>
    import('../../data/authors.service').then((m) => m.AuthorsService),
  );
  private readonly keyboard = inject(KEYBOARD);
  /**
   * Declared above backdrop, whose initializer reads settings and document: fields are set in
   * source order. The picture's relative path is resolved against the document's base, so with the
   * default settings and a base of /app/ it becomes /app/assets/onboarding/intro-1.svg.
   */
  protected readonly settings = inject(LANDING_SETTINGS);
  /** The photograph stays put behind the scrolling page. */
  protected readonly backdrop =
    'var(--fablerow-photo-backdrop) url("' +
    new URL(this.settings.backdrop, this.document.baseURI).href +
    '") center / cover no-repeat';

  readonly loginOrIntro = signal<LoginOrIntro>('intro');
  readonly signupOrSignin = signal<SignupOrSignin>('signup');
  readonly showPassword = signal(false);
  readonly isAndroid = signal(false);
  readonly inProgress = signal(false);
  /**
   * An empty array keeps the strip in place without entries, while null removes it.
   */
  readonly authors = signal<LandingAuthor[] | null>([]);
  /** Built afresh each time the form shows, so typed values do not outlive it. */
  protected readonly form = signal<SigninForm>(buildForm());
  protected readonly fieldText = fieldText;
  private readonly contentRef = viewChild.required<ElementRef<HTMLIonContentElement>>('content');
  /**
   * A function, because the required query throws when read before the view exists; the scrolling
   * methods call it on use.
   */
  private readonly content = () => this.contentRef().nativeElement;

  constructor() {
    addIcons('log-in-outline', 'eye', 'eye-off', 'open-outline', 'logo-apple', 'logo-facebook');
    this.isAndroid.set(this.platform.isAndroid());
    const native = this.platform.isNativeApp();
    // Read in the constructor because currentNavigation is null again once the navigation has
    // ended. For example, in a browser with a remembered sign-in and loginOrIntro set to login in
    // the state, the page opens on the form in sign-in mode.
    const modes = initialModes(
      native,
      localStorage.getItem(LAST_USER_SIGNIN_KEY),
      this.router.currentNavigation()?.extras.state,
    );
    void this.niceKeyboard();
    this.loginOrIntro.set(modes.loginOrIntro);
    this.signupOrSignin.set(modes.signupOrSignin);
    if (modes.loginOrIntro === 'login') this.prepareForm();
    // inject needs the constructor's injection context, so it is called here and not inside a
    // then. A reply that is not an array hides the strip; a failure at any step leaves the empty
    // list.
    if (!native) {
      // The strip is far below the first screen: it is asked for once that has been drawn.
      void inject(FirstScreen)
        .drawn()
        .then(() => this.authorsService())
        .then((authors) => authors.get('available', 15, 0))
        .then((list) => this.authors.set(Array.isArray(list) ? list : null))
        .catch(() => undefined);
    }
  }

  /**
   * Puts the keyboard back for departures that do not pass through startTabs; after a sign-in it
   * sets the same mode a second time.
   */
  ionViewDidLeave(): void {
    void this.unniceKeyboard();
  }

  /**
   * The new form is in place before the mode changes, so the view opens on empty fields. The
   * sign-up or sign-in choice is kept.
   */
  toggleLogin(): void {
    const next = this.loginOrIntro() === 'login' ? 'intro' : 'login';
    if (next === 'login') {
      this.form.set(buildForm());
      this.prepareForm();
    }
    this.loginOrIntro.set(next);
  }

  /** The form's fields, and what its buttons sign in with, fetched as it shows. */
  private prepareForm(): void {
    void defineInput().catch((error) => console.error('LoginPage: the text fields were not fetched', error));
    // Fetching early shortens the wait at the button press. A failure is only logged here, and the
    // buttons' methods ask for the service again.
    void this.users().catch((error) => console.error('LoginPage: sign-in was not fetched', error));
  }

  /**
   * True while the form shows, in sign-up mode as well: it reads loginOrIntro, not signupOrSignin.
   */
  isSignin(): boolean {
    return this.loginOrIntro() === 'login';
  }

  togglePasswordVisibility(): void {
    this.showPassword.update((shown) => !shown);
  }

  switchSignUpSignIn(): void {
    this.signupOrSignin.update((mode) => (mode === 'signup' ? 'signin' : 'signup'));
  }

  checkPassword(password: string): boolean {
    return meetsPasswordRule(password);
  }

  /**
   * Takes the sign-in or the sign-up path by the current mode. The values are read before anything
   * is awaited, so edits made meanwhile do not change what is sent.
   */
  async loginEmail(form: SigninForm): Promise<void> {
    const { email, password } = form.getRawValue();
    // One sign-in or sign-up at a time, however often the button is pressed while it runs.
    if (this.inProgress()) return;
    if (this.signupOrSignin() === 'signin') {
      this.inProgress.set(true);
      let user: Awaited<ReturnType<UserService['loginEmail']>>;
      // The finally block lowers the flag on success and failure alike; an error still passes on
      // to the caller.
      try {
        user = await (await this.users()).loginEmail(email, password);
      } finally {
        this.inProgress.set(false);
      }
      if (user) await this.startTabs('readings');
      return;
    }
    // Checked for sign-up alone, so an existing password outside the rule can still be sent to
    // sign in. abc123 stops here for want of an upper-case letter, before the flag is raised.
    if (!this.checkPassword(password)) {
      await (
        await this.ux()
      ).say(
        'Stronger Password Required',
        'Your password must be at least six characters long and contain at least one number, one lowercase and one uppercase letter',
      );
      return;
    }
    this.inProgress.set(true);
    let result: AccountReply;
    try {
      result = await (await this.users()).createUser(email, password);
    } catch {
      // Lowered before the message is awaited, so a new try does not depend on it being closed.
      this.inProgress.set(false);
      await (
        await this.ux()
      ).say(
        'Error creating account',
        'Something went wrong, perhaps a network interruption. Please try again.',
      );
      return;
    }
    this.inProgress.set(false);
    if (result?.user) {
      await this.startTabs('profile');
    } else if (result?.errorCode === 'auth/email-already-in-use') {
      // The address already has an account, so the form turns to sign-in with its values kept.
      // Other replies without a user leave mode and page as they are.
      this.signupOrSignin.set('signin');
    }
  }

  async forgotPassword(form: SigninForm): Promise<void> {
    const { email } = form.getRawValue();
    if (!email) {
      await (await this.ux()).say('Email Required', 'Please enter your email address first');
      return;
    }
    await (await this.users()).forgotPassword(email);
  }

  async loginFacebook(): Promise<void> {
    await this.launchFromUser(await (await this.users()).loginFacebook());
  }

  async loginApple(): Promise<void> {
    await this.launchFromUser(await (await this.users()).loginApple());
  }

  /**
   * A false or undefined result means no sign-in took place, and the page stays. Only newUser
   * decides the target, not user: a reply with return_code -1 and user false leads on to the
   * readings.
   */
  async launchFromUser(result: ProviderSignIn): Promise<void> {
    if (!result) return;
    await this.startTabs(result.newUser === true ? 'profile' : 'readings');
  }

  /**
   * Sound and keyboard are started without waiting, so neither delays the move. A pending link
   * replaces the readings but not the profile, which a new account sees first. The goto methods
   * ask for the sound again; the link path asks once.
   */
  async startTabs(target: 'profile' | 'readings'): Promise<void> {
    void this.ha.play('login');
    void this.unniceKeyboard();
    if (target === 'profile') {
      await this.gotoEditProfile();
    } else if (this.branch.getLinkData()) {
      await this.branch.maybeRedirect();
    } else {
      await this.gotoReadings();
    }
  }

  async gotoEditProfile(): Promise<void> {
    void this.ha.play('login');
    await this.nav.navigateRoot('/profile');
  }

  async gotoReadings(): Promise<void> {
    void this.ha.play('login');
    await this.nav.navigateRoot('/tabs/readings');
  }

  /** Inside the iOS app the keyboard overlays the page rather than resizing it. */
  async niceKeyboard(): Promise<void> {
    if (this.isIosApp()) await this.keyboard.setResizeMode('none');
  }

  async unniceKeyboard(): Promise<void> {
    if (this.isIosApp()) await this.keyboard.setResizeMode('native');
  }

  /**
   * Brings a section to the top of the view. Measured from the scroll area's top plus what is
   * scrolled already, so it lands right from any position, not only from the top.
   */
  async slideTo(id: string): Promise<void> {
    const target = this.document.getElementById(id);
    if (!target) return;
    const content = this.content();
    const scroller = await content.getScrollElement();
    // With 300 scrolled, the target at 500 and the scroll area's top at 56 on screen, y is 300 +
    // 500 - 56 = 744.
    const y = scroller.scrollTop + target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    await content.scrollToPoint(0, y, 1000);
  }

  async doScrollTop(): Promise<void> {
    await this.content().scrollToTop(500);
  }

  async contact(): Promise<void> {
    (await this.record()).record('Contact', {});
    const address = this.settings.contactEmail;
    await (
      await this.ux()
    ).say('Contact', `You can reach us by sending an email to: <a href="mailto:${address}">${address}</a>`);
  }

  /**
   * Both conditions must hold, so the resize mode is left untouched in a browser and on Android.
   */
  private isIosApp(): boolean {
    return this.platform.isNativeApp() && this.platform.nativePlatform() === 'ios';
  }
}
