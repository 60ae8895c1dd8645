/*
 * Drives ReadingsPage against fake services and a fake clock: loading, the joint reveal of the
 * cards, refresh, failures, changes of user and navigation. A test gives setup the answers its
 * loads will get, in order, then alternates draw, which lets promises finish and renders, with
 * advance, which moves the clock and renders. What the page did is read back from the DOM and from
 * the spies. Nothing times out or reveals by itself, so a test must advance the clock up to the
 * moment it checks.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonic } from '../../ionic/provide-ionic';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { Subject } from 'rxjs';
import { LOAD_TIMEOUT_MS } from '../../core/delay';
import type { AuthUser } from '../../core/platform/auth/auth.port';
import { SignInDispatcher } from '../../core/sign-in-dispatcher.service';
import { UserService } from '../../core/user.service';
import { ReadingsLoadError, ReadingsService } from '../../data/readings.service';
import { Book, Reading } from '../../records';
import { EAGER_COVERS, REVEAL_DELAY_MS, REVEAL_TIMEOUT_MS, ReadingsPage } from './readings.page';

/**
 * The book's id is 100 plus the Reading's, so Reading 2 has book 102. Fields passed in book are
 * spread last and win over these defaults.
 */
function reading(id: number, book: Partial<Book> = {}): Reading {
  const r = new Reading({ readingid: String(id), readers: 'maya, theo' });
  r.book = new Book({ bookid: 100 + id, title: `Book ${id}`, shorttitle: `Book ${id}`, ...book });
  return r;
}
/**
 * The tests dispatch load or error on the cover image themselves to say when it has answered.
 */
const withCover = (id: number) => reading(id, { coverarturl: `/covers/${id}.jpg` });

/**
 * Gives promise chains up to 20 turns to finish without moving the fake clock, so timers stay
 * pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Each load takes the next answer and the last one stays for good: with a single list every load
 * gets it, with two the second load and later ones get the second. An Error makes the load fail,
 * and 'hang' leaves it pending for ever.
 */
function setup(lists: (Reading[] | Error | 'hang')[], navState?: Record<string, unknown>) {
  const answers = [...lists];
  const readings = vi.fn(async (_status: string, _fail?: boolean) => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    if (next === 'hang') return new Promise<Reading[]>(() => undefined);
    return next ?? [];
  });
  // The key is read at each call, so a test switches user by assigning user.key.
  const user = { key: 'uk-maya', getUserkey: () => user.key };
  // A plain Subject replays nothing: an event reaches only those subscribed when it is sent, so
  // tests emit after the page exists.
  const signIns = new Subject<AuthUser | null>();
  const clearCache = vi.fn();
  const backgroundCache = vi.fn(async () => undefined);
  const play = vi.fn(async (_event: string) => undefined);
  const keyStoriesFromBadge = vi.fn();
  const goto_key_stories_page = vi.fn(async (_id: unknown) => true);
  TestBed.configureTestingModule({
    imports: [ReadingsPage],
    providers: [
      provideRouter([{ path: '**', children: [] }]),
      provideIonic(),
      { provide: ReadingsService, useValue: { readings, clearCache, backgroundCache } },
      { provide: UserService, useValue: user },
      { provide: SignInDispatcher, useValue: { changes: signIns } },
      { provide: HaService, useValue: { play } },
      { provide: RecordService, useValue: { record: vi.fn(), keyStoriesFromBadge } },
      { provide: MyState, useValue: { goto_key_stories_page, goto_create_reading_page: vi.fn() } },
    ],
  });
  const router = TestBed.inject(Router);
  // Only navigate is replaced, so a tap on a card is recorded without leaving the page. Tests that
  // need a real navigation call navigateByUrl, which the wildcard route accepts for whatever
  // address they use.
  const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
  // Put in place before the component is created, so that code running during its creation already
  // sees this state.
  if (navState)
    vi.spyOn(router, 'currentNavigation').mockReturnValue({ extras: { state: navState } } as never);
  const fixture = TestBed.createComponent(ReadingsPage);
  const el: HTMLElement = fixture.nativeElement;
  // Promises settle first, so an answer that has arrived is part of what gets rendered.
  const draw = async () => {
    await settle();
    fixture.detectChanges();
  };
  const covers = () => Array.from(el.querySelectorAll<HTMLImageElement>('img.cover'));
  // Cards in the DOM that lack the visible class are left out, which lets a test tell drawn from
  // revealed.
  const visibleIds = () =>
    Array.from(el.querySelectorAll<HTMLElement>('.book-card.visible')).map((c) => c.dataset['readingid']);
  const state = () => el.querySelector('[data-testid="readings-grid"]')?.getAttribute('data-state');
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  return {
    fixture,
    router,
    page: fixture.componentInstance,
    el,
    draw,
    covers,
    visibleIds,
    state,
    advance,
    readings,
    clearCache,
    backgroundCache,
    play,
    navigate,
    user,
    signIns,
    keyStoriesFromBadge,
    goto_key_stories_page,
  };
}

