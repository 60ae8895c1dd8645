import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/identity.js';
import type { SigningKey } from '../auth/tokens.js';
import { sqlTime } from '../db/time.js';
import { Refusal, badRequest } from '../wire/refusal.js';

// The local image store in place of the cloud bucket: s3bucketpolicy.php signs a short-lived upload
// policy for the signed-in user's own key prefix, and the store takes the bucket's browser form upload
// (fields key, AWSAccessKeyId, acl, policy, signature, Content-Type, file) only under such a policy.

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const POLICY_SECONDS = 10 * 60;
/** Names the store, as a bucket's access key id does; not a secret. */
export const ACCESS_KEY_ID = 'fablerow-local-images';
export const STORE_PATH = '/images/store/';

/** The file and room for the form's other fields and part headers. */
const UPLOAD_BODY_LIMIT = MAX_IMAGE_BYTES + 64 * 1024;
const MAX_PARTS = 16;
const FORM_FIELDS = new Set(['key', 'AWSAccessKeyId', 'acl', 'policy', 'signature', 'Content-Type', 'file']);

/** One folder segment: the user key as the sign-in service makes it (letters, digits, "-" and "_"). */
const USER_SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * "<user key>/images/<name>" (comment pictures), "<user key>/group<id>/<name>" (group pictures) or
 * "<user key>/avatar/<name>" (the user's avatar).
 */
const STORAGE_KEY =
  /^([A-Za-z0-9_-]{1,128})\/(images|avatar|group-?\d{1,15})\/([A-Za-z0-9][A-Za-z0-9_-]{0,99}(\.[A-Za-z0-9]{1,8})?)$/;

/** The key that signs policies: derived from the backend's signing key, so it is never a key of its own. */
export function policyKey(signingKey: SigningKey | undefined): Buffer {
  // Without the backend's key (an instance built without one) a key for this process alone serves.
  return createHmac('sha256', signingKey ?? randomBytes(32))
    .update('fablerow image upload policy')
    .digest();
}

export interface UploadPolicy {
  accesskey: string;
  base64Policy: string;
  signature: string;
}

function sign(base64Policy: string, key: Buffer): string {
  return createHmac('sha256', key).update(base64Policy).digest('base64');
}

export function issuePolicy(userkey: string, key: Buffer, now = new Date()): UploadPolicy {
  const policy = {
    expiration: new Date(now.getTime() + POLICY_SECONDS * 1000).toISOString(),
    conditions: [
      { bucket: 'fablerow-images' },
      ['starts-with', '$key', `${userkey}/`],
      { acl: 'public-read' },
      ['starts-with', '$Content-Type', 'image/'],
      ['content-length-range', 1, MAX_IMAGE_BYTES],
    ],
  };
  const base64Policy = Buffer.from(JSON.stringify(policy)).toString('base64');
  return { accesskey: ACCESS_KEY_ID, base64Policy, signature: sign(base64Policy, key) };
}

const forbidden = (message: string) => new Refusal(403, 'policy_refused', message);

/** The user key that a genuine, unexpired policy was issued to; refuses any other policy. */
export function policyOwner(base64Policy: string, signature: string, key: Buffer, now = new Date()): string {
  const expected = Buffer.from(sign(base64Policy, key), 'base64');
  const given = Buffer.from(signature, 'base64');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw forbidden('The upload policy is not one of ours.');
  let policy: { expiration?: unknown; conditions?: unknown };
  try {
    policy = JSON.parse(Buffer.from(base64Policy, 'base64').toString('utf8'));
  } catch {
    throw forbidden('The upload policy cannot be read.');
  }
  const expires = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN;
  if (!(expires > now.getTime())) throw forbidden('The upload policy has expired.');
  const prefix = Array.isArray(policy.conditions)
    ? policy.conditions.find((c) => Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key')?.[2]
    : undefined;
  const userkey = typeof prefix === 'string' && prefix.endsWith('/') ? prefix.slice(0, -1) : '';
  if (!USER_SEGMENT.test(userkey)) throw forbidden('The upload policy names no folder.');
  return userkey;
}

interface FormPart {
  data: Buffer;
  filename?: string;
}

/** A multipart/form-data body by field name; refuses what is not a well-formed form. */
export function parseForm(body: Buffer, contentType: string): Map<string, FormPart> {
  const boundary = /boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  if (!boundary) throw badRequest('The form has no boundary.');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const next = Buffer.concat([Buffer.from('\r\n'), delimiter]);
  const parts = new Map<string, FormPart>();
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw badRequest('The form is empty.');
  pos += delimiter.length;
  for (;;) {
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') throw badRequest('The form is malformed.');
    const headerEnd = body.indexOf('\r\n\r\n', pos + 2);
    const end = headerEnd < 0 ? -1 : body.indexOf(next, headerEnd + 4);
    if (end < 0 || headerEnd - pos > 2048) throw badRequest('The form is malformed.');
    const headers = body.subarray(pos + 2, headerEnd).toString('utf8');
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers)?.[1] ?? '';
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1];
    if (!name) throw badRequest('A form part has no name.');
    if (parts.has(name)) throw badRequest(`The form has "${name}" twice.`);
    if (parts.size >= MAX_PARTS) throw badRequest('The form has too many parts.');
    parts.set(name, { data: body.subarray(headerEnd + 4, end), filename });
    pos = end + next.length;
  }
}

