import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./cafe/cafe.page').then((m) => m.CafePage) },
];
