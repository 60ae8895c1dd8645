import { Injectable, NgZone, inject } from '@angular/core';
import { UserCaches } from '../core/user-caches';
import { type EpubBook, openEpub } from './epub';

// The bytes of the book about to be opened. Read starts the download while the EPUB libraries and the
// reader's code load, and the reader page takes it, so that opening waits for none of them in turn.
// Once the libraries are in, the book is unpacked as its bytes arrive, while the reader page is made.

interface Early {
  address: string;
  bytes: Promise<ArrayBuffer>;
  /** The book opened from the bytes, once asked for; null when it could not be opened. */
  book?: Promise<EpubBook | null>;
}

@Injectable({ providedIn: 'root' })
export class EpubFetcher {
  private readonly zone = inject(NgZone);
  /** The one early download, for the book last asked for; taken once. */
  private early: Early | null = null;

  constructor() {
    inject(UserCaches).register('EpubFetcher', () => this.drop());
  }

  /** Starts downloading the book at the address, unless that download is already on its way. */
  prefetch(address: string): void {
    if (this.early?.address === address) return;
    this.drop();
    const bytes = download(address);
    // A failure is the taker's to handle; a download nobody takes fails quietly.
    bytes.catch(() => undefined);
    this.early = { address, bytes };
  }

  /**
   * Opens the early download's book as soon as its bytes are in (the EPUB libraries must be loaded):
   * the library's unpacking then overlaps the making of the page. Outside Angular's zone, as the page
   * runs the library.
   */
  openEarly(address: string): void {
    const early = this.early;
    if (!early || early.address !== address || early.book) return;
    early.book = early.bytes
      .then((bytes) => this.zone.runOutsideAngular(() => openEpub(bytes)))
      .catch(() => null);
  }

  /** The book opened early from the download of that address, taken once; undefined when there is none. */
  takeBook(address: string): Promise<EpubBook | null> | undefined {
    const early = this.early;
    if (!early || early.address !== address || !early.book) return undefined;
    const book = early.book;
    early.book = undefined;
    return book;
  }

  /** The book's bytes: the early download when it was of that address, else a new one. */
  take(address: string): Promise<ArrayBuffer> {
    const early = this.early;
    this.early = null;
    if (early?.book) void closeBook(early.book);
    return early && early.address === address ? early.bytes : download(address);
  }

  /** Forgets the early download; a book opened from it that nobody took is closed. */
  private drop(): void {
    if (this.early?.book) void closeBook(this.early.book);
    this.early = null;
  }
}

async function closeBook(book: Promise<EpubBook | null>): Promise<void> {
  try {
    (await book)?.destroy();
  } catch (error) {
    console.log('error closing the book', error);
  }
}

async function download(address: string): Promise<ArrayBuffer> {
  const res = await fetch(address);
  if (res.status !== 200) throw new Error(`status ${res.status}`);
  return res.arrayBuffer();
}
