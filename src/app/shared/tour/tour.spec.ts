/*
 * Drives a real tour over two buttons and reads the popover and overlay that the library puts into
 * the document. The buttons are made anew for each test, with the ids the steps are anchored to.
 * The popover's title is the sign that a step has arrived, so checks that depend on a step come
 * after waiting for its title.
 */
import { Tour, TourStep } from './tour';

const steps: TourStep[] = [
  {
    anchor: 'one',
    title: 'First',
    text: '<p>The <b>first</b> control.</p>',
    placement: { side: 'bottom', align: 'center' },
  },
  { anchor: 'two', title: 'Second', text: '<p>The second control.</p>', backdrop: false },
];

const popover = () => document.querySelector<HTMLElement>('.driver-popover');
const title = () => document.querySelector('.driver-popover-title')?.textContent;
// The tour animates each step: a busy machine takes longer than a waitFor's default second.
const settled = { timeout: 5000 };

describe('Tour', () => {
  beforeEach(() => {
    document.body.innerHTML = '<button id="one">one</button><button id="two">two</button>';
  });

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('walks its steps with the help popover class, telling its start and end once', async () => {
    const onStart = vi.fn();
    const onEnd = vi.fn();
    const tour = new Tour(steps, { backdropZIndex: '20027', onStart, onEnd });
    tour.start();
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(tour.isActive).toBe(true);
    await vi.waitFor(() => expect(title()).toBe('First'), settled);
    expect(popover()!.classList).toContain('help-popover');
    expect(document.querySelector('.driver-popover-description')!.innerHTML).toBe(steps[0].text);
    // The z-index is set on the overlay only as the library renders and highlights a step, so it
    // is waited for too.
    await vi.waitFor(
      () => expect(document.querySelector<SVGElement>('.driver-overlay')?.style.zIndex).toBe('20027'),
      settled,
    );
    // The tour puts the popover one above its backdrop: 20027 gives 20028.
    expect(Number(popover()!.style.zIndex)).toBeGreaterThan(20027);

    tour.next();
    await vi.waitFor(() => expect(title()).toBe('Second'), settled);
    // The second step turns its backdrop off, which sets the class on the body; the first leaves
    // it at the default, so going back takes the class away.
    expect(document.body.classList).toContain('tour-no-backdrop');
    tour.previous();
    await vi.waitFor(() => expect(title()).toBe('First'), settled);
    expect(document.body.classList).not.toContain('tour-no-backdrop');

    tour.end();
    expect(tour.isActive).toBe(false);
    expect(popover()).toBeNull();
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Five steps of the tour's own animation: a busy machine needs more than the default five seconds.
  }, 30_000);

  it('starting again replaces a running tour, ending the first one', async () => {
    const onEnd = vi.fn();
    const tour = new Tour(steps, { onEnd });
    tour.start();
    tour.start();
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(tour.isActive).toBe(true);
    tour.end();
    // The first call has already let go of the driver, so this one finds nothing to end and the
    // count stays at two.
    tour.end();
    expect(onEnd).toHaveBeenCalledTimes(2);
  });
});
