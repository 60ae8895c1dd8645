import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_COMMENTS, SEED_READINGS, SEED_USERS } from '../src/db/seed.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { type Answer, get, post } from './http.js';

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(() => be.close());
afterEach(() => vi.useRealTimers());

const { maya, theo, priya, sam, lena } = SEED_USERS;
const as = (key: string) => be.token(key);
/** Posts as the user named by the key; with `signedOut`, without a token. */
const update = (key: string, body: Record<string, unknown>, signedOut = false) =>
  post(be, 'doUpdate.php', { userkey: key, xd: 0, ...body }, { token: signedOut ? undefined : as(key) });
const column = (key: string, name: string) =>
  be.db.prepare(`SELECT ${name} FROM users WHERE FirebaseID = ?`).pluck().get(key);
let serial = 0;

/** A new backend user made as the client makes one, with a user name of any characters. */
async function newUser(username: string, extra = '') {
  const key = `user-test-key-${++serial}`;
  const res = await get(
    be,
    `set_userdata.php?format=json&client=5&create=1&userkey=${key}&email=${encodeURIComponent(`u${serial}@example.org`)}` +
      `&username=${encodeURIComponent(username)}${extra}`,
    as(key),
  );
  expect(res.status).toBe(200);
  return { key, user: res.body.user };
}

const isNullText = (res: Answer) => {
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  expect(res.body).toBe('null');
};

describe('get_userdata.php: the user record', () => {
  it('answers the signed-in user with lists, groups and the nested Readings when asked', async () => {
    const res = await get(be, `get_userdata.php?readings=1&userkey=${maya.key}&includelists=2`, as(maya.key));
    expect(res.body).toMatchObject({
      UserID: String(maya.id),
      FirebaseID: maya.key,
      Username: maya.name,
      Email: maya.email,
      IsPublic: true,
      lists: expect.any(Array),
      groups: expect.any(Array),
      newsletterUnsubscribeToken: expect.stringMatching(/^nl1\./),
    });
    // Readings that maya reads: not the one she declined nor the one she is only invited to.
    const ids = res.body.readings.readings.map((r: { readingid: string }) => r.readingid).sort();
    const R = SEED_READINGS;
    expect(ids).toEqual([R.pride, R.mobyDick, R.timeMachine, R.greatExpectations].map(String).sort());
    const without = await get(
      be,
      `get_userdata.php?readings=0&userkey=${maya.key}&includelists=2`,
      as(maya.key),
    );
    expect(without.body.readings).toBeUndefined();
  });

  it('answers the existence check of an unknown user with "null", never a refusal', async () => {
    const key = 'no-record-yet-0001';
    isNullText(
      await get(be, `get_userdata.php?format=json&client=5&userkey=${key}&email=x%40example.org`, as(key)),
    );
    isNullText(await get(be, `get_userdata.php?readings=0&userkey=${key}&includelists=2`, as(key)));
  });
});

describe('get_userdata.php: public profiles', () => {
  it('shows a public profile by user name, with the books of its public shelf in order', async () => {
    const { key } = await newUser('Zoë & Co+1 #2');
    const userId = Number(column(key, 'UserID'));
    await update(key, { operation: 'updateUserdata', IsPublic: true });
    // Going public made the shelf.
    const listid = be.db
      .prepare("SELECT listid FROM book_lists WHERE owneruserid = ? AND listname = 'Profile'")
      .pluck()
      .get(userId) as number;
    for (const [bookid, at] of [
      [3, '2024-01-02 00:00:00'],
      [1, '2024-01-03 00:00:00'],
    ] as const)
      be.db
        .prepare('INSERT INTO list_books (listid, bookid, createdat) VALUES (?, ?, ?)')
        .run(listid, bookid, at);

    const res = await get(
      be,
      `get_userdata.php?username=${encodeURIComponent('zoË & co+1 #2'.replace('Ë', 'ë'))}`,
    );
    expect(res.body).toMatchObject({ Username: 'Zoë & Co+1 #2', IsPublic: true });
    expect(res.body.publicShelf.map((b: { bookid: string }) => b.bookid)).toEqual(['3', '1']);
    expect(res.body.publicShelf[0].coverarturl).toMatch(/\/covers\/3\.png$/);
    expect(res.body.Email).toBeUndefined();
  });

  it('shows a private profile only to its owner', async () => {
    const { key, user } = await newUser('private person');
    const path = `get_userdata.php?username=${encodeURIComponent(user.Username)}`;
    isNullText(await get(be, path));
    isNullText(await get(be, path, as(theo.key)));
    expect((await get(be, `${path}&userkey=${key}`, as(key))).body.Username).toBe('private person');
  });

  it('answers an unknown user name with "null"', async () => {
    isNullText(await get(be, 'get_userdata.php?username=nobody-at-all'));
  });
});

