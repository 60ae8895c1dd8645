import { inject, Injector, Type } from '@angular/core';

/**
 * A service made at its first use, its code fetched then: for a page whose first screen does without
 * it (the sign-in page's landing, which signs no one in until a button is pressed). Call in an
 * injection context; a fetch that fails (offline) is tried again at the next use.
 */
export function lazyService<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let made: Promise<T> | undefined;
  return () =>
    (made ??= load().then(
      (type) => injector.get(type),
      (error: unknown) => {
        made = undefined;
        throw error;
      },
    ));
}
