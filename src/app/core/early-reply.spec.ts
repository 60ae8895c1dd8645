/*
 * Pins when a reply asked for early may be taken: once, for the key it was started with, and while
 * it is fresh. A take that misses also uses the reply up, so a key is started again before it can
 * succeed.
 */
import { EARLY_REPLY_MS, EarlyReply } from './early-reply';

describe('EarlyReply', () => {
  afterEach(() => vi.useRealTimers());

  it('is taken once, by the same question only', async () => {
    const early = new EarlyReply<string>();
    early.start('a', async () => 'reply a');
    expect(early.take('b')).toBeUndefined();
    // The wrong question ended it: the page asks for itself.
    expect(early.take('a')).toBeUndefined();
    early.start('a', async () => 'reply a');
    await expect(early.take('a')).resolves.toBe('reply a');
    expect(early.take('a')).toBeUndefined();
  });

  it('is not taken once stale or forgotten', () => {
    vi.useFakeTimers();
    const early = new EarlyReply<number>();
    early.start('k', async () => 1);
    // The age check is strict, so a reply exactly 10,000 ms old would still be given; one more
    // millisecond makes it stale.
    vi.advanceTimersByTime(EARLY_REPLY_MS + 1);
    expect(early.take('k')).toBeUndefined();
    early.start('k', async () => 2);
    early.forget();
    expect(early.take('k')).toBeUndefined();
  });

  it('keeps a failure for its taker, unheard until then', async () => {
    const unheard = vi.fn();
    addEventListener('unhandledrejection', unheard);
    const early = new EarlyReply<never>();
    early.start('k', () => Promise.reject(new Error('offline')));
    // The event for an unhandled rejection comes after the current tasks, so a real wait lets it
    // fire before `take` attaches a handler.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(early.take('k')).rejects.toThrow('offline');
    removeEventListener('unhandledrejection', unheard);
    expect(unheard).not.toHaveBeenCalled();
  });
});
