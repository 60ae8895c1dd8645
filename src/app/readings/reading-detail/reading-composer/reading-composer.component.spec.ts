/*
 * Drives the composer through its own methods, with the services behind it stubbed, and checks its
 * signals, its outputs and what reaches the stubs. `setup` builds one composer around a Reading
 * and records what it emits. The key events made here insert no characters, so a test sets the
 * text signal by hand wherever the text matters, before sending the key. Posting can be checked at
 * once, while the result of an edit arrives through promises and has to be awaited.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../../ionic/provide-ionic';
import { MyState } from '../../../core/my-state.service';
import { RecordService } from '../../../core/record.service';
import { UserService } from '../../../core/user.service';
import { UxService } from '../../../core/ux.service';
import { CommentsService } from '../../../data/comments.service';
import { ReadingsService } from '../../../data/readings.service';
import { Comment, EventNames } from '../../../records';
import type { PostedComment } from './posted-comment';
import { ReadingComposerComponent } from './reading-composer.component';
import { comment, FIXTURE_ME, makeReading } from '../../../../testing/reading-fixture';

const ME = FIXTURE_ME;

/**
 * `cancelable` is needed for the Enter test: on an event without it `preventDefault()` does
 * nothing and `defaultPrevented` stays false.
 */
const key = (k: string, more: KeyboardEventInit = {}) =>
  new KeyboardEvent('keyup', { key: k, cancelable: true, ...more });

/**
 * `editReply` is what the backend answers to an edit: success by default, a refusal when a test
 * passes `result: false`. It is typed `unknown` so that either shape fits.
 */
function setup({ editReply = { result: true } as unknown, reading = makeReading() } = {}) {
  const say = vi.fn(async (..._args: unknown[]) => undefined);
  // Stands in for posting: the returned comment carries the first argument as its status, so a
  // test can read from `posted` what text was sent.
  const save = vi.fn((...args: unknown[]) => {
    const local = new Comment({ commentid: '-1', status: args[0] });
    // `outcome` already resolves to a kept comment, so nothing in these tests makes a post fail;
    // the draft test calls `returnDraft` itself.
    Object.defineProperty(local, 'outcome', { value: Promise.resolve({ ok: true, commentid: '99' }) });
    return local;
  });
  const saveEdited = vi.fn(async (_c: Comment) => editReply);
  TestBed.configureTestingModule({
    imports: [ReadingComposerComponent],
    providers: [
      provideIonic(),
      { provide: ReadingsService, useValue: { getReview: () => undefined, clearCache: vi.fn() } },
      {
        provide: CommentsService,
        useValue: {
          save,
          saveEdited,
          linkify: (c: Comment) => c,
          linkMetadataFromText: async () => undefined,
        },
      },
      { provide: UserService, useValue: { getUserkey: () => ME } },
      { provide: UxService, useValue: { say, confirm: vi.fn(async () => false), isBrowser: () => true } },
      { provide: RecordService, useValue: { record: vi.fn(), recordBasic: vi.fn() } },
      { provide: MyState, useValue: { goto_review_page_reading: vi.fn(async () => true) } },
    ],
  });
  const fixture = TestBed.createComponent(ReadingComposerComponent);
  fixture.componentRef.setInput('reading', reading);
  fixture.detectChanges();
  const c = fixture.componentInstance;
  // Posts are kept whole so that their drafts can be inspected; for the other two outputs the
  // tests only count calls.
  const posted: PostedComment[] = [];
  const changed = vi.fn();
  const editSaved = vi.fn();
  c.posted.subscribe((p) => posted.push(p));
  c.changed.subscribe(changed);
  c.editSaved.subscribe(editSaved);
  return { c, fixture, say, save, saveEdited, posted, changed, editSaved };
}

