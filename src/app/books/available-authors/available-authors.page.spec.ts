/*
 * Tests how the page gathers authors page by page and when it declares the end or a failure. A
 * fake service hands out prepared pages in order, so each test is a script: the page's constructor
 * uses up the first entry, and each scroll or refresh the next. The template is emptied, and the
 * signals are read directly.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT, makeEnvironment } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { Author, AuthorsService } from '../../data/authors.service';
import { AvailableAuthorsPage } from './available-authors.page';

const author = (n: number) =>
  ({ AuthorString: `A${n}`, AvatarImageURL: '', type: 'availableAuthor' }) as Author;
/**
 * page(8, 1) is the single author A8, the ninth when counting from A0.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => author(from + i));

/** The paging service as the page sees it: pages handed out in turn, then the end. */
class FakeAuthors {
  /**
   * The page reads and sets these as plain fields, so they must be real properties, not spies.
   */
  busy = false;
  end = false;
  failed = false;
  filterType = 'all';
  pages: (Author[] | 'fail' | 'busy')[] = [];
  /**
   * Clears the flags but not the remaining pages, so after a retry the script goes on where it
   * stopped.
   */
  reset = vi.fn(() => {
    this.end = false;
    this.failed = false;
  });
  /**
   * undefined means "no page now", either at the end or while busy; the end flag tells which. A
   * failure gives an empty array with failed set.
   */
  async nextPage(): Promise<Author[] | undefined> {
    if (this.end) return undefined;
    // A script that has run out acts like an empty page and so brings the end.
    const next = this.pages.shift() ?? [];
    if (next === 'busy') return undefined;
    if (next === 'fail') {
      this.failed = true;
      return [];
    }
    if (next.length === 0) this.end = true;
    return next;
  }
}

/**
 * Creating the component already starts the first load, so the pages must be in place before that.
 */
function setUp(pages: (Author[] | 'fail' | 'busy')[]) {
  const authors = new FakeAuthors();
  authors.pages = pages;
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({}) },
      { provide: AuthorsService, useValue: authors },
      { provide: RecordService, useValue: { recordBasic: vi.fn() } },
      { provide: MyState, useValue: { showAvailableAuthors: () => true, goto_channel: vi.fn() } },
    ],
  });
  TestBed.overrideComponent(AvailableAuthorsPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(AvailableAuthorsPage);
  return { view: fixture.componentInstance, authors };
}

/**
 * Only target.complete is used by the page, so the event needs nothing else.
 */
const scroll = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as Event;

describe('AvailableAuthorsPage', () => {
  it('shows eight, then the ninth and the end on the first scroll', async () => {
    const { view, authors } = setUp([page(0, 8), page(8, 1)]);
    await vi.waitFor(() => expect(view.authors()).toHaveLength(8));
    expect(authors.filterType).toBe('available');
    // The first load never sets the end itself; that is left to the scroll.
    expect(view.end()).toBe(false);
    await view.doInfiniteScroll(scroll());
    expect(view.authors()).toHaveLength(9);
    // One author is fewer than eight, so the end is known without asking for a third page.
    expect(view.end()).toBe(true);
  });

  // A full page leaves open whether more follow; it takes an empty one, 0 of 8, to tell.
  it('with exactly eight, ends on the empty page the first scroll brings', async () => {
    const { view } = setUp([page(0, 8), []]);
    await vi.waitFor(() => expect(view.authors()).toHaveLength(8));
    await view.doInfiniteScroll(scroll());
    expect(view.authors()).toHaveLength(8);
    expect(view.end()).toBe(true);
  });

  it('does not end while a page is on its way', async () => {
    const { view } = setUp([page(0, 8), 'busy']);
    await vi.waitFor(() => expect(view.authors()).toHaveLength(8));
    await view.doInfiniteScroll(scroll());
    // The answer was undefined but the service's end flag is still false, so scrolling must stay
    // possible.
    expect(view.end()).toBe(false);
  });

  it('says a failed page failed, never ends on it, and starts over on the retry', async () => {
    const { view, authors } = setUp([page(0, 8), 'fail', page(0, 8), page(8, 1)]);
    await vi.waitFor(() => expect(view.authors()).toHaveLength(8));
    await view.doInfiniteScroll(scroll());
    expect(view.end()).toBe(false);
    // Bracket access reaches the protected signal.
    expect(view['failed']()).toBe(true);
    await view.refreshAuthors();
    // One reset from the constructor's load, one from the retry.
    expect(authors.reset).toHaveBeenCalledTimes(2);
    expect(view['failed']()).toBe(false);
    expect(view.authors()).toHaveLength(8);
  });
});
