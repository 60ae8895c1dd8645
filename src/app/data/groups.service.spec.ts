/*
 * Runs GroupsService against the local backend, from reading and converting groups to creating,
 * changing and deleting them, and then against a backend that gives nothing usable. `setUp` also
 * returns the stubbed user and record services, because reading and writing groups leave traces
 * there that the tests check. Tests that create a group delete it again, since the backend's data
 * is shared by the tests.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { RecordService } from '../core/record.service';
import { UserService } from '../core/user.service';
import { Group, User } from '../records';
import { GroupsService } from './groups.service';

const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

// The seed's groups: two of the signed-in user (maya), one of another user.
const FAMILY = 2;
const BOOK_CLUB = 1;
const OTHERS_GROUP = 3;
const BOOK_CLUB_EMAILS = 'theo@example.com, priya@example.com, book.club.friend@example.com';
const INVITED = 'book.club.friend@example.com';
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

function setUp(tdwUrl = backendUrl) {
  const user = { theUser: new User({ Username: 'maya' }) as User | false, getUserkey: () => userkey };
  const record = { group: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
      { provide: UserService, useValue: user },
      { provide: RecordService, useValue: record },
    ],
  });
  return { groups: TestBed.inject(GroupsService), user, record };
}

/**
 * Narrows a list to the two seeded groups, so that other groups the user may have at that moment
 * do not disturb the check.
 */
const mine = (groups: Group[]) => groups.filter((g) => g.groupid === FAMILY || g.groupid === BOOK_CLUB);

