/*
 * Runs the settings service against real local storage and real page classes, with the system's
 * dark query, the platform and the status bar replaced. `setUp` must come first in a test, because
 * it fills the storage and installs the query before the service is created. The tests then call
 * `load` or a toggle and compare the signals, the page classes, the stored text and the recorded
 * status bar styles.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformService } from './platform/platform.service';
import { STATUS_BAR, StatusBarStyle } from './platform/status-bar';
import { SETTINGS_KEY, SettingsService } from './settings.service';

/** A stand-in for the system's "(prefers-color-scheme: dark)" query that a test can switch. */
class FakeDarkQuery {
  private readonly listeners: ((e: { matches: boolean }) => void)[] = [];
  constructor(public matches: boolean) {}
  addEventListener(_type: string, listener: (e: { matches: boolean }) => void): void {
    this.listeners.push(listener);
  }
  /**
   * Calls the listeners even when the value stays the same, so a test can repeat a switch.
   */
  switchTo(dark: boolean): void {
    this.matches = dark;
    this.listeners.forEach((l) => l({ matches: dark }));
  }
}

/**
 * Builds the text with its keys in the order the service writes them, so it can be compared with
 * storage as plain text.
 */
const stored = (darkMode: string, extra: Record<string, string> = {}) =>
  JSON.stringify({ darkMode, listDisplayMode: 'normal', sounds: 'on', haptics: 'on', ...extra });

