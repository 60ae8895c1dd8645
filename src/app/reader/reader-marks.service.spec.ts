/*
 * Tests ReaderMarksService against a stubbed EPUB library, user and message service. Each test
 * calls `setUp`, which attaches the service to a host that records emitted events, drawn
 * annotations and messages in arrays. The tests then load comments or act on marks and compare the
 * signals with those records. They cover whose mark is touched, what is sent to the backend, and
 * how a refused save is undone.
 */
import { TestBed } from '@angular/core/testing';
import { UserService } from '../core/user.service';
import { UxService } from '../core/ux.service';
import type { SaveOutcome } from '../data/comments.service';
import { ReaderEvents } from '../data/reader-events';
import { Comment } from '../records';
import type { EpubBook, EpubRendition } from './epub';
import { ReaderMarksService } from './reader-marks.service';

// The marks as the page keeps them, over a stand-in of the EPUB library: every range resolves except
// those of a section the book lacks, and CFIs compare as texts.

const ME = 'key-me';
const OTHER = 'key-other';
/**
 * The one CFI whose range lookup rejects, standing for a place the open book does not have.
 */
const MISSING = 'epubcfi(/6/99!/4/2,/1:0,/1:5)';

/** `answer` is how the backend ends each save (kept when it gives nothing). */
function setUp(answer: (name: string) => SaveOutcome | undefined = () => undefined) {
  // Text comparison is enough only while the CFIs of a test sort alike as text and in the book:
  // '/6/4' comes before '/6/6', but '/6/10' would come before both.
  (globalThis as unknown as { ePub: unknown }).ePub = Object.assign(() => null, {
    CFI: class {
      compare(a: string, b: string) {
        return a < b ? -1 : a > b ? 1 : 0;
      }
    },
  });
  // Each emit in order, as name and data, so a test can also prove that nothing was sent.
  const events: [string, any][] = [];
  const said: string[] = [];
  const annotations: string[] = [];
  // A fresh text node per call gives the range real text, longer than the chapter label, so a
  // bookmark keeps that text.
  const range = (cfi: string) => {
    const r = document.createRange();
    const text = document.createTextNode(`text at ${cfi}`);
    document.body.appendChild(text);
    r.selectNodeContents(text);
    return r;
  };
  const book = {
    // The rejection is what rangeOf turns into null.
    getRange: async (cfi: string) => (cfi === MISSING ? Promise.reject(new Error('no section')) : range(cfi)),
    spine: { get: () => ({ href: 'ch01.xhtml' }) },
    // Hrefs pass unchanged, so the navigation entry matches the spine's 'ch01.xhtml' by plain
    // equality.
    canonical: (h: string) => h,
    locations: { length: () => 0, percentageFromCfi: () => null },
  } as unknown as EpubBook;
  const rendition = {
    annotations: {
      // Logged as '+' or '-', the type and the CFI. The library's `add` takes the type first and
      // `remove` the CFI first, so the two signatures differ on purpose.
      add: (type: string, cfi: string) => annotations.push(`+${type} ${cfi}`),
      remove: (cfi: string, type: string) => annotations.push(`-${type} ${cfi}`),
      _annotations: {},
    },
    // With no rendered content, displayAnnotationIcon returns early and no test needs a drawn note
    // icon.
    getContents: () => [],
  } as unknown as EpubRendition;
  // The user's key must equal the reader id given to `attach`; otherwise marks made here would not
  // count as the reader's own.
  TestBed.configureTestingModule({
    providers: [
      ReaderMarksService,
      {
        provide: UserService,
        useValue: { getUserkey: () => ME, getUsername: () => 'me', getAvatar: () => '' },
      },
      {
        provide: UxService,
        useValue: { say: async (title: string, text: string) => said.push(`${title}: ${text}`) },
      },
    ],
  });
  const marks = TestBed.inject(ReaderMarksService);
  marks.attach(
    {
      book,
      rendition,
      navigation: () => [
        { label: 'Chapter One', labelHtml: 'Chapter One', href: 'ch01.xhtml', active: false },
      ],
      emit: (name, data) => {
        events.push([name, data]);
        // Undefined counts as kept, so by default every save succeeds.
        return Promise.resolve(answer(name));
      },
      onHighlightTap: () => undefined,
    },
    ME,
  );
  return { marks, events, annotations, said };
}

const comment = (fields: Record<string, unknown>) => new Comment(fields);