describe('GroupsService against the local backend', () => {
  it("reads the user's groups cleaned, keeps them and gives them to the user record", async () => {
    const { groups, user } = setUp();
    const list = await groups.all('noHistory');
    expect(mine(list).map((g) => g.displayName)).toEqual(['Family', 'Tuesday Book Club']);
    expect(list.find((g) => g.groupid === BOOK_CLUB)).toMatchObject({
      groupid: BOOK_CLUB,
      owneruserid: 1,
      title: 'Tuesday Book Club',
      displayName: 'Tuesday Book Club',
      emailsString: BOOK_CLUB_EMAILS,
      emails: BOOK_CLUB_EMAILS,
      avatar: 'images/fablerowlogo.svg',
    });
    expect(list.some((g) => g.groupid === OTHERS_GROUP)).toBe(false);
    expect(groups.theGroups).toEqual(list);
    // The caller gets a list of its own with equal content, so sorting or cutting it does not
    // change the one the service keeps.
    expect(list).not.toBe(groups.theGroups);
    expect((user.theUser as User)['groups']).toEqual(list);
  });

  it('adds past invitees after the groups with includeHistory, leaving the user record alone', async () => {
    const { groups, user } = setUp();
    const list = await groups.all('includeHistory');
    // Past invitees carry `historyitem`, so the first of them marks where the groups end; both
    // seeded groups have to come before it.
    const firstHistory = list.findIndex((g) => g['historyitem']);
    expect(mine(list.slice(0, firstHistory))).toHaveLength(2);
    expect(list.find((g) => g.displayName === INVITED)).toMatchObject({ groupid: -1, emailsString: INVITED });
    // Only the read without history hands its list to the user record, so past invitees do not end
    // up there as groups.
    expect((user.theUser as User)['groups']).toBeUndefined();
  });

  it('shows groups and past invitees as contacts, a group with its whole address text as one address', async () => {
    const { contacts } = await setUp().groups.allAsContacts();
    // The group's three addresses stay one comma-separated text in a single entry, so anything
    // that reads `emails` must not take an entry for one address.
    expect(contacts.find((c) => c.groupid === BOOK_CLUB)).toEqual({
      contactId: '',
      name: { display: 'Tuesday Book Club', given: '', middle: '', family: '', suffix: '', prefix: '' },
      emails: [{ type: 'home', address: BOOK_CLUB_EMAILS }],
      phones: [],
      image: { base64String: '' },
      groupid: BOOK_CLUB,
    });
    const invitee = contacts.find((c) => c.name?.display === INVITED);
    expect(invitee).toMatchObject({ historyitem: 1, emails: [{ type: 'home', address: INVITED }] });
    // In the group list an invitee has groupid -1; as a contact it has none, which tells it from a
    // real group.
    expect(invitee?.groupid).toBeUndefined();
  });

  it.each([
    ['one of the user’s groups', BOOK_CLUB, 'Tuesday Book Club'],
    ["another user's group", OTHERS_GROUP, null],
    ['an unknown group', 9999, null],
  ])('gets %s by its id, or fails with "Group not found"', async (_name, id, title) => {
    const got = setUp().groups.get(id);
    // A title in the table means that the group should be found; null stands for the rejection,
    // which is the same for a foreign group as for an unknown one.
    if (title) await expect(got).resolves.toMatchObject({ groupid: id, displayName: title });
    else await expect(got).rejects.toThrow('Group not found');
  });

  it('creates, changes, pictures and deletes a group of its own', async () => {
    const { groups, record } = setUp();
    // Without an id `add` creates a group and the reply holds its new id; with an id, as below, it
    // changes that group and the same id comes back.
    const made = await groups.add('a@example.com', 'Poetry circle');
    expect(made).toEqual({ result: expect.any(Number) });
    const id = made!.result as number;
    expect(await groups.add('a@example.com, b@example.com', 'Poetry circle', id)).toEqual({ result: id });
    // Creating is recorded as "Save" and changing as "Edit". It is checked before the later steps,
    // so whatever they record does not count.
    expect(record.group.mock.calls).toEqual([['Save'], ['Edit']]);

    const avatar = await groups.saveAvatar(id, PNG);
    // The address holds the user key and the group id, so pictures of different groups do not
    // share a folder.
    expect(avatar).toMatch(new RegExp(`^${backendUrl}/images/store/${userkey}/group${id}/\\d{13}\\.jpg$`));
    // The content type follows the PNG data that was sent, not the .jpg ending of the address.
    expect((await fetch(avatar)).headers.get('content-type')).toBe('image/png');
    const group = await groups.get(id);
    // Puts the new address on the group and saves it; the read below shows that it was stored and
    // that the e-mail addresses survived the save.
    group['avatarimageurl'] = avatar;
    expect(await groups.save(group)).toEqual({ result: id });
    expect(await groups.get(id)).toMatchObject({
      emailsString: 'a@example.com, b@example.com',
      avatarimageurl: avatar,
    });

    expect(await groups.delete(id, userkey)).toEqual({ result: true });
    await expect(groups.get(id)).rejects.toThrow('Group not found');
  });

  it('saves a group not stored yet (id -1) as a new one', async () => {
    const { groups } = setUp();
    // No groupid is given, so the group counts as not stored yet, and a numeric result shows that
    // the backend assigned one.
    const reply = await groups.save(new Group({ title: 'New', emailsString: 'n@example.com' }));
    expect(reply?.result).toEqual(expect.any(Number));
    // Removes the group again, so that the backend is left as the test found it.
    await groups.delete(reply!.result as number, userkey);
  });

  it.each<[string, (g: GroupsService) => Promise<unknown>]>([
    ['change', (g) => g.add('x@example.com', 'Mine now', OTHERS_GROUP)],
    ['save', (g) => g.save(new Group({ groupid: OTHERS_GROUP, title: 'Mine now' }))],
    ['delete', (g) => g.delete(OTHERS_GROUP, userkey)],
  ])("gets the backend's refusal to %s another user's group", async (_name, write) => {
    // A refusal is an ordinary reply with `result` false and a message, not a rejected promise, so
    // callers have to look at `result`.
    expect(await write(setUp().groups)).toMatchObject({ result: false, message: expect.any(String) });
  });
});

describe('GroupsService without a usable backend', () => {
  // Set only by the case that starts a server, hence the optional close after each test.
  let server: CaptureServer | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    await server?.close();
    server = undefined;
  });

  // The addresses are functions so that the port and the server are set up inside the test that
  // uses them, not while the table is built.
  it.each<[string, () => Promise<string>]>([
    ['the network is down', async () => `http://127.0.0.1:${await closedPort()}/api`],
    ['the backend answers "null"', async () => (server = await startCaptureServer({ body: 'null' })).origin],
  ])('reads no groups when %s', async (_name, address) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { groups } = setUp(await address());
    // A leftover group from an earlier read: the empty list checked below shows that a failed read
    // replaces what was kept.
    groups.theGroups = [new Group({ groupid: 5 })];
    await expect(groups.all('noHistory')).resolves.toEqual([]);
    expect(groups.theGroups).toEqual([]);
    // A failed read looks like an empty list, so a group that does exist is reported as not found
    // rather than as a network error.
    await expect(groups.get(BOOK_CLUB)).rejects.toThrow('Group not found');
    await expect(groups.allAsContacts()).resolves.toEqual({ contacts: [] });
  });
});
