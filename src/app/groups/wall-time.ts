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
