/*
 * Tests the logic of the two search boxes, authors and libraries, with their templates emptied so
 * that no Ionic element takes part. Each test builds a widget through a helper, feeds it a made-up
 * input event, and reads its signals and the events it has emitted. Some tests ask the real
 * backend and wait for its answer; the others replace one method of SuggestService, to fix the
 * answer, its order or its failure.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { AUTH_TOKEN_SOURCE } from '../../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../../core/environment';
import { LibraryMatch, SuggestService, Suggestion } from '../../data/suggest.service';
import { LibrarySearchComponent, LibrarySearchEvent } from '../libraries/library-search.component';
import { AuthorSearchComponent, AuthorSearchEvent } from './author-search.component';

/**
 * Vitest's inject, imported under another name, reads values that the test run's setup hands over.
 */
const backendUrl = provided('backendUrl');
const token = provided('backendToken');

/**
 * Has the shape of the event ion-searchbar sends: the text sits in detail.value.
 */
const typed = (value: string) => new CustomEvent('ionInput', { detail: { value } });

/**
 * Must run before a component is created, since TestBed takes no more providers after that. The
 * token source is a stub that always gives the run's token, so the real services can call the
 * backend with no sign-in.
 */
function configure() {
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl: backendUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
    ],
  });
}

function authorSearch() {
  configure();
  // The logic alone: the screen is tried in the browser tests.
  TestBed.overrideComponent(AuthorSearchComponent, { set: { template: '' } });
  // The widget is created after the override; the list subscribed below it collects each emitted
  // event in order.
  const fixture = TestBed.createComponent(AuthorSearchComponent);
  fixture.detectChanges();
  const events: AuthorSearchEvent[] = [];
  fixture.componentInstance.select.subscribe((e) => events.push(e));
  return { widget: fixture.componentInstance, events };
}

/**
 * The same set-up as authorSearch(), for the library box with its own event type.
 */
function librarySearch() {
  configure();
  TestBed.overrideComponent(LibrarySearchComponent, { set: { template: '' } });
  const fixture = TestBed.createComponent(LibrarySearchComponent);
  fixture.detectChanges();
  const events: LibrarySearchEvent[] = [];
  fixture.componentInstance.select.subscribe((e) => events.push(e));
  return { widget: fixture.componentInstance, events };
}

