// Wall-clock texts ("yyyy-MM-ddTHH:mm:ssZ", the Z a letter of the pattern, not a zone) are the user's
// local time: pickers and the screen use them; the wire carries instants.

/** The instant of a wall text, read as local time; an invalid date when it is none. */
export function wallTextToDate(text: string): Date {
  const wall = /^(\d{4}-\d\d-\d\dT\d\d:\d\d(?::\d\d)?)/.exec(text.trim());
  return wall ? new Date(wall[1]) : new Date(NaN);
}

/** The value of a native date-and-time field ("yyyy-MM-ddTHH:mm") for a wall text. */
export function pickerValue(text: string): string {
  return /^\d{4}-\d\d-\d\dT\d\d:\d\d/.exec(text)?.[0] ?? '';
}

let rowFormat: Intl.DateTimeFormat | undefined;

/**
 * "Thu Dec 17 @ 7:00 PM GMT-8" in the device's zone. The zone is written with its minutes where it
 * has them (GMT+5:30), which the framework's date pattern drops.
 */
export function eventTimeText(value: Date | string): string {
  const date = value instanceof Date ? value : new Date(value);
  if (isNaN(date.getTime())) return '';
  rowFormat ??= new Intl.DateTimeFormat('en-US', {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
    timeZoneName: 'shortOffset',
  });
  const p: Record<string, string> = {};
  for (const part of rowFormat.formatToParts(date)) p[part.type] = part.value;
  return `${p['weekday']} ${p['month']} ${p['day']} @ ${p['hour']}:${p['minute']} ${p['dayPeriod']} ${p['timeZoneName']}`;
}
