/*
 * Tests how GroupsPage creates a group and reads the list of groups, with mocked services and no
 * template. The set-up opens the create sheet, so a test can go straight to filling in contacts or
 * sending. A create passes from the contact check to the add call and then, once the backend has
 * replied, to a fresh read of the list. The tests tell a refusal, which is a reply, from no reply
 * at all, because the page treats the two differently.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RecordService } from '../../core/record.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { ContactsService } from '../../data/contacts.service';
import { GroupsService } from '../../data/groups.service';
import { AlertController, LoadingController } from '../../ionic/controllers';
import { User } from '../../records';
import { GroupsPage } from './groups.page';

function setUp() {
  const user = new User({ Username: 'o' });
  // The user begins with no groups, the case in which "No groups yet" and a failed read must be
  // told apart.
  user['groups'] = [];
  const spies = {
    ux: { say: vi.fn(async () => undefined), loading: vi.fn(async () => undefined), dismissLoading: vi.fn() },
    groups: {
      loaded: true,
      all: vi.fn(async () => []),
      add: vi.fn(async () => ({ result: 3 }) as { result: unknown; message?: string } | undefined),
    },
    contacts: {
      validate: vi.fn(async (_k: string, text: string) => ({
        valid: true,
        contactstring: text,
        rawdata: {},
      })),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: UxService, useValue: spies.ux },
      { provide: GroupsService, useValue: spies.groups },
      { provide: ContactsService, useValue: spies.contacts },
      { provide: UserService, useValue: { getUserkey: () => 'me', theUser: user } },
      { provide: RecordService, useValue: { group: vi.fn(), contactList: vi.fn() } },
      { provide: Router, useValue: { navigate: vi.fn() } },
      { provide: AlertController, useValue: { define: async () => undefined } },
      { provide: LoadingController, useValue: { define: async () => undefined } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new GroupsPage());
  // Opens the create sheet, so that a test can see whether createGroup closes it again.
  page.startCreateGroup(false);
  return { page, ...spies };
}

/**
 * Reads the signal anew on each call, so a check sees the values after the latest step.
 */
const fields = (page: GroupsPage) => page.readingData();

describe('GroupsPage', () => {
  it('adds picked contacts that the field lacks, in any case of letters, after a comma and a blank', () => {
    const { page } = setUp();
    page['setEmails']('Ann@Example.com');
    page.startAddingContacts.set(true);
    // The first contact differs from the typed one only in its capitals, so it is left out and the
    // spelling in the field stays. The other two, a phone number among them, are appended.
    page.receiveContacts({
      name: 'contactsSelected',
      contactsString: 'ann@example.com, bo@example.com, +15550100',
      contacts: [],
    });
    expect(fields(page).emails).toBe('Ann@Example.com, bo@example.com, +15550100');
    expect(page.startAddingContacts()).toBe(false);
    // A cancel carries contacts too, yet the field must stay as it was: the event's name decides,
    // not its content.
    page.receiveContacts({ name: 'contactsCancel', contactsString: 'x@example.com', contacts: [] });
    expect(fields(page).emails).toBe('Ann@Example.com, bo@example.com, +15550100');
  });

  it('asks for a contact before anything is sent', async () => {
    const { page, ux, contacts } = setUp();
    // No contacts are passed and the field is empty, so the page must stop before it calls the
    // contact check.
    await page.createGroup(true);
    expect(ux.say).toHaveBeenCalledWith(
      'Contacts Required',
      'You must enter at least one contact to save a group',
    );
    expect(contacts.validate).not.toHaveBeenCalled();
  });

  it('checks the two addresses between a leading and a trailing comma alone, and keeps an empty title', async () => {
    const { page, contacts, groups } = setUp();
    // The outer commas and blanks are cut off before the check; otherwise the empty pieces would
    // be sent along as contacts. The empty title reaches the backend as it is.
    await page.createGroup(true, ' ,a@example.com, b@example.com, ');
    expect(contacts.validate).toHaveBeenCalledWith('me', 'a@example.com, b@example.com', false);
    expect(groups.add).toHaveBeenCalledWith('a@example.com, b@example.com', '', false);
    expect(fields(page).startAddingGroup).toBe(false);
  });

  it('keeps the sheet open, and says so, when the create meets no backend', async () => {
    const { page, groups, ux } = setUp();
    // No reply means the create may not have happened, so the sheet stays open for another try and
    // the list is not read again.
    groups.add.mockResolvedValue(undefined);
    await page.createGroup(true, 'a@example.com');
    expect(fields(page).startAddingGroup).toBe(true);
    expect(ux.say).toHaveBeenCalledWith('Error', expect.stringContaining('not saved'));
    expect(groups.all).not.toHaveBeenCalled();
  });

  it("shows the backend's refusal as text, closes the sheet and reads the list again", async () => {
    const { page, groups, ux } = setUp();
    // A refusal is an answer from the backend, so here the sheet does close and the list is read.
    // The message's tags must come out escaped.
    groups.add.mockResolvedValue({ result: false, message: 'bad <i>entry</i>' });
    await page.createGroup(true, 'a@example.com');
    expect(fields(page).startAddingGroup).toBe(false);
    expect(groups.all).toHaveBeenCalled();
    expect(ux.say).toHaveBeenCalledWith(
      'Error',
      'There was an error creating this group. Error: bad &lt;i&gt;entry&lt;/i&gt;',
    );
  });

  it('says a failed read of the groups, and not "No groups yet"', async () => {
    const { page, groups } = setUp();
    page.startCreateGroup(false);
    // The mocked list is empty in both reads. Only this flag differs, and it decides between a
    // failed read and a user who really has no groups.
    groups.loaded = false;
    await page.updateUserData();
    expect(page['state']()).toBe('failed');
    expect(page.noGroupItems()).toBe(false);
    groups.loaded = true;
    await page.updateUserData();
    expect(page.noGroupItems()).toBe(true);
  });
});
