/*
 * Drives the reader's side panel: tabs for contents, marks, search, book information and settings.
 * The panel holds no book itself; it reaches the book, the rendition and navigation through the
 * host input, and shares marks, highlights and the theme with the page through injected services.
 * A search loads the book's sections outside Angular's zone and puts the matches into a signal. A
 * settings change goes first into the theme record and then through apply, which saves it and
 * restyles the open sections.
 */
import {
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  computed,
  inject,
  input,
  NgZone,
  signal,
  type Signal,
} from '@angular/core';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { RecordService } from '../../core/record.service';
import { UxService } from '../../core/ux.service';
import type { EpubBook, EpubRendition } from '../epub';
import { type Mark, type NavEntry, ReaderMarksService } from '../reader-marks.service';
import { ReaderHighlightsService } from '../reader-highlights.service';
import { ReaderSettingsService } from '../reader-settings.service';
import { inertMarkup } from '../reader-rules';

// These run on import, so the browser knows the Ionic tags before the template creates them;
// Angular itself accepts them through CUSTOM_ELEMENTS_SCHEMA.
defineCheckbox();
defineRange();
defineSearchbar();
defineIcon();

/**
 * Caps the list shown, not the work done: the whole book is searched before the cut.
 */
export const MAX_RESULTS = 200;

/** What the side menu asks of the reader page. */
export interface ReaderMenuHost {
  /**
   * While this is null, a search returns without doing anything.
   */
  getBook(): EpubBook | null;
  /**
   * While this is null, a settings change is still saved and applied to the frame, but no section
   * is restyled.
   */
  getRendition(): EpubRendition | null;
  readonly navigation: Signal<NavEntry[]>;
  readonly metadata: Signal<{ title: string; author: string; descriptionhtml: string; cover: string }>;
  gotoTocItem(href: string): void;
  pushNewLocation(target: string): Promise<void>;
  deleteBookmark(cfi: string): void;
  doSidebar(): void;
  fatal(what: unknown, error: unknown): void;
  frame(): HTMLElement | null;
}

export type ReaderTab = 'toc' | 'bookmarks' | 'search' | 'info' | 'settings';

/** Every section, linear or not, searched at once and unloaded after; matches in spine order. */
export async function searchBook(book: EpubBook, query: string): Promise<{ cfi: string; excerpt: string }[]> {
  // Promise.all keeps the order of spineItems whichever section finishes first. One section that
  // fails rejects the whole search.
  const found = await Promise.all(
    book.spine.spineItems.map(async (item) => {
      try {
        // load is handed over as a bare function, so it must be bound or it would lose the book as
        // its this.
        await item.load(book.load.bind(book));
        return item.find(query);
      } finally {
        // Runs after a failed load or find too, so a section is not kept in memory by an error.
        item.unload();
      }
    }),
  );
  // Each section yields its own array, so [[a, b], [], [c]] becomes [a, b, c].
  return found.flat();
}

