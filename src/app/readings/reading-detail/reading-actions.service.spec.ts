/*
 * Exercises ReadingActions through TestBed with fakes for the dialogs, the backend services and
 * the host page. One setup function takes the viewer's role, whether a review exists and the
 * answer to the dialogs, and returns the service with the mocks to inspect. The action tests run
 * on a fake clock, since the service waits before it asks and again before it handles a result:
 * they start an action, move the clock, then await it. The meeting test runs on real timers and
 * adds the members it needs to the fakes.
 */
import { TestBed } from '@angular/core/testing';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { UserService } from '../../core/user.service';
import { ShareUtils } from '../../core/share-utils.service';
import { UxService } from '../../core/ux.service';
import { FileUtils } from '../../data/file-utils.service';
import { KindleUtils } from '../../data/kindle-utils.service';
import { BooksService } from '../../data/books.service';
import { ReadingsService } from '../../data/readings.service';
import { Book, Reading } from '../../records';
import { JitsiModalComponent } from '../meetings/jitsi-modal.component';
import { ReadingActionName, ReadingActions, ReadingActionsHost } from './reading-actions.service';

/**
 * By default the viewer is a reader, not the owner, who has written a review and declines the
 * dialogs.
 */
function setUp({ owner = false, review = true, confirmed = false } = {}) {
  // One answer serves all dialogs of a test, so a flow with two questions gets the same reply to
  // both.
  const confirm = vi.fn(async (..._args: unknown[]) => confirmed);
  // The answer has a title and no failed flag, so the service shows it and then leaves the page.
  const action = vi.fn(async () => ({ title: 'Reading ended', message: 'OK, the reading is all done.' }));
  TestBed.configureTestingModule({
    providers: [
      ReadingActions,
      { provide: UxService, useValue: { confirm, say: vi.fn(async () => undefined), isBrowser: () => true } },
      { provide: HaService, useValue: { play: vi.fn(async () => undefined) } },
      {
        provide: RecordService,
        useValue: {
          leaveReading: vi.fn(),
          finishedReading: vi.fn(),
          endReading: vi.fn(),
          recordBasic: vi.fn(),
        },
      },
      { provide: UserService, useValue: { getUserkey: () => 'key-maya', getUsername: () => 'maya' } },
      {
        provide: ReadingsService,
        useValue: { action, getReview: () => (review ? { commentid: '1' } : undefined) },
      },
      { provide: BooksService, useValue: { getSimilar: vi.fn(async () => []) } },
      { provide: MyState, useValue: {} },
      { provide: ShareUtils, useValue: { shareDeep: vi.fn() } },
      { provide: FileUtils, useValue: {} },
      { provide: KindleUtils, useValue: {} },
    ],
  });
  const reading = new Reading({ readingid: '12' });
  reading.book = new Book({ bookid: 7, shorttitle: 'Pride' });
  const statuses: string[] = [];
  const host: ReadingActionsHost = {
    reading: () => reading,
    redraw: vi.fn(),
    userIsOwner: () => owner,
    setStatus: (label) => statuses.push(label),
    doRefresh: vi.fn(async () => undefined),
    goBack: vi.fn(),
    writeReview: vi.fn(async () => true),
  };
  const actions = TestBed.inject(ReadingActions);
  // Attached before any action runs, because the service uses its host without checking for one.
  actions.attach(host);
  return { actions, confirm, action, host, statuses };
}

