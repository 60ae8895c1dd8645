// Timing of the account tab in the built app: from the tap on the Account tab until its last section,
// the "Danger Zone", is drawn. Every run is a fresh browser context, signed in.

import { tapInSettledApp } from './settled-tap.mjs';

/** From the settled Readings tab: the tap on Account until the "Danger Zone" is drawn. */
export const accountTabDrawn = (browser, origin, storage, options) =>
  tapInSettledApp(
    browser,
    origin,
    storage,
    {
      path: '/tabs/readings',
      settled: '[data-testid="readings-grid"].showbooks',
      tap: (page) => page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'Account' }).click(),
      drawn: '[data-testid="danger-zone"]',
      what: 'the Danger Zone',
    },
    options,
  );
