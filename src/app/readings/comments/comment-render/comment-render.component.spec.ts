/*
 * Checks the comment view and the two functions behind its action sheet, with stubs in place of
 * the services that would show dialogs or reach the backend. `setUp` builds the component over
 * those stubs, lets its options decide how the user and the backend answer, and returns the
 * rendered DOM together with arrays that gather bus events and opened sheets. The tests either tap
 * real elements, so that the whole path from click to sheet to action runs, or call a component
 * method directly with a ready choice. The button list and the link lookup need no component and
 * are called as plain functions.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvent, EventService } from '../../../core/event.service';
import { MyState } from '../../../core/my-state.service';
import { RecordService } from '../../../core/record.service';
import { UserService } from '../../../core/user.service';
import { MenuButton, UxService } from '../../../core/ux.service';
import { CommentsService } from '../../../data/comments.service';
import { ReadingsService } from '../../../data/readings.service';
import { Comment, EventNames } from '../../../records';
import { CommentRenderComponent } from './comment-render.component';
import { commentSheetButtons, tappedLink } from './comment-sheet';

const ME = 'key-of-me';

/**
 * With no options the sheet is dismissed, the confirmation is accepted and the deletion succeeds;
 * a test names only the answer it wants to differ.
 */
function setUp(
  comment: Comment,
  options: { choose?: string | null; confirm?: boolean; deleted?: boolean } = {},
) {
  const sheets: { header: string; buttons: MenuButton[] }[] = [];
  const ux = {
    actionSheet: vi.fn(async (header: string, buttons: MenuButton[]) => {
      // Noted before the answer is given, so a test can inspect the buttons even when the sheet is
      // dismissed.
      sheets.push({ header, buttons });
      // A missing or null `choose` resolves to null, which `closeCommentMenu` treats as a
      // dismissed sheet: it matches no case and does nothing more.
      return options.choose ? { action: options.choose } : null;
    }),
    confirm: vi.fn(async () => options.confirm ?? true),
    say: vi.fn(async () => undefined),
    openBrowser: vi.fn(async () => undefined),
  };
  const comments = {
    delete: vi.fn(async () => options.deleted ?? true),
    toggleHeart: vi.fn(async () => ({ result: true })),
  };
  const record = {
    recordBasic: vi.fn(),
    editComment: vi.fn(),
    deleteComment: vi.fn(),
    heartComment: vi.fn(),
  };
  const myState = { goto_public_profile_page: vi.fn(async () => true) };
  // `EventService` is not among the replacements, so events travel over the real bus. The
  // providers must be set before the first `inject` below, because that call creates the injector
  // and fixes them.
  TestBed.configureTestingModule({
    providers: [
      { provide: UxService, useValue: ux },
      { provide: CommentsService, useValue: comments },
      { provide: RecordService, useValue: record },
      { provide: MyState, useValue: myState },
      { provide: ReadingsService, useValue: { clearCacheReadingID: vi.fn() } },
      { provide: UserService, useValue: { getUserkey: () => ME, getUsername: () => 'me' } },
    ],
  });
  // Subscribed before the component exists, so nothing it emits can be missed.
  const events: AppEvent[] = [];
  TestBed.inject(EventService)
    .getEvent()
    .subscribe((e) => events.push(e));
  const fixture = TestBed.createComponent(CommentRenderComponent);
  // `comment` is a required input: reading it before it has a value throws, so it is set ahead of
  // the first `detectChanges`.
  fixture.componentRef.setInput('comment', comment);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { render: fixture.componentInstance, fixture, root, ux, comments, record, myState, events, sheets };
}

/**
 * `fields` is spread last and so wins over the defaults. Passing `refid: undefined` thus takes the
 * discussion away, which the deletion table below relies on.
 */
const theirs = (fields: Record<string, unknown> = {}) =>
  new Comment({
    commentid: '1002',
    refid: '101',
    userkey: 'key-of-theo',
    status: 'Same. *Mrs Bennet*',
    statushtml: '<p>Same. <em>Mrs Bennet</em> <a href="https://example.org/x">here</a></p>',
    User: { Username: 'theo', AvatarImageURL: '' },
    ...fields,
  });
/**
 * The author key equals what the `UserService` stub returns, so ownership is recognised by key,
 * without an `isMine` flag.
 */
const mine = (fields: Record<string, unknown> = {}) => theirs({ userkey: ME, ...fields });

/**
 * The event bubbles so that handlers on surrounding elements receive it, and is cancelable because
 * `preventDefault` has no effect otherwise. It is returned so that a test can read
 * `defaultPrevented`.
 */
