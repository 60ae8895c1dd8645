/*
 * Tests `TrainingSession` against a faked clock, so that seconds of countdown and the delay before
 * the next book pass without waiting. `setUp` builds a session on stubbed services, and the tests
 * drive it through its public methods and read its signals. The first three cases cover the
 * countdown, the next two the ratings, and the last the heading text.
 */
import { TestBed } from '@angular/core/testing';
import { ImageService } from '../../core/image.service';
import { RecordService } from '../../core/record.service';
import { Book } from '../../records';
import { PersonalizationService } from './personalization.service';
import { countdownText, MOVE_ON_MS, TrainingSession } from './training-session';
import { WITH_INTERVALS } from '../../../testing/faked-timers';

/**
 * The reply can be swapped through the parameter, as the failure test does. Resetting the module
 * gives each call its own session, with three books numbered 1 to 3.
 */
function setUp(toggleBook = vi.fn(async () => ({ return_code: 3, added: true }))) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      TrainingSession,
      { provide: RecordService, useValue: { recordBasic: vi.fn() } },
      { provide: ImageService, useValue: { preload: vi.fn(async () => []) } },
      {
        provide: PersonalizationService,
        useValue: { toggleBook, trainingSet: async () => [1, 2, 3].map((id) => new Book({ bookid: id })) },
      },
    ],
  });
  return { session: TestBed.inject(TrainingSession), toggleBook };
}

describe('TrainingSession', () => {
  // The clock has to be faked before a session starts a timer; one started on the real clock would
  // not react to `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers(WITH_INTERVALS));
  afterEach(() => vi.useRealTimers());

  // Traced from 3: one tick gives 2, five paused ticks leave it at 2, and two more give 1 and then
  // 0, where `ended` fires.
  it('ends once the shown count reaches 0; paused ticks do not count', () => {
    const { session } = setUp();
    let paused = false;
    const ended = vi.fn();
    session.startCountdown(3, () => paused, ended);
    vi.advanceTimersByTime(1000);
    paused = true;
    vi.advanceTimersByTime(5000);
    expect(session.countdown()).toBe(2);
    paused = false;
    vi.advanceTimersByTime(1000);
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(session.countdownComplete()).toBe(true);
  });

  // Were the first interval still alive, the restarted count would fall by two a second and end
  // within the next two seconds, which the check before the last tick rules out.
  it('starts again from the top when started while running, one countdown at a time', () => {
    const { session } = setUp();
    const ended = vi.fn();
    session.startCountdown(3, () => false, ended);
    vi.advanceTimersByTime(2000);
    session.startCountdown(3, () => false, ended);
    expect(session.countdown()).toBe(3);
    vi.advanceTimersByTime(2000);
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(ended).toHaveBeenCalledTimes(1);
    // Once ended, starting again does nothing.
    session.startCountdown(3, () => false, ended);
    vi.advanceTimersByTime(5000);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(session.countdown()).toBe(0);
  });

  // Ten seconds is far beyond the two-second countdown, so a surviving interval would have shown
  // itself.
  it('never ends a countdown that was stopped (the page was left)', () => {
    const { session } = setUp();
    const ended = vi.fn();
    session.startCountdown(2, () => false, ended);
    session.stop();
    vi.advanceTimersByTime(10_000);
    expect(ended).not.toHaveBeenCalled();
  });

  // `readBook` and `skip` are pressed at the same faked moment and each queues its own move, so
  // after 300 ms the index goes from 0 to 2. The service is called twice, for the heart and the
  // read mark, since a skip is not sent.
  it('moves on 300 ms after a moving rating, stays for bookmark and heart, flags follow the reply', async () => {
    const { session, toggleBook } = setUp();
    await session.loadBooksData();
    const first = session.book()!;
    session.toggleBook(first, 'favoriteBook');
    vi.advanceTimersByTime(MOVE_ON_MS);
    expect(session.book()).toBe(first);
    // The flag is written when the reply's promise resolves, not during the call, hence the wait.
    await vi.waitFor(() => expect(first.favoriteBook).toBe(true));
    session.toggleBook(first, 'readBook');
    session.toggleBook(first, 'skip');
    vi.advanceTimersByTime(MOVE_ON_MS - 1);
    expect(session.bookIndex()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(session.bookIndex()).toBe(2);
    expect(toggleBook).toHaveBeenCalledTimes(2);
    expect(session.bookHasBeenToggled()).toBe(true);
  });

  it('leaves a flag as it was when the toggle fails', async () => {
    // The session logs the rejection, so the spy keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { session } = setUp(vi.fn(async () => Promise.reject(new Error('offline'))));
    await session.loadBooksData();
    const first = session.book()!;
    session.toggleBook(first, 'wantBook');
    // The async variant also lets pending promise callbacks run, so the rejection has been handled
    // before the flag is read.
    await vi.advanceTimersByTimeAsync(10);
    expect(first.wantBook).toBeUndefined();
  });

  it.each([
    [0, '\u00a0'],
    [1, '1 second left'],
    [7, '7 seconds left'],
  ])('shows %i as "%s"', (n, text) => expect(countdownText(n)).toBe(text));
});
