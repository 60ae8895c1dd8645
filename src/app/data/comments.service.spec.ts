/*
 * Tests how comments are written, prepared for display and given link previews, mostly against a
 * running backend and otherwise against a capture server. `setUp` replaces the user, the recorder
 * and the platform, but keeps the request service and the picture store, so writes really travel.
 * The write tests save through the service, await the comment's `outcome`, then read the
 * discussion back with a plain `fetch` in `thread`, so that a wrong local copy cannot pass for a
 * stored one. The display tests are synchronous and need `loadMarkdown` to have finished first.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { PlatformService } from '../core/platform/platform.service';
import { RecordService } from '../core/record.service';
import { TdwRequest } from '../core/tdw-request.service';
import { UserService } from '../core/user.service';
import { Comment, User } from '../records';
import { CommentsService, type UpdateReply } from './comments.service';
import { loadMarkdown, renderMarkdown } from './markdown';
import { S3ImageStore } from './s3-image-store.service';

const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

// Seed records this suite reads (server/src/db/seed.ts).
const PRIDE = '101';
/**
 * A Reading the test user does not belong to, so comments to it are refused.
 */
const LITTLE_WOMEN = '106';
/**
 * A number, while the Readings are text; `save` turns it into text before passing it on.
 */
const SHERLOCK_BOOK = 8;
/**
 * A comment by another user in the `PRIDE` Reading, used to show that editing or deleting it is
 * turned down.
 */
const THEOS_REPLY = 1002;

/**
 * A whole picture held as a data URL, so that the upload tests need no file.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * Made anew for each `setUp`, so calls counted in one test do not show up in the next.
 */
function recorder() {
  return {
    recordBasic: vi.fn(),
    addComment: vi.fn(),
  };
}

/**
 * Signing out empties the key, the user and the token together, so that no test runs with a half
 * signed-in user.
 */
function setUp(tdwUrl = backendUrl, { signedIn = true } = {}) {
  const record = recorder();
  // `url_user_arg` is borrowed from the service's prototype and runs with this object as its
  // `this`, so whatever it reads there has to be present here.
  const user = {
    getUserkey: () => (signedIn ? userkey : ''),
    theUser: signedIn ? new User({ Username: 'maya', AvatarImageURL: 'me.png', FirebaseID: userkey }) : false,
    url_user_arg: UserService.prototype.url_user_arg,
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: () => Promise.resolve(signedIn ? token : null) } },
      { provide: UserService, useValue: user },
      { provide: RecordService, useValue: record },
      { provide: PlatformService, useValue: { isBrowser: () => true, isNativeApp: () => false } },
    ],
  });
  // These come from the same injector as the service, so a spy on `request` or `images` sees the
  // calls the service makes.
  return {
    comments: TestBed.inject(CommentsService),
    request: TestBed.inject(TdwRequest),
    images: TestBed.inject(S3ImageStore),
    record,
    user,
  };
}

/** A comment's fields as `save` takes them, by name, so that each case names only what it changes. */
interface SaveArgs {
  status?: string | false;
  dogear?: unknown;
  cfi?: unknown;
  highlighttext?: unknown;
  annotationtype?: unknown;
  /**
   * Takes the place of the `readingid` parameter of `save` when given.
   */
  readingid?: unknown;
  bookid?: unknown;
  inReplyTo?: unknown;
  localImage?: unknown;
  imageName?: string;
  editedImages?: { displayImage?: string; OCRRequested?: boolean } | false;
  spoiler?: number;
  privacymode?: unknown;
  type?: unknown;
}
/**
 * `save` of the service takes fourteen values by position, several of them typed `unknown`, so the
 * compiler would not notice two of them swapped. `??` fills in a default only for null and
 * undefined: an empty `status` or a `spoiler` of 0 is passed on as it is.
 */
function save(comments: CommentsService, readingid: string, a: SaveArgs = {}) {
  return comments.save(
    a.status ?? 'A thought',
    a.dogear ?? '',
    a.cfi ?? '',
    a.highlighttext ?? '',
    a.annotationtype ?? '',
    a.readingid ?? readingid,
    a.bookid ?? String(SHERLOCK_BOOK),
    a.inReplyTo ?? false,
    a.localImage ?? false,
    a.imageName ?? '',
    a.editedImages ?? false,
    a.spoiler ?? 0,
    a.privacymode ?? 'Group',
    a.type ?? false,
  );
}

