/*
 * Exercises ReadingsService against a live local backend and, in the last suite, against a capture
 * server that records the requests it gets. Tests get their service from `setUp`, which replaces
 * the user, UI, image, platform and recording collaborators with stubs but leaves the request
 * service, event bus and text helpers as the injector makes them. The write suite is one chain:
 * its first test starts a Reading and stores it in shared variables, the following tests act on
 * it, and the last one deletes it, so they must run in order and together.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, take, toArray } from 'rxjs';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { AppEvent, EventService } from '../core/event.service';
import { ImageService } from '../core/image.service';
import { PlatformService } from '../core/platform/platform.service';
import { RecordService } from '../core/record.service';
import { TdwRequest } from '../core/tdw-request.service';
import { TextUtils } from '../core/text-utils.service';
import { UserService } from '../core/user.service';
import { UxService } from '../core/ux.service';
import { Comment, DestinationPage, EventNames, Reading, User } from '../records';
import { ReaderEvents, type ReaderMark } from './reader-events';
import { NoSuchReadingError, ReadingsService } from './readings.service';

/**
 * `provided` is vitest's own `inject`, renamed at the import. The values must have been provided
 * by the test run's setup before this module loads, since they are read here once for all tests.
 */
const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

// Seed Readings this suite reads (server/src/db/seed.ts); the test user is maya.
const PRIDE = '101';
const MOBY_DICK = '102';
const FRANKENSTEIN = '103';
/**
 * The Reading maya may not see: `get` answers it with an error, and joining it, changing its
 * privacy or saving a highlight in it is refused.
 */
const LITTLE_WOMEN = '106';
/**
 * A book id, not a Reading id like the four above.
 */
const SHERLOCK_BOOK = 8;

/**
 * Builds a service with an empty cache. The options default one by one, so `{ key: '' }` signs the
 * user out but keeps maya as `theUser`. A second call resets TestBed, so tests go on with the
 * objects returned here instead of injecting again.
 */
function setUp(
  tdwUrl = backendUrl,
  { key = userkey, theUser = new User({ Username: 'maya' }) as User | false } = {},
) {
  // Each stub resolves at once, so service code that awaits a message or the loading indicator
  // goes straight on.
  const ux = {
    say: vi.fn(() => Promise.resolve()),
    loading: vi.fn(() => Promise.resolve()),
    dismissLoading: vi.fn(() => Promise.resolve()),
  };
  const record = {
    recordBasic: vi.fn(),
    addComment: vi.fn(),
    saveCommentFromEpub: vi.fn(),
    deleteCommentFromEpub: vi.fn(),
    ePubPage: vi.fn(),
    invite: vi.fn(),
  };
  const images = { preload: vi.fn((list: readonly string[]) => Promise.resolve(list)) };
  // `url_user_arg` is the real method borrowed from the prototype, so the user part of an address
  // comes from production code. Its `this` is this plain object, so whatever it reads from `this`
  // has to be present here.
  const user = { getUserkey: () => key, theUser, url_user_arg: UserService.prototype.url_user_arg };
  // TestBed can't be configured again once something has been injected from it, so a second
  // `setUp` in one test needs this reset.
  TestBed.resetTestingModule();
  // The token source follows the key: with an empty key it gives null, so a signed-out user lacks
  // both the key and the token.
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: () => Promise.resolve(key ? token : null) } },
      { provide: UserService, useValue: user },
      { provide: UxService, useValue: ux },
      { provide: RecordService, useValue: record },
      { provide: ImageService, useValue: images },
      { provide: PlatformService, useValue: { isBrowser: () => true, isNativeApp: () => false } },
    ],
  });
  return {
    readings: TestBed.inject(ReadingsService),
    request: TestBed.inject(TdwRequest),
    events: TestBed.inject(EventService),
    textUtils: TestBed.inject(TextUtils),
    ux,
    record,
    images,
    user,
  };
}

/** The next bus events of these names, in order. */
function nextEvents(events: EventService, count = 1): Promise<AppEvent[]> {
  // Subscribes at the call, so call it before the action and await it afterwards. `toArray` emits
  // when `take` has its count, so a missing event leaves the promise pending until the test times
  // out.
  return firstValueFrom(events.getEvent().pipe(take(count), toArray()));
}

/** The bus events emitted while `run` runs. */
async function eventsDuring(events: EventService, run: () => Promise<unknown>): Promise<AppEvent[]> {
  // For proving silence, where waiting for an event would never end. Only events emitted before
  // the promise of `run` settles are collected.
  const seen: AppEvent[] = [];
  const subscription = events.getEvent().subscribe((e) => seen.push(e));
  try {
    await run();
  } finally {
    // In a `finally`, so the listener is dropped even when `run` rejects.
    subscription.unsubscribe();
  }
  return seen;
}

