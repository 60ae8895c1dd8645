import { addIcons as addToIonicons } from 'ionicons';
import { afterStartup } from '../core/after-startup';

/** Where the build puts the icon set's SVG files (angular.json's assets). */
export const ICON_FOLDER = 'assets/icon/';

/**
 * Registers by name the icons that a component shows. Each is fetched from the app's own files the
 * first time an ion-icon shows it, and kept for the run. The icon set's module of every icon as
 * text would land whole in a chunk that the first screen fetches; a module per icon splits the
 * pages' chunks into as many small files.
 *
 * Once the start-up is over the files are also read ahead and the icons registered as their text,
 * so that a page drawn later shows them at once: a request per icon as a page is created costs more
 * than drawing the page's other elements, and its replies hold the main thread after it. A page that
 * registers its icons as its code loads (the idle preloading loads every page) has them ready by
 * its first tap.
 */
export function addIcons(...names: string[]): void {
  const base = globalThis.document?.baseURI ?? '/';
  const addresses: Record<string, string> = {};
  for (const name of names) addresses[name] = iconAddress(name, base);
  const fresh = register(addresses);
  for (const name of fresh) readAhead(name, base);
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

/** Registers the names not registered yet; gives those. */
function register(icons: Record<string, string>): string[] {
  const fresh: Record<string, string> = {};
  for (const [name, address] of Object.entries(icons)) {
    if (registered.has(name)) continue;
    registered.add(name);
    fresh[name] = address;
  }
  addToIonicons(fresh);
  return Object.keys(fresh);
}

function iconAddress(name: string, base: string): string {
  return new URL(ICON_FOLDER + name + '.svg', base).pathname;
}

function readAhead(name: string, base: string): void {
  if (typeof fetch !== 'function' || typeof DOMParser !== 'function') return;
  void afterStartup()
    .then(() => fetch(iconAddress(name, base)))
    .then((reply) => (reply.ok ? reply.text() : ''))
    .then((text) => {
      const svg = plainSvg(text);
      if (svg) iconMap()?.set(name, 'data:image/svg+xml;utf8,' + svg);
    })
    // The icon stays registered by its address and loads as it is shown.
    .catch(() => undefined);
}

/**
 * The icon's markup when it is a plain drawing; the element sanitises what it fetches itself but
 * takes an icon given as text as it stands, so anything that could run is left to that path.
 */
function plainSvg(text: string): string | null {
  if (!text) return null;
  const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  if (root.nodeName !== 'svg' || root.namespaceURI !== 'http://www.w3.org/2000/svg') return null;
  for (const el of [root, ...root.querySelectorAll('*')]) {
    const tag = el.localName.toLowerCase();
    if (tag === 'script' || tag === 'foreignobject' || tag === 'a') return null;
    for (const attr of el.getAttributeNames())
      if (attr.toLowerCase().startsWith('on') || /href$/i.test(attr)) return null;
  }
  return new XMLSerializer().serializeToString(root);
}

/** The icon element's registry of names (shared with the icon set's `addIcons`, made by it). */
function iconMap(): Map<string, string> | undefined {
  return (globalThis as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map;
}
