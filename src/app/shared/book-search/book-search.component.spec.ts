import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { AUTH_TOKEN_SOURCE } from '../../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../../core/environment';
import { BARCODE, BarcodeAdapter, WebBarcode } from '../../core/platform/barcode';
import { RecordService } from '../../core/record.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { SuggestService } from '../../data/suggest.service';
import { BookSearchComponent, BookSearchEvent } from './book-search.component';

const backendUrl = provided('backendUrl');
const token = provided('backendToken');
const userkey = provided('backendUserkey');

/** The seed's ISBN of its book 3 (Frankenstein). */
const FRANKENSTEIN_ISBN = (() => {
  // Twelve digits without the check digit, which is worked out below by the EAN-13 rule: weights 1
  // and 3 in turn, starting with 1. Here the sum is 122, so the check digit is 8.
  const first12 = '978199990003';
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  // The outer `% 10` turns a 10 into 0 when the sum is already a multiple of ten; without it such
  // a number would come out fourteen digits long.
  return first12 + ((10 - (sum % 10)) % 10);
})();

/**
 * Builds a widget for one test. With no options it behaves as in a browser: not native, so
 * `ngOnInit` does not ask the scanner whether it is supported, and `isSupported` stays false.
 */
function setUp(
  options: { native?: boolean; barcode?: BarcodeAdapter; inputs?: Record<string, unknown> } = {},
) {
  // The unused parameters of `say` give the mock its argument types, so that a test can read the
  // heading of an alert as `c[0]`.
  const ux = {
    say: vi.fn(async (_h: string, _m: string) => undefined),
    loading: vi.fn(async () => undefined),
    dismissLoading: vi.fn(async () => undefined),
    isNativeApp: () => options.native ?? false,
    platformName: () => 'web',
  };
  const record = { titleSearch: vi.fn(), barcodeScan: vi.fn(), recordBasic: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl: backendUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
      { provide: UxService, useValue: ux },
      { provide: RecordService, useValue: record },
      { provide: BARCODE, useValue: options.barcode ?? new WebBarcode() },
      { provide: UserService, useValue: { getUserkey: () => userkey } },
    ],
  });
  // The logic alone: the screen is tried in the browser tests.
  TestBed.overrideComponent(BookSearchComponent, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(BookSearchComponent);
  // The inputs must be in place before `detectChanges`, which runs `ngOnInit`: `focus` is read
  // there and not again.
  for (const [name, value] of Object.entries(options.inputs ?? {}))
    fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const events: BookSearchEvent[] = [];
  // An output keeps no past events, so the subscription has to stand before a test calls anything
  // that emits.
  fixture.componentInstance.select.subscribe((e) => events.push(e));
  return { widget: fixture.componentInstance, ux, record, events };
}

/**
 * Mimics the event of the Ionic search bar as far as `suggest` is given it here: the text sits in
 * `detail.value`.
 */
const typed = (value: string) => new CustomEvent('ionInput', { detail: { value } });

