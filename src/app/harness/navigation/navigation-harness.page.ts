/*
 * Starts two navigations that carry more than a route: one goes straight through the router with
 * its state, the other hands a reading and a position in its book to MyState.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { MyState } from '../../core/my-state.service';
import { Reading } from '../../records';

/** Opened only by browser tests (e2e build): opens pages that need no sign-in, with navigation state. */
@Component({
  selector: 'app-navigation-harness',
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="ion-padding">
      <h1>Navigation</h1>
      <ion-button data-testid="books-with-state" (click)="openBooks()">Books with state</ion-button>
      <ion-button data-testid="reader-with-state" (click)="openReader()">Reader with state</ion-button>
    </ion-content>
  `,
})
export class NavigationHarnessPage {
  private readonly router = inject(Router);
  private readonly myState = inject(MyState);

  protected openBooks(): void {
    // The state travels with the history entry and not in the URL, so opening /books directly
    // would bring neither name.
    void this.router.navigate(['/books'], {
      state: { channelName: 'want-list', displayName: 'Saved Books' },
    });
  }

  protected openReader(): void {
    void this.myState.goto_reader_page(new Reading({ readingid: '101' }), 'epubcfi(/6/4!/4/2)');
  }
}