let errors: ReturnType<typeof vi.spyOn>;
let logs: ReturnType<typeof vi.spyOn>;
// Console output is swallowed during each test and the real methods are put back afterwards, so
// spies don't pile up from test to test.
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  errors.mockRestore();
  logs.mockRestore();
});

describe('ReadingsService reading from the local backend', () => {
  it('lists the user’s Readings with their books split out, and fills the cache', async () => {
    const { readings, images } = setUp();
    const list = await readings.all(userkey, 'all', true, 'full');
    const pride = list.find((r) => r.readingid === PRIDE)!;
    expect(pride).toBeInstanceOf(Reading);
    expect(pride.book.title).toBe('Pride and Prejudice');
    expect(pride.book['clean_description']).toEqual(expect.any(String));
    // The book's fields live on `book` alone: the Reading's own `bookid` is left empty and it has
    // no `title` of its own.
    expect(pride.bookid).toBe('');
    expect(pride).not.toHaveProperty('title');
    expect(pride['readingOwnerKey']).toBe(userkey);
    expect(pride.readersString).toBe('maya, theo and priya');
    expect(pride.privacyText).toBe('Private');
    // Only the shape is checked, a date followed by a space, because the value depends on when the
    // data was written.
    expect(pride.updatedAt).toMatch(/^\d{4}-\d\d-\d\d /);
    expect(list.find((r) => r.readingid === FRANKENSTEIN)?.privacyText).toBe(
      'Public (and listed in the Café)',
    );
    expect(readings.theReadings).toEqual(list);
    // One cover address per Reading, in list order; this is the list `backgroundCache` hands to
    // the image preloader below.
    expect(readings.bookImages).toEqual(list.map((r) => r.book.coverarturl));
    // Awaited here because the preload check needs it to have finished.
    await readings.backgroundCache();
    expect(images.preload).toHaveBeenCalledWith(readings.bookImages);
  });

  it('answers from the cache whatever status filled it, without the Reading last declined', async () => {
    const { readings, request } = setUp();
    await readings.all(userkey, 'all', true, 'full');
    // The spy goes on after the cache is filled, so it sees only requests made by the `readings`
    // call below.
    const get = vi.spyOn(request, 'get');
    readings.readingToHide = MOBY_DICK;
    const current = await readings.readings('current');
    expect(get).not.toHaveBeenCalled();
    expect(current.map((r) => r.readingid)).not.toContain(MOBY_DICK);
    // Equal lengths show that asking for 'current' drops nothing by status from a cache filled
    // with 'all', and that the hidden Reading isn't left behind in the cache alone.
    expect(current.length).toBe(readings.theReadings.length);
    // The caller gets an array of its own, so sorting or splicing it leaves the cached list as it
    // was.
    expect(current).not.toBe(readings.theReadings);
  });

  it('fetches when the cache is empty, and sends nothing without a user key', async () => {
    const signedIn = setUp();
    expect((await signedIn.readings.readings('current')).length).toBeGreaterThan(0);
    // Without a key the answer is an empty list and no request goes out, which the spy below
    // confirms.
    const signedOut = setUp(backendUrl, { key: '' });
    const get = vi.spyOn(signedOut.request, 'get');
    expect(await signedOut.readings.readings('current')).toEqual([]);
    expect(get).not.toHaveBeenCalled();
  });

  it('gets one Reading with its discussion, and swaps it into the cache', async () => {
    const { readings } = setUp();
    // Fills the cache first, so that `get` has a listed copy to replace.
    await readings.all(userkey, 'all', true, 'full');
    const reading = await readings.get(PRIDE, '', userkey, true);
    expect(reading).toMatchObject({
      readingid: PRIDE,
      readingOwnerKey: userkey,
      privacymode: 'Private',
      privacyText: 'Private',
      readersString: 'maya, theo and priya',
    });
    expect(reading.book).toMatchObject({ bookid: '1', title: 'Pride and Prejudice' });
    expect(reading.book['author']).toMatchObject({
      AvatarImageURL: 'images/noavatar.jpg',
      bioHtml: expect.any(String),
    });
    expect(reading.book.descriptionHtml).toContain('<p>');
    const comments = reading['comments'] as Comment[];
    // The raw comments become Comment instances with their HTML already made in `statushtml`.
    expect(comments[0]).toBeInstanceOf(Comment);
    expect(comments[0]['statushtml']).toEqual(expect.any(String));
    // `toBe` checks identity: the cache holds the very object `get` returned, so a change to one
    // shows in the other.
    expect(readings.findReading(PRIDE)).toBe(reading);
    // Without force, the cached copy.
    expect(await readings.get(PRIDE, '', userkey, false)).toBe(reading);
  });

  it('fetches a Reading known only from the list, which lacks the discussion and the owner', async () => {
    const { readings } = setUp();
    await readings.all(userkey, 'current', true, 'full');
    // `findReading` answers false for an unknown id, hence the cast.
    const listed = readings.findReading(PRIDE) as Reading;
    expect('comments' in listed).toBe(false);
    // Force is off, yet this still fetches: a cached copy that came from the list has no
    // `comments` and doesn't count as a full Reading.
    const reading = await readings.get(PRIDE, '', userkey, false);
    expect(reading).not.toBe(listed);
    expect(reading['readingOwnerKey']).toBe(userkey);
    expect((reading['comments'] as Comment[]).length).toBeGreaterThan(0);
  });

  it('keeps the backend’s "Not Authorized" on a Reading the user may not see', async () => {
    const { readings } = setUp();
    // A refusal resolves to a Reading carrying `error` instead of rejecting, so callers have to
    // look at that field. An unknown id, in the next test, rejects.
    expect((await readings.get(LITTLE_WOMEN, '', userkey, true))['error']).toBe('Not Authorized');
  });

  it('fails `get` for an unknown Reading ("null") and for a failed request', async () => {
    await expect(setUp().readings.get('99999', '', userkey, true)).rejects.toBeInstanceOf(NoSuchReadingError);
    // Nothing listens on this port, so each request fails at the connection and no HTTP reply
    // arrives.
    const down = setUp(`http://127.0.0.1:${await closedPort()}/api`);
    await expect(down.readings.get(PRIDE, '', userkey, true)).rejects.toThrow();
    // The list methods turn a failed request into an empty list, whereas `get` rejects. From the
    // result alone a caller can't tell a failure from having no Readings.
    expect(await down.readings.all(userkey, 'all', true)).toEqual([]);
    expect(await down.readings.getByGroup(1)).toEqual([]);
  });

  it('precaches by fetching, except for the book id -1 given as a number', async () => {
    const { readings, request } = setUp();
    const get = vi.spyOn(request, 'get');
    // The number -1 as book id answers true without a request; the string '-1' below doesn't match
    // that check and is fetched like any other.
    expect(await readings.precache(PRIDE, -1, userkey, false)).toBe(true);
    expect(get).not.toHaveBeenCalled();
    const fetched = await readings.precache(Number(PRIDE), '-1', userkey, false);
    expect((fetched as Reading).readingid).toBe(PRIDE);
    // The closing `&` makes sure the whole id was sent: 101 matches, 1011 would not.
    expect(get.mock.calls[0][0]).toContain(`readings=${PRIDE}&`);
  });
});

