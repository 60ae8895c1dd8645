import { computed, Signal } from '@angular/core';

/**
 * True from the first time `open` holds: an overlay of a page is made at its first opening rather than
 * with the page (each is an element of the UI kit that costs the tap that opens the page), and then
 * kept, so that it closes with its own animation and opens again at once.
 */
export function openedOnce(open: () => boolean): Signal<boolean> {
  let opened = false;
  return computed(() => (opened ||= open()));
}