const tap = (target: Element) => {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

describe('the Comment Actions buttons', () => {
  // Ownership is passed in by hand here; the function does not look at the comment's `userkey`.
  // The fourth argument is left out, so these rows are all outside the Café.
  const texts = (c: Comment, link: string | false, own: boolean) =>
    commentSheetButtons(c, link, own).map((b) => b.text);

  // Columns: name, comment, tapped link or false, own comment or not, expected labels. The labels
  // are compared as a list, so their order counts as well: a link comes first and deletion last.
  it.each<[string, Comment, string | false, boolean, string[]]>([
    ['another’s comment', theirs(), false, false, ['Copy text', 'Reply']],
    [
      'another’s comment, a link tapped',
      theirs(),
      'https://a.example/',
      false,
      ['Open link', 'Copy text', 'Reply'],
    ],
    [
      'another’s comment with a CFI',
      theirs({ commentcfi: 'epubcfi(/6/2)' }),
      false,
      false,
      ['Copy text', 'Reply', 'Go to comment'],
    ],
    ['an own comment', mine(), false, true, ['Edit', 'Copy text', 'Delete comment']],
    [
      'an own comment with a CFI, a link tapped',
      mine({ commentcfi: 'epubcfi(/6/2)' }),
      'https://a.example/',
      true,
      ['Open link', 'Edit', 'Copy text', 'Go to comment', 'Delete comment'],
    ],
  ])('%s', (_name, comment, link, own, expected) => {
    expect(texts(comment, link, own)).toEqual(expected);
  });

  it('offers a reply in the Café neither Edit nor "Go to comment"', () => {
    // The comment has a CFI on purpose: "Go to comment" is then absent because of the fourth
    // argument and not for lack of a place to go to. The function does not read `refid` itself;
    // its caller does the comparison.
    const reply = mine({ commentcfi: 'epubcfi(/6/2)', refid: '-2' });
    expect(commentSheetButtons(reply, false, true, true).map((b) => b.text)).toEqual([
      'Copy text',
      'Delete comment',
    ]);
  });

  it('gives each button its icon, label and action, and deletion the destructive role', () => {
    // Whole objects are compared, so a changed `action` fails here. Those texts are what
    // `closeCommentMenu` switches on, and a mismatch would leave a button that does nothing.
    expect(commentSheetButtons(mine({ commentcfi: 'x' }), 'https://a.example/', true)).toEqual([
      { text: 'Open link', icon: 'link', ariaLabel: 'Open link', data: { action: 'open-link' } },
      { text: 'Edit', icon: 'create', ariaLabel: 'Edit comment', data: { action: 'edit' } },
      { text: 'Copy text', icon: 'copy', ariaLabel: 'Copy text', data: { action: 'copy-text' } },
      { text: 'Go to comment', icon: 'open', ariaLabel: 'Go to comment', data: { action: 'goto-comment' } },
      {
        text: 'Delete comment',
        icon: 'close-circle',
        ariaLabel: 'Delete comment',
        data: { action: 'delete' },
        role: 'destructive',
      },
    ]);
  });

  // The second row has no `href`, so the link's text is returned just as written, with no scheme
  // put in front. Without the `fakehref` mark, as in the third row, the same kind of element
  // counts as no link.
  it.each<[string, string, string | false]>([
    ['a link with an address', '<a href="https://example.org/a">x</a>', 'https://example.org/a'],
    ['a link without an address, marked fakehref', '<a class="fakehref">example.org/b</a>', 'example.org/b'],
    ['a link without an address', '<a>plain</a>', false],
    ['no link', '<em>text</em>', false],
  ])('the tapped link of %s', (_name, html, expected) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    // The element itself is the tap's target. `closest` starts at the target and climbs, so an `a`
    // finds itself, while the `em` climbs past the host and finds nothing.
    expect(tappedLink(host.firstElementChild)).toBe(expected);
  });
});