describe('set_userdata.php: making the record checks its fields as an edit does', () => {
  const make = (fields: string) => {
    const key = `field-check-key-${++serial}`;
    return {
      key,
      res: get(be, `set_userdata.php?format=json&client=5&create=1&userkey=${key}${fields}`, as(key)),
    };
  };
  it.each([
    ['a script address as the avatar', `&avatar=${encodeURIComponent('javascript:alert(1)')}`],
    ['a data address as the avatar', `&avatar=${encodeURIComponent('data:text/html,<b>x</b>')}`],
    ['control characters in the name', `&username=${encodeURIComponent('Ann\u0007\u001b[2J')}`],
    ['any text as the address', `&email=${encodeURIComponent('not an address <b>')}`],
  ])('refuses %s and makes no record', async (_name, fields) => {
    const { key, res } = make(fields);
    const answer = await res;
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ result: false });
    expect(column(key, 'UserID')).toBeUndefined();
    // The same value is refused as an edit too.
    const edit = fields.startsWith('&avatar')
      ? { AvatarImageURL: decodeURIComponent(fields.split('=')[1]) }
      : fields.startsWith('&username')
        ? { Username: decodeURIComponent(fields.split('=')[1]) }
        : { Email: decodeURIComponent(fields.split('=')[1]) };
    expect((await update(maya.key, { operation: 'updateUserdata', ...edit })).status).toBe(400);
  });

  it('takes a web address, a long provider name cut to size, and empty fields', async () => {
    const { key, res } = make(
      `&avatar=${encodeURIComponent('https://pictures.example.org/a.jpg?x=1&y=2')}&username=${'N'.repeat(200)}&email=`,
    );
    expect((await res).status).toBe(200);
    expect(column(key, 'AvatarImageURL')).toBe('https://pictures.example.org/a.jpg?x=1&y=2');
  });
});

describe('set_userdata.php: deleting the user’s data', () => {
  const deleteQuery = (key: string) => `set_userdata.php?format=json&client=5&userkey=${key}&delete=1`;

  it('deletes the user, their Readings with their discussions, and their comments elsewhere', async () => {
    const event = await post(
      be,
      'analytics.php',
      { category: 'AppStart', data: {} },
      { token: as(theo.key) },
    );
    expect(event.body).toEqual({ result: true });
    const res = await get(be, deleteQuery(theo.key), as(theo.key));
    expect(res.body).toEqual({ return_code: 1 });
    isNullText(await get(be, `get_userdata.php?readings=0&userkey=${theo.key}&includelists=2`, as(theo.key)));
    const count = (sql: string, ...args: unknown[]) =>
      be.db
        .prepare(sql)
        .pluck()
        .get(...args);
    expect(count('SELECT COUNT(*) FROM readings WHERE readingid = ?', SEED_READINGS.mobyDick)).toBe(0);
    expect(count('SELECT COUNT(*) FROM comments WHERE readingid = ?', SEED_READINGS.mobyDick)).toBe(0);
    // maya's Reading stays, without theo's reply (and the reply to it).
    expect(count('SELECT COUNT(*) FROM readings WHERE readingid = ?', SEED_READINGS.pride)).toBe(1);
    expect(
      count(
        'SELECT COUNT(*) FROM comments WHERE commentid IN (?, ?)',
        SEED_COMMENTS.opening,
        SEED_COMMENTS.openingReply,
      ),
    ).toBe(1);
    expect(count('SELECT COUNT(*) FROM analytics_events WHERE userkey = ?', theo.key)).toBe(0);
    // The sign-in account is the client's to delete afterwards.
    expect(count('SELECT COUNT(*) FROM auth_accounts WHERE uid = ?', theo.key)).toBe(1);
    expect((await get(be, deleteQuery(theo.key), as(theo.key))).body).toEqual({ return_code: 0 });
  });

  it('deletes nothing when the sign-in is older than five minutes', async () => {
    const token = as(lena.key);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 6 * 60_000);
    const res = await get(be, deleteQuery(lena.key), token);
    expect(res).toMatchObject({ status: 401, body: { error: 'auth/requires-recent-login' } });
    expect(column(lena.key, 'Username')).toBe(lena.name);
  });

  it('deletes only the signed-in user', async () => {
    expect((await get(be, deleteQuery(sam.key), as(lena.key))).status).toBe(401);
    expect(column(sam.key, 'Username')).toBe(sam.name);
  });
});

