/*
 * Checks the library picker's methods against mocked services, calling them directly rather than
 * through the rendered template. `setUp` supplies the mocks and records the picker's `done`
 * events; the tests then compare which searches, overlays, events and browser windows came out of
 * each call.
 */
import { TestBed } from '@angular/core/testing';
import { MyState } from '../../core/my-state.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { LibbyService } from '../../data/libby.service';
import { LibraryCopy, LibraryTitle } from '../../records';
import { LibraryPickerComponent } from './library-picker.component';

/**
 * Describes a copy that is neither available nor has a known wait; each test overrides just the
 * fields it is about.
 */
const copy = (fields: Partial<LibraryCopy>): LibraryCopy => ({
  availableCopies: 0,
  estimatedWaitDays: undefined,
  holdsCount: 0,
  isAvailable: false,
  ownedCopies: 1,
  library: 'lib',
  libraryName: 'Harborview',
  href: 'http://127.0.0.1/libby/x',
  ...fields,
});

/**
 * `ids` is what the user service reports as the user's libraries; an empty string stands for none.
 * The search resolves to an empty list unless a test makes it fail.
 */
function setUp(ids = '101') {
  const found: LibraryTitle[] = [];
  const libby = { findBooks: vi.fn(async () => found) };
  const ux = {
    loading: vi.fn(async () => undefined),
    dismissLoading: vi.fn(async () => undefined),
    openBrowser: vi.fn(async () => undefined),
  };
  const myState = { goto_libby_setup: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LibbyService, useValue: libby },
      { provide: UxService, useValue: ux },
      { provide: MyState, useValue: myState },
      { provide: UserService, useValue: { getLibraryIDs: () => ids } },
    ],
  });
  const fixture = TestBed.createComponent(LibraryPickerComponent);
  const picker = fixture.componentInstance;
  const events: unknown[] = [];
  // Notes whether the picker was still open at the moment of the event. The expected `false` pins
  // the order: `show` is cleared first, then `done` is emitted, so a listener finds the picker
  // closed.
  picker.done.subscribe((e) => events.push({ ...e, showWhenEmitted: picker.show() }));
  return { fixture, picker, libby, ux, myState, events };
}

describe('LibraryPickerComponent', () => {
  // Silences `console.error` for each test; `restoreAllMocks` gives the real one back.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('offers the setup without libraries, searching nothing; "Setup" closes with "cancel" and goes there', async () => {
    const { picker, fixture, libby, myState, events } = setUp('');
    fixture.componentRef.setInput('query', 'Emma');
    picker.show.set(true);
    await picker.modalOpening();
    expect(libby.findBooks).not.toHaveBeenCalled();
    picker.setupLibby();
    expect(events).toEqual([{ name: 'libraryDone', operation: 'cancel', showWhenEmitted: false }]);
    expect(myState.goto_libby_setup).toHaveBeenCalled();
  });

  // The blank query is two spaces, so it has to be treated as empty without being of length 0. The
  // opening runs twice, yet one overlay is shown and one dismissed: the blank run never raises it.
  it('searches the query under the loading overlay; an empty query searches nothing', async () => {
    const { picker, fixture, libby, ux } = setUp();
    fixture.componentRef.setInput('query', '  ');
    await picker.modalOpening();
    expect(libby.findBooks).not.toHaveBeenCalled();
    fixture.componentRef.setInput('query', 'Emma');
    await picker.modalOpening();
    expect(libby.findBooks).toHaveBeenCalledWith('Emma');
    expect(ux.loading).toHaveBeenCalledTimes(1);
    expect(ux.dismissLoading).toHaveBeenCalledTimes(1);
  });

  it('a failed search only takes the overlay away', async () => {
    const { picker, fixture, libby, ux } = setUp();
    fixture.componentRef.setInput('query', 'Emma');
    libby.findBooks.mockRejectedValueOnce(new Error('down'));
    // The rejection must not escape `modalOpening`, and the overlay must still be dismissed, or it
    // would stay over the page.
    await expect(picker.modalOpening()).resolves.toBeUndefined();
    expect(ux.dismissLoading).toHaveBeenCalledTimes(1);
  });

  it('a sample opens in the window "sample", a copy in a new one; both close the picker first', () => {
    const { picker, ux, events } = setUp();
    picker.show.set(true);
    picker.open('http://127.0.0.1/sample', 'sample');
    // Opened again by hand, because the first `open` has closed the picker.
    picker.show.set(true);
    picker.open('http://127.0.0.1/copy');
    expect(events).toEqual([
      { name: 'libraryDone', operation: 'viewSample', showWhenEmitted: false },
      { name: 'libraryDone', operation: 'viewSample', showWhenEmitted: false },
    ]);
    // A named target goes with `false` as the last argument, while leaving the target out gives
    // '_blank' and `true`.
    expect(ux.openBrowser.mock.calls).toEqual([
      ['http://127.0.0.1/sample', 'sample', false],
      ['http://127.0.0.1/copy', '_blank', true],
    ]);
  });

  it('names each copy by its availability and wait', () => {
    const { picker } = setUp();
    // The cast reaches `copyText`, which the class's public type does not offer.
    const text = (c: LibraryCopy) => (picker as unknown as { copyText(c: LibraryCopy): string }).copyText(c);
    expect(text(copy({ isAvailable: true }))).toBe('Harborview (Available)');
    // The space after the last bracket belongs to the expected text.
    expect(text(copy({ estimatedWaitDays: 14 }))).toBe('Harborview (Estimated wait: 14 day(s)) ');
    // A wait of 0 days reads the same as an unknown one, so only a positive number such as 14 is
    // spelled out.
    expect(text(copy({ estimatedWaitDays: 0 }))).toBe('Harborview (Wait time likely)');
    expect(text(copy({}))).toBe('Harborview (Wait time likely)');
  });
});
