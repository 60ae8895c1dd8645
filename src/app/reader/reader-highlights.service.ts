/*
 * Turns a selected text or a tapped highlight into a menu of actions and carries out the choice
 * through ReaderMarksService. A selection, a click in the rendition and a tap on a drawn mark each
 * leave their place in `cfiRange`, which the later steps read. Opening the menu first makes a
 * highlight where none lies; the reader's own mark then gets the action sheet, another reader's
 * the reply dialog. `highlightMenu` is true meanwhile and keeps a second menu from opening on top.
 */
import { Injectable, inject, signal } from '@angular/core';
import { addIcons } from '../icons/icons';
import { ENVIRONMENT } from '../core/environment';
import { type MenuButton, UxService } from '../core/ux.service';
import type { EpubContents } from './epub';
import { type Mark, ReaderMarksService, inContents } from './reader-marks.service';

// Selections, the highlight menu, notes and replies. Provided by the reader page.

export interface HighlightsHost {
  toggleSmooth(): void;
}

@Injectable()
export class ReaderHighlightsService {
  private readonly ux = inject(UxService);
  private readonly marks = inject(ReaderMarksService);
  private readonly env = inject(ENVIRONMENT);
  private host: HighlightsHost | null = null;

  /** Shows the floating check button of a selection. */
  readonly triggerHighlightMenu = signal(false);
  /**
   * The place the menu acts on. It is false before the first selection or tap and again after
   * deleteHighlight, and note actions then find no mark.
   */
  cfiRange: string | false = false;
  contents: EpubContents | null = null;
  /**
   * The highlight that opening the menu made by itself, kept so that a web search can remove it
   * again.
   */
  lastSavedCfiRange: string | false = false;
  highlightMenu = false;
  /**
   * False until createNote has found its mark; the message is removed again once the text is
   * handed on.
   */
  post: { message?: string; inReplyTo?: Mark } | false = false;

  constructor() {
    addIcons('checkmark-circle', 'close-circle', 'create', 'library', 'logo-google');
  }

  attach(host: HighlightsHost): void {
    this.host = host;
  }

  /**
   * Later toggleSmooth calls are then skipped, while selections and menus go on working without a
   * host.
   */
  detach(): void {
    this.host = null;
  }

  onRangeSelected(cfi: string, contents: EpubContents): void {
    console.log('selected', cfi);
    this.cfiRange = cfi;
    this.contents = contents;
    this.host?.toggleSmooth();
    this.triggerHighlightMenu.set(true);
  }

