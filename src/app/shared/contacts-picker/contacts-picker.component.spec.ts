/*
 * Tests the contacts picker's logic with stubbed services and an empty template. `setUp` queues
 * the lists that successive reads return, and each test calls `opening` itself, ticks entries,
 * closes the picker and looks at the `done` events and the state left behind. Together the tests
 * fix how addresses are gathered into one string and what each way of closing reports.
 */
import { TestBed } from '@angular/core/testing';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { Contact, ContactsService } from '../../data/contacts.service';
import { ContactsPickerComponent, ContactsPickerEvent } from './contacts-picker.component';

/**
 * Makes a contact from plain strings. A null `display` leaves out `name` altogether, which gives
 * the nameless kind; `extra` is spread last, so it can add a `groupid` or override any other
 * field.
 */
const contact = (
  display: string | null,
  emails: string[],
  phones: string[] = [],
  extra: Partial<Contact> = {},
): Contact => ({
  contactId: display ?? '',
  ...(display === null ? {} : { name: { display } }),
  emails: emails.map((address) => ({ address })),
  phones: phones.map((number) => ({ number })),
  ...extra,
});

/**
 * Each read takes the next entry from `lists`: an array is returned, an Error is thrown, and once
 * the queue is used up reads give an empty list.
 */
function setUp(lists: (Contact[] | Error)[]) {
  const ux = { say: vi.fn(async (_h: string, _m: string) => undefined) };
  const reads: (string | undefined)[] = [];
  const service = {
    get: vi.fn(async (mode?: string) => {
      reads.push(mode);
      const next = lists.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    }),
    searchContacts: vi.fn((_term: string): Contact[] | false => false),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: UxService, useValue: ux },
      { provide: ContactsService, useValue: service },
      { provide: UserService, useValue: { getUserEmail: () => 'me@example.com' } },
    ],
  });
  TestBed.overrideComponent(ContactsPickerComponent, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(ContactsPickerComponent);
  // Set before the first change detection, so the picker starts out open.
  fixture.componentRef.setInput('show', true);
  fixture.detectChanges();
  const picker = fixture.componentInstance;
  const events: ContactsPickerEvent[] = [];
  picker.done.subscribe((e) => events.push(e));
  return { picker, ux, reads, events, service };
}

describe('ContactsPickerComponent', () => {
  it('shows the named contacts of "includeHistory"; an empty list says none were found', async () => {
    // A group keeps its members' addresses in one string, separated by commas, unlike a contact
    // with an entry for each address.
    const group = contact('Book club', ['a@x.org, b@x.org'], [], { groupid: 4 });
    const { picker, ux, reads } = setUp([[group, contact(null, ['n@x.org'])], []]);
    await picker.opening();
    expect(reads).toEqual(['includeHistory']);
    // The contact without a name is left out of the list.
    expect(picker.contacts()).toEqual([group]);
    await picker.opening();
    expect(ux.say).toHaveBeenCalledWith(
      'No Contacts Found',
      "We didn't find any contacts. Please manually enter email addresses.",
    );
  });

  it('a failed read says so and leaves the list empty', async () => {
    const { picker, ux } = setUp([new Error('offline')]);
    await picker.opening();
    expect(ux.say.mock.calls[0][0]).toBe('Error');
    expect(picker.contacts()).toEqual([]);
  });

  it('a group and a contact with a shared address give each address once; the own address is dropped', async () => {
    const group = contact('Book club', ['A@x.org, me@example.com, b@x.org'], [], { groupid: 4 });
    const bea = contact('Bea', ['b@x.org'], ['+1 555 01 00']);
    const { picker, events } = setUp([[group, bea]]);
    await picker.opening();
    picker.tickEmail(group.emails![0]);
    picker.tickEmail(bea.emails![0]);
    picker.tickPhone(bea.phones![0]);
    expect(picker.selectedDetails()).toEqual(['a@x.org, b@x.org', 'b@x.org', '+15550100']);
    picker.ok();
    expect(events).toEqual([
      { name: 'contactsSelected', contactsString: 'a@x.org, b@x.org, +15550100', contacts: [group, bea] },
    ]);
    // Closing must reset the whole state, or the next opening would begin with the old list and
    // selection.
    expect([picker.show(), picker.contacts(), picker.selectedDetails(), picker.canProceedAdding()]).toEqual([
      false,
      [],
      [],
      false,
    ]);
  });

  it('unticking empties the selection but keeps the checkmark enabled until the reset', async () => {
    const bea = contact('Bea', ['b@x.org']);
    const { picker } = setUp([[bea]]);
    await picker.opening();
    picker.tickEmail(bea.emails![0]);
    // The second tick of the same entry takes it out again.
    picker.tickEmail(bea.emails![0]);
    expect(picker.selectedDetails()).toEqual([]);
    // `canProceedAdding` therefore says that something has been ticked since the reset, not that
    // anything is selected now.
    expect(picker.canProceedAdding()).toBe(true);
  });

  // The two ways of closing differ: "Cancel" emits `contactsSelected` with an empty string and
  // still lists the ticked contact, while a backdrop tap emits `contactsCancel` with no contacts.
  // The last column says whether the contact is expected.
  it.each([
    ['"Cancel"', (p: ContactsPickerComponent) => p.cancel(), 'contactsSelected', 1],
    [
      'a backdrop tap',
      (p: ContactsPickerComponent) => (p as unknown as { dismissed(): void }).dismissed(),
      'contactsCancel',
      0,
    ],
  ])('%s after ticking emits %s with no addresses', async (_name, close, name, ticked) => {
    const bea = contact('Bea', ['b@x.org']);
    const { picker, events } = setUp([[bea]]);
    await picker.opening();
    picker.tickEmail(bea.emails![0]);
    close(picker);
    expect(events).toEqual([{ name, contactsString: '', contacts: ticked ? [bea] : [] }]);
    expect(picker.show()).toBe(false);
  });

  it('opening again reads again and shows no ticks from the first time', async () => {
    const bea = contact('Bea', ['b@x.org']);
    const { picker, reads } = setUp([[bea], [bea]]);
    await picker.opening();
    picker.tickEmail(bea.emails![0]);
    picker.cancel();
    // `cancel` has closed the picker, so it is shown again before the second read.
    picker.show.set(true);
    await picker.opening();
    expect(reads).toHaveLength(2);
    // Both reads return the very same entry object, so a tick left over from the first opening
    // would show up here.
    expect((picker as unknown as { isTicked(e: object): boolean }).isTicked(bea.emails![0])).toBe(false);
  });
});
