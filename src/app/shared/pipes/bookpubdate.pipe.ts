import { Pipe, PipeTransform } from '@angular/core';
import { dateFormat, prepareDateFormats } from './user-locale';

const DATE_ONLY = /^\s*\d{4}-\d{2}-\d{2}\s*$/;

const YEAR: Intl.DateTimeFormatOptions = { year: 'numeric', timeZone: 'UTC' };
const MONTH: Intl.DateTimeFormatOptions = { month: 'short', year: 'numeric', timeZone: 'UTC' };
// This code is loaded ahead of the pages that show books; their dates are then written at once.
prepareDateFormats([MONTH, YEAR]);

/** A book's publication date: "coming soon", '800 AD', '1925' or 'Mar 2021'. */
@Pipe({ name: 'bookpubdate' })
export class BookpubdatePipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    if (!text) return '';
    const date = new Date(text);
    if (isNaN(date.getTime())) return text;
    // The backend's dates name no zone: they are compared with the device's wall-clock time as UTC.
    const now = new Date();
    const wallClock = Date.UTC(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
    );
    if (date.getTime() > wallClock) return 'coming soon';
    // A date without a time is a calendar day (parsed as midnight UTC): read it in UTC, or west of
    // UTC the first of a month would show the month before.
    const timeZone = DATE_ONLY.test(text) ? 'UTC' : undefined;
    const year = timeZone ? date.getUTCFullYear() : date.getFullYear();
    if (year < 1950) {
      const written = dateFormat({ ...YEAR, timeZone }).format(date);
      return year < 1000 ? `${written} AD` : written;
    }
    return dateFormat({ ...MONTH, timeZone }).format(date);
  }
}