describe('BookSearchComponent', () => {
  // The component reports failed requests through `console.log`; silencing it keeps the test
  // output readable.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['two characters', 'Fr', false],
    ['three spaces', '   ', false],
    ['a third character', 'Fra', true],
  ])('typing %s: suggestions asked %s', async (_name, text, asks) => {
    const { widget } = setUp();
    // A spy without an implementation calls through, so the third case sends a real request, whose
    // reply the test does not wait for.
    const search = vi.spyOn(TestBed.inject(SuggestService), 'searchData');
    widget.suggest(typed(text));
    // Nothing is awaited before this, so `suggest` has to start the search in the same call,
    // without a delay. The row of three spaces shows that length alone is not enough.
    expect(search).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(widget.showSuggestions()).toBe(asks);
  });

  it('shows the backend\'s books for a title, and "No suggestions found" for a reply of keyword searches only', async () => {
    const { widget } = setUp({ inputs: { n: 3 } });
    widget.suggest(typed('Frankenstein'));
    await vi.waitFor(() => expect(widget.items().length).toBeGreaterThan(0));
    expect(widget.items().some((i) => i.type === 'book' && i.value.includes('Frankenstein'))).toBe(true);
    expect(widget.showNoResults()).toBe(false);

    // The first search left `showNoResults` false, so its turning true can come only from the
    // second reply.
    widget.suggest(typed('zzqqxx nothing'));
    await vi.waitFor(() => expect(widget.showNoResults()).toBe(true));
    // Needs no wait of its own: the reply's callback sets the flag and the items one straight
    // after the other.
    expect(widget.items().every((i) => i.type === 'keyword search')).toBe(true);
  });

  it.each<[string, Record<string, unknown> | undefined, BookSearchEvent['name'] | null]>([
    ['a book', { type: 'book', value: 'Emma', shorttitle: 'Emma', bookid: 9 }, 'bookSelected'],
    ['an author', { type: 'author', value: 'Jane Austen' }, 'authorSelected'],
    ['nothing (the clear button)', undefined, 'clearSelected'],
    ['a keyword search', { type: 'keyword search', value: 'x' }, null],
  ])('selecting %s emits its event (or none) and empties the bar', (_name, item, name) => {
    const { widget, events, record } = setUp();
    widget.searchTerm = 'Em';
    widget.selectItem(item as never);
    // A keyword search is not a choice of a book or author, so its row expects an empty list of
    // events.
    expect(events.map((e) => e.name)).toEqual(name ? [name] : []);
    // The clearing event carries the value `false` as its data, not a missing field.
    if (name === 'clearSelected') expect(events[0].data).toBe(false);
    expect(record.titleSearch).toHaveBeenCalledTimes(name === 'bookSelected' ? 1 : 0);
    // Holds for the keyword row too, because `clearAfter` is true by default and the emptying does
    // not depend on the kind of item.
    expect(widget.params.searchValue()).toBe('');
  });

  it('an empty bar clears even when nothing was selected; without clearAfter a book keeps its short title', () => {
    const { widget, events } = setUp({ inputs: { clearAfter: false } });
    widget.suggest(typed(''));
    expect(events).toEqual([{ name: 'clearSelected', data: false }]);
    // The two titles differ on purpose: the bar must show `shorttitle`, with `value` merely the
    // fallback.
    widget.selectItem({ type: 'book', value: 'Emma: A Novel', shorttitle: 'Emma', bookid: 9 } as never);
    expect(widget.params.searchValue()).toBe('Emma');
  });

  it('in a browser the scan opens the ISBN dialog at once', async () => {
    const { widget, record } = setUp();
    // `isSupported` is false here, so `scan` returns before it asks for a permission or touches
    // the adapter.
    await widget.scan();
    expect(record.barcodeScan).toHaveBeenCalled();
    expect(widget.enterISBN()).toBe(true);
  });

  it('a typed ISBN of a seeded book selects it; "Cancel" looks nothing up', async () => {
    const { widget, events } = setUp();
    widget.enterISBN.set(true);
    widget.isbn.set(FRANKENSTEIN_ISBN);
    // Cancelling must empty the number as well as close the dialog; otherwise the old number would
    // be there at the next opening.
    widget.cancelISBN();
    expect([widget.enterISBN(), widget.isbn()]).toEqual([false, '']);

    widget.enterISBN.set(true);
    widget.isbn.set(FRANKENSTEIN_ISBN);
    // Closing by a swipe counts as "OK".
    (widget as unknown as { isbnDismissed(): void }).isbnDismissed();
    // `isbnDismissed` starts the lookup without handing back its promise, so the event has to be
    // polled for.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toMatchObject({
      name: 'bookSelected',
      data: { type: 'book', shorttitle: 'Frankenstein' },
    });
    // An id may be a number or a string by its type, hence the conversion before comparing.
    expect(Number((events[0].data as { bookid: unknown }).bookid)).toBe(3);
  });

  it('an unknown ISBN says the book was not found and selects nothing', async () => {
    const { widget, ux, events } = setUp();
    // The number is well formed: its digits weigh 9 + 21 + 8 + 2 = 40, a multiple of ten. What is
    // tried is therefore an unknown book, not a mistyped number.
    await widget.selectISBN('9780000000002');
    expect(ux.say).toHaveBeenCalledWith(
      'Book/ISBN not found',
      "We're having trouble finding that ISBN/Barcode. Try searching by name. ",
    );
    expect(events).toEqual([]);
  });

  describe('with a scanner', () => {
    // Not a subclass of the web scanner: the test bundle may evaluate this before that class exists.
    class FakeScanner implements BarcodeAdapter {
      /**
       * `result` is a function so that a rejected promise comes into being when the scan runs; one
       * made while the table is built would be reported as an unhandled rejection.
       */
      constructor(
        private readonly permission: string,
        private readonly result: () => Promise<{ rawValue: string; valueType: string }[]>,
      ) {}
      async isSupported() {
        return true;
      }
      async requestPermission() {
        return this.permission;
      }
      scanEan13() {
        return this.result();
      }
      /**
       * Asked on Android alone, and the stubbed platform is "web", so these two methods are here
       * just to satisfy the interface.
       */
      async moduleAvailable() {
        return true;
      }
      async installModule() {}
    }

    // The columns after the name are the permission, the scan's outcome, the headings of the
    // expected alerts, whether the ISBN dialog is open at the end, and the expected events.
    // "limited" must pass as a permission, and a failure other than a missing scanner ends without
    // a word.
    it.each<
      [string, string, () => Promise<{ rawValue: string; valueType: string }[]>, string[], boolean, string[]]
    >([
      ['permission refused', 'denied', async () => [], ['Permission denied'], false, []],
      [
        'the scanner missing',
        'granted',
        () => Promise.reject(new Error('The scanner is not available')),
        ['Barcode Scanner not available'],
        true,
        [],
      ],
      ['any other failure', 'limited', () => Promise.reject(new Error('cancelled')), [], false, []],
      [
        'an EAN-13 that is no ISBN',
        'granted',
        async () => [{ rawValue: FRANKENSTEIN_ISBN, valueType: 'PRODUCT' }],
        ['NOT AN ISBN'],
        false,
        ['bookSelected'],
      ],
      [
        'an ISBN',
        'granted',
        async () => [{ rawValue: FRANKENSTEIN_ISBN, valueType: 'ISBN' }],
        [],
        false,
        ['bookSelected'],
      ],
    ])('%s', async (_name, permission, result, alerts, dialog, emitted) => {
      const { widget, ux, events } = setUp({ native: true, barcode: new FakeScanner(permission, result) });
      // Support is reported through a promise; scanning before it settles would open the ISBN
      // dialog instead of using the scanner.
      await vi.waitFor(() => expect(widget.isSupported()).toBe(true));
      await widget.scan();
      await vi.waitFor(() => expect(events.map((e) => e.name)).toEqual(emitted));
      expect(ux.say.mock.calls.map((c) => c[0])).toEqual(alerts);
      expect(widget.enterISBN()).toBe(dialog);
    });
  });

  it('the search advice runs the outside search under the loading overlay; an empty reply is available', async () => {
    const { widget, ux, record } = setUp();
    widget.searchTerm = 'zzqqxx nothing';
    await widget.showSearchAdvice();
    expect(record.recordBasic).toHaveBeenCalledWith('ShowSearchAdvice', {
      eventName: 'showSearchAdvice',
      term: 'zzqqxx nothing',
    });
    expect(widget.searchAdviceOpen()).toBe(true);
    expect([ux.loading.mock.calls.length, ux.dismissLoading.mock.calls.length]).toEqual([1, 1]);
    // An empty array still counts as an answer, so the flag is true while the list is empty.
    expect([widget.areExternalItemsAvailable(), widget.externalItems()]).toEqual([true, []]);
  });

  it('a failed outside search still dismisses the overlay', async () => {
    const { widget, ux } = setUp();
    vi.spyOn(TestBed.inject(SuggestService), 'searchExternal').mockRejectedValue(new Error('down'));
    await widget.searchExternal('x');
    // The rejection is caught inside `searchExternal`, so the awaited call resolves and the
    // overlay is taken down by its `finally`.
    expect(ux.dismissLoading).toHaveBeenCalledTimes(1);
    expect(widget.areExternalItemsAvailable()).toBe(false);
  });
});
