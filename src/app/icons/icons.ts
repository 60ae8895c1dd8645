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
  register(addresses);
}

/**
 * Registers icons whose SVG text comes with the code of the page that shows them (the icon set's
 * data addresses, imported one by one): a page drawn at once needs no fetch before its icons show.
 */
export function addIconData(icons: Record<string, string>): void {
  register(icons);
}

/** The icon set keeps the first address a name is given (and warns at another), so one per name. */
const registered = new Set<string>();

function register(icons: Record<string, string>): void {
  const fresh: Record<string, string> = {};
  for (const [name, address] of Object.entries(icons)) {
    if (registered.has(name)) continue;
    registered.add(name);
    fresh[name] = address;
  }
  addToIonicons(fresh);
}
