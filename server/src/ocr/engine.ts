// The local OCR engine: one tesseract.js worker with the English data of @tesseract.js-data/eng,
// created on first use and kept warm, behind a bounded queue. Nothing is fetched at run time: the
// worker script and the engine core come from node_modules, the language data from the eng package.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import Tesseract from 'tesseract.js';
import type { EnginePage } from './vision.js';

const require = createRequire(import.meta.url);
const engData = require('@tesseract.js-data/eng') as { code: string; gzip: boolean; langPath: string };

/** The folder and form in which the eng package ships its data (4.0.0, gzipped). */
export const ENG_DATA = { langPath: engData.langPath, gzip: engData.gzip };

export interface OcrEngine {
  /** Recognises one picture (PNG, JPEG, …); fails when the engine cannot read it. */
  recognize(picture: Buffer): Promise<EnginePage>;
  /** Jobs waiting or running. */
  readonly pending: number;
  close(): Promise<void>;
}

export class EngineBusy extends Error {
  constructor() {
    super('The text recogniser is busy.');
  }
}

export interface TesseractOptions {
  /** Where the unpacked language data is kept between starts; none: read from the package each start. */
  cacheDir?: string;
  /** Jobs waiting or running at most; a job beyond it is refused with EngineBusy. */
  maxQueue: number;
  /** A job running longer fails and its worker is ended, so that a stuck worker cannot block the queue. */
  jobTimeoutMs?: number;
}

export const JOB_TIMEOUT_MS = 60_000;

/** One warm worker; jobs run one after another. */
export class TesseractEngine implements OcrEngine {
  private worker: Promise<Tesseract.Worker> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private count = 0;
  private closed = false;

  constructor(private readonly opts: TesseractOptions) {}

  get pending(): number {
    return this.count;
  }

  recognize(picture: Buffer): Promise<EnginePage> {
    if (this.closed) return Promise.reject(new Error('The text recogniser is closed.'));
    if (this.count >= this.opts.maxQueue) return Promise.reject(new EngineBusy());
    this.count++;
    const job = this.tail.then(async () => {
      const worker = await this.warmWorker();
      let timer: NodeJS.Timeout | undefined;
      const stuck = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          void this.dropWorker();
          reject(new Error('text recognition took too long'));
        }, this.opts.jobTimeoutMs ?? JOB_TIMEOUT_MS);
      });
      try {
        const { data } = await Promise.race([
          worker.recognize(picture, {}, { blocks: true, text: false }),
          stuck,
        ]);
        return data as unknown as EnginePage;
      } finally {
        clearTimeout(timer);
      }
    });
    const settled = job.finally(() => this.count--);
    this.tail = settled.catch(() => undefined);
    return settled;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.dropWorker();
  }

  private async dropWorker(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await (await worker.catch(() => null))?.terminate().catch(() => undefined);
  }

  private warmWorker(): Promise<Tesseract.Worker> {
    if (!this.worker) {
      const { cacheDir } = this.opts;
      if (cacheDir) mkdirSync(cacheDir, { recursive: true });
      this.worker = Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
        langPath: ENG_DATA.langPath,
        gzip: ENG_DATA.gzip,
        ...(cacheDir ? { cachePath: cacheDir } : { cacheMethod: 'none' }),
        logger: () => undefined,
        errorHandler: () => undefined,
      });
      // A worker that failed to start is not kept: the next job tries again.
      this.worker.catch(() => (this.worker = null));
    }
    return this.worker;
  }
}
