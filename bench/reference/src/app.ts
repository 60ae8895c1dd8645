// The smallest app of this stack (Angular, Ionic and Zone.js; two tabs, one a toolbar over a list of
// twenty items), built with the client's production settings, so that the bench can set the client's
// first-screen figures beside the floor that the stack itself sets.
import { ApplicationConfig, Component, provideZoneChangeDetection } from '@angular/core';
import { provideRouter, Routes } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular/standalone';

/**
 * The bench takes the first screen as seen by an `ion-item` under `data-testid="reference-list"`
 * (`REFERENCE_SELECTOR` in bench/run.mjs), so a change to that id or to the item element has to be
 * made in both places.
 */
@Component({
  selector: 'ref-list',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Items</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list data-testid="reference-list">
        @for (item of items; track item) {
          <ion-item
            ><ion-label>Item {{ item }}</ion-label></ion-item
          >
        }
      </ion-list>
    </ion-content>
  `,
})
export class ListPage {
  /**
   * `Array.from` calls the mapper with the indexes 0 to 19, which gives the numbers 1 to 20; no
   * two are equal, as `track item` needs to tell the rows apart.
   */
  protected readonly items = Array.from({ length: 20 }, (_, i) => i + 1);
}

@Component({
  selector: 'ref-about',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>About</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">A second tab.</ion-content>
  `,
})
export class AboutPage {}

/**
 * Each button's `tab` must equal a child path of `tabs` in `routes`: "about" leads to /tabs/about.
 */
@Component({
  selector: 'ref-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="list"><ion-label>List</ion-label></ion-tab-button>
        <ion-tab-button tab="about"><ion-label>About</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {}

/**
 * The root address is redirected to /tabs/list, and /tabs by itself to its `list` child.
 * `pathMatch: 'full'` is needed because an empty path is otherwise a prefix of any address. The
 * pages come from resolved promises, not from `import()`, so they are not split into files of
 * their own.
 */
const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'list', loadComponent: () => Promise.resolve(ListPage) },
      { path: 'about', loadComponent: () => Promise.resolve(AboutPage) },
      { path: '', redirectTo: 'list', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: 'tabs/list', pathMatch: 'full' },
];

@Component({
  selector: 'ref-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class ReferenceApp {}

export const referenceConfig: ApplicationConfig = {
  providers: [provideZoneChangeDetection(), provideIonicAngular(), provideRouter(routes)],
};
