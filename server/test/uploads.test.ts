import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_USERS } from '../src/db/seed.js';
import {
  ACCESS_KEY_ID,
  MAX_IMAGE_BYTES,
  POLICY_SECONDS,
  type UploadPolicy,
  issuePolicy,
  policyKey,
  policyOwner,
} from '../src/routes/uploads.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get } from './http.js';

const maya = SEED_USERS.maya.key;
const theo = SEED_USERS.theo.key;

// The smallest files that carry each type's signature; the store reads no further.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

type Fields = Record<string, string | undefined>;

function form(
  policy: UploadPolicy,
  key: string,
  file: Buffer,
  type: string,
  overrides: Fields = {},
): FormData {
  const fields: Fields = {
    key,
    AWSAccessKeyId: policy.accesskey,
    acl: 'public-read',
    policy: policy.base64Policy,
    signature: policy.signature,
    'Content-Type': type,
    ...overrides,
  };
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) data.append(name, value);
  data.append('file', new Blob([new Uint8Array(file)], { type }));
  return data;
}

describe('the image store', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend({ seed: true });
  });
  afterAll(() => be.close());
  afterEach(() => vi.useRealTimers());

  const storeUrl = () => `${be.url}/images/store/`;
  const stored = () =>
    (be.db.prepare('SELECT key FROM stored_images').all() as { key: string }[]).map((r) => r.key);
  const policyFor = async (userkey: string) => {
    const res = await get(be, 's3bucketpolicy.php', be.token(userkey));
    expect(res.status).toBe(200);
    return res.body as UploadPolicy;
  };
  const upload = async (body: FormData | string, headers: Record<string, string> = {}) => {
    const res = await fetch(storeUrl(), { method: 'POST', body, headers });
    return { status: res.status, body: await res.json() };
  };

  describe('s3bucketpolicy.php', () => {
    it('refuses a signed-out visitor', async () => {
      expect(await get(be, 's3bucketpolicy.php')).toMatchObject({ status: 401, body: { result: false } });
    });

    it("gives a short-lived policy for the user's own folder and pictures only", async () => {
      const policy = await policyFor(maya);
      expect(policy).toEqual({
        accesskey: ACCESS_KEY_ID,
        base64Policy: expect.any(String),
        signature: expect.any(String),
      });
      const decoded = JSON.parse(Buffer.from(policy.base64Policy, 'base64').toString());
      expect(decoded.conditions).toEqual(
        expect.arrayContaining([
          ['starts-with', '$key', `${maya}/`],
          ['starts-with', '$Content-Type', 'image/'],
          ['content-length-range', 1, MAX_IMAGE_BYTES],
        ]),
      );
      const lifetime = Date.parse(decoded.expiration) - Date.now();
      expect(lifetime).toBeGreaterThan((POLICY_SECONDS - 60) * 1000);
      expect(lifetime).toBeLessThanOrEqual(POLICY_SECONDS * 1000);
    });
  });

  describe('uploads under a policy', () => {
    it.each([
      ['a PNG comment picture', `${maya}/images/1700000000001.jpg`, PNG, 'image/png'],
      ['a JPEG group picture', `${maya}/group7/1700000000002.jpg`, JPEG, 'image/jpeg'],
      ['a GIF for a group not yet stored', `${maya}/group-1/1700000000003.jpg`, GIF, 'image/gif'],
      ['a PNG avatar', `${maya}/avatar/1700000000004.png`, PNG, 'image/png'],
      ['a WebP picture', `${maya}/images/1700000000004.webp`, WEBP, 'image/webp'],
    ])('stores %s and serves it with its checked type', async (_name, key, file, type) => {
      const res = await upload(form(await policyFor(maya), key, file, type));
      expect(res).toEqual({ status: 201, body: { result: true, key } });
      const served = await fetch(storeUrl() + key);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(file);
    });

    it('replaces a picture stored again under the same key', async () => {
      const key = `${maya}/images/1700000000099.jpg`;
      await upload(form(await policyFor(maya), key, PNG, 'image/png'));
      await upload(form(await policyFor(maya), key, JPEG, 'image/jpeg'));
      const served = await fetch(storeUrl() + key);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(stored().filter((k) => k === key)).toHaveLength(1);
    });
  });

  describe('refusals, each storing nothing', () => {
    const key = `${maya}/images/1800000000000.jpg`;

    it.each<[string, (p: UploadPolicy) => FormData, number?]>([
      [
        'a forged signature',
        (p) => form(p, key, PNG, 'image/png', { signature: 'AAAA' + p.signature.slice(4) }),
      ],
      [
        "a policy rewritten for another user's folder",
        (p) => {
          const rewritten = Buffer.from(Buffer.from(p.base64Policy, 'base64').toString().replace(maya, theo));
          const tampered = { ...p, base64Policy: rewritten.toString('base64') };
          return form(tampered, `${theo}/images/1.jpg`, PNG, 'image/png');
        },
        403,
      ],
      ["a key in another user's folder", (p) => form(p, `${theo}/images/1.jpg`, PNG, 'image/png')],
      ['a key outside the picture folders', (p) => form(p, `${maya}/profile/1.jpg`, PNG, 'image/png')],
      [
        'a key climbing out of its folder',
        (p) => form(p, `${maya}/images/../../etc/passwd`, PNG, 'image/png'),
      ],
      [
        'a key that climbs through the user folder',
        (p) => form(p, `${maya}/../${theo}/images/1.jpg`, PNG, 'image/png'),
      ],
      ['a key with a deeper path', (p) => form(p, `${maya}/images/a/b.jpg`, PNG, 'image/png')],
      ['a key with a backslash', (p) => form(p, `${maya}/images/..\\x.jpg`, PNG, 'image/png')],
      ['a key with an encoded dot', (p) => form(p, `${maya}/images/%2e%2e`, PNG, 'image/png')],
      ['a key with a NUL', (p) => form(p, `${maya}/images/x.jpg\u0000.html`, PNG, 'image/png')],
      ['another access key', (p) => form(p, key, PNG, 'image/png', { AWSAccessKeyId: 'someone-else' })],
      ['a private acl', (p) => form(p, key, PNG, 'image/png', { acl: 'private' })],
    ])('%s (403)', async (_name, make, status = 403) => {
      const before = stored();
      const res = await upload(make(await policyFor(maya)));
      expect(res).toMatchObject({ status, body: { result: false } });
      expect(stored()).not.toContain(key);
      expect(stored()).toEqual(before);
    });

    it.each<[string, Buffer, string]>([
      ['an HTML page', HTML, 'text/html'],
      ['an SVG picture, which can hold scripts', SVG, 'image/svg+xml'],
      ['an HTML page labelled as a PNG', HTML, 'image/png'],
      ['a PNG labelled as a JPEG', PNG, 'image/jpeg'],
    ])('%s (415)', async (_name, file, type) => {
      const res = await upload(form(await policyFor(maya), key, file, type));
      expect(res).toMatchObject({ status: 415, body: { result: false, error: 'not_an_image' } });
      expect(stored()).not.toContain(key);
    });

    it('an expired policy', async () => {
      const policy = await policyFor(maya);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + (POLICY_SECONDS + 1) * 1000);
      const res = await upload(form(policy, key, PNG, 'image/png'));
      expect(res).toMatchObject({ status: 403, body: { error: 'policy_refused' } });
      expect(stored()).not.toContain(key);
    });

    it.each([
      ['one byte over the cap', MAX_IMAGE_BYTES + 1],
      ['far over the cap (refused before it is read)', MAX_IMAGE_BYTES * 2],
    ])('a file %s (413)', async (_name, size) => {
      const big = Buffer.alloc(size);
      PNG.copy(big);
      const res = await upload(form(await policyFor(maya), key, big, 'image/png'));
      expect(res).toMatchObject({ status: 413, body: { result: false } });
      expect(stored()).not.toContain(key);
    });

    it.each<[string, (p: UploadPolicy) => FormData | string, Record<string, string>?]>([
      ['an empty file', (p) => form(p, key, Buffer.alloc(0), 'image/png')],
      ['no signature', (p) => form(p, key, PNG, 'image/png', { signature: undefined })],
      [
        'a field the policy does not name',
        (p) => {
          const data = form(p, key, PNG, 'image/png');
          data.append('x-extra', '1');
          return data;
        },
      ],
      ['a JSON body', (p) => JSON.stringify({ key, ...p })],
      [
        'a form that never ends',
        () => '--b\r\ncontent-disposition: form-data; name="key"\r\n\r\nx',
        { 'content-type': 'multipart/form-data; boundary=b' },
      ],
      [
        'a form with a field twice',
        () =>
          '--b\r\ncontent-disposition: form-data; name="key"\r\n\r\nx\r\n' +
          '--b\r\ncontent-disposition: form-data; name="key"\r\n\r\ny\r\n--b--\r\n',
        { 'content-type': 'multipart/form-data; boundary=b' },
      ],
    ])('%s (400)', async (_name, make, headers) => {
      const res = await upload(make(await policyFor(maya)), headers);
      expect(res).toMatchObject({ status: 400, body: { result: false } });
      expect(stored()).not.toContain(key);
    });
  });

  it.each([
    ['an unknown key', `${maya}/images/404.jpg`],
    ['a key with a path trick', `${maya}/images/..%2F..%2Fsecret`],
  ])('answers %s with a JSON 404', async (_name, key) => {
    const res = await get(be, `images/store/${key}`);
    expect(res).toMatchObject({ status: 404, body: { result: false, error: 'not_found' } });
  });
});

describe('upload policies', () => {
  const key = policyKey(Buffer.alloc(32, 1));

  it('are signed by a key derived from the signing key, never the signing key itself', () => {
    const policy = issuePolicy(maya, key);
    expect(policyOwner(policy.base64Policy, policy.signature, policyKey(Buffer.alloc(32, 1)))).toBe(maya);
    expect(() => policyOwner(policy.base64Policy, policy.signature, Buffer.alloc(32, 1))).toThrow();
    expect(() =>
      policyOwner(policy.base64Policy, policy.signature, policyKey(Buffer.alloc(32, 2))),
    ).toThrow();
  });

  it('lapse after their lifetime', () => {
    const issued = new Date('2030-01-01T00:00:00Z');
    const policy = issuePolicy(maya, key, issued);
    const at = (seconds: number) => new Date(issued.getTime() + seconds * 1000);
    expect(policyOwner(policy.base64Policy, policy.signature, key, at(POLICY_SECONDS - 1))).toBe(maya);
    expect(() => policyOwner(policy.base64Policy, policy.signature, key, at(POLICY_SECONDS))).toThrow(
      /expired/,
    );
  });
});
