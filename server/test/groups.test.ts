import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_GROUPS, SEED_USERS } from '../src/db/seed.js';
import { NOT_A_CONTACT } from '../src/routes/groups.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get, post } from './http.js';

const maya = SEED_USERS.maya.key;
const theo = SEED_USERS.theo.key;

interface GroupRow {
  groupid: number;
  owneruserid: number;
  title: string;
  emails: string;
  avatarimageurl: string;
}

describe('groups', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend({ seed: true });
  });
  afterAll(() => be.close());

  const row = (groupid: number) =>
    be.db.prepare('SELECT * FROM contact_groups WHERE groupid = ?').get(groupid) as GroupRow | undefined;
  const groups = (userkey: string, query = '') =>
    get(be, `get_groups.php?format=json&client=5${query}&userkey=${userkey}`, be.token(userkey));
  const update = (userkey: string, body: object) =>
    post(be, 'doUpdate.php', { userkey, xd: 0, ...body }, { token: be.token(userkey) });

  describe('get_groups.php', () => {
    it("lists only the asker's groups, by title, ids as texts", async () => {
      const res = await groups(maya);
      expect(res.status).toBe(200);
      expect(res.body.groups).toEqual([
        expect.objectContaining({ groupid: String(SEED_GROUPS.family), title: 'Family', owneruserid: '1' }),
        expect.objectContaining({
          groupid: String(SEED_GROUPS.bookClub),
          title: 'Tuesday Book Club',
          emails: 'theo@example.com, priya@example.com, book.club.friend@example.com',
        }),
      ]);
    });

    it('gives one group of the asker by its id', async () => {
      const res = await groups(maya, `&groupid=${SEED_GROUPS.bookClub}`);
      expect(res.body.groups).toEqual([expect.objectContaining({ title: 'Tuesday Book Club' })]);
    });

    it.each([
      ["another user's group", `&groupid=${SEED_GROUPS.theoWork}`],
      ['an unknown group', '&groupid=9999'],
    ])('answers %s as not found, with no groups', async (_name, query) => {
      const res = await groups(maya, query);
      expect(res).toMatchObject({ status: 404, body: { result: false } });
      expect(res.body.groups).toBeUndefined();
    });

    it('adds the addresses the asker invited, once each, after the groups, with includeinvites=1', async () => {
      const res = await groups(maya, '&includeinvites=1');
      const history = res.body.groups.filter((g: { historyitem?: number }) => g.historyitem);
      expect(res.body.groups.slice(0, 2).every((g: { groupid?: string }) => g.groupid)).toBe(true);
      expect(history).toEqual([
        expect.objectContaining({
          title: 'book.club.friend@example.com',
          emails: 'book.club.friend@example.com',
        }),
      ]);
    });

    it('refuses a signed-out visitor and a bad id', async () => {
      expect((await get(be, 'get_groups.php?format=json&client=5')).status).toBe(401);
      expect((await groups(maya, '&groupid=abc')).status).toBe(400);
    });
  });

  describe('"addGroup" and "deleteGroup"', () => {
    it('creates a group, changes it and deletes it for its owner', async () => {
      const made = await update(maya, {
        operation: 'addGroup',
        emails: 'a@example.com',
        title: ' Poets ',
        groupid: -1,
      });
      expect(made).toMatchObject({ status: 200, body: { result: expect.any(Number) } });
      const id = made.body.result as number;
      expect(row(id)).toMatchObject({
        owneruserid: 1,
        title: 'Poets',
        emails: 'a@example.com',
        avatarimageurl: '',
      });

      const avatar = `${be.url}/images/store/${maya}/group${id}/1.jpg`;
      await update(maya, {
        operation: 'addGroup',
        groupid: String(id),
        title: 'Poets',
        avatarimageurl: avatar,
      });
      // The invitation form's "addGroup" sends no picture: the stored one stays.
      const edited = await update(maya, {
        operation: 'addGroup',
        groupid: id,
        title: 'Poets II',
        emails: 'b@example.com',
      });
      expect(edited.body).toEqual({ result: id });
      expect(row(id)).toMatchObject({ title: 'Poets II', emails: 'b@example.com', avatarimageurl: avatar });

      expect((await update(maya, { operation: 'deleteGroup', id: String(id) })).body).toEqual({
        result: true,
      });
      expect(row(id)).toBeUndefined();
      const next = await update(maya, { operation: 'addGroup', emails: '', title: 'Later' });
      expect(next.body.result).toBeGreaterThan(id); // a deleted group's id is not given again
    });

    it.each([
      [
        'change',
        { operation: 'addGroup', groupid: SEED_GROUPS.theoWork, title: 'Mine now', emails: 'x@example.com' },
      ],
      ['delete', { operation: 'deleteGroup', id: String(SEED_GROUPS.theoWork) }],
      ['delete an unknown group', { operation: 'deleteGroup', id: '9999' }],
    ])("refuses to %s another user's group and changes nothing", async (_name, body) => {
      const before = row(SEED_GROUPS.theoWork);
      const res = await update(maya, body);
      expect(res).toMatchObject({ status: 404, body: { result: false, message: expect.any(String) } });
      expect(row(SEED_GROUPS.theoWork)).toEqual(before);
    });

    it('lets the owner of that group change it', async () => {
      const res = await update(theo, {
        operation: 'addGroup',
        groupid: SEED_GROUPS.theoWork,
        title: 'Lunch readers',
        emails: 'lena@example.com',
      });
      expect(res.body).toEqual({ result: SEED_GROUPS.theoWork });
    });

    it.each([
      ['no title', { emails: 'a@example.com' }],
      ['a blank title', { title: '   ' }],
      ['a title that is not a text', { title: 7 }],
      ['a title of 201 characters', { title: 'x'.repeat(201) }],
      ['addresses that are not a text', { title: 'T', emails: ['a@example.com'] }],
      ['a picture address that runs script', { title: 'T', avatarimageurl: 'javascript:alert(1)' }],
      ['a picture address of another scheme', { title: 'T', avatarimageurl: 'file:///etc/passwd' }],
      ['a group id that is no id', { title: 'T', groupid: 'abc' }],
    ])('refuses a group with %s and stores nothing', async (_name, fields) => {
      const count = () =>
        (be.db.prepare('SELECT count(*) AS n FROM contact_groups').get() as { n: number }).n;
      const before = count();
      const res = await update(maya, { operation: 'addGroup', ...fields });
      expect(res).toMatchObject({ status: 400, body: { result: false } });
      expect(count()).toBe(before);
    });

    it('refuses a signed-out visitor', async () => {
      const res = await post(be, 'doUpdate.php', {
        operation: 'deleteGroup',
        id: String(SEED_GROUPS.bookClub),
      });
      expect(res.status).toBe(401);
      expect(row(SEED_GROUPS.bookClub)).toBeDefined();
    });
  });

  describe('validate.php', () => {
    const validate = (body: object, userkey = maya) =>
      post(be, 'validate.php', { userkey, xd: 0, readingid: false, ...body }, { token: be.token(userkey) });

    it('judges each contact in order: e-mail addresses and phone numbers pass', async () => {
      const contacts = ['a@example.com', '+1 (555) 010-2030', 'not-an-address', '12', 'b@', 'c@example.com'];
      const res = await validate({ contacts });
      expect(res.body.contacts).toEqual([
        { contact: 'a@example.com', valid: true, reason: '' },
        { contact: '+1 (555) 010-2030', valid: true, reason: '' },
        { contact: 'not-an-address', valid: false, reason: NOT_A_CONTACT },
        { contact: '12', valid: false, reason: NOT_A_CONTACT },
        { contact: 'b@', valid: false, reason: NOT_A_CONTACT },
        { contact: 'c@example.com', valid: true, reason: '' },
      ]);
    });

    it('answers an empty list with an empty list', async () => {
      expect((await validate({ contacts: [] })).body).toEqual({ contacts: [] });
    });

    it.each([
      ['no list', {}],
      ['a text in place of the list', { contacts: 'a@example.com' }],
      ['an entry that is not a text', { contacts: [1] }],
      ['an entry of 255 characters', { contacts: ['x'.repeat(255)] }],
      ['201 entries', { contacts: Array(201).fill('a@example.com') }],
    ])('refuses %s', async (_name, body) => {
      expect(await validate(body)).toMatchObject({ status: 400, body: { result: false } });
    });

    it('refuses a signed-out visitor', async () => {
      expect((await post(be, 'validate.php', { contacts: [] })).status).toBe(401);
    });
  });
});
