/*
 * Draws the outlets of a book as a grid of tiles and reports two taps to its parent: joining a
 * public Reading and looking the book up in Libby. The tiles are computed from the book and two
 * settings in MyState, through bookPageTiles, which also works without the component. Ordinary
 * tiles hand their address to the new-window directive, while the lookup tile only emits. While
 * the record has neither a TidewellProject nor an AppleBooks link, three pulsing placeholders
 * stand before the tiles.
 */
import { Component, computed, inject, input, output, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { MyState } from '../../core/my-state.service';
import { Book } from '../../records';
import { NewWindowDirective } from '../../shared/directives/new-window.directive';
import { StoreLinkKey, storeLinkTiles } from '../../shared/store-links/store-links';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
// The button and the icon are the only Ionic elements in the template; the tiles are plain HTML
// buttons.
defineIcon();
addIcons('add');

/** The book page's order of outlets. */
export const BOOK_PAGE_LINKS: readonly StoreLinkKey[] = [
  'Bookshop',
  'Amazon',
  'AppleBooks',
  'BarnesNoble',
  'Readpile',
  'Libby',
  'TidewellProject',
  'Goodreads',
  'LibraryThing',
  'Reddit',
  'Wikipedia',
];

/** The book page's tiles: stores only where they may be shown, the library lookup only when allowed. */
export function bookPageTiles(book: Record<string, unknown>, showAmazon: boolean, allowLibby: boolean) {
  // The callback decides per key whether a tile may appear. With showAmazon false, Bookshop,
  // Amazon and Barnes & Noble drop out as stores, while Apple Books stays because its entry is not
  // marked as one.
  return storeLinkTiles(book, BOOK_PAGE_LINKS, (key, entry) => {
    if (entry.store && !showAmazon) return false;
    // Keys other than Libby pass at once; Libby passes only with allowLibby.
    return key !== 'Libby' || allowLibby;
  });
}

/** The book page's links grid: the public Readings' button and the outlets' tiles. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-book-links',
  imports: [NewWindowDirective],
  template: `
    @let b = book();
    @if (hasPublicReadings()) {
      <ion-button fill="outline" size="small" data-testid="join-public-chat" (click)="joinPublic.emit()">
        <ion-icon slot="start" name="add" aria-hidden="true" />Join Public Chat
      </ion-button>
    }
    <div class="tiles" data-testid="book-links">
      @if (!b['TidewellProject'] && !b['AppleBooks']) {
        @for (n of [1, 2, 3]; track n) {
          <div class="tile placeholder" role="img" aria-label="loading..." data-testid="link-loading"></div>
        }
      }
      @for (tile of tiles(); track tile.key) {
        @if (tile.lookup) {
          <button
            type="button"
            class="tile"
            data-testid="link-tile"
            [title]="tile.title"
            (click)="libby.emit()"
          >
            <img [src]="tile.picture" [alt]="tile.name" />
          </button>
        } @else {
          <button
            type="button"
            class="tile"
            data-testid="link-tile"
            [class.round]="tile.round"
            [title]="tile.title"
            [appNewWindow]="tile.url"
          >
            <img [src]="tile.picture" [alt]="tile.name" />
          </button>
        }
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      margin: 0.5rem 1rem;
    }
    .tiles {
      display: flex;
      flex-wrap: wrap;
      gap: 0.4rem;
      min-height: 54px;
      align-items: center;
    }
    .tile {
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 8px;
      background: none;
      cursor: pointer;
      img {
        height: 44px;
        display: block;
      }
      &:focus-visible {
        outline: 3px solid var(--ion-color-primary);
      }
    }
    .round {
      width: 44px;
      border-radius: 50%;
      overflow: hidden;
      background: var(--ion-color-danger);
      img {
        width: 44px;
      }
    }
    .placeholder {
      width: 88px;
      background: var(--ion-color-step-150, var(--ion-color-light));
      animation: pulse 1.2s ease-in-out infinite;
    }
    @keyframes pulse {
      50% {
        opacity: 0.4;
      }
    }
  `,
})
export class BookLinksComponent {
  private readonly myState = inject(MyState);

  /**
   * The parent may hand over the same object again after changing it, which alone would not
   * refresh anything computed here; hence the version input below.
   */
  readonly book = input.required<Book>();
  /** Changes whenever the book's fields may have, since the record is changed in place. */
  readonly version = input(0);
  /**
   * Neither output carries a value: the parent already holds the book they concern.
   */
  readonly joinPublic = output<void>();
  readonly libby = output<void>();

  /**
   * Hides the button for a missing or empty list, and appears once version changes after the
   * Readings have been added to the record.
   */
  protected readonly hasPublicReadings = computed(() => {
    this.version();
    const list = this.book()['publicreadings'];
    return Array.isArray(list) && list.length > 0;
  });

  /**
   * The version() call makes the tiles follow links added to the same record. allowLibby is read
   * inside the computed, so a change of it can add or remove the lookup tile.
   */
  protected readonly tiles = computed(() => {
    this.version();
    return bookPageTiles(this.book(), this.myState.showAmazon, this.myState.allowLibby());
  });
}
