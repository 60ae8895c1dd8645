/*
 * Tests how ThreadWindow picks the stretch of a discussion to draw and how it puts comments in and
 * takes them out. The window and the test share one Reading signal: the test sets it as the page
 * would on a load, and the window sets it again after its own changes. Comments are numbered from
 * 1, so an id is its index plus one.
 */
import { signal } from '@angular/core';
import { Comment, Reading } from '../../records';
import { FIRST_WINDOW, ThreadWindow, WINDOW_STEP } from './thread-window';

const comments = (n: number) =>
  Array.from({ length: n }, (_, i) => new Comment({ commentid: String(i + 1) }));

/** A window over a first load of the comments, as the page makes one. */
function windowOver(list: Comment[]) {
  // add and remove change the Reading in place and set the same object again; with the default
  // equality that would notify nobody and the thread would stay stale.
  const reading = signal(new Reading(), { equal: () => false });
  const w = new ThreadWindow(reading);
  const loaded = new Reading({ comments: list });
  // keep must run before the signal is set, as it measures the old thread. For 100 comments it
  // finds 0 drawn and starts at 100 - 12 = 88; run afterwards it would find 100 drawn and start at
  // 0.
  w.keep(loaded);
  reading.set(loaded);
  return { reading, w };
}

describe('ThreadWindow', () => {
  it('draws the last stretch first, and earlier stretches down to the first comment', () => {
    const { w } = windowOver(comments(100));
    expect(w.shownComments().length).toBe(FIRST_WINDOW);
    expect(w.shownComments()[0].commentid).toBe(String(100 - FIRST_WINDOW + 1));
    w.showEarlier();
    // From 88 one step of 40 leads to 48, the next to 8, and the third stops at 0 instead of -32.
    expect(w.shownFrom()).toBe(100 - FIRST_WINDOW - WINDOW_STEP);
    w.showEarlier();
    w.showEarlier();
    expect(w.shownFrom()).toBe(0);
  });

  it('a reload keeps as many comments drawn as before, counted from the end', () => {
    const { reading, w } = windowOver(comments(100));
    w.showEarlier();
    const drawn = w.shownComments().length;
    const next = new Reading({ comments: comments(103) });
    w.keep(next);
    reading.set(next);
    // 52 were drawn (from 48 of 100), so the reload starts at 103 - 52 = 51.
    expect(w.shownComments().length).toBe(drawn);
    expect(w.shownComments().at(-1)?.commentid).toBe('103');
  });

  it('reaches back to a comment above the drawn stretch, a reply included, and not for one drawn', () => {
    const list = comments(100);
    list[4].replies = [new Comment({ commentid: '500' })];
    const { w } = windowOver(list);
    w.reach('500');
    // The reply sits under the comment at index 4, so the window opens at its parent.
    expect(w.shownFrom()).toBe(4);
    w.reach('99');
    expect(w.shownFrom()).toBe(4);
    w.reach('no such comment');
    expect(w.shownFrom()).toBe(4);
  });

  it('puts a new comment at the end or under its parent, and takes it out again', () => {
    const parent = new Comment({ commentid: '5', replies: [] });
    const { reading, w } = windowOver([parent]);
    const mine = new Comment({ commentid: '-1', status: 'mine' });
    expect(w.add(mine as never, false)).toBe(true);
    expect(w.thread().map((c) => c.commentid)).toEqual(['5', '-1']);
    const reply = new Comment({ commentid: '-1', status: 'reply' });
    expect(w.add(reply as never, parent)).toBe(false);
    expect(parent.replies).toEqual([reply]);
    const before = reading()['comments'];
    // Both unsaved comments have the id -1. Removal compares objects, not ids, so taking out the
    // reply leaves the top-level one in the thread.
    w.remove(reply, parent);
    w.remove(mine, false);
    expect(parent.replies).toEqual([]);
    expect(w.thread().map((c) => c.commentid)).toEqual(['5']);
    // A new list each time, so that the drawn thread follows.
    expect(reading()['comments']).not.toBe(before);
  });

  it('starts a discussion in a Reading that had none', () => {
    const reading = signal(new Reading({}), { equal: () => false });
    const w = new ThreadWindow(reading);
    expect(w.thread()).toEqual([]);
    w.add(new Comment({ commentid: '-1' }) as never, false);
    expect(w.thread().length).toBe(1);
  });
});