/** A promise settled from outside, to make one answer slower than another. */
function later<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AuthorSearchComponent', () => {
  // Keeps logging out of the test output; restoreAllMocks then also takes the spies on
  // SuggestService away, so no test sees another's answers.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Length is counted on the text as typed: ' st' has three characters and is sent, while '   '
  // also has three but holds nothing except blanks and is not.
  it.each([
    ['two letters', 'st', 0],
    ['three blanks', '   ', 0],
    ['three letters', 'sto', 1],
    ['a blank and two letters', ' st', 1],
  ])('typing %s sends %i requests', (_what, text, requests) => {
    const { widget } = authorSearch();
    // TestBed.inject gives the instance the widget holds, so a spy set after the widget's creation
    // still catches its calls.
    const search = vi.spyOn(TestBed.inject(SuggestService), 'searchData').mockResolvedValue([]);
    widget.suggest(typed(text));
    expect(search).toHaveBeenCalledTimes(requests);
    // The leading blank must arrive untrimmed; 5 is the default of the widget's input n.
    if (requests) expect(search).toHaveBeenCalledWith(text, 5, false, true);
    expect(widget.showSuggestions()).toBe(requests > 0);
  });

  it('finds authors on the backend and hands the picked one to the host', async () => {
    const { widget, events } = authorSearch();
    widget.suggest(typed('sto'));
    // The answer comes from the real backend, so the test polls for it instead of counting promise
    // turns.
    await vi.waitFor(() => expect(widget.items().length).toBeGreaterThan(0));
    const stoker = widget.items().find((item) => item.type === 'author' && item.value === 'Bram Stoker')!;
    widget.selectItem(stoker);
    expect(events).toEqual([{ name: 'authorSelected', data: stoker }]);
    expect(widget.showSuggestions()).toBe(false);
    // A book never counts as a pick.
    widget.selectItem({ type: 'book', value: 'Dracula' });
    // Still one event: the book closed the list but emitted nothing.
    expect(events).toHaveLength(1);
  });

  it('fills the list from the latest search only, whatever answers last', async () => {
    const { widget } = authorSearch();
    const slow = later<Suggestion[]>();
    const fast = later<Suggestion[]>();
    // The first search gets the slow promise and the second the fast one, so the answers arrive in
    // the reverse order of the questions.
    vi.spyOn(TestBed.inject(SuggestService), 'searchData')
      .mockReturnValueOnce(slow.promise)
      .mockReturnValueOnce(fast.promise);
    widget.suggest(typed('bra'));
    widget.suggest(typed('bram'));
    fast.resolve([{ type: 'author', value: 'Bram Stoker' }]);
    await fast.promise;
    slow.resolve([{ type: 'author', value: 'Braxton Old' }]);
    await slow.promise;
    // One more turn lets the handler of the late answer run. Without it the check could pass
    // simply because the outdated names had not had their chance to overwrite the list.
    await Promise.resolve();
    expect(widget.items().map((i) => i.value)).toEqual(['Bram Stoker']);
  });

  it('emits "clearSelected" once when the box is emptied, and keeps its list when a search fails', async () => {
    const { widget, events } = authorSearch();
    const search = vi.spyOn(TestBed.inject(SuggestService), 'searchData');
    search.mockResolvedValueOnce([{ type: 'author', value: 'Bram Stoker' }]);
    widget.suggest(typed('bra'));
    await vi.waitFor(() => expect(widget.items()).toHaveLength(1));
    // Only the second search fails; the list still holds the one name from the first, which is
    // what the length check below relies on.
    search.mockRejectedValueOnce(new Error('offline'));
    widget.suggest(typed('bram'));
    await Promise.resolve();
    expect(widget.items()).toHaveLength(1);
    widget.suggest(typed(''));
    // Comparing the whole array also proves that neither the search nor the failure emitted
    // anything.
    expect(events).toEqual([{ name: 'clearSelected', data: false }]);
  });
});

describe('LibrarySearchComponent', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows the first ten matches of the backend, and empties the box when one is picked', async () => {
    const { widget, events } = librarySearch();
    // Twelve rows, L0 to L11, two more than the box shows, so the cut at ten becomes visible: L10
    // and L11 must be missing.
    const many = Array.from({ length: 12 }, (_, i) => ({ name: `L${i}`, locationName: 'X', websiteId: i }));
    vi.spyOn(TestBed.inject(SuggestService), 'searchLibraries').mockResolvedValueOnce(many);
    widget.suggest(typed('lib'));
    // Unlike the author box, which opens as soon as it searches, this one is closed until its
    // answer is in.
    await vi.waitFor(() => expect(widget.showSuggestions()).toBe(true));
    expect(widget.items().map((m) => m.name)).toEqual(many.slice(0, 10).map((m) => m.name));
    widget.selectItem(many[3]);
    expect(widget.params.searchValue()).toBe('');
    expect(widget.showSuggestions()).toBe(false);
    expect(events).toEqual([{ name: 'librarySelected', data: many[3] }]);
  });

  it('finds "Harborview Public Library" on the backend; two letters send nothing', async () => {
    // The spy has no stub here, so it only counts calls and lets 'harbor' through to the backend.
    const { widget } = librarySearch();
    const search = vi.spyOn(TestBed.inject(SuggestService), 'searchLibraries');
    widget.suggest(typed('ha'));
    expect(search).not.toHaveBeenCalled();
    widget.suggest(typed('harbor'));
    await vi.waitFor(() => expect(widget.showSuggestions()).toBe(true));
    expect(widget.items().map((m: LibraryMatch) => `${m.name} (${m.locationName})`)).toContain(
      'Harborview Public Library (Harborview, Maine)',
    );
  });

  it('leaves the list as it was when the answer is no list', async () => {
    const { widget } = librarySearch();
    vi.spyOn(TestBed.inject(SuggestService), 'searchLibraries').mockResolvedValueOnce(undefined);
    widget.suggest(typed('harbor'));
    // Two promise turns give the undefined answer time to reach its handler; checking at once
    // would prove nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(widget.showSuggestions()).toBe(false);
    expect(widget.items()).toEqual([]);
  });
});
