/*
 * Draws the book block in `TestBed` over stubbed state and checks which link tiles it shows, in
 * what order, and how they follow the inputs and a tap. The tests take a book from `pride`, hand
 * it to `draw` and mostly compare button titles. `titles` reads the DOM afresh at each call, so
 * after a change of data a test has to run change detection first.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../../ionic/provide-ionic';
import { MyState } from '../../../core/my-state.service';
import { UserService } from '../../../core/user.service';
import { Book } from '../../../records';
import { ReadingBookComponent } from './reading-book.component';

/**
 * Call this once per test: TestBed takes no further configuration after a component has been
 * created.
 */
function draw(book: Book, { showAmazon = true, hasReading = true } = {}) {
  TestBed.configureTestingModule({
    imports: [ReadingBookComponent],
    providers: [
      provideIonic(),
      { provide: MyState, useValue: { showAmazon, allowLibby: () => true } },
      // The library lookup's list of libraries is the user's; none here.
      { provide: UserService, useValue: { getUserkey: () => '', theUser: null } },
    ],
  });
  const fixture = TestBed.createComponent(ReadingBookComponent);
  // The book is changed in place, so setting it again passes the same object. Default equality
  // would then notify nobody and the computed tiles would stay stale; `equal: () => false` makes
  // each `set` count.
  const shown = signal(book, { equal: () => false });
  fixture.componentRef.setInput('book', shown);
  fixture.componentRef.setInput('hasReading', hasReading);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const titles = () =>
    [...root.querySelectorAll<HTMLButtonElement>('[data-testid="book-links"] button')].map((b) => b.title);
  return { fixture, root, titles, shown };
}

const pride = (links: Record<string, string> = {}) =>
  new Book({
    bookid: 7,
    title: 'Pride and Prejudice',
    shorttitle: 'Pride',
    authorstring: 'Jane Austen',
    ...links,
  });

describe('ReadingBookComponent', () => {
  // With `showAmazon` false, Bookshop and Amazon drop out and Apple Books comes in; with true it
  // is the reverse, so the last row gives an `AppleBooks` address and expects no tile for it. The
  // order comes from the component's own list, not from these properties.
  it.each([
    ['no store links: only the library lookup', true, {}, ['Search Libby for this book']],
    [
      'a phone that may not show those stores gets Apple Books instead',
      false,
      {
        Bookshop: 'https://shop.example/b',
        amazonurl: 'https://store.example/a',
        AppleBooks: 'https://books.example/c',
      },
      ['Apple Books', 'Search Libby for this book'],
    ],
    [
      'every link, in order',
      true,
      {
        Bookshop: 'https://shop.example/b',
        amazonurl: 'https://store.example/a',
        AppleBooks: 'https://books.example/c',
        readpile: 'https://readpile.example/d',
        Goodreads: 'https://reviews.example/e',
      },
      ['Bookshop', 'Amazon', 'Readpile app on the web', 'Search Libby for this book', 'Goodreads'],
    ],
  ])('the link row: %s', (_what, showAmazon, links, titles) => {
    expect(draw(pride(links), { showAmazon }).titles()).toEqual(titles);
  });

  it('shows the title and author, and before the Reading is there only the library lookup', () => {
    // Without a Reading the component passes no book to the tiles, so this Bookshop address has no
    // effect; title and author are drawn all the same.
    const { root, titles } = draw(pride({ Bookshop: 'https://shop.example/b' }), { hasReading: false });
    expect(root.querySelector('[data-testid="book-title"]')?.textContent).toBe('Pride');
    expect(root.querySelector('.book-author')?.textContent).toBe('Jane Austen');
    expect(titles()).toEqual(['Search Libby for this book']);
  });

  it('follows the book as its data arrives in place', () => {
    const book = pride();
    const { fixture, shown, titles } = draw(book);
    expect(titles()).toEqual(['Search Libby for this book']);
    Object.assign(book, { Goodreads: 'https://reviews.example/e' });
    shown.set(book);
    fixture.detectChanges();
    expect(titles()).toEqual(['Search Libby for this book', 'Goodreads']);
  });

  it('follows the book as its data arrives in place', () => {
    const book = pride();
    const { fixture, shown, titles } = draw(book);
    expect(titles()).toEqual(['Search Libby for this book']);
    Object.assign(book, { Goodreads: 'https://reviews.example/e' });
    shown.set(book);
    fixture.detectChanges();
    expect(titles()).toEqual(['Search Libby for this book', 'Goodreads']);
  });

  it('the Libby tile opens the library lookup, whose end closes it', () => {
    const { fixture, root } = draw(pride());
    const c = fixture.componentInstance;
    // Were the tile not found, `?.` would skip the click and the next expectation would fail.
    root.querySelector<HTMLButtonElement>('[title="Search Libby for this book"]')?.click();
    expect(c.openLibby()).toBe(true);
    c.doneLibby();
    expect(c.openLibby()).toBe(false);
  });
});