describe('ReadingsService builders and lookups', () => {
  let readings: ReadingsService;
  // The parentheses make this an assignment to the `readings` declared above; without them the
  // braces would be read as a function body.
  beforeEach(() => ({ readings } = setUp()));

  // Book '0' adds no `bookid` part, and an empty key adds no `user` part. The Reading ids 'abc'
  // and '0' both come out as `readings=1`, while '101' is sent as it is.
  it.each([
    ['a Reading id and no book', '101', '0', 'uk', 'readings=101&playlists', '', '&user=uk'],
    [
      'a book id and a Reading id that is no integer',
      'abc',
      '7',
      'uk',
      'readings=1&playlists',
      '&bookid=7',
      '&user=uk',
    ],
    ['no user key', '0', '', '', 'readings=1&playlists', '', ''],
  ])(
    'builds the book-details address for %s',
    (_name, readingid, bookid, key, readingsPart, bookPart, userPart) => {
      const url = readings.urlForBook(readingid, bookid, key);
      // The whole address is compared, so the order of its parameters matters. `readingsPart` ends
      // in `playlists` because the next piece begins with its `=0`.
      expect(url).toBe(
        'get_book_details.php?format=json&whitelabel=5&' +
          readingsPart +
          '=0&stories=0&categories=0&editions=0&relatedbooks=0&authorbooks=0&clean_descriptions=1&contentpackage=1' +
          bookPart +
          userPart,
      );
    },
  );

  // The third column is the caption from `bookResponseToReading`, the fourth the one from
  // `responseReadingToReading`. They differ only when no privacy is given: 'Private' from the
  // first, an empty text from the second.
  it.each([
    ['"Group"', { privacymode: 'Group' }, 'Private', 'Private'],
    [
      '"Public"',
      { privacymode: 'Public' },
      'Shared (anyone with the link can join)',
      'Shared (anyone with the link can join)',
    ],
    ['none', {}, 'Private', ''],
  ])('captions the privacy %s', (_name, fields, detail, listItem) => {
    expect(readings.bookResponseToReading(fields).privacyText).toBe(detail);
    expect(readings.responseReadingToReading(fields).privacyText).toBe(listItem);
  });

  // A number is kept as the count, so 3 gives `hasContentpackage` 3 and no list. A list gives its
  // length and is kept too, so [] gives 0 and [].
  it.each([
    ['a number', 3, 3, undefined],
    ['an empty list', [], 0, []],
  ])('keeps a content package given as %s on the book', (_name, contentpackage, has, list) => {
    for (const reading of [
      readings.bookResponseToReading({ contentpackage }),
      readings.responseReadingToReading({ contentpackage }),
    ]) {
      expect(reading.book['hasContentpackage']).toBe(has);
      expect(reading.book['contentpackage']).toEqual(list);
    }
    // The field is moved to the book, not copied: the Reading itself must not have it.
    expect(readings.responseReadingToReading({ contentpackage })).not.toHaveProperty('contentpackage');
  });

  it('finds the owner’s key among the readers, and leaves it unset when the owner is not there', () => {
    const readingdata = [
      { UserID: '1', FirebaseID: 'k1', Username: 'maya' },
      { UserID: '2', FirebaseID: 'k2', Username: '' },
    ];
    // The owner id 1 is a number and `UserID` is the string '1', so the match must not depend on
    // type. The second reader has an empty name and is left out of `readersString`.
    const owned = readings.responseReadingToReading({ owneruserid: 1, readingdata, isbn: 'x' });
    expect(owned['readingOwnerKey']).toBe('k1');
    expect(owned.readersString).toBe('maya');
    // With owner '9' not among the readers the property is missing altogether, not set to an empty
    // value.
    expect(readings.responseReadingToReading({ owneruserid: '9', readingdata })).not.toHaveProperty(
      'readingOwnerKey',
    );
    expect(readings.bookResponseToReading({ isbn: '978', readingdata })).not.toHaveProperty('isbn');
  });

  it('looks Readings up in the cache and in the user record', () => {
    const { readings: service, user } = setUp(backendUrl, {
      theUser: new User({ Username: 'maya', readings: [{ readingid: '55' }] }),
    });
    // Built with the service's own builder, so the book ids end up on `book` as they do in a real
    // cache.
    service.theReadings = [
      service.responseReadingToReading({ readingid: '12', bookid: '7', title: 'T' }),
      service.responseReadingToReading({ readingid: '13', bookid: '8', title: 'U' }),
    ];
    // `isReading` searches by book id, while `inReading` below searches by Reading id: book '8'
    // belongs to the Reading '13'.
    expect(service.isReading('8', userkey)).toBe(service.theReadings[1]);
    expect(service.isReading(8, '')).toBe(false);
    expect(service.inReading(12, userkey)).toBe(service.theReadings[0]);
    // Without a key the cached Reading 12 isn't found, but 55 on the next line is, because it
    // comes from the user's own record.
    expect(service.inReading(12, '')).toBe(false);
    expect(service.inReading(55, '')).toEqual({ readingid: '55' });
    // With `theUser` false there is no record to search, and the lookup has to answer false
    // instead of throwing.
    user.theUser = false;
    expect(service.inReading(55, '')).toBe(false);
    expect(service.findReading('13')).toBe(service.theReadings[1]);
    expect(service.findReading('14')).toBe(false);
  });

  it('finds the user’s own review of a Reading', () => {
    const review = new Comment({ type: 'Review', userkey });
    // Another user's review comes first, so matching on the type alone would return the wrong one.
    const reading = new Reading({ comments: [new Comment({ type: 'Review', userkey: 'other' }), review] });
    expect(readings.getReview(reading)).toBe(review);
    // No match gives undefined, while a Reading without any `comments` gives false, so callers
    // should test for a falsy value.
    expect(readings.getReview(new Reading({ comments: [] }))).toBeUndefined();
    expect(readings.getReview(new Reading())).toBe(false);
  });

  it('writes the invitation prompt with the other readers, names and title escaped', () => {
    // The user's own entry is recognised by `FirebaseID` and left out, so three readers give two
    // names in the prompt.
    const reading = readings.responseReadingToReading({
      title: 'Tom & <Jerry>',
      readingdata: [
        { FirebaseID: userkey, Username: 'maya' },
        { FirebaseID: 'k2', Username: '<b>theo</b>' },
        { FirebaseID: 'k3', Username: 'priya' },
      ],
    });
    // The line break and the spaces before "decline" are part of the text compared; shown as HTML
    // they collapse to a single space.
    expect(readings.inviteStringFromTemplate(reading)).toBe(
      'You have an invite pending to read Tom &amp; &lt;Jerry&gt; with &lt;b&gt;theo&lt;/b&gt; and priya. ' +
        'Accept it now? <br/><br/>If you \n      decline, the organizer will not be informed and you will need ' +
        'to ask for a new invite if you change your mind.',
    );
  });
});

