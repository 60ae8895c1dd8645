import { Pipe, PipeTransform } from '@angular/core';

type Missing = null | undefined | false;

/** Joins a list for display with ", ", or the named property of each element; no list comes back as it was. */
@Pipe({ name: 'implode' })
export class ImplodePipe implements PipeTransform {
  transform<T>(list: readonly T[], property?: string): string;
  transform<M extends Missing>(list: M, property?: string): M;
  transform<T>(list: readonly T[] | Missing, property?: string): string | Missing;
  transform<T>(list: readonly T[] | Missing, property?: string): string | Missing {
    if (!list) return list;
    const values = property ? list.map((item) => (item as Record<string, unknown> | null)?.[property]) : list;
    return values.join(', ');
  }
}
