/*
 * Keeps the bookmarks, highlights and notes of the open book and draws them in the rendition.
 * Comments come in through loadFromComments, while the reader's own actions change the signals and
 * the drawing first and are then emitted to the host. `attach` must come before marks are built,
 * since book, rendition, navigation and reader id come from it. A save that fails is undone by
 * unlessSaved. Marks are matched by exact CFI and author, but the drawing is removed by CFI alone,
 * so removals check whether another reader's mark must stay or be drawn again.
 */
import { Injectable, inject, signal } from '@angular/core';
import { UserService } from '../core/user.service';
import { UxService } from '../core/ux.service';
import type { SaveOutcome } from '../data/comments.service';
import { ReaderEvents, type ReaderMark } from '../data/reader-events';
import type { Comment } from '../records';
import { type EpubBook, type EpubContents, type EpubRendition, compareCfi } from './epub';
import { escapeHtml } from './reader-rules';

// The reader's bookmarks, highlights and notes: every reader's, as the Reading's comments bring them,
// kept apart by author and CFI so that nothing one reader does touches another's mark. Provided by
// the reader page, which hands it the open book through `attach`.

export interface Mark extends ReaderMark {
  cfi: string;
  text: string;
  /**
   * The author, whose `userid` decides whether a mark is the reader's own.
   */
  user: { userid?: string; username?: string; avatarimageurl?: string };
}

export interface NavEntry {
  label: string;
  labelHtml: string;
  href: string;
  subitems?: unknown[];
  active: boolean;
}

export interface MarksHost {
  book: EpubBook;
  rendition: EpubRendition;
  /**
   * A function, so each new mark reads the navigation as it is at that moment.
   */
  navigation: () => NavEntry[];
  /** A save answers how it ended. */
  emit: (name: string, data: unknown) => Promise<SaveOutcome | undefined> | void;
  /** A drawn highlight was tapped: the page opens the highlight menu for it. */
  onHighlightTap: (cfi: string) => void;
}

export const OWN_FILL = 'rgba(255,255,0,0.3)';
export const OTHERS_FILL = 'rgba(255, 59, 198, 0.3)';
const NOTE_ICON_PATH =
  'M1.4 0h10.7a1.4 1.4 0 0 1 1.4 1.4v10.7a1.4 1.4 0 0 1-1.4 1.4H1.4A1.4 1.4 0 0 1 0 12.1V1.4A1.4 1.4 0 0 1 1.4 0z' +
  'M2.7 3.4h8.1v1.2H2.7zM2.7 6.1h8.1v1.2H2.7zM2.7 8.8h5.4V10H2.7z';

/** A whole percentage of a fraction rounded to two decimals, a tie going up. */
export function percentOf(fraction: number | null | undefined): number {
  // A missing, zero, NaN or infinite fraction counts as 0 percent.
  if (!fraction || !Number.isFinite(fraction)) return 0;
  // The small addend repairs ties lost in floating point: 0.285 * 100 gives 28.499999999999996,
  // which would round to 28, and with it the result is 29.
  return Math.round(fraction * 100 + 1e-9);
}

/** Bookmarks first, then highlights, in book order; equal CFIs keep that order. */
export function sortMarks(bookmarks: Mark[], highlights: Mark[], compare = compareCfi): Mark[] {
  // The index breaks ties: a bookmark at index 0 and a highlight at index 1 with equal CFIs
  // compare as 0 - 1, so the bookmark stays first. Sorting works on a new array, so the signals'
  // own arrays keep their order.
  const all = [...bookmarks, ...highlights];
  return all
    .map((mark, i) => ({ mark, i }))
    .sort((a, b) => compare(a.mark.cfi, b.mark.cfi) || a.i - b.i)
    .map((m) => m.mark);
}

@Injectable()
export class ReaderMarksService {
  private readonly user = inject(UserService);
  private readonly ux = inject(UxService);
  /**
   * Null until `attach`. Most calls then skip the host, but markFromCfi and drawHighlight require
   * it.
   */
  private host: MarksHost | null = null;

