/*
 * Checks that the start tab's book ideas are requested ahead of the page and handed over without a
 * second request. The backend, the image loader, the user and the flag behind the category are
 * fakes, and the tests read the lists that these fill: a string for each request and an array for
 * each preload.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ImageService } from '../../core/image.service';
import { MyState } from '../../core/my-state.service';
import { UserCaches } from '../../core/user-caches';
import { UserService } from '../../core/user.service';
import { BooksService } from '../../data/books.service';
import { EarlyIdeas, IDEAS } from './early-ideas';

function setUp() {
  const asked: string[] = [];
  const preloaded: string[][] = [];
  const authors = signal(false);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: BooksService,
        useValue: {
          getCategory: async (category: string, offset: number, limit: number) => {
            asked.push(`${category} ${offset} ${limit}`);
            return {
              books: [
                { bookid: 1, coverarturl: '/covers/1.svg' },
                { bookid: 2, coverarturl: '' },
              ],
            };
          },
        },
      },
      {
        provide: ImageService,
        useValue: { preload: async (covers: string[]) => (preloaded.push(covers), covers) },
      },
      { provide: MyState, useValue: { showAvailableAuthorsOnStartReadingPage: authors } },
      { provide: UserService, useValue: { getUserkey: () => 'key-1' } },
    ],
  });
  return { ideas: TestBed.inject(EarlyIdeas), asked, preloaded, authors };
}

describe('EarlyIdeas', () => {
  it('asks once at the tap, fetches the covers as the reply comes, and hands the reply to the page', async () => {
    const { ideas, asked, preloaded } = setUp();
    ideas.start();
    const reply = await ideas.get('trending-books');
    expect(asked).toEqual([`trending-books 0 ${IDEAS}`]);
    expect((reply as { books: unknown[] }).books).toHaveLength(2);
    // The second book has an empty coverarturl and is filtered out.
    expect(preloaded).toEqual([['/covers/1.svg']]);
    // A tap back on the kept page asks for nothing; a retry of the page asks anew.
    ideas.start();
    // The start before this did nothing, as get had marked the ideas as served; the second request
    // is get's own.
    await ideas.get('trending-books');
    expect(asked).toHaveLength(2);
  });

  it('asks anew for another category, and again after a sign-in change', async () => {
    const { ideas, asked, authors } = setUp();
    ideas.start();
    // The category changes after start, so the early reply's key no longer matches and get has to
    // ask.
    authors.set(true);
    expect(ideas.category()).toBe('meet-the-author');
    await ideas.get(ideas.category());
    expect(asked).toEqual([`trending-books 0 ${IDEAS}`, `meet-the-author 0 ${IDEAS}`]);
    // Clearing resets the served flag, so start asks again and get takes that reply: one more
    // request, not two.
    TestBed.inject(UserCaches).clearAll();
    ideas.start();
    await ideas.get('meet-the-author');
    expect(asked).toHaveLength(3);
  });
});