describe('ReadingActions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The columns are action, target, dialog title and a pattern for the message. 'maya' is the
  // signed-in user, so that target means leaving oneself and 'theo' means removing someone else.
  // The ^ and $ on 'end' matter: the delete message begins with the same words and would otherwise
  // match too.
  it.each<[ReadingActionName, string | undefined, string, RegExp]>([
    ['leave', 'maya', 'Leave Reading', /Your comments will be DELETED/],
    ['leave', 'theo', 'Remove reader', /Their comments will be DELETED/],
    [
      'finished',
      undefined,
      '\u{1F389}\u{1F389} Congratulations! \u{1F389}\u{1F389}',
      /Finished with the book\?/,
    ],
    ['unfinished', undefined, 'Unfinish?', /return this book/],
    ['end', undefined, 'End this Reading?', /^This will end notifications and emails for everyone\.$/],
    ['delete', undefined, 'End this Reading?', /DELETE this reading from our database/],
  ])(
    'asks before "%s" (%s) with its own texts, and does nothing when declined',
    async (name, target, title, text) => {
      // The defaults do the work here: confirmed is false, so the dialog is declined, and review
      // is true, so 'finished' goes past the review prompt to its own question.
      const t = setUp();
      // Not awaited yet, because the action waits 500 ms on the fake clock and awaiting it first
      // would never end.
      const done = t.actions.readingAction(name, { targetUsername: target });
      await vi.advanceTimersByTimeAsync(500);
      await done;
      expect(t.confirm).toHaveBeenCalledWith(title, expect.stringMatching(text), 'popup-wider-bigger');
      expect(t.action).not.toHaveBeenCalled();
    },
  );

  it('finishing without a review offers to write one first', async () => {
    const t = setUp({ review: false, confirmed: true });
    // Can be awaited without moving the clock: the review prompt comes before the delay, and
    // accepting it ends the action.
    await t.actions.readingAction('finished');
    expect(t.confirm).toHaveBeenCalledWith(
      'Write a review first?',
      expect.stringContaining("haven't written a review"),
      'popup-wider-bigger',
      'OK',
      'Skip',
    );
    expect(t.host.writeReview).toHaveBeenCalled();
    // Choosing to write the review sends nothing to the backend; the Reading is not finished by
    // it.
    expect(t.action).not.toHaveBeenCalled();
  });

  it('a confirmed end goes to the backend, says what it did, and leaves the page', async () => {
    const t = setUp({ owner: true, confirmed: true });
    const done = t.actions.readingAction('end');
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(t.action).toHaveBeenCalledWith('12', 'end', {});
    // The result is handled one second after the backend answers, so goBack has not been called
    // before this step.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.host.goBack).toHaveBeenCalled();
  });

  // The signed-in user is 'maya'. A reader gets the button on their own row only; the owner gets
  // it on other rows, and only while managing.
  it.each([
    // [owner, managing, row] => remove button shown
    [false, false, 'maya', true],
    [false, false, 'theo', false],
    [true, false, 'theo', false],
    [true, true, 'theo', true],
    [true, true, 'maya', false],
  ])('owner %s, managing %s: the row of %s offers removal: %s', (owner, manage, row, shown) => {
    const t = setUp({ owner });
    // Set directly, which skips the dialog that normally switches it.
    t.actions.manageUsers.set(manage);
    expect(t.actions.canRemove({ inviteeUsername: row })).toBe(shown);
  });
});

describe('ReadingActions: video meetings', () => {
  it('with meetings on asks, then opens the meeting full screen for the Reading; off, says so', async () => {
    const t = setUp({ confirmed: true });
    const ux = TestBed.inject(UxService) as unknown as {
      presentModal: ReturnType<typeof vi.fn>;
      say: ReturnType<typeof vi.fn>;
    };
    // The shared fakes lack presentModal and allowJitsi. Adding them to the injected objects works
    // because the service holds those same objects.
    ux.presentModal = vi.fn(async () => ({ role: 'done' }));
    const myState = TestBed.inject(MyState) as unknown as { allowJitsi: () => boolean };
    myState.allowJitsi = () => true;
    // Keeps the service's log line about the closed meeting out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await t.actions.startMeeting();
    expect(t.confirm).toHaveBeenCalledWith('Start video chat?', expect.any(String), 'popup-wider-bigger');
    expect(ux.presentModal.mock.calls).toEqual([
      [JitsiModalComponent, { readingid: '12', title: 'Pride' }, 'really-fullscreen-modal'],
    ]);

    // allowJitsi is asked anew at each start, so this swap takes effect for the second call.
    myState.allowJitsi = () => false;
    await t.actions.startMeeting();
    expect(ux.say).toHaveBeenCalledWith('Platform not supported', expect.any(String), 'popup-wider-bigger');
    // Still one call in total, the one from the first start: the second opened no modal.
    expect(ux.presentModal).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
