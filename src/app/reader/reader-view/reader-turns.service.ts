import { Injectable, NgZone, inject } from '@angular/core';
import { ReaderEvents } from '../../data/reader-events';
import type { EpubLocation, EpubLocationPoint, EpubRendition } from '../epub';
import { ReaderHighlightsService } from '../reader-highlights.service';
import { swipeDirection } from '../reader-rules';

// Page turns by buttons, tap zones, arrow keys and swipes, jumps, and the scrolling mode around them.
// Provided by the reader page, which hands it the open rendition through `attach`.

export interface TurnsHost {
  rendition: EpubRendition;
  /** The reader's own height: a swipe's vertical part is measured against it. */
  readerHeight(): number | null;
  /** Whether the side menu is open (it takes the arrow keys for itself). */
  menuOpen(): boolean;
  emit(name: string, data: unknown): void;
}

type Point = { screenX: number; screenY: number };

@Injectable()
export class ReaderTurnsService {
  private readonly zone = inject(NgZone);
  private readonly highlights = inject(ReaderHighlightsService);
  private host: TurnsHost | null = null;

  /** The start of the location shown, as the last relocation gave it. */
  currentPosition: EpubLocationPoint | null = null;

  // Swipes.
  private start: Point | null = null;
  private end: Point | null = null;
  private moving = false;
  private screenWidth = 0;

  private smooth = false;
  private keysBound = false;
  private readonly keyListener = (e: KeyboardEvent) => this.zone.run(() => this.onKey(e));

  attach(host: TurnsHost): void {
    this.host = host;
  }

  /** The arrow keys turn pages from the book's readiness until the page closes. */
  bindKeys(): void {
    if (this.keysBound) return;
    this.keysBound = true;
    document.addEventListener('keyup', this.keyListener);
  }

  detach(): void {
    document.removeEventListener('keyup', this.keyListener);
    this.keysBound = false;
    this.host = null;
  }

  /** A key released on the page, or (after a tap or a selection in the book) in the book's frame. */
  onKey(e: KeyboardEvent): void {
    const target = e.target as HTMLElement | null;
    if (
      target?.closest?.(
        'input, textarea, ion-searchbar, ion-range, ion-alert, ion-action-sheet, [contenteditable]',
      )
    )
      return;
    if (this.host?.menuOpen() || document.querySelector('ion-alert, ion-action-sheet')) return;
    if (e.keyCode === 37 || e.key === 'ArrowLeft') this.prevPage();
    if (e.keyCode === 39 || e.key === 'ArrowRight') this.nextPage();
  }

  nextPage(): void {
    this.highlights.triggerHighlightMenu.set(false);
    const before = this.currentStart();
    this.outside((r) => r.next());
    this.emitLocation(ReaderEvents.nextPage, before);
  }

  prevPage(): void {
    this.highlights.triggerHighlightMenu.set(false);
    const before = this.currentStart();
    if (this.firstPageOfChapter()) {
      this.toggleSmooth();
      this.outside((r) => r.prev());
      this.bringBackSmooth();
    } else {
      this.outside((r) => r.prev());
    }
    this.emitLocation(ReaderEvents.prevPage, before);
  }

  firstPageOfChapter(): boolean {
    return this.currentPosition?.displayed?.page === 1;
  }

  private currentStart(): EpubLocationPoint | null {
    const current = this.host?.rendition.currentLocation() as EpubLocation | undefined;
    return current?.start ?? null;
  }

  /** The location shown when the turn was asked, copied: the receiver changes its number. */
  emitLocation(name: string, start: EpubLocationPoint | null): void {
    if (start) this.host?.emit(name, { location: { ...start } });
  }

  // ---- swipes

  onRenditionDisplayedTouchSwipe(): void {
    this.start = null;
    this.end = null;
    this.moving = false;
    const body = this.host?.rendition.getContents()[0]?.document?.body;
    this.screenWidth = body ? body.getBoundingClientRect().width : 500;
  }

  handleTouchMove(e: TouchEvent): void {
    this.moving = true;
    const touch = e.touches?.[0] ?? e.changedTouches?.[0];
    if (!this.start && touch) this.start = { screenX: touch.screenX, screenY: touch.screenY };
  }

  handleTouchEnd(e: TouchEvent): void {
    const touch = e.changedTouches?.[0];
    if (touch) this.end = { screenX: touch.screenX, screenY: touch.screenY };
    const height = this.host?.readerHeight() ?? null;
    if (!this.start || !this.end || !this.moving || height === null) return;
    const turn = swipeDirection(this.start, this.end, this.screenWidth || 1000, height);
    if (turn) {
      this.moving = false;
      this.start = null;
      if (turn === 'prev') this.prevPage();
      else this.nextPage();
    }
  }

  // ---- jumps

  async pushNewLocation(target: string): Promise<void> {
    this.toggleSmooth();
    this.highlights.triggerHighlightMenu.set(false);
    try {
      await this.outside((r) => r.display(target));
    } catch (error) {
      console.log('error displaying page', error);
      return;
    }
    this.bringBackSmooth();
  }

  bringBackSmooth(): void {
    setTimeout(() => this.toggleSmooth(), 1000);
  }

  /** A turn or jump of the library, outside Angular's zone: its relocation comes back into it. */
  private outside(act: (rendition: EpubRendition) => Promise<void>): Promise<void> {
    const rendition = this.host?.rendition;
    return rendition ? this.zone.runOutsideAngular(() => act(rendition)) : Promise.resolve();
  }

  /** Flips the scrolling mode, whatever the caller names. */
  toggleSmooth(): void {
    this.smooth = !this.smooth;
    const container = this.host?.rendition.manager?.container;
    if (container) container.style.scrollBehavior = this.smooth ? 'smooth' : 'auto';
  }
}
