/*
 * Hosts the shared search, contacts, header and video widgets on one page, next to buttons that
 * start sharing and texting. Events from the search and contacts widgets land in signals, and the
 * page prints them as JSON for a test to read. The share and text buttons pass fixed data to the
 * sharing service and print nothing, so their effect has to be observed outside this page.
 */
import { Component, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { ShareUtils } from '../../../app/core/share-utils.service';
import { BookSearchComponent, BookSearchEvent } from '../../../app/shared/book-search/book-search.component';
import {
  ContactsPickerComponent,
  ContactsPickerEvent,
} from '../../../app/shared/contacts-picker/contacts-picker.component';
import { CurvyHeaderComponent } from '../../../app/shared/page-header/curvy-header.component';
import { PostHeaderComponent } from '../../../app/shared/page-header/post-header.component';
import { VideoEmbedComponent } from '../../../app/shared/video-embed/video-embed.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineContent();

/** Opened only by browser tests (e2e build): sharing and the shared widgets until their host pages exist. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-widgets-nav-harness',
  imports: [
    BookSearchComponent,
    ContactsPickerComponent,
    CurvyHeaderComponent,
    PostHeaderComponent,
    VideoEmbedComponent,
  ],
  template: `
    <ion-content class="ion-padding">
      <h1>Widgets and sharing</h1>
      <ion-button data-testid="share-book" (click)="shareBook()">Share a book</ion-button>
      <ion-button data-testid="send-sms" (click)="sendSms()">Send a text</ion-button>
      <ion-button data-testid="open-contacts" (click)="contactsOpen.set(true)">Contacts</ion-button>

      <app-book-search [authors]="true" (select)="selected.set($event)"></app-book-search>
      <pre data-testid="book-search-event">{{ selectedText() }}</pre>

      <app-contacts-picker [(show)]="contactsOpen" (done)="picked.set($event)"></app-contacts-picker>
      <pre data-testid="contacts-event">{{ pickedText() }}</pre>

      <app-post-header username="theo" title="A title" avatar="/missing-avatar.jpg"></app-post-header>
      <app-curvy-header image="images/no_image2.jpg"></app-curvy-header>
      <app-video-embed video="https://www.youtube.com/watch?v=dQw4w9WgXcQ"></app-video-embed>
    </ion-content>
  `,
})
export class WidgetsNavHarnessPage {
  private readonly shareUtils = inject(ShareUtils);

  /**
   * Bound both ways to the picker's show, so the picker can write false back when it closes.
   * Without that, a second click would set true over true, which a signal does not report as a
   * change.
   */
  protected readonly contactsOpen = signal(false);
  /**
   * Null until the first event; each later event replaces the one before it.
   */
  protected readonly selected = signal<BookSearchEvent | null>(null);
  protected readonly picked = signal<ContactsPickerEvent | null>(null);

  /**
   * Gives empty text before any event, where stringifying the null directly would print the word
   * null.
   */
  protected selectedText(): string {
    return this.selected() ? JSON.stringify(this.selected()) : '';
  }

  protected pickedText(): string {
    return this.picked() ? JSON.stringify(this.picked()) : '';
  }

  protected shareBook(): void {
    // The page's own origin is put before both the link and the picture path, making them absolute
    // on whichever host and port serve the page. The description holds a bold tag, so the sharing
    // code receives markup as well as plain words.
    const site = location.origin;
    this.shareUtils.shareDeep(
      {
        url: site + '/#/tab/book/101',
        title: 'Wanted to share a book with you',
        text: 'A <b>book</b> by someone',
        files: [site + '/images/no_image2.jpg'],
        dialogTitle: 'Share book',
      },
      'shareBook',
    );
  }

  protected sendSms(): void {
    // Recipients go in as an array, even for a single number.
    this.shareUtils.sendSMS(['+1 555 0100'], 'Join my Reading');
  }
}
