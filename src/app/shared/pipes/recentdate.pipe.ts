import { Pipe, PipeTransform } from '@angular/core';
import { dayText } from './user-locale';

function count(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/**
 * How long ago a backend date-time ('2024-05-01 18:30:00', read as the device's local time) was:
 * "just now", '5 minutes ago', '2 hours ago', '3 days ago', and the date once it is 30 days old.
 * A text without a time counts from local midnight of its day.
 */
@Pipe({ name: 'recentdate' })
export class RecentdatePipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    if (!text) return '';
    const [datePart, timePart = ''] = text.trim().split(/[ T]/);
    const [year, month, day] = datePart.split('-').map((part) => parseInt(part, 10));
    const [hours = 0, minutes = 0, seconds = 0] = timePart
      .split(':')
      .filter((part) => part !== '')
      .map((part) => parseInt(part, 10));
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, 0);
    if (isNaN(date.getTime())) return text;
    const age = (Date.now() - date.getTime()) / 1000;
    if (age < 60) return 'just now';
    if (age < 3_600) return count(Math.round(age / 60), 'minute');
    if (age < 86_400) return count(Math.round(age / 3_600), 'hour');
    if (age < 2_592_000) return count(Math.round(age / 86_400), 'day');
    return dayText(date);
  }
}
