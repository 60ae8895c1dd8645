import { Injectable, signal } from '@angular/core';
import type { Book, Reading } from '../../records';

/** The form record of the start-a-Reading tab: the chosen book, the invitees and a book being created. */
export interface ReadingData {
  bookid?: number | string;
  coverarturl?: string;
  bookTitle?: string;
  author?: string;
  isReadable: boolean | string;
  isPublic: boolean;
  /** The invitee field as typed. */
  emails: string;
  note: string;
  title: string;
  description: string;
  location: string;
}

export const START_BUTTON_TEXT = 'Start a Reading!';
export const START_BUTTON_TEXT_BOOK = 'Start a Reading / Invite New People!';

export function emptyReadingData(): ReadingData {
  return {
    isReadable: false,
    isPublic: false,
    emails: '',
    note: '',
    title: '',
    description: '',
    location: '',
  };
}

/** One of the user's Readings of the chosen book, offered by the Select Reading modal. */
export interface ReadingChoice {
  reading: Reading;
  readers: string;
}

/** The tab's state, shared by the page and its flows; it lives as long as the page. */
@Injectable()
export class StartForm {
  readonly readingData = signal<ReadingData>(emptyReadingData());
  /** An existing Reading to invite people into, or false. */
  readonly readingid = signal<string | false>(false);
  readonly groupid = signal<string | number | undefined>(undefined);
  /** The validated invitee list in the backend's form. */
  readonly emails = signal('');
  readonly choices = signal<ReadingChoice[]>([]);
  readonly displayTitle = signal('');
  readonly startButtonText = signal(START_BUTTON_TEXT);
  readonly contactsButtonDisabled = signal(true);
  readonly startAddingContacts = signal(false);
  readonly showReadingPickerModal = signal(false);
  readonly showPublicProfileModal = signal(false);
  readonly showEpubUploadModal = signal(false);
  readonly books = signal<Book[]>([]);
  readonly booksSearched = signal(false);
  readonly booksFailed = signal(false);

  patch(change: Partial<ReadingData>): void {
    this.readingData.update((data) => ({ ...data, ...change }));
  }

  setBook(
    bookid: number | string | undefined,
    coverarturl: string | undefined,
    title?: string,
    author?: string,
  ): void {
    const change: Partial<ReadingData> = { bookid, coverarturl };
    if (title) change.bookTitle = title;
    if (author) change.author = author;
    this.patch(change);
  }

  clearBook(): void {
    this.readingData.update((data) => {
      const next = { ...data };
      delete next.bookid;
      delete next.coverarturl;
      delete next.bookTitle;
      delete next.author;
      return next;
    });
  }

  privacyMode(): 'Open' | 'Group' {
    return this.readingData().isPublic ? 'Open' : 'Group';
  }
}
