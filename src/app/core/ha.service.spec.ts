/*
 * Checks which sounds and haptic taps an app event gives, and when sounds are loaded and the
 * opening one is played. The audio player, haptics and platform are replaced by recording or fixed
 * fakes, while the settings service is real and reads what `setUp` put in local storage. The
 * `initialize` tests use a fake clock and decide themselves when the platform becomes ready; the
 * `play` tests call `play` directly, without initializing first.
 */
import { TestBed } from '@angular/core/testing';
import { HA_EVENTS, HaService } from './ha.service';
import { HAPTICS, HapticStyle } from './platform/haptics';
import { AudioPlayer, AudioPreload, NATIVE_AUDIO } from './platform/native-audio';
import { PlatformService } from './platform/platform.service';
import { SETTINGS_KEY, SettingsService } from './settings.service';

/**
 * Records what it is asked to do, in call order, and makes no sound.
 */
class FakeAudio implements AudioPlayer {
  configured: { focus: boolean }[] = [];
  preloaded: AudioPreload[] = [];
  played: string[] = [];
  failPlay = false;
  async configure(options: { focus: boolean }) {
    this.configured.push(options);
  }
  async preload(options: AudioPreload) {
    this.preloaded.push(options);
  }
  async getDuration(assetId: string) {
    // A duration is known only for an id that was preloaded, so the answer tells a loaded sound
    // from a missing one: 0.5 after `preload`, null before it.
    return this.preloaded.some((p) => p.assetId === assetId) ? 0.5 : null;
  }
  async play(assetId: string) {
    // Recorded before the failure is thrown, so a play that fails still counts as asked for.
    this.played.push(assetId);
    if (this.failPlay) throw new Error('player broke');
  }
}

