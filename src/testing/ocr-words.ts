import type { OcrWord } from '../app/readings/ocr.service';

/** An upright word box from x0 to x1, top at y, `height` tall, as text extraction reports it. */
export function ocrWord(description: string, x0: number, x1: number, y: number, height = 20): OcrWord {
  return {
    description,
    boundingPoly: {
      vertices: [
        { x: x0, y },
        { x: x1, y },
        { x: x1, y: y + height },
        { x: x0, y: y + height },
      ],
    },
  } as OcrWord;
}