  readerId = '';
  readonly bookmarks = signal<Mark[]>([]);
  readonly highlights = signal<Mark[]>([]);
  /**
   * Bookmarks and highlights in one sorted list. It is not computed from them, so adding or
   * removing a mark must be followed by updateGlobalLocationsList.
   */
  readonly marks = signal<Mark[]>([]);
  /**
   * Whether the shown page has a bookmark, no matter whose.
   */
  readonly isBookmarked = signal(false);

  attach(host: MarksHost, readerId: string): void {
    this.host = host;
    this.readerId = readerId;
  }

  isOwn(mark: Pick<Mark, 'user'>): boolean {
    return mark.user?.userid === this.readerId;
  }

  ownHighlightAt(cfi: string): Mark | undefined {
    // CFIs are compared as exact text, so two different CFIs count as two places even if their
    // texts overlap.
    return this.highlights().find((h) => h.cfi === cfi && this.isOwn(h));
  }

  /**
   * Prefers the reader's own highlight where several readers marked the same place.
   */
  anyHighlightAt(cfi: string): Mark | undefined {
    return this.ownHighlightAt(cfi) ?? this.highlights().find((h) => h.cfi === cfi);
  }

  /** The text range of a CFI, or null when no section holds it. */
  async rangeOf(cfi: string): Promise<Range | null> {
    try {
      // Without a host the answer is null too, so callers handle a closed book and a lost place
      // alike.
      return (await this.host?.book.getRange(cfi)) ?? null;
    } catch (error) {
      console.log('no range for', cfi, error);
      return null;
    }
  }

  /**
   * Builds a complete mark without storing, drawing or sending it. The author is the signed-in
   * user; loadFromComments replaces that with the comment's author. It throws when no host is
   * attached.
   */
  markFromCfi(cfi: string, range: Range | null, type: Mark['type'], note: string | false = false): Mark {
    const host = this.host!;
    let text = '<no text>';
    if (range) {
      text = range.toString();
      // A bookmark's CFI may be a single point, whose range has no text. Up to 200 characters of
      // the text node it starts in are used instead, and nothing if it starts in an element.
      if (!text) {
        const node = range.startContainer;
        text = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').slice(0, 200) : '';
      }
    }
    const section = host.book.spine.get(cfi);
    // Only the top level of the navigation is searched, and the first entry that names the section
    // gives the label. Without a match the label is empty.
    const entry = section && host.navigation().find((n) => hrefMatches(host.book, n.href, section.href));
    const label = entry ? entry.label : '';
    // A bookmark with little text of its own is better known by its chapter: 'Hi' gives way to
    // 'Chapter One'.
    if (type === 'bookmark' && label.length > text.length) text = label;
    let fraction: number | null = null;
    try {
      // Without locations there is no position to ask for; the fraction stays null and the
      // percentage becomes 0.
      fraction = host.book.locations.length() > 0 ? host.book.locations.percentageFromCfi(cfi) : null;
    } catch {
      fraction = null;
    }
    const percentage = percentOf(fraction);
    return {
      type,
      cfi,
      text,
      annotationText: note,
      dogeartext: `Chapter ${label} (${percentage}%)`,
      range,
      chapterLabel: label,
      positionPercentage: percentage,
      user: {
        userid: this.user.getUserkey(),
        username: this.user.getUsername(),
        avatarimageurl: this.user.getAvatar(),
      },
    };
  }

  /** Every reader's marks from the Reading's top-level comments; replies are the discussion's. */
  async loadFromComments(comments: Comment[] | undefined): Promise<void> {
    // The key is turned into text because isOwn compares it strictly with the reader id.
    const author = (c: Comment) => ({
      userid: String(c['userkey'] ?? ''),
      username: c.username ?? '',
      avatarimageurl: c.avatarimageurl ?? '',
    });
    // The places resolve side by side, and each comment checks for duplicates only after its own
    // wait. No wait lies between that check and the update, so two comments for the same mark
    // cannot both be added.
    const loads = (comments ?? [])
      .filter((c) => !c.inreplyto && typeof c.commentcfi === 'string' && c.commentcfi)
      .map(async (c) => {
        const cfi = c.commentcfi!;
        const kind = c.annotationtype;
        if (kind !== 'bookmark' && kind !== 'highlight' && kind !== 'note') return;
        const who = author(c);
        const range = await this.rangeOf(cfi);
        // A comment whose place is not in this book makes no mark.
        if (!range) return;
        if (kind === 'bookmark') {
          if (this.bookmarks().some((b) => b.cfi === cfi && b.user.userid === who.userid)) return;
          const mark = { ...this.markFromCfi(cfi, range, 'bookmark'), user: who };
          this.bookmarks.update((list) => [...list, mark]);
          return;
        }
        const existing = this.highlights().find((h) => h.cfi === cfi && h.user.userid === who.userid);
        if (existing) {
          // The mark is already on the page, perhaps made there before it had an id. Only the id
          // is taken over, so that later saves and deletions name the comment; text and type stay.
          existing.id = c.commentid;
          return;
        }
        const mark = this.markFromCfi(cfi, range, 'highlight');
        if (kind === 'note') {
          mark.type = 'note';
          // The comment's own text is the note.
          mark.annotationText = c.status;
        }
        this.highlights.update((list) => [...list, { ...mark, id: c.commentid, user: who }]);
      });
    await Promise.all(loads);
    this.updateGlobalLocationsList();
  }

