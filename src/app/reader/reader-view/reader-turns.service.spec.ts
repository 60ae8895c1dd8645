/*
 * Tests how keys and page turns reach the rendition, using a fake one that logs its calls and a
 * list that collects emitted events. Each test builds its own service through setUp, then compares
 * the two logs with what should have happened. Key tests depend on elements placed in the document
 * body, which is emptied after each test. The last test also follows the container's scroll style
 * through fake time.
 */
import { TestBed } from '@angular/core/testing';
import { ReaderEvents } from '../../data/reader-events';
import type { EpubRendition } from '../epub';
import { ReaderHighlightsService } from '../reader-highlights.service';
import { ReaderTurnsService } from './reader-turns.service';

// The turns over a stand-in rendition that records what it was asked.

function setUp(menuOpen = false) {
  const asked: string[] = [];
  const events: [string, any][] = [];
  // currentLocation hands out this same object each time, so a test can tell a copy from the
  // original.
  const start = { cfi: 'epubcfi(/6/4!/4/2/1:0)', location: 7, displayed: { page: 2, total: 5 } };
  const container = document.createElement('div');
  const rendition = {
    next: async () => void asked.push('next'),
    prev: async () => void asked.push('prev'),
    display: async (target?: string) => void asked.push(`display ${target}`),
    currentLocation: () => ({ start }),
    getContents: () => [],
    manager: { container },
  } as unknown as EpubRendition;
  TestBed.configureTestingModule({
    providers: [ReaderTurnsService, { provide: ReaderHighlightsService, useValue: highlightsStub() }],
  });
  const turns = TestBed.inject(ReaderTurnsService);
  turns.attach({
    rendition,
    readerHeight: () => 700,
    menuOpen: () => menuOpen,
    emit: (name, data) => events.push([name, data]),
  });
  return { turns, asked, events, start, container };
}

function highlightsStub() {
  let shown = true;
  return { triggerHighlightMenu: { set: (v: boolean) => (shown = v), get: () => shown } };
}

/**
 * The event is passed straight to onKey and never dispatched, so its target would be null. An own
 * property hides the prototype's read-only getter.
 */
function keyFrom(target: Element, key: string, keyCode: number): KeyboardEvent {
  const e = new KeyboardEvent('keyup', { key, keyCode, bubbles: true });
  Object.defineProperty(e, 'target', { value: target });
  return e;
}

describe('ReaderTurnsService', () => {
  // A left-over ion-alert would make later key tests see an open dialog.
  afterEach(() => document.body.replaceChildren());

  // The last column is what the rendition was asked; an empty list means the key was ignored.
  it.each([
    ['→ on the page', 'div', 'ArrowRight', 39, false, ['next']],
    ['← on the page', 'div', 'ArrowLeft', 37, false, ['prev']],
    ['another key', 'div', 'Enter', 13, false, []],
    ['→ typed in a field', 'input', 'ArrowRight', 39, false, []],
    ['→ in the search bar', 'ion-searchbar', 'ArrowRight', 39, false, []],
    ['→ with the side menu open', 'div', 'ArrowRight', 39, true, []],
  ])('%s', (_name, tag, key, keyCode, menuOpen, turned) => {
    const { turns, asked } = setUp(menuOpen);
    const target = document.body.appendChild(document.createElement(tag));
    turns.onKey(keyFrom(target, key, keyCode));
    expect(asked).toEqual(turned);
  });

  it('takes no key while a dialog is open', () => {
    const { turns, asked } = setUp();
    const target = document.body.appendChild(document.createElement('div'));
    // The dialog is the one difference from the table's first row, where the same key on a div
    // turns the page.
    document.body.appendChild(document.createElement('ion-alert'));
    turns.onKey(keyFrom(target, 'ArrowRight', 39));
    expect(asked).toEqual([]);
  });

  it('reports the location a turn left, copied, and flips the scrolling around a turn back over a chapter’s start', () => {
    // Fake timers must be in place before prevPage runs, or its delayed style change would be set
    // on the real clock.
    vi.useFakeTimers();
    try {
      const { turns, events, start, container } = setUp();
      turns.nextPage();
      expect(events).toEqual([[ReaderEvents.nextPage, { location: { ...start } }]]);
      // toEqual would also accept the original object, so identity is checked separately.
      expect(events[0][1].location).not.toBe(start);

      // setUp starts on page 2 of 5; page 1 makes the turn back cross into the chapter before.
      turns.currentPosition = { ...start, displayed: { page: 1, total: 5 } } as never;
      turns.prevPage();
      // Smooth holds right after the call, and within 1000 ms the style is back to auto.
      expect(container.style.scrollBehavior).toBe('smooth');
      vi.advanceTimersByTime(1000);
      expect(container.style.scrollBehavior).toBe('auto');
      expect(events.map(([name]) => name)).toEqual([ReaderEvents.nextPage, ReaderEvents.prevPage]);
    } finally {
      // In finally, so that a failed expectation does not leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });
});
