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
  {
    path: 'harness/camera',
    loadComponent: () => import('../app/harness/camera/camera-harness.page').then((m) => m.CameraHarnessPage),
  },
  {
    path: 'harness/widgets-nav',
    loadComponent: () =>
      import('../app/harness/widgets-nav/widgets-nav-harness.page').then((m) => m.WidgetsNavHarnessPage),
  },
  {
    path: 'harness/links',
    loadComponent: () => import('../app/harness/links/links-harness.page').then((m) => m.LinksHarnessPage),
  },
  {
    path: 'harness/comments',
    loadComponent: () =>
      import('../app/harness/comments/comments-harness.page').then((m) => m.CommentsHarnessPage),
  },
];
