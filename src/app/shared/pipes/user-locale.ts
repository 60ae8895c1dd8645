/** The user's locale: the first of the browser's preferred languages, else its language setting. */
export function userLocale(): string | undefined {
  const nav = globalThis.navigator;
  const wanted = nav?.languages?.[0] || nav?.language;
  if (!wanted) return undefined;
  try {
    return Intl.getCanonicalLocales(wanted)[0];
  } catch {
    // A malformed language tag falls back to the platform's default locale.
    return undefined;
  }
}

/** 'Mar 4, 2021' in English: numeric year, short month, numeric day. */
export function dayText(date: Date, timeZone?: string): string {
  return new Intl.DateTimeFormat(userLocale(), {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    timeZone,
  }).format(date);
}
