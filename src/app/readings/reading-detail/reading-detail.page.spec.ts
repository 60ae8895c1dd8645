import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, Router } from '@angular/router';
import { provideIonic } from '../../ionic/provide-ionic';
import { Subject } from 'rxjs';
import { EventService, type AppEvent } from '../../core/event.service';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { ShareUtils } from '../../core/share-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { BooksService } from '../../data/books.service';
import { CommentsService, type SaveOutcome } from '../../data/comments.service';
import { KindleUtils } from '../../data/kindle-utils.service';
import { ReadingsService } from '../../data/readings.service';
import { Comment, EventNames, Reading } from '../../records';
import { By } from '@angular/platform-browser';
import { ReadingDetailPage } from './reading-detail.page';
import { FIRST_WINDOW } from './thread-window';
import { ReadingComposerComponent } from './reading-composer/reading-composer.component';
import { comment, FIXTURE_ME, makeReading } from '../../../testing/reading-fixture';

const ME = FIXTURE_ME;

/**
 * What a test can vary; a field left out falls back to a signed-in reader whose questions are
 * answered yes and whose saves succeed.
 */
interface Setup {
  /**
   * The Reading that the service's `get` returns. Tests that skip loading set `page.reading`
   * themselves.
   */
  reading?: Reading;
  params?: Record<string, string>;
  navState?: Record<string, unknown>;
  /**
   * One boolean answers every question; a list answers them in the order they are asked.
   */
  confirm?: boolean | boolean[];
  saveOutcome?: SaveOutcome;
  editReply?: unknown;
  /**
   * An empty string stands for a signed-out user.
   */
  userkey?: string;
  showAmazon?: boolean;
}