describe('HaService', () => {
  let audio: FakeAudio;
  let taps: HapticStyle[];
  // Set anew by `setUp`, so it can be called only after that; until then the platform stays
  // unready.
  let ready: () => void;

  // Unless told otherwise, `native` is the opposite of `browser`. With `settings` null nothing is
  // stored, so the service starts from its defaults.
  function setUp({
    browser = false,
    native = !browser,
    settings = null,
  }: { browser?: boolean; native?: boolean; settings?: string | null } = {}): HaService {
    // Drops what an earlier test stored. A test that needs a `userkey` must therefore store it
    // after calling `setUp`.
    localStorage.clear();
    if (settings) localStorage.setItem(SETTINGS_KEY, settings);
    audio = new FakeAudio();
    taps = [];
    // The promise runs its function at once, so `ready` is already assigned when `setUp` returns.
    const readyPromise = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_AUDIO, useValue: audio },
        { provide: HAPTICS, useValue: { impact: async (s: HapticStyle) => void taps.push(s) } },
        {
          provide: PlatformService,
          useValue: { isBrowser: () => browser, isNativeApp: () => native, ready: () => readyPromise },
        },
      ],
    });
    // Loading has to follow the write to local storage above, or the stored choices would not be
    // seen.
    TestBed.inject(SettingsService).load();
    return TestBed.inject(HaService);
  }

  const settings = (sounds: 'on' | 'off', haptics: 'on' | 'off') =>
    JSON.stringify({ darkMode: 'off', listDisplayMode: 'normal', sounds, haptics });

  afterEach(() => vi.useRealTimers());

  describe('initialize', () => {
    // An empty `userkey` counts the same as none: both give the start-up sound, and only a filled
    // one gives the login sound.
    it.each([
      { userkey: 'u-123', sound: 'login0' },
      { userkey: '', sound: 'startup0' },
      { userkey: null, sound: 'startup0' },
    ])('plays $sound 100 ms after the platform is ready (userkey $userkey)', async ({ userkey, sound }) => {
      vi.useFakeTimers();
      const ha = setUp();
      if (userkey !== null) localStorage.setItem('userkey', userkey);
      const done = ha.initialize();
      // Half a second passes with the platform unready and nothing plays, which shows that the 100
      // ms count from readiness and not from the call.
      await vi.advanceTimersByTimeAsync(500);
      expect(audio.played).toEqual([]);
      ready();
      // Stops one millisecond short: silent at 99 ms, played at 100 ms.
      await vi.advanceTimersByTimeAsync(99);
      expect(audio.played).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(audio.played).toEqual([sound]);
    });

    it('loads every sound once under event name and position, from the bundle on phones', async () => {
      vi.useFakeTimers();
      const ha = setUp({ browser: false, native: true });
      ready();
      const first = ha.initialize();
      await vi.runAllTimersAsync();
      await first;
      expect(audio.configured).toEqual([{ focus: false }]);
      // An event with two sounds shows the naming: the event name followed by the position in its
      // list, so `celebrate0` and `celebrate1`.
      const celebrate = audio.preloaded.filter((p) => p.assetId.startsWith('celebrate'));
      expect(celebrate).toEqual([
        {
          assetId: 'celebrate0',
          assetPath: 'public/assets/sounds/Notification_Zen_02.mp3',
          audioChannelNum: 1,
          isUrl: false,
        },
        {
          assetId: 'celebrate1',
          assetPath: 'public/assets/sounds/Notification_Zen_01.mp3',
          audioChannelNum: 1,
          isUrl: false,
        },
      ]);
      // Counted from the event table, so adding a sound there needs no change here, while a sound
      // loaded twice or left out fails the test.
      const soundCount = Object.values(HA_EVENTS).reduce((n, e) => n + e.sounds.length, 0);
      expect(audio.preloaded.length).toBe(soundCount);
      expect(audio.preloaded.some((p) => p.assetId.startsWith('waiting'))).toBe(false);

      // A second run must leave the count as it was: sounds already loaded are not loaded again.
      const second = ha.initialize();
      await vi.runAllTimersAsync();
      await second;
      expect(audio.preloaded.length).toBe(soundCount);
    });

    it('in a browser loads by the web path and leaves the audio focus alone', async () => {
      vi.useFakeTimers();
      const ha = setUp({ browser: true });
      ready();
      const done = ha.initialize();
      await vi.runAllTimersAsync();
      await done;
      expect(audio.configured).toEqual([]);
      // The web path lacks the `public/` prefix that the path inside the phone app has.
      expect(audio.preloaded.find((p) => p.assetId === 'error0')?.assetPath).toBe(
        'assets/sounds/Notification_Max_02.mp3',
      );
    });
  });

  describe('play', () => {
    // Sounds and haptics are switched separately, so each is turned off once with the other on.
    // `toString` is there because every plain object inherits that name: a bare lookup in the
    // event table would find a function instead of nothing.
    it.each([
      {
        name: 'both on, in the app',
        sounds: 'on',
        haptics: 'on',
        browser: false,
        event: 'error',
        tap: ['Medium'],
        sound: ['error0'],
      },
      {
        name: 'sounds off',
        sounds: 'off',
        haptics: 'on',
        browser: false,
        event: 'error',
        tap: ['Medium'],
        sound: [],
      },
      {
        name: 'haptics off',
        sounds: 'on',
        haptics: 'off',
        browser: false,
        event: 'addBook',
        tap: [],
        sound: ['addBook0'],
      },
      {
        name: 'in a browser no tap',
        sounds: 'on',
        haptics: 'on',
        browser: true,
        event: 'error',
        tap: [],
        sound: ['error0'],
      },
      {
        name: 'an event without haptic',
        sounds: 'on',
        haptics: 'on',
        browser: false,
        event: 'startup',
        tap: [],
        sound: ['startup0'],
      },
      {
        name: '"waiting" has neither',
        sounds: 'on',
        haptics: 'on',
        browser: false,
        event: 'waiting',
        tap: [],
        sound: [],
      },
      {
        name: 'an unknown event',
        sounds: 'on',
        haptics: 'on',
        browser: false,
        event: 'nonsense',
        tap: [],
        sound: [],
      },
      {
        name: 'a name of Object.prototype',
        sounds: 'on',
        haptics: 'on',
        browser: false,
        event: 'toString',
        tap: [],
        sound: [],
      },
    ] as const)('$name', async ({ sounds, haptics, browser, event, tap, sound }) => {
      const ha = setUp({ browser, settings: settings(sounds, haptics) });
      await ha.play(event);
      expect(taps).toEqual(tap);
      expect(audio.played).toEqual(sound);
    });

    it('"oneOf" picks any sound of the list', async () => {
      const ha = setUp();
      const random = vi.spyOn(Math, 'random');
      // With two sounds, 0.99 falls in the upper half and picks position 1, while 0 picks position
      // 0; hence `celebrate1` comes before `celebrate0`.
      random.mockReturnValueOnce(0.99).mockReturnValueOnce(0);
      await ha.play('celebrate');
      await ha.play('celebrate');
      // Restored before the check, so a failing expectation does not leave the random source
      // replaced.
      random.mockRestore();
      expect(audio.played).toEqual(['celebrate1', 'celebrate0']);
    });

    it('logs a player error and still taps', async () => {
      const ha = setUp();
      audio.failPlay = true;
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The player's error must not reach the caller: `play` resolves, the tap is still given and
      // the error goes to the log.
      await expect(ha.play('error')).resolves.toBeUndefined();
      expect(taps).toEqual(['Medium']);
      expect(log).toHaveBeenCalledWith('play error caught', expect.any(Error));
      log.mockRestore();
    });
  });
});
