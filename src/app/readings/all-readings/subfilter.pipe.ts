import { Pipe, PipeTransform } from '@angular/core';

/**
 * The items for which at least one of `fields` of `item[key]` contains `term`, ignoring case, in
 * their order; all items when there is no term, no field or no item.
 */
@Pipe({ name: 'subfilter' })
export class SubfilterPipe implements PipeTransform {
  transform<T>(
    items: readonly T[] | null | undefined,
    key: string,
    fields: readonly string[] | null | undefined,
    term: string | null | undefined,
  ): readonly T[] | null | undefined {
    if (!items || items.length === 0 || !term || !fields || fields.length === 0) return items;
    const wanted = term.toLowerCase();
    return items.filter((item) => {
      const sub = (item as Record<string, unknown> | null)?.[key] as Record<string, unknown> | undefined;
      if (sub === null || typeof sub !== 'object') return false;
      return fields.some((field) => {
        const value = sub[field];
        return value !== undefined && value !== null && String(value).toLowerCase().includes(wanted);
      });
    });
  }
}