describe('ReadingsPage', () => {
  // The fake clock has to be installed before setup, or timers the page starts would run on the
  // real one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reveals every card at once, the set delay after the last cover has loaded or failed', async () => {
    const t = setup([[withCover(1), withCover(2), withCover(3)]]);
    await t.draw();
    expect(t.readings).toHaveBeenCalledWith('current', true);
    // Runs the timers that are due at once, without moving the clock, before the covers answer.
    await t.advance(0);
    const [a, b, c] = t.covers();
    a.dispatchEvent(new Event('load'));
    b.dispatchEvent(new Event('error'));
    // Two of three covers have answered, the failed one included, and the long wait shows that the
    // delay has not begun. Four delays must stay below REVEAL_TIMEOUT_MS, or the grid would be
    // revealed by the timeout instead.
    await t.advance(REVEAL_DELAY_MS * 4);
    expect(t.state()).toBe('hidebooks');
    expect(t.visibleIds()).toEqual([]);
    c.dispatchEvent(new Event('load'));
    // Stopping one millisecond short and then adding it pins the delay exactly, counted from the
    // last cover's answer.
    await t.advance(REVEAL_DELAY_MS - 1);
    expect(t.state()).toBe('hidebooks');
    await t.advance(1);
    expect(t.state()).toBe('showbooks');
    expect(t.visibleIds()).toEqual(['1', '2', '3']);
    // The other covers are warmed only after the reveal.
    expect(t.backgroundCache).not.toHaveBeenCalled();
    await t.advance(100);
    expect(t.backgroundCache).toHaveBeenCalled();
  });

  it('waits only for the first screen of covers; the cards after them follow the reveal, their covers lazy', async () => {
    const list = Array.from({ length: EAGER_COVERS + 3 }, (_, i) => withCover(i + 1));
    const t = setup([list]);
    await t.draw();
    await t.advance(0);
    // Before the reveal the three cards beyond the first screen have no image in the DOM, so there
    // is nothing of theirs to wait for.
    expect(t.covers().length).toBe(EAGER_COVERS);
    for (const cover of t.covers()) cover.dispatchEvent(new Event('load'));
    await t.advance(REVEAL_DELAY_MS);
    expect(t.state()).toBe('showbooks');
    expect(t.covers().length).toBe(EAGER_COVERS);
    await t.advance(100);
    const covers = t.covers();
    expect(covers.length).toBe(EAGER_COVERS + 3);
    expect(covers.slice(EAGER_COVERS).every((c) => c.getAttribute('loading') === 'lazy')).toBe(true);
    // The last three covers never got a load event, yet their cards are visible: after the reveal
    // a card does not wait for its cover.
    expect(t.visibleIds().length).toBe(EAGER_COVERS + 3);
  });

  // Drawing does not move the clock, so both waits count from the first draw. In the second case
  // the card without a cover is held back too, until the timeout shows both.
  it.each([
    ['no card has a cover', [reading(1), reading(2)], REVEAL_DELAY_MS],
    ['a cover never answers', [withCover(1), reading(2)], REVEAL_TIMEOUT_MS],
  ])('reveals the grid when %s', async (_what, list, after) => {
    const t = setup([list]);
    await t.draw();
    await t.advance(after - 1);
    expect(t.state()).toBe('hidebooks');
    await t.advance(1);
    expect(t.state()).toBe('showbooks');
    expect(t.visibleIds()).toEqual(['1', '2']);
  });

  it('pull-to-refresh empties the cache, fetches again, plays "reload" and completes; new cards wait for their covers', async () => {
    const t = setup([[reading(1)], [reading(1), withCover(2)]]);
    await t.draw();
    await t.advance(REVEAL_DELAY_MS);
    expect(t.visibleIds()).toEqual(['1']);
    const complete = vi.fn();
    // The handler is given only the event, so complete is put on the element that dispatches it,
    // as Ionic's refresher has it.
    const refresher = document.createElement('div');
    Object.assign(refresher, { complete });
    // Bracket access gets past the method's visibility, which a dotted call would not.
    refresher.addEventListener('ionRefresh', (e) => t.page['doRefresh'](e));
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await t.draw();
    expect(t.play).toHaveBeenCalledWith('reload');
    expect(t.clearCache).toHaveBeenCalledTimes(2);
    // Counted from the start of the test: the first load and the refresh.
    expect(t.readings).toHaveBeenCalledTimes(2);
    expect(complete).toHaveBeenCalled();
    // The card already shown stays visible while the new one waits.
    expect(t.visibleIds()).toEqual(['1']);
    // Card 1 has no cover, so the only image is that of card 2.
    t.covers()[0].dispatchEvent(new Event('load'));
    await t.advance(REVEAL_DELAY_MS);
    expect(t.visibleIds()).toEqual(['1', '2']);
  });

  it('a failed reload completes the refresher, keeps the list and says it could not refresh', async () => {
    const t = setup([[reading(1)], new Error('offline')]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.draw();
    const complete = vi.fn();
    // The await would throw if the failed load rejected, so this also shows that the page handles
    // the error itself.
    await t.page.updateReadings(true, { complete });
    t.fixture.detectChanges();
    expect(t.page.readings().map((r) => r.readingid)).toEqual(['1']);
    expect(complete).toHaveBeenCalled();
    expect(t.el.querySelector('[data-testid="refresh-failed"]')).not.toBeNull();
    expect(t.el.querySelector('[data-testid="readings-loading"]')).toBeNull();
  });

  it('a failed first load says so and offers to try again, never the empty text', async () => {
    const t = setup([new ReadingsLoadError('no reply'), [reading(4)]]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.draw();
    expect(t.el.querySelector('[data-testid="load-failed"]')?.textContent).toContain(
      'Your Readings could not be loaded.',
    );
    // A failed load must not look like an empty list, which would tell users that they have no
    // Readings.
    expect(t.el.querySelector('[data-testid="no-readings"]')).toBeNull();
    t.el.querySelector<HTMLElement>('[data-testid="retry"]')!.click();
    await t.draw();
    expect(t.el.querySelector('[data-testid="load-failed"]')).toBeNull();
    expect(t.page.readings().map((r) => r.readingid)).toEqual(['4']);
  });

  it('a load that never answers shows progress, then gives up with the failure', async () => {
    const t = setup(['hang']);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.draw();
    expect(t.el.querySelector('[data-testid="readings-loading"]')).not.toBeNull();
    await t.advance(LOAD_TIMEOUT_MS - 1);
    expect(t.el.querySelector('[data-testid="load-failed"]')).toBeNull();
    await t.advance(1);
    // The timer fires in the step before; the extra draw lets the failure pass through the promise
    // chain and be rendered.
    await t.draw();
    expect(t.el.querySelector('[data-testid="readings-loading"]')).toBeNull();
    expect(t.el.querySelector('[data-testid="load-failed"]')).not.toBeNull();
  });

  it('another user’s sign-in loads their list in place of the last one’s; a sign-out empties it', async () => {
    const t = setup([[reading(1), reading(2)], [reading(9)]]);
    await t.draw();
    // The same user signing in again must not load again, as the count of one shows.
    t.signIns.next({ uid: 'uk-maya' } as AuthUser);
    await t.draw();
    expect(t.readings).toHaveBeenCalledTimes(1);
    // The key changes before the event goes out, so code that asks for it on the event finds the
    // new value.
    t.user.key = '';
    t.signIns.next(null);
    await t.draw();
    expect(t.page.readings()).toEqual([]);
    // A list emptied by signing out is not announced as having no Readings.
    expect(t.el.querySelector('[data-testid="no-readings"]')).toBeNull();
    t.user.key = 'uk-theo';
    t.signIns.next({ uid: 'uk-theo' } as AuthUser);
    await t.draw();
    // One load for each user; the sign-out between them fetched nothing.
    expect(t.readings).toHaveBeenCalledTimes(2);
    expect(t.page.readings().map((r) => r.readingid)).toEqual(['9']);
  });

  it('entering the page for another user than it shows loads theirs', async () => {
    const t = setup([[reading(1)], [reading(9)]]);
    await t.draw();
    // Entering again as the same user loads nothing. Below, only the key changes and no sign-in
    // event is sent, so the entry itself has to notice the other user.
    t.page.ionViewWillEnter();
    expect(t.readings).toHaveBeenCalledTimes(1);
    t.user.key = 'uk-theo';
    t.page.ionViewWillEnter();
    await t.draw();
    expect(t.readings).toHaveBeenCalledTimes(2);
    expect(t.page.readings().map((r) => r.readingid)).toEqual(['9']);
  });

  it('an empty list shows the message and no card', async () => {
    // One answer that is an empty list, so the load succeeds with nothing in it.
    const t = setup([[]]);
    await t.draw();
    expect(t.el.querySelector('[data-testid="no-readings"]')?.textContent).toContain(
      "You don't have any Readings going right now.",
    );
    expect(t.el.querySelectorAll('.book-card').length).toBe(0);
  });

  it('a card opens its Reading with the Reading in the navigation state', async () => {
    const first = reading(7);
    const t = setup([[first]]);
    await t.draw();
    // The clock has not been advanced, so the card responds to a tap even before the reveal.
    t.el.querySelector<HTMLElement>('.book-card')!.click();
    expect(t.navigate).toHaveBeenCalledWith(['/tabs/readings/reading', '7'], {
      state: { reading: first, readingId: '7' },
    });
  });

  it('the key-stories badge opens the key stories, not the Reading', async () => {
    const t = setup([[reading(1), reading(2, { hasContentpackage: 3 })]]);
    await t.draw();
    const badges = t.el.querySelectorAll<HTMLElement>('[data-testid="key-stories-badge"]');
    expect(badges.length).toBe(1);
    badges[0].click();
    expect(t.keyStoriesFromBadge).toHaveBeenCalledWith('Book 2', 102);
    expect(t.goto_key_stories_page).toHaveBeenCalledWith(102);
    // The tap must not also open the Reading, which would go through navigate.
    expect(t.navigate).not.toHaveBeenCalled();
  });

  it('arriving with "refresh" in the navigation state loads once for it and once for the creation', async () => {
    const t = setup([[reading(1)]], { refresh: true });
    await t.draw();
    expect(t.readings).toHaveBeenCalledTimes(2);
  });

  // The counts include the load made at creation, so 2 means one reload and 1 means none. A reload
  // takes both the page's own address and refresh in the state.
  it.each([
    ['back to the page asking for a reload', '/tabs/readings', { refresh: true }, 2],
    ['back to the page without asking', '/tabs/readings', {}, 1],
    ['elsewhere asking for a reload', '/tabs/account', { refresh: true }, 1],
  ])('a later navigation %s', async (_what, url, state, loads) => {
    const t = setup([[reading(1)]]);
    await t.draw();
    await t.router.navigateByUrl(url, { state });
    await t.draw();
    expect(t.readings).toHaveBeenCalledTimes(loads);
  });
});
