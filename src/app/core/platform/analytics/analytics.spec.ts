/*
 * Checks which analytics client the token picks, and then how each client behaves when delivery
 * works and when it fails. The local client is driven through a real request service, against the
 * running backend, a capture server that records requests, or a port where nothing listens. Its
 * `track` promise can be awaited for the outcome. The hosted client gets a fake SDK through its
 * loader argument and returns nothing to await, so those tests let pending promises run before
 * they look at the recorded calls.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../../auth-token';
import { Environment, ENVIRONMENT, makeEnvironment } from '../../environment';
import { TdwRequest } from '../../tdw-request.service';
import { ANALYTICS } from './analytics.port';
import { LocalAnalytics } from './local-analytics';
import { MixpanelAnalytics, MixpanelSdk } from './mixpanel-analytics';

/**
 * Empty `deps` builds the request service with no constructor arguments, so the environment and
 * the token source must reach it through this injector. A null token stands for a signed-out user.
 */
function injector(env: Partial<Environment>, token: string | null = null): Injector {
  return Injector.create({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment(env) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: () => Promise.resolve(token) } },
      { provide: TdwRequest, deps: [] },
    ],
  });
}

const local = (tdwUrl: string, token: string | null = null) =>
  new LocalAnalytics(injector({ tdwUrl }, token).get(TdwRequest));

describe('ANALYTICS', () => {
  // The factory tests the token for truthiness, so an empty string selects the local client just
  // as null does.
  it.each([
    ['no project token', 'local', null, LocalAnalytics],
    ['an empty project token', 'local', '', LocalAnalytics],
    ['a project token', 'mixpanel', 'build-token', MixpanelAnalytics],
  ])('with %s is the %s client', (_name, client, analyticsToken, kind) => {
    TestBed.configureTestingModule({
      providers: [{ provide: ENVIRONMENT, useValue: makeEnvironment({ analyticsToken }) }],
    });
    const port = TestBed.inject(ANALYTICS);
    expect(port).toBeInstanceOf(kind);
    expect(port.client).toBe(client);
  });
});

describe('LocalAnalytics', () => {
  // Needs the backend address and token that the test run provides. `track` gives true only when
  // the reply's `result` is exactly true, so this covers the whole round trip.
  it('stores an event in the local backend as the signed-in user', async () => {
    const port = local(provided('backendUrl'), provided('backendToken'));
    await expect(port.track('AppStart', { eventName: 'AppStart' })).resolves.toBe(true);
  });

  describe('on the wire', () => {
    let server: CaptureServer;
    beforeEach(async () => (server = await startCaptureServer({ body: '{"result":true}' })));
    afterEach(() => server.close());

    it('posts the category and the data over the registered properties, with the bearer token', async () => {
      const port = local(server.origin + '/api', 'id-token');
      // `source` is set here and again by the event to show precedence: `track` spreads the
      // event's properties last, so "registered" gives way to "event" while `userAgent` is kept.
      port.register({ userAgent: 'UA', source: 'registered' });
      await port.track('Cafe', { eventName: 'viewMain', source: 'event' });
      const [sent] = server.requests;
      expect(sent).toMatchObject({ method: 'POST', url: '/api/analytics.php' });
      expect(sent.headers.authorization).toBe('Bearer id-token');
      expect(JSON.parse(sent.body)).toEqual({
        category: 'Cafe',
        data: { userAgent: 'UA', source: 'event', eventName: 'viewMain' },
      });
    });

    it.each([
      ['a refusal', { status: 400, body: '{"result":false,"error":"bad_request","message":"no"}' }],
      ['a reply that is not JSON', { status: 502, body: '<html>', contentType: 'text/html' }],
    ])('completes with false on %s, and logs', async (_name, reply) => {
      server.reply = reply;
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        await expect(local(server.origin + '/api').track('Cafe', {})).resolves.toBe(false);
        expect(errors).toHaveBeenCalled();
      } finally {
        // Restored even when an expectation fails; otherwise the console would stay silenced for
        // later tests.
        errors.mockRestore();
      }
    });
  });

  it('completes with false when nothing listens', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const port = await closedPort();
      await expect(local(`http://127.0.0.1:${port}/api`).track('Cafe', {})).resolves.toBe(false);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('MixpanelAnalytics', () => {
  // All methods write to one shared list, so a test can check the order across different methods,
  // not just within one.
  function fakeSdk() {
    const calls: unknown[][] = [];
    const sdk: MixpanelSdk = {
      init: (token, config) => calls.push(['init', token, config]),
      identify: (id) => calls.push(['identify', id]),
      register: (properties) => calls.push(['register', properties]),
      track: (event, properties) => calls.push(['track', event, properties]),
      people: { set: (properties) => calls.push(['people.set', properties]) },
    };
    return { sdk, calls };
  }
  // A timer callback runs only after the promise callbacks already queued, so the load and the
  // calls chained on it have finished by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve));

  it('loads the SDK once, sets it up with the token, and passes later calls on in order', async () => {
    const { sdk, calls } = fakeSdk();
    const load = vi.fn(async () => sdk);
    const port = new MixpanelAnalytics('build-token', load);
    // Before `init` there is no SDK promise to chain on, so this call vanishes and must not show
    // up in the list below.
    port.track('dropped', {});
    port.init();
    port.identify('uk1');
    port.setPeople({ userkey: 'uk1' });
    // The second `init` finds the promise already set: no second load and no second "init" entry.
    port.init();
    port.register({ userAgent: 'UA' });
    port.track('AppStart', { eventName: 'AppStart' });
    await settled();
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ['init', 'build-token', expect.objectContaining({ autocapture: false, record_sessions_percent: 0 })],
      ['identify', 'uk1'],
      ['people.set', { userkey: 'uk1' }],
      ['register', { userAgent: 'UA' }],
      ['track', 'AppStart', { eventName: 'AppStart' }],
    ]);
  });

  it('logs an SDK that cannot be loaded and drops the calls without failing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const port = new MixpanelAnalytics('build-token', () => Promise.reject(new Error('chunk missing')));
      port.init();
      port.track('AppStart', {});
      await settled();
      // Exactly one log: the failed load resolves to null, and `track` then returns quietly
      // instead of logging again.
      expect(errors).toHaveBeenCalledTimes(1);
    } finally {
      errors.mockRestore();
    }
  });

  it('logs a call that the SDK throws on, and goes on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { sdk, calls } = fakeSdk();
      // The throw is caught inside the callback of that one call, so the shared SDK promise stays
      // fulfilled and the later `track` still gets through.
      sdk.identify = () => {
        throw new Error('bad id');
      };
      const port = new MixpanelAnalytics('build-token', async () => sdk);
      port.init();
      port.identify('uk1');
      port.track('AppStart', {});
      await settled();
      expect(errors).toHaveBeenCalledTimes(1);
      expect(calls.at(-1)).toEqual(['track', 'AppStart', {}]);
    } finally {
      errors.mockRestore();
    }
  });
});
