import { Routes } from '@angular/router';
import { landingCheck } from '../core/landing.guard';
import { TabsPage } from './tabs.page';

/** Landing always refuses its own route and sends the user on; the route is never shown. */
const landing = { path: '', pathMatch: 'full' as const, canActivate: [landingCheck], children: [] };

export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'readings', loadChildren: () => import('../readings/readings.routes').then((m) => m.routes) },
      { path: 'browse', loadChildren: () => import('../books/books.routes').then((m) => m.routes) },
      {
        path: 'startareading',
        loadComponent: () =>
          import('../readings/start-a-reading/start-a-reading.page').then((m) => m.StartAReadingPage),
      },
      { path: 'cafe', loadChildren: () => import('../readings/cafe.routes').then((m) => m.routes) },
      { path: 'account', loadChildren: () => import('../account/account.routes').then((m) => m.routes) },
      landing,
    ],
  },
  landing,
];
