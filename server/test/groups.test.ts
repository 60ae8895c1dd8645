/*
 * Checks who may see, change and delete a group, who may edit its book list, and which contacts
 * are accepted. Requests go out through small helpers that pair a user key with its token, and row
 * looks into contact_groups afterwards to show what was stored or left alone. Ownership rests on
 * the group's owner id, while membership follows from matching the group's addresses with sign-in
 * addresses, so changing either side changes what a user sees. A refusal is usually checked twice,
 * by its status and by the unchanged rows.
 */
import { describe, expect, it } from 'vitest';
import { SEED_BOOKS, SEED_GROUPS, SEED_USERS } from '../src/db/seed.js';
import { SEED_GROUP_PICTURE, SEED_MORE_GROUPS } from '../src/db/seed-groups.js';
import { NOT_A_CONTACT } from '../src/routes/groups.js';
import { seededPerCase } from './seeded.js';
import { get, post } from './http.js';

const maya = SEED_USERS.maya.key;
const theo = SEED_USERS.theo.key;
const priya = SEED_USERS.priya.key;

/**
 * The columns as stored: ids are numbers here, while the answers of get_groups.php give them as
 * text.
 */
interface GroupRow {
  groupid: number;
  owneruserid: number;
  title: string;
  emails: string;
  avatarimageurl: string;
}