describe('ReadingComposerComponent', () => {
  describe('mentions', () => {
    it('picks a reader by keyboard: filter, wrap around, Enter replaces the typed name', () => {
      const { c } = setup();
      c.textareainput.textinput.set('hi @');
      c.checkForUserMention(key('@', { shiftKey: true }));
      expect(c.mentions.possiblesFiltered().length).toBe(3);
      // Opening the list put the choice at 0, so with three readers one step up wraps to 2, and
      // the step down after it returns to 0.
      c.checkForUserMention(key('ArrowUp'));
      expect(c.mentions.activeChoice()).toBe(2);
      c.checkForUserMention(key('ArrowDown'));
      expect(c.mentions.activeChoice()).toBe(0);
      // A capital letter (Shift held) filters like any other.
      c.textareainput.textinput.set('hi @J');
      // Filtering leaves the choice where it was. It is 0 here, so once "Jo" has narrowed the list
      // to one reader, index 0 is Jonas and Enter takes him.
      c.checkForUserMention(key('J', { shiftKey: true }));
      c.textareainput.textinput.set('hi @Jo');
      c.checkForUserMention(key('o'));
      expect(c.mentions.possiblesFiltered().map((r) => r.Username)).toEqual(['Jonas']);
      const enter = key('Enter');
      c.checkForUserMention(enter);
      expect(enter.defaultPrevented).toBe(true);
      expect(c.textareainput.textinput()).toBe('hi @Jonas');
      expect(c.mentions.possibles()).toEqual([]);
    });

    it('a space ends a mention as typed; Backspace onto "@" starts one again', () => {
      const { c } = setup();
      // The "@" key opens the mention by itself; the text is still empty here and is not
      // consulted.
      c.checkForUserMention(key('@'));
      c.checkForUserMention(key('j'));
      c.textareainput.textinput.set('@j ');
      c.checkForUserMention(key(' '));
      expect(c.mentions.matchInProgress).toBe(false);
      expect(c.textareainput.textinput()).toBe('@j ');
      c.textareainput.textinput.set('@');
      // With no mention open, a delete key starts one only if the text now ends in "@". The filter
      // begins empty again, so all three readers are back.
      c.checkForUserMention(key('Backspace'));
      expect(c.mentions.possiblesFiltered().length).toBe(3);
    });

    it('draws the list while a mention is open, and a tap on an entry takes it', () => {
      const { c, fixture } = setup();
      c.textareainput.textinput.set('@');
      c.checkForUserMention(key('@'));
      fixture.detectChanges();
      const entries = [...fixture.nativeElement.querySelectorAll('[data-testid="mentions"] button')];
      expect(entries.map((e) => (e as HTMLElement).textContent?.trim())).toEqual(['maya', 'theo', 'Jonas']);
      // The second entry is tapped while the choice is still on the first, which shows that a tap
      // takes its own reader and not the highlighted one.
      (entries[1] as HTMLElement).click();
      fixture.detectChanges();
      expect(c.textareainput.textinput()).toBe('@theo');
      expect(fixture.nativeElement.querySelector('[data-testid="mentions"]')).toBeNull();
    });
  });

  describe('posting', () => {
    it('posts nothing when there is nothing to post, and spaces alone post an empty status', () => {
      const { c, save, posted } = setup();
      c.processComment(false);
      expect(save).not.toHaveBeenCalled();
      // Spaces count as something typed, so the post goes ahead, but the status is trimmed and
      // `save` receives an empty string.
      c.textareainput.textinput.set('   ');
      c.processComment(false);
      expect(save.mock.calls[0][0]).toBe('');
      expect(posted.length).toBe(1);
    });

    it('hands the new comment out at once with what it held, and is empty after', () => {
      const parent = comment('5');
      const { c, posted } = setup();
      c.inReplyTo.set(parent);
      c.textareainput.textinput.set('  a reply  ');
      c.textareainput.locationtext.set('Chapter 3');
      c.commentIsSpoiler.set(true);
      c.processComment(parent);
      // The status is trimmed while the draft keeps the spaces, so a returned draft is exactly
      // what was typed.
      expect(posted[0].comment.status).toBe('a reply');
      expect(posted[0].parent).toBe(parent);
      expect(posted[0].draft).toMatchObject({ text: '  a reply  ', location: 'Chapter 3', spoiler: true });
      expect(c.composerIsEmpty()).toBe(true);
      expect(c.inReplyTo()).toBe(false);
    });

    it('a draft that did not save comes back, reply included, unless something new was typed', () => {
      const parent = comment('5');
      const { c, posted } = setup();
      c.inReplyTo.set(parent);
      c.textareainput.textinput.set('my thoughts');
      c.textareainput.locationtext.set('Chapter 3');
      c.commentIsSpoiler.set(true);
      c.processComment(parent);
      const { draft } = posted[0];
      c.returnDraft(draft);
      expect(c.textareainput.textinput()).toBe('my thoughts');
      expect(c.textareainput.locationtext()).toBe('Chapter 3');
      // The test filled in only the location text, yet the returned draft leaves `setLocation` on
      // as well.
      expect(c.textareainput.setLocation()).toBe(true);
      expect(c.commentIsSpoiler()).toBe(true);
      expect(c.inReplyTo()).toBe(parent);

      c.clearInputs();
      // Text typed since the post wins: returning the same draft a second time must not overwrite
      // it.
      c.textareainput.textinput.set('something new');
      c.returnDraft(draft);
      expect(c.textareainput.textinput()).toBe('something new');
    });
  });

  it('an edit keeps the highlight apart and never loses the text; a refused edit is undone and comes back', async () => {
    const highlighted = comment('8', {
      highlighttext: 'It is a truth',
      status: 'so true',
      dogearlocation: 'p. 1',
    });
    const { c, saveEdited, say, changed, editSaved } = setup({
      editReply: { result: false, message: 'no' },
      reading: makeReading({}, [highlighted]),
    });
    c.loadComment(highlighted);
    // Only the status goes into the text field; the highlight stays on the comment and is sent
    // along with the edit.
    expect(c.textareainput.textinput()).toBe('so true');
    expect(c.textareainput.setLocation()).toBe(true);
    c.textareainput.textinput.set('so very true');
    c.processComment(false);
    // Check this before the awaits: the mock keeps a reference to its argument, not a copy, so a
    // later undo on the same object would show up here too.
    expect(saveEdited.mock.calls[0][0]).toMatchObject({
      status: 'so very true',
      highlighttext: 'It is a truth',
    });
    expect(c.textareainput.textinput()).toBe('');
    // Lets the pending promise callbacks run, so that the refusal is handled before the checks
    // below. Another `await` in the save path could call for one more here.
    await Promise.resolve();
    await Promise.resolve();
    expect(highlighted.status).toBe('so true');
    expect(highlighted.highlighttext).toBe('It is a truth');
    // The comment itself has its old status back, while the composer is editing it again with the
    // refused text, so the writer can retry.
    expect(c.commentBeingEdited()).toBe(highlighted);
    expect(c.textareainput.textinput()).toBe('so very true');
    expect(changed).toHaveBeenCalledTimes(2); // shown at once, then taken back
    expect(editSaved).not.toHaveBeenCalled();
    expect(say.mock.calls[0][0]).toBe('Not saved');
  });

  it('a kept edit is announced for the page to load the Reading again', async () => {
    const edited = comment('8', { status: 'before' });
    const { c, editSaved } = setup({ reading: makeReading({}, [edited]) });
    c.loadComment(edited);
    c.textareainput.textinput.set('after');
    c.processComment(false);
    await Promise.resolve();
    await Promise.resolve();
    // The comment of the Reading is changed in place and, as the edit was kept, stays changed.
    expect(edited.status).toBe('after');
    expect(editSaved).toHaveBeenCalledTimes(1);
  });

  it('a spoiler needs a place; the extracted quote replaces the text', () => {
    const { c, say } = setup();
    c.setSpoiler();
    // No location yet: the user is told so and the spoiler input stays open. The second
    // confirmation, with a chapter filled in, marks the comment and closes it.
    c.confirmSpoiler();
    expect(say.mock.calls[0][0]).toBe('Location required');
    expect(c.showSpoilerInput()).toBe(true);
    c.textareainput.locationtext.set('Chapter 2');
    c.confirmSpoiler();
    expect(c.commentIsSpoiler()).toBe(true);
    expect(c.showSpoilerInput()).toBe(false);

    c.textareainput.textinput.set('typed');
    c.imageEditorDone({
      name: EventNames.imageEdit,
      data: { displayImage: 'data:image/jpeg;base64,AA', OCRRequested: true, ocrText: 'one\ntwo' },
    });
    // Each line of the extracted text gets "> " before it and a blank line follows, so "one\ntwo"
    // becomes two quoted lines and "typed" is gone.
    expect(c.textareainput.textinput()).toBe('> one\n> two\n\n');
    expect(c.images()).toEqual(['data:image/jpeg;base64,AA']);
    // Cancelling the image editor also removes the picture that was already attached.
    c.imageEditorDone({ name: EventNames.imageCancel, data: '' });
    expect(c.images()).toEqual([]);
  });

  it('a second start of a reply clears the composer instead of switching comments', () => {
    const { c } = setup();
    c.reply(comment('1'));
    c.textareainput.textinput.set('typed');
    expect(c.inReplyTo()).toMatchObject({ commentid: '1' });
    // A reply to comment 1 is already open, so this call drops it together with the typed text and
    // does not take comment 2 as the new parent.
    c.reply(comment('2'));
    expect(c.inReplyTo()).toBe(false);
    expect(c.textareainput.textinput()).toBe('');
  });
});
