const canonical = new Map<string, string | undefined>();

/** The user's locale: the first of the browser's preferred languages, else its language setting. */
export function userLocale(): string | undefined {
  const nav = globalThis.navigator;
  const wanted = nav?.languages?.[0] || nav?.language;
  if (!wanted) return undefined;
  if (canonical.has(wanted)) return canonical.get(wanted);
  let locale: string | undefined;
  try {
    locale = Intl.getCanonicalLocales(wanted)[0];
  } catch {
    // A malformed language tag falls back to the platform's default locale.
    locale = undefined;
  }
  canonical.set(wanted, locale);
  return locale;
}

// Making a formatter costs far more than using one (a list of cards would make one per card).
const formats = new Map<string, Intl.DateTimeFormat>();

/** A formatter of the user's locale with these options, made once for each locale and options. */
export function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const locale = userLocale();
  const key = `${locale ?? ''} ${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) formats.set(key, (format = new Intl.DateTimeFormat(locale, options)));
  return format;
}

/**
 * Makes these formatters when the browser is next idle. The first formatter of a page costs tens of
 * milliseconds on a slow phone (the locale's data is read then): made ahead, it is not paid while the
 * first cards of a list are drawn.
 */
export function prepareDateFormats(list: readonly Intl.DateTimeFormatOptions[]): void {
  const make = () => list.forEach((options) => dateFormat(options));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(make, { timeout: 5000 });
  else setTimeout(make, 0);
}

/** 'Mar 4, 2021' in English: numeric year, short month, numeric day. */
export function dayText(date: Date, timeZone?: string): string {
  return dateFormat({ year: 'numeric', month: 'short', day: 'numeric', timeZone }).format(date);
}
