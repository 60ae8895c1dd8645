/*
 * Drives the login page through its methods and its rendered text, with the services around it
 * replaced by stubs, many of which record their calls. One setup function configures the test bed,
 * creates the page and hands it back together with the stubs. Circumstances must be given to setup
 * up front, because the page's constructor already reads the platform, touches the keyboard and
 * starts the author request. Services the page fetches lazily resolve to the same stubs, but only
 * some promise turns later, which is why some tests wait before checking.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { provideIonic } from '../../ionic/provide-ionic';
import { BranchService } from '../../core/branch.service';
import { FirstScreen } from '../../core/first-screen';
import { HaService } from '../../core/ha.service';
import { KEYBOARD } from '../../core/platform/keyboard';
import { PlatformService } from '../../core/platform/platform.service';
import { RecordService } from '../../core/record.service';
import { AccountReply, ProviderSignIn, UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { AuthorsService } from '../../data/authors.service';
import { LoginPage } from './login.page';

/**
 * Left out, the options mean a browser, no pending link, an empty author list and a creation reply
 * without a user.
 */
interface Setup {
  native?: boolean;
  ios?: boolean;
  linkData?: boolean;
  authors?: () => Promise<unknown>;
  createUser?: () => Promise<AccountReply>;
}

function setup(options: Setup = {}) {
  const navigateRoot = vi.fn(async (_url: string) => true);
  const play = vi.fn(async (_event: string) => undefined);
  const say = vi.fn(async (_header: string, _message: string) => undefined);
  const setResizeMode = vi.fn(async (_mode: string) => undefined);
  const maybeRedirect = vi.fn(async () => undefined);
  const get = vi.fn(options.authors ?? (async () => []));
  const createUser = vi.fn(options.createUser ?? (async () => ({ user: false }) as AccountReply));
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      provideRouter([]),
      provideIonic(),
      { provide: NavController, useValue: { navigateRoot } },
      { provide: HaService, useValue: { play } },
      { provide: UxService, useValue: { say, isNativeApp: () => !!options.native } },
      {
        provide: PlatformService,
        useValue: {
          isAndroid: () => false,
          isNativeApp: () => !!options.native,
          nativePlatform: () => (options.ios ? 'ios' : 'web'),
        },
      },
      { provide: KEYBOARD, useValue: { setResizeMode, hide: async () => undefined } },
      {
        provide: BranchService,
        useValue: { getLinkData: () => (options.linkData ? {} : false), maybeRedirect },
      },
      { provide: RecordService, useValue: { record: vi.fn() } },
      { provide: AuthorsService, useValue: { get } },
      { provide: FirstScreen, useValue: { drawn: async () => undefined } },
      { provide: UserService, useValue: { createUser } },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    navigateRoot,
    play,
    say,
    setResizeMode,
    maybeRedirect,
    get,
    createUser,
  };
}

const logins = (play: ReturnType<typeof vi.fn>) =>
  play.mock.calls.filter(([event]) => event === 'login').length;

