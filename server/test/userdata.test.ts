import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS } from '../src/db/seed.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get } from './http.js';

describe('set_userdata.php account creation', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  // The client's query, with the avatar's "&" written as "%26" and then encoded again.
  const createQuery = (userkey: string, username: string) =>
    `set_userdata.php?format=json&client=5&create=1&userkey=${userkey}&author=0&getsEmail=1&emailFrequency=never` +
    `&email=new%40example.com&username=${username}` +
    `&avatar=https%3A%2F%2Fpics.example%2Fme.png%3Fw%3D64%2526h%3D64&referrer=fablerow`;

  it('creates the account with the avatar address restored, once', async () => {
    const key = 'new-user-key-1';
    const res = await get(be, createQuery(key, 'newcomer'), be.token(key));
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({
      FirebaseID: key,
      Username: 'newcomer',
      Email: 'new@example.com',
      AvatarImageURL: 'https://pics.example/me.png?w=64&h=64',
      Referrer: 'fablerow',
    });
    expect(res.body.return_code).toBe(Number(res.body.user.UserID));
    const again = await get(be, createQuery(key, 'other-name'), be.token(key));
    expect(again.body.user).toEqual(res.body.user);
  });

  it('gives a taken user name a number', async () => {
    const key = 'new-user-key-2';
    const res = await get(be, createQuery(key, SEED_USERS.maya.name.toUpperCase()), be.token(key));
    expect(res.body.user.Username).toBe('MAYA2');
  });

  it.each([
    ['without a token', undefined],
    ['with another user’s token', SEED_USERS.theo.key],
  ])('refuses to create an account %s', async (_name, asker) => {
    const count = () => be.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    const before = count();
    const res = await get(be, createQuery('someone-else', 'x'), asker && be.token(asker));
    expect(res.status).toBe(401);
    expect(count()).toBe(before);
  });

  it('refuses a request it does not know', async () => {
    const res = await get(be, 'set_userdata.php?format=json&nothing=1');
    expect(res).toMatchObject({ status: 400, body: { result: false, error: 'bad_request' } });
  });
});
