import { Directive, ElementRef, OnDestroy, inject } from '@angular/core';
import { ImageTrackerService } from './image-tracker.service';

/** Counts the picture as loading in `ImageTrackerService` until it has loaded or failed. */
@Directive({
  selector: 'img[appTrackload]',
  host: { '(load)': 'done()', '(error)': 'done()' },
})
export class TrackloadDirective implements OnDestroy {
  private readonly element: HTMLImageElement = inject(ElementRef).nativeElement;
  private readonly tracker = inject(ImageTrackerService);

  constructor() {
    this.tracker.imageLoading(this.element);
  }

  protected done(): void {
    this.tracker.imageLoadedOrError(this.element);
  }

  // A picture removed before it arrived will never fire: it must not hold the count up for good.
  ngOnDestroy(): void {
    this.done();
  }
}
