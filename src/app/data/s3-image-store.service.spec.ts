/*
 * Checks picture uploads from two sides: one group sends them to the local backend and fetches the
 * stored files back, the other points the upload at a capture server and reads the raw request.
 * Both build the service through `store`, which replaces only the environment and the token
 * source, so fetching the policy and encoding the form run for real. The backend's address, user
 * key and token are values that the Vitest setup must provide. The second group still takes its
 * policy from the local backend, except where a case breaks that step on purpose.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { S3ImageStore } from './s3-image-store.service';

const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const PNG_DATA_URL = 'data:image/png;base64,' + PNG_BASE64;

/**
 * The module is reset first because TestBed cannot be configured again once a test has injected
 * from it. `imageBase` is left out altogether when not given, so `makeEnvironment` is not handed
 * an undefined one. A signed-out user is a token source that answers null.
 */
function store(tdwUrl = backendUrl, imageBase?: string, signedIn = true): S3ImageStore {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl, ...(imageBase ? { imageBase } : {}) }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => (signedIn ? token : null) } },
    ],
  });
  return TestBed.inject(S3ImageStore);
}

/**
 * The key starts with the user's own folder, the one the policy is signed for. The time and a
 * number from 0 to 999 make a repeat unlikely: 1712345678901 and 42 give `171234567890142.jpg`.
 * The ending is .jpg even for a PNG, since the type travels in a form field.
 */
const keyOf = (folder = 'images') =>
  `${userkey}/${folder}/${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`;

describe('S3ImageStore against the local backend', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('stores a PNG data URL as a PNG and completes with its public address', async () => {
    const key = keyOf();
    const address = await store().storeImage(PNG_DATA_URL, key);
    expect(address).toBe(`${backendUrl}/images/store/${key}`);
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Comparing the bytes shows that the multipart body carried the picture as binary; passing it
    // through text would have changed it.
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(PNG_BASE64);
  });

  it("completes with the callback's result for the key, for a group picture too", async () => {
    const key = keyOf('group7');
    await expect(store().storeImage(PNG_DATA_URL, key, (k) => ({ stored: k }))).resolves.toEqual({
      stored: key,
    });
  });

  // The user is signed in for each case, so it is the store that refuses and its status that
  // becomes the error. The media type in the data URL goes into the form unchanged, which lets the
  // wrong label reach the store.
  it.each([
    ["a key in another user's folder", PNG_DATA_URL, 'someone-else/images/1.jpg'],
    ['a page that is not a picture', 'data:text/html;base64,' + btoa('<script>alert(1)</script>'), keyOf()],
    ['a PNG labelled as a JPEG', 'data:image/jpeg;base64,' + PNG_BASE64, keyOf()],
  ])('fails when the store refuses %s, and nothing is stored', async (_name, image, key) => {
    await expect(store().storeImage(image, key)).rejects.toThrow(/refused/);
    expect((await fetch(`${backendUrl}/images/store/${key}`)).status).toBe(404);
  });
});

describe('S3ImageStore on the wire', () => {
  let bucket: CaptureServer;
  // A test may start a server besides the bucket, so each is kept here for `afterEach` to close.
  let servers: CaptureServer[] = [];
  const serve = async (body: string) => {
    const server = await startCaptureServer({ body });
    servers.push(server);
    return server;
  };
  beforeEach(async () => {
    bucket = await serve('{}');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });

  it("sends the form fields in the bucket's order, the file last, and no header beyond its type", async () => {
    const key = keyOf();
    await store(backendUrl, bucket.origin + '/bucket/').storeImage(PNG_DATA_URL, key);
    const [sent] = bucket.requests;
    expect(sent.url).toBe('/bucket/');
    // The semicolon and space before `name` keep `filename="blob"` of the file part out of the
    // matches.
    const names = [...sent.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    // An S3 form upload ignores fields that follow the file, so a field moved behind it would be
    // lost.
    expect(names).toEqual(['key', 'AWSAccessKeyId', 'acl', 'policy', 'signature', 'Content-Type', 'file']);
    expect(sent.body).toContain(`name="key"\r\n\r\n${key}\r\n`);
    expect(sent.body).toContain('name="acl"\r\n\r\npublic-read\r\n');
    expect(sent.body).toContain('name="Content-Type"\r\n\r\nimage/png\r\n');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers['access-control-allow-origin']).toBeUndefined();
    // The signed policy in the form authorises the upload, so the user's token must not go to the
    // bucket.
    expect(sent.headers.authorization).toBeUndefined();
  });

  it.each([
    [200, true],
    [201, true],
    [204, true],
    [403, false],
    [500, false],
  ])('counts a reply with status %i as stored: %s', async (status, stored) => {
    // A 204 reply may not carry a body.
    bucket.reply = { status, body: status === 204 ? '' : '{}' };
    const upload = store(backendUrl, bucket.origin + '/').storeImage(PNG_DATA_URL, keyOf());
    if (stored) await expect(upload).resolves.toMatch(/^http/);
    else await expect(upload).rejects.toThrow(`upload refused (${status})`);
  });

  it('fails with "error uploading file" when the store cannot be reached', async () => {
    // Only the upload goes to the closed port; the policy still arrives, so the error comes from
    // the second request.
    const base = `http://127.0.0.1:${await closedPort()}/`;
    await expect(store(backendUrl, base).storeImage(PNG_DATA_URL, keyOf())).rejects.toThrow(
      'error uploading file',
    );
  });

  // The cases are functions because `bucket` is set in `beforeEach`, long after this table is
  // built.
  it.each<[string, () => Promise<S3ImageStore>]>([
    [
      'the backend is down',
      async () => store(`http://127.0.0.1:${await closedPort()}/api`, bucket.origin + '/'),
    ],
    ['the user is signed out', async () => store(backendUrl, bucket.origin + '/', false)],
    ['the backend answers "null"', async () => store((await serve('null')).origin, bucket.origin + '/')],
  ])('fails before sending anything when %s (no policy)', async (_name, make) => {
    await expect((await make()).storeImage(PNG_DATA_URL, keyOf())).rejects.toThrow('no upload policy');
    expect(bucket.requests).toEqual([]);
  });
});