@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-reader-side-menu',
  templateUrl: './reader-side-menu.component.html',
  styleUrl: './reader-side-menu.component.scss',
})
export class ReaderSideMenuComponent {
  private readonly zone = inject(NgZone);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);
  protected readonly marks = inject(ReaderMarksService);
  protected readonly settings = inject(ReaderSettingsService);
  private readonly highlights = inject(ReaderHighlightsService);

  /**
   * A required input throws when read before it is set, so the constructor must not touch it; the
   * computed signals read it lazily.
   */
  readonly host = input.required<ReaderMenuHost>();

  /** Kept while the page is open, as the tabs' own state is. */
  static readonly tabs: { value: ReaderTab; icon: string; label: string }[] = [
    { value: 'toc', icon: 'list', label: 'Contents' },
    { value: 'bookmarks', icon: 'bookmark', label: 'Marks' },
    { value: 'search', icon: 'search', label: 'Search' },
    { value: 'info', icon: 'information-circle', label: 'Book information' },
    { value: 'settings', icon: 'cog', label: 'Settings' },
  ];
  protected readonly tabs = ReaderSideMenuComponent.tabs;
  readonly activeTab = signal<ReaderTab>('toc');
  readonly showOthersComments = signal(false);
  readonly searchQuery = signal('');
  /**
   * Null until a first search has succeeded; an empty array means a search that matched nothing.
   */
  readonly searchResults = signal<{ cfi: string; excerpt: string }[] | null>(null);
  readonly searching = signal(false);
  protected readonly listed = computed(() =>
    this.marks.marks().filter((m) => this.showOthersComments() || this.marks.isOwn(m)),
  );
  /**
   * The fallback matters because inertMarkup puts its argument into a template string, where a
   * missing description would show as the word "undefined".
   */
  protected readonly description = computed(() => inertMarkup(this.host().metadata().descriptionhtml ?? ''));

  constructor() {
    addIcons('bookmark', 'close', 'cog', 'information-circle', 'list', 'pencil', 'search', 'text');
  }

  setActiveTab(tab: ReaderTab): void {
    // The marks' locations are refreshed before the tab switches, so the list does not open on old
    // ones.
    if (tab === 'bookmarks') this.marks.updateGlobalLocationsList();
    this.activeTab.set(tab);
    this.record.recordBasic('reader', { tab, eventName: 'change tab' }, 'change tab');
  }

  protected onTabKey(event: KeyboardEvent, index: number): void {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    // Keeps the arrow from handlers further up, which could take it for something else than a
    // change of tab.
    event.stopPropagation();
    // Adding the length avoids a negative remainder: left from tab 0 of 5 gives (0 - 1 + 5) % 5 =
    // 4, and right from tab 4 gives 10 % 5 = 0.
    const next = this.tabs[(index + step + this.tabs.length) % this.tabs.length];
    this.setActiveTab(next.value);
    // Focus follows the selection. The lookup starts at the parent, so the tabs must share one and
    // carry their value in data-tab.
    (event.currentTarget as HTMLElement).parentElement
      ?.querySelector<HTMLElement>(`[data-tab="${next.value}"]`)
      ?.focus();
  }

  protected kindOf(mark: Mark): string {
    return mark.type;
  }

  protected gotoMarkItem(mark: Mark): void {
    void this.host().pushNewLocation(mark.cfi);
    this.host().doSidebar();
  }

  protected async deleteMarkItem(mark: Mark): Promise<void> {
    // Must be set before the calls below: deleteNote and deleteHighlight take no argument, so the
    // mark reaches them through this field.
    this.highlights.cfiRange = mark.cfi;
    if (mark.type === 'bookmark') this.host().deleteBookmark(mark.cfi);
    else if (mark.type === 'note') await this.highlights.deleteNote();
    else await this.highlights.deleteHighlight();
    this.host().doSidebar();
  }

  protected async onSearchClick(value: string | null | undefined): Promise<void> {
    // The signal keeps the text as typed, while the search uses the trimmed one. A blank query
    // stops below and leaves earlier results in place.
    this.searchQuery.set(value ?? '');
    const query = (value ?? '').trim();
    const book = this.host().getBook();
    if (!query || !book) return;
    this.searching.set(true);
    try {
      // Forty sections loaded and searched at once want no change detection on the way.
      const found = await this.zone.runOutsideAngular(() => searchBook(book, query));
      this.searchResults.set(found.slice(0, MAX_RESULTS));
    } catch (error) {
      // Results of an earlier search stay, since the signal is set just on success.
      this.host().fatal('Error searching book', error);
    } finally {
      this.searching.set(false);
    }
  }

  protected onResultClick(cfi: string): void {
    void this.host().pushNewLocation(cfi);
    this.host().doSidebar();
  }

  // ---- settings

  protected setTheme(pair: { bg: string; fg: string }): void {
    // Merged into the record, so font, sizes and margin are kept.
    this.settings.set({ bg: pair.bg, fg: pair.fg });
    this.apply();
    this.host().doSidebar();
  }

  protected setFont(family: string): void {
    this.settings.set({ ff: family });
    this.apply();
  }

  protected setFontSize(value: unknown): void {
    this.settings.set({ fs: Number(value) });
    this.apply();
  }

  protected setLineSpacing(value: unknown): void {
    // Rounds to one decimal to drop floating-point residue from the slider: 1.2000000000000002 ×
    // 10 rounds to 12, giving 1.2.
    this.settings.set({ lh: Math.round(Number(value) * 10) / 10 });
    this.apply();
  }

  protected async doReset(): Promise<void> {
    // Everything after this line discards the reader's choices, as apply also overwrites the
    // stored record.
    if (!(await this.ux.confirm('Reset All?', 'Are you sure you want to reset the reader?'))) return;
    this.settings.initializeSettings();
    this.apply();
  }

  /**
   * Each setter has to end here: changing the signal alone neither saves the record nor restyles
   * anything. The rendition is fetched anew each time because it may still be null.
   */
  private apply(): void {
    this.settings.applyTheme(this.host().frame(), this.host().getRendition());
  }

  protected rangeValue(event: Event): unknown {
    return (event as CustomEvent<{ value: unknown }>).detail?.value;
  }
}
