/*
 * Exercises the like button's optimistic toggle: the heart, the label and the count change before
 * the backend answers, stay when it accepts, and go back with a message when it does not. The
 * setup function draws the widget around stubbed services and hands back the stubs, so a test can
 * tap by calling toggleHeart and then look at the label and at the calls made. The widget changes
 * the comment object it is given, so the tests read the outcome from that same object. Given a
 * reply function, the comments service is a stub too; without one, the real service talks to the
 * backend whose address and credentials the test run supplies.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { AUTH_TOKEN_SOURCE } from '../../../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../../../core/environment';
import { RecordService } from '../../../core/record.service';
import { UserService } from '../../../core/user.service';
import { UxService } from '../../../core/ux.service';
import { CommentsService } from '../../../data/comments.service';
import { ReadingsService } from '../../../data/readings.service';
import { Comment } from '../../../records';
import { LikeWidgetComponent } from './like-widget.component';

const backendUrl = provided('backendUrl');
const token = provided('backendToken');
const userkey = provided('backendUserkey');

type Reply = () => Promise<unknown>;

/**
 * A promise settled by hand, so that a test chooses the order in which replies arrive. The
 * executor runs inside the constructor, so `resolve` is already assigned when the function
 * returns.
 */
function deferred(): { promise: Promise<unknown>; resolve: (value: unknown) => void } {
  let resolve!: (value: unknown) => void;
  const promise = new Promise<unknown>((r) => (resolve = r));
  return { promise, resolve };
}

function setUp(comment: Comment, toggle?: Reply) {
  const ux = { say: vi.fn(async (_h: string, _m: string, _c?: string) => undefined) };
  const record = { heartComment: vi.fn(), recordBasic: vi.fn() };
  const readings = { clearCacheReadingID: vi.fn() };
  const sent: Comment[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl: backendUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
      { provide: UxService, useValue: ux },
      { provide: RecordService, useValue: record },
      { provide: ReadingsService, useValue: readings },
      {
        provide: UserService,
        useValue: { getUserkey: () => userkey, getUsername: () => 'me', theUser: false },
      },
      ...(toggle
        ? [
            {
              provide: CommentsService,
              useValue: {
                toggleHeart: (c: Comment) => {
                  // A shallow copy keeps the fields as they were at the time of the call, since
                  // the widget goes on changing the same comment afterwards.
                  sent.push({ ...c });
                  return toggle();
                },
              },
            },
          ]
        : []),
    ],
  });
  const fixture = TestBed.createComponent(LikeWidgetComponent);
  // The input is set before the first change detection, so the first draw already has its comment.
  fixture.componentRef.setInput('comment', comment);
  fixture.detectChanges();
  // Reads the DOM afresh at each call, so a changed comment shows here only once `refresh` has
  // redrawn the widget.
  const label = () => (fixture.nativeElement as HTMLElement).querySelector('.label')?.textContent?.trim();
  const refresh = () => fixture.detectChanges();
  return { widget: fixture.componentInstance, ux, record, readings, sent, label, refresh };
}

/**
 * The count and the joined string follow from `names`, unless `extra`, spread last, overrides
 * them. The array is copied so that a toggle cannot alter the caller's list. `readingid` differs
 * from `refid` on purpose: a test can then tell which of the two was sent.
 */
const liked = (names: string[], iHeart: boolean, extra: Record<string, unknown> = {}) =>
  new Comment({
    commentid: '1001',
    refid: '101',
    readingid: 'stale',
    usersHearting: [...names],
    nUsersHearting: names.length,
    usersHeartingString: names.join(' and '),
    iHeart,
    ...extra,
  });

const accepted: Reply = async () => ({ result: true });

