import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * One app-wide count of tracked pictures still loading, so that pages with a column-packing grid of
 * pictures can lay it out again as pictures arrive and know when all have.
 */
@Injectable({ providedIn: 'root' })
export class ImageTrackerService {
  // Weak, so that pictures of pages that are gone are not kept alive by the count.
  private readonly images = new WeakMap<Element, boolean>();
  private readonly changes = new Subject<number>();
  private loading = 0;

  /** The new count after each change; a new listener hears only later changes. */
  readonly imagesLoading$: Observable<number> = this.changes.asObservable();

  /** The number of tracked pictures still loading. */
  get imagesLoading(): number {
    return this.loading;
  }

  /** Counts the element as loading, unless it already is. */
  imageLoading(element: Element): void {
    if (this.images.get(element) === false) return;
    this.images.set(element, false);
    this.changes.next(++this.loading);
  }

  /** Counts a loading element as done; any other call changes nothing. */
  imageLoadedOrError(element: Element): void {
    if (this.images.get(element) !== false) return;
    this.images.set(element, true);
    this.changes.next(--this.loading);
  }
}
