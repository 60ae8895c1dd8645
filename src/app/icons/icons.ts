import { addIcons as addToIonicons } from 'ionicons';

/** Where the build puts the icon set's SVG files (angular.json's assets). */
export const ICON_FOLDER = 'assets/icon/';

/**
 * Registers by name the icons that a component shows. Each is fetched from the app's own files the
 * first time an ion-icon shows it, and kept for the run. The icon set's module of every icon as
 * text would land whole in a chunk that the first screen fetches; a module per icon splits the
 * pages' chunks into as many small files.
 */
export function addIcons(...names: string[]): void {
  const base = globalThis.document?.baseURI ?? '/';
  const addresses: Record<string, string> = {};
  for (const name of names) addresses[name] = new URL(ICON_FOLDER + name + '.svg', base).pathname;
  addToIonicons(addresses);
}