describe('ReadingsService writes against the local backend', () => {
  // One Reading of the suite's own, started here and deleted at the end, so the seed stays as is.
  let readingid: string;
  // A snapshot taken right after the start. Later tests pass it to the service and put it in the
  // cache to see whether it is removed, but it isn't refreshed, so its discussion stays as it was
  // then.
  let reading: Reading;
  afterAll(async () => {
    // Cleans up when the chain breaks off early. The last test empties the id after its own
    // deletion, so nothing is deleted twice.
    if (readingid) {
      await fetch(`${backendUrl}/add_reading.php?action=delete&readingid=${readingid}&userkey=${userkey}`, {
        headers: { Authorization: 'Bearer ' + token },
      });
    }
  });

  it('starts a Reading behind the loading indicator, inviting by name and by phone', async () => {
    const { readings, ux, record, textUtils } = setUp();
    // A marker entry: the start must empty the cache, which is checked further down.
    readings.theReadings = [new Reading({ readingid: 'stale' })];
    const emails = textUtils.contactStringForServer('jonas, +15550102030');
    // In order: book id, id of an existing Reading or false, invitees, the `sse` flag, note, group
    // id, privacy and the `sst` flag. The address expected in the wire suite shows where each one
    // goes.
    const reply = await readings.addReading(
      SHERLOCK_BOOK,
      false,
      emails,
      0,
      'Join us & read!',
      0,
      'Private',
      0,
    );
    const [started] = reply['readings'] as Record<string, any>[];
    // Stored before the checks that follow, so the clean-up can still delete the Reading if one of
    // them fails.
    readingid = started['readingid'];
    expect(started['readingdata'].map((r: any) => [r.Username, r.ReadingStatus])).toEqual([
      ['maya', 'Accepted'],
      ['jonas', 'Invited'],
    ]);
    expect(ux.loading).toHaveBeenCalled();
    expect(ux.dismissLoading).toHaveBeenCalled();
    expect(record.invite).toHaveBeenCalledWith('jonas|%2B15550102030');
    expect(readings.theReadings).toEqual([]);
    reading = await readings.get(readingid, '', userkey, true);
    // The phone number has no user among the readers above; it appears only in the Reading's
    // `invites`, decoded back to a plain "+".
    const invitees = (reading['invites'] as { inviteeUsername: string }[]).map((i) => i.inviteeUsername);
    expect(invitees).toEqual(['jonas', '+15550102030']);
  });

  it('finishes and unfinishes, answering the page’s texts', async () => {
    const { readings } = setUp();
    expect(await readings.action(readingid, 'finished')).toEqual({
      title: 'Book finished',
      message: 'OK, we marked you down as done.',
    });
    // Forced, so the status comes from the backend and not from a cached copy.
    expect((await readings.get(readingid, '', userkey, true)).myStatus).toBe('finished');
    expect(await readings.action(readingid, 'unfinished')).toEqual({
      title: 'Unfinish complete',
      message: 'We put this book back in your current list.',
    });
  });

  it('removes a reader, and says so when the backend refuses', async () => {
    const { readings } = setUp();
    readings.theReadings = [reading];
    expect(await readings.action(readingid, 'leave', { targetUsername: 'jonas' })).toEqual({
      title: 'You Left the Reading',
      message: 'Your data in this Reading has been removed.',
    });
    expect(readings.theReadings).toEqual([]);
    // maya owns this Reading, so the backend refuses. `action` still resolves: `failed` marks the
    // refusal and the message carries the backend's reason.
    const refused = await readings.action(readingid, 'leave', { targetUsername: 'maya' });
    expect(refused).toEqual({ title: 'Not done', message: expect.stringContaining('owner'), failed: true });
  });

  it('sets the privacy of a Reading the user is in', async () => {
    const { readings } = setUp();
    expect(await readings.setPrivacy(readingid, 'Public')).toEqual({ return_code: Number(readingid) });
    expect((await readings.get(readingid, '', userkey, true)).privacyText).toBe(
      'Shared (anyone with the link can join)',
    );
    // A refused change resolves with `result` false, so callers must check the reply, not just
    // wait for it.
    expect(await readings.setPrivacy(LITTLE_WOMEN, 'Open')).toMatchObject({ result: false });
  });

  it('goes to the Reading after joining, and to the Readings page with a message when the owner refuses', async () => {
    const { readings, ux } = setUp();
    readings.theReadings = [reading];
    const joined = await readings.accept(PRIDE, '');
    expect(joined.page).toBe(DestinationPage.READING);
    // The id comes back as a number although it was passed as a string.
    expect(joined.readingid).toBe(Number(PRIDE));
    expect(readings.theReadings).toEqual([]);

    const refused = await readings.accept(LITTLE_WOMEN, '');
    expect(refused.page).toBe(DestinationPage.READINGS);
    expect(ux.say).toHaveBeenCalledWith(
      'Reading not joined',
      expect.stringContaining('changed the access rights'),
    );

    // A decline the backend refuses hides nothing.
    const declined = await readings.decline('99999', '');
    // `readingToHide` changes only after the backend has taken the decline; here it refuses, so
    // the value stays empty.
    expect(declined.page).toBe(DestinationPage.READINGS);
    expect(readings.readingToHide).toBe('');
  });

  describe('the reader’s events', () => {
    const cfi = 'epubcfi(/6/8!/4/2/6,/1:0,/1:40)';
    // Tests pass a spread copy, so nothing done to the record in one test can reach the next.
    const highlight: ReaderMark = {
      type: 'highlight',
      cfi,
      text: 'To Sherlock Holmes she is always the woman.',
      annotationText: false,
      dogeartext: 'Chapter I (2.31%)',
      user: { userid: userkey },
    };
    // Reads through a new service with an empty cache, so it shows what the backend stored. It
    // also resets TestBed, so take what you need from the test's own `setUp` first.
    const discussion = async () =>
      ((await setUp().readings.get(readingid, '', userkey, true))['comments'] as Comment[]) ?? [];

    it('saves a highlight, and tells the bus once the backend has it', async () => {
      const { readings, events, record } = setUp();
      readings.theReadings = [reading];
      // Starts listening before the save, since the event may be emitted before
      // `handleReaderEvent` resolves.
      const heard = nextEvents(events);
      await readings.handleReaderEvent(reading, ReaderEvents.highlightSave, { ...highlight });
      const [event] = await heard;
      expect(event.name).toBe(EventNames.readingCommentSaved);
      const comment = (event.data as { comment: Comment }).comment;
      expect(comment.commentid).toMatch(/^\d+$/);
      expect(readings.theReadings).toEqual([]);
      expect(record.saveCommentFromEpub).toHaveBeenCalled();
      // The false `annotationText` of a highlight is stored as an empty `status`.
      const saved = (await discussion()).find((c) => c.commentid === comment.commentid)!;
      expect(saved).toMatchObject({
        annotationtype: 'highlight',
        commentcfi: cfi,
        highlighttext: highlight.text,
        status: '',
      });
    });

    it('posts a reply to a note as a reply, with the reply text as its status', async () => {
      const { readings, request } = setUp();
      // Saved directly because the reply below needs the id the backend gives the note.
      const note = await readings.readerSaveComment(reading, {
        ...highlight,
        type: 'note',
        cfi: 'epubcfi(/6/8!/4/2/8,/1:0,/1:5)',
        annotationText: 'Irene!',
      });
      // Spied on only now, so the first recorded call is the reply and not the note.
      const post = vi.spyOn(request, 'post');
      await readings.handleReaderEvent(reading, ReaderEvents.annotationSave, {
        type: 'note',
        cfi: 'epubcfi(/6/8!/4/2/8,/1:0,/1:5)',
        text: false,
        annotationText: 'Indeed',
        dogeartext: false,
        chapterLabel: false,
        user: { userid: userkey },
        inReplyTo: { commentid: note.commentid },
      });
      // `commentid` and `inreplyto` both carry the id of the note being answered, and the reader's
      // `annotationText` becomes `status`.
      expect(post.mock.calls[0][1]).toMatchObject({
        type: 'Reply',
        commentid: note.commentid,
        inreplyto: note.commentid,
        status: 'Indeed',
      });
      // The reply is found nested in the note's `replies`, not looked for beside it in the
      // discussion.
      const shown = (await discussion()).find((c) => c.commentid === note.commentid)!;
      expect(shown.replies!.map((c) => c.status)).toEqual(['Indeed']);
    });

    it('deletes a highlight by its CFI, telling the bus without a comment id', async () => {
      const { readings, events, request } = setUp();
      const post = vi.spyOn(request, 'post');
      const heard = nextEvents(events);
      // Removes the highlight saved two tests earlier. The record has no id, so its CFI alone
      // tells the backend which comment is meant, and the event has no id to report.
      await readings.handleReaderEvent(reading, ReaderEvents.highlightDelete, { text: highlight.text, cfi });
      expect(post.mock.calls[0][1]).toMatchObject({ operation: 'deleteComment', commentcfi: cfi, readingid });
      expect(await heard).toEqual([
        { name: EventNames.readingCommentDeleted, data: { commentid: undefined } },
      ]);
      expect((await discussion()).some((c) => c['commentcfi'] === cfi)).toBe(false);
    });

    it('takes only the note off a highlight that came from the discussion', async () => {
      const { readings, request } = setUp();
      // A place of its own, so these checks can't match a mark saved by the other tests.
      const noteCfi = 'epubcfi(/6/8!/4/2/10,/1:0,/1:5)';
      const note = await readings.readerSaveComment(reading, {
        ...highlight,
        type: 'note',
        cfi: noteCfi,
        annotationText: 'A note',
      });
      const post = vi.spyOn(request, 'post');
      // The `id` tells the service that the mark came from the discussion. It then sends
      // `deleteCommentNote`, which empties the text and leaves a plain highlight in place.
      await readings.handleReaderEvent(reading, ReaderEvents.annotationDelete, {
        type: 'note',
        cfi: noteCfi,
        annotationText: 'A note',
        id: note.commentid,
      });
      expect(post.mock.calls[0][1]).toMatchObject({
        operation: 'deleteCommentNote',
        commentid: note.commentid,
      });
      expect((await discussion()).find((c) => c.commentid === note.commentid)).toMatchObject({
        status: '',
        annotationtype: 'highlight',
      });
    });

    // The table is evaluated while tests are collected, before the first test has set `reading`.
    // So a row holds just an id, or '' for the suite's own Reading, and the target is chosen
    // inside the test.
    it.each([
      ['a save the backend refuses', LITTLE_WOMEN, ReaderEvents.highlightSave, () => ({ ...highlight })],
      [
        'a deletion of nothing',
        '',
        ReaderEvents.bookmarkDelete,
        () => ({ bookmark: { cfi: 'epubcfi(/99)' } }),
      ],
      ['a deletion with neither id nor CFI', '', ReaderEvents.highlightDelete, () => ({ text: 'x' })],
    ])('tells the bus nothing of %s', async (_name, other, eventName, data) => {
      const { readings, events } = setUp();
      const target = other ? new Reading({ readingid: other, book: reading.book }) : reading;
      const seen = await eventsDuring(events, () => readings.handleReaderEvent(target, eventName, data()));
      expect(seen).toEqual([]);
    });

    it('records page turns and jumps, one page on or back', async () => {
      const { readings, request, record } = setUp();
      const post = vi.spyOn(request, 'post');
      // Both page turns start from 41, so the page posted is 42 for next and 40 for previous, with
      // the CFI unchanged. A jump posts its own 120 as given.
      const at = (location: number) => ({ location: { location, cfi: 'epubcfi(/6/12!/4/2/1:0)' } });
      await readings.handleReaderEvent(reading, ReaderEvents.nextPage, at(41));
      await readings.handleReaderEvent(reading, ReaderEvents.prevPage, at(41));
      await readings.handleReaderEvent(reading, ReaderEvents.setLocation, {
        location: 120,
        cfi: 'epubcfi(/6/30!/4/2/1:0)',
        bookLength: 900,
      });
      expect(post.mock.calls.map(([, body]) => [(body as any).page, (body as any).cfi])).toEqual([
        [42, 'epubcfi(/6/12!/4/2/1:0)'],
        [40, 'epubcfi(/6/12!/4/2/1:0)'],
        [120, 'epubcfi(/6/30!/4/2/1:0)'],
      ]);
      // The spy keeps the promises that `post` returned; awaiting them shows that the backend
      // accepted all three.
      expect(await Promise.all(post.mock.results.map((r) => r.value))).toEqual([
        { result: true },
        { result: true },
        { result: true },
      ]);
      // `ePubPage` gets the position with the new page number and true for forward, false for
      // back. The jump isn't reported to it, so there are two calls for three posts.
      expect(
        record.ePubPage.mock.calls.map(([, position, next]) => [position.location.location, next]),
      ).toEqual([
        [42, true],
        [40, false],
      ]);
    });

    it('records the place shown, the CFI encoded once', async () => {
      const { readings, request } = setUp();
      const get = vi.spyOn(request, 'get');
      await readings.handleReaderEvent(reading, ReaderEvents.currentLocation, {
        position: 'epubcfi(/6/4!/4/2[a b]/1:0)',
      });
      // Encoded once, "[a b]" becomes "%5Ba%20b%5D"; a second pass would turn each "%" into "%25"
      // and the backend would store a different place.
      expect(get.mock.calls[0][0]).toBe(
        `set_userdata.php?status=reading&userkey=${userkey}&readingStatusPageNumber=` +
          `${encodeURIComponent('epubcfi(/6/4!/4/2[a b]/1:0)')}&readingid=${readingid}`,
      );
      expect(await get.mock.results[0].value).toEqual({ return_code: Number(readingid) });
    });

    it('sends nothing while the reader has no Reading', async () => {
      const { readings, request } = setUp();
      const get = vi.spyOn(request, 'get');
      const post = vi.spyOn(request, 'post');
      // Null and undefined both have to be taken quietly: no request and no exception.
      await readings.handleReaderEvent(null, ReaderEvents.highlightSave, { ...highlight });
      await readings.handleReaderEvent(undefined, ReaderEvents.nextPage, { location: { location: 1 } });
      expect([get.mock.calls.length, post.mock.calls.length]).toEqual([0, 0]);
    });
  });

  it('ends the Reading, then deletes it', async () => {
    const { readings } = setUp();
    const ended = { title: 'Reading ended', message: 'OK, the reading is all done.' };
    expect(await readings.action(readingid, 'end')).toEqual(ended);
    // Deleting answers with the same texts as ending.
    expect(await readings.action(readingid, 'delete')).toEqual(ended);
    await expect(readings.get(readingid, '', userkey, true)).rejects.toThrow();
    // Cleared only after the checks above, so if one fails the clean-up still deletes the Reading.
    readingid = '';
  });
});