/** The discussion as the backend has it, for the signed-in test user. */
async function thread(readingid: string): Promise<Record<string, any>[]> {
  // Asks the backend directly instead of through the service, so the answer owes nothing to the
  // code under test.
  const res = await fetch(`${backendUrl}/get_book_details.php?readings=${readingid}&user=${userkey}`, {
    headers: { Authorization: 'Bearer ' + token },
  });
  return ((await res.json()) as { comments: Record<string, any>[] }).comments;
}

/**
 * Lists each comment before its own replies, at any depth: a comment A with the reply B, followed
 * by C, gives A, B, C. A comment without `replies` adds only itself.
 */
const flat = (list: Record<string, any>[]): Record<string, any>[] =>
  list.flatMap((c) => [c, ...flat(c['replies'] ?? [])]);

// Failures are logged; the tests look at what the service answers instead.
beforeEach(() => {
  // Set again before each test, because the `afterEach` below restores it.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('CommentsService writes against the local backend', () => {
  // A Reading of the suite's own, so that the seed's discussions stay as other suites expect them.
  let readingid: string;
  // Runs once for the whole group. Its tests share this Reading and their comments pile up in it,
  // so they look for their own by id rather than by position.
  beforeAll(async () => {
    const res = await fetch(
      `${backendUrl}/add_reading.php?action=add&bookid=${SHERLOCK_BOOK}&privacy=Private&emails=&userkey=${userkey}&sse=0&sst=0`,
      { headers: { Authorization: 'Bearer ' + token } },
    );
    // Takes the first entry of the reply to be the Reading just added.
    readingid = ((await res.json()) as { readings: { readingid: string }[] }).readings[0].readingid;
  });
  afterAll(async () => {
    await fetch(`${backendUrl}/add_reading.php?action=delete&readingid=${readingid}&userkey=${userkey}`, {
      headers: { Authorization: 'Bearer ' + token },
    });
  });

  it('returns the local comment at once, then takes the backend’s id', async () => {
    const { comments, record } = setUp();
    // Not awaited: the checks up to the first `await` see the comment before any reply can have
    // replaced its id "-1".
    const local = save(comments, readingid, { status: 'Hello **all**', dogear: '12', spoiler: 1 });
    expect(local).toMatchObject({
      commentid: '-1',
      refid: '-1',
      status: 'Hello **all**',
      type: 'Comment',
      date: '2017-08-30 12:55:35',
      dogearlocation: '12',
      spoiler: 1,
      privacymode: 'Group',
      inreplyto: false,
      username: 'maya',
      avatarimageurl: 'me.png',
      userkey,
      isMine: 1,
      secondsAgo: 1,
      nReplies: 0,
      nUsersHearting: 0,
      hearted: false,
      User: { Username: 'maya', AvatarImageURL: 'me.png' },
    });
    // `outcome` is not enumerable, so spreading a comment into a new one, as the editing test
    // does, leaves the promise behind.
    expect(Object.keys(local)).not.toContain('outcome');
    expect(record.recordBasic).toHaveBeenCalledWith('Spoiler', { eventName: 'saveSpoiler' });

    const outcome = await local.outcome;
    expect(outcome).toEqual({ ok: true, commentid: expect.stringMatching(/^\d+$/) });
    // `outcome.ok &&` is there for the type, which has a `commentid` only on success; a failure
    // would compare the id with false and fail the test.
    expect(local.commentid).toBe(outcome.ok && outcome.commentid);
    expect(flat(await thread(readingid)).find((c) => c['commentid'] === local.commentid)).toMatchObject({
      status: 'Hello **all**',
      dogearlocation: '12',
      spoiler: 1,
    });
  });

  it('sends a reply as "Reply" under its parent, while the local comment stays a "Comment"', async () => {
    const { comments, request } = setUp();
    const parent = save(comments, readingid);
    // The reply takes its parent's id when it is made, so the parent must have its backend id by
    // then, or the reply would point at "-1".
    await parent.outcome;
    // Set after the parent was posted, so the first recorded call is the reply's.
    const post = vi.spyOn(request, 'post');
    const reply = save(comments, readingid, { inReplyTo: parent, status: 'Agreed' });
    expect(reply.type).toBe('Comment');
    expect(reply.inreplyto).toBe(parent.commentid);
    // For a reply, `commentid` in the request is the parent's id, not one of the reply's own.
    expect(post.mock.calls[0][1]).toMatchObject({
      type: 'Reply',
      commentid: parent.commentid,
      inreplyto: parent.commentid,
      readingid,
    });
    expect((await reply.outcome).ok).toBe(true);
    // Only the top level is searched, so finding the reply in `replies` proves that it was nested
    // and not added beside its parent.
    const shown = (await thread(readingid)).find((c) => c['commentid'] === parent.commentid)!;
    expect(shown['replies'].map((c: Comment) => c.commentid)).toEqual([reply.commentid]);
  });

  it('stores the picture first, and posts the comment naming it', async () => {
    const { comments } = setUp();
    // Starts with the user's own key, the folder the store accepts. The time makes the name new on
    // each run, so a picture stored by an earlier run cannot satisfy the check.
    const key = `${userkey}/images/${Date.now()}.png`;
    const local = save(comments, readingid, {
      localImage: PIXEL,
      imageName: key,
      editedImages: { displayImage: PIXEL, OCRRequested: false },
    });
    // The local comment shows the picture from its data URL at once, while the backend keeps only
    // the key, as the last check of this test shows.
    expect(local.imageurl).toBe(PIXEL);
    expect(await local.outcome).toMatchObject({ ok: true });
    const picture = await fetch(`${backendUrl}/images/store/${key}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(flat(await thread(readingid)).find((c) => c['commentid'] === local.commentid)?.['imageurl']).toBe(
      key,
    );
  });

  it('posts nothing when the picture is not stored, and says so', async () => {
    const { comments } = setUp();
    // Counted before saving, as the Reading already holds comments of earlier tests.
    const before = (await thread(readingid)).length;
    // The store takes pictures only into the user's own folder.
    const local = save(comments, readingid, {
      localImage: PIXEL,
      imageName: `someone-else/images/${Date.now()}.png`,
      editedImages: { displayImage: PIXEL },
    });
    // The reason `upload` sets a picture that was not stored apart from a comment that was itself
    // turned down.
    expect(await local.outcome).toEqual({ ok: false, reason: 'upload', message: expect.any(String) });
    expect(local.commentid).toBe('-1');
    expect((await thread(readingid)).length).toBe(before);
  });

  it('sends a link preview’s picture by its address and uploads nothing', async () => {
    const { comments, images, request } = setUp();
    const store = vi.spyOn(images, 'storeImage');
    const post = vi.spyOn(request, 'post');
    const address = 'https://pictures.example.org/cover.jpg';
    // The address is given both as picture and as name, and `editedImages` stays false: there is
    // nothing of the user's own to store.
    const local = save(comments, readingid, { localImage: address, imageName: address });
    await local.outcome;
    expect(store).not.toHaveBeenCalled();
    expect(post.mock.calls[0][1]).toMatchObject({ imageurl: address });
    const plain = save(comments, readingid);
    await plain.outcome;
    // The field has to be missing altogether when there is no picture, not sent empty.
    expect(post.mock.calls[1][1]).not.toHaveProperty('imageurl');
  });

  // The table is built while the tests are being collected, so each row holds a function that
  // calls `setUp` later. Called right here, the second row would reset the testing module of the
  // first.
  it.each<[string, () => ReturnType<typeof setUp>, string, 'refused' | 'failed']>([
    ['a Reading the user is not in', () => setUp(), LITTLE_WOMEN, 'refused'],
    ['a signed-out user', () => setUp(backendUrl, { signedIn: false }), PRIDE, 'refused'],
  ])('tells a comment refused for %s, keeping the id "-1"', async (_name, make, target, reason) => {
    const local = save(make().comments, target);
    expect(await local.outcome).toEqual({ ok: false, reason, message: expect.any(String) });
    expect(local.commentid).toBe('-1');
  });

  it('tells a comment lost to the network', async () => {
    // `failed` means that no answer came, where `refused` means that the backend said no.
    const local = save(setUp(`http://127.0.0.1:${await closedPort()}/api`).comments, readingid);
    expect(await local.outcome).toEqual({ ok: false, reason: 'failed', message: expect.any(String) });
  });

  it('edits, hearts, reports and deletes, answering what the backend did', async () => {
    const { comments, record } = setUp();
    const local = save(comments, readingid, { status: 'First' });
    await local.outcome;
    // Built after `outcome`, so the spread copies the id the backend gave; an edit needs that id
    // to find the stored comment.
    const mine = new Comment({ ...local, status: 'Second', spoiler: 1, dogearlocation: '7' });
    expect(await comments.saveEdited(mine)).toEqual({ result: true });
    expect(flat(await thread(readingid)).find((c) => c['commentid'] === local.commentid)).toMatchObject({
      status: 'Second',
      spoiler: 1,
      dogearlocation: '7',
    });
    const theirs = new Comment({ commentid: THEOS_REPLY, status: 'Mine now', readingid: PRIDE });
    // A refused edit resolves with `result: false` and does not reject, so callers have to look at
    // the result.
    expect(await comments.saveEdited(theirs)).toMatchObject({ result: false });

    const hearted = (await comments.toggleHeart(mine)) as UpdateReply;
    expect(hearted).toMatchObject({ result: true, iHeart: true, usersHearting: ['maya'] });
    // The same call takes the heart back: the backend holds the state, and its answer gives the
    // new one.
    expect(await comments.toggleHeart(mine)).toMatchObject({ iHeart: false, usersHearting: [] });

    expect(await comments.reportComment(mine)).toEqual({ result: true });
    expect(record.recordBasic).toHaveBeenCalledWith('reportComment', {
      eventName: 'reportComment',
      commentid: local.commentid,
      userid: userkey,
    });

    // Comes last because the steps above need the comment. The second call finds nothing left to
    // delete and answers false, as does the attempt on another user's comment.
    expect(await comments.delete({ commentid: local.commentid }, readingid)).toBe(true);
    expect(await comments.delete({ commentid: local.commentid }, readingid)).toBe(false);
    expect(await comments.delete({ commentid: THEOS_REPLY }, PRIDE)).toBe(false);
  });

  it('deletes the user’s mark by its CFI, or only the note on it', async () => {
    const { comments } = setUp();
    // Identifies the mark by its place in the book, so that it can be deleted without a comment
    // id.
    const cfi = 'epubcfi(/6/8!/4/2,/1:0,/1:12)';
    const note = save(comments, readingid, {
      status: 'A note',
      cfi,
      highlighttext: 'Quoted',
      annotationtype: 'note',
    });
    await note.outcome;
    // With the third argument true only the note goes: the text is emptied and the type falls back
    // from `note` to `highlight`, while the quoted words stay.
    expect(await comments.delete({ commentid: note.commentid }, readingid, true)).toBe(true);
    expect(flat(await thread(readingid)).find((c) => c['commentid'] === note.commentid)).toMatchObject({
      status: '',
      annotationtype: 'highlight',
      highlighttext: 'Quoted',
    });
    // Without the third argument the whole mark is removed, here found by its CFI alone.
    expect(await comments.delete({ commentcfi: cfi }, readingid)).toBe(true);
    expect(flat(await thread(readingid)).some((c) => c['commentid'] === note.commentid)).toBe(false);
  });
});

describe('CommentsService on the wire', () => {
  let server: CaptureServer;
  // Each test gets its own server, so request 0 is the first one that test sends. The default
  // reply gives the new comment the id "77".
  beforeEach(async () => (server = await startCaptureServer({ body: '{"result":"77"}' })));
  afterEach(() => server.close());
  const body = (i = 0) => JSON.parse(server.requests[i].body);

  it('sends a review of a book outside any Reading with refid -1 and no readingid', async () => {
    const { comments } = setUp(server.origin + '/api');
    // Calls `saveComment` directly, because the `save` helper always passes a `readingid` and this
    // case must have none.
    const local = comments.saveComment({ status: 'Loved it', type: 'Review', bookid: 7, spoiler: 0 });
    expect(await local.outcome).toEqual({ ok: true, commentid: '77' });
    // The whole body is compared, not a part of it, so a `readingid` that slipped in would fail
    // the test.
    expect(body()).toEqual({
      userkey,
      commentid: false,
      operation: 'addComment',
      type: 'Review',
      cfi: '',
      highlighttext: '',
      bookid: 7,
      inreplyto: false,
      status: 'Loved it',
      spoiler: 0,
      refid: -1,
      privacymode: 'Group',
      xd: 0,
    });
  });

  it('edits with the spoiler false and the privacy "Group" when the comment has neither', async () => {
    const { comments } = setUp(server.origin + '/api');
    await comments.saveEdited(new Comment({ commentid: 5, status: 'x' }));
    expect(body()).toEqual({
      userkey,
      commentid: 5,
      operation: 'editComment',
      status: 'x',
      spoiler: false,
      privacymode: 'Group',
      xd: 0,
    });
  });

  it('takes a "null" reply or a refusal as not saved', async () => {
    const { comments } = setUp(server.origin + '/api');
    // Valid JSON but without a result, so the service has to treat it as a failure without
    // tripping over the null.
    server.reply = { body: 'null' };
    expect((await save(comments, '5').outcome).ok).toBe(false);
    // Applies to the requests that follow. The backend's own message is handed on in the outcome,
    // while `delete` reduces the same refusal to false.
    server.reply = { body: '{"result":false,"message":"No."}', status: 403 };
    expect(await save(comments, '5').outcome).toEqual({ ok: false, reason: 'refused', message: 'No.' });
    expect(await comments.delete({ commentid: 1 }, '5')).toBe(false);
  });
});

describe('CommentsService preparing comments for display', () => {
  let comments: CommentsService;
  // Worked out from the same backend address as `setUp` uses, so that expected and actual picture
  // addresses share one base.
  const imageBase = () => makeEnvironment({ tdwUrl: backendUrl }).imageBase;
  // The conversions are synchronous once the renderer has loaded.
  beforeAll(() => loadMarkdown());
  // The parentheses make this an assignment to the outer `comments`; without them the brace would
  // open a function body.
  beforeEach(() => ({ comments } = setUp()));

  it.each([
    ['a script', 'Hi <script>alert(1)</script>there', '<script'],
    ['an event attribute', '<img src="x.png" onerror="alert(1)">', 'onerror'],
    ['a script address in a link', '[click](javascript:alert(1))', 'javascript:'],
    ['a script address in raw HTML', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
  ])('renders markdown without %s', (_name, status, unsafe) => {
    const html = String(comments.linkify(new Comment({ status }))['statushtml']);
    // Lower-cased first, so that a variant such as `onError` is found as well.
    expect(html.toLowerCase()).not.toContain(unsafe);
  });

  it('renders markdown with the environment’s options: no line breaks from single newlines', () => {
    const html = comments.linkify(new Comment({ status: '**bold** and _it_\nsame paragraph' }))['statushtml'];
    // The single newline stays a plain newline inside one paragraph, and no `<br>` is put in.
    expect(html).toBe('<p><strong>bold</strong> and <em>it</em>\nsame paragraph</p>\n');
  });

  it('quotes a highlight, escaped, with its lines broken, before the text', () => {
    const quoted = comments.linkify(
      new Comment({ status: '', highlighttext: 'Line <b>one</b>\r\nline two' }),
    );
    // A highlight is treated differently from the text: its tags are escaped, and its line ends do
    // become breaks, with `\r\n` counting as one.
    expect(quoted['statushtml']).toBe('<blockquote>Line &lt;b&gt;one&lt;/b&gt;<br/>line two</blockquote>');
  });

  it('finds the first video link and cleans a link ending in a full stop', () => {
    // The first link is no video and ends in a full stop belonging to the sentence, so it must be
    // passed over for `videoUrls` and lose the stop in its `href`.
    const comment = comments.linkify(
      new Comment({ status: 'See https://example.org/page. and https://www.youtube.com/watch?v=abc123' }),
    );
    expect(comment['videoUrls']).toBe('https://www.youtube.com/watch?v=abc123');
    expect(comment['statushtml']).toContain('href="https://example.org/page"');
  });

  it.each([
    ['a location without text or highlight', { dogearlocation: '12' }, '(At Location: 12)'],
    ['a highlight without text', { dogearlocation: '12', highlighttext: 'Quoted' }, ''],
  ])('gives %s its status', (_name, fields, status) => {
    // The location stands in only when there is neither text nor highlight. With a highlight the
    // status becomes an empty string, even though a location is set.
    expect(comments.cleanupComment(new Comment(fields)).status).toBe(status);
  });

  it("makes a comment's HTML when it is first read or written, from the text it has then", () => {
    const [comment] = comments.commentsResponseToComments([
      { status: 'see https://www.youtube.com/watch?v=a1' },
    ]);
    // Looking at the descriptor does not run the getter; reading the property here would already
    // make the HTML and spoil the next steps.
    expect(Object.getOwnPropertyDescriptor(comment, 'statushtml')?.get).toBeDefined();
    comment.status = '**edited**';
    expect(comment['statushtml']).toContain('<strong>edited</strong>');
    // The video link is worked out together with the HTML. The edited text has none, so the link
    // of the original text must not turn up.
    expect(comment['videoUrls']).toBeUndefined();
    // After the first read the getter is gone and an ordinary value remains, so a later change of
    // `status` does not renew the HTML by itself.
    expect(Object.getOwnPropertyDescriptor(comment, 'statushtml')?.get).toBeUndefined();

    const [written] = comments.commentsResponseToComments([{ status: 'x' }]);
    written['statushtml'] = '<p>set</p>';
    expect(written['statushtml']).toBe('<p>set</p>');
    // The written value must also survive a spread, which copies only a comment's own enumerable
    // properties.
    expect({ ...written }).toMatchObject({ statushtml: '<p>set</p>' });
  });

  it('hides bookmarks and private comments, and fills the author from the comment', () => {
    const [bookmark, note, plain] = comments.commentsResponseToComments([
      { annotationtype: 'bookmark' },
      { privacymode: 'Private' },
      { username: 'theo', avatarimageurl: 'a.svg' },
    ]);
    expect([bookmark['hideMe'], note['hideMe'], plain['hideMe']]).toEqual([true, true, false]);
    // Fields the comment does not have become empty strings, not undefined.
    expect(plain['User']).toEqual({ AvatarImageURL: 'a.svg', Username: 'theo', Bio: '', UserID: '' });
  });

  it('makes stored pictures absolute, replies included, and shows outside ones through the proxy', () => {
    // Three levels deep, with the outside picture in the middle, so that both kinds of address are
    // met below the top level.
    const [comment] = comments.commentsResponseToComments([
      {
        imageurl: 'uk/images/1.jpg',
        replies: [
          { imageurl: 'https://elsewhere.example/p.jpg', replies: [{ imageurl: 'uk/images/2.jpg' }] },
        ],
      },
    ]);
    expect(comment.imageurl).toBe(imageBase() + 'uk/images/1.jpg');
    // The outside address is encoded as a whole, so that a `?` or `&` in it is not taken for a
    // part of the proxy's own query.
    const outside = `${backendUrl}/image_proxy.php?url=${encodeURIComponent('https://elsewhere.example/p.jpg')}`;
    expect(comment.replies![0].imageurl).toBe(outside);
    expect(comment.replies![0].replies![0].imageurl).toBe(imageBase() + 'uk/images/2.jpg');
    // Pictures come in reading order, each comment before its replies, and an empty `imageurl` is
    // left out.
    expect(comments.collectMedia([comment, new Comment({ imageurl: '' })])).toEqual([
      imageBase() + 'uk/images/1.jpg',
      outside,
      imageBase() + 'uk/images/2.jpg',
    ]);
  });

  it('turns the backend’s thread into comments with their hearts and nested replies', async () => {
    const list = await thread(PRIDE);
    const converted = comments.commentsResponseToComments(list);
    const opening = converted[0];
    expect(opening).toBeInstanceOf(Comment);
    expect(opening['usersHeartingString']).toBe('theo and priya');
    expect(opening['iHeart']).toBe(false);
    expect(opening['statushtml']).toMatch(/^<blockquote>.*<\/blockquote><p>/);
    const reply = opening.replies![0];
    expect(reply).toBeInstanceOf(Comment);
    expect(reply['iHeart']).toBe(true);
    // The seed's picture (a stored key) now has its address under the image store.
    expect(comments.collectMedia(converted)).toEqual([
      expect.stringMatching(/^http.*\/images\/store\/.+\.png$/),
    ]);
  });

  it('finds a top-level element before a nested one with the same id', () => {
    const nested = { commentid: 5, replies: [] };
    const list = [{ commentid: 1, replies: [nested] }, { commentid: 5 }];
    // The answer is the array that holds the match and the index in it, which is what a caller
    // needs to replace or remove the element. Going depth first would have met the nested 5 before
    // the top-level one.
    expect(comments.findDeep(list, { commentid: 5 }, 'commentid', 'replies')).toEqual({
      foundin: list,
      index: 1,
    });
    expect(comments.findDeep(list, { commentid: 9 }, 'commentid', 'replies')).toBe(false);
    expect(comments.findDeep([list[0]], { commentid: 5 }, 'commentid', 'replies')).toEqual({
      foundin: list[0].replies,
      index: 0,
    });
    // Ids are compared with their type: the text "5" does not match the number 5.
    expect(comments.findDeep(list, { commentid: '5' }, 'commentid', 'replies')).toBe(false);
  });
});

describe('CommentsService link previews', () => {
  it.each([
    ['an address that ends the text', 'look at https://example.org/page'],
    ['a video link', 'watch https://www.youtube.com/watch?v=abc123 now'],
    ['no address', 'nothing to see here '],
  ])('asks nothing for %s', async (_name, text) => {
    const { comments, request } = setUp();
    const get = vi.spyOn(request, 'get');
    // An address right at the end of the text may still be growing, so it is not asked about until
    // something follows it; the tests below add a space for that reason.
    expect(await comments.linkMetadataFromText(text, userkey)).toEqual({});
    expect(get).not.toHaveBeenCalled();
  });

  it('asks the backend, which fetches no address inside this machine', async () => {
    const { comments, request } = setUp();
    const get = vi.spyOn(request, 'get');
    const preview = await comments.linkMetadataFromText(
      `see ${backendUrl}/get_readings.php?a=1&b=2 `,
      userkey,
    );
    // The `&` of the address is sent as `%26`; unencoded, `b=2` would become an argument of
    // `get_urlinfo.php` itself.
    expect(get.mock.calls[0][0]).toBe(
      `get_urlinfo.php?url=${encodeURIComponent(`${backendUrl}/get_readings.php?a=1&b=2`)}&userkey=${userkey}`,
    );
    // The refusal is the backend's, handed to the caller as an ordinary reply and not as an error.
    expect(preview).toMatchObject({ result: false, error: 'blocked_address' });
    expect(preview).not.toHaveProperty('image');
  });

  it('asks once per address while the text around it changes', async () => {
    const { comments, request } = setUp();
    const get = vi.spyOn(request, 'get');
    const address = `${backendUrl}/get_readings.php?c=3`;
    const first = await comments.linkMetadataFromText(`see ${address} `, userkey);
    // Only the text after the address differs from the first call, so the reply is expected from
    // what was kept and not from a new request.
    const again = await comments.linkMetadataFromText(`see ${address} and more`, userkey);
    expect(again).toEqual(first);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('completes with no value when the network fails', async () => {
    const { comments } = setUp(`http://127.0.0.1:${await closedPort()}/api`);
    // A lost request gives undefined, while a text with nothing to ask about gives an empty
    // object, so callers have to allow for both.
    expect(await comments.linkMetadataFromText('see https://example.org/a ', userkey)).toBeUndefined();
  });
});

describe('the shared markdown renderer', () => {
  const options = makeEnvironment().markdownOptions;
  beforeAll(() => loadMarkdown());
  // Mixes two attributes that are not standard HTML, `page` and `pollid`, with two that could run
  // a script.
  const html = '<a page="poll" pollid="3" onclick="x()" href="javascript:y()">Vote</a>';

  it('cleans with DOMPurify’s own rules by default, and with the configuration a caller gives', () => {
    expect(renderMarkdown(html, options)).toBe('<p><a>Vote</a></p>\n');
    // `ADD_ATTR` extends DOMPurify's default list and does not replace it, so `onclick` and the
    // script address are still dropped.
    const kept = renderMarkdown(html, options, { ADD_ATTR: ['page', 'pollid'] });
    expect(kept).toBe('<p><a page="poll" pollid="3">Vote</a></p>\n');
  });

  it('renders a missing text as nothing', () => {
    expect(renderMarkdown(undefined, options)).toBe('');
  });
});
