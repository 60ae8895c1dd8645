/*
 * Checks that the injection tokens pick the web or the native adapter from what PlatformService
 * answers, and then how the web adapters behave. The native classes are only constructed, and none
 * of their methods are called. Tests that touch shared browser state, such as local storage,
 * window.open or navigator.vibrate, clear, replace or restore it themselves.
 */
import { TestBed } from '@angular/core/testing';
import { APP_INFO, CapacitorAppInfo, WebAppInfo } from './app-info';
import { DEVICE_ID_KEY, DEVICE_INFO, WebDeviceInfo } from './device-info';
import { CapacitorHaptics, HAPTICS, WebHaptics } from './haptics';
import { CapacitorInAppBrowser, IN_APP_BROWSER, WebInAppBrowser } from './in-app-browser';
import { CapacitorAudioPlayer, NATIVE_AUDIO, WebAudioPlayer } from './native-audio';
import { PlatformService } from './platform.service';

describe('platform adapters', () => {
  it.each([
    { native: false, kinds: [WebHaptics, WebAudioPlayer, WebAppInfo, WebInAppBrowser] },
    {
      native: true,
      kinds: [CapacitorHaptics, CapacitorAudioPlayer, CapacitorAppInfo, CapacitorInAppBrowser],
    },
  ])('the tokens choose by the platform (native $native)', ({ native, kinds }) => {
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformService, useValue: { isNativeApp: () => native } }],
    });
    // The tokens stand in the same order as each row's kinds, because the two lists are compared
    // by index. A token added here needs its class at the same place in both rows.
    const made = [HAPTICS, NATIVE_AUDIO, APP_INFO, IN_APP_BROWSER].map((token) => TestBed.inject(token));
    made.forEach((adapter, i) => expect(adapter).toBeInstanceOf(kinds[i]));
  });

  it('a browser keeps one device id across runs', async () => {
    localStorage.clear();
    const first = await new WebDeviceInfo().getId();
    // The second read uses another way in, the token instead of a new object, so an equal id must
    // come from storage and not from a field of the first instance.
    const again = await TestBed.inject(DEVICE_INFO).getId();
    // Fits a UUID with its dashes (36 characters) or without them (32).
    expect(first.identifier).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(again).toEqual(first);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(first.identifier);
  });

  it('the web browser adapter opens a window under the target, "_blank" when none', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const browser = new WebInAppBrowser();
    await browser.open('https://a.org/', 'help');
    await browser.openWindow('https://b.org/', '');
    expect(open.mock.calls).toEqual([
      ['https://a.org/', 'help'],
      ['https://b.org/', '_blank'],
    ]);
    open.mockRestore();
  });

  it('web haptics vibrate only where the browser can', async () => {
    const nav = navigator as Navigator & { vibrate?: (ms: number) => boolean };
    // Undefined when vibrate is inherited from the prototype or missing. In that case the cleanup
    // deletes the test's own property, which uncovers whatever was there before.
    const had = Object.getOwnPropertyDescriptor(nav, 'vibrate');
    Object.defineProperty(nav, 'vibrate', { value: undefined, configurable: true });
    await expect(new WebHaptics().impact('Medium')).resolves.toBeUndefined();
    const vibrate = vi.fn(() => true);
    Object.defineProperty(nav, 'vibrate', { value: vibrate, configurable: true });
    await new WebHaptics().impact('Light');
    expect(vibrate).toHaveBeenCalledTimes(1);
    if (had) Object.defineProperty(nav, 'vibrate', had);
    else delete (nav as { vibrate?: unknown }).vibrate;
  });

  it('the web audio player knows only what it loaded', async () => {
    const player = new WebAudioPlayer();
    // Before any preload an unknown id gives null for its length but a rejection for play. After
    // the preload the length only has to be non-null, since the sound's metadata need not have
    // arrived.
    await expect(player.getDuration('error0')).resolves.toBeNull();
    await expect(player.play('error0')).rejects.toThrow();
    await player.preload({ assetId: 'error0', assetPath: 'assets/sounds/Notification_Max_02.mp3' });
    await expect(player.getDuration('error0')).resolves.not.toBeNull();
  });
});
