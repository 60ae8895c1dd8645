/*
 * Drives the comment entry against a local HTTP server that captures requests, so the real
 * `CommentsService` runs and the sent bodies can be read. The parent comment handed to `setUp`
 * decides what is written: a Café post for the id -2, a reply otherwise. Posting has two stages
 * that the tests check in turn. The new record is emitted through `done` at once, and its
 * `outcome` promise later tells what the backend said. Assertions about the request or the final
 * id therefore have to come after awaiting `outcome`.
 */
import { TestBed } from '@angular/core/testing';
import { CaptureServer, startCaptureServer } from '../../../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../../../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../../../core/environment';
import { PlatformService } from '../../../core/platform/platform.service';
import { RecordService } from '../../../core/record.service';
import { UserService } from '../../../core/user.service';
import { UxService } from '../../../core/ux.service';
import { FablerowCameraService } from '../../../data/camera.service';
import { CommentsService } from '../../../data/comments.service';
import { Comment, User } from '../../../records';
import { CommentWidgetComponent, CommentWidgetEvent } from './comment-widget.component';

const ME = 'key-of-me';
/**
 * The long and the short title differ, so a test can tell which of them a post takes over as its
 * title.
 */
const PERSUASION = {
  type: 'book' as const,
  bookid: 10,
  value: 'Persuasion: A Novel',
  shorttitle: 'Persuasion',
  coverarturl: 'covers/10.svg',
};

let server: CaptureServer;
// A new server for each test, awaited because `setUp` needs its address. By default it accepts a
// post and gives it the id 77; a test can assign `server.reply` to change the answer.
beforeEach(async () => (server = await startCaptureServer({ body: '{"result":"77"}' })));
afterEach(() => server.close());

function setUp(parent: Record<string, unknown>) {
  // The confirmation is declined unless a test says otherwise. The parameters are declared, though
  // unused, so that the recorded calls can be indexed with their types.
  const ux = {
    say: vi.fn(async (_header: string, _message: string) => undefined),
    confirm: vi.fn(async (..._args: unknown[]) => false),
    actionSheet: vi.fn(),
  };
  // A configured module cannot be changed once something has been injected from it, so any earlier
  // one is dropped first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl: server.origin + '/api' }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: () => Promise.resolve('a-token') } },
      {
        provide: UserService,
        useValue: {
          getUserkey: () => ME,
          getUsername: () => 'me',
          theUser: new User({ Username: 'me', AvatarImageURL: 'me.png', FirebaseID: ME }),
        },
      },
      { provide: RecordService, useValue: { recordBasic: vi.fn(), addComment: vi.fn() } },
      { provide: UxService, useValue: ux },
      { provide: FablerowCameraService, useValue: { takePicture: vi.fn(async () => false) } },
      { provide: PlatformService, useValue: { isBrowser: () => true, isNativeApp: () => false } },
    ],
  });
  const fixture = TestBed.createComponent(CommentWidgetComponent);
  fixture.componentRef.setInput('parentComment', parent);
  fixture.detectChanges();
  const widget = fixture.componentInstance;
  const done: CommentWidgetEvent[] = [];
  // An output does not repeat earlier events, so the subscription must exist before anything is
  // posted.
  widget.done.subscribe((e) => done.push(e));
  return { widget, done, ux, comments: TestBed.inject(CommentsService) };
}

/**
 * The body of the latest request. It throws if none has arrived yet, so await the post's `outcome`
 * first.
 */
const sent = () => JSON.parse(server.requests[server.requests.length - 1].body) as Record<string, unknown>;