describe('LikeWidgetComponent', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Each row gives the label and heart colour before and after one tap, then the new count.
  // Unliking ['Ann', 'me'] leaves Ann and 1; unliking at a count of 0 stays at 0 and does not
  // reach -1.
  it.each<[string, Comment, string, 'assertive' | 'dark', string, 'assertive' | 'dark', number]>([
    [
      'liked by two others',
      liked(['Ann', 'Bo'], false),
      'Ann and Bo',
      'dark',
      'Ann, Bo and me',
      'assertive',
      3,
    ],
    ['already liked by the user', liked(['Ann', 'me'], true), 'Ann and me', 'assertive', 'Ann', 'dark', 1],
    ['liked by no one', liked([], false), 'Like this!', 'dark', 'me', 'assertive', 1],
    [
      'unliked with a count already 0',
      liked([], true, { nUsersHearting: 0 }),
      'Like this!',
      'dark',
      'Like this!',
      'dark',
      0,
    ],
  ])('%s: shows the change at once', async (_name, comment, before, heartBefore, after, heartAfter, n) => {
    const { widget, label, refresh } = setUp(comment, accepted);
    expect([label(), widget.likeButton().classes]).toEqual([before, heartBefore]);
    // Not awaited yet: the expectations below must see the state while the reply is still pending.
    const done = widget.toggleHeart(comment);
    refresh();
    expect([label(), widget.likeButton().classes, comment.nUsersHearting]).toEqual([after, heartAfter, n]);
    expect(comment['hearted']).toBe(comment['iHeart']);
    await done;
    expect(label()).toBe(after);
  });

  it('a second tap restores the first state', async () => {
    const comment = liked(['Ann', 'Bo'], false);
    const { widget, label, refresh } = setUp(comment, accepted);
    await widget.toggleHeart(comment);
    await widget.toggleHeart(comment);
    refresh();
    expect([label(), comment.nUsersHearting, comment.usersHearting]).toEqual([
      'Ann and Bo',
      2,
      ['Ann', 'Bo'],
    ]);
  });

  it('sends the comment’s refid as its readingid, then records the like', async () => {
    const comment = liked([], false);
    const { widget, sent, record, readings, ux } = setUp(comment, accepted);
    await widget.toggleHeart(comment);
    // The comment was built with 'stale', so '101' shows that the refid had replaced it before the
    // request went out.
    expect(sent[0].readingid).toBe('101');
    expect(record.heartComment).toHaveBeenCalledWith(comment);
    expect(readings.clearCacheReadingID).toHaveBeenCalledWith('101');
    expect(ux.say).not.toHaveBeenCalled();
  });

  // Three ways to fail: a refusal whose message must reach the dialog with its markup escaped, an
  // undefined reply, and a rejected promise. Each must restore the label, the count, the flag and
  // the list of names.
  it.each<[string, Reply, string]>([
    [
      'the backend refuses',
      async () => ({ result: false, message: 'No <b>likes</b>' }),
      'No &lt;b&gt;likes&lt;/b&gt;',
    ],
    ['the network fails', async () => undefined, 'The network failed.'],
    [
      'the reply is not JSON',
      () => Promise.reject(new SyntaxError('Unexpected token')),
      'The server refused it.',
    ],
  ])('takes the like back and says so when %s', async (_name, reply, reason) => {
    const comment = liked(['Ann'], false);
    const { widget, label, refresh, ux, record } = setUp(comment, reply);
    const done = widget.toggleHeart(comment);
    refresh();
    expect(label()).toBe('Ann and me');
    await done;
    refresh();
    expect([label(), comment.nUsersHearting, comment['iHeart'], comment.usersHearting]).toEqual([
      'Ann',
      1,
      false,
      ['Ann'],
    ]);
    expect(ux.say).toHaveBeenCalledWith('Like not saved', expect.stringContaining(reason), 'popup-wider');
    expect(record.heartComment).not.toHaveBeenCalled();
  });

  it('keeps a later accepted tap when an earlier one is refused', async () => {
    const comment = liked([], false);
    const replies = [deferred(), deferred()];
    let call = 0;
    const { widget } = setUp(comment, () => replies[call++].promise);
    // The first tap likes and the second unlikes, both before any reply. The replies then come in
    // reverse order: the second is accepted, the first refused.
    const first = widget.toggleHeart(comment);
    const second = widget.toggleHeart(comment);
    replies[1].resolve({ result: true });
    await second;
    replies[0].resolve({ result: false });
    await first;
    // The backend flipped once (the second tap): the user likes the comment.
    expect([comment['iHeart'], comment.nUsersHearting, comment.usersHearting]).toEqual([true, 1, ['me']]);
  });

  it('does nothing to a comment the backend has not saved yet', async () => {
    // An id of -1 marks a comment still waiting for its real one, so no request is sent and the
    // count stays at 0.
    const comment = liked([], false, { commentid: '-1' });
    const { widget, sent } = setUp(comment, accepted);
    await widget.toggleHeart(comment);
    expect([sent.length, comment.nUsersHearting]).toEqual([0, 0]);
  });

  it('takes back a like that the real backend refuses', async () => {
    const comment = liked([], false, { commentid: '987654' });
    // No reply function is passed, so the refusal comes from the backend itself; its wording is
    // not fixed here, hence any string.
    const { widget, ux } = setUp(comment);
    await widget.toggleHeart(comment);
    expect([comment['iHeart'], comment.nUsersHearting]).toEqual([false, 0]);
    expect(ux.say).toHaveBeenCalledWith('Like not saved', expect.any(String), 'popup-wider');
  });
});
