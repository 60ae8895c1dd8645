import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from './ionic/provide-ionic';
import { AppComponent } from './app.component';
import { BranchService } from './core/branch.service';
import { FirstScreen } from './core/first-screen';
import { HaService } from './core/ha.service';
import { SPLASH_SCREEN } from './core/platform/splash-screen';
import { SettingsService } from './core/settings.service';
import { SignInDispatcher } from './core/sign-in-dispatcher.service';
import { UxService } from './core/ux.service';

describe('AppComponent start-up', () => {
  function start(keyStored: boolean) {
    const log: string[] = [];
    // Stands for a start that does not finish: if a later step waited for it, that step would
    // never reach the log.
    const never = () => new Promise<void>(() => undefined);
    let draw!: () => void;
    const drawn = new Promise<void>((resolve) => (draw = resolve));
    // Logs when the injector first builds the service, so the log tells creation apart from use.
    const made = (name: string, value: object) => () => {
      log.push('create ' + name);
      return value;
    };
    // Has to happen before the component is created, since its constructor reads the key.
    if (keyStored) localStorage.setItem('userkey', 'u1');
    else localStorage.removeItem('userkey');
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideRouter([]),
        provideIonic(),
        {
          provide: BranchService,
          useFactory: made('branch', {
            initialize: () => (log.push('branch.initialize'), never()),
            watchAdminKey: async () => log.push('branch.watchAdminKey'),
          }),
        },
        { provide: SettingsService, useFactory: made('settings', { load: () => log.push('settings.load') }) },
        { provide: SPLASH_SCREEN, useValue: { hide: async () => log.push('splash.hide') } },
        { provide: FirstScreen, useValue: { drawn: () => drawn } },
        {
          provide: SignInDispatcher,
          useFactory: made('signIn', { start: () => log.push('signIn.start') }),
        },
        {
          provide: HaService,
          useFactory: made('ha', {
            initialize: (stored: boolean) => (log.push('ha.initialize ' + stored), never()),
          }),
        },
        {
          provide: UxService,
          useFactory: made('ux', { preloadOverlays: async () => log.push('ux.preloadOverlays') }),
        },
      ],
    });
    const fixture = TestBed.createComponent(AppComponent);
    return { log, fixture, draw };
  }

  // A real pause of 50 ms, giving anything started too early the time to show up in the log.
  const afterDraw = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('starts the deep links, the settings and the sign-in states at once, the rest once the first screen is drawn', async () => {
    const { log, fixture, draw } = start(true);
    // The creations follow the order of the component's injected fields, the calls that of its
    // constructor.
    expect(log).toEqual([
      'create branch',
      'create settings',
      'create signIn',
      'splash.hide',
      'signIn.start',
      'branch.initialize',
      'settings.load',
    ]);
    // The clip paths that styles refer to by id.
    const ids = [...fixture.nativeElement.querySelectorAll('clipPath')].map((c: Element) => c.id);
    expect(ids).toEqual(['myCurve', 'covermask', 'pillarClip']);

    await afterDraw();
    expect(log).toHaveLength(7);
    draw();
    // The later start-up's code is fetched once the first screen is drawn.
    await vi.waitFor(() => expect(log).toContain('ux.preloadOverlays'));
    // Skips the seven entries checked above, leaving what the drawn screen set off.
    expect(log.slice(7)).toEqual([
      'branch.watchAdminKey',
      'create ha',
      'ha.initialize true',
      'create ux',
      'ux.preloadOverlays',
    ]);
  });

  it('plays the start sound for the key stored at start, whatever the sign-in did since', async () => {
    const { log, draw } = start(false);
    // The component has already read the storage, so false below proves that the early reading is
    // used; a fresh one would give true.
    localStorage.setItem('userkey', 'signed-in-meanwhile');
    draw();
    await vi.waitFor(() => expect(log).toContain('ha.initialize false'));
    // Keeps the key from reaching tests that share this storage.
    localStorage.removeItem('userkey');
  });
});