/** The picture type that the bytes themselves show, if any of ours. */
export function sniffImageType(data: Buffer): ImageType | undefined {
  const starts = (...bytes: number[]) => bytes.every((b, i) => data[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (
    data
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return 'image/gif';
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  return undefined;
}

interface StoredImage {
  contenttype: string;
  data: Buffer;
}

export function uploadRoutes(app: FastifyInstance, db: Database, signingKey?: SigningKey): void {
  const key = policyKey(signingKey);
  const save = db.prepare<[string, string, string, Buffer, string]>(
    `INSERT INTO stored_images (key, ownerkey, contenttype, data, createdat) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET contenttype = excluded.contenttype, data = excluded.data,
       createdat = excluded.createdat`,
  );
  const load = db.prepare<[string], StoredImage>('SELECT contenttype, data FROM stored_images WHERE key = ?');

  app.get('/s3bucketpolicy.php', async (request) => {
    const userkey = requireUser(request);
    if (!USER_SEGMENT.test(userkey)) throw badRequest('This account cannot store pictures.');
    return issuePolicy(userkey, key);
  });

  // The form parser lives in its own scope so that every other route keeps reading bodies as JSON.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: UPLOAD_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    const store = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!Buffer.isBuffer(request.body)) throw badRequest('An upload is a multipart form.');
      const form = parseForm(request.body, String(request.headers['content-type'] ?? ''));
      for (const name of form.keys())
        if (!FORM_FIELDS.has(name)) throw badRequest(`The form field "${name}" is not allowed.`);
      const text = (name: string) => {
        const part = form.get(name);
        if (!part || part.filename !== undefined) throw badRequest(`The form has no field "${name}".`);
        return part.data.toString('utf8');
      };
      const file = form.get('file');
      if (!file) throw badRequest('The form has no file.');

      const owner = policyOwner(text('policy'), text('signature'), key);
      if (text('AWSAccessKeyId') !== ACCESS_KEY_ID) throw forbidden('The access key is not ours.');
      if (text('acl') !== 'public-read') throw forbidden('Pictures are stored public-read only.');
      const storageKey = text('key');
      const parsed = STORAGE_KEY.exec(storageKey);
      if (!parsed || parsed[1] !== owner) throw forbidden("The key is not in the policy's folder.");

      const type = text('Content-Type');
      if (!(IMAGE_TYPES as readonly string[]).includes(type))
        throw new Refusal(415, 'not_an_image', 'Only JPEG, PNG, GIF and WebP pictures are stored.');
      if (file.data.length === 0) throw badRequest('The file is empty.');
      if (file.data.length > MAX_IMAGE_BYTES)
        throw new Refusal(413, 'too_large', 'The picture is too large.');
      if (sniffImageType(file.data) !== type)
        throw new Refusal(415, 'not_an_image', `The file is not a picture of the type ${type}.`);

      save.run(storageKey, owner, type, Buffer.from(file.data), sqlTime(new Date()));
      return reply.code(201).send({ result: true, key: storageKey });
    };
    scope.post(STORE_PATH, { bodyLimit: UPLOAD_BODY_LIMIT }, store);
    scope.post(STORE_PATH.slice(0, -1), { bodyLimit: UPLOAD_BODY_LIMIT }, store);
  });

  app.get<{ Params: { '*': string } }>(`${STORE_PATH}*`, async (request, reply) => {
    const stored = STORAGE_KEY.test(request.params['*']) ? load.get(request.params['*']) : undefined;
    if (!stored) throw new Refusal(404, 'not_found', 'No such picture.');
    return reply
      .type(stored.contenttype)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=86400')
      .send(stored.data);
  });
}
