import { Injectable, signal } from '@angular/core';
import type { EpubContents, EpubRendition } from './epub';

// The reader's look: one record for every book, kept on the device. Provided by the reader page.

export interface ReaderTheme {
  bg: string;
  fg: string;
  l: string;
  ff: string;
  fs: string | number;
  lh: string | number;
  ta: string;
  m: string | number;
}

export const SETTINGS_KEY = 'ePubViewer:settings';

export const DEFAULT_THEME: ReaderTheme = {
  bg: '#fff',
  fg: '#000',
  l: '#1e83d2',
  ff: "'Literata', 'Times New Roman', Tinos, Liberation Serif, Times, serif",
  fs: '11',
  lh: '1.6',
  ta: 'justify',
  m: '5',
};

export const THEMES: readonly { bg: string; fg: string }[] = [
  { bg: '#fff', fg: '#000' },
  { bg: '#000', fg: '#fff' },
  { bg: '#333', fg: '#eee' },
  { bg: '#f5deb3', fg: '#000' },
  { bg: '#111', fg: '#f5deb3' },
  { bg: '#111b21', fg: '#e8e8e8' },
];

export const FONTS: readonly { name: string; family: string }[] = [
  { name: 'Lato', family: "'Lato', sans-serif" },
  { name: 'Merriweather', family: "'Merriweather', serif" },
  { name: 'Literata', family: "'Literata', serif" },
];

/** The font style sheets linked into the book, copied from npm into the app's assets at build. */
export const FONT_SHEETS = [
  'assets/fonts/lato/400.css',
  'assets/fonts/lato/400-italic.css',
  'assets/fonts/lato/700.css',
  'assets/fonts/lato/700-italic.css',
  'assets/fonts/spectral/400.css',
  'assets/fonts/libre-baskerville/400.css',
  'assets/fonts/merriweather/400.css',
];

const IMPORTANT = ' !important';

/** No value when the record has none: the declaration is then invalid and the book's own style stays. */
function valueOr(value: unknown, unit = ''): string {
  if (value === undefined || value === null || value === '') return '';
  return `${String(value)}${unit}`;
}

/** The style rules that carry the record into the book, beating the book's own. */
export function themeRules(theme: Partial<ReaderTheme>): Record<string, Record<string, string>> {
  const ff = valueOr(theme.ff) + IMPORTANT;
  const fs = valueOr(theme.fs, 'pt') + IMPORTANT;
  const linkRule = {
    'text-decoration': 'none' + IMPORTANT,
    color: 'inherit' + IMPORTANT,
    '-webkit-text-fill-color': 'inherit' + IMPORTANT,
  };
  return {
    body: {
      background: valueOr(theme.bg),
      color: valueOr(theme.fg),
      'font-family': ff,
      'font-size': fs,
      'line-height': valueOr(theme.lh) + IMPORTANT,
      'text-align': valueOr(theme.ta) + IMPORTANT,
      'padding-top': valueOr(theme.m, 'px'),
      'padding-bottom': valueOr(theme.m, 'px'),
    },
    p: { 'font-family': ff, 'font-size': fs },
    'a, a:link, a:visited, a:hover, a:active': linkRule,
    'a:link': {
      color: valueOr(theme.l) + IMPORTANT,
      '-webkit-text-fill-color': valueOr(theme.l) + IMPORTANT,
      'text-decoration': 'none' + IMPORTANT,
    },
    'a:link:hover': { background: 'rgba(0, 0, 0, 0.1)' + IMPORTANT },
    img: { 'max-width': '100%' + IMPORTANT },
  };
}

@Injectable()
export class ReaderSettingsService {
  readonly themes = THEMES;
  readonly fonts = FONTS;
  readonly theme = signal<ReaderTheme>({ ...DEFAULT_THEME });

  initializeSettings(): void {
    this.theme.set({ ...DEFAULT_THEME });
  }

  loadSettingsFromStorage(frame: HTMLElement | null): void {
    try {
      const stored = localStorage.getItem(SETTINGS_KEY);
      if (stored) this.theme.set(JSON.parse(stored) as ReaderTheme);
    } catch (error) {
      // A bad text keeps the defaults; they replace it at the first save.
      console.log('Error loading reader settings', error);
    }
    this.applyTheme(frame, null);
  }

  saveSettingsToStorage(): void {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify(this.theme()));
  }

  /** Saves the record and applies it to the page's frame and, once rendered, to every section. */
  applyTheme(frame: HTMLElement | null, rendition: EpubRendition | null, added?: EpubContents): void {
    try {
      const theme = this.theme();
      const rules = themeRules(theme);
      this.saveSettingsToStorage();
      if (frame) {
        frame.style.background = theme.bg ?? '';
        frame.style.fontFamily = theme.ff ?? '';
        frame.style.color = theme.fg ?? '';
      }
      if (rendition) {
        const all = new Set([...rendition.getContents(), ...(added ? [added] : [])]);
        for (const contents of all) contents.addStylesheetRules(rules, 'reader-theme');
        rendition.themes.default({
          '::selection': { background: 'rgba(255,255,0, 0.3)' },
          '.epubjs-hl': { fill: 'yellow', 'fill-opacity': '0.3', 'mix-blend-mode': 'multiply' },
        });
      }
    } catch (error) {
      console.log('Error applying theme', error);
    }
  }

  /** Links the app's font sheets into a section, by absolute address: sections carry the book's <base>. */
  loadFonts(contents: EpubContents, appBase: string): void {
    const doc = contents.document;
    for (const sheet of FONT_SHEETS) {
      const link = doc.createElement('link');
      link.setAttribute('rel', 'stylesheet');
      link.setAttribute('type', 'text/css');
      link.setAttribute('href', new URL(sheet, appBase).href);
      doc.body.appendChild(link);
    }
  }

  set(change: Partial<ReaderTheme>): void {
    this.theme.update((t) => ({ ...t, ...change }));
  }
}