  /**
   * Hit test for clicks on highlighted text, done by geometry since the click itself carries no
   * mark. Links and finished selections are left alone, and the first highlight in list order
   * whose box holds the point wins.
   */
  onRenditionClick(event: MouseEvent, contents: EpubContents): void {
    try {
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href]');
      // Only a click on the link itself or on its direct child counts as following the link.
      if (link && (link === target || link === target?.parentElement)) return;
      // The book's content has its own window, so a selection may lie there or in the page; either
      // one means the click belongs to selecting text.
      const selected = [contents.window?.getSelection(), window.getSelection()].some(
        (s) => s && !s.isCollapsed && s.toString() !== '',
      );
      if (selected) return;
    } catch (error) {
      console.log('error', error);
    }
    for (const h of this.marks.highlights()) {
      // Click coordinates are relative to this content's window, so only highlights of its section
      // can be compared with them.
      if (!inContents(contents, h.cfi)) continue;
      let range: Range | null = null;
      try {
        range = contents.range(h.cfi);
      } catch {
        range = null;
      }
      if (!range) continue;
      const box = range.getBoundingClientRect();
      // The box encloses the whole range and its edges do not count: with left 100 and right 300,
      // a click at x 100 misses and one at 101 can hit.
      if (
        event.clientX > box.left &&
        event.clientX < box.right &&
        event.clientY > box.top &&
        event.clientY < box.bottom
      ) {
        console.log('tapped highlight', h.cfi);
        this.cfiRange = h.cfi;
        this.contents = contents;
        void this.showHighlightMenu();
        return;
      }
    }
  }

  onHighlightTap(cfi: string): void {
    this.cfiRange = cfi;
    void this.showHighlightMenu();
  }

  /**
   * Opens the menu for `cfiRange`, making the highlight first so that a note or a deletion has a
   * mark to work on. With no resolvable place the sheet still opens, but with an undefined mark.
   */
  async showHighlightMenu(): Promise<void> {
    if (this.highlightMenu) return;
    this.highlightMenu = true;
    this.host?.toggleSmooth();
    const cfi = this.cfiRange;
    // Prefers the reader's own mark, so the reply dialog comes up only where the reader has none.
    const found = cfi ? this.marks.anyHighlightAt(cfi) : undefined;
    if (cfi && !found) {
      if (await this.marks.createHighlight(cfi)) this.lastSavedCfiRange = cfi;
      this.clearSelection();
    }
    // Looked up again because createHighlight may just have added the mark to the list.
    const mark = cfi ? this.marks.anyHighlightAt(cfi) : undefined;
    if (mark && !this.marks.isOwn(mark)) {
      this.triggerHighlightMenu.set(false);
      await this.createNote(false, mark);
      return;
    }
    await this.myHighlightMenu(mark);
  }

  async myHighlightMenu(mark: Mark | undefined): Promise<void> {
    const buttons: MenuButton[] = [
      { text: 'Keep Highlight', icon: 'checkmark-circle', data: { action: 'keepHighlight' } },
      {
        text: 'Delete Highlight',
        icon: 'close-circle',
        role: 'destructive',
        data: { action: 'deleteHighlight' },
      },
      mark?.annotationText
        ? { text: 'Edit Note', icon: 'create', data: { action: 'editNote' } }
        : { text: 'Create Note', icon: 'create', data: { action: 'createNote' } },
      ...(mark?.annotationText
        ? [{ text: 'Delete Note', icon: 'close-circle', role: 'destructive', data: { action: 'deleteNote' } }]
        : []),
      { text: 'Google', icon: 'logo-google', data: { action: 'google' } },
      { text: 'Wikipedia', icon: 'library', data: { action: 'wikipedia' } },
      { text: 'Cancel', role: 'cancel', data: { action: 'cancel' } },
    ];
    let result: { action: string } | null = null;
    try {
      result = await this.ux.actionSheet('Selection Actions', buttons);
    } finally {
      // Runs even when the sheet fails, so the floating check button does not stay behind.
      this.triggerHighlightMenu.set(false);
    }
    await this.highlightMenuAction(result);
  }

  async highlightMenuAction(result: { action: string } | null): Promise<void> {
    // Released before the action is awaited, so a slow save does not block the next tap.
    this.highlightMenu = false;
    if (!result) return;
    switch (result.action) {
      case 'createNote':
      case 'editNote':
        await this.createNote(true);
        break;
      case 'deleteNote':
        await this.deleteNote();
        break;
      case 'keepHighlight':
        // The highlight was normally made on opening, and createHighlight then returns false
        // without saving twice; it does work only if that first attempt made none.
        await this.marks.createHighlight(this.cfiRange);
        break;
      case 'deleteHighlight':
        await this.deleteHighlight();
        break;
      case 'google':
      case 'wikipedia':
        await this.highlightMenuSearch(result.action);
        break;
      default:
        console.log('highlight menu: cancel');
    }
    this.lastSavedCfiRange = false;
  }

  async deleteHighlight(): Promise<void> {
    await this.marks.deleteHighlight(this.cfiRange);
    this.cfiRange = false;
    this.clearSelection();
  }

  async highlightMenuSearch(kind: 'google' | 'wikipedia'): Promise<void> {
    // A highlight made just for this search is removed again: a fresh selection leaves both fields
    // equal, so it goes, while a tap on an older highlight finds `lastSavedCfiRange` false and
    // keeps it.
    const target = this.cfiRange || this.lastSavedCfiRange;
    const justMade = !!this.cfiRange && !!this.lastSavedCfiRange && this.cfiRange === this.lastSavedCfiRange;
    if (!target) return;
    const range = await this.marks.rangeOf(target);
    const text = range?.toString() ?? '';
    const address =
      kind === 'google'
        ? `${this.env.webSearchUrl}?q=${encodeURIComponent(text)}`
        : `${this.env.encyclopediaSearchUrl}?search=${encodeURIComponent(text)}`;
    this.clearSelection();
    if (justMade) await this.marks.deleteHighlight(target);
    else console.log('Not deleting highlight');
    await this.ux.openBrowser(address);
  }

  /**
   * Shows one of two dialogs: with `replyTo`, the other reader's note read-only above an empty
   * reply field; without it, the reader's own note for editing. Without a mark it does nothing.
   */
  async createNote(own: boolean, replyTo?: Mark): Promise<void> {
    const cfi = replyTo?.cfi ?? this.cfiRange;
    const mark = replyTo ?? (cfi ? this.marks.ownHighlightAt(cfi) : undefined);
    try {
      if (!mark) return;
      const current = mark.annotationText || '';
      this.post = { message: own ? current : '', inReplyTo: replyTo };
      const title = own ? 'Your Note' : `Note by ${mark.user.username ?? ''}`;
      const text = replyTo
        ? await this.ux.askForInput(
            title,
            'Enter reply below',
            'Enter your reply here',
            [
              { text: 'Cancel', role: 'cancel' },
              { text: 'Reply', role: 'confirm' },
            ],
            [
              {
                name: 'replied',
                type: 'textarea',
                value: current,
                attributes: { readonly: true, rows: 7, 'aria-label': 'Note' },
              },
              {
                name: 'reply',
                type: 'textarea',
                placeholder: 'Enter your reply here',
                attributes: { rows: 7, 'aria-label': 'Reply' },
              },
            ],
            'reply',
          )
        : await this.ux.askForInput(
            title,
            'Enter your note text',
            current || 'Note',
            [
              { text: 'Cancel', role: 'cancel' },
              { text: 'OK', role: 'confirm' },
            ],
            [
              {
                name: 'note',
                type: 'textarea',
                value: current,
                placeholder: current || 'Note',
                attributes: { rows: 7, 'aria-label': 'Note' },
              },
            ],
            'note',
          );
      // Only false stops here. An empty own note goes on and removes the existing note, while an
      // empty reply is dropped in handleReplyInput.
      if (text === false) return;
      this.post.message = text;
      if (replyTo) this.handleReplyInput(replyTo);
      else await this.handleNoteInput(mark.cfi);
    } finally {
      // Another reader's mark never reaches highlightMenuAction, so this is where its menu flag is
      // released, early returns included.
      this.highlightMenu = false;
    }
  }

  async handleNoteInput(cfi: string): Promise<void> {
    if (!this.post) return;
    const text = (this.post.message ?? '').trim();
    delete this.post.message;
    await this.marks.saveNote(cfi, text);
  }

  handleReplyInput(mark: Mark): void {
    if (!this.post) return;
    const text = (this.post.message ?? '').trim();
    if (!text) return;
    this.marks.sendReply(mark, text);
    delete this.post.message;
  }

  /**
   * Removes the text only: the highlight under the note stays. Asks first, and finds the mark
   * before asking, so the answer applies to that one.
   */
  async deleteNote(): Promise<void> {
    const mark = this.cfiRange ? this.marks.ownHighlightAt(this.cfiRange) : undefined;
    if (!mark) return;
    const ok = await this.ux.confirm(
      'Delete Note?',
      'Are you sure you want to delete this note?',
      undefined,
      'Delete',
    );
    if (ok) await this.marks.deleteNote(mark);
  }

  private clearSelection(): void {
    // A failure is only logged, so the menu or search that called this goes on.
    try {
      this.contents?.window?.getSelection()?.removeAllRanges();
    } catch (error) {
      console.log('error clearing the selection', error);
    }
  }
}
