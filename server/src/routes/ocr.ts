// Text detection in the vision service's request and reply form (POST /v1/images:annotate), answered
// by the local OCR engine, or forwarded to a real vision service when the deployment names one (the
// backend holds its key; the client never sends one).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/identity.js';
import { EngineBusy, type OcrEngine, TesseractEngine } from '../ocr/engine.js';
import { imageSize } from '../ocr/image-size.js';
import type { OcrSettings } from '../ocr/settings.js';
import { type AnnotateImageResponse, annotate, imageError } from '../ocr/vision.js';
import { isJsonObject } from '../wire/body.js';
import { Refusal, badRequest } from '../wire/refusal.js';

/** Fastify reads ":" as a parameter; "::" is a literal colon. */
export const ANNOTATE_PATH = '/v1/images::annotate';
/** A JSON body of base64 pictures up to about 7.5 MB, as the vision service takes. */
export const OCR_BODY_LIMIT = 10 * 1024 * 1024;
/** Pictures in one request at most, as the vision service allows. */
export const MAX_IMAGES = 16;
const TEXT_FEATURES = new Set(['DOCUMENT_TEXT_DETECTION', 'TEXT_DETECTION']);
const FORWARD_TIMEOUT_MS = 30_000;

export interface OcrRouteOptions extends OcrSettings {
  /** The engine to use (tests); by default one tesseract.js worker, made on first use. */
  engine?: OcrEngine;
}

type Checked = { picture: Buffer; width: number; height: number } | { reply: AnnotateImageResponse };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Everything that can be refused without the engine: the form, the bytes, the header, the size. */
function check(request: unknown, maxPixels: number): Checked {
  if (!isJsonObject(request)) return { reply: imageError('The request is not an object.') };
  const features = Array.isArray(request.features) ? request.features : [];
  if (!features.some((f) => isJsonObject(f) && TEXT_FEATURES.has(f.type as string)))
    return { reply: imageError('Only TEXT_DETECTION and DOCUMENT_TEXT_DETECTION are answered here.') };
  const image = request.image;
  if (!isJsonObject(image) || typeof image.content !== 'string')
    return { reply: imageError('The image must be sent as base64 "content".') };
  const content = image.content.replace(/\s+/g, '');
  if (!content || content.length % 4 === 1 || !BASE64.test(content))
    return { reply: imageError('Bad image data.') };
  const picture = Buffer.from(content, 'base64');
  const size = imageSize(picture);
  if (!size) return { reply: imageError('Bad image data.') };
  if (size.width * size.height > maxPixels)
    return {
      reply: imageError(
        `The picture has ${size.width} × ${size.height} pixels; at most ${maxPixels} pixels are taken.`,
      ),
    };
  return { picture, width: size.width, height: size.height };
}

function visionAddress(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith('images:annotate') ? trimmed : `${trimmed}/v1/images:annotate`;
}

async function forward(settings: OcrSettings, body: unknown): Promise<{ status: number; body: unknown }> {
  const url = new URL(visionAddress(settings.visionUrl!));
  if (settings.visionKey) url.searchParams.set('key', settings.visionKey);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
    });
    return { status: res.status, body: JSON.parse(await res.text()) };
  } catch {
    throw new Refusal(502, 'vision_unavailable', 'The text detection service did not answer.');
  }
}

export function ocrRoutes(app: FastifyInstance, opts: OcrRouteOptions): void {
  const engine: OcrEngine =
    opts.engine ??
    new TesseractEngine({
      cacheDir: opts.cacheDir,
      maxQueue: opts.maxQueue,
      jobTimeoutMs: opts.jobTimeoutMs,
    });
  app.addHook('onClose', () => engine.close());

  app.post(ANNOTATE_PATH, { bodyLimit: OCR_BODY_LIMIT }, async (request: FastifyRequest, reply) => {
    requireUser(request);
    const body = request.body;
    if (!isJsonObject(body) || !Array.isArray(body.requests) || body.requests.length === 0)
      throw badRequest('Send {"requests": [{"image": {"content": …}, "features": [{"type": …}]}]}.');
    if (body.requests.length > MAX_IMAGES) throw badRequest(`At most ${MAX_IMAGES} pictures a request.`);

    if (opts.visionUrl) {
      const answer = await forward(opts, body);
      return reply.code(answer.status).send(answer.body);
    }

    const checked = body.requests.map((r) => check(r, opts.maxPixels));
    const jobs = checked.filter((c) => 'picture' in c).length;
    if (engine.pending + jobs > opts.maxQueue)
      throw new Refusal(503, 'busy', 'The text recogniser is busy; try again in a moment.');
    const responses = await Promise.all(
      checked.map(async (c): Promise<AnnotateImageResponse> => {
        if ('reply' in c) return c.reply;
        try {
          return annotate(await engine.recognize(c.picture), c.width, c.height);
        } catch (error) {
          if (error instanceof EngineBusy) return { error: { code: 8, message: error.message } };
          request.log.warn({ err: error }, 'text recognition failed');
          return imageError('Bad image data.');
        }
      }),
    );
    return { responses };
  });
}
