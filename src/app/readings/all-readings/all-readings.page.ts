/*
 * Loads the current user's Readings each time the page is entered and holds them, with the search
 * term and the load's state, in signals for the template. Loads can overlap, so each takes a
 * number and only the newest may change what is shown. The list on display belongs to one user and
 * is emptied as soon as a load starts for another.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonBackButton } from '../../ionic/back-button';
import { LOAD_TIMEOUT_MS, withTimeout } from '../../core/delay';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { UserService } from '../../core/user.service';
import { ReadingsService } from '../../data/readings.service';
import { imageConstants, Reading } from '../../records';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';
import { SubfilterPipe } from './subfilter.pipe';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButtons();
defineContent();
defineHeader();
defineItem();
defineLabel();
defineList();
defineListHeader();
defineProgressBar();
defineSearchbar();
defineThumbnail();
defineTitle();
defineToolbar();

/** A backend date-time ("2024-05-01 18:30:00") in the form that the date pipe reads as local time. */
export function backendDate(text: string | null | undefined): string | null {
  // "2024-05-01 18:30:00" becomes "2024-05-01T18:30:00"; with no zone at the end it counts as
  // local time. Trimming comes first because only the first space is replaced. Null, undefined and
  // empty text give null.
  return text ? text.trim().replace(' ', 'T') : null;
}

/** Every Reading of the user, finished ones included, filtered by book title or author. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-all-readings',
  imports: [DatePipe, IonBackButton, ErrimgDirective, SubfilterPipe, LoadFailedComponent],
  templateUrl: './all-readings.page.html',
  styleUrl: './all-readings.page.scss',
})
export class AllReadingsPage {
  private readonly readingsService = inject(ReadingsService);
  private readonly user = inject(UserService);
  private readonly myState = inject(MyState);
  protected readonly noCover = imageConstants(inject(ENVIRONMENT)).noCoverBookImage;
  protected readonly searchFields = ['title', 'authorstring'] as const;
  /**
   * A template reaches only members of its class, so the function is exposed as one.
   */
  protected readonly backendDate = backendDate;

  readonly readings = signal<Reading[]>([]);
  readonly searchData = signal('');
  /** A load is under way: a thin bar says so. */
  readonly loading = signal(false);
  /** The last load failed or gave up: the page says so, rather than listing nothing. */
  readonly loadFailed = signal(false);
  /**
   * The number of the newest load; a load holding a lower number is out of date.
   */
  private loadCount = 0;
  /** The user whose list is shown: another user's is never shown while theirs loads. */
  private shownFor = '';

  /**
   * Ionic calls this on each entry, also when the page was kept in memory, so the list is fetched
   * again on return.
   */
  ionViewWillEnter(): void {
    void this.getReadings();
  }

  async getReadings(): Promise<void> {
    const load = ++this.loadCount;
    const userkey = this.user.getUserkey();
    // The same user's list stays visible while it reloads.
    if (userkey !== this.shownFor) this.readings.set([]);
    this.shownFor = userkey;
    this.loading.set(true);
    try {
      const list = await withTimeout(
        this.readingsService.all(userkey, 'all', false, 'small', true),
        LOAD_TIMEOUT_MS,
      );
      // If load 1 is still running when load 2 starts, the counter is 2; load 1 then ends here and
      // its older list is dropped.
      if (load !== this.loadCount) return;
      this.readings.set(list);
      this.loadFailed.set(false);
    } catch (error) {
      if (load !== this.loadCount) return;
      console.error('AllReadingsPage: Readings not loaded', error);
      // Timeouts arrive here too. The list from an earlier load stays in `readings`, and the flag
      // stays set until a load succeeds.
      this.loadFailed.set(true);
    } finally {
      // `finally` also runs after the early returns above, so without this check an outdated load
      // would hide the bar of the one still running.
      if (load === this.loadCount) this.loading.set(false);
    }
  }

  protected search(value: string | null | undefined): void {
    // A cleared field may give null; the empty string makes the filter let all Readings through.
    this.searchData.set(value ?? '');
  }

  protected gotoReading(reading: Reading): void {
    void this.myState.goto_reading_page_2(reading.readingid);
  }
}