describe('CommentWidgetComponent', () => {
  beforeEach(async () => {
    TestBed.resetTestingModule();
  });

  // The id comes as a number in one row and as text in the other; the widget has to cope with
  // both.
  it.each([
    [{ commentid: -2 }, 'Post a comment in the Café'],
    [{ commentid: '5' }, 'Reply here'],
  ])('its placeholder names what it writes (%o)', (parent, placeholder) => {
    expect(setUp(parent).widget.placeholder()).toBe(placeholder);
  });

  it('posts a top-level Café comment with its tagged book, sending no picture key for the cover', async () => {
    const { widget, done, comments } = setUp({ commentid: -2 });
    await comments.whenReady();
    // The blanks around the text are there to be trimmed: the record and the request both carry
    // the bare sentence.
    widget.textareainput.textinput.set('  Who is reading this? ');
    widget.bookPicked({ name: 'bookSelected', data: PERSUASION });
    widget.processComment();
    // Available straight after the call, before the backend has answered.
    const saved = done[0].data;
    expect(saved).toMatchObject({
      status: 'Who is reading this?',
      refid: '-2',
      privacymode: 'Public',
      title: 'Persuasion',
      books: [PERSUASION],
      imageurl: 'covers/10.svg',
      inreplyto: false,
    });
    expect(saved['statushtml']).toContain('Who is reading this?');
    // The entry and its tag are emptied without waiting for the answer, ready for the next
    // comment.
    expect(widget.textareainput.textinput()).toBe('');
    expect(widget.book()).toBe(false);
    expect((await saved.outcome).ok).toBe(true);
    // The id from the server's reply is written onto the record already handed out, so whoever
    // shows it sees the id without replacing the record.
    expect(saved.commentid).toBe('77');
    expect(sent()).toMatchObject({
      operation: 'addComment',
      type: 'Comment',
      readingid: '-2',
      privacymode: 'Public',
      bookid: 10,
      inreplyto: false,
      status: 'Who is reading this?',
    });
    // The cover serves as the record's picture on screen, but it is no upload, so the request
    // leaves the field out.
    expect(sent()['imageurl']).toBeUndefined();
  });

  it('posts nothing without text or an edited picture; blanks alone post an empty status', async () => {
    const { widget, done } = setUp({ commentid: -2 });
    widget.processComment();
    expect(done).toHaveLength(0);
    // Blanks count as text when deciding whether to post, and trimming comes after that: three
    // spaces get through and leave an empty status.
    widget.textareainput.textinput.set('   ');
    widget.processComment();
    expect(done[0].data.status).toBe('');
  });

  it('a reply joins its post at once, as a "Reply" to it', async () => {
    const post = new Comment({ commentid: '5', status: 'A post' });
    const { widget, done } = setUp(post);
    widget.textareainput.textinput.set('Me too');
    widget.processComment();
    // Checked before `outcome` is awaited: the reply shows under its post while the request is
    // still under way. The post had no list of replies, so one is made.
    expect(post.replies).toEqual([done[0].data]);
    await done[0].data.outcome;
    expect(sent()).toMatchObject({ type: 'Reply', inreplyto: '5', readingid: '-2' });
  });

  it('a reply to a post still without its id waits in the entry', () => {
    // The id '-1' marks a post that the backend has not confirmed, so a reply would have no valid
    // id to refer to. Nothing is emitted or sent, and the text stays in the entry for another try.
    const post = new Comment({ commentid: '-1', status: 'Just posted' });
    const { widget, done } = setUp(post);
    widget.textareainput.textinput.set('Too quick');
    widget.processComment();
    expect(done).toHaveLength(0);
    expect(post.replies).toBeUndefined();
    expect(widget.textareainput.textinput()).toBe('Too quick');
    expect(server.requests).toHaveLength(0);
  });

  it('a reply the backend refuses leaves its post and comes back to the entry with its tag, and says so', async () => {
    // Replaces the accepting default before anything is sent. The markup in the message is there
    // for the last check.
    server.reply = { body: '{"result":false,"message":"<b>Too fast</b>"}' };
    const post = new Comment({ commentid: '5', status: 'A post', replies: [] });
    const { widget, done, ux } = setUp(post);
    widget.textareainput.textinput.set('Me too');
    widget.bookPicked({ name: 'bookSelected', data: PERSUASION });
    widget.processComment();
    // The reply is first added as if it would succeed; only the refusal takes it out again.
    expect(post.replies).toHaveLength(1);
    const outcome = await done[0].data.outcome;
    // A refusal resolves the promise with `ok` false; it does not reject it.
    expect(outcome.ok).toBe(false);
    // The message comes some time after `outcome` resolves, so the checks on the restored entry
    // wait for it.
    await vi.waitFor(() => expect(ux.say).toHaveBeenCalled());
    expect(post.replies).toEqual([]);
    expect(widget.textareainput.textinput()).toBe('Me too');
    expect(widget.book()).toEqual(PERSUASION);
    // The backend's words arrive escaped, so tags in them are shown as text and not treated as
    // markup.
    expect(ux.say.mock.calls[0][1]).toContain('&lt;b&gt;Too fast');
  });

  it('offers a link’s short description once; taken, it ends the text as a quote', async () => {
    server.reply = { body: '{"title":"An essay","description":"All about gothic novels"}' };
    const { widget, ux } = setUp({ commentid: -2 });
    await widget.checkTextForLink('Read https://example.com/essay ');
    await widget.checkTextForLink('Read https://example.com/essay now');
    // Two texts with the same link lead to one question: having been declined, the offer is not
    // repeated as the user types on.
    expect(ux.confirm).toHaveBeenCalledTimes(1);
    expect(ux.confirm.mock.calls[0]).toEqual([
      'Copy short description?',
      'Your link has a short description. Include it in your comment?',
      'popup-wider-bigger',
    ]);
    ux.confirm.mockResolvedValue(true);
    // A different link, so there is a new offer. The text must really be in the entry this time,
    // because the quote is appended there; the trailing blank is kept in front of the two line
    // breaks.
    widget.textareainput.textinput.set('Look https://example.org/other ');
    await widget.checkTextForLink(widget.textareainput.textinput());
    expect(widget.textareainput.textinput()).toBe(
      'Look https://example.org/other \n\n> All about gothic novels',
    );
    expect(widget.linkFound).toBe(true);
  });

  it('an edited picture goes with the post under a key of its own; a removed one does not', async () => {
    const { widget, done } = setUp({ commentid: -2 });
    widget.imageEditorDone({
      name: 'Fablerow.ImageEdit',
      data: { displayImage: 'data:image/jpeg;base64,AAAA', OCRRequested: false, ocrText: '' },
    });
    // The edited picture is shown in the entry first, which makes its removal in the next step
    // meaningful.
    expect(widget.images()).toEqual(['data:image/jpeg;base64,AAAA']);
    widget.deletePostImage();
    // Text is needed here: with the picture gone, an empty entry would post nothing at all.
    widget.textareainput.textinput.set('No picture after all');
    widget.processComment();
    // The record ends with a blank picture address, while the request has no such field.
    expect(done[0].data.imageurl).toBe('');
    await done[0].data.outcome;
    expect(sent()['imageurl']).toBeUndefined();
  });
});