function setup(opts: Setup = {}) {
  // A Subject delivers synchronously, so tests can check the effect of most events right after
  // `next`.
  const bus = new Subject<AppEvent>();
  // Copied because `shift` below uses the list up, and the test's own array should stay whole.
  const answers = Array.isArray(opts.confirm) ? [...opts.confirm] : undefined;
  // With [false, true] the first question gets false, the second true, and any further one false.
  const confirm = vi.fn(async (..._args: unknown[]) =>
    answers ? (answers.shift() ?? false) : (opts.confirm ?? true),
  );
  const say = vi.fn(async (..._args: unknown[]) => undefined);
  const confirmButtons = vi.fn(async (..._args: unknown[]) => ({ role: 'cancel', data: undefined }));
  const get = vi.fn(async () => opts.reading ?? makeReading());
  const action = vi.fn(async (..._args: unknown[]) => ({ title: 'Unfinish complete', message: 'ok' }));
  // Returns the local comment at once, as the composer needs it to emit `posted`. The backend's
  // answer comes separately, through the promise in `outcome`.
  const save = vi.fn((...args: unknown[]) => {
    const local = new Comment({ commentid: '-1', status: args[0] });
    // `defineProperty` keeps `outcome` non-enumerable, so it stays out of spreads and key listings
    // of the comment.
    Object.defineProperty(local, 'outcome', {
      value: Promise.resolve(opts.saveOutcome ?? { ok: true, commentid: '99' }),
    });
    return local;
  });
  const saveEdited = vi.fn(async (_c: Comment) => opts.editReply ?? { result: true });
  const nav = {
    goBack: vi.fn(async () => true),
    goto_readings_page: vi.fn(async () => true),
    goto_signin_page: vi.fn(async () => true),
    goto_reader_page: vi.fn(async (..._a: unknown[]) => true),
    warmReader: vi.fn(),
    goto_review_page_reading: vi.fn(async (..._a: unknown[]) => true),
    goto_fablerow_location: vi.fn(async () => true),
    allowJitsi: () => true,
    allowEPUB: () => true,
    allowLibby: () => true,
    showAmazon: opts.showAmazon ?? true,
  };
  TestBed.configureTestingModule({
    imports: [ReadingDetailPage],
    providers: [
      provideRouter([{ path: '**', children: [] }]),
      provideIonic(),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap(opts.params ?? {}), fragment: null } },
      },
      { provide: EventService, useValue: { getEvent: () => bus.asObservable() } },
      {
        provide: ReadingsService,
        useValue: {
          get,
          action,
          theReadings: [],
          clearCache: vi.fn(),
          // A review counts only if this user wrote it. It decides whether finishing or posting
          // leads to a request for one.
          getReview: (r: Reading) =>
            (r['comments'] as Comment[]).find((c) => c.type === 'Review' && c['userkey'] === ME),
          inviteStringFromTemplate: () => 'invite',
          accept: vi.fn(),
          decline: vi.fn(),
          setPrivacy: vi.fn(async () => undefined),
        },
      },
      {
        provide: CommentsService,
        useValue: {
          save,
          saveEdited,
          // Hands the comment back unchanged, so the tests compare plain `status` text.
          linkify: (c: Comment) => c,
          collectMedia: () => [],
          linkMetadataFromText: async () => undefined,
        },
      },
      { provide: BooksService, useValue: { getSimilar: vi.fn(async () => []), getBook: vi.fn() } },
      {
        provide: UserService,
        useValue: {
          // Uses `??`, so an empty key given by a test is kept and does not turn into the default
          // user.
          getUserkey: () => opts.userkey ?? ME,
          // The tests about leaving and removing readers rely on this name: 'maya' is the user,
          // 'theo' somebody else.
          getUsername: () => 'maya',
          theUser: { Username: 'maya' },
          isme: () => false,
        },
      },
      {
        provide: UxService,
        useValue: {
          confirm,
          say,
          confirmButtons,
          loading: vi.fn(),
          dismissLoading: vi.fn(),
          isBrowser: () => true,
        },
      },
      { provide: HaService, useValue: { play: vi.fn(async () => undefined) } },
      {
        provide: RecordService,
        useValue: {
          record: vi.fn(),
          recordBasic: vi.fn(),
          viewReading: vi.fn(),
          finishedReading: vi.fn(),
          leaveReading: vi.fn(),
          endReading: vi.fn(),
        },
      },
      { provide: MyState, useValue: nav },
      { provide: KindleUtils, useValue: { uploadKindleNotes: vi.fn() } },
      { provide: ShareUtils, useValue: { shareDeep: vi.fn() } },
    ],
  });
  // Put in place before the component is created, so the state is there even if the page reads it
  // while being constructed.
  if (opts.navState)
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({
      extras: { state: opts.navState },
    } as never);
  // Nothing is drawn yet. Tests that use only `page` run without its template, and so without a
  // composer.
  const fixture = TestBed.createComponent(ReadingDetailPage);
  const page = fixture.componentInstance;
  /** The page drawn with the Reading, and its composer. */
  const composer = (reading: Reading = makeReading()): ReadingComposerComponent => {
    // The Reading is set before drawing because the composer's `reading` input is required. The
    // composer is looked up only after that, when it exists.
    page.reading.set(reading);
    fixture.detectChanges();
    return fixture.debugElement.query(By.directive(ReadingComposerComponent)).componentInstance;
  };
  return { page, fixture, composer, bus, get, confirm, say, confirmButtons, save, saveEdited, action, nav };
}

