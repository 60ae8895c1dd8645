import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./readings/readings.page').then((m) => m.ReadingsPage) },
];
