import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

/** Opened only by browser tests (e2e build), to drive shared pieces that no page shows yet. */
@Component({
  selector: 'app-ux-harness',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p>ux harness</p></ion-content>`,
})
export class UxHarnessPage {}