  updateGlobalLocationsList(): void {
    // If comparing CFIs throws, the list is shown unsorted rather than not at all.
    try {
      this.marks.set(sortMarks(this.bookmarks(), this.highlights()));
    } catch (error) {
      console.log('error sorting marks', error);
      this.marks.set([...this.bookmarks(), ...this.highlights()]);
    }
  }

  /** Draws every mark; the user's own highlight is drawn last where another's lies at the same CFI. */
  displayAnnotations(): void {
    // The host is read when the timer fires, not when the method is called.
    setTimeout(() => {
      const rendition = this.host?.rendition;
      if (!rendition) return;
      for (const b of this.bookmarks()) {
        // Removing first lets this run repeatedly without stacking a second mark on the same CFI.
        rendition.annotations.remove(b.cfi, 'mark');
        rendition.annotations.add('mark', b.cfi, {});
      }
      // False sorts as 0 and true as 1, so the reader's own come last. drawHighlight first removes
      // what is drawn at the CFI, so the last one drawn there is the one that stays visible and
      // can be tapped.
      const ordered = [...this.highlights()].sort((a, b) => Number(this.isOwn(a)) - Number(this.isOwn(b)));
      for (const h of ordered) this.drawHighlight(h);
    }, 100);
  }

  /**
   * Replaces whatever highlight is drawn at the CFI, whoever made it, and adds the icon if the
   * mark has a note. Colour and class tell the reader's own marks from others'.
   */
  drawHighlight(h: Mark): void {
    const rendition = this.host!.rendition;
    rendition.annotations.remove(h.cfi, 'highlight');
    const own = this.isOwn(h);
    rendition.annotations.add(
      'highlight',
      h.cfi,
      {},
      () => setTimeout(() => this.host?.onHighlightTap(h.cfi), 200),
      own ? 'my-annotations' : 'others-annotations',
      { fill: own ? OWN_FILL : OTHERS_FILL, 'fill-opacity': '1', opacity: '1' },
    );
    if (h.annotationText) this.displayAnnotationIcon(h);
  }

  /**
   * Finds the drawn element in the library's internal store, whose key is the encoded CFI followed
   * by the type. The key built here must match the library's own; when nothing is found the answer
   * is null and no icon is drawn.
   */
  private drawnHighlight(cfi: string): SVGGElement | null {
    const annotations = this.host?.rendition.annotations._annotations ?? {};
    const key = encodeURI(cfi + 'highlight');
    const element = annotations[key]?.mark?.element;
    return (element as SVGGElement | null | undefined) ?? null;
  }

