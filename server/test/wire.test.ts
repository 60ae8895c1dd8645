/*
 * Checks how requests are read and how refusals are written, from the bare query decoder up to a
 * running backend. The decoder and the Refusal class are called directly, while most of the rest
 * goes over HTTP to a backend that its describe block starts once and closes at the end. The tests
 * in a block therefore share one database, and a write that outlived its test would be seen by
 * those after it. Tests that need other settings build an app of their own and close it
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { requiredText } from '../src/wire/fields.js';
import { decodeQuery, restoreAvatarAmpersands } from '../src/wire/query.js';
import { Refusal } from '../src/wire/refusal.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get, post } from './http.js';

describe('query decoding', () => {
  // Each row holds a name, the raw query text and the expected pairs. The row with the stray "%"
  // covers two cases: in p=100% no hex digits follow, so the sign stays, while %E2%82 is valid hex
  // but an unfinished UTF-8 sequence and becomes one replacement character.
  it.each([
    ['"+" is a space, %XX decoded', 'q=pride+%26+prejudice', { q: 'pride & prejudice' }],
    [
      'the last duplicate wins',
      'responsegroup=small&l=3&responsegroup=full',
      { responsegroup: 'full', l: '3' },
    ],
    ['a key without "=" is empty', 'flag&x=1', { flag: '', x: '1' }],
    ['empty pairs are skipped', '&&a=1&', { a: '1' }],
    ['an encoded "=" stays in the value', 'v=a%3Db', { v: 'a=b' }],
    ['UTF-8 sequences', 'name=Ren%C3%A9e', { name: 'Renée' }],
    ['a stray "%" is kept', 'p=100%&d=%E2%82', { p: '100%', d: '\uFFFD' }],
    ['keys decode too', 'a+b=1&c%5B%5D=2', { 'a b': '1', 'c[]': '2' }],
  ])('%s', (_name, text, expected) => {
    // The spread copies just the own keys into a plain object, so the comparison does not depend
    // on the prototype of what decodeQuery returns.
    expect({ ...decodeQuery(text) }).toEqual(expected);
  });

  it('gives no inherited keys', () => {
    // On an ordinary object literal this lookup would find the function on Object.prototype, and a
    // parameter nobody sent would seem to be present.
    expect(decodeQuery('')['toString']).toBeUndefined();
  });

  it('turns the account avatar back into its address', () => {
    // The client writes & as %26 and then encodes the value, so the query carries %2526.
    const query = decodeQuery('avatar=https%3A%2F%2Fimg.example%2Fa.png%3Fsize%3D64%2526v%3D2%2520x');
    // The first decoding turns %2526 into %26 and %2520 into %20. The restore step then changes
    // %26 to & but must leave %20 alone, since a blank inside the address has to stay encoded.
    expect(restoreAvatarAmpersands(query.avatar)).toBe('https://img.example/a.png?size=64&v=2%20x');
  });
});

describe('the wire', () => {
  let be: TestBackend;
  beforeAll(async () => {
    // These operations exist for this block alone. echo is marked anonymous, so it can be called
    // without a token; halfway and failing are not, and the tests that reach them send one.
    be = await startTestBackend({
      operations: {
        echo: { anonymous: true, run: (body) => ({ result: body.value }) },
        // Writes first, then reads a field: a missing field must undo the write.
        halfway: {
          run(body, { db }) {
            // With no WHERE clause this changes the Bio of every user, so a write that was not
            // rolled back shows up in bios() whichever user the token belongs to.
            db.prepare("UPDATE users SET Bio = 'changed'").run();
            return { result: requiredText(body, 'needed') };
          },
        },
        failing: {
          // A plain Error, unlike a Refusal, stands for an unplanned failure. Its text is what the
          // 500 test later searches the reply for.
          run() {
            throw new Error('a bug');
          },
        },
      },
    });
  });
  afterAll(() => be.close());

  it.each([
    ['no content type', undefined],
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['application/json', 'application/json'],
    ['a made-up type', 'application/x-whatever'],
  ])('reads a POST body as JSON with %s', async (_name, contentType) => {
    // The array mixes a number and a text, so getting it back unchanged shows that the body was
    // parsed as JSON and not handled as a string or a form.
    const res = await post(be, 'doUpdate.php', { operation: 'echo', value: [1, 'two'] }, { contentType });
    expect(res).toMatchObject({ status: 200, body: { result: [1, 'two'] } });
  });

  // pluck() gives the bare Bio values instead of row objects, and the fixed order lets two
  // snapshots be compared position by position.
  const bios = () => be.db.prepare('SELECT Bio FROM users ORDER BY UserID').pluck().all();

  // Text that does not parse gives bad_json, and so does a body with a __proto__ key. An empty
  // body, or JSON that parses but is no object, gives bad_request. The name "constructor" must
  // count as unknown although a plain object lookup would find an inherited function under it.
  it.each([
    ['bad JSON', '{"operation": "echo",', 400, 'bad_json'],
    ['an empty body', '', 400, 'bad_request'],
    ['a JSON array', '[1,2]', 400, 'bad_request'],
    ['a JSON text', '"echo"', 400, 'bad_request'],
    ['an unknown operation', { operation: 'noSuchThing' }, 400, 'unknown_operation'],
    ['an inherited name as operation', { operation: 'constructor' }, 400, 'unknown_operation'],
    ['no operation', { value: 1 }, 400, 'unknown_operation'],
    ['a prototype-poisoning body', '{"operation":"echo","__proto__":{"x":1}}', 400, 'bad_json'],
    ['a missing field after a write', { operation: 'halfway' }, 400, 'bad_request'],
    ['a wrong-typed field after a write', { operation: 'halfway', needed: 5 }, 400, 'bad_request'],
  ])('refuses %s and changes nothing', async (_name, body, status, error) => {
    const before = bios();
    // The token goes with every row, so a row is refused for its body and not for a missing
    // sign-in. Without it, halfway might never get as far as its write.
    const token = be.token('seed-maya-0001');
    const res = await post(be, 'doUpdate.php', body, { token });
    expect(res.status).toBe(status);
    // toEqual pins the whole reply: only the wording of the message is free, and an extra field
    // would fail the test.
    expect(res.body).toEqual({ result: false, error, message: expect.any(String) });
    expect(bios()).toEqual(before);
  });

  it('refuses a body over 1 MB with 413', async () => {
    // The value alone is 1,048,576 characters, so the JSON around it carries the body past 1 MB by
    // a few bytes.
    const big = JSON.stringify({ operation: 'echo', value: 'x'.repeat(1024 * 1024) });
    const res = await post(be, 'doUpdate.php', big);
    expect(res).toMatchObject({ status: 413, body: { result: false, error: 'too_large' } });
  });

  it('lets a route take larger bodies', async () => {
    // The 2 MB payload lies between the usual 1 MB limit and the 4 MB this route sets for itself,
    // so it passes only if the route's own bodyLimit is honoured. The payload is sent as text
    // without a content type, yet the handler receives a parsed object.
    const app = await buildApp({
      dbFile: ':memory:',
      extend: (a) => {
        a.post('/api/upload', { bodyLimit: 4 * 1024 * 1024 }, async (request) => ({
          result: (request.body as { data: string }).data.length,
        }));
      },
    });
    try {
      const data = 'x'.repeat(2 * 1024 * 1024);
      const res = await app.inject({ method: 'POST', url: '/api/upload', payload: JSON.stringify({ data }) });
      expect(res.json()).toEqual({ result: data.length });
    } finally {
      // Closing in finally keeps a failed expectation from leaving the app open.
      await app.close();
    }
  });

  it('answers a failure of its own as JSON without details', async () => {
    const res = await post(
      be,
      'doUpdate.php',
      { operation: 'failing' },
      { token: be.token('seed-maya-0001') },
    );
    expect(res).toMatchObject({ status: 500, body: { result: false, error: 'server_error' } });
    // The whole reply is searched, so the error's text may not turn up in any field.
    expect(JSON.stringify(res.body)).not.toContain('a bug');
  });

  it.each(['api/no_such_endpoint.php', 'elsewhere', 'api/covers/1.gif'])(
    'answers an unknown path %s with JSON 404',
    async (path) => {
      // Uses the bare origin because the paths bring their own "api/" prefix or, like "elsewhere",
      // have none.
      const res = await fetch(`${be.origin}/${path}?userkey=`);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toMatchObject({ result: false, error: 'not_found' });
    },
  );

  it('refuses a malformed query value', async () => {
    const res = await get(be, 'get_readings.php?l=ten&user=', undefined);
    expect(res).toMatchObject({ status: 400, body: { result: false, error: 'bad_request' } });
  });

  it('keeps the refusal form for thrown refusals', () => {
    // The status 409 is not part of the body; it is meant for the HTTP status line.
    expect(new Refusal(409, 'taken', 'That name is taken.').body).toEqual({
      result: false,
      error: 'taken',
      message: 'That name is taken.',
    });
  });
});

describe('CORS', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend({ seed: false });
  });
  afterAll(() => be.close());

  // Sends by hand the headers a browser adds when it asks permission for a cross-origin GET with
  // an Authorization header.
  const preflight = (origin: string) =>
    fetch(`${be.url}/get_readings.php?userkey=seed-maya-0001`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'answers a preflight with Authorization from %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBeLessThan(300);
      // The reply must name the asking origin itself; a "*" would fail here.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    },
  );

  it('does not allow other origins', async () => {
    const res = await preflight('https://evil.example');
    // A refused origin shows in the missing header, which is what makes a browser block the call.
    // The status is left open.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('allows the origins that the settings add', async () => {
    const app = await buildApp({ dbFile: ':memory:', corsOrigins: ['https://dev.example'] });
    try {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/api/get_readings.php',
        headers: { origin: 'https://dev.example', 'access-control-request-method': 'GET' },
      });
      expect(res.headers['access-control-allow-origin']).toBe('https://dev.example');
    } finally {
      await app.close();
    }
  });

  it('lets the app read a refusal', async () => {
    const res = await fetch(`${be.url}/get_readings.php?userkey=someone`, {
      headers: { origin: 'capacitor://localhost' },
    });
    // The 401 needs the CORS header as much as a success does: without it a browser hides status
    // and body from the app, which could not tell a refused key from a network failure.
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });
});