describe('SettingsService', () => {
  let query: FakeDarkQuery;
  let styles: StatusBarStyle[];
  // Read at the moment `isNativeApp` is called, so a test sets it before the toggle or load it
  // should affect.
  let native: boolean;

  // Null leaves the storage empty, which differs from storing the text "null". A second call
  // within one test needs `resetTestingModule` first, since the injector has already been used.
  function setUp(settings: string | null, systemDark: boolean): SettingsService {
    localStorage.clear();
    if (settings !== null) {
      localStorage.setItem(SETTINGS_KEY, settings);
    }
    query = new FakeDarkQuery(systemDark);
    window.matchMedia = ((q: string) => {
      // Fails the test if the service asks for any query other than the dark one.
      expect(q).toBe('(prefers-color-scheme: dark)');
      return query;
    }) as unknown as typeof window.matchMedia;
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformService, useValue: { isNativeApp: () => native } },
        { provide: STATUS_BAR, useValue: { setStyle: async (s: StatusBarStyle) => void styles.push(s) } },
      ],
    });
    return TestBed.inject(SettingsService);
  }

  // Needs both classes, and `isLight` needs neither, so a change applied to only one element fails
  // both checks.
  const isDark = () =>
    document.body.classList.contains('dark') &&
    document.documentElement.classList.contains('ion-palette-dark');
  const isLight = () =>
    !document.body.classList.contains('dark') &&
    !document.documentElement.classList.contains('ion-palette-dark');

  beforeEach(() => {
    styles = [];
    native = false;
    // The page is shared between tests, so classes left by an earlier one would distort the next.
    document.body.classList.remove('dark');
    document.documentElement.classList.remove('ion-palette-dark');
  });

  describe('load', () => {
    const cases: {
      name: string;
      settings: string | null;
      systemDark: boolean;
      dark: boolean;
      /**
       * The exact text expected in storage after `load`. It differs from `settings` only where a
       * stored light meets a dark system, because that path toggles and saves.
       */
      saved: string | null;
    }[] = [
      { name: 'nothing stored, system light', settings: null, systemDark: false, dark: false, saved: null },
      {
        name: 'nothing stored, system dark: starts light',
        settings: null,
        systemDark: true,
        dark: false,
        saved: null,
      },
      { name: 'stored light', settings: stored('off'), systemDark: false, dark: false, saved: stored('off') },
      { name: 'stored dark', settings: stored('on'), systemDark: false, dark: true, saved: stored('on') },
      {
        name: 'stored light, system dark',
        settings: stored('off'),
        systemDark: true,
        dark: true,
        saved: stored('on'),
      },
      {
        name: 'not JSON counts as nothing',
        settings: '{darkMode:',
        systemDark: true,
        dark: false,
        saved: '{darkMode:',
      },
      { name: 'JSON null counts as nothing', settings: 'null', systemDark: true, dark: false, saved: 'null' },
    ];
    // The unreadable cases must come back unchanged: `load` returns early for them and writes
    // nothing.
    it.each(cases)('$name', ({ settings, systemDark, dark, saved }) => {
      const service = setUp(settings, systemDark);
      service.load();
      expect(service.darkMode()).toBe(dark);
      expect(dark ? isDark() : isLight()).toBe(true);
      expect(localStorage.getItem(SETTINGS_KEY)).toBe(saved);
    });

    it('reads every key, a missing key as off, and writes them back in order', () => {
      // `sounds` is left out and the keys are shuffled, to show that a missing key reads as off
      // although the default without any storage is on.
      const service = setUp(
        JSON.stringify({ haptics: 'on', listDisplayMode: 'compact', darkMode: 'off' }),
        false,
      );
      service.load();
      expect([service.sounds(), service.haptics(), service.listDisplayMode()]).toEqual([false, true, true]);
      // Loading wrote nothing here, so a toggle is needed to trigger the save.
      service.toggleHaptics();
      expect(localStorage.getItem(SETTINGS_KEY)).toBe(
        '{"darkMode":"off","listDisplayMode":"compact","sounds":"off","haptics":"off"}',
      );
    });

    it('with nothing stored keeps the defaults and ignores the system switching to dark', () => {
      const service = setUp(null, false);
      service.load();
      // With nothing stored, `load` returned before adding a listener, so this switch reaches
      // nobody.
      query.switchTo(true);
      expect([service.darkMode(), service.sounds(), service.haptics(), service.listDisplayMode()]).toEqual([
        false,
        true,
        true,
        false,
      ]);
      expect(isLight()).toBe(true);
    });

    it('follows each switch of the system to dark, never a switch to light', () => {
      const service = setUp(stored('off'), false);
      service.load();
      query.switchTo(true);
      expect(service.darkMode()).toBe(true);
      // The service ignores a change that does not match, so dark mode stays on.
      query.switchTo(false);
      expect(service.darkMode()).toBe(true);
      // Turned off by hand while the system is dark: lasts until the system next switches to dark.
      service.toggleDarkMode();
      expect(isLight()).toBe(true);
      // Shows that a light event does not disturb the choice made by hand; only the next dark one
      // does.
      query.switchTo(false);
      expect(service.darkMode()).toBe(false);
      query.switchTo(true);
      expect(service.darkMode()).toBe(true);
      expect(JSON.parse(localStorage.getItem(SETTINGS_KEY)!).darkMode).toBe('on');
    });
  });

  it('sets the status bar style with dark mode inside the native app only', () => {
    let service = setUp(null, false);
    // Two toggles, on and off again, so that both directions are covered outside the native app.
    service.toggleDarkMode();
    service.toggleDarkMode();
    expect(styles).toEqual([]);

    // The injector has to be rebuilt for a fresh service that starts light again.
    TestBed.resetTestingModule();
    native = true;
    service = setUp(null, false);
    service.toggleDarkMode();
    service.toggleDarkMode();
    // No waiting is needed: the fake's `setStyle` records the style before it returns its promise.
    expect(styles).toEqual(['DARK', 'LIGHT']);

    // A stored dark appearance brings the status bar along at start.
    TestBed.resetTestingModule();
    // Drops the styles of the previous service, so that only the one set by `load` is left.
    styles = [];
    service = setUp(stored('on'), false);
    service.load();
    // Exactly one entry: the dark appearance is applied once, and the light system query causes no
    // toggle.
    expect(styles).toEqual(['DARK']);
  });

  it('toggles sounds and stores the change', () => {
    const service = setUp(null, false);
    service.toggleSounds();
    expect(service.sounds()).toBe(false);
    // Saving writes all four settings, so the three untouched ones appear with their defaults.
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY)!)).toEqual({
      darkMode: 'off',
      listDisplayMode: 'normal',
      sounds: 'off',
      haptics: 'on',
    });
  });
});