  /**
   * Puts the note icon at the end of the highlighted text. It needs the section to be rendered and
   * the highlight drawn, and otherwise does nothing. It does not look for an earlier icon, so
   * callers remove that one first or redraw the highlight.
   */
  displayAnnotationIcon(mark: Mark): void {
    if (!mark.annotationText) return;
    const rendition = this.host?.rendition;
    const contents = rendition?.getContents().find((c) => inContents(c, mark.cfi));
    if (!contents) return;
    let range: Range | null = null;
    try {
      range = contents.range(mark.cfi);
    } catch {
      range = null;
    }
    const drawn = this.drawnHighlight(mark.cfi);
    if (!range || !drawn) return;
    const boxes = range.getClientRects();
    // The last box is the last line of the highlight, where the icon belongs; a range without
    // boxes gets none.
    const last = boxes[boxes.length - 1];
    if (!last) return;
    const svgNs = 'http://www.w3.org/2000/svg';
    // The element must be made by the document that holds the drawing.
    const path = drawn.ownerDocument.createElementNS(svgNs, 'path');
    path.setAttribute('d', NOTE_ICON_PATH);
    path.setAttribute('id', 'ReaderNoteIcon_' + mark.cfi);
    path.setAttribute('fill', '#1565C0');
    path.setAttribute('fill-opacity', '1.0');
    path.setAttribute('class', 'annotation-indicator');
    // With a last line ending at x 220 and starting at y 100, the icon goes to (220, 91), just
    // above the end of the text.
    path.setAttribute('transform', `translate(${last.right}, ${last.top - 9})`);
    // As a child of the highlight's element, the icon disappears together with it.
    drawn.appendChild(path);
  }

  deleteAnnotationIcon(mark: Mark): void {
    const drawn = this.drawnHighlight(mark.cfi);
    drawn?.querySelectorAll('path[id*="ReaderNoteIcon_"]').forEach((p) => p.remove());
  }

  /**
   * Each icon is fixed to the text's position when it was drawn, so running this again moves the
   * icons to where the text now ends. Removing first prevents doubles.
   */
  displayAnnotationIcons(): void {
    for (const h of this.highlights()) {
      this.deleteAnnotationIcon(h);
      if (h.annotationText) this.displayAnnotationIcon(h);
    }
  }

  // ---- bookmarks

  /** Whether a bookmark (anyone's) lies on the shown location, both ends included. */
  bookmarkShown(start: string, end: string): boolean {
    return this.bookmarks().some((b) => compareCfi(start, b.cfi) <= 0 && compareCfi(b.cfi, end) <= 0);
  }

  /**
   * Adds or removes the reader's own bookmark at exactly the current CFI. Without a current place
   * nothing happens.
   */
  async toggleBookmark(
    current: { cfi: string } | null,
    shown: { start: string; end: string } | null,
  ): Promise<void> {
    if (!current) return;
    const own = this.bookmarks().find((b) => b.cfi === current.cfi && this.isOwn(b));
    if (own) this.deleteBookmark(current.cfi, shown);
    else await this.createBookmark(current.cfi, shown);
  }

  async createBookmark(cfi: string, shown: { start: string; end: string } | null = null): Promise<void> {
    const range = await this.rangeOf(cfi);
    if (!range) return;
    const mark = this.markFromCfi(cfi, range, 'bookmark', false);
    // The page shows the bookmark before the backend has answered; the callback below undoes these
    // steps if the save fails.
    this.isBookmarked.set(true);
    this.bookmarks.update((list) => [...list, mark]);
    this.updateGlobalLocationsList();
    this.host?.rendition.annotations.add('mark', cfi, {});
    this.unlessSaved(this.host?.emit(ReaderEvents.bookmarkSave, { bookmark: mark }), 'bookmark', () => {
      // Compares the object itself, so another reader's bookmark at the same CFI is not removed
      // with it.
      this.bookmarks.update((list) => list.filter((b) => b !== mark));
      this.updateGlobalLocationsList();
      // One drawn mark stands for all bookmarks at a CFI, so it goes only when the last of them is
      // gone.
      const left = this.bookmarks().some((b) => b.cfi === cfi);
      if (!left) this.host?.rendition.annotations.remove(cfi, 'mark');
      // Other bookmarks may lie on the shown page, so the flag is worked out again rather than
      // just cleared.
      this.isBookmarked.set(shown ? this.bookmarkShown(shown.start, shown.end) : left);
    });
  }

  /** Deletes the user's own bookmark at the CFI; another reader's stays. */
  deleteBookmark(cfi: string, shown: { start: string; end: string } | null): void {
    const mark = this.bookmarks().find((b) => b.cfi === cfi && this.isOwn(b));
    if (!mark) return;
    this.bookmarks.update((list) => list.filter((b) => b !== mark));
    // Worked out after the removal; another reader's bookmark on the shown page keeps the flag
    // true.
    this.isBookmarked.set(shown ? this.bookmarkShown(shown.start, shown.end) : false);
    this.updateGlobalLocationsList();
    if (!this.bookmarks().some((b) => b.cfi === cfi)) this.host?.rendition.annotations.remove(cfi, 'mark');
    // The outcome of a deletion is not awaited, and the bookmark does not come back if it fails.
    this.host?.emit(ReaderEvents.bookmarkDelete, { bookmark: mark });
  }