describe('groups', () => {
  const be = seededPerCase();

  // Gives undefined once the group is gone, which the deletion cases rely on.
  const row = (groupid: number) =>
    be.db.prepare('SELECT * FROM contact_groups WHERE groupid = ?').get(groupid) as GroupRow | undefined;
  // The extra query is inserted as it stands, so it has to begin with an ampersand.
  const groups = (userkey: string, query = '') =>
    get(be, `get_groups.php?format=json&client=5${query}&userkey=${userkey}`, be.token(userkey));
  // One helper for all operations; the body names the operation and may replace the defaults
  // before it.
  const update = (userkey: string, body: object) =>
    post(be, 'doUpdate.php', { userkey, xd: 0, ...body }, { token: be.token(userkey) });

  describe('get_groups.php', () => {
    it('lists the groups the asker owns, by title, then those the asker belongs to', async () => {
      // "Book Night" would come first by title alone. It is last because theo owns it and maya is
      // only a member; sorting applies within her own groups first.
      const res = await groups(maya);
      expect(res.status).toBe(200);
      expect(res.body.groups.map((g: { title: string }) => g.title)).toEqual([
        'Family',
        'Tuesday Book Club',
        'Book Night',
      ]);
      const [family, club, night] = res.body.groups;
      expect(family).toMatchObject({ groupid: String(SEED_GROUPS.family), owneruserid: '1' });
      // The members array must match in length as well as order, although other fields of the
      // group may be present without being listed.
      expect(club).toMatchObject({
        groupid: String(SEED_GROUPS.bookClub),
        owneruserkey: maya,
        description: '',
        emails: 'theo@example.com, priya@example.com, book.club.friend@example.com',
        // The owner first; the address without an account is no member.
        members: [
          { username: 'maya', avatar: expect.stringMatching(/\/avatars\/1\.png$/) },
          { username: 'theo', avatar: expect.any(String) },
          { username: 'priya', avatar: expect.any(String) },
        ],
        listid: expect.stringMatching(/^\d+$/),
      });
      // maya's entry in theo's group is typed "Maya@Example.com": case does not matter. To a member the
      // group shows no addresses or phone numbers.
      expect(night).toMatchObject({
        groupid: String(SEED_MORE_GROUPS.bookNight),
        owneruserkey: theo,
        emails: '',
        avatarimageurl: `${be.url}/images/store/${SEED_GROUP_PICTURE}`,
        members: ['theo', 'priya', 'sam', 'maya'].map((username) => expect.objectContaining({ username })),
        listbookids: [SEED_BOOKS.pride, SEED_BOOKS.mobyDick, SEED_BOOKS.frankenstein],
      });
    });

    it("keeps the user record's groups the same as the groups list", async () => {
      const record = await get(
        be,
        `get_userdata.php?readings=0&userkey=${maya}&includelists=2`,
        be.token(maya),
      );
      // Two routes give the same groups, and a field added to one of them alone would fail here.
      expect(record.body.groups).toEqual((await groups(maya)).body.groups);
    });

    it('lets a member read the group by its id, and no one else', async () => {
      const byId = `&groupid=${SEED_MORE_GROUPS.bookNight}`;
      // Asking by id narrows the answer to exactly one group, and a member still gets no
      // addresses.
      expect((await groups(priya, byId)).body.groups).toEqual([
        expect.objectContaining({ title: 'Book Night', emails: '' }),
      ]);
      // theo owns the group, so he sees the contacts, among them a phone number written as a plus
      // sign and digits.
      expect((await groups(theo, byId)).body.groups[0].emails).toContain('+15550104000');
      // lena is neither owner nor member and gets the same 404 as for a group that does not exist.
      expect((await groups(SEED_USERS.lena.key, byId)).status).toBe(404);
    });

    it("decides membership by the sign-in address, never by the record's editable e-mail", async () => {
      const lena = SEED_USERS.lena.key;
      const titles = async () => (await groups(lena)).body.groups.map((g: { title: string }) => g.title);
      // The starting point: "Book Night" is not among her groups, so its later appearance must
      // come from the second update.
      expect(await titles()).toEqual(['Just Jonas', 'Lunch readers', 'The Big Circle']);
      // Puts a listed address into the user record only. If this counted, users could join groups
      // by editing their own profile.
      be.db.prepare("UPDATE users SET Email = 'night.owl@example.com' WHERE FirebaseID = ?").run(lena);
      expect(await titles()).not.toContain('Book Night');
      // The same address on the account does count, and the different letter case does not prevent
      // the match.
      be.db.prepare("UPDATE auth_accounts SET email = 'NIGHT.owl@example.com' WHERE uid = ?").run(lena);
      expect(await titles()).toContain('Book Night');
    });

    it('counts an account made after the group, and no longer once the account is gone', async () => {
      const run = (sql: string, ...params: unknown[]) => be.db.prepare(sql).run(...params);
      run(
        "INSERT INTO users (FirebaseID, Username, CreatedAt, UpdatedAt) VALUES ('late-key', 'late', '', '')",
      );
      // The group was stored before this account existed, so membership has to be worked out at
      // reading time and not when the group is saved.
      run(
        "INSERT INTO auth_accounts (uid, email, created_at) VALUES ('late-key', 'Night.Owl@example.com', '')",
      );
      const night = `&groupid=${SEED_MORE_GROUPS.bookNight}`;
      expect((await groups('late-key', night)).body.groups[0].members).toContainEqual(
        expect.objectContaining({ username: 'late' }),
      );
      // Only the account row goes; the user record stays, which shows that the record alone does
      // not make a member.
      run("DELETE FROM auth_accounts WHERE uid = 'late-key'");
      expect((await groups('late-key', night)).status).toBe(404);
    });

    it('drops a member whose address the owner takes off the list', async () => {
      const byId = `&groupid=${SEED_MORE_GROUPS.bookNight}`;
      // The addresses sent replace the whole list. priya is left out and loses access, while sam
      // and maya are named again.
      const res = await update(theo, {
        operation: 'addGroup',
        groupid: SEED_MORE_GROUPS.bookNight,
        title: 'Book Night',
        emails: 'sam@example.com, maya@example.com',
      });
      expect(res.body).toEqual({ result: SEED_MORE_GROUPS.bookNight });
      expect((await groups(priya, byId)).status).toBe(404);
      // Her other group is untouched: she remains a member of the one maya owns.
      expect((await groups(priya)).body.groups.map((g: { title: string }) => g.title)).toEqual([
        'Tuesday Book Club',
      ]);
    });

    // Both cases get the same answer, so a user cannot find out from it whether an id is in use.
    it.each([
      ["another user's group", `&groupid=${SEED_GROUPS.theoWork}`],
      ['an unknown group', '&groupid=9999'],
    ])('answers %s as not found, with no groups', async (_name, query) => {
      const res = await groups(maya, query);
      expect(res).toMatchObject({ status: 404, body: { result: false } });
      // The field is left out entirely and not sent as an empty list.
      expect(res.body.groups).toBeUndefined();
    });

    it('adds the addresses the asker invited, once each, after the groups, with includeinvites=1', async () => {
      const res = await groups(maya, '&includeinvites=1');
      // Invited addresses come in the same array as the groups and are told apart by historyitem.
      const history = res.body.groups.filter((g: { historyitem?: number }) => g.historyitem);
      // Only the groups the asker owns: the picker offers their addresses.
      expect(res.body.groups.slice(0, 2).every((g: { groupid?: string }) => g.groupid)).toBe(true);
      // maya owns two groups, at indexes 0 and 1, so the first invited address is at index 2.
      // "Book Night", which the plain request lists, is absent.
      expect(res.body.groups[2].historyitem).toBe(1);
      // The whole history is this one entry: theo and priya are in the club's addresses too, but
      // they are not offered here.
      expect(history).toEqual([
        expect.objectContaining({
          title: 'book.club.friend@example.com',
          emails: 'book.club.friend@example.com',
        }),
      ]);
    });

    it('refuses a signed-out visitor and a bad id', async () => {
      // Without a token the answer is 401; with one, an id that is not a number gives 400, which
      // is distinct from the 404 for an unknown group.
      expect((await get(be, 'get_groups.php?format=json&client=5')).status).toBe(401);
      expect((await groups(maya, '&groupid=abc')).status).toBe(400);
    });
  });

  describe('"addGroup" and "deleteGroup"', () => {
    it('creates a group, changes it and deletes it for its owner', async () => {
      // A groupid of -1 asks for a new group, just as leaving it out does further down. The spaces
      // around the title are removed before it is stored.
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

      // The picture lies in a folder named after the key of maya and this group, so the address
      // can be built only once the id is known.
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
      // A change answers the id of the same group, not a new one. The id was sent as text before
      // and as a number this time, and both are accepted.
      expect(edited.body).toEqual({ result: id });
      expect(row(id)).toMatchObject({ title: 'Poets II', emails: 'b@example.com', avatarimageurl: avatar });

      // Deletion takes the group from id, whereas addGroup reads groupid.
      expect((await update(maya, { operation: 'deleteGroup', id: String(id) })).body).toEqual({
        result: true,
      });
      expect(row(id)).toBeUndefined();
      // Reusing the id would let leftovers that still name the old group attach themselves to a
      // new one. No groupid is sent here, and empty addresses are accepted.
      const next = await update(maya, { operation: 'addGroup', emails: '', title: 'Later' });
      expect(next.body.result).toBeGreaterThan(id); // a deleted group's id is not given again
    });

    // The first two aim at a group of theo, the last at an id that does not exist; all three must
    // look the same to maya.
    it.each([
      [
        'change',
        { operation: 'addGroup', groupid: SEED_GROUPS.theoWork, title: 'Mine now', emails: 'x@example.com' },
      ],
      ['delete', { operation: 'deleteGroup', id: String(SEED_GROUPS.theoWork) }],
      ['delete an unknown group', { operation: 'deleteGroup', id: '9999' }],
    ])("refuses to %s another user's group and changes nothing", async (_name, body) => {
      // The full row is compared before and after, so a change to one column would show even
      // though the answer was a refusal.
      const before = row(SEED_GROUPS.theoWork);
      const res = await update(maya, body);
      expect(res).toMatchObject({ status: 404, body: { result: false, message: expect.any(String) } });
      expect(row(SEED_GROUPS.theoWork)).toEqual(before);
    });

    it('lets the owner of that group change it', async () => {
      // The same operation on the same group succeeds for theo, which shows that the refusals
      // above depend on who asks.
      const res = await update(theo, {
        operation: 'addGroup',
        groupid: SEED_GROUPS.theoWork,
        title: 'Lunch readers',
        emails: 'lena@example.com',
      });
      expect(res.body).toEqual({ result: SEED_GROUPS.theoWork });
    });

    it('stores an empty title as it stands, and the group gets its book list', async () => {
      const made = await update(maya, { operation: 'addGroup', emails: 'a@example.com', title: '' });
      const id = made.body.result as number;
      // Only an absent title and an empty one differ here: empty text is valid and is kept.
      expect(row(id)).toMatchObject({ title: '' });
      const listed = (await groups(maya)).body.groups.find(
        (g: { groupid: string }) => g.groupid === String(id),
      );
      // The list's title is the group's title followed by " book list", so an empty title leaves
      // the leading space.
      const list = be.db
        .prepare('SELECT title, owneruserid FROM book_lists WHERE listid = ?')
        .get(Number(listed.listid));
      expect(list).toEqual({ title: ' book list', owneruserid: 1 });
    });

    it("deletes the group's book list with it", async () => {
      // Taken before the deletion, because afterwards the group can no longer be asked for its
      // list.
      const listid = Number((await groups(maya, `&groupid=${SEED_GROUPS.bookClub}`)).body.groups[0].listid);
      await update(maya, { operation: 'deleteGroup', id: String(SEED_GROUPS.bookClub) });
      expect(be.db.prepare('SELECT * FROM book_lists WHERE listid = ?').get(listid)).toBeUndefined();
      // The entries have to go along with the list, or rows would remain that refer to a list no
      // longer there.
      expect(be.db.prepare('SELECT * FROM list_books WHERE listid = ?').all(listid)).toEqual([]);
    });

    // priya may read this group, but that gives her no right to change it; she gets 404 like a
    // stranger.
    it.each([
      ['change', { operation: 'addGroup', groupid: SEED_MORE_GROUPS.bookNight, title: 'Ours', emails: '' }],
      ['delete', { operation: 'deleteGroup', id: String(SEED_MORE_GROUPS.bookNight) }],
    ])('refuses a member who tries to %s the group, and changes nothing', async (_name, body) => {
      const before = row(SEED_MORE_GROUPS.bookNight);
      expect((await update(priya, body)).status).toBe(404);
      expect(row(SEED_MORE_GROUPS.bookNight)).toEqual(before);
    });

    // Where another field is at fault the title is a valid "T", so the refusal comes from the
    // field named. "+3" is tried because Number would read it as 3, and an array of addresses
    // because it could be turned into text unnoticed. One bad entry is enough to refuse the whole
    // list, even beside a good address.
    it.each([
      ['a title that is not a text', { title: 7 }],
      ['a title of 201 characters', { title: 'x'.repeat(201) }],
      ['addresses that are not a text', { title: 'T', emails: ['a@example.com'] }],
      ['a picture address that runs script', { title: 'T', avatarimageurl: 'javascript:alert(1)' }],
      ['a picture address of another scheme', { title: 'T', avatarimageurl: 'file:///etc/passwd' }],
      ['a group id that is no id', { title: 'T', groupid: 'abc' }],
      ['a group id with a sign', { title: 'T', groupid: '+3' }],
      ['an entry that is no address or number', { title: 'T', emails: 'a@example.com, nobody' }],
      ['a phone number too short', { title: 'T', emails: '+12' }],
      ['a picture as data', { title: 'T', avatarimageurl: 'data:image/png;base64,iVBORw0KGgo=' }],
      ['a picture address of markup', { title: 'T', avatarimageurl: '<img src=x onerror=alert(1)>' }],
      ["a picture of another user's folder", { title: 'T', avatarimageurl: `${theo}/group1/1.jpg` }],
    ])('refuses a group with %s and stores nothing', async (_name, fields) => {
      // Counts the rows, as a refused group has no id by which it could be looked up.
      const count = () =>
        (be.db.prepare('SELECT count(*) AS n FROM contact_groups').get() as { n: number }).n;
      const before = count();
      const res = await update(maya, { operation: 'addGroup', ...fields });
      expect(res).toMatchObject({ status: 400, body: { result: false } });
      expect(count()).toBe(before);
    });

    it('refuses a signed-out visitor', async () => {
      // Neither userkey nor token is sent, so the request names a real group but no user.
      const res = await post(be, 'doUpdate.php', {
        operation: 'deleteGroup',
        id: String(SEED_GROUPS.bookClub),
      });
      expect(res.status).toBe(401);
      expect(row(SEED_GROUPS.bookClub)).toBeDefined();
    });
  });

  describe("a group's book list", () => {
    // Asks as theo, so it works for groups he can see; the id comes back as text and goes into the
    // query unchanged.
    const listOf = async (groupid: number) =>
      (await groups(theo, `&groupid=${groupid}`)).body.groups[0].listid as string;
    // The same request adds a missing book and takes off a present one, so the meaning of a call
    // depends on the list at that moment.
    const toggle = (userkey: string, listid: string, bookid: number) =>
      get(
        be,
        `set_userdata.php?bookid=${bookid}&listid=${listid}&toggle=1&userkey=${userkey}`,
        be.token(userkey),
      );

    it('lets members add books and take off their own; the owner takes off any', async () => {
      const listid = await listOf(SEED_MORE_GROUPS.bookNight);
      const added = await toggle(priya, listid, SEED_BOOKS.sherlock);
      // A number answers an addition, here for a book that was not on the list.
      expect(added.body.return_code).toEqual(expect.any(Number));
      // The owner's book stays when a member tries to take it off.
      expect((await toggle(priya, listid, SEED_BOOKS.pride)).body).toEqual({ return_code: 0 });
      // sam is a member too, but priya added this book, so he cannot take it off. The answer is 0
      // and the book stays for the next step.
      expect((await toggle(SEED_USERS.sam.key, listid, SEED_BOOKS.sherlock)).body).toEqual({
        return_code: 0,
      });
      // true answers a removal. theo did not add the book himself; owning the group is enough.
      expect((await toggle(theo, listid, SEED_BOOKS.sherlock)).body).toEqual({ return_code: true });
      // A seeded entry is tried the same way: 0 for the member, then true for the owner, which
      // also proves that the refused attempt had left the book in place.
      expect((await toggle(priya, listid, SEED_BOOKS.mobyDick)).body).toEqual({ return_code: 0 });
      expect((await toggle(theo, listid, SEED_BOOKS.mobyDick)).body).toEqual({ return_code: true });
    });

    it('refuses a stranger and a former member, and changes nothing', async () => {
      const listid = await listOf(SEED_MORE_GROUPS.bookNight);
      const entries = () => be.db.prepare('SELECT * FROM list_books WHERE listid = ?').all(Number(listid));
      const before = entries();
      // Somebody outside the group gets 403, while a member who may not remove a certain book gets
      // an ordinary answer with 0.
      expect((await toggle(SEED_USERS.lena.key, listid, SEED_BOOKS.sherlock)).status).toBe(403);
      // Emptying the addresses leaves theo as the only one with access, so priya turns from member
      // into stranger between the two checks.
      await update(theo, {
        operation: 'addGroup',
        groupid: SEED_MORE_GROUPS.bookNight,
        title: 'Book Night',
        emails: '',
      });
      expect((await toggle(priya, listid, SEED_BOOKS.sherlock)).status).toBe(403);
      // Compares all entries, so neither the refused requests nor the removal of the members may
      // touch the books.
      expect(entries()).toEqual(before);
    });
  });

  describe('validate.php', () => {
    // contacts has no default, so an empty body stands for a missing list. Fields in the body
    // replace the defaults.
    const validate = (body: object, userkey = maya) =>
      post(be, 'validate.php', { userkey, xd: 0, readingid: false, ...body }, { token: be.token(userkey) });

    it('judges each contact in order: e-mail addresses and phone numbers pass', async () => {
      // Good and bad contacts are mixed so that a result in the wrong place would show. The phone
      // number passes with its spaces, brackets and hyphen; "12" has too few digits and "b@" lacks
      // a domain.
      const contacts = ['a@example.com', '+1 (555) 010-2030', 'not-an-address', '12', 'b@', 'c@example.com'];
      const res = await validate({ contacts });
      // Each contact is repeated exactly as typed. An unusable one is marked in its own entry and
      // does not make the request fail.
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
      // An empty list is a valid question, unlike a missing one, which is refused below.
      expect((await validate({ contacts: [] })).body).toEqual({ contacts: [] });
    });

    // Here the request itself is malformed or too large, so it is refused as a whole with 400 and
    // no contact is judged. The 201 entries are valid addresses, so it is their number that
    // counts.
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
      // The empty list would be accepted from a signed-in user, so the 401 comes from the missing
      // sign-in alone.
      expect((await post(be, 'validate.php', { contacts: [] })).status).toBe(401);
    });
  });
});