describe('ReaderMarksService', () => {
  // Of the six comments three become marks: 1 and 2 as highlights, 5 as a bookmark. Comment 3 is a
  // reply, 4 has no range and 6 has no annotation type.
  it('keeps each reader’s mark at a place, with that reader’s comment id, and makes none of replies or lost places', async () => {
    const { marks } = setUp();
    const cfi = 'epubcfi(/6/4!/4/2,/1:0,/1:9)';
    await marks.loadFromComments([
      comment({
        commentid: 1,
        userkey: OTHER,
        username: 'other',
        annotationtype: 'note',
        commentcfi: cfi,
        status: 'Theirs',
      }),
      comment({ commentid: 2, userkey: ME, username: 'me', annotationtype: 'highlight', commentcfi: cfi }),
      comment({
        commentid: 3,
        userkey: ME,
        annotationtype: 'note',
        commentcfi: cfi,
        inreplyto: 1,
        status: 'A reply',
      }),
      comment({ commentid: 4, userkey: ME, annotationtype: 'highlight', commentcfi: MISSING }),
      comment({
        commentid: 5,
        userkey: OTHER,
        annotationtype: 'bookmark',
        commentcfi: 'epubcfi(/6/4!/4/2/1:0)',
      }),
      comment({ commentid: 6, userkey: ME, annotationtype: '', commentcfi: cfi, status: 'A plain comment' }),
    ]);
    // The ranges load side by side, so the order of the list is not part of the check.
    expect(marks.highlights().map((h) => [h.user.userid, h.id, h.type, h.annotationText])).toEqual(
      expect.arrayContaining([
        [OTHER, 1, 'note', 'Theirs'],
        [ME, 2, 'highlight', false],
      ]),
    );
    expect(marks.highlights()).toHaveLength(2);
    // Both readers have a mark at this CFI; the id shows that the lookup went by author too.
    expect(marks.ownHighlightAt(cfi)?.id).toBe(2);
    expect(marks.bookmarks().map((b) => b.user.userid)).toEqual([OTHER]);
    expect(marks.marks()).toHaveLength(3);
  });

  it('acts on the user’s own bookmark only: another reader’s stays where only theirs lies', async () => {
    const { marks, events } = setUp();
    const cfi = 'epubcfi(/6/4!/4/2/1:0)';
    const shown = { start: cfi, end: 'epubcfi(/6/4!/4/9/1:0)' };
    await marks.loadFromComments([
      comment({ commentid: 5, userkey: OTHER, annotationtype: 'bookmark', commentcfi: cfi }),
    ]);
    expect(marks.bookmarkShown(shown.start, shown.end)).toBe(true);
    await marks.toggleBookmark({ cfi }, shown);
    // A save and no delete: the bookmark already lying here is another reader's, so the toggle
    // adds one.
    expect(events.map(([name]) => name)).toEqual([ReaderEvents.bookmarkSave]);
    expect(marks.bookmarks().map((b) => b.user.userid)).toEqual([OTHER, ME]);
    await marks.toggleBookmark({ cfi }, shown);
    expect(events.map(([name]) => name)).toEqual([ReaderEvents.bookmarkSave, ReaderEvents.bookmarkDelete]);
    expect(events[1][1].bookmark).toMatchObject({ cfi, user: { userid: ME } });
    // The bookmark was made on the page and never loaded from a comment, so it has no comment id
    // to send.
    expect(events[1][1].bookmark.id).toBeUndefined();
    expect(marks.bookmarks().map((b) => b.user.userid)).toEqual([OTHER]);
    // The other's still lies on the page.
    expect(marks.isBookmarked()).toBe(true);
  });

  it('makes no highlight where any reader has one, and a note goes on the user’s own, with its id', async () => {
    const { marks, events } = setUp();
    const theirs = 'epubcfi(/6/4!/4/2,/1:0,/1:9)';
    const mine = 'epubcfi(/6/4!/4/4,/1:0,/1:9)';
    await marks.loadFromComments([
      comment({ commentid: 1, userkey: OTHER, annotationtype: 'highlight', commentcfi: theirs }),
      comment({ commentid: 2, userkey: ME, annotationtype: 'highlight', commentcfi: mine }),
    ]);
    // Refused because another reader's highlight lies there; the next call is refused because the
    // place has no range.
    expect(await marks.createHighlight(theirs)).toBe(false);
    expect(await marks.createHighlight(MISSING)).toBe(false);
    await marks.saveNote(theirs, 'Not mine to change');
    await marks.saveNote(mine, 'My note');
    // Exactly one event proves that the two refused highlights and the note on the other reader's
    // mark sent nothing.
    expect(events).toEqual([
      [
        ReaderEvents.annotationSave,
        expect.objectContaining({ type: 'note', cfi: mine, annotationText: 'My note', id: 2 }),
      ],
    ]);
    // An empty text deletes the note. The event still carries the old text and id, while the mark
    // itself falls back to a plain highlight.
    await marks.saveNote(mine, '');
    expect(events[1]).toEqual([
      ReaderEvents.annotationDelete,
      expect.objectContaining({ type: 'note', cfi: mine, annotationText: 'My note', id: 2 }),
    ]);
    expect(marks.ownHighlightAt(mine)).toMatchObject({ type: 'highlight', annotationText: false });
  });

  // 'Hi' has 2 characters and 'Chapter One' 11, so the label wins. The percentage is 0 because the
  // stub has no locations.
  it('builds a bookmark whose text is its chapter label when the label is longer', () => {
    const { marks } = setUp();
    const range = document.createRange();
    const text = document.createTextNode('Hi');
    document.body.appendChild(text);
    range.selectNodeContents(text);
    expect(marks.markFromCfi('epubcfi(/6/4!/4/2/1:0)', range, 'bookmark')).toMatchObject({
      text: 'Chapter One',
      chapterLabel: 'Chapter One',
      dogeartext: 'Chapter Chapter One (0%)',
      positionPercentage: 0,
      user: { userid: ME, username: 'me' },
    });
    // Only a bookmark borrows the label, so a highlight without a range keeps the placeholder
    // text.
    expect(marks.markFromCfi('epubcfi(/6/4!/4/2/1:0)', null, 'highlight').text).toBe('<no text>');
  });

  describe('a mark the backend refuses', () => {
    const refused = (): SaveOutcome => ({ ok: false, reason: 'refused', message: 'No <b>room</b>' });
    // Saves are not awaited by the methods under test; one timer turn lets the pending promise
    // steps that undo a mark finish first.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const mine = 'epubcfi(/6/4!/4/4,/1:0,/1:9)';

    it('is taken back and the reader told why, escaped; a kept one stays untold', async () => {
      // Only the bookmark is refused here, so the highlight at the same CFI must survive its
      // removal.
      const { marks, annotations, said } = setUp((name) =>
        name === ReaderEvents.highlightSave ? undefined : refused(),
      );
      expect(await marks.createHighlight(mine)).toBe(true);
      // The shown page starts and ends at this CFI, so the bookmark lies on it until it is taken
      // back.
      await marks.toggleBookmark({ cfi: mine }, { start: mine, end: mine });
      await settle();
      expect(marks.bookmarks()).toEqual([]);
      expect(marks.isBookmarked()).toBe(false);
      expect(annotations).toContain(`-mark ${mine}`);
      expect(marks.highlights().map((h) => h.cfi)).toEqual([mine]);
      expect(marks.marks()).toHaveLength(1);
      // One message only, which also shows that the kept highlight was not reported.
      expect(said).toEqual([
        'Not saved: Your bookmark was not saved: No &lt;b&gt;room&lt;/b&gt; It was taken back.',
      ]);
    });

    it('takes back a highlight, and a note goes back to what it was', async () => {
      const { marks, annotations, said } = setUp(refused);
      // The answer is true although the save will fail: it tells that the mark was made, not that
      // it was kept.
      expect(await marks.createHighlight(mine)).toBe(true);
      await settle();
      expect(marks.highlights()).toEqual([]);
      // No redraw follows the removal, since no other reader has a highlight there.
      expect(annotations).toEqual([`+highlight ${mine}`, `-highlight ${mine}`]);
      await marks.loadFromComments([
        comment({ commentid: 2, userkey: ME, annotationtype: 'note', commentcfi: mine, status: 'Old' }),
      ]);
      await marks.saveNote(mine, 'New');
      // The new text shows at once; only after the refusal does the old one return.
      expect(marks.ownHighlightAt(mine)?.annotationText).toBe('New');
      await settle();
      expect(marks.ownHighlightAt(mine)).toMatchObject({ type: 'note', annotationText: 'Old', id: 2 });
      marks.sendReply(marks.ownHighlightAt(mine)!, 'A reply');
      await settle();
      // Keeps the title and first clause of each message: the text is cut at its colons and the
      // first two pieces are joined again.
      expect(said.map((text) => text.split(':').slice(0, 2).join(':'))).toEqual([
        'Not saved: Your highlight was not saved',
        'Not saved: Your note was not saved',
        'Not saved: Your reply was not saved',
      ]);
      // A reply changes nothing on the page, so the message asks for another try instead of saying
      // it was taken back.
      expect(said[2]).toMatch(/Please try again\.$/);
    });
  });
});
