import { Injector } from '@angular/core';
import { BranchService } from './branch.service';
import { HaService } from './ha.service';
import { UxService } from './ux.service';

/**
 * The start-up calls whose results the first screen does not show, run once it has been drawn, in
 * the order the start-up gives them: the admin reply's deep-link key, the start sound, and the
 * overlays that failure paths show.
 */
export function startAfterFirstScreen(injector: Injector, keyStored: boolean): void {
  void injector.get(BranchService).watchAdminKey();
  injector
    .get(HaService)
    .initialize(keyStored)
    .catch((error) => console.error('sounds did not start', error));
  void injector.get(UxService).preloadOverlays();
}