describe('CommentRenderComponent', () => {
  it('carries the comment id as its block id and shows the sanitised HTML', () => {
    const { root } = setUp(theirs({ statushtml: '<p>Hi<img src="x" onerror="alert(1)"></p>' }));
    expect(root.querySelector('article')?.id).toBe('1002');
    expect(root.querySelector('.html')?.innerHTML).not.toContain('onerror');
  });

  it('shows nothing of a hidden comment, not even its footer', () => {
    const { root } = setUp(mine({ hideMe: true }));
    // The text of the whole host element is read, so a leftover author name, age or button label
    // would fail this too.
    expect(root.textContent?.trim()).toBe('');
  });

  it('covers a spoiler’s text and picture until revealed, and shows its video at once', () => {
    // Kept in a variable because revealing writes `displaySpoiler` onto this very record. The flag
    // '1' counts as set, so the comment is covered until that field is true.
    const comment = theirs({
      spoiler: '1',
      imageurl: 'https://img.example/p.jpg',
      videoUrls: 'https://vimeo.com/76979871',
    });
    const { root, fixture, ux } = setUp(comment);
    expect(root.querySelector('.html')).toBeNull();
    expect(root.querySelector('.picture')).toBeNull();
    expect(root.querySelector('app-video-embed')).not.toBeNull();
    tap(root.querySelector('.show-spoiler')!);
    // The reveal changes a plain field of the record, so the view is refreshed by hand before the
    // DOM is read again.
    fixture.detectChanges();
    expect(comment['displaySpoiler']).toBe(true);
    expect(root.querySelector('.html')?.textContent).toContain('Mrs Bennet');
    expect(root.querySelector('.picture')).not.toBeNull();
    // `showSpoiler` stops the event from bubbling; the tap that uncovers the text must not open
    // the action sheet as well.
    expect(ux.actionSheet).not.toHaveBeenCalled();
  });

  it('opens the sheet on a tap on a link, offering it, and does not follow it', async () => {
    const { root, ux, sheets } = setUp(theirs(), { choose: 'open-link' });
    const event = tap(root.querySelector('.html a')!);
    // `commentMenu` prevents the default before its first `await`, so the effect is already
    // visible when the dispatch returns.
    expect(event.defaultPrevented).toBe(true);
    // The browser opens only after the sheet's promise has resolved, some microtasks after the
    // tap, hence the wait. The address is the `href` in the HTML of `theirs`.
    await vi.waitFor(() => expect(ux.openBrowser).toHaveBeenCalledWith('https://example.org/x'));
    expect(sheets[0].header).toBe('Comment Actions');
    expect(sheets[0].buttons.map((b) => b.text)).toEqual(['Open link', 'Copy text', 'Reply']);
  });

  it('offers no actions on a comment still without its id', async () => {
    // An id of '-1' is what `isUnsaved` recognises, and `commentMenu` returns on it before it
    // builds any buttons.
    const { root, ux } = setUp(mine({ commentid: '-1' }));
    tap(root.querySelector('.text')!);
    await Promise.resolve();
    expect(ux.actionSheet).not.toHaveBeenCalled();
  });

  // Columns: name, comment, chosen action, expected event. The two edit rows differ only in
  // `type`, which decides between the review event and the ordinary edit event.
  it.each<[string, Comment, string, string]>([
    ['edit of a comment', mine(), 'edit', EventNames.commentStartEdit],
    ['edit of a review', mine({ type: 'Review' }), 'edit', EventNames.editReview],
    ['reply', theirs(), 'reply', EventNames.commentStartReply],
    ['go to comment', theirs({ commentcfi: 'epubcfi(/6/2)' }), 'goto-comment', EventNames.gotoComment],
  ])('%s asks the page through the bus', async (_name, comment, action, name) => {
    const { render, events } = setUp(comment);
    // The choice is handed over directly, as though the sheet had just closed with it.
    await render.closeCommentMenu({ action });
    // Comparing the full list also shows that no second event goes out.
    expect(events).toEqual([{ name, data: comment }]);
  });

  // The booleans are, in order: the user confirms, the backend deletes, the event is expected, the
  // failure message is expected. In the last row both answers are yes, yet nothing follows, since
  // `deleteComment` returns before asking when there is no discussion to name.
  it.each<[string, Comment, boolean, boolean, boolean, boolean]>([
    ['confirmed and done', mine(), true, true, true, false],
    ['confirmed but not done', mine(), true, false, false, true],
    ['cancelled', mine(), false, true, false, false],
    ['without refid or readingid', mine({ refid: undefined }), true, true, false, false],
  ])('deletion %s', async (_name, comment, confirm, deleted, announced, told) => {
    const { render, events, ux, comments } = setUp(comment, { confirm, deleted });
    await render.deleteComment(comment);
    expect(events.some((e) => e.name === EventNames.commentDeleted)).toBe(announced);
    expect(ux.say.mock.calls.length > 0).toBe(told);
    // With `refid` '101' on the record, that value is the discussion passed on, both to the
    // service here and in the event below.
    if (announced) expect(comments.delete).toHaveBeenCalledWith(comment, '101');
    // The deletion names its discussion, so that only that discussion's page acts on it.
    if (announced)
      expect(events).toEqual([
        { name: EventNames.commentDeleted, data: { commentid: comment.commentid, refid: '101' } },
      ]);
  });

  it('opens the author’s profile from another’s comment', () => {
    const { root, myState } = setUp(theirs());
    tap(root.querySelector('button.author')!);
    // No wait is needed: the click handler calls the navigation synchronously and does not await
    // its result.
    expect(myState.goto_public_profile_page).toHaveBeenCalledWith('theo');
  });
});
