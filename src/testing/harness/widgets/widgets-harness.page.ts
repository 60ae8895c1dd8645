/*
 * Exercises the image, link and background directives and the HTML text helpers, showing their
 * outcomes as plain text. Pictures that load, fail, arrive late or never load drive a shared image
 * tracker, whose counts the page copies into signals. The constructor subscribes to those counts
 * and starts two timers that change the pictures, and destroying the page undoes all three. The
 * text helpers run once, while the fields are initialised, on markup that carries an inline
 * handler and a script link.
 */
import { Component, DestroyRef, DOCUMENT, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { TextUtils } from '../../../app/core/text-utils.service';
import { BackImgDirective } from '../../../app/shared/directives/back-img.directive';
import { ErrimgDirective } from '../../../app/shared/directives/errimg.directive';
import { FadeInHeaderDirective } from '../../../app/shared/directives/fade-in-header.directive';
import { ImageTrackerService } from '../../../app/shared/directives/image-tracker.service';
import { NewWindowDirective } from '../../../app/shared/directives/new-window.directive';
import { TrackloadDirective } from '../../../app/shared/directives/trackload.directive';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineContent();

/** A 1×1 PNG that loads at once. */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Markup whose handler would mark the page if it ever ran. */
const HOSTILE =
  '<p>Hi.</p><img src="/missing-hostile.png" onerror="window.__hostile = (window.__hostile || 0) + 1">' +
  '<a href="javascript:window.__hostile = 9">js</a> <a href="https://www.youtube.com/watch?v=abc">video</a>';

/** Opened only by browser tests (e2e build), to drive shared pieces that no page shows yet. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-widgets-harness',
  imports: [ErrimgDirective, TrackloadDirective, NewWindowDirective, BackImgDirective, FadeInHeaderDirective],
  template: `
    <ion-content
      class="ion-padding"
      data-testid="content"
      [scrollEvents]="true"
      appFadeInHeader="Widgets harness page with a forty-char title"
    >
      <h2>Fallback pictures</h2>
      <img
        data-testid="broken-cover"
        alt="broken cover"
        src="/api/covers/does-not-exist.png"
        appErrimg="assets/no_image2.jpg"
      />
      <img
        data-testid="broken-fallback"
        alt="broken fallback"
        src="/missing.png"
        appErrimg="/also-missing.png"
        (error)="fallbackErrors.set(fallbackErrors() + 1)"
      />
      <p>
        Errors of the picture whose fallback fails:
        <span data-testid="fallback-errors">{{ fallbackErrors() }}</span>
      </p>

      <h2>Tracked pictures</h2>
      <p>
        Still loading: <span data-testid="images-loading">{{ loading() }}</span>
      </p>
      <p>
        Counts: <span data-testid="images-history">{{ history().join(',') }}</span>
      </p>
      <img data-testid="tracked-ok" alt="loads" appTrackload [src]="pixel" />
      <img data-testid="tracked-broken" alt="fails" appTrackload src="/missing-tracked.png" />
      <img data-testid="tracked-slow" alt="arrives late" appTrackload [attr.src]="slowSrc()" />
      @if (showPending()) {
        <img data-testid="tracked-pending" alt="never loads" appTrackload />
      }

      <h2>Links and backgrounds</h2>
      <ion-button data-testid="open-window" [appNewWindow]="origin + '/images/noavatar.jpg'">Open</ion-button>
      <ion-button data-testid="open-script" appNewWindow="javascript:window.__opened = 1">Script</ion-button>
      <div class="back" data-testid="back-img" appBackImg="images/noavatar.jpg"></div>

      <h2>Hostile markup</h2>
      <p data-testid="hostile-text">{{ hostileText }}</p>
      <p data-testid="hostile-links">{{ hostileLinks }}</p>
      <p data-testid="hostile-videos">{{ hostileVideos }}</p>
      <div class="spacer"></div>
    </ion-content>
  `,
  styles: `
    img {
      display: block;
      width: 60px;
      min-height: 20px;
      margin: 4px 0;
      background: var(--ion-color-light);
    }
    .back {
      width: 64px;
      height: 64px;
      background-size: cover;
    }
    .spacer {
      height: 200vh;
    }
  `,
})
export class WidgetsHarnessPage {
  private readonly tracker = inject(ImageTrackerService);
  /**
   * Has to stay above the fields that call it, because field initialisers run in source order.
   */
  private readonly textUtils = inject(TextUtils);

  /**
   * Templates can reach only members of the class, so the module constant is exposed through this
   * field.
   */
  protected readonly pixel = PIXEL;
  protected readonly origin = inject(DOCUMENT).location.origin;
  /**
   * Counts the error events of the picture whose own address and fallback are both missing. A
   * number that kept climbing would mean the fallback was being tried over and over.
   */
  protected readonly fallbackErrors = signal(0);
  /**
   * Starts from the tracker's current count, so the page has a number to show even before the
   * subscription delivers one.
   */
  protected readonly loading = signal(this.tracker.imagesLoading);
  protected readonly history = signal<number[]>([]);
  /**
   * While this is null, the attribute binding leaves src off the element altogether, so the
   * browser has nothing to fetch until the timer fills it in.
   */
  protected readonly slowSrc = signal<string | null>(null);
  /**
   * The picture this controls has no src, so it fires neither load nor error; taking it out of the
   * page is the only way its wait can end.
   */
  protected readonly showPending = signal(true);

  // Every operation that reads HTML, run on markup that must not run anything.
  protected readonly hostileText = [
    this.textUtils.htmlToText(HOSTILE),
    this.textUtils.truncateHtml(HOSTILE, 40),
    this.textUtils.shareableDescription(HOSTILE),
    JSON.stringify(this.textUtils.htmlToJson(HOSTILE)),
  ].join(' | ');
  /**
   * Interpolation inserts the result as text, so any tags left in it appear as characters and are
   * not parsed as elements.
   */
  protected readonly hostileLinks = this.textUtils.cleanHtmlLinks(HOSTILE, true);
  protected readonly hostileVideos = this.textUtils.getVideoLinks(HOSTILE).join(' ');

  constructor() {
    // Subscribing in the constructor comes before the template's pictures are created, so the
    // counts they cause are recorded from the first one.
    const counts = this.tracker.imagesLoading$.subscribe((n) => {
      this.loading.set(n);
      // A new array is built each time because a signal ignores an update that returns the same
      // reference. With [1, 2] and a new count of 1, the page shows 1,2,1.
      this.history.update((list) => [...list, n]);
    });
    // One picture is taken away before it ever loads, one gets its address late.
    const removal = setTimeout(() => this.showPending.set(false), 800);
    // Fires 700 ms after the removal timer, which keeps the two changes apart in the recorded
    // counts.
    const arrival = setTimeout(() => this.slowSrc.set('images/noavatar.jpg'), 1500);
    // DestroyRef is injected here because inject works only during construction. Clearing a timer
    // that has already fired does nothing, so the clean-up suits a page closed at any moment.
    inject(DestroyRef).onDestroy(() => {
      counts.unsubscribe();
      clearTimeout(removal);
      clearTimeout(arrival);
    });
  }
}
