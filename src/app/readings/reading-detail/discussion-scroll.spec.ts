/*
 * Checks when scrolling shows the top button and when it draws earlier comments, with a real
 * ThreadWindow over 100 comments and fakes for the first-frame drawing and the Ionic content. The
 * fakes hand out the resolvers of their promises, so a test can hold a scroll to the bottom midway
 * and send scroll events at each stage.
 */
import { signal } from '@angular/core';
import { Comment, Reading } from '../../records';
import { DiscussionScroll } from './discussion-scroll';
import type { FirstFrameDrawing } from './first-frame';
import { FIRST_WINDOW, ThreadWindow } from './thread-window';

function setUp({ shown = true } = {}) {
  // Equality is switched off, so each set notifies readers even when the object is the same.
  const reading = signal(new Reading(), { equal: () => false });
  const window = new ThreadWindow(reading);
  const loaded = new Reading({
    comments: Array.from({ length: 100 }, (_, i) => new Comment({ commentid: String(i + 1) })),
  });
  window.keep(loaded);
  reading.set(loaded);
  // Assigned only when whenDrawn is called, so a test may call drawn() only after a scroll to the
  // bottom has begun.
  let drawn!: () => void;
  const firstFrame = {
    finish: vi.fn(),
    whenDrawn: () => new Promise<void>((resolve) => (drawn = resolve)),
  } as unknown as FirstFrameDrawing;
  let toBottom!: () => void;
  const content = {
    scrollToBottom: vi.fn(() => new Promise<void>((resolve) => (toBottom = resolve))),
    scrollToTop: vi.fn(async () => undefined),
  } as unknown as HTMLIonContentElement;
  const scroll = new DiscussionScroll(
    {
      host: document.createElement('div'),
      content: () => content,
      fragment: () => null,
      discussionShown: () => shown,
    },
    window,
    firstFrame,
  );
  const at = (scrollTop: number) => scroll.onScroll(new CustomEvent('ionScroll', { detail: { scrollTop } }));
  return { scroll, window, at, content, drawn: () => drawn(), toBottom: () => toBottom() };
}

describe('DiscussionScroll', () => {
  // Index of the first drawn comment while only the last FIRST_WINDOW of the 100 are shown.
  const first = 100 - FIRST_WINDOW;

  it('shows the top button past 27% of the window, and draws earlier comments near the top', () => {
    const t = setUp();
    t.at(innerHeight * 2);
    expect(t.scroll.showTopButton()).toBe(true);
    expect(t.window.shownFrom()).toBe(first);
    t.at(innerHeight * 0.2);
    expect(t.scroll.showTopButton()).toBe(false);
    expect(t.window.shownFrom()).toBeLessThan(first);
  });

  it('draws nothing earlier on another tab, nor while its own way down passes the top', async () => {
    const other = setUp({ shown: false });
    other.at(0);
    expect(other.window.shownFrom()).toBe(first);

    const t = setUp();
    const down = t.scroll.scroll('bottom');
    t.at(0);
    t.drawn();
    // Lets the scroll move on from whenDrawn to scrollToBottom, whose promise is still open at the
    // next event.
    await Promise.resolve();
    t.at(0);
    expect(t.window.shownFrom()).toBe(first);
    t.toBottom();
    await down;
    expect(t.content.scrollToBottom).toHaveBeenCalledTimes(1);
    // The way down is over, so the same event at the top now draws earlier comments.
    t.at(0);
    expect(t.window.shownFrom()).toBeLessThan(first);
  });
});
