/*
 * Exercises ContactsService over its three jobs: checking a typed invitee list, reading the
 * contacts for the picker and searching them. `setUp` builds the service with stubs for the user,
 * the platform and the address book, while its requests go to the local backend unless a test
 * passes another address. Reading and searching share the list kept in the service, so `get` has
 * to run before `searchContacts`, which otherwise answers false.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { ContactsAdapter, DEVICE_CONTACTS, DeviceContact, WebContacts } from '../core/platform/contacts';
import { PlatformService } from '../core/platform/platform.service';
import { RecordService } from '../core/record.service';
import { UserService } from '../core/user.service';
import { ContactsService, NO_CONTACTS } from './contacts.service';
import { Contact } from './groups.service';

/**
 * `provided` is Vitest's `inject` under another name: it hands over values that the test run's own
 * setup or config supplied, and has nothing to do with Angular's injector.
 */
const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

interface Options {
  tdwUrl?: string;
  device?: ContactsAdapter;
  platform?: 'android' | 'ios' | 'web';
}

/**
 * Call it once per test: TestBed refuses a new configuration after a service has been injected.
 * `platform` and `device` are set apart from each other, so a test of a phone has to pass both.
 */
function setUp({ tdwUrl = backendUrl, device = new WebContacts(), platform = 'web' }: Options = {}) {
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
      { provide: UserService, useValue: { theUser: false, getUserkey: () => userkey } },
      { provide: RecordService, useValue: { group: () => undefined } },
      { provide: DEVICE_CONTACTS, useValue: device },
      {
        provide: PlatformService,
        useValue: { nativePlatform: () => platform, isBrowser: () => platform === 'web' },
      },
    ],
  });
  return TestBed.inject(ContactsService);
}

/**
 * The e-mail types are numbered by position (e0, e1, e2), so that a test can tell which of two
 * records with the same address was kept.
 */
const person = (display: string | null, emails: string[] = [], phones: string[] = []): DeviceContact => ({
  contactId: display ?? 'x',
  name: { display },
  emails: emails.map((address, i) => ({ type: `e${i}`, address })),
  phones: phones.map((number) => ({ type: 'mobile', number })),
});

/**
 * With `available` true, `get` takes its address-book branch; the web branch never calls
 * `getContacts`.
 */
const phone = (contacts: DeviceContact[]): ContactsAdapter => ({
  available: true,
  getContacts: async () => contacts,
});
/**
 * `searchContacts` may answer false, which counts here as no names at all; tests that care about
 * false compare the result itself.
 */
const names = (contacts: Contact[] | false) => (contacts || []).map((c) => c.name?.display);
/**
 * Groups and past invitees come as contacts with an empty id, while `person` uses the display name
 * or "x", so the id alone tells the two kinds apart.
 */
const isGroupOrInvitee = (c: Contact) => c.contactId === '';