  // ---- highlights and notes

  /** Makes the selection a highlight unless any reader has one at that CFI; answers whether it did. */
  async createHighlight(cfi: string | false): Promise<boolean> {
    if (!cfi || this.highlights().some((h) => h.cfi === cfi)) return false;
    const range = await this.rangeOf(cfi);
    // Checked again because a highlight may have been added at this CFI while the range was being
    // found, for instance by comments still loading.
    if (!range || this.highlights().some((h) => h.cfi === cfi)) return false;
    const mark = this.markFromCfi(cfi, range, 'highlight', false);
    this.highlights.update((list) => [...list, mark]);
    this.updateGlobalLocationsList();
    this.host?.rendition.annotations.add('highlight', cfi, {}, () =>
      setTimeout(() => this.host?.onHighlightTap(cfi), 200),
    );
    // A copy is sent, since a later note changes this mark in place and would otherwise change the
    // data already handed over.
    this.unlessSaved(this.host?.emit(ReaderEvents.highlightSave, { ...mark }), 'highlight', () => {
      // A note added meanwhile keeps the same object, so the comparison still finds the mark.
      this.highlights.update((list) => list.filter((h) => h !== mark));
      this.updateGlobalLocationsList();
      this.host?.rendition.annotations.remove(cfi, 'highlight');
      // The removal went by CFI, so a highlight another reader has there must be drawn again.
      const other = this.highlights().find((h) => h.cfi === cfi);
      if (other) this.drawHighlight(other);
    });
    // Answered before the save has ended; a refusal takes the mark away later.
    return true;
  }

  /**
   * Deletes only the reader's own highlight, with any note on it. Without one at the CFI nothing
   * is changed or sent.
   */
  async deleteHighlight(cfi: string | false): Promise<void> {
    if (!cfi) return;
    const mark = this.ownHighlightAt(cfi);
    if (!mark) return;
    const range = await this.rangeOf(cfi);
    this.highlights.update((list) => list.filter((h) => h !== mark));
    this.updateGlobalLocationsList();
    this.host?.rendition.annotations.remove(cfi, 'highlight');
    // Removing by CFI may have covered another reader's highlight at the same place, so that one
    // is drawn afresh.
    const other = this.highlights().find((h) => h.cfi === cfi);
    if (other) this.drawHighlight(other);
    this.host?.emit(ReaderEvents.highlightDelete, {
      text: range?.toString() || '<no text>',
      cfi,
      range,
      ...(mark.id !== undefined ? { id: mark.id } : {}),
    });
  }

  /** A note saved on the user's highlight at the CFI; an empty text removes it. */
  async saveNote(cfi: string, text: string): Promise<void> {
    // A note needs a highlight of the reader's own; anywhere else the call ends silently.
    const mark = this.ownHighlightAt(cfi);
    if (!mark) return;
    const range = await this.rangeOf(cfi);
    if (text) {
      // Kept for the case that the save is refused: a plain highlight becomes plain again, and an
      // edited note gets its old text back.
      const before = { annotationText: mark.annotationText, type: mark.type };
      mark.annotationText = text;
      mark.type = 'note';
      // The mark was changed in place, which a signal does not notice; a new array makes its
      // readers update.
      this.highlights.update((list) => [...list]);
      // Removed before drawing, or an edited note would carry two icons.
      this.deleteAnnotationIcon(mark);
      this.displayAnnotationIcon(mark);
      const saved = this.host?.emit(
        ReaderEvents.annotationSave,
        this.withId(this.markFromCfi(cfi, range, 'note', text), mark),
      );
      this.unlessSaved(saved, 'note', () => {
        // A later edit stands; only this one is taken back.
        if (mark.annotationText !== text) return;
        Object.assign(mark, before);
        this.highlights.update((list) => [...list]);
        // If there was no note before, displayAnnotationIcon draws nothing and the icon is simply
        // gone.
        this.deleteAnnotationIcon(mark);
        this.displayAnnotationIcon(mark);
      });
    } else if (mark.annotationText) {
      // Sent before dropNote, because the record still needs the old text. If there was no note
      // either, an empty text does nothing.
      this.host?.emit(
        ReaderEvents.annotationDelete,
        this.withId(this.markFromCfi(cfi, range, 'note', mark.annotationText), mark),
      );
      this.dropNote(mark);
    }
  }