describe('ReadingsService on the wire', () => {
  let server: CaptureServer;
  // A new server for each test, so its list of requests starts empty. Tests that need another
  // reply set `server.reply` before the call.
  beforeEach(async () => (server = await startCaptureServer({ body: '{"readings":[]}' })));
  afterEach(() => server.close());
  const urls = () => server.requests.map((r) => r.url.replace(/^\/api\//, ''));
  // Holds characters that must be encoded in an address: it becomes "uk%2B1%2F%C3%A9", so a
  // missing or doubled encoding shows up in the comparison.
  const oddKey = 'uk+1/é';

  it('lists with the small response group: clean descriptions off and the group repeated last', async () => {
    const { readings } = setUp(server.origin + '/api', { key: oddKey });
    await readings.all(oddKey, 'current', false, 'small');
    expect(urls()).toEqual([
      `get_readings.php?l=300&o=0&responsegroup=small&clean_descriptions=0&status=current&user=${encodeURIComponent(oddKey)}&responsegroup=small`,
    ]);
  });

  it('asks for a group’s Readings and sets their readers', async () => {
    server.reply = {
      body: '{"readings":[{"readingid":"5","readingdata":[{"Username":"a"},{"Username":"b"},{"Username":"c"}]}]}',
    };
    const { readings } = setUp(server.origin + '/api', { key: oddKey });
    const [group] = await readings.getByGroup(3);
    // Three names show both separators: commas between the names, "and" before the last.
    expect(group.readers).toBe('a, b and c');
    expect(urls()).toEqual([
      `get_readings.php?l=300&o=0&status=all&clean_descriptions=1&groupid=3&user=${encodeURIComponent(oddKey)}&responsegroup=full`,
    ]);
  });

  it('encodes the invitation hash and the note once, and the invitees’ "%2B" not again', async () => {
    server.reply = { body: '{"return_code":5}' };
    const { readings } = setUp(server.origin + '/api', { key: oddKey });
    const hidden = await readings.decline('5', 'a+b/c=');
    expect(hidden.page).toBe(DestinationPage.READINGS);
    expect(readings.readingToHide).toBe('5');
    server.reply = { body: '{"readings":[{"readingid":"9"}]}' };
    // The invitees already hold "%2B" for "+", and that must survive: "@" becomes "%40" and "&"
    // becomes "%26", while "%2B" and the separating "|" stay. Encoding it again would give
    // "%252B".
    await readings.addReading(7, '9', 'a@b.org|%2B1555&x', true, 'Hi & bye', 3, 'Open', false);
    expect(urls()).toEqual([
      `set_userdata.php?readingid=5&readingStatus=Declined&userkey=${encodeURIComponent(oddKey)}&hashp=a%2Bb%2Fc%3D`,
      `add_reading.php?action=add&bookid=7&privacy=Open&emails=a%40b.org|%2B1555%26x&userkey=${encodeURIComponent(oddKey)}` +
        '&sse=1&sst=0&groupid=3&readingid=9&note=Hi%20%26%20bye',
    ]);
  });

  // The first body parses to null, the second to the string "null"; both have to count as no
  // Reading.
  it.each([
    ['a "null" reply', 'null'],
    ['a JSON "null" text', '"null"'],
  ])('fails `get` and lists nothing for %s', async (_name, body) => {
    server.reply = { body };
    const { readings } = setUp(server.origin + '/api');
    await expect(readings.get('5', '', userkey, true)).rejects.toThrow();
    expect(await readings.all(userkey, 'all', true)).toEqual([]);
    expect(await readings.acceptReject('5', '', 'Accepted')).toMatchObject({
      page: DestinationPage.READINGS,
    });
  });

  it('leaves the loading indicator up when a start fails or is refused', async () => {
    server.reply = { body: '{"result":false,"message":"There is no such book."}', status: 404 };
    const { readings, ux, record } = setUp(server.origin + '/api');
    // The error carries the message from the backend's reply, matched here by a part of it.
    await expect(readings.addReading(1, false, '', 0, '', 0, 'Private', 0)).rejects.toThrow('no such book');
    const down = setUp(`http://127.0.0.1:${await closedPort()}/api`);
    await expect(down.readings.addReading(1, false, '', 0, '', 0, 'Private', 0)).rejects.toThrow();
    expect(ux.dismissLoading).not.toHaveBeenCalled();
    expect(down.ux.dismissLoading).not.toHaveBeenCalled();
    // Invitations are recorded only once a start has succeeded.
    expect(record.invite).not.toHaveBeenCalled();
  });

  it('answers an action lost to the network as not done, and joins nothing', async () => {
    const down = setUp(`http://127.0.0.1:${await closedPort()}/api`);
    // A lost connection gives the same shape as a refusal, so a page can show either without
    // catching an exception.
    expect(await down.readings.action('5', 'end')).toMatchObject({ failed: true, title: 'Not done' });
    expect(await down.readings.accept('5', '')).toMatchObject({ page: DestinationPage.READINGS });
  });
});
