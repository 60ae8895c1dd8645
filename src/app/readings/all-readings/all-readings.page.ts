import { DatePipe } from '@angular/common';
import { Component, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonBackButton } from '../../ionic/back-button';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { UserService } from '../../core/user.service';
import { ReadingsService } from '../../data/readings.service';
import { imageConstants, Reading } from '../../records';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { SubfilterPipe } from './subfilter.pipe';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButtons();
defineContent();
defineHeader();
defineItem();
defineLabel();
defineList();
defineListHeader();
defineSearchbar();
defineThumbnail();
defineTitle();
defineToolbar();

/** A backend date-time ("2024-05-01 18:30:00") in the form that the date pipe reads as local time. */
export function backendDate(text: string | null | undefined): string | null {
  return text ? text.trim().replace(' ', 'T') : null;
}

/** Every Reading of the user, finished ones included, filtered by book title or author. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-all-readings',
  imports: [DatePipe, IonBackButton, ErrimgDirective, SubfilterPipe],
  templateUrl: './all-readings.page.html',
  styleUrl: './all-readings.page.scss',
})
export class AllReadingsPage {
  private readonly readingsService = inject(ReadingsService);
  private readonly user = inject(UserService);
  private readonly myState = inject(MyState);
  protected readonly noCover = imageConstants(inject(ENVIRONMENT)).noCoverBookImage;
  protected readonly searchFields = ['title', 'authorstring'] as const;
  protected readonly backendDate = backendDate;

  readonly readings = signal<Reading[]>([]);
  readonly searchData = signal('');

  ionViewWillEnter(): void {
    void this.getReadings();
  }

  async getReadings(): Promise<void> {
    try {
      this.readings.set(await this.readingsService.all(this.user.getUserkey(), 'all', false, 'small'));
    } catch (error) {
      console.error('AllReadingsPage: Readings not loaded', error);
    }
  }

  protected search(value: string | null | undefined): void {
    this.searchData.set(value ?? '');
  }

  protected gotoReading(reading: Reading): void {
    void this.myState.goto_reading_page_2(reading.readingid);
  }
}
