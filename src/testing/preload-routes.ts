import type { Routes } from '@angular/router';

/** Loads every lazy route once, so that a navigation under fake timers waits for no module. */
export async function preloadRoutes(table: Routes): Promise<void> {
  for (const route of table) {
    if (route.loadComponent) await route.loadComponent();
    if (route.children) await preloadRoutes(route.children);
    if (route.loadChildren) {
      const loaded = await route.loadChildren();
      if (Array.isArray(loaded)) await preloadRoutes(loaded);
    }
  }
}
