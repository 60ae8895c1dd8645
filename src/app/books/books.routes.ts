import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./browse/browse.page').then((m) => m.BrowsePage) },
];
