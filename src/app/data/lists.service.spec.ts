/*
 * Checks what the toggles of `ListsService` answer and which `set_userdata.php` requests they
 * send. The first suite talks to the local backend and reads `return_code`; the second talks to a
 * capture server with a fixed reply, so that only the URL matters. Both get the service from
 * `setUp`, which takes the backend address and, if wanted, the lists of the user record. Changes
 * stay on the backend after a test, so a test that puts HOUND on a list also takes it off.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { FakeAuthPort } from '../../testing/fake-auth-port';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { AUTH_PORT } from '../core/platform/auth/auth.port';
import { UserService } from '../core/user.service';
import { UxService } from '../core/ux.service';
import { BookList, User } from '../records';
import { ListsService } from './lists.service';

const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

// maya's lists in the seed: 1 her Readpile, 4 her Profile shelf; 9 is theo's; 12 priya's, shared with maya.
const MAYA_WANT = 1;
const MAYA_PROFILE = 4;
const THEOS_LIST = 9;
const SHORTLIST = 12;
const HOUND = 24; // on none of her lists
const NINE_ROOMS = 52; // on the shortlist, put there by theo

/**
 * The reset lets one test call this twice, with and without lists. A service from an earlier call
 * stays usable, as it holds its own dependencies. Without `lists` the user record is `false`, so
 * `toggleName` has no shelf id to find.
 */
function setUp(tdwUrl = backendUrl, lists?: BookList[]) {
  localStorage.removeItem('userkey');
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
      { provide: AUTH_PORT, useValue: new FakeAuthPort() },
      // The user service's dialogs are not used here.
      { provide: UxService, useValue: { isBrowser: () => true, getAppVersion: async () => 'web' } },
    ],
  });
  const users = TestBed.inject(UserService);
  users.userkey = userkey;
  users.theUser = lists ? new User({ FirebaseID: userkey, lists }) : false;
  return TestBed.inject(ListsService);
}

type Reply = { return_code?: unknown; result?: unknown };

describe('ListsService against the local backend', () => {
  it('puts a book on a list and takes it off again', async () => {
    const lists = setUp();
    const on = (await lists.toggle(MAYA_WANT, HOUND)) as Reply;
    expect(on.return_code).toEqual(expect.any(Number));
    // The same call flips the other way: the first answer is the entry's id, the second `true` for
    // taken off.
    expect(await lists.toggle(MAYA_WANT, HOUND)).toEqual({ return_code: true });
  });

  it('only puts the book on without `flip`, answering the entry each time', async () => {
    const lists = setUp();
    try {
      const first = (await lists.toggle(MAYA_WANT, HOUND, false)) as Reply;
      expect(first.return_code).toEqual(expect.any(Number));
      // An equal answer means the same entry id, so putting the book on twice makes no second
      // entry.
      expect(await lists.toggle(MAYA_WANT, HOUND, false)).toEqual(first);
    } finally {
      // Flips with the default `flip`, which takes the book off even when an expectation above
      // failed.
      await lists.toggle(MAYA_WANT, HOUND);
    }
  });

  it('toggles by list name, the Profile shelf by its id when the user record knows it', async () => {
    const lists = setUp(backendUrl, [new BookList({ listid: String(MAYA_PROFILE), title: 'Profile' })]);
    const shelf = (await lists.toggleName('Profile', HOUND)) as Reply;
    expect(shelf.return_code).toEqual(expect.any(Number));
    // The first toggle went by listid 4, this one goes by name, as the new user record is `false`.
    // The answer `true` shows that both reached the same shelf.
    expect(await setUp().toggleName('Profile', HOUND)).toEqual({ return_code: true });
    const read = (await lists.toggleName('readBook', HOUND)) as Reply;
    expect(read.return_code).toEqual(expect.any(Number));
    expect(await lists.toggleName('readBook', HOUND)).toEqual({ return_code: true });
  });

  it("answers 0 for a book that another member put on a shared list, and refuses another's list", async () => {
    const lists = setUp();
    expect(await lists.toggle(SHORTLIST, NINE_ROOMS)).toEqual({ return_code: 0 });
    expect(await lists.toggle(THEOS_LIST, HOUND)).toMatchObject({ result: false, error: 'not_yours' });
  });

  it('gives no value when the network is down', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const lists = setUp(`http://127.0.0.1:${await closedPort()}/api`);
      // A failed request resolves to `undefined` rather than rejecting, so callers must tell it
      // from a `return_code` of 0.
      expect(await lists.toggle(MAYA_WANT, HOUND)).toBeUndefined();
      expect(await lists.toggleName('wantBook', HOUND)).toBeUndefined();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('ListsService on the wire', () => {
  let server: CaptureServer;
  beforeEach(async () => (server = await startCaptureServer({ body: '{"return_code": 7}' })));
  afterEach(() => server.close());
  // A function, as the requests exist only after the call under test.
  // "/api/set_userdata.php?bookid=5" becomes "set_userdata.php?bookid=5".
  const sent = () => server.requests.map((r) => r.url.replace('/api/', ''));

  it('sends toggle 0 for no flip', async () => {
    await setUp(server.origin + '/api').toggle(3, 5, false);
    expect(sent()).toEqual([`set_userdata.php?bookid=5&listid=3&toggle=0&userkey=${userkey}`]);
  });

  it.each([
    ['no user record', undefined],
    ['no list titled "Profile"', [new BookList({ listid: '2', title: 'Read' })]],
  ])('sends the name "Profile" with %s', async (_name, lists) => {
    // Both cases end without a `listid`: one has no record to search, the other finds no matching
    // title. The request then falls back to `listname`.
    await setUp(server.origin + '/api', lists).toggleName('Profile', 5);
    expect(sent()).toEqual([`set_userdata.php?bookid=5&listname=Profile&toggle=1&userkey=${userkey}`]);
  });

  it('encodes a list name', async () => {
    // Left unencoded, the "&" would end the name after "Summer " and begin another parameter.
    await setUp(server.origin + '/api').toggleName('Summer & sea', 5);
    expect(sent()).toEqual([
      `set_userdata.php?bookid=5&listname=Summer%20%26%20sea&toggle=1&userkey=${userkey}`,
    ]);
  });
});
