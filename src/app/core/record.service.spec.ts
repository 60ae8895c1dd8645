/*
 * Tests which analytics events RecordService produces and when it may send them. A recording fake
 * takes the place of the analytics service and a silenced spy the place of console.log, so each
 * test can compare what was sent with what was only logged. Most event tests begin with started(),
 * which runs the start and then clears its traces; tests about the start itself use setUp().
 * Sending depends on the build's trackUsage, the log switch and the text given to initialize().
 */
import { TestBed } from '@angular/core/testing';
import { Comment } from '../records';
import { ENVIRONMENT, makeEnvironment } from './environment';
import { ANALYTICS, AnalyticsData, AnalyticsPort } from './platform/analytics/analytics.port';
import { PlatformService } from './platform/platform.service';
import { RecordService } from './record.service';

/**
 * The method's name comes first and its arguments follow, so one array keeps the order of calls
 * across all methods.
 */
type Call = [method: string, ...args: unknown[]];

/** Records every call the recorder makes of the analytics service. */
class RecordingAnalytics implements AnalyticsPort {
  /**
   * Must equal the name that the tests pass to initialize(); tracking starts only when that text
   * names this client.
   */
  readonly client = 'local';
  calls: Call[] = [];
  init() {
    this.calls.push(['init']);
  }
  identify(userkey: string) {
    this.calls.push(['identify', userkey]);
  }
  setPeople(properties: AnalyticsData) {
    this.calls.push(['setPeople', properties]);
  }
  register(properties: AnalyticsData) {
    this.calls.push(['register', properties]);
  }
  track(event: string, properties: AnalyticsData) {
    // Stores a shallow copy, so the event stays as it was when sent even if the caller changes its
    // object later.
    this.calls.push(['track', event, { ...properties }]);
  }
  /**
   * Drops the method name from each entry: ['track', 'Signin', data] comes back as ['Signin',
   * data]. Calls of other methods are left out.
   */
  tracked() {
    return this.calls.filter(([method]) => method === 'track').map(([, ...event]) => event);
  }
}

