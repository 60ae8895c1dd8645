import { Injectable, inject } from '@angular/core';
import { UserCaches } from '../core/user-caches';

// The bytes of the book about to be opened. Read starts the download while the EPUB libraries and the
// reader's code load, and the reader page takes it, so that opening waits for none of them in turn.

@Injectable({ providedIn: 'root' })
export class EpubFetcher {
  /** The one early download, for the book last asked for; taken once. */
  private early: { address: string; bytes: Promise<ArrayBuffer> } | null = null;

  constructor() {
    inject(UserCaches).register('EpubFetcher', () => (this.early = null));
  }

  /** Starts downloading the book at the address, unless that download is already on its way. */
  prefetch(address: string): void {
    if (this.early?.address === address) return;
    const bytes = download(address);
    // A failure is the taker's to handle; a download nobody takes fails quietly.
    bytes.catch(() => undefined);
    this.early = { address, bytes };
  }

  /** The book's bytes: the early download when it was of that address, else a new one. */
  take(address: string): Promise<ArrayBuffer> {
    const early = this.early;
    this.early = null;
    return early && early.address === address ? early.bytes : download(address);
  }
}

async function download(address: string): Promise<ArrayBuffer> {
  const res = await fetch(address);
  if (res.status !== 200) throw new Error(`status ${res.status}`);
  return res.arrayBuffer();
}
