/*
 * Runs CpService against a real test backend and counts the requests it makes. setUp builds a
 * fresh module for each test, with stubs for sign-in, platform and cached Readings, and a spy on
 * TdwRequest.get. The tests walk through the sources of a book in turn: the last books query, a
 * cached Reading, an early fetch and a plain request.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { FakeAuthPort } from '../../../testing/fake-auth-port';
import { AUTH_TOKEN_SOURCE } from '../../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../../core/environment';
import { AUTH_PORT } from '../../core/platform/auth/auth.port';
import { TdwRequest } from '../../core/tdw-request.service';
import { UxService } from '../../core/ux.service';
import { BooksService } from '../../data/books.service';
import { ReadingsService } from '../../data/readings.service';
import { ContentPackage } from '../../data/stories.service';
import { Book, QueryParams, Reading } from '../../records';
import { CpService } from './cp.service';

/**
 * Both values are handed in by the test run's own setup, not defined here.
 */
const backendUrl = provided('backendUrl');
const token = provided('backendToken');

const BRIEFING_BOOK = 50; // every section and a trailer
const PRIDE = 1;

/**
 * The argument is what the stubbed ReadingsService answers for any book id; false leaves that
 * source empty. Resetting the module also drops an early fetch held by the previous CpService.
 */
function setUp(cachedReading: Reading | false = false) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl: backendUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
      { provide: AUTH_PORT, useValue: new FakeAuthPort() },
      { provide: UxService, useValue: { isBrowser: () => true, getAppVersion: async () => 'web' } },
      { provide: ReadingsService, useValue: { bookFromCacheBookId: () => cachedReading } },
    ],
  });
  // The spy still calls the real method, so requests reach the backend while being counted.
  const get = vi.spyOn(TestBed.inject(TdwRequest), 'get');
  return { cp: TestBed.inject(CpService), books: TestBed.inject(BooksService), get };
}

describe('CpService', () => {
  it('fetches a book it does not have, every time, with its package organised', async () => {
    const { cp, get } = setUp();
    const book = (await cp.getBookWithContentPackage(BRIEFING_BOOK)) as Book;
    const pkg = book['contentpackage'] as ContentPackage;
    expect(get.mock.calls[0][0]).toBe(
      `get_book_details.php?format=json&client=5&bookid=${BRIEFING_BOOK}&contentpackage=1` +
        '&relatedbooks=0&stories=0&authorbooks=0&categories=0',
    );
    for (const list of [
      'authorContent',
      'authorInterviews',
      'reviews',
      'background',
      'bookclubInfo',
    ] as const)
      expect(pkg[list].length).toBeGreaterThan(0);
    // The video type may be filled in after the package has been returned, hence the retry.
    await vi.waitFor(() => expect(pkg.booktrailer?.[0]?.videoType).toBe('youtube'));
    // A fetched book does not count as being at hand, so the same ask makes a second request.
    await cp.getBookWithContentPackage(BRIEFING_BOOK);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('answers a book of the last books query that carries its package without a request', async () => {
    const { cp, books, get } = setUp();
    const fetched = (await books.getBook(
      new QueryParams().bookSimpleQuery(PRIDE).set('contentpackage', '1'),
      true,
    )) as Book;
    // Puts the book where the cached lookup finds it; clearing the spy then forgets the request
    // that fetched it.
    books.books = [fetched];
    get.mockClear();
    expect(await cp.getBookWithContentPackage(PRIDE)).toBe(fetched);
    expect(get).not.toHaveBeenCalled();
  });

  it("organises a cached Reading's plain package on a copy, and asks nothing", async () => {
    const raw = [
      { storyid: '1', title: 'Questions', storyurl: 'https://example.org/q', contenttype: 'ReadingGuide' },
      { storyid: '2', title: 'A review', storyurl: 'https://example.org/r', contenttype: 'Review' },
    ];
    const reading = new Reading({ readingid: '101', bookid: String(PRIDE) });
    reading.book = new Book({ bookid: PRIDE, title: 'Pride and Prejudice', contentpackage: raw });
    const { cp, get } = setUp(reading);
    const book = (await cp.getBookWithContentPackage(PRIDE)) as Book;
    const pkg = book['contentpackage'] as ContentPackage;
    // The type ReadingGuide goes to bookclubInfo and Review to reviews.
    expect(pkg.bookclubInfo.map((s) => s.storytitle)).toEqual(['Questions']);
    expect(pkg.reviews.map((s) => s.storytitle)).toEqual(['A review']);
    // Checks identity, not just equal content: the Reading must still hold the very same plain
    // array.
    expect(reading.book['contentpackage']).toBe(raw);
    expect(get).not.toHaveBeenCalled();
  });

  it('hands the page the fetch started at the tap, once; another book or a later ask fetches anew', async () => {
    const { cp, get } = setUp();
    cp.prefetch(BRIEFING_BOOK);
    expect(get).toHaveBeenCalledTimes(1);
    const book = (await cp.getBookWithContentPackage(BRIEFING_BOOK)) as Book;
    expect(book.bookid).toBe(BRIEFING_BOOK);
    expect(get).toHaveBeenCalledTimes(1);
    await cp.getBookWithContentPackage(BRIEFING_BOOK);
    expect(get).toHaveBeenCalledTimes(2);
    // The early fetch of book 1 is the third request. It must not answer the ask for book 50,
    // which makes the fourth.
    cp.prefetch(PRIDE);
    await cp.getBookWithContentPackage(BRIEFING_BOOK);
    expect(get).toHaveBeenCalledTimes(4);
  });

  it('completes without a book for an unknown id', async () => {
    const { cp } = setUp();
    // An unknown id resolves to undefined rather than rejecting, so the page does not take it for
    // a failed load.
    expect(await cp.getBookWithContentPackage(999_999)).toBeUndefined();
  });
});