describe('LoginPage', () => {
  describe('where a provider sign-in leads', () => {
    // Columns: name, sign-in result, pending link, expected address, number of login sounds.
    // startTabs asks for the sound once and gotoEditProfile or gotoReadings once more, hence 2; a
    // pending link goes through maybeRedirect, which leaves it at 1. A null target with a result
    // present therefore means a redirect, while without a result nothing happens.
    const cases: [string, ProviderSignIn, boolean, string | null, number][] = [
      ['failed or cancelled', false, false, null, 0],
      ['no value', undefined, false, null, 0],
      ['an account made by this sign-in', { newUser: true, user: false }, false, '/profile', 2],
      ['an account made, with a pending link', { newUser: true }, true, '/profile', 2],
      ['a known account', { return_code: -1, user: false }, false, '/tabs/readings', 2],
      ['a known account, with a pending link', { return_code: -1, user: false }, true, null, 1],
    ];
    it.each(cases)('%s', async (_, result, linkData, target, sounds) => {
      const { page, navigateRoot, play, maybeRedirect } = setup({ linkData });
      await page.launchFromUser(result);
      expect(navigateRoot.mock.calls.map(([url]) => url)).toEqual(target ? [target] : []);
      expect(maybeRedirect).toHaveBeenCalledTimes(result && !target ? 1 : 0);
      expect(logins(play)).toBe(sounds);
    });
  });

  describe('sign-up', () => {
    // toggleLogin moves the page from the landing to the form and builds a new SigninForm, so the
    // form is read only after it. The default password has seven characters with a digit and both
    // letter cases, so it passes the rule and reaches createUser. The cast is needed because form
    // is a protected member.
    const form = (page: LoginPage, password = 'Abcdef1') => {
      page.toggleLogin();
      const f = (page as unknown as { form: () => Parameters<LoginPage['loginEmail']>[0] }).form();
      f.setValue({ email: 'new@example.com', password });
      return f;
    };

    it('starts one account creation for two quick submits', async () => {
      // Assigned when the stub runs, which is after the page has fetched the user service; calling
      // finish before that would fail, hence the wait for createUser.
      let finish!: (reply: AccountReply) => void;
      const { page, createUser, navigateRoot } = setup({
        createUser: () => new Promise<AccountReply>((resolve) => (finish = resolve)),
      });
      const f = form(page);
      const first = page.loginEmail(f);
      // The first call raised inProgress before its first await, so this one returns at once and
      // can be awaited while the creation is still pending.
      const second = page.loginEmail(f);
      await second;
      // Signing in is fetched at the first use.
      await vi.waitFor(() => expect(createUser).toHaveBeenCalledTimes(1));
      finish({ user: { UserID: 1 } as never, newUser: true });
      await first;
      expect(createUser).toHaveBeenCalledTimes(1);
      expect(page.inProgress()).toBe(false);
      expect(navigateRoot).toHaveBeenCalledWith('/profile');
    });

    it.each([
      ['an address in use', 'auth/email-already-in-use', 'signin'],
      ['a malformed address', 'auth/invalid-email', 'signup'],
    ])('after %s the form is in %s mode', async (_, errorCode, mode) => {
      const { page, navigateRoot } = setup({
        createUser: async () => ({ return_code: -1, user: false, newUser: false, errorCode }),
      });
      const f = form(page);
      await page.loginEmail(f);
      expect(page.signupOrSignin()).toBe(mode);
      // Neither reply replaces the form, so the typed address and password stay, ready to be sent
      // again.
      expect(f.getRawValue()).toEqual({ email: 'new@example.com', password: 'Abcdef1' });
      expect(navigateRoot).not.toHaveBeenCalled();
    });

    it('says so when the creation ends in an error, and may be tried again', async () => {
      const { page, say, createUser } = setup({ createUser: () => Promise.reject(new Error('offline')) });
      const f = form(page);
      await page.loginEmail(f);
      expect(say).toHaveBeenCalledWith(
        'Error creating account',
        'Something went wrong, perhaps a network interruption. Please try again.',
      );
      // The flag is down again after the failure; were it left up, the second submit would return
      // early and createUser would stay at one call.
      expect(page.inProgress()).toBe(false);
      await page.loginEmail(f);
      expect(createUser).toHaveBeenCalledTimes(2);
    });
  });

  describe('the authors strip', () => {
    const strip = (el: HTMLElement) => el.querySelector('[data-testid="author-strip"]');
    // Asked for once the first screen is drawn, through a service fetched then.
    const loaded = async (fixture: ReturnType<typeof setup>['fixture'], get: ReturnType<typeof vi.fn>) => {
      // The request starts after a chain of promises (first screen, service fetch); the zero
      // timeout then lets the reply reach the authors signal before the view is refreshed.
      await vi.waitFor(() => expect(get).toHaveBeenCalled());
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
      fixture.detectChanges();
    };

    it('asks for 15 available authors and shows them', async () => {
      const { fixture, get } = setup({
        authors: async () => [{ AuthorString: 'Ada Writer', AvatarImageURL: 'ada.jpg' }],
      });
      await loaded(fixture, get);
      expect(get).toHaveBeenCalledWith('available', 15, 0);
      expect(strip(fixture.nativeElement)?.textContent).toContain('Ada Writer');
    });

    // A reply that is no list sets authors to null, which removes the strip. A rejected request
    // skips that step, so the initial empty array stays and the strip is there without children.
    it.each([
      ['a reply without a list', async () => undefined, false],
      ['a failed request', () => Promise.reject(new Error('offline')), true],
    ])('after %s the heading stays', async (_, authors, stripShown) => {
      const { fixture, get } = setup({ authors });
      await loaded(fixture, get);
      const el: HTMLElement = fixture.nativeElement;
      expect(el.textContent).toContain('Some of the authors on Fablerow');
      expect(!!strip(el)).toBe(stripShown);
      expect(strip(el)?.children.length ?? 0).toBe(0);
    });

    it('is not asked for inside the app', () => {
      const { get, page } = setup({ native: true });
      expect(get).not.toHaveBeenCalled();
      expect(page.loginOrIntro()).toBe('login');
    });
  });

  // The constructor makes the first call synchronously, so it is seen right after setup;
  // launchFromUser makes the second through startTabs.
  it('inside the iOS app keeps the keyboard from resizing the page until the user signs in', async () => {
    const { page, setResizeMode } = setup({ native: true, ios: true });
    expect(setResizeMode.mock.calls).toEqual([['none']]);
    await page.launchFromUser({ return_code: -1, user: false });
    expect(setResizeMode.mock.calls).toEqual([['none'], ['native']]);
  });
});