describe('ContactsService', () => {
  describe('validate, against the local backend', () => {
    it('accepts two addresses typed on two lines, joined with ", "', async () => {
      const result = await setUp().validate(userkey, 'a@example.com\nb@example.com', false);
      // `contactstring` is joined from the entries the service split, not copied from the input,
      // which is why the line break turns into ", ".
      expect(result).toMatchObject({ valid: true, contactstring: 'a@example.com, b@example.com' });
    });

    it('counts an empty list as valid', async () => {
      // Valid here means that no verdict is negative. The reply must still hold an array of
      // contacts, since a reply without one is answered with `NO_CONTACTS`.
      expect(await setUp().validate(userkey, '  ', false)).toMatchObject({ valid: true, contactstring: '' });
    });

    it('lists each invalid contact escaped, in a div with its reason, each followed by a line break', async () => {
      const result = await setUp().validate(userkey, 'a@example.com <b>x</b> 12', false);
      expect(result.valid).toBe(false);
      // Never taken after the check above; it narrows the union type so that `invalid` and
      // `errorstring` can be read below.
      if (result.valid) return;
      expect(result.invalid.map((v) => v.contact)).toEqual(['<b>x</b>', '12']);
      const reason = 'not a valid e-mail address or phone number';
      expect(result.errorstring).toBe(
        `<div>&lt;b&gt;x&lt;/b&gt; (${reason})</div><br/>` + `<div>12 (${reason})</div><br/>`,
      );
    });

    it('fails when no reply comes', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Nothing listens on this port, so the connection fails and `validate` has no reply to
      // judge.
      const service = setUp({ tdwUrl: `http://127.0.0.1:${await closedPort()}/api` });
      await expect(service.validate(userkey, 'a@example.com', false)).rejects.toThrow();
      vi.restoreAllMocks();
    });

    describe('with a reply that has no verdicts', () => {
      let server: CaptureServer;
      // Valid JSON without a `contacts` array: the request succeeds, and the service has to notice
      // the gap itself.
      beforeEach(async () => (server = await startCaptureServer({ body: '{"result":false}' })));
      afterEach(() => server.close());

      it('says no contacts were provided', async () => {
        expect(await setUp({ tdwUrl: server.origin }).validate(userkey, 'a@example.com', false)).toEqual({
          valid: false,
          invalid: [],
          rawdata: '',
          errorstring: NO_CONTACTS,
        });
      });
    });
  });

  describe('get', () => {
    it("on the web gives the user's groups and past invitees, each once however often it is read", async () => {
      const service = setUp();
      const first = await service.get('includeHistory');
      // The mode "includeHistory" skips the kept list and reads again, so this would show doubled
      // names if the new groups were added to the old list instead of replacing it.
      const again = await service.get('includeHistory');
      // Only these three names are required, so further groups in the backend do not break the
      // test.
      expect(names(first)).toEqual(
        expect.arrayContaining(['Family', 'Tuesday Book Club', 'book.club.friend@example.com']),
      );
      expect(names(again)).toEqual(names(first));
      expect(new Set(names(again)).size).toBe(again.length);
    });

    it('on the web without a mode leaves an empty list empty, and answers a list read before unchanged', async () => {
      const service = setUp();
      // Without a mode the web branch reads nothing, so the list stays as it started.
      await expect(service.get()).resolves.toEqual([]);
      const read = await service.get('includeHistory');
      // `toBe` asks for the same array, which shows that the kept list was returned without a new
      // read.
      await expect(service.get()).resolves.toBe(read);
    });

    it('on a phone puts the groups first, then the address book sorted by name, nameless last', async () => {
      const book = [
        person('Zoë Adams'),
        person(null, ['n@example.com']),
        person('anna Berg'),
        person('Émile Roux'),
      ];
      const contacts = await setUp({ device: phone(book), platform: 'ios' }).get('includeHistory');
      const device = contacts.filter((c) => !isGroupOrInvitee(c));
      // The groups number all contacts less those from the device, so this slice is the part
      // before the address book; a device contact among the groups would fail it.
      expect(contacts.slice(0, contacts.length - device.length).every(isGroupOrInvitee)).toBe(true);
      // The order comes from a locale collator. Plain comparison by character code would give Zoë,
      // anna, Émile, as capital Z comes before small a, and É after both.
      expect(names(device)).toEqual(['anna Berg', 'Émile Roux', 'Zoë Adams', null]);
    });

    it('on Android keeps named contacts, each address and each number once', async () => {
      const book = [
        person(
          'Kim',
          ['Kim@Example.com', 'other@example.com', 'kim@example.com'],
          ['(555) 010-2030', '555 010 2030', '+1 555'],
        ),
        person(null, ['x@example.com']),
      ];
      // No mode is passed, so no groups are mixed in; the empty `rest` shows that the nameless
      // contact was dropped, which happens on Android only.
      const [kim, ...rest] = (await setUp({ device: phone(book), platform: 'android' }).get()) as Contact[];
      expect(rest).toEqual([]);
      // The first place of an address, with its last record.
      expect(kim.emails).toEqual([
        { type: 'e2', address: 'kim@example.com' },
        { type: 'e1', address: 'other@example.com' },
      ]);
      // Numbers are compared without brackets, hyphens and spaces: the first two both become
      // 5550102030, and "+1 555" becomes +1555. Unlike the addresses, the first record is the one
      // kept, in its own spelling.
      expect(kim.phones?.map((p) => p.number)).toEqual(['(555) 010-2030', '+1 555']);
    });

    it('counts an address book that cannot be read as empty and still gives the groups', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const refused: ContactsAdapter = {
        available: true,
        // `get` catches this rejection and goes on with an empty address book, so the groups are
        // still read.
        getContacts: () => Promise.reject(new Error('denied')),
      };
      const contacts = await setUp({ device: refused, platform: 'ios' }).get('includeHistory');
      // Needed because `every` is true for an empty list, so the next check alone would pass with
      // no groups.
      expect(contacts.length).toBeGreaterThan(0);
      expect(contacts.every(isGroupOrInvitee)).toBe(true);
      vi.restoreAllMocks();
    });
  });

  describe('searchContacts', () => {
    const book = [
      person('Ann Lee', ['ann@example.com'], ['(555) 010-2030']),
      person('Bob Stone', ['bob@work.example'], ['+44 20 7946 0000']),
    ];

    it.each([
      ['a part of a name, in any case', 'LEE', ['Ann Lee']],
      ['a part of an address', 'work.ex', ['Bob Stone']],
      ['only a phone number', '7946', ['Bob Stone']],
      ['symbols as plain text', '(555)', ['Ann Lee']],
      ['a dot as a dot, not as any character', 'ann.example', []],
      ['an empty term', '', ['Ann Lee', 'Bob Stone']],
    ])('finds by %s', async (_name, term, expected) => {
      const service = setUp({ device: phone(book), platform: 'ios' });
      // Fills the list that the search reads; without a mode it holds the address book alone,
      // sorted, so Ann comes before Bob.
      await service.get();
      expect(names(service.searchContacts(term))).toEqual(expected);
    });

    it('gives false before any list is read, and after clearCache', async () => {
      const service = setUp({ device: phone(book), platform: 'ios' });
      expect(service.searchContacts('a')).toBe(false);
      await service.get();
      service.clearCache();
      // An empty term gives the whole list when there is one, so false here can only mean that the
      // list is gone.
      expect(service.searchContacts('')).toBe(false);
    });
  });
});
