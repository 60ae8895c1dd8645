import { Injectable } from '@angular/core';

/** Warms the browser's image cache by loading pictures before they are shown. */
@Injectable({ providedIn: 'root' })
export class ImageService {
  /**
   * Starts loading every image at once. Completes with the same list when all have loaded; fails
   * with a list holding the first address that failed.
   */
  preload(addresses: readonly string[]): Promise<readonly string[]> {
    if (!Array.isArray(addresses)) return Promise.reject(new Error('Input is not an array'));
    if (addresses.length === 0) return Promise.resolve(addresses);
    return new Promise((resolve, reject) => {
      let pending = addresses.length;
      for (const address of addresses) {
        const image = new Image();
        image.onload = () => {
          if (--pending === 0) resolve(addresses);
        };
        image.onerror = () => reject([address]);
        image.src = address;
      }
    });
  }
}
