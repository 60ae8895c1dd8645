/*
 * Checks which entries the Reading menu offers to whom, in what order, and what choosing one does.
 * Each case builds the component through setup, with spies in place of the two services the
 * entries call, so a choice shows up as a recorded call and nothing else happens. The table
 * compares entry texts across users and privacy modes; the last test drives open and choose.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../../ionic/provide-ionic';
import { UserService } from '../../../core/user.service';
import { Reading } from '../../../records';
import { ReadingActions } from '../reading-actions.service';
import { ReadingOpenings } from '../reading-openings.service';
import { ReadingMenuComponent } from './reading-menu.component';

/**
 * With no options the user is a plain reader of a Group Reading still in progress, so each case
 * names only what differs from that.
 */
function setup({ done = false, owner = false, staff = false, privacymode = 'Group' } = {}) {
  const actions = {
    readingAction: vi.fn(),
    shareReading: vi.fn(),
    unshareReading: vi.fn(),
    uploadKindleNotes: vi.fn(),
  };
  const openings = {
    inviteOthers: vi.fn(),
    editCalendar: vi.fn(),
    writeReview: vi.fn(),
    gotoRelatedBook: vi.fn(),
  };
  TestBed.configureTestingModule({
    imports: [ReadingMenuComponent],
    providers: [
      provideIonic(),
      { provide: ReadingActions, useValue: actions },
      { provide: ReadingOpenings, useValue: openings },
      { provide: UserService, useValue: { isme: () => staff } },
    ],
  });
  const fixture = TestBed.createComponent(ReadingMenuComponent);
  // The input is required and the entries read its privacymode, so it has to be set before the
  // first detectChanges or that read throws.
  fixture.componentRef.setInput('reading', new Reading({ readingid: '12', privacymode }));
  fixture.componentRef.setInput('isDone', done);
  fixture.componentRef.setInput('userIsOwner', owner);
  fixture.detectChanges();
  type Entry = { text: string; run: () => unknown };
  // These members are protected, hence the cast to a shape that exposes them.
  const menu = fixture.componentInstance as unknown as {
    entries(): Entry[];
    choose(entry: Entry): void;
    isOpen(): boolean;
  };
  const texts = () => menu.entries().map((e) => e.text);
  return { fixture, menu, texts, actions, openings };
}

const ALWAYS_BEFORE = ['Invite Others'];
const ALWAYS_AFTER = ['Calendar', 'Review', 'Share'];
const LAST = ['Related', 'Upload Kindle Notes'];

describe('ReadingMenuComponent', () => {
  // Delete needs ownership and isme together, so staff alone sees just what a reader sees. Done
  // comes before Invite Others but Unfinish after it: the two do not share a slot.
  it.each([
    ['a reader, in progress', {}, ['Done', ...ALWAYS_BEFORE, ...ALWAYS_AFTER, ...LAST]],
    ['a reader who is done', { done: true }, [...ALWAYS_BEFORE, 'Unfinish', ...ALWAYS_AFTER, ...LAST]],
    ['the owner', { owner: true }, ['Done', ...ALWAYS_BEFORE, 'End', ...ALWAYS_AFTER, ...LAST]],
    [
      'a staff account that is not the owner',
      { staff: true },
      ['Done', ...ALWAYS_BEFORE, ...ALWAYS_AFTER, ...LAST],
    ],
    [
      'the owner on a staff account',
      { owner: true, staff: true },
      ['Done', ...ALWAYS_BEFORE, 'End', 'Delete', ...ALWAYS_AFTER, ...LAST],
    ],
    [
      'a public Reading',
      { privacymode: 'Public' },
      ['Done', ...ALWAYS_BEFORE, ...ALWAYS_AFTER, 'UnShare', ...LAST],
    ],
    [
      'an open Reading',
      { privacymode: 'Open' },
      ['Done', ...ALWAYS_BEFORE, ...ALWAYS_AFTER, 'UnShare', ...LAST],
    ],
  ])('offers %s its entries, in order', (_who, opts, entries) => {
    expect(setup(opts).texts()).toEqual(entries);
  });

  it('opens beside the tap, and a choice closes it and runs the entry', () => {
    const { menu, fixture, actions, openings } = setup({ owner: true });
    fixture.componentInstance.open(new MouseEvent('click'));
    expect(menu.isOpen()).toBe(true);
    // A text the menu does not offer gives undefined here, and choose then throws at entry.run.
    const pick = (text: string) => menu.choose(menu.entries().find((e) => e.text === text)!);
    pick('End');
    expect(menu.isOpen()).toBe(false);
    expect(actions.readingAction).toHaveBeenCalledWith('end');
    // The menu is already closed by now; choose does not look at isOpen, so these entries still
    // run.
    pick('Calendar');
    pick('Related');
    expect(openings.editCalendar).toHaveBeenCalled();
    expect(openings.gotoRelatedBook).toHaveBeenCalled();
  });
});
