/*
 * Offers lending libraries that match the typed text and hands the picked one to the host. Typing
 * goes to the suggest method inherited from TypeAhead, which also supplies the matches, the open
 * flag and the search text used here. The search method fills the list from the service's reply,
 * and a pick closes it, empties the box and emits an event.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  output,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { LibraryMatch, SuggestService } from '../../data/suggest.service';
import { TypeAhead } from '../../shared/type-ahead/type-ahead';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineIcon();
defineItem();
defineLabel();
defineList();
defineSearchbar();

/**
 * The name tells the two shapes apart; a host must check it before reading the data, which is
 * false when nothing was picked.
 */
export type LibrarySearchEvent =
  { name: 'librarySelected'; data: LibraryMatch } | { name: 'clearSelected'; data: false };

/**
 * The cut is made on the reply, not in the request: of 25 matches the first 10 are shown.
 */
const SHOWN_MATCHES = 10;

/** Finds a lending library by name or place; a pick goes to the host. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-library-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="library-search">
      <ion-searchbar
        #searchbar
        placeholder="Enter library name to add to your libraries"
        show-clear-button="always"
        [debounce]="debounce"
        [value]="params.searchValue()"
        (ionInput)="suggest($event)"
        data-testid="library-search-bar"
      ></ion-searchbar>
      @if (showSuggestions()) {
        <ion-list class="suggestions" data-testid="library-suggestions">
          @for (match of items(); track $index) {
            <ion-item button detail="false" (click)="selectItem(match)" data-testid="library-suggestion">
              <ion-icon slot="start" name="library-outline" aria-hidden="true"></ion-icon>
              <ion-label>{{ match.name }} ({{ match.locationName }})</ion-label>
            </ion-item>
          } @empty {
            <ion-item lines="none">
              <ion-label>Unable to find any Libraries that match the current query</ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </div>
  `,
  styles: `
    .library-search {
      position: relative;
    }
    .suggestions {
      position: absolute;
      z-index: 30;
      left: 0;
      right: 0;
      top: 100%;
      box-shadow: 0 4px 12px rgba(var(--ion-color-dark-rgb), 0.25);
    }
  `,
})
export class LibrarySearchComponent extends TypeAhead<LibraryMatch> {
  private readonly suggestService = inject(SuggestService);
  /**
   * Undefined until the view is made, hence the check before its use.
   */
  private readonly searchbar = viewChild<ElementRef<HTMLIonSearchbarElement>>('searchbar');

  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly select = output<LibrarySearchEvent>();

  constructor() {
    super();
    addIcons('library-outline');
  }

  /**
   * Returns nothing: the matches reach the template through the signals set in the callback.
   */
  protected search(text: string): void {
    this.whenLatest(this.suggestService.searchLibraries(text), (reply) => {
      // No answer, or one that is no list, changes nothing.
      if (!Array.isArray(reply)) return;
      // An empty array gets this far too, so the list opens with the template's "Unable to find"
      // row.
      this.items.set(reply.slice(0, SHOWN_MATCHES));
      this.showSuggestions.set(true);
    });
  }

  /**
   * Closes the list in either case. Called without a match, it tells the host that the choice was
   * cleared and leaves the typed text alone.
   */
  selectItem(match?: LibraryMatch | false): void {
    this.showSuggestions.set(false);
    if (!match) {
      this.select.emit({ name: 'clearSelected', data: false });
      return;
    }
    this.params.searchValue.set('');
    const bar = this.searchbar()?.nativeElement;
    // The binding writes to the element only when the bound value changes. If the signal was
    // already empty, the typed text would stay in the bar, so the element is emptied directly as
    // well.
    if (bar) bar.value = '';
    // Emitted last, because listeners run at once: the host's handler starts with the list closed
    // and the box empty.
    this.select.emit({ name: 'librarySelected', data: match });
  }
}
