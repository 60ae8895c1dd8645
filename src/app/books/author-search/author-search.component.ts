/*
 * Turns typed text into a drop-down of author names and reports the pick to the host. TypeAhead,
 * the base class, takes the input event and supplies the shared signals; search() here asks
 * SuggestService and puts the reply in items. The template draws only the authors among them, and
 * a click goes through selectItem(), which closes the list before it emits.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  output,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { SuggestService, Suggestion } from '../../data/suggest.service';
import { TypeAhead } from '../../shared/type-ahead/type-ahead';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineIcon();
// The schema below makes Angular accept unknown tags silently, so a forgotten define call would
// show as a dead element, not as an error.
defineItem();
defineLabel();
defineList();
defineSearchbar();
addIcons('person-outline');

/**
 * The name tells the two cases apart: checking it narrows data to a Suggestion or to false.
 */
export type AuthorSearchEvent =
  { name: 'authorSelected'; data: Suggestion } | { name: 'clearSelected'; data: false };

/** A search box for author names whose matches drop down under it; a pick goes to the host. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-author-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="author-search">
      <ion-searchbar
        placeholder="Author name"
        show-clear-button="always"
        [debounce]="debounce"
        [value]="displayValue() || params.searchValue()"
        (ionInput)="suggest($event)"
        data-testid="author-search-bar"
      ></ion-searchbar>
      @if (showSuggestions()) {
        <ion-list class="suggestions" data-testid="author-suggestions">
          @for (item of authorItems(); track $index) {
            <ion-item button detail="false" (click)="selectItem(item)" data-testid="author-suggestion">
              <ion-icon slot="start" name="person-outline" aria-hidden="true"></ion-icon>
              <ion-label
                ><b>{{ item.value }}</b> ({{ item.type }})</ion-label
              >
            </ion-item>
          }
        </ion-list>
      }
    </div>
  `,
  styles: `
    .author-search {
      position: relative;
    }
    .suggestions {
      position: absolute;
      z-index: 30;
      left: 5%;
      width: 90%;
      top: 100%;
      box-shadow: 0 4px 12px rgba(var(--ion-color-dark-rgb), 0.25);
    }
  `,
})
export class AuthorSearchComponent extends TypeAhead<Suggestion> {
  private readonly suggestService = inject(SuggestService);

  /**
   * Read at each search, so a value changed by the host counts from the next search on.
   */
  readonly n = input(5);
  /**
   * A non-empty value from the host wins over the typed text in the box; with '' the box shows
   * params.searchValue().
   */
  readonly displayValue = input('');
  // The hosts bind to `select`, the name every type-ahead of the app uses.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly select = output<AuthorSearchEvent>();

  constructor() {
    super();
  }

  /**
   * The list opens before the reply is in, so until then it shows the items of the search before.
   */
  protected search(text: string): void {
    this.showSuggestions.set(true);
    // The text as typed, spaces included; only the answer to the latest text fills the list.
    this.whenLatest(this.suggestService.searchData(text, this.n(), false, true), (reply) =>
      this.items.set(reply),
    );
  }

  /**
   * Called with nothing or false, it reports a cleared box. An item of another type, such as a
   * book, closes the list and emits nothing.
   */
  selectItem(item?: Suggestion | false): void {
    this.showSuggestions.set(false);
    if (!item) this.select.emit({ name: 'clearSelected', data: false });
    else if (item.type === 'author') this.select.emit({ name: 'authorSelected', data: item });
  }

  /**
   * items keeps the reply whole, other types included; filtering happens here, on drawing. A reply
   * of two authors and three books gives two rows.
   */
  protected authorItems(): Suggestion[] {
    return this.items().filter((item) => item.type === 'author');
  }
}
