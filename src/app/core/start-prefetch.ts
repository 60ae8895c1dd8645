import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { EarlyReadings } from '../data/early-readings';

/** Addresses at which a signed-in start shows the Readings tab (the others land there). */
const READINGS_TAB_STARTS = new Set(['/', '/tabs', '/tabs/', '/tabs/readings', '/tabs/readings/']);

/**
 * A start on the Readings tab asks for the list of the user known from storage while the app boots,
 * rather than once the tab's page has been made (see `EarlyReadings`).
 */
export function provideEarlyStart(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (READINGS_TAB_STARTS.has(inject(DOCUMENT).location?.pathname ?? '')) inject(EarlyReadings).start();
    }),
  ]);
}

/**
 * Asks at once for the chunks of the page that a start at `path` shows. The router would meet them one
 * after another (the tab shell's routes, the tab's routes, the page, each after the one before had
 * arrived and been read); fetched together they are in by the time it asks for them.
 */
export function prefetchStartPage(path: string, signedIn: boolean): boolean {
  if (!signedIn || !READINGS_TAB_STARTS.has(path)) return false;
  const quietly = (loading: Promise<unknown>) => loading.catch(() => undefined);
  void quietly(import('../tabs/tabs.routes'));
  void quietly(import('../readings/readings.routes'));
  void quietly(import('../readings/readings/readings.page'));
  return true;
}
