import { Routes } from '@angular/router';

export const harnessRoutes: Routes = [
  {
    path: 'harness/ux',
    loadComponent: () => import('../app/harness/ux/ux-harness.page').then((m) => m.UxHarnessPage),
  },
  {
    path: 'harness/widgets',
    loadComponent: () =>
      import('../app/harness/widgets/widgets-harness.page').then((m) => m.WidgetsHarnessPage),
  },
  {
    path: 'harness/navigation',
    loadComponent: () =>
      import('../app/harness/navigation/navigation-harness.page').then((m) => m.NavigationHarnessPage),
  },
];
