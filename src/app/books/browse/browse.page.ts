import { afterNextRender, Component, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { UserService } from '../../core/user.service';
import { AuthorsService } from '../../data/authors.service';
import { BooksService } from '../../data/books.service';
import { QueryParams } from '../../records';
import { Channel, ChannelStrip, ChannelsService } from '../../data/channels.service';
import { BookSearchComponent, BookSearchEvent } from '../../shared/book-search/book-search.component';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineSpinner();
defineTitle();
defineToolbar();
addIcons('search', 'bookmark');

/** Tiles whose pictures are fetched at once: about what the first screen shows. */
const EAGER_TILES = 3;
/** Strips drawn at once, a little more than a first screen; the rest follow when the page is idle. */
const FIRST_STRIPS = 3;

/**
 * Tiles of a strip drawn at once: those across the window and one more (the stylesheet's tile
 * widths: 40vw on a narrow upright screen, else 18vw up to 220px, 0.6rem apart); the rest follow
 * with the other strips.
 */
function tilesAcross(width = globalThis.innerWidth || 0, upright = globalThis.innerHeight > width): number {
  const tile = width < 768 && upright ? 0.4 * width : Math.min(0.18 * width, 220);
  return tile > 0 ? Math.ceil(width / (tile + 10)) + 1 : Number.POSITIVE_INFINITY;
}

/** The browse tab: the channels in strips, a book and author search, and the way to the saved books. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-browse',
  imports: [BookSearchComponent, LoadFailedComponent],
  templateUrl: './browse.page.html',
  styleUrl: './browse.page.scss',
})
export class BrowsePage {
  private readonly channels = inject(ChannelsService);
  private readonly authors = inject(AuthorsService);
  private readonly books = inject(BooksService);
  private readonly user = inject(UserService);
  private readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly router = inject(Router);
  protected readonly eagerTiles = EAGER_TILES;

  /** The page's own copy, taken once: strips loaded later do not replace it. */
  readonly strips = signal<ChannelStrip[]>([...this.channels.strips]);
  readonly options = { searching: signal(false) };
  protected readonly shownStrips = signal(FIRST_STRIPS);
  protected readonly shownTiles = signal(tilesAcross());
  protected readonly loadState = signal<'loading' | 'failed' | 'done'>('done');

  constructor() {
    if (this.strips().length === 0) void this.loadStrips();
    afterNextRender(() => {
      const all = () => {
        this.shownStrips.set(Number.POSITIVE_INFINITY);
        this.shownTiles.set(Number.POSITIVE_INFINITY);
      };
      if (typeof requestIdleCallback === 'function') requestIdleCallback(all, { timeout: 1000 });
      else setTimeout(all, 200);
    });
  }

  ionViewWillEnter(): void {
    this.record.startBrowse();
  }

  protected async loadStrips(): Promise<void> {
    this.loadState.set('loading');
    try {
      const strips = await this.channels.get(false);
      this.strips.set(Array.isArray(strips) ? strips : []);
      this.loadState.set('done');
    } catch {
      this.loadState.set('failed');
    }
  }

  protected channelsOf(strip: ChannelStrip, shown = Number.POSITIVE_INFINITY): Channel[] {
    const channels = Array.isArray(strip.channels) ? strip.channels : [];
    return channels.length > shown ? channels.slice(0, shown) : channels;
  }

  async gotoChannel(channel: Channel): Promise<void> {
    if (channel.URLStub === 'recommendations') {
      let mine: Channel[] = [];
      try {
        mine = await this.channels.findUserChannels();
      } catch {
        // Without an answer the recommendations list is opened, which works for everyone.
        mine = [channel];
      }
      if (mine.length === 0) {
        this.record.recordBasic('Personalization', {}, 'startPersonalizationConf');
        await this.myState.goto_personalize(false);
        return;
      }
    }
    if (channel.URLStub === 'available-authors') {
      this.authors.prefetchFirst('available');
      await this.router.navigate(['/tabs/browse/availableAuthors']);
      return;
    }
    // The list's first page travels while its page is being made.
    this.books.prefetchBooks(
      new QueryParams().categoryQuery(channel.URLStub, this.user.getUserkey(), channel.Name),
    );
    await this.router.navigate(['/tabs/browse/books', channel.URLStub], {
      state: { channelName: channel.URLStub, displayName: channel.Name },
    });
  }

  startSearch(): void {
    this.options.searching.update((shown) => !shown);
  }

  gotoSuggestion(event: BookSearchEvent): void {
    this.options.searching.set(false);
    const data = event.data;
    if (!data) return;
    if (data.type === 'book' && data.bookid !== undefined) {
      void this.myState.goto_browsebook_page({ bookId: data.bookid });
    } else if (data.type === 'author') {
      void this.myState.goto_browseauthor(String(data.value ?? ''), Boolean(data.available));
    }
  }

  gotoWantList(): void {
    void this.myState.goto_saved_books();
  }
}
