/*
 * Tests the channel strips in two settings: a running backend with known channels, and a capture
 * server that keeps the requests it gets and sends back a reply chosen by the test. `setUp` builds
 * a new injector each time, so the service starts with empty strips and nothing searched. No
 * sign-in dispatcher runs here; the tests call `onAuthState` themselves. Picture loading goes on
 * after that call has returned, so they let the event loop turn before looking at `preload`.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { FakeAuthPort, authUser } from '../../testing/fake-auth-port';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AFTER_STARTUP } from '../core/after-startup';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { ImageService } from '../core/image.service';
import { AUTH_PORT } from '../core/platform/auth/auth.port';
import { TdwRequest } from '../core/tdw-request.service';
import { UserService } from '../core/user.service';
import { UxService } from '../core/ux.service';
import { Channel, ChannelsService, ChannelStrip } from './channels.service';

const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

function setUp({ tdwUrl = backendUrl, signedIn = true, startup = Promise.resolve() } = {}) {
  // Removed before any service is created, so that a key left by an earlier test cannot be picked
  // up.
  localStorage.removeItem('userkey');
  // One test calls `setUp` twice, and a testing module that has already injected something refuses
  // new configuration until it is reset.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => (signedIn ? token : null) } },
      { provide: AUTH_PORT, useValue: new FakeAuthPort() },
      { provide: AFTER_STARTUP, useValue: () => startup },
      // The user service's dialogs are not used here.
      { provide: UxService, useValue: { isBrowser: () => true, getAppVersion: async () => 'web' } },
    ],
  });
  // The key is set by hand, as no sign-in takes place. The service reads it through
  // `maybeAddUserArg` when it builds a path, so it must be there before the first `get`.
  TestBed.inject(UserService).userkey = signedIn ? userkey : '';
  return TestBed.inject(ChannelsService);
}

/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for
 * `onAuthState`'s unawaited chain to get from a finished start-up to `preload`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const stubs = (channels: Channel[]) => channels.map((c) => c.URLStub);
const followed = (strips: ChannelStrip[]) =>
  stubs(strips.flatMap((s) => s.channels).filter((c) => c.UserChannel));

describe('ChannelsService against the local backend', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps the general and the personalised strips apart, marking the followed channels', async () => {
    const service = setUp();
    const general = await service.get(false);
    expect(general.map((s) => s.name)).toEqual(['Picked for You', 'Genres', 'Classics']);
    // `toBe` compares identity: `get` returns the very array it stores, so a caller that changes
    // the result changes the cache too.
    expect(service.strips).toBe(general);
    const personal = await service.get(true);
    expect(personal.map((s) => s.name)).toEqual(['Fiction genres', 'Literature', 'Book clubs']);
    expect(service.personalizedStrips).toBe(personal);
    expect(service.strips).toBe(general);
    expect(followed(personal).sort()).toEqual(['book-club-picks', 'classics', 'gothic', 'romance']);
    expect(followed(await setUp({ signedIn: false }).get(true))).toEqual([]);
  });

  it("collects the user's channels once, strip by strip, then toggles them locally", async () => {
    const service = setUp();
    const mine = await service.findUserChannels();
    expect(service.myChannelsSearched).toBe(true);
    // Not sorted, unlike the check of the followed channels above: the order of strips, and of
    // channels within each strip, is part of what is promised.
    expect(stubs(mine)).toEqual(['gothic', 'romance', 'classics', 'book-club-picks']);
    // Set only after the first search, so that any call it sees would be a second fetch.
    const asked = vi.spyOn(TestBed.inject(TdwRequest), 'get');
    expect(await service.findUserChannels()).toBe(mine);
    expect(asked).not.toHaveBeenCalled();

    const gothic = mine[0];
    // A copy is passed to show that the match is made by `id` and not by object.
    expect(stubs(service.toggleUserChannel({ ...gothic }))).toEqual([
      'romance',
      'classics',
      'book-club-picks',
    ]);
    // Its id is no longer in the list, so the channel is added at the end: `gothic` moves from
    // first to last instead of returning to its place.
    expect(stubs(service.toggleUserChannel(gothic))).toEqual([
      'romance',
      'classics',
      'book-club-picks',
      'gothic',
    ]);
  });

  it('reloads the strips at a sign-in change and preloads their pictures after the start-up, without waiting', async () => {
    let startupOver!: () => void;
    // A promise runs its executor at once, so `startupOver` is already assigned when `setUp`
    // returns.
    const service = setUp({ startup: new Promise<void>((resolve) => (startupOver = resolve)) });
    let finish!: (value: readonly string[]) => void;
    // This promise stays pending until `finish` is called. If `onAuthState` waited for the
    // pictures, the test would hang at its `await`.
    const preload = vi
      .spyOn(TestBed.inject(ImageService), 'preload')
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await service.onAuthState(authUser(userkey));
    await flush();
    expect(preload).not.toHaveBeenCalled();
    startupOver();
    await flush();
    // Comparing with the full list works only while the backend's general strips hold no more than
    // 25 channels, since the service cuts the list there.
    const all = service.strips.flatMap((s) => s.channels).map((c) => c.ImageURL);
    expect(preload).toHaveBeenCalledWith(all);
    expect(all[0]).toMatch(new RegExp(`^${backendUrl}/channel-images/\\d+\\.png$`));
    finish(all);
  });

  it('only logs pictures that fail to preload', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = setUp();
    vi.spyOn(TestBed.inject(ImageService), 'preload').mockRejectedValue(['broken.svg']);
    await expect(service.onAuthState(null)).resolves.toBeUndefined();
    // The rejection is handled after `onAuthState` has resolved, so the log entry needs one more
    // turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toHaveBeenCalledWith('Channel pictures did not preload', ['broken.svg']);
  });

  it('passes the failure on when the backend cannot be reached, keeping the strips it had', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = setUp({ tdwUrl: `http://127.0.0.1:${await closedPort()}/api` });
    const kept: ChannelStrip[] = [{ name: 'kept', channels: [] }];
    // Put in by hand, so that the identity check below shows the failed fetch did not even replace
    // the array with an equal one.
    service.strips = kept;
    await expect(service.get(false)).rejects.toBeDefined();
    expect(service.strips).toBe(kept);
    // The sign-in listener does not fail with it.
    await expect(service.onAuthState(null)).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Error getting channels', expect.anything());
  });
});

describe('ChannelsService on the wire', () => {
  let server: CaptureServer;
  // An empty array is still a valid reply. Without `strips`, `get` would throw and no path could
  // be checked after it.
  beforeEach(async () => (server = await startCaptureServer({ body: '{"strips": []}' })));
  afterEach(() => server.close());

  it.each([
    [true, true, `get_channels.php?channelstrips=1&user=${userkey}&browse=2`],
    [false, false, 'get_channels.php?channelstrips=1'],
  ])(
    'asks as the signed-in user (%s), for the personalised set (%s)',
    async (signedIn, personalized, path) => {
      await setUp({ tdwUrl: server.origin + '/api', signedIn }).get(personalized);
      expect(server.requests[0].url).toBe('/api/' + path);
    },
  );

  it('preloads exactly the first 25 pictures, counted across the strips in order', async () => {
    // The picture's name holds its strip and its place: `p1-0` is the first of the second strip.
    const strip = (n: number) => ({
      name: 's' + n,
      channels: Array.from({ length: 10 }, (_, i) => ({
        id: n * 10 + i,
        URLStub: 'c',
        Name: 'c',
        ImageURL: `p${n}-${i}`,
      })),
    });
    server.reply = { body: JSON.stringify({ strips: [strip(0), strip(1), strip(2)] }) };
    const service = setUp({ tdwUrl: server.origin + '/api' });
    const preload = vi.spyOn(TestBed.inject(ImageService), 'preload').mockResolvedValue([]);
    await service.onAuthState(null);
    await flush();
    const pictures = preload.mock.calls[0][0];
    expect(pictures).toHaveLength(25);
    // Strips of ten put index 9 at the end of the first strip and 10 at the start of the second.
    // Index 24 is the fifth of the third, so the cut falls inside a strip.
    expect([pictures[9], pictures[10], pictures[24]]).toEqual(['p0-9', 'p1-0', 'p2-4']);
  });
});
