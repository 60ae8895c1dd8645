/*
 * Gives each harness page an address of its own under `harness/`. The pages are imported inside
 * functions, so the code of one is fetched only when its route is opened. The exported name and
 * type match those of harness-routes.ts, so either can serve the same importer.
 */
import { Routes } from '@angular/router';

export const harnessRoutes: Routes = [
  {
    path: 'harness/ux',
    loadComponent: () => import('../testing/harness/ux/ux-harness.page').then((m) => m.UxHarnessPage),
  },
  {
    path: 'harness/widgets',
    loadComponent: () =>
      import('../testing/harness/widgets/widgets-harness.page').then((m) => m.WidgetsHarnessPage),
  },
  {
    path: 'harness/navigation',
    loadComponent: () =>
      import('../testing/harness/navigation/navigation-harness.page').then((m) => m.NavigationHarnessPage),
  },
  {
    path: 'harness/camera',
    loadComponent: () =>
      import('../testing/harness/camera/camera-harness.page').then((m) => m.CameraHarnessPage),
  },
  {
    path: 'harness/widgets-nav',
    // Does not clash with `harness/widgets`: the router compares whole path segments, not
    // beginnings of them.
    loadComponent: () =>
      import('../testing/harness/widgets-nav/widgets-nav-harness.page').then((m) => m.WidgetsNavHarnessPage),
  },
  {
    path: 'harness/links',
    loadComponent: () =>
      import('../testing/harness/links/links-harness.page').then((m) => m.LinksHarnessPage),
  },
  {
    path: 'harness/comments',
    loadComponent: () =>
      import('../testing/harness/comments/comments-harness.page').then((m) => m.CommentsHarnessPage),
  },
];