describe('doUpdate.php: the user’s operations', () => {
  it('records a sign-in with version and time-zone offset', async () => {
    const res = await post(
      be,
      'doUpdate.php',
      {
        userkey: sam.key,
        lastFablerowVersion: 'web',
        client: 5,
        userTimezoneOffset: -120,
        operation: 'recordLogin',
      },
      { token: as(sam.key) },
    );
    expect(res.body).toEqual({ result: true });
    expect(column(sam.key, 'lastFablerowVersion')).toBe('web');
    expect(column(sam.key, 'lastTimezoneOffset')).toBe('-120');
    expect(column(sam.key, 'LastLoginDate')).not.toBe('');
  });

  it('saves the fields a user may edit and answers the user with their lists', async () => {
    const { key } = await newUser('editor');
    const res = await update(key, {
      operation: 'updateUserdata',
      Username: 'Édith Piaf & Co',
      Bio: '<b>Bold</b> reader',
      AvatarImageURL: 'https://pics.example/a.png?x=1&y=2',
      IsPublic: 1,
      Email: 'edith+news@example.org',
      GetsRecoEmails: true,
      GetsReadingEmails: '2',
      GetsFablerowNewsletter: 0,
    });
    expect(res.body).toMatchObject({
      result: true,
      user: {
        Username: 'Édith Piaf & Co',
        Bio: '<b>Bold</b> reader',
        IsPublic: true,
        Email: 'edith+news@example.org',
        GetsRecoEmails: 1,
        GetsReadingEmails: 2,
        lists: expect.any(Array),
      },
    });
  });

  it('gives a user who turns public a "Profile" shelf, once, which the public profile shows', async () => {
    const { key, user } = await newUser('shelver');
    const titles = (lists: { title: string }[]) => lists.map((l) => l.title);
    const first = await update(key, { operation: 'updateUserdata', IsPublic: true });
    expect(titles(first.body.user.lists).filter((t) => t === 'Profile')).toHaveLength(1);
    const shelf = first.body.user.lists.find((l: { title: string }) => l.title === 'Profile');
    expect(shelf).toMatchObject({ listid: expect.stringMatching(/^\d+$/), title: 'Profile' });
    // Private and public again: the same shelf, still one.
    await update(key, { operation: 'updateUserdata', IsPublic: false });
    const again = await update(key, { operation: 'updateUserdata', IsPublic: 1 });
    expect(again.body.user.lists.filter((l: { title: string }) => l.title === 'Profile')).toEqual([shelf]);

    const added = await get(
      be,
      `set_userdata.php?bookid=1&listid=${shelf.listid}&toggle=1&userkey=${key}`,
      as(key),
    );
    expect(added.status).toBe(200);
    const profile = await get(be, `get_userdata.php?username=${encodeURIComponent(user.Username)}`);
    expect(profile.body.publicShelf.map((b: { bookid: string }) => b.bookid)).toEqual(['1']);
  });

  it.each([
    ['a role flag', { aKey: 1 }, 'not_editable'],
    ['the user id', { UserID: 1 }, 'not_editable'],
    ['the user key', { FirebaseID: 'someone-else' }, 'not_editable'],
    ['an admin marker', { isAdmin: 1 }, 'not_editable'],
    ['a user name taken by another', { Username: maya.name.toUpperCase() }, 'name_taken'],
    ['an empty user name', { Username: '  ' }, 'bad_request'],
    ['an address that is none', { Email: 'nope' }, 'bad_request'],
    ['a picture address that is a script', { AvatarImageURL: 'javascript:alert(1)' }, 'bad_request'],
    ['a switch that is no switch', { GetsRecoEmails: 'yes' }, 'bad_request'],
    ['a public flag that is no flag', { IsPublic: 'public' }, 'bad_request'],
    ['a user name of 61 characters', { Username: 'n'.repeat(61) }, 'bad_request'],
    ['a user name with a control character', { Username: 'new\nline' }, 'bad_request'],
    ['a bio over 5,000 characters', { Bio: 'b'.repeat(5001) }, 'bad_request'],
    ['a picture as a data address', { AvatarImageURL: 'data:image/png;base64,iVBORw0KGgo=' }, 'bad_request'],
  ])('refuses %s and changes nothing', async (_name, fields, error) => {
    const { key } = await newUser('careful');
    const before = be.db.prepare('SELECT * FROM users WHERE FirebaseID = ?').get(key);
    const res = await update(key, { operation: 'updateUserdata', Bio: 'changed', ...fields });
    expect(res.body).toMatchObject({ result: false, error });
    expect(be.db.prepare('SELECT * FROM users WHERE FirebaseID = ?').get(key)).toEqual(before);
  });

  describe('the newsletter', () => {
    it('switches for the signed-in user', async () => {
      for (const status of [1, 0]) {
        expect((await update(sam.key, { operation: 'fablerowNewsletter', status })).body).toEqual({
          result: true,
        });
        expect(column(sam.key, 'GetsFablerowNewsletter')).toBe(status);
      }
    });

    it('unsubscribes signed out with the link’s token in place of the user key, and only unsubscribes', async () => {
      await update(maya.key, { operation: 'fablerowNewsletter', status: 1 });
      const record = await get(be, `get_userdata.php?readings=0&userkey=${maya.key}`, as(maya.key));
      const token = record.body.newsletterUnsubscribeToken;
      const subscribe = await update(token, { operation: 'fablerowNewsletter', status: 1 }, true);
      expect(subscribe.status).toBe(403);
      const res = await update(token, { operation: 'fablerowNewsletter', status: 0 }, true);
      expect(res.body).toEqual({ result: true });
      expect(column(maya.key, 'GetsFablerowNewsletter')).toBe(0);
    });

    it.each([
      ['a forged token', 'nl1.eyJzdWIiOiJzZWVkLW1heWEtMDAwMSJ9.AAAA', 401],
      ['a plain user key while signed out', maya.key, 401],
    ])('refuses %s', async (_name, userkey, status) => {
      const res = await update(userkey, { operation: 'fablerowNewsletter', status: 0 }, true);
      expect(res.status).toBe(status);
    });
  });

  it('blocks and reports another user by user name', async () => {
    const { key } = await newUser('blocker');
    const uid = column(key, 'UserID');
    for (const operation of ['blockUser', 'blockUser', 'reportUser']) {
      expect((await update(key, { operation, username: lena.name })).body).toEqual({ result: true });
    }
    expect(be.db.prepare('SELECT blocked FROM user_blocks WHERE blocker = ?').pluck().all(uid)).toEqual([
      lena.id,
    ]);
    expect(be.db.prepare('SELECT reported FROM user_reports WHERE reporter = ?').pluck().all(uid)).toEqual([
      lena.id,
    ]);
  });

  it.each([
    ['blockUser', 'an unknown user', 404],
    ['reportUser', 'an unknown user', 404],
    ['blockUser', 'oneself', 400],
    ['reportUser', 'oneself', 400],
  ])('%s of %s is refused', async (operation, whom, status) => {
    const { key, user } = await newUser('self-aware');
    const username = whom === 'oneself' ? user.Username : 'nobody-here';
    expect((await update(key, { operation, username })).status).toBe(status);
  });

  it('marks the user live and not live, and announces a meeting to a Reading’s members only', async () => {
    await update(sam.key, { operation: 'setIsLive', isLive: true });
    expect(column(sam.key, 'IsLive')).toBe(1);
    await update(sam.key, { operation: 'setIsLive', isLive: false });
    expect(column(sam.key, 'IsLive')).toBe(0);

    const announce = (readingid: unknown) => update(sam.key, { operation: 'announceMeeting', readingid });
    expect((await announce(String(SEED_READINGS.timeMachine))).body).toMatchObject({
      result: true,
      members: 1,
    });
    expect((await announce(-1)).body).toMatchObject({ result: true });
    expect((await announce(SEED_READINGS.littleWomen)).status).toBe(403);
  });
});

