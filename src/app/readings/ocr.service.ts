import { inject, Injectable, InjectionToken } from '@angular/core';
import { ENVIRONMENT } from '../core/environment';
import { RecordService } from '../core/record.service';
import { TdwRequest } from '../core/tdw-request.service';
import { UxService } from '../core/ux.service';
import { Point, Rect } from './geometry/geometry';

/** A corner as the vision reply gives it: a coordinate that is zero is left out. */
export interface OcrVertex {
  x?: number;
  y?: number;
}

/** One recognised word. */
export interface OcrWord {
  /** The text rebuilt from its symbols, with the character its break adds: a space, or "-" at a hyphenated line end. */
  description: string;
  /**
   * The word's four corners exactly as the reply gives them, in pixels of the picture sent: top-left,
   * top-right, bottom-right, bottom-left for upright text. Read them through `vertexPoint`.
   */
  boundingPoly: { vertices: OcrVertex[] };
}

/** One line of text in reading order. */
export interface OcrLine {
  words: OcrWord[];
  /** Grown by vertex 0 and vertex 2 of every word of the line. */
  bBox: Rect;
  /** The first and last word of the line inside the current selection; written by the selection. */
  startIndex?: number;
  endIndex?: number;
}

export interface OcrResult {
  /** The reply's field, passed through untouched; its presence means that text was found. */
  textAnnotations: unknown;
  linifiedText: OcrLine[];
}

// The vision service's reply, as much of it as is read.
interface VisionSymbol {
  text: string;
  property?: { detectedBreak?: { type?: string } };
}
interface VisionWord {
  boundingBox: { vertices: OcrVertex[] };
  symbols: VisionSymbol[];
}
interface VisionBlock {
  blockType?: string;
  paragraphs: { words: VisionWord[] }[];
}
/** The reply's `fullTextAnnotation`. */
export interface FullTextAnnotation {
  pages: { blocks?: VisionBlock[] }[];
}
interface AnnotateReply {
  responses?: { textAnnotations?: unknown; fullTextAnnotation?: FullTextAnnotation }[];
}

/** How long recognition may take before `extractText` gives up with false. */
export const OCR_TIMEOUT_MS = new InjectionToken<number>('OCR_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => 30_000,
});

/** A corner as a point, a coordinate left out of the reply counting as 0. */
export function vertexPoint(vertex: OcrVertex | undefined): Point {
  return new Point(vertex?.x ?? 0, vertex?.y ?? 0);
}

const TIMED_OUT = Symbol('timed out');
const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * Turns a photographed page into lines of words with their boxes, through text detection in the vision
 * service's form at `ocrUrl` (by default the local backend, which answers with its OCR engine or
 * forwards to a real vision service holding the key).
 */
@Injectable({ providedIn: 'root' })
export class OcrService {
  private readonly env = inject(ENVIRONMENT);
  private readonly tdwRequest = inject(TdwRequest);
  private readonly ux = inject(UxService);
  private readonly record = inject(RecordService);
  private readonly timeoutMs = inject(OCR_TIMEOUT_MS);

  /** Given the picture as a JPEG data URL: the lines found, or false; never fails. */
  async extractText(picture: string | null | undefined): Promise<OcrResult | false> {
    this.record.recordOCR();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shown = false;
    const hide = async () => {
      if (shown) {
        shown = false;
        await this.ux.dismissLoading();
      }
    };
    try {
      await this.ux.loading();
      shown = true;
      const body = {
        requests: [
          {
            image: { content: picture ? picture.replace(JPEG_PREFIX, '') : '' },
            features: [{ type: 'DOCUMENT_TEXT_DETECTION' }],
          },
        ],
      };
      const timedOut = new Promise<typeof TIMED_OUT>((resolve) => {
        timer = setTimeout(() => resolve(TIMED_OUT), this.timeoutMs);
      });
      const reply = await Promise.race([
        this.tdwRequest.post<AnnotateReply>(this.env.ocrUrl, body),
        timedOut,
      ]);
      if (reply === TIMED_OUT) throw new Error('text detection timed out');
      if (reply === undefined || reply === null) throw new Error('no reply');
      const first = reply.responses?.[0];
      if (!reply.responses || first?.textAnnotations === undefined) {
        await hide();
        return false;
      }
      const linifiedText = this.linifyFullText(first.fullTextAnnotation as FullTextAnnotation);
      await hide();
      return { textAnnotations: first.textAnnotations, linifiedText };
    } catch (error) {
      console.error('error in google nlp', error);
      await hide().catch(() => undefined);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The reply's pages, blocks, paragraphs, words and symbols rebuilt into lines (first page, TEXT blocks). */
  linifyFullText(fullText: FullTextAnnotation): OcrLine[] {
    const lines: OcrLine[] = [];
    let line: OcrLine | null = null;
    for (const block of fullText.pages[0].blocks ?? []) {
      if (block.blockType !== 'TEXT') continue;
      for (const paragraph of block.paragraphs) {
        // A line is not closed at a paragraph's end: it goes on until a line-ending break.
        line ??= { words: [], bBox: new Rect() };
        for (const word of paragraph.words) {
          const vertices = word.boundingBox.vertices;
          line.bBox.addPoint(vertexPoint(vertices[0]));
          line.bBox.addPoint(vertexPoint(vertices[2]));
          let description = '';
          let endsLine = false;
          for (const symbol of word.symbols) {
            const type = symbol.property?.detectedBreak?.type;
            switch (type) {
              case 'SPACE':
              case 'SURE_SPACE':
                description += symbol.text + ' ';
                break;
              case 'EOL_SURE_SPACE':
              case 'LINE_BREAK':
                description += symbol.text;
                endsLine = true;
                break;
              case 'HYPHEN':
                description += symbol.text + '-';
                endsLine = true;
                break;
              case undefined:
                description += symbol.text;
                break;
              default:
                description += symbol.text;
                console.log('no space', type, symbol.text);
            }
          }
          line.words.push({ description, boundingPoly: { vertices } });
          if (endsLine) {
            lines.push(line);
            line = { words: [], bBox: new Rect() };
          }
        }
      }
    }
    // Words after the last line-ending break belong to no line.
    return lines;
  }
}
