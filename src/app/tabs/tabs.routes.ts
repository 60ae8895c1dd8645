import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { CanActivateFn, Routes } from '@angular/router';
import { landingCheck } from '../core/landing.guard';
import { TabsPage } from './tabs.page';

/**
 * On the way to the start tab: its book ideas are asked for at once, while the page is made (the
 * asker's code comes with the page's, not with the start-up). Lets every navigation through.
 */
const startEarlyIdeas: CanActivateFn = () => {
  const injector = inject(EnvironmentInjector);
  import('../readings/start-a-reading/early-ideas')
    .then(({ EarlyIdeas }) => runInInjectionContext(injector, () => inject(EarlyIdeas).start()))
    .catch((error: unknown) => console.error('the book ideas could not be asked for early', error));
  return true;
};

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
        canActivate: [startEarlyIdeas],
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
