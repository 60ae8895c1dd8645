import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonic } from './ionic/provide-ionic';
import { AppComponent } from './app.component';
import { BranchService } from './core/branch.service';
import { HaService } from './core/ha.service';
import { NotificationsService } from './core/notifications.service';
import { SPLASH_SCREEN } from './core/platform/splash-screen';
import { SettingsService } from './core/settings.service';
import { SignInDispatcher } from './core/sign-in-dispatcher.service';
import { UxService } from './core/ux.service';

describe('AppComponent start-up', () => {
  it('creates the core services in order, hides the splash screen, then starts each without waiting', () => {
    const log: string[] = [];
    const never = () => new Promise<void>(() => undefined);
    const made = (name: string, value: object) => () => {
      log.push('create ' + name);
      return value;
    };
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideRouter([]),
        provideIonic(),
        {
          provide: BranchService,
          useFactory: made('branch', { initialize: () => (log.push('branch.initialize'), never()) }),
        },
        { provide: NotificationsService, useFactory: made('notifications', {}) },
        {
          provide: HaService,
          useFactory: made('ha', { initialize: () => (log.push('ha.initialize'), never()) }),
        },
        { provide: SettingsService, useFactory: made('settings', { load: () => log.push('settings.load') }) },
        { provide: SPLASH_SCREEN, useValue: { hide: async () => log.push('splash.hide') } },
        { provide: SignInDispatcher, useValue: { start: () => log.push('signIn.start') } },
      ],
    });
    const fixture = TestBed.createComponent(AppComponent);
    expect(log).toEqual([
      'create branch',
      'create notifications',
      'create ha',
      'create settings',
      'splash.hide',
      'signIn.start',
      'branch.initialize',
      'settings.load',
      'ha.initialize',
    ]);
    // The clip paths that styles refer to by id.
    const ids = [...fixture.nativeElement.querySelectorAll('clipPath')].map((c: Element) => c.id);
    expect(ids).toEqual(['myCurve', 'covermask', 'pillarClip']);
  });

  it('fetches the failure paths’ overlays once the first page is drawn, not before', async () => {
    const preloadOverlays = vi.fn(async () => undefined);
    const never = () => new Promise<void>(() => undefined);
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideRouter([{ path: '**', children: [] }]),
        provideIonic(),
        { provide: BranchService, useValue: { initialize: never } },
        { provide: NotificationsService, useValue: {} },
        { provide: HaService, useValue: { initialize: never } },
        { provide: SettingsService, useValue: { load: () => undefined } },
        { provide: SPLASH_SCREEN, useValue: { hide: async () => undefined } },
        { provide: SignInDispatcher, useValue: { start: () => undefined } },
        { provide: UxService, useValue: { preloadOverlays } },
      ],
    });
    TestBed.createComponent(AppComponent);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(preloadOverlays).not.toHaveBeenCalled();
    await TestBed.inject(Router).navigateByUrl('/');
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)));
    expect(preloadOverlays).toHaveBeenCalledTimes(1);
  });
});
