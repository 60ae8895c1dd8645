import { inject, Injectable } from '@angular/core';
import { ENVIRONMENT } from '../core/environment';
import { TdwRequest } from '../core/tdw-request.service';
import { TextUtils } from '../core/text-utils.service';

/** The reply of "s3bucketpolicy.php": a signed policy for one upload. */
export interface UploadPolicy {
  accesskey: string;
  base64Policy: string;
  signature: string;
}

export const POLICY_ENDPOINT = 's3bucketpolicy.php';

function isPolicy(reply: unknown): reply is UploadPolicy {
  const p = reply as Partial<UploadPolicy> | null | undefined;
  return (
    typeof p?.accesskey === 'string' && typeof p.base64Policy === 'string' && typeof p.signature === 'string'
  );
}

function readBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The bucket's browser form upload, encoded here rather than by FormData so that the fields go out in
 * the order the bucket reads them and the body is plain bytes wherever it runs.
 */
async function multipartBody(
  fields: [string, string][],
  file: Blob,
  boundary: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const head =
    fields
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\n` +
    `Content-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`;
  const parts = [encoder.encode(head), await readBytes(file), encoder.encode(`\r\n--${boundary}--\r\n`)];
  const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.length;
  }
  return body;
}

/**
 * Uploads pictures to the public image store with a policy that the backend signs for the signed-in
 * user's own folder. An upload counts as stored only when the store answers with a 2xx status.
 */
@Injectable({ providedIn: 'root' })
export class S3ImageStore {
  private readonly env = inject(ENVIRONMENT);
  private readonly tdwRequest = inject(TdwRequest);
  private readonly textUtils = inject(TextUtils);

  /**
   * Uploads the picture (a data URL, which keeps its own media type, or a Blob) under the key and
   * completes with `done(key)`; without `done`, with the picture's public address (`imageBase` + key).
   * Fails when there is no policy, the network fails or the store refuses the upload.
   */
  storeImage(image: string | Blob, key: string): Promise<string>;
  storeImage<T>(image: string | Blob, key: string, done: (key: string) => T | Promise<T>): Promise<T>;
  async storeImage<T>(
    image: string | Blob,
    key: string,
    done?: (key: string) => T | Promise<T>,
  ): Promise<T | string> {
    const policy = await this.tdwRequest.get(POLICY_ENDPOINT);
    if (!isPolicy(policy)) {
      console.error('S3ImageStore: no upload policy', policy);
      throw new Error('no upload policy');
    }
    const file =
      typeof image === 'string'
        ? image.startsWith('data')
          ? this.textUtils.dataURItoBlob(image)
          : new Blob([image], { type: 'image/jpeg' })
        : image;
    const boundary = '----fablerow' + Math.random().toString(36).slice(2) + Date.now().toString(36);
    const body = await multipartBody(
      [
        ['key', key],
        ['AWSAccessKeyId', policy.accesskey],
        ['acl', 'public-read'],
        ['policy', policy.base64Policy],
        ['signature', policy.signature],
        ['Content-Type', file.type || 'image/jpeg'],
      ],
      file,
      boundary,
    );
    let response: Response;
    try {
      response = await fetch(this.env.imageBase, {
        method: 'POST',
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        body,
      });
    } catch (error) {
      console.error('S3ImageStore: error uploading file', error);
      throw new Error('error uploading file');
    }
    if (!response.ok) {
      const reason = await response.text().catch(() => '');
      console.error('S3ImageStore: the store refused the upload', response.status, reason);
      throw new Error(`upload refused (${response.status})`);
    }
    return done ? done(key) : this.env.imageBase + key;
  }
}