describe('generated avatars by name', () => {
  const avatar = (name: string) => fetch(`${be.url}/avatars/name/${encodeURIComponent(name)}.svg`);

  it.each([
    ['Maya Chen', '>MC<'],
    ['maya', '>MA<'],
    ['<b>&"x', '>&#60;B<'],
    ['🐙 octo', '>🐙O<'],
    ['a/b ? c', '>A?<'],
    ['ünïcode', '>ÜN<'],
  ])('draws the initials of %s', async (name, initials) => {
    const res = await avatar(name);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await res.text();
    expect(svg).toContain(initials);
    expect(svg).not.toContain('<b>');
  });

  it('is a picture that cannot run scripts', async () => {
    const res = await avatar('x');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it.each([
    ['Maya Chen', 'image/png'],
    ['ünïcode', 'image/png'],
    ['🐙 octo', 'image/svg+xml'],
  ])('as a PNG: %s comes as %s, the same bytes each time', async (name, type) => {
    const png = () => fetch(`${be.url}/avatars/name/${encodeURIComponent(name)}.png`);
    const [a, b] = await Promise.all([png(), png()]);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toMatch(new RegExp(`^${type.replace('+', '\\+')}`));
    const bytes = Buffer.from(await a.arrayBuffer());
    expect(bytes.equals(Buffer.from(await b.arrayBuffer()))).toBe(true);
    if (type === 'image/png') expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    else expect(bytes.toString()).toContain('>🐙O<');
  });

  it('knows no other kind of file', async () => {
    expect((await fetch(`${be.url}/avatars/name/x.gif`)).status).toBe(404);
  });
});

describe('get_userdata.php: meetings', () => {
  const meetingQuery = (readingid: number, key: string, leader?: string) =>
    `get_userdata.php?meetingid=1&readingid=${readingid}&userkey=${key}${leader ? `&leader=${encodeURIComponent(leader)}` : ''}`;

  it('is its own meeting server when none is set: its host, its address and a token of its own', async () => {
    const owner = (await get(be, meetingQuery(SEED_READINGS.pride, maya.key), as(maya.key))).body;
    const { host, origin } = new URL(be.url);
    expect(owner).toMatchObject({ ServerNameWeb: host, ServerNameApp: origin, leader: true });
    const claims = JSON.parse(Buffer.from(owner.jwt.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      room: owner.MeetingName,
      moderator: true,
      context: { user: { name: 'maya' } },
    });
    expect(claims.exp - claims.iat).toBe(4 * 3600);
  });

  describe('with a meeting server', () => {
    let meet: TestBackend;
    beforeAll(async () => {
      vi.stubEnv('FABLEROW_MEETING_SERVER', 'meet.example');
      vi.stubEnv('FABLEROW_MEETING_SECRET', 'meeting-secret');
      meet = await startTestBackend();
      vi.unstubAllEnvs();
    });
    afterAll(() => meet.close());
    const ask = (readingid: number, key: string, leader?: string) =>
      get(meet, meetingQuery(readingid, key, leader), meet.token(key));

    it('gives a Reading’s members one unguessable room, led by its owner', async () => {
      const owner = (await ask(SEED_READINGS.pride, maya.key)).body;
      const member = (await ask(SEED_READINGS.pride, theo.key)).body;
      expect(owner).toMatchObject({
        ServerNameWeb: 'meet.example',
        ServerNameApp: 'https://meet.example',
        leader: true,
      });
      expect(member.leader).toBeUndefined();
      expect(member.MeetingName).toBe(owner.MeetingName);
      expect(owner.MeetingName).not.toContain(String(SEED_READINGS.pride));
      const [head, body, signature] = owner.jwt.split('.');
      expect(createHmac('sha256', 'meeting-secret').update(`${head}.${body}`).digest('base64url')).toBe(
        signature,
      );
      expect(JSON.parse(Buffer.from(body, 'base64url').toString())).toMatchObject({
        room: owner.MeetingName,
        moderator: true,
      });
    });

    it('refuses one who is not a member', async () => {
      expect((await ask(SEED_READINGS.littleWomen, maya.key)).status).toBe(403);
    });

    it('gives the Café meeting of a leader to the leader and to whoever joins it', async () => {
      const own = (await ask(-1, priya.key, priya.name)).body;
      const joined = (await ask(-1, maya.key, priya.name)).body;
      expect(own.leader).toBe(true);
      expect(joined.leader).toBeUndefined();
      expect(joined.MeetingName).toBe(own.MeetingName);
    });
  });
});
