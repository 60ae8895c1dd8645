import { Component, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Stands in for a page that is not built yet: it names itself and what it was handed. */
@Component({
  selector: 'app-placeholder',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="placeholder-name" data-testid="page-name">{{ name() }}</p>
      <ng-content />
    </ion-content>
  `,
})
export class PlaceholderComponent {
  readonly name = input.required<string>();
  readonly title = input.required<string>();
}
