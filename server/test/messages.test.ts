/*
 * Exercises messages.php: listing, marking, deleting, and what remains when a sender is gone. The
 * cases share one seeded backend and run in order, so they depend on each other's leftovers. The
 * listing expects Maya's messages complete and therefore comes before the deletion, and the
 * refusal cases need the camera tip still present. Changes are confirmed by reading the table, not
 * just from the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_MESSAGES, SEED_USERS } from '../src/db/seed.js';
import { FORMER_READER, TEAM_NAME } from '../src/routes/messages.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get, post } from './http.js';

const maya = SEED_USERS.maya.key;
const theo = SEED_USERS.theo.key;
const M = SEED_MESSAGES;

describe('messages.php', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend({ seed: true });
  });
  afterAll(() => be.close());

  // Gives undefined when the row no longer exists, so the same helper tells read, unread and
  // deleted apart.
  const unreadOf = (id: number) =>
    (
      be.db.prepare('SELECT unread FROM messages WHERE messageId = ?').get(id) as
        { unread: number } | undefined
    )?.unread;
  const list = (userkey: string) =>
    get(be, `messages.php?format=json&client=5&userkey=${userkey}`, be.token(userkey));
  // Signs the request as the user it names; the body supplies the operation and the message id.
  const write = (userkey: string, body: object) =>
    post(be, 'messages.php', { userkey, ...body }, { token: be.token(userkey) });

  it('lists the addressee\'s own messages, newest first, with unread as "0" or "1"', async () => {
    const res = await list(maya);
    expect(res.status).toBe(200);
    // Ids are numbers in the seed but strings in the answer, hence the conversion.
    expect(res.body.map((m: { messageId: string }) => m.messageId)).toEqual(
      [M.pollInvite, M.authorsTip, M.cameraTip, M.welcome].map(String),
    );
    // An exact comparison, so an extra field in the answer fails too. Unread is the string "1",
    // not a number or boolean.
    expect(res.body[0]).toEqual({
      messageId: String(M.pollInvite),
      from: 'theo',
      fromAvatar: `${be.url}/avatars/${SEED_USERS.theo.id}.png`,
      subject: expect.any(String),
      body: expect.stringContaining('<a page="poll" action="openPoll" pollid="1">'),
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      unread: '1',
    });
    expect(res.body.find((m: { messageId: string }) => m.messageId === String(M.welcome))).toMatchObject({
      from: TEAM_NAME,
      unread: '0',
    });
  });

  it('refuses a signed-out visitor and a user key that is not the token’s', async () => {
    expect((await get(be, 'messages.php?format=json&client=5')).status).toBe(401);
    // The token is valid but belongs to Maya while the request names Theo; the mismatch alone
    // gives 401.
    const res = await get(be, `messages.php?format=json&client=5&userkey=${theo}`, be.token(maya));
    expect(res.status).toBe(401);
  });

  it('marks the addressee’s message read and unread', async () => {
    expect(
      (await write(maya, { operation: 'markUnread', unread: false, messageid: String(M.pollInvite) })).body,
    ).toMatchObject({ result: true });
    expect(unreadOf(M.pollInvite)).toBe(0);
    // Here the id is a number, in the step above a string; both are accepted. Marking it unread
    // again also restores the seeded state.
    await write(maya, { operation: 'markUnread', unread: true, messageid: M.pollInvite });
    expect(unreadOf(M.pollInvite)).toBe(1);
  });

  it.each([
    ['mark', { operation: 'markUnread', unread: false, messageid: String(M.theoWelcome) }],
    ['delete', { operation: 'deleteMessage', messageid: String(M.theoWelcome) }],
  ])("refuses to %s another user's message and changes nothing", async (_name, body) => {
    // The answer is 404, the same as for a message that has been deleted, so it does not reveal
    // that the id exists.
    const res = await write(maya, body);
    expect(res).toMatchObject({ status: 404, body: { result: false } });
    // A value of 1 rules out both effects: marking would have made it 0, and deleting would have
    // made it undefined.
    expect(unreadOf(M.theoWelcome)).toBe(1);
  });

  it.each([
    [
      'an unread that is no flag',
      { operation: 'markUnread', unread: 'maybe', messageid: String(M.cameraTip) },
    ],
    ['no unread', { operation: 'markUnread', messageid: String(M.cameraTip) }],
    ['a message id that is no id', { operation: 'deleteMessage', messageid: 'x' }],
    ['an unknown operation', { operation: 'sendMessage', messageid: String(M.cameraTip) }],
  ])('refuses %s and changes nothing', async (_name, body) => {
    expect(await write(maya, body)).toMatchObject({ status: 400, body: { result: false } });
    // The camera tip starts as read, so a value such as "maybe" taken as true would show up here
    // as 1.
    expect(unreadOf(M.cameraTip)).toBe(0);
  });

  it('deletes the addressee’s message once', async () => {
    const body = { operation: 'deleteMessage', messageid: String(M.cameraTip) };
    expect((await write(maya, body)).body).toEqual({ result: true });
    expect(unreadOf(M.cameraTip)).toBeUndefined();
    // The second attempt finds no row, so deletion is not silently repeated as a success.
    expect((await write(maya, body)).status).toBe(404);
    expect((await list(theo)).body.map((m: { messageId: string }) => m.messageId)).toContain(
      String(M.theoWelcome),
    );
  });

  it('keeps a message whose sender deleted their account, signed as a former reader', async () => {
    const insert = (sql: string, ...params: unknown[]) => be.db.prepare(sql).run(...params);
    insert(
      "INSERT INTO users (UserID, FirebaseID, Username, CreatedAt, UpdatedAt) VALUES (90, 'gone', 'gone', '', '')",
    );
    // The date in 2030 is meant to sort ahead of the seeded messages, since the list is newest
    // first; the check below relies on it by taking the first entry.
    insert(
      "INSERT INTO messages (messageId, touserid, fromuserid, subject, body, createdat) VALUES (90, ?, 90, 's', 'b', ?)",
      SEED_USERS.theo.id,
      '2030-01-01 00:00:00',
    );
    // The user row is removed directly in the database. The message has to survive that, with a
    // substitute name and picture for its sender.
    be.db.prepare('DELETE FROM users WHERE UserID = 90').run();
    const [first] = (await list(theo)).body;
    expect(first).toMatchObject({ messageId: '90', from: FORMER_READER, fromAvatar: 'images/noavatar.jpg' });
  });
});
