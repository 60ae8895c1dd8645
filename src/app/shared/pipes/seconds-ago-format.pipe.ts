import { Pipe, PipeTransform } from '@angular/core';
import { dayText } from './user-locale';

/**
 * The age of a comment from its signed `secondsAgo` (negative for the past): "just now", '+5m', '+2h',
 * '+3d', and the date once it is 30 days old.
 */
@Pipe({ name: 'secondsAgoFormat' })
export class SecondsAgoFormatPipe implements PipeTransform {
  transform(seconds: number | null | undefined): string {
    if (!seconds || !Number.isFinite(seconds)) return '';
    const age = -seconds;
    if (age < 60) return 'just now';
    if (age < 3_600) return `+${Math.round(age / 60)}m`;
    if (age < 86_400) return `+${Math.round(age / 3_600)}h`;
    if (age < 2_592_000) return `+${Math.round(age / 86_400)}d`;
    return dayText(new Date(Date.now() - age * 1000));
  }
}
