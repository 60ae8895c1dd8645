/**
 * A date in the Reading Info form, "EEE MMM d yyyy @ h:mm a" ("Sat Dec 26 2026 @ 3:04 PM"), in the
 * user's zone. Backend times ("YYYY-MM-DD HH:MM:SS") are UTC; other texts that parse as dates are
 * taken as they are, and anything else gives "".
 */
export function formatInfoDate(value: unknown, timeZone?: string): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const sql = /^(\d{4}-\d\d-\d\d)[ T](\d\d:\d\d(?::\d\d)?)$/.exec(value.trim());
  const date = new Date(sql ? `${sql[1]}T${sql[2]}Z` : value);
  if (Number.isNaN(date.getTime())) return '';
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-US', { timeZone, ...options }).format(date);
  return (
    `${part({ weekday: 'short' })} ${part({ month: 'short' })} ${part({ day: 'numeric' })} ` +
    `${part({ year: 'numeric' })} @ ${part({ hour: 'numeric', minute: '2-digit', hour12: true })}`
  );
}
