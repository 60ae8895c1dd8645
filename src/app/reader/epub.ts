// A small typed face of the EPUB library's globals (`ePub`, loaded with `JSZip` by `awaitScripts`):
// only what the reader uses, and the one place that knows how a book's content is kept from running
// scripts or reaching outside hosts.

export interface EpubLocationPoint {
  index: number;
  href: string;
  cfi: string;
  displayed: { page: number; total: number };
  location: number;
  percentage: number;
  page?: number;
}

export interface EpubLocation {
  start: EpubLocationPoint;
  end: EpubLocationPoint;
  atStart?: boolean;
  atEnd?: boolean;
}

export interface EpubNavItem {
  id?: string;
  href: string;
  label: string;
  subitems?: EpubNavItem[];
}

export interface EpubContents {
  document: Document;
  window: Window;
  content: HTMLElement;
  sectionIndex: number;
  cfiBase: string;
  addStylesheetRules(rules: Record<string, Record<string, string>>, key?: string): void;
  range(cfi: string, ignoreClass?: string): Range | null;
}

export interface EpubSection {
  index: number;
  href: string;
  idref: string;
  linear: boolean;
  cfiBase: string;
  load(request: unknown): Promise<Document>;
  find(query: string): { cfi: string; excerpt: string }[];
  unload(): void;
}

export interface EpubHook<A extends unknown[]> {
  register(fn: (...args: A) => unknown): void;
}

export interface EpubAnnotation {
  mark?: { element?: Element | null };
}

export interface EpubRendition {
  display(target?: string): Promise<void>;
  next(): Promise<void>;
  prev(): Promise<void>;
  currentLocation(): EpubLocation | Record<string, never>;
  getContents(): EpubContents[];
  on(event: string, fn: (...args: never[]) => void): void;
  off?(event: string, fn: (...args: never[]) => void): void;
  hooks: { content: EpubHook<[EpubContents]> };
  themes: { default(rules: Record<string, Record<string, string>>): void };
  annotations: {
    add(
      type: 'highlight' | 'mark' | 'underline',
      cfi: string,
      data?: unknown,
      cb?: (e: Event) => void,
      className?: string,
      styles?: Record<string, string>,
    ): EpubAnnotation;
    remove(cfi: string, type: 'highlight' | 'mark' | 'underline'): void;
    _annotations?: Record<string, EpubAnnotation>;
  };
  manager?: { container?: HTMLElement };
  destroy(): void;
}

export interface EpubLocations {
  /** The wait, in ms, after each section while locations are made. */
  pause?: number;
  generate(chars: number): Promise<string[]>;
  save(): string;
  load(json: string): string[];
  length(): number;
  cfiFromLocation(location: number): string | -1;
  percentageFromCfi(cfi: string): number | null;
}

export interface EpubBook {
  ready: Promise<unknown>;
  opened: Promise<unknown>;
  loaded: {
    metadata: Promise<{ title?: string; creator?: string; description?: string; identifier?: string }>;
    navigation: Promise<{ toc: EpubNavItem[] }>;
    cover: Promise<string | undefined>;
  };
  archived: boolean;
  archive?: { createUrl(url: string, options?: { base64?: boolean }): Promise<string> };
  cover?: string;
  locations: EpubLocations;
  spine: {
    spineItems: EpubSection[];
    get(target: string): EpubSection | null;
    hooks: { content: EpubHook<[Document, EpubSection]> };
  };
  load: (path: string) => Promise<unknown>;
  key(identifier?: string): string;
  canonical(path: string): string;
  getRange(cfi: string): Promise<Range>;
  renderTo(element: Element, options: Record<string, unknown>): EpubRendition;
  destroy(): void;
}

interface EpubGlobal {
  (source: string | ArrayBuffer, options?: Record<string, unknown>): EpubBook;
  CFI: new () => { compare(a: string, b: string): number };
}

function epubGlobal(): EpubGlobal | null {
  const candidate = (globalThis as unknown as { ePub?: unknown }).ePub;
  return typeof candidate === 'function' ? (candidate as EpubGlobal) : null;
}

/** Opens a packed EPUB, by address or from its bytes; throws when the library is missing. */
export function openEpub(source: string | ArrayBuffer): EpubBook {
  const ePub = epubGlobal();
  if (!ePub) throw new Error('the EPUB library is not loaded');
  const book = ePub(source, typeof source === 'string' ? { openAs: 'epub' } : { openAs: 'binary' });
  book.spine.hooks.content.register((doc) => disarm(doc, globalThis.location?.origin ?? ''));
  return book;
}

/**
 * Makes the book's locations, a section at a time, in the library's own way (same positions, same
 * saved table). Between sections the library waits 100 ms so that the page stays responsive; its
 * queue already waits for the next animation frame before each section, so input and drawing get
 * their turn after every section either way, and the fixed wait only added 100 ms a section.
 */
export function generateLocations(book: EpubBook, chars: number): Promise<string[]> {
  book.locations.pause = 0;
  return book.locations.generate(chars);
}

/** Renders with the book's scripts off: its frames get no "allow-scripts" in their sandbox. */
export function renderBook(book: EpubBook, element: Element): EpubRendition {
  return book.renderTo(element, {
    width: '100%',
    height: '100%',
    flow: 'paginated',
    allowScriptedContent: false,
    allowPopups: false,
  });
}

/** -1, 0 or 1 as `a` lies before, at or after `b`. */
export function compareCfi(a: string, b: string): number {
  const ePub = epubGlobal();
  if (!ePub) throw new Error('the EPUB library is not loaded');
  return new ePub.CFI().compare(a, b);
}

/**
 * The policy of every section's frame: nothing from outside. Pictures and style sheets of the book are
 * blob: addresses (the library unpacks them); styles may be inline; fonts and their sheets come from
 * the app itself.
 */
export function contentPolicy(appOrigin: string): string {
  const app = appOrigin ? ` ${appOrigin}` : '';
  return [
    "default-src 'none'",
    'img-src blob: data:',
    `style-src blob: 'unsafe-inline'${app}`,
    `font-src blob: data:${app}`,
    'media-src blob:',
  ].join('; ');
}

/**
 * Takes from a section what could run or reach out before it is drawn: scripts, on-event attributes,
 * javascript: links, frames and objects; and puts the policy first in its head, so that whatever is
 * left (a picture or a style from an outside host) is refused by the frame itself.
 */
export function disarm(doc: Document, appOrigin: string): void {
  for (const el of Array.from(
    doc.querySelectorAll('script, iframe, frame, object, embed, base[href^="http"]'),
  ))
    el.remove();
  for (const el of Array.from(doc.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      const value = attr.value.trim().toLowerCase();
      if (name.startsWith('on')) el.removeAttribute(attr.name);
      else if (/^(href|src|xlink:href|action|formaction)$/.test(name) && value.startsWith('javascript:'))
        el.removeAttribute(attr.name);
    }
  }
  const head = doc.querySelector('head') ?? doc.documentElement;
  const meta = doc.createElementNS('http://www.w3.org/1999/xhtml', 'meta');
  meta.setAttribute('http-equiv', 'Content-Security-Policy');
  meta.setAttribute('content', contentPolicy(appOrigin));
  head.insertBefore(meta, head.firstChild);
}
