/*
 * Pins what `drawn` waits for: the first page's entry, the promises given to `hold`, or else the
 * time-out. The first two tests run on real timers and so sit through the settling time; the last
 * one uses a fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { FirstScreen, FIRST_SCREEN_TIMEOUT_MS } from './first-screen';

describe('FirstScreen', () => {
  // Tells whether the promise has resolved within a short wait, without blocking on one that stays
  // pending.
  const settled = async (promise: Promise<unknown>, ms = 30) => {
    let done = false;
    void promise.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, ms));
    return done;
  };
  // Sent from the body without bubbling, so the document hears it only because it listens in the
  // capture phase.
  const enter = () => document.body.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));

  it('is drawn once the first page has entered and what that page holds it for has come', async () => {
    const screen = TestBed.inject(FirstScreen);
    let revealed!: () => void;
    screen.hold(new Promise<void>((resolve) => (revealed = resolve)));
    const drawn = screen.drawn();
    expect(await settled(drawn)).toBe(false);
    enter();
    expect(await settled(drawn)).toBe(false);
    revealed();
    await drawn;
  });

  it('takes a failed hold as done', async () => {
    const screen = TestBed.inject(FirstScreen);
    screen.hold(Promise.reject(new Error('not loaded')));
    enter();
    await screen.drawn();
  });

  it('gives up waiting after its time-out, so that the later start-up always runs', async () => {
    vi.useFakeTimers();
    try {
      const screen = TestBed.inject(FirstScreen);
      let done = false;
      void screen.drawn().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_TIMEOUT_MS - 100);
      expect(done).toBe(false);
      // Passes the remaining 100 ms and leaves 900 ms for the frames and the idle moment awaited
      // after the time-out.
      await vi.advanceTimersByTimeAsync(1000);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