  /**
   * Does not check whose mark it is: the caller passes the reader's own, as the highlight menu
   * does.
   */
  async deleteNote(mark: Mark): Promise<void> {
    const range = await this.rangeOf(mark.cfi);
    this.host?.emit(
      ReaderEvents.annotationDelete,
      this.withId(this.markFromCfi(mark.cfi, range, 'note', mark.annotationText ?? false), mark),
    );
    this.dropNote(mark);
  }

  /**
   * Turns a note back into a plain highlight on the page. It sends nothing, so callers emit the
   * deletion first.
   */
  private dropNote(mark: Mark): void {
    mark.annotationText = false;
    mark.type = 'highlight';
    this.highlights.update((list) => [...list]);
    setTimeout(() => this.deleteAnnotationIcon(mark), 100);
  }

  /**
   * Sends a note tied to the comment id of the answered mark. Nothing changes on the page, and
   * loadFromComments leaves replies out, so a reply never shows up as a mark. An empty text is not
   * sent.
   */
  sendReply(mark: Mark, text: string): void {
    if (!text) return;
    const saved = this.host?.emit(ReaderEvents.annotationSave, {
      type: 'note',
      cfi: mark.cfi,
      text: false,
      annotationText: text,
      dogeartext: false,
      range: mark.range,
      chapterLabel: false,
      positionPercentage: mark.positionPercentage,
      user: { userid: this.readerId },
      inReplyTo: { commentid: mark.id },
    });
    // Nothing to take back, so a failure asks the reader to try again.
    this.unlessSaved(saved, 'reply');
  }

  /** A mark shown at once that the backend did not keep is taken back, and the reader told why. */
  private unlessSaved(
    saving: Promise<SaveOutcome | undefined> | void,
    what: string,
    takeBack?: () => void,
  ): void {
    // Puts all endings on one path: a host that returns nothing or an undefined outcome counts as
    // saved, and a rejected promise becomes a failed outcome with the error as its message.
    void Promise.resolve(saving)
      .catch((error: unknown) => ({ ok: false as const, message: String(error) }))
      .then((outcome) => {
        if (!outcome || outcome.ok) return;
        // Undone before the message opens, so the page already matches what the reader is told.
        takeBack?.();
        const after = takeBack ? ' It was taken back.' : ' Please try again.';
        // The popup's text may be read as markup, so the backend's message is escaped: '<b>'
        // arrives as '&lt;b&gt;'.
        void this.ux.say(
          'Not saved',
          `Your ${what} was not saved: ${escapeHtml(outcome.message)}${after}`,
          'popup-wider',
        );
      });
  }

  /**
   * Adds the comment id of the mark on the page to a freshly built record, as a copy. A mark that
   * has no id yet leaves the record without one.
   */
  private withId(record: Mark, mark: Mark): Mark {
    return mark.id !== undefined ? { ...record, id: mark.id } : record;
  }
}

/** Whether a CFI lies in the section a rendered content shows. */
export function inContents(contents: EpubContents, cfi: string): boolean {
  // The '!' ends the section part, so a base of '/6/4' does not also match a CFI that begins with
  // '/6/40'.
  return cfi.startsWith(`epubcfi(${contents.cfiBase}!`);
}

/** Whether a contents entry's address names a section (the fragment is not part of the section). */
export function hrefMatches(book: EpubBook, entryHref: string, sectionHref: string): boolean {
  // 'ch01.xhtml#part2' and 'ch01.xhtml' both become 'ch01.xhtml' and so name the same section.
  const strip = (h: string) => h.split('#')[0];
  try {
    return book.canonical(strip(entryHref)) === book.canonical(strip(sectionHref));
  } catch {
    // If the book cannot resolve an address, the plain texts are compared instead.
    return strip(entryHref) === strip(sectionHref);
  }
}
