/*
 * Pins the delivery rules that users of the event bus may rely on: synchronous, in subscription
 * order, without replay, and ended by unsubscribing. The handlers write into a local array that is
 * compared straight after `emitEvent`, with no waiting, so the tests fail if delivery ever becomes
 * asynchronous.
 */
import { TestBed } from '@angular/core/testing';
import { EventNames } from '../records';
import { AppEvent, EventService } from './event.service';

describe('EventService', () => {
  let bus: EventService;
  beforeEach(() => (bus = TestBed.inject(EventService)));

  it('delivers to every subscriber in subscription order before emitEvent returns', () => {
    const seen: string[] = [];
    bus.getEvent().subscribe((e) => seen.push('first ' + e.name));
    bus.getEvent().subscribe((e) => seen.push('second ' + e.name));
    bus.emitEvent({ name: EventNames.commentDeleted });
    expect(seen).toEqual(['first Fablerow.CommentDeleted', 'second Fablerow.CommentDeleted']);
  });

  it('keeps no history: an event emitted before subscribing is lost', () => {
    bus.emitEvent({ name: EventNames.refreshBookPage, data: { commentId: 5 } });
    const seen: AppEvent[] = [];
    bus.getEvent().subscribe((e) => seen.push(e));
    expect(seen).toEqual([]);
  });

  // While "outer" is at the first handler, that handler emits "inner", which runs through both
  // subscribers before "outer" reaches the second. The second subscriber therefore sees "inner"
  // first, so handlers cannot count on seeing events in the order they were emitted.
  it('nests an event emitted by a handler inside the first delivery', () => {
    const seen: string[] = [];
    bus.getEvent().subscribe((e) => {
      seen.push('a ' + e.name);
      if (e.name === 'outer') bus.emitEvent({ name: 'inner' });
    });
    bus.getEvent().subscribe((e) => seen.push('b ' + e.name));
    bus.emitEvent({ name: 'outer' });
    expect(seen).toEqual(['a outer', 'a inner', 'b inner', 'b outer']);
  });

  it('stops delivering to a subscriber that unsubscribed', () => {
    const seen: unknown[] = [];
    const subscription = bus.getEvent().subscribe((e) => seen.push(e.data));
    bus.emitEvent({ name: EventNames.readingCommentSaved, data: 1 });
    subscription.unsubscribe();
    bus.emitEvent({ name: EventNames.readingCommentSaved, data: 2 });
    expect(seen).toEqual([1]);
  });
});
