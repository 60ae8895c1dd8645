import { afterNextRender, type Signal, signal } from '@angular/core';

/**
 * False until the frame after the component's first render has been drawn. A video's frame is a page
 * of its own, made on the main thread as it is inserted: shown a frame later, it does not hold back
 * the first drawing of the page around it. Call in an injection context.
 */
export function afterFirstFrame(): Signal<boolean> {
  const shown = signal(false);
  afterNextRender(() => requestAnimationFrame(() => setTimeout(() => shown.set(true))));
  return shown.asReadonly();
}
