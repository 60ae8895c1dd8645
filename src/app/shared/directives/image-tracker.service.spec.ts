/*
 * Checks the picture count on bare `img` elements, without any directive. Each test gets a fresh
 * tracker and a listener that records every emitted count, so both the final number and the path
 * to it can be compared.
 */
import { TestBed } from '@angular/core/testing';
import { ImageTrackerService } from './image-tracker.service';

describe('ImageTrackerService', () => {
  let tracker: ImageTrackerService;
  let counts: number[];
  beforeEach(() => {
    tracker = TestBed.inject(ImageTrackerService);
    counts = [];
    tracker.imagesLoading$.subscribe((n) => counts.push(n));
  });
  const img = () => document.createElement('img');

  it('counts three pictures up and down again, a failed one as done too', () => {
    const [a, b, c] = [img(), img(), img()];
    [a, b, c].forEach((element) => tracker.imageLoading(element));
    tracker.imageLoadedOrError(b);
    tracker.imageLoadedOrError(a);
    tracker.imageLoadedOrError(c);
    expect(counts).toEqual([1, 2, 3, 2, 1, 0]);
    expect(tracker.imagesLoading).toBe(0);
  });

  // The first case emits nothing, so its range check passes on an empty list and the count of 0 is
  // what proves it.
  it.each([
    ['a picture that was never counted', (a: Element) => tracker.imageLoadedOrError(a)],
    [
      'a second load of the same picture',
      (a: Element) => (tracker.imageLoading(a), tracker.imageLoadedOrError(a), tracker.imageLoadedOrError(a)),
    ],
    [
      'counting a loading picture again',
      (a: Element) => (tracker.imageLoading(a), tracker.imageLoading(a), tracker.imageLoadedOrError(a)),
    ],
  ])('%s never takes the count below zero or counts it twice', (_, run) => {
    run(img());
    expect(tracker.imagesLoading).toBe(0);
    expect(counts.every((n) => n >= 0 && n <= 1)).toBe(true);
  });

  // A finished element is marked as done, not as loading, so `imageLoading` accepts it again.
  it('counts a picture again once it loads a new address', () => {
    const a = img();
    tracker.imageLoading(a);
    tracker.imageLoadedOrError(a);
    tracker.imageLoading(a);
    expect(counts).toEqual([1, 0, 1]);
  });

  // The first picture's count of 1 went out before `late` subscribed, so it hears only the 2.
  it('tells a new listener only of later changes', () => {
    tracker.imageLoading(img());
    const late: number[] = [];
    tracker.imagesLoading$.subscribe((n) => late.push(n));
    tracker.imageLoading(img());
    expect(late).toEqual([2]);
  });
});
