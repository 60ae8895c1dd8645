import { APIRequestContext, Page } from '@playwright/test';
import { signInAs } from './signed-in';

// Readings of a test's own: fresh users with their app accounts, made through the backend as the app
// makes them, so that tests running side by side never change each other's Readings.

const PASSWORD = 'Long-enough-pass-42';

export interface TestUser {
  email: string;
  password: string;
  uid: string;
  username: string;
  idToken: string;
}

/** Digits only, so that the letters of a user name are those the test chose. */
export function unique(): string {
  return `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
}

/** A GET of the backend as that user; the JSON reply, or an error for a refusal. */
export async function apiGet<T = unknown>(
  request: APIRequestContext,
  user: TestUser,
  path: string,
): Promise<T> {
  const res = await request.get('/api/' + path, { headers: { Authorization: `Bearer ${user.idToken}` } });
  if (!res.ok()) throw new Error(`${path} failed: ${res.status()} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A doUpdate.php operation as that user. */
export async function apiUpdate<T = unknown>(
  request: APIRequestContext,
  user: TestUser,
  operation: string,
  fields: Record<string, unknown>,
): Promise<T> {
  const res = await request.post('/api/doUpdate.php', {
    headers: { Authorization: `Bearer ${user.idToken}` },
    data: JSON.stringify({ userkey: user.uid, operation, ...fields, xd: 0 }),
  });
  if (!res.ok()) throw new Error(`${operation} failed: ${res.status()} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * A new sign-in account and its app account, named `<name>-<unique>` unless `exactName` is given
 * (a taken name gets a number behind it, as the backend does).
 */
export async function newUser(
  request: APIRequestContext,
  name = 'reader',
  exactName = false,
): Promise<TestUser> {
  const email = `e2e-${name.replace(/[^a-z0-9]/gi, '').toLowerCase() || 'user'}-${unique()}@example.com`;
  const res = await request.post('/api/auth/signUp', { data: JSON.stringify({ email, password: PASSWORD }) });
  if (!res.ok()) throw new Error(`signUp failed: ${res.status()} ${await res.text()}`);
  const session = (await res.json()) as { idToken: string; user: { uid: string } };
  const user: TestUser = {
    email,
    password: PASSWORD,
    uid: session.user.uid,
    username: '',
    idToken: session.idToken,
  };
  const wanted = exactName ? name : `${name}-${unique()}`;
  const created = await apiGet<{ user: { Username: string } }>(
    request,
    user,
    `set_userdata.php?format=json&create=1&userkey=${encodeURIComponent(user.uid)}` +
      `&email=${encodeURIComponent(email)}&username=${encodeURIComponent(wanted)}`,
  );
  user.username = created.user.Username;
  return user;
}

/** The browser starts signed in as that user; with `tour`, the start tab's tour is still to come. */
export function signInBrowser(page: Page, user: TestUser, tour = false): Promise<string> {
  return signInAs(page, user.email, user.password, tour);
}

/** Starts a Reading of the book, inviting the others by user name; completes with its id. */
export async function startReading(
  request: APIRequestContext,
  owner: TestUser,
  bookid: number | string,
  invitees: TestUser[] = [],
  privacy = 'Private',
): Promise<string> {
  const reply = await apiGet<{ readings: { readingid: string }[] }>(
    request,
    owner,
    `add_reading.php?format=json&action=add&bookid=${encodeURIComponent(String(bookid))}` +
      `&emails=${encodeURIComponent(invitees.map((u) => u.username).join('|'))}` +
      `&privacy=${encodeURIComponent(privacy)}&userkey=${encodeURIComponent(owner.uid)}`,
  );
  return reply.readings[0].readingid;
}

/** The invitee takes up the invitation. */
export async function acceptInvite(
  request: APIRequestContext,
  user: TestUser,
  readingid: string,
): Promise<void> {
  await apiGet(
    request,
    user,
    `set_userdata.php?format=json&readingid=${encodeURIComponent(readingid)}&readingStatus=Accepted` +
      `&userkey=${encodeURIComponent(user.uid)}`,
  );
}

/** A Reading with its readers all joined: the owner and each of the others. */
export async function readingWith(
  request: APIRequestContext,
  owner: TestUser,
  others: TestUser[],
  bookid: number | string = 1,
): Promise<string> {
  const readingid = await startReading(request, owner, bookid, others);
  for (const other of others) await acceptInvite(request, other, readingid);
  return readingid;
}

/** Posts a comment (or, with `inreplyto`, a reply); completes with its id. */
export async function postComment(
  request: APIRequestContext,
  user: TestUser,
  readingid: string,
  status: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const reply = await apiUpdate<{ result: string }>(request, user, 'addComment', {
    readingid,
    status,
    privacymode: 'Group',
    ...extra,
  });
  return reply.result;
}

/** The Reading as get_book_details.php gives it to that user. */
export function readingDetails(
  request: APIRequestContext,
  user: TestUser,
  readingid: string,
): Promise<Record<string, unknown> | null> {
  return apiGet(
    request,
    user,
    `get_book_details.php?format=json&readings=${encodeURIComponent(readingid)}` +
      `&user=${encodeURIComponent(user.uid)}`,
  );
}

/** A book of the test's own, so that what the test does to it touches no other test's. */
export async function newBook(request: APIRequestContext, user: TestUser, title: string): Promise<string> {
  const reply = await apiUpdate<{ result: number }>(request, user, 'addBookRaw', {
    books: [{ Title: title, Author_String: 'E2e Author' }],
  });
  return String(reply.result);
}

/** Test-only backend route: makes the user a staff account. */
export async function makeStaff(request: APIRequestContext, user: TestUser): Promise<void> {
  const res = await request.post('/api/test/staff', { data: JSON.stringify({ user: user.uid }) });
  if (!res.ok()) throw new Error(`making staff failed: ${res.status()} ${await res.text()}`);
}

/** Test-only backend route: gives the book an EPUB of its own to read in the app, the seeded novel or the scripted book. */
export async function giveBookEpub(
  request: APIRequestContext,
  bookid: string,
  kind: 'book' | 'scripted' = 'book',
): Promise<void> {
  const res = await request.post('/api/test/book-epub', { data: JSON.stringify({ bookid, kind }) });
  if (!res.ok()) throw new Error(`the EPUB failed: ${res.status()} ${await res.text()}`);
}

/** Test-only backend route: what the backend would have sent for the Reading's invitations. */
export async function outboxOf(
  request: APIRequestContext,
  readingid: string,
): Promise<{ kind: string; to: string; text: string }[]> {
  const res = await request.get(`/api/test/outbox?readingid=${encodeURIComponent(readingid)}`);
  if (!res.ok()) throw new Error(`the outbox failed: ${res.status()} ${await res.text()}`);
  return ((await res.json()) as { messages: { kind: string; to: string; text: string }[] }).messages;
}
