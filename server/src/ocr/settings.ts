import { join } from 'node:path';

export interface OcrSettings {
  /** Where the engine keeps its unpacked language data; undefined: no cache. */
  cacheDir?: string;
  /** Largest picture taken, in pixels (width × height). */
  maxPixels: number;
  /** Jobs waiting or running at most before requests are refused with 503. */
  maxQueue: number;
  /** A recognition running longer fails and the worker is started afresh (default 60 s). */
  jobTimeoutMs?: number;
  /** A real vision service's base address (FABLEROW_VISION_URL); when set, requests are forwarded there. */
  visionUrl?: string;
  /** That service's API key (FABLEROW_VISION_KEY); it stays on the backend. */
  visionKey?: string;
}

/** A phone's full-size photo (12 MP) fits; a 5,000 × 5,000 scan does not. */
export const MAX_PIXELS = 20_000_000;
export const MAX_QUEUE = 16;

/** The OCR settings for a backend whose database lives in `dbFile` (the cache goes beside it). */
export function ocrSettings(
  dbFile: string,
  env: Record<string, string | undefined> = process.env,
): OcrSettings {
  return {
    cacheDir: dbFile === ':memory:' ? undefined : join(dbFile, '..', 'ocr-cache'),
    maxPixels: MAX_PIXELS,
    maxQueue: MAX_QUEUE,
    visionUrl: env.FABLEROW_VISION_URL || undefined,
    visionKey: env.FABLEROW_VISION_KEY || undefined,
  };
}
