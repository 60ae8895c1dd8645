// Small request helpers for the server tests.
import type { TestBackend } from './harness.js';

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

/** An ID token, or one still being signed: `be.token(key)` goes straight into the helpers below. */
export type TokenArg = string | Promise<string> | undefined;

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : undefined };
}

export async function get(be: TestBackend, path: string, pending?: TokenArg): Promise<Answer> {
  const token = await pending;
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  return answer(await fetch(`${be.url}/${path}`, { headers }));
}

/** POSTs the body as the client does: a JSON text, with no content type unless one is given. */
export async function post(
  be: TestBackend,
  path: string,
  body: unknown,
  { token: pending, contentType }: { token?: TokenArg; contentType?: string } = {},
): Promise<Answer> {
  const token = await pending;
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (contentType) headers['content-type'] = contentType;
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // A byte body makes fetch send no content type at all.
  return answer(
    await fetch(`${be.url}/${path}`, { method: 'POST', headers, body: new TextEncoder().encode(text) }),
  );
}

/** A Reading's discussion as the given user sees it on the Reading's page. */
export async function discussionOf(
  be: TestBackend,
  userkey: string,
  readingid: number,
): Promise<Record<string, any>[]> {
  const res = await get(
    be,
    `get_book_details.php?format=json&whitelabel=5&readings=${readingid}&user=${userkey}`,
    be.token(userkey),
  );
  return res.body.comments;
}
