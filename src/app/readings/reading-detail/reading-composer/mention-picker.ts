import { signal, type WritableSignal } from '@angular/core';
import type { TextUtils } from '../../../core/text-utils.service';
import { filterReaders, moveChoice, type ReaderEntry } from '../composer-text';

/** What the picker needs of the composer it serves. */
export interface MentionHost {
  /** The composer's text, which a chosen reader's name completes. */
  text: WritableSignal<string>;
  /** The readers that may be mentioned: the Reading's `readingdata`. */
  readers(): unknown;
  /** Gives the text field the focus back after a choice. */
  focus(): void;
}

/**
 * Picking a reader to mention: "@" opens the list of the Reading's readers, typing filters it by name,
 * the arrow keys move the choice round, Enter or a tap puts the chosen user name in place of what was
 * typed; a space or Escape ends the mention as typed.
 */
export class MentionPicker {
  readonly possibles = signal<ReaderEntry[]>([]);
  readonly possiblesFiltered = signal<ReaderEntry[]>([]);
  readonly activeChoice = signal(-1);
  matchInProgress = false;
  /** What was typed after the "@". */
  working = '';
  nUsernames = 0;

  constructor(
    private readonly host: MentionHost,
    private readonly textUtils: TextUtils,
  ) {}

  checkForUserMention(event: KeyboardEvent): void {
    this.maybeRemoveEnter(event);
    this.nUsernames = this.possiblesFiltered().length;
    const text = this.host.text();
    if (!this.matchInProgress) {
      if (event.key === '@' || (this.textUtils.deleteKeycode(event) && text.endsWith('@')))
        this.startMention();
      return;
    }
    const key = event.key;
    if (key === ' ' || key === 'Escape') {
      this.stopMention();
    } else if (this.textUtils.deleteKeycode(event)) {
      this.working = this.working.slice(0, -1);
      this.filterUsername();
    } else if (key === 'Enter') {
      event.preventDefault();
      const chosen = this.possiblesFiltered()[this.activeChoice()];
      if (this.activeChoice() > -1) this.selectUserMention(event, chosen);
    } else if (key === 'ArrowUp' || key === 'ArrowDown') {
      event.preventDefault();
      this.activeChoice.set(moveChoice(this.activeChoice(), this.nUsernames, key));
    } else if (key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      // A capital letter comes with Shift held; it is typed like any other character.
      this.working += key;
      this.filterUsername();
    }
    // Other keys (modifiers, Caps Lock, navigation) leave the mention as it is.
  }

  startMention(): void {
    this.matchInProgress = true;
    this.working = '';
    const readers = this.host.readers();
    if (Array.isArray(readers)) {
      this.possibles.set([...(readers as ReaderEntry[])]);
      this.possiblesFiltered.set([...(readers as ReaderEntry[])]);
      this.activeChoice.set(0);
    }
  }

  stopMention(): void {
    this.possibles.set([]);
    this.possiblesFiltered.set([]);
    this.matchInProgress = false;
    this.working = '';
  }

  filterUsername(): void {
    const filtered = filterReaders(this.possibles(), this.working);
    this.possiblesFiltered.set(filtered);
    this.nUsernames = filtered.length;
  }

  selectUserMention(_event: Event | null, reader?: ReaderEntry): void {
    if (reader?.Username) {
      this.host.text.set(
        this.textUtils.replaceLast(this.host.text(), '@' + this.working, '@' + reader.Username),
      );
    }
    this.stopMention();
    this.host.focus();
  }

  /** While a mention is open, Enter chooses rather than breaking the line. */
  maybeRemoveEnter(event: Event): void {
    if (!this.matchInProgress) return;
    if (event instanceof KeyboardEvent) {
      if (event.key === 'Enter') {
        event.preventDefault();
        this.selectUserMention(event, this.possiblesFiltered()[this.activeChoice()]);
      }
      return;
    }
    const text = this.host.text();
    if (text.endsWith('\n')) this.host.text.set(text.slice(0, -1));
  }
}