describe('ReadingDetailPage', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the route parameter wins over the state', { readingId: '12' }, { readingId: 15 }, '12'],
    ['the state names it without a parameter', {}, { readingId: 15 }, '15'],
  ])('loads the Reading: %s', async (_what, params, navState, id) => {
    const t = setup({ params, navState });
    await t.page.ionViewWillEnter();
    // The id arrives as a string in both cases: the state's number 15 is asked for as '15'.
    expect(t.get).toHaveBeenCalledWith(id, '', ME, false);
  });

  it('loads nothing without an id, and an invitee is asked at every load', async () => {
    const none = setup();
    await none.page.ionViewWillEnter();
    expect(none.get).not.toHaveBeenCalled();
    // The testing module cannot be configured again once it has created something, so the second
    // `setup` needs a reset first.
    TestBed.resetTestingModule();

    const invited = makeReading();
    (invited['readingdata'] as Record<string, unknown>[])[0]['ReadingStatus'] = 'Invited';
    const t = setup({ params: { readingId: '12' }, reading: invited });
    await t.page.ionViewWillEnter();
    // The entry is the first load and this refresh the second, which makes the two questions
    // expected below.
    await t.page.doRefresh();
    expect(t.confirmButtons).toHaveBeenCalledTimes(2);
    expect(t.confirmButtons.mock.calls[0][0]).toBe('Reading Invite Pending');
  });

  it('sends a signed-in stranger to the Readings tab with "Not Authorized"', async () => {
    // The refusal comes as a Reading that carries an error, not as a rejected request.
    const t = setup({ params: { readingId: '999' }, reading: new Reading({ error: 'Not Authorized' }) });
    await t.page.ionViewWillEnter();
    expect(t.nav.goto_readings_page).toHaveBeenCalledWith(false);
    expect(t.say).toHaveBeenCalledWith('Not Authorized', 'You do not have permission to view this Reading.');
  });

  it('a new top-level comment and a reply enter the thread at once', () => {
    const parent = comment('5', { replies: [] });
    const t = setup();
    // No comment list at all, the hardest start for a first comment: the thread has to come up
    // from nothing.
    let c = t.composer(makeReading({ comments: undefined }));
    // The outer spaces show that the text is trimmed on its way to `save`.
    c.textareainput.textinput.set('  first!  ');
    t.page.processComment(false);
    expect(t.save.mock.calls[0][0]).toBe('first!');
    expect(t.page.thread().map((c) => c.status)).toEqual(['first!']);

    // Draws the same page again with another Reading. The parent object is kept in hand because
    // the reply is expected in its own `replies`.
    c = t.composer(makeReading({}, [parent]));
    c.inReplyTo.set(parent);
    c.textareainput.textinput.set('a reply');
    t.page.processComment(parent);
    expect(parent.replies?.map((c) => c.status)).toEqual(['a reply']);
    // Posting empties the composer, reply target included.
    expect(c.inReplyTo()).toBe(false);
  });

  it('a post that did not save leaves the thread and comes back to the composer, spoiler and place included', async () => {
    // The markup in the message is there for the last check: it has to reach the notice escaped.
    const t = setup({ saveOutcome: { ok: false, reason: 'failed', message: 'The network <b>failed</b>' } });
    const c = t.composer();
    c.textareainput.textinput.set('my thoughts');
    c.textareainput.locationtext.set('Chapter 3');
    c.commentIsSpoiler.set(true);
    t.page.processComment(false);
    // Checked before any wait, while the outcome is still unhandled, so the comment is in the
    // thread.
    expect(t.page.thread().length).toBe(1);
    // The outcome is an already resolved promise, so giving way to the microtask queue twice lets
    // the page react without timers.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.page.thread().length).toBe(0);
    expect(c.textareainput.textinput()).toBe('my thoughts');
    expect(c.textareainput.locationtext()).toBe('Chapter 3');
    // Posting had reset the mark, so a true here can only come from the returned draft.
    expect(c.commentIsSpoiler()).toBe(true);
    expect(t.say.mock.calls[0][0]).toBe('Not saved');
    expect(t.say.mock.calls[0][1]).toContain('&lt;b&gt;failed&lt;/b&gt;');
  });

  it('a start of an edit from the bus empties the composer and loads the comment into it', () => {
    const highlighted = comment('8', {
      highlighttext: 'It is a truth',
      status: 'so true',
      dogearlocation: 'p. 1',
    });
    const t = setup();
    const c = t.composer(makeReading({}, [highlighted]));
    // Leftovers of an earlier reply: the edit must replace the text and drop the reply target.
    c.textareainput.textinput.set('typed before');
    c.inReplyTo.set(comment('3'));
    t.bus.next({ name: EventNames.commentStartEdit, data: highlighted });
    expect(c.inReplyTo()).toBe(false);
    // `toBe` asks for the same object, because the edit is later written to the thread's own
    // comment and not to a copy.
    expect(c.commentBeingEdited()).toBe(highlighted);
    expect(c.textareainput.textinput()).toBe('so true');
    // Follows from the comment's place 'p. 1'; a comment without a place would leave the flag off.
    expect(c.textareainput.setLocation()).toBe(true);
  });

  it('a second start-reply clears the composer instead of switching comments', () => {
    const t = setup();
    const c = t.composer();
    t.bus.next({ name: EventNames.commentStartReply, data: comment('1') });
    c.textareainput.textinput.set('typed');
    expect(c.inReplyTo()).toMatchObject({ commentid: '1' });
    t.bus.next({ name: EventNames.commentStartReply, data: comment('2') });
    // Comment 2 does not become the target: the second start only ends the first reply, and the
    // typed text goes with it.
    expect(c.inReplyTo()).toBe(false);
    expect(c.textareainput.textinput()).toBe('');
  });

  it('ignores the bus events of another discussion (a Café reply) and keeps its draft', () => {
    const t = setup();
    t.page.reading.set(makeReading());
    const c = t.composer();
    c.textareainput.textinput.set('a draft');
    // The spy still calls the real method; it only counts the refreshes.
    const refresh = vi.spyOn(t.page, 'doRefresh');
    // Each of these three events names a discussion other than this Reading's '12', so none may
    // touch the draft or cause a refresh.
    t.bus.next({ name: EventNames.commentDeleted, data: { commentid: '9', refid: '-2' } });
    t.bus.next({ name: EventNames.commentStartReply, data: comment('9', { refid: '-2' }) });
    t.bus.next({ name: EventNames.commentStartEdit, data: comment('9', { refid: '77' }) });
    expect(c.textareainput.textinput()).toBe('a draft');
    expect(c.inReplyTo()).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
    // Its own discussion's, and an unsaved comment's (no discussion yet), are its own.
    t.bus.next({ name: EventNames.commentStartReply, data: comment('8', { refid: '12' }) });
    expect(c.inReplyTo()).toMatchObject({ commentid: '8' });
    // Deleting the comment being answered clears the composer, draft text included, and loads the
    // Reading once.
    t.bus.next({ name: EventNames.commentDeleted, data: { commentid: '8', refid: '12' } });
    expect(c.textareainput.textinput()).toBe('');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('Done without a review asks for one; Skip finishes through the congratulations', async () => {
    vi.useFakeTimers();
    // The first answer declines the review, the second accepts the congratulations question.
    const t = setup({ confirm: [false, true] });
    t.page.reading.set(makeReading());
    // Not awaited yet: the action waits on timers, which move only when the next line advances
    // them.
    const done = t.page.readingAction('finished');
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(t.confirm.mock.calls.map((c) => c[0])).toEqual([
      'Write a review first?',
      '\u{1F389}\u{1F389} Congratulations! \u{1F389}\u{1F389}',
    ]);
    expect(t.page.readingDone()).toBe(true);
    expect(t.page.readingStatusLabel()).toBe('Done');
    expect(t.action).toHaveBeenCalledWith('12', 'finished', { forceDone: true });
    // Finishing leaves the page open for the congratulations, even well after the delay that
    // closes it on an unfinish.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.nav.goBack).not.toHaveBeenCalled();
  });

  it('Unfinish shows "In Progress" at once and closes the page a second after the answer', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.page.reading.set(makeReading());
    // Starts from 'Done' so that the change of label can be seen.
    t.page.readingStatusLabel.set('Done');
    const run = t.page.readingAction('unfinished');
    await vi.advanceTimersByTimeAsync(500);
    await run;
    expect(t.page.readingStatusLabel()).toBe('In Progress');
    // The two steps pin the delay to 1000 ms: still open after 999, closed one later.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.nav.goBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.say).toHaveBeenCalledWith('Unfinish complete', 'ok', 'popup-wider-bigger');
    expect(t.nav.goBack).toHaveBeenCalled();
  });

  it.each([
    ['maya', 'Leave Reading'],
    ['theo', 'Remove reader'],
  ])('leaving as %s asks "%s"', async (target, title) => {
    vi.useFakeTimers();
    // Answering no also shows that nothing is sent to the backend without consent.
    const t = setup({ confirm: false });
    t.page.reading.set(makeReading());
    const run = t.page.readingAction('leave', { targetUsername: target });
    await vi.advanceTimersByTimeAsync(500);
    await run;
    expect(t.confirm.mock.calls[0][0]).toBe(title);
    expect(t.action).not.toHaveBeenCalled();
  });

  it('a signed-out user gets "Signin Required" for every action', async () => {
    const t = setup({ userkey: '' });
    // No Reading is set: the sign-in check has to come before anything that would need one, and
    // before any question.
    await t.page.readingAction('end');
    expect(t.say.mock.calls[0][0]).toBe('Signin Required');
    expect(t.confirm).not.toHaveBeenCalled();
  });

  it('draws the last stretch of a long discussion and reaches back to a comment asked for', async () => {
    vi.useFakeTimers();
    // Ids run from '1' to '100', so index 4 is comment '5', which carries the reply '500'.
    const comments = Array.from({ length: 100 }, (_, i) =>
      comment(String(i + 1), i === 4 ? { replies: [comment('500')] } : {}),
    );
    const t = setup({ reading: makeReading({}, comments) });
    await t.page.doRefresh();
    expect(t.page.shownComments().length).toBe(FIRST_WINDOW);
    const going = t.page.gotoCommentID('500');
    // The window now starts at index 4, the top-level comment that holds the reply, since a reply
    // has no index of its own in the thread. It moves before any timer has run.
    expect(t.page.shownFrom()).toBe(4);
    await vi.advanceTimersByTimeAsync(300);
    await going;
  });

  it.each([
    // [owner, manageUsers, row] => remove button shown
    [false, false, 'maya', true],
    [false, false, 'theo', false],
    [true, false, 'theo', false],
    [true, true, 'theo', true],
    [true, true, 'maya', false],
  ])('owner %s, managing %s: the row of %s offers removal: %s', (owner, manage, row, shown) => {
    const t = setup();
    t.page.userIsOwner.set(owner);
    t.page.manageUsers.set(manage);
    // Bracket access reaches a member that is not public. The rows say that a plain reader may
    // remove only their own row, and an owner only others' rows and only while managing.
    expect(t.page['canRemove']({ inviteeUsername: row })).toBe(shown);
  });

  it("opens the reader at a comment's place and the review page from the bus", async () => {
    const t = setup();
    t.page.reading.set(makeReading());
    t.bus.next({ name: EventNames.gotoComment, data: comment('3', { commentcfi: 'epubcfi(/6/4)' }) });
    // This comment has no place in the book, so the reader is opened with false in place of a
    // position.
    t.bus.next({ name: EventNames.gotoComment, data: comment('4') });
    t.bus.next({ name: EventNames.editReview, data: comment('5') });
    await Promise.resolve();
    // Picks the second argument of each call, the position, in the order the events were sent.
    expect(t.nav.goto_reader_page.mock.calls.map((c) => c[1])).toEqual(['epubcfi(/6/4)', false]);
    expect(t.nav.goto_review_page_reading).toHaveBeenCalledTimes(1);
  });

  it('a new Reading says "Reading started" once and opens the reader at every entry', async () => {
    // The notice is remembered in localStorage, so a mark left behind by another test would
    // suppress it here.
    localStorage.removeItem('mentionedReader');
    const t = setup({ params: { readingId: '12' }, navState: { mentionReader: true, startReader: true } });
    await t.page.ionViewWillEnter();
    await Promise.resolve();
    expect(t.say.mock.calls.filter((c) => c[0] === 'Reading started').length).toBe(1);
    expect(localStorage.getItem('mentionedReader')).toBe('1');
    // The second entry has the same navigation state, but the stored mark now holds the notice
    // back, and the count below stays at one.
    await t.page.ionViewWillEnter();
    await Promise.resolve();
    expect(t.say.mock.calls.filter((c) => c[0] === 'Reading started').length).toBe(1);
    // Opening the reader does not depend on the stored mark, so both entries do it.
    expect(t.nav.goto_reader_page).toHaveBeenCalledTimes(2);
    localStorage.removeItem('mentionedReader');
  });
});
