import { Routes } from '@angular/router';
import { harnessRoutes } from '../environments/harness-routes';

export const routes: Routes = [
  { path: '', redirectTo: 'tabs/readings', pathMatch: 'full' },
  ...harnessRoutes,
  { path: '', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes) },
  { path: '**', redirectTo: 'tabs/readings' },
];