describe('RecordService', () => {
  let analytics: RecordingAnalytics;
  let console$: ReturnType<typeof vi.spyOn>;

  // Builds a fresh service and a fresh fake without starting any tracking. Called with no
  // argument, it behaves as a build with trackUsage on.
  function setUp({ trackUsage = true } = {}): RecordService {
    analytics = new RecordingAnalytics();
    // One test calls setUp twice, and TestBed refuses new configuration once something has been
    // injected, so the module is reset first.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: makeEnvironment({ trackUsage }) },
        { provide: ANALYTICS, useValue: analytics },
        { provide: PlatformService, useValue: { isBrowser: () => true } },
      ],
    });
    return TestBed.inject(RecordService);
  }

  /** A recorder whose tracking has started, with the start's own calls cleared. */
  function started(userkey = 'uk-me'): RecordService {
    const record = setUp();
    record.initialize(userkey, 'local');
    analytics.calls = [];
    // Forgets the start's log lines but keeps console.log silenced. Tests that read the first log
    // call, or expect none, depend on this.
    console$.mockClear();
    return record;
  }

  // The spy is made anew for each test and restored after it, so the real console.log is back
  // between tests.
  beforeEach(() => (console$ = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => console$.mockRestore());

  describe('named operations', () => {
    const comment = (fields: object) => new Comment({ commentid: 41, ...fields });
    // The title has two colons so that shortening shows. The showAward and keyStoriesFromBadge
    // rows expect "Dune: Part One", cut before the second colon, while keyStories, openEbook,
    // ePubPage keep the full title.
    const book = { bookid: 7, title: 'Dune: Part One: Deluxe' };

    it.each<[string, (r: RecordService) => void, string, AnalyticsData]>([
      ['signup', (r) => r.signup('email'), 'Signup', { eventName: 'Signup', method: 'email' }],
      ['signin', (r) => r.signin('apple'), 'Signin', { eventName: 'Signin', method: 'apple' }],
      ['appStart', (r) => r.appStart(), 'AppStart', { eventName: 'AppStart' }],
      ['account', (r) => r.account(), 'AccountPage', { eventName: 'AccountPage' }],
      ['group', (r) => r.group('create'), 'Group', { eventName: 'create', operation: 'create' }],
      ['calendar', (r) => r.calendar('add'), 'Calendar', { eventName: 'add', operation: 'add' }],
      ['startAReading', (r) => r.startAReading(), 'Start a Reading', {}],
      [
        'startAReadingAudience',
        (r) => r.startAReadingAudience('group'),
        'InviteAudience',
        { method: 'group' },
      ],
      [
        'invite of two "|"-joined addresses',
        (r) => r.invite('a@x.org|b@x.org'),
        'Reading Invites',
        { nInvites: 2 },
      ],
      ['invite of one address', (r) => r.invite('a@x.org'), 'Reading Invites', { nInvites: 1 }],
      ['invite of a list', (r) => r.invite(['a', 'b', 'c']), 'Reading Invites', { nInvites: 3 }],
      ['invite without a value', (r) => r.invite(), 'Reading Invites', { nInvites: 0 }],
      ['invite of an empty text', (r) => r.invite(''), 'Reading Invites', { nInvites: 0 }],
      [
        'titleSearch',
        (r) => r.titleSearch({ q: 'dun', bookid: 7, value: 'Dune' }),
        'Search',
        { term: 'dun', bookid: 7, title: 'Dune' },
      ],
      ['barcodeScan', (r) => r.barcodeScan(), 'Invite', { eventName: 'barcodeScan', method: 'barcodeScan' }],
      ['contactList', (r) => r.contactList(), 'Invite', { eventName: 'contacts', method: 'contacts' }],
      [
        'startBrowse',
        (r) => r.startBrowse(),
        'Browse Categories',
        { eventName: 'Start', operation: 'Start' },
      ],
      [
        'browseCategory at offset 0',
        (r) => r.browseCategory('sf', 'x', 0, 8),
        'Category',
        { category: 'sf' },
      ],
      [
        'browseCategory at offset 16 of 8 a page',
        (r) => r.browseCategory('sf', 'x', 16, 8),
        'Category Page',
        { category: 'sf', page: 3 },
      ],
      [
        'browseList with a name',
        (r) => r.browseList(3, 'Picks'),
        'Browse List',
        { listid: 3, listname: 'Picks' },
      ],
      ['browseList without a name', (r) => r.browseList(3), 'Browse List', { listid: 3 }],
      ['browseAuthor', (r) => r.browseAuthor('Le Guin'), 'Browse Author', { author: 'Le Guin' }],
      ['saveBook', (r) => r.saveBook(7, true, 12), 'Save Book', { bookid: 7, userid: 12, favorited: true }],
      [
        'viewReading',
        (r) => r.viewReading('33', 7, 'Dune'),
        'View Reading',
        { readingid: '33', bookid: 7, title: 'Dune' },
      ],
      ['recordOCR', (r) => r.recordOCR(), 'OCR', {}],
      [
        'addComment of a plain comment',
        (r) => r.addComment(comment({ status: 'hi' }), false),
        'AddComment',
        { commentid: 41, hasImage: false, hasDogear: false, didOCR: false, inReplyTo: false },
      ],
      [
        'addComment of a reply with a picture and a location',
        (r) => r.addComment(comment({ imageurl: 'k.jpg', dogearlocation: 'Ch. 2', inreplyto: 40 }), true),
        'AddComment',
        { commentid: 41, hasImage: true, hasDogear: true, didOCR: true, inReplyTo: true },
      ],
      [
        'saveCommentFromEpub',
        (r) => r.saveCommentFromEpub(book, '33', { cfi: 'epubcfi(/6/4)', annotationText: 'note' }, 12),
        'AddCommentEpub',
        { readingid: '33', userid: 12, bookid: 7, cfi: 'epubcfi(/6/4)', annotationText: 'note' },
      ],
      ['heartComment', (r) => r.heartComment(comment({})), 'Heart', { commentid: 41 }],
      ['editComment', (r) => r.editComment(comment({})), 'EditComment', { commentid: 41 }],
      ['deleteComment', (r) => r.deleteComment(comment({})), 'DeleteComment', { commentid: 41 }],
      [
        'deleteCommentFromEpub of a mark with an id',
        (r) => r.deleteCommentFromEpub({ id: 41, cfi: 'epubcfi(/6/4)' }, true, '33', 12),
        'DeleteCommentEpub',
        { readingid: '33', deleteKey: 41, userid: 12, deleteNoteOnly: true },
      ],
      [
        'deleteCommentFromEpub of a mark with only a CFI',
        (r) => r.deleteCommentFromEpub({ cfi: 'epubcfi(/6/4)' }, false, '33', 12),
        'DeleteCommentEpub',
        { readingid: '33', deleteKey: 'epubcfi(/6/4)', userid: 12, deleteNoteOnly: false },
      ],
      [
        'deleteCommentFromEpub of a mark with neither',
        (r) => r.deleteCommentFromEpub({}, false, '33', 12),
        'DeleteCommentEpub',
        { readingid: '33', deleteKey: '', userid: 12, deleteNoteOnly: false },
      ],
      ['finishedReading', (r) => r.finishedReading(), 'FinishedReading', {}],
      ['leaveReading', (r) => r.leaveReading(), 'LeaveReading', {}],
      ['endReading', (r) => r.endReading(), 'EndReading', {}],
      ['getTheBook', (r) => r.getTheBook(7, 'Dune'), 'getBook', { bookid: 7, title: 'Dune' }],
      [
        'showAward on the books page',
        (r) => r.showAward(book, 'BooksPage'),
        'awards',
        { eventName: 'showAwardBooksPage', bookid: 7, title: 'Dune: Part One' },
      ],
      [
        'showAward elsewhere',
        (r) => r.showAward(book, 'BookDetailsPage'),
        'awards',
        { eventName: 'showAwardBookDetailsPage', bookid: 7, title: 'Dune: Part One' },
      ],
      [
        'keyStoriesFromBadge',
        (r) => r.keyStoriesFromBadge(book.title, 7),
        'keyStoriesBadge',
        { bookid: 7, title: 'Dune: Part One' },
      ],
      ['keyStories', (r) => r.keyStories(book.title, 7), 'keyStories', { bookid: 7, title: book.title }],
      [
        'story',
        (r) => r.story('Dune', 7, 'https://s.example/1'),
        'story',
        { bookid: 7, title: 'Dune', storyurl: 'https://s.example/1' },
      ],
      ['openEbook', (r) => r.openEbook(book, 12), 'openEbook', { bookid: 7, title: book.title, userid: 12 }],
      [
        'ePubPage forwards',
        (r) => r.ePubPage(book, { location: { location: 120 } }, true),
        'Paging',
        { bookid: 7, direction: 'next', title: book.title, page: 120 },
      ],
      [
        'ePubPage backwards',
        (r) => r.ePubPage(book, { location: { location: 119 } }, false),
        'Paging',
        { bookid: 7, direction: 'prev', title: book.title, page: 119 },
      ],
      [
        "push, with the recorder's user key",
        (r) => r.push('someone-else', 'register', 'granted'),
        'push',
        { userkey: 'uk-me', operation: 'register', status: 'granted' },
      ],
      [
        'notificationReceipt with a book',
        (r) => r.notificationReceipt({ foreground: true, operation: 'comment', bookid: 7 }),
        'notification',
        { foreground: true, operation: 'comment', bookid: 7 },
      ],
      [
        'notificationReceipt without a book',
        (r) => r.notificationReceipt({ foreground: false, operation: 'message' }),
        'notification',
        { foreground: false, operation: 'message', bookid: -1 },
      ],
      ['error', (r) => r.error('ignored', 'It broke'), 'Error', { message: 'It broke' }],
    ])('%s', (_name, operate, category, data) => {
      operate(started());
      // Demands exactly one event, so an operation that tracks twice fails too. toEqual treats a
      // property set to undefined as absent, so a row cannot tell a missing listname from an
      // undefined one.
      expect(analytics.tracked()).toEqual([[category, data]]);
      expect(console$).toHaveBeenCalledWith('LOG:', category, data);
    });

    // A search counts only when the person typed something: a selected title without typed text
    // leaves neither an event nor a log line, and a null selection must not throw.
    it.each([
      ['an empty typed text', { q: '', value: 'Dune' }],
      ['no typed text', { value: 'Dune' }],
      ['no selection', null],
    ])('titleSearch records nothing for %s', (_name, selection) => {
      started().titleSearch(selection);
      expect(analytics.tracked()).toEqual([]);
      expect(console$).not.toHaveBeenCalled();
    });

    it('addComment logs the comment before the event', () => {
      const c = comment({});
      started().addComment(c, false);
      // The comment object itself is logged first, then the event, so the order of the two calls
      // is part of the check.
      expect(console$.mock.calls[0]).toEqual(['recording comment: ', c]);
      expect(console$.mock.calls[1][0]).toBe('LOG:');
    });
  });

  describe('recordBasic', () => {
    // The expected data has no user key, which shows that the recorder does not add its own where
    // the caller gave none. Compare the next test, where a given key is replaced.
    it('keeps the data’s own event name', () => {
      started().recordBasic('Cafe', { eventName: 'viewMain' });
      expect(analytics.tracked()).toEqual([['Cafe', { eventName: 'viewMain' }]]);
    });

    it('adds a given event name to the data, in place, and puts its own user key over the caller’s', () => {
      const data: AnalyticsData = { source: 'link', userkey: 'forged' };
      started('uk-me').recordBasic('Branch', data, 'Branch Received');
      // Checks the caller's own object, not the fake's copy: recordBasic writes the event name and
      // the user key into the object it is handed.
      expect(data).toEqual({ source: 'link', userkey: 'uk-me', eventName: 'Branch Received' });
      expect(analytics.tracked()).toEqual([['Branch', data]]);
    });

    it('does not replace an event name the data has', () => {
      started().recordBasic('Cafe', { eventName: 'viewMain' }, 'other');
      expect(analytics.tracked()).toEqual([['Cafe', { eventName: 'viewMain' }]]);
    });
  });

  describe('when events are sent', () => {
    // Without initialize() the fake stays untouched, not even set up, yet the event reaches the
    // console.
    it('sends nothing before the first admin reply, but logs', () => {
      setUp().appStart();
      expect(analytics.calls).toEqual([]);
      expect(console$).toHaveBeenCalledWith('LOG:', 'AppStart', { eventName: 'AppStart' });
    });

    it('starts on a reply naming the client: sets up, identifies, sets the user key and the user agent', () => {
      const record = setUp();
      // The client is one of several names in the text, so the match must work inside a
      // comma-separated list and not only on the whole text.
      record.initialize('uk-me', 'mixpanel,local');
      // The order matters here: init comes before any other call, and the user is identified
      // before properties are set.
      expect(analytics.calls).toEqual([
        ['init'],
        ['identify', 'uk-me'],
        ['setPeople', { userkey: 'uk-me' }],
        ['register', { userAgent: navigator.userAgent }],
      ]);
      expect(console$).toHaveBeenCalledWith('LOG: initialize Mixpanel');
      record.appStart();
      expect(analytics.tracked()).toHaveLength(1);
    });

    // The last row passes a number through a cast, as a reply of the wrong type would; it must
    // leave tracking off and not throw.
    it.each([
      ['an empty analytics text', ''],
      ['a text that names another client', 'mixpanel'],
      ['a value that is no text', 1 as unknown as string],
    ])('keeps tracking off for %s; events still reach the console', (_name, named) => {
      const record = setUp();
      record.initialize('uk-me', named);
      record.appStart();
      expect(analytics.calls).toEqual([]);
      expect(console$).toHaveBeenCalledWith('LOG:', 'AppStart', { eventName: 'AppStart' });
    });

    // trackUsage outranks everything done at run time: neither a reply naming the client, nor
    // setLogging(true), nor a new user key leads to a single call.
    it('sends nothing at all when the build’s trackUsage is off', () => {
      const record = setUp({ trackUsage: false });
      record.initialize('uk-me', 'local');
      record.setLogging(true);
      record.identify('uk-other');
      record.appStart();
      expect(analytics.calls).toEqual([]);
      expect(record.doMixPanel).toBe(false);
    });

    it('stops sending on setLogging(false) and sends again on setLogging(true) once started', () => {
      const record = started();
      record.setLogging(false);
      record.signin('a');
      record.setLogging(true);
      record.signin('b');
      // Only the second sign-in is there: the one made while log was off is dropped, not held back
      // and sent later.
      expect(analytics.tracked()).toEqual([['Signin', { eventName: 'Signin', method: 'b' }]]);
    });

    // With log off, the first reply does not start tracking, and turning log on afterwards does
    // not make up for it, so sign-in "a" is lost. The second reply arrives with log on and starts
    // tracking, so only "b" is sent.
    it('decides the start from log as it is at the admin reply', () => {
      const record = setUp();
      record.setLogging(false);
      record.initialize('uk-me', 'local');
      record.setLogging(true);
      record.signin('a');
      expect(analytics.calls).toEqual([]);
      record.initialize('uk-me', 'local');
      record.signin('b');
      expect(analytics.tracked()).toEqual([['Signin', { eventName: 'Signin', method: 'b' }]]);
    });

    it('stops for good when a later reply no longer names the client', () => {
      const record = started();
      // A reply is not just a starting signal: tracking that already runs is turned off when the
      // text is empty. The cleared call list also shows that this reply causes no new init or
      // identify.
      record.initialize('uk-me', '');
      record.appStart();
      expect(analytics.calls).toEqual([]);
    });

    // Both directions are tried. With trackUsage on, a log switched off returns to true; with it
    // off, a log switched on returns to false.
    it('setLoggingUser puts log back to the build’s trackUsage', () => {
      const record = setUp();
      record.setLogging(false);
      record.setLoggingUser();
      expect(record.log).toBe(true);
      const off = setUp({ trackUsage: false });
      off.setLogging(true);
      off.setLoggingUser();
      expect(off.log).toBe(false);
    });
  });

  describe('identify', () => {
    // With no key held yet, identify() stores the key and calls nothing. The push event then
    // reveals the stored key, because it carries the recorder's key and not the "x" passed in.
    it('only keeps the first user key', () => {
      const record = setUp();
      record.identify('uk-first');
      expect(analytics.calls).toEqual([]);
      record.push('x', 'op', 'ok');
      expect(console$).toHaveBeenCalledWith('LOG:', 'push', {
        userkey: 'uk-first',
        operation: 'op',
        status: 'ok',
      });
    });

    // The start has already set "uk-first", so this is a change of user: the service is told at
    // once, and later events carry the new key.
    it('identifies the service’s user by a new key once a key is set', () => {
      const record = started('uk-first');
      record.identify('uk-second');
      record.push('x', 'op', 'ok');
      expect(analytics.calls).toEqual([
        ['identify', 'uk-second'],
        ['track', 'push', { userkey: 'uk-second', operation: 'op', status: 'ok' }],
      ]);
    });

    it('does not identify while log is off, but keeps the key', () => {
      const record = started('uk-first');
      record.setLogging(false);
      record.identify('uk-second');
      expect(analytics.calls).toEqual([]);
      // The key is kept even though nothing is sent, so events recorded later belong to the new
      // user.
      expect(record.userkey).toBe('uk-second');
    });
  });
});
