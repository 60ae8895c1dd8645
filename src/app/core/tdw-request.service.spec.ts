/*
 * Tests TdwRequest over real HTTP, first against a running backend and then against a capture
 * server that keeps what it received and answers as told. The client helper builds a new
 * TdwRequest for a given base address and token source. The first group shows how the backend's
 * refusals and sign-in come through; the second pins the method, address, body and headers sent,
 * where the token goes, and how reply bodies become values or errors.
 */
import { Injector } from '@angular/core';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE, AuthTokenSource } from './auth-token';
import { ENVIRONMENT, makeEnvironment } from './environment';
import { TdwRequest } from './tdw-request.service';

/**
 * A token given as a function lets a test make the source itself fail.
 */
function client(tdwUrl: string, token: string | null | (() => Promise<string | null>) = null): TdwRequest {
  const source: AuthTokenSource = {
    token: typeof token === 'function' ? token : () => Promise.resolve(token),
  };
  // A plain injector is enough: TdwRequest has no constructor arguments and takes both values
  // through inject() while it is being created.
  return Injector.create({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: source },
      { provide: TdwRequest, deps: [] },
    ],
  }).get(TdwRequest);
}

describe('TdwRequest against the local backend', () => {
  // Read while the suite is collected, not in a hook, because the it.each table below already
  // needs `token`.
  const backendUrl = provided('backendUrl');
  const userkey = provided('backendUserkey');
  const token = provided('backendToken');

  it("returns a refusal's JSON as the value although the status is 4xx", async () => {
    // A bare fetch confirms the 4xx first, since the client's result does not carry the status.
    const status = (await fetch(backendUrl + '/no_such_endpoint.php')).status;
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    const reply = await client(backendUrl).get('no_such_endpoint.php');
    expect(reply).toMatchObject({ result: false, message: expect.any(String) });
  });

  it('is known as the signed-in user by its bearer token', async () => {
    // A shared read names the user, but only the token makes the backend answer for that user.
    const path = 'get_readings.php?format=json&client=5&status=all&user=' + encodeURIComponent(userkey);
    const signedIn = await client(backendUrl, token).get<{ readings: unknown[] }>(path);
    const signedOut = await client(backendUrl).get<{ readings: unknown[] }>(path);
    expect(signedIn?.readings.length).toBeGreaterThan(0);
    expect(signedOut).toEqual({ readings: [] });
  });

  // The last four characters become AAAA, or BBBB when they already are AAAA, so the forged token
  // differs from the real one in either case.
  it.each([
    ['a forged token', token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['a token that is no token at all', 'not-a-token'],
  ])("gets the backend's 401 refusal for %s", async (_name, badToken) => {
    const path = 'get_readings.php?format=json&client=5&status=all&user=' + encodeURIComponent(userkey);
    const raw = await fetch(backendUrl + '/' + path, { headers: { Authorization: 'Bearer ' + badToken } });
    expect(raw.status).toBe(401);
    const reply = await client(backendUrl, badToken).get(path);
    expect(reply).toMatchObject({ result: false });
  });

  it('resolves with undefined and logs when nothing listens on the port', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const port = await closedPort();
      // fetch rejects here, and the client turns that into a logged undefined.
      await expect(client(`http://127.0.0.1:${port}/api`).get('get_readings.php')).resolves.toBeUndefined();
      expect(errors).toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('TdwRequest on the wire', () => {
  let server: CaptureServer;
  // A new server per test means `requests` holds only that test's calls, so index 0 is its first.
  beforeEach(async () => (server = await startCaptureServer()));
  afterEach(() => server.close());

  it('POSTs the JSON text of the data, leaving out a field with no value, with no header of its own', async () => {
    await client(server.origin + '/api').post('doUpdate.php', {
      operation: 'addComment',
      userkey: 'uk1',
      xd: 0,
      imageurl: undefined,
    });
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/doUpdate.php');
    // JSON.stringify omits `imageurl` because it is undefined but keeps the zero in `xd`.
    expect(sent.body).toBe('{"operation":"addComment","userkey":"uk1","xd":0}');
    expect(sent.headers['authorization']).toBeUndefined();
    // fetch labels a string body as plain text by itself when no content type is given.
    expect(sent.headers['content-type']).not.toMatch(/json/);
  });

  it('sends a raw body unchanged and a plain GET for empty options', async () => {
    const request = client(server.origin + '/api');
    await request.postRaw('s3/uploadReadable.php', 'a=1&b={"c":2}');
    await request.request('get_readings.php?l=1', {});
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/s3/uploadReadable.php', 'a=1&b={"c":2}'],
      ['GET', '/api/get_readings.php?l=1', ''],
    ]);
  });

  it("sends the bearer token to the backend's own origin only", async () => {
    const outside = await startCaptureServer();
    try {
      const request = client(server.origin + '/api', 'tok.en.sig');
      await request.get('get_readings.php');
      // A whole address goes out unchanged, and its different port makes it another origin, so no
      // token is attached.
      await request.get(outside.origin + '/v1/images:annotate');
      expect(server.requests[0].headers['authorization']).toBe('Bearer tok.en.sig');
      expect(outside.requests[0].headers['authorization']).toBeUndefined();
    } finally {
      await outside.close();
    }
  });

  it('sends no Authorization header when the token source fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const request = client(server.origin + '/api', () => Promise.reject(new Error('sign-in failed')));
      // The request still goes out; `{}` is what the capture server answers when a test sets no
      // reply.
      await expect(request.get('get_readings.php')).resolves.toEqual({});
      expect(server.requests[0].headers['authorization']).toBeUndefined();
    } finally {
      errors.mockRestore();
    }
  });

  // The first two rows tell JSON null from the JSON string "null"; the last two show that an error
  // status does not stop the parsing.
  it.each([
    ['null', 200, null],
    ['"null"', 200, 'null'],
    ['{"result":false,"message":"No such Reading"}', 500, { result: false, message: 'No such Reading' }],
    ['[1,2]', 404, [1, 2]],
  ])('reads the body %s with status %i as the value', async (body, status, value) => {
    server.reply = { status, body };
    await expect(client(server.origin + '/api').get('get_book_details.php')).resolves.toEqual(value);
  });

  it.each([
    ['an HTML error page', '<html><body>Bad gateway</body></html>'],
    ['an empty body', ''],
  ])('fails with the parse error for %s', async (_name, body) => {
    server.reply = { status: 502, body, contentType: 'text/html' };
    // Parsing happens after the network try block, so a bad body rejects, whereas a failed
    // connection resolves with undefined.
    await expect(client(server.origin + '/api').get('get_readings.php')).rejects.toBeInstanceOf(SyntaxError);
  });
});
