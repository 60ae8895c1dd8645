/*
 * Checks two small page helpers with plain functions and a signal: a held event is recorded once
 * and in order, and a flag computed from a signal stays true.
 */
import { signal } from '@angular/core';
import { OpeningRecord } from './opening-record';
import { openedOnce } from './opened-once';

describe('OpeningRecord', () => {
  it('records the held event once, before any later one, and a second hold after the first', () => {
    const events: string[] = [];
    const opening = new OpeningRecord();
    // As a page records its other events.
    const note = (name: string) => {
      opening.flush();
      events.push(name);
    };
    opening.hold(() => events.push('open 1'));
    expect(events).toEqual([]);
    note('tap');
    // The tap already recorded the held event, so this flush finds nothing pending.
    opening.flush();
    expect(events).toEqual(['open 1', 'tap']);
    opening.hold(() => events.push('open 2'));
    // Nothing flushes in between: the second hold itself records 'open 2'.
    opening.hold(() => events.push('open 3'));
    opening.flush();
    expect(events).toEqual(['open 1', 'tap', 'open 2', 'open 3']);
  });
});

describe('openedOnce', () => {
  it('stays true from the first opening on', () => {
    const open = signal(false);
    const made = openedOnce(open);
    expect(made()).toBe(false);
    open.set(true);
    expect(made()).toBe(true);
    open.set(false);
    expect(made()).toBe(true);
  });
});
