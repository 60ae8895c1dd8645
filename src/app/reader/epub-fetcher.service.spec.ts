/*
 * Tests the fetcher's early download with real requests to the local backend, counting them with a
 * spy on the global fetch. The cases follow a download from prefetch to take, through a refusal
 * and a cache clearing, and finally through early opening, where a stub stands in for the EPUB
 * library.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { UserCaches } from '../core/user-caches';
import { EpubFetcher } from './epub-fetcher.service';

// The early download of a book, against the local backend's seeded novel.

const backendUrl = provided('backendUrl');
const token = provided('backendToken');
const SEEDED_BOOK = 500;

async function seededAddress(): Promise<string> {
  const res = await fetch(`${backendUrl}/get_book_details.php?format=json&bookid=${SEEDED_BOOK}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const details = (await res.json()) as { library_location?: string };
  if (!details.library_location) throw new Error(`no book address in ${JSON.stringify(details)}`);
  return details.library_location;
}

/**
 * An EPUB is a ZIP archive, which starts with the letters PK; an error page in its place would
 * not.
 */
const isZip = (bytes: ArrayBuffer) => new TextDecoder().decode(bytes.slice(0, 2)) === 'PK';

describe('EpubFetcher', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('hands the early download to the taker once, and downloads anew what it was not asked for early', async () => {
    const fetcher = TestBed.inject(EpubFetcher);
    const address = await seededAddress();
    // Set only after the address is known, since that lookup calls fetch too and would be counted.
    const spy = vi.spyOn(globalThis, 'fetch');
    fetcher.prefetch(address);
    fetcher.prefetch(address);
    const early = fetcher.take(address);
    // The second prefetch found the same address under way, and take handed over that promise, so
    // one request served all three calls.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(isZip(await early)).toBe(true);
    // Taken: the next opening downloads again.
    expect(isZip(await fetcher.take(address))).toBe(true);
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });

  it('fails the taker on a refusal, and forgets the early download at a sign-in change', async () => {
    const fetcher = TestBed.inject(EpubFetcher);
    const address = await seededAddress();
    const unknown = address.replace(/[^/]+\.epub$/, 'no-such-book.epub');
    fetcher.prefetch(unknown);
    await expect(fetcher.take(unknown)).rejects.toThrow('status 404');

    fetcher.prefetch(address);
    // Clearing runs the fetcher's registered drop. The early request has already been sent, so the
    // spy set next counts only the new one made by take.
    TestBed.inject(UserCaches).clearAll();
    const spy = vi.spyOn(globalThis, 'fetch');
    expect(isZip(await fetcher.take(address))).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('opens the early download’s book once for the taker, and closes one nobody took', async () => {
    const fetcher = TestBed.inject(EpubFetcher);
    const address = await seededAddress();
    const opened: { bytes: ArrayBuffer; destroy: ReturnType<typeof vi.fn> }[] = [];
    const ePub = (bytes: ArrayBuffer) => {
      // openEpub registers a content hook on each book, so the stub needs this path; without it
      // the throw would turn the early book into null.
      const book = { bytes, destroy: vi.fn(), spine: { hooks: { content: { register: () => undefined } } } };
      opened.push(book);
      return book;
    };
    (globalThis as unknown as { ePub?: unknown }).ePub = ePub;
    try {
      expect(fetcher.takeBook(address)).toBeUndefined();
      fetcher.prefetch(address);
      fetcher.openEarly(address);
      fetcher.openEarly(address);
      const book = await fetcher.takeBook(address);
      // takeBook removes the book but leaves the bytes, so take still answers from the early
      // download and finds no book to close.
      expect(fetcher.takeBook(address)).toBeUndefined();
      expect(isZip(await fetcher.take(address))).toBe(true);
      expect(opened).toHaveLength(1);
      expect(isZip(opened[0].bytes)).toBe(true);
      expect(book).toBe(opened[0]);

      fetcher.prefetch(address);
      fetcher.openEarly(address);
      TestBed.inject(UserCaches).clearAll();
      // drop does not wait for the closing: the bytes must arrive and the second book open before
      // destroy runs, so opened[1] may not exist at first.
      await vi.waitFor(() => expect(opened[1]?.destroy).toHaveBeenCalled());
      expect(opened[0].destroy).not.toHaveBeenCalled();
    } finally {
      delete (globalThis as unknown as { ePub?: unknown }).ePub;
    }
  });
});
