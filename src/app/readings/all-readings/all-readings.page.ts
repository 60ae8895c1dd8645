import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSearchbar,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { UserService } from '../../core/user.service';
import { ReadingsService } from '../../data/readings.service';
import { imageConstants, Reading } from '../../records';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { SubfilterPipe } from './subfilter.pipe';

/** A backend date-time ("2024-05-01 18:30:00") in the form that the date pipe reads as local time. */
export function backendDate(text: string | null | undefined): string | null {
  return text ? text.trim().replace(' ', 'T') : null;
}

/** Every Reading of the user, finished ones included, filtered by book title or author. */
@Component({
  selector: 'app-all-readings',
  imports: [
    DatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonSearchbar,
    IonItem,
    IonThumbnail,
    ErrimgDirective,
    SubfilterPipe,
  ],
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
