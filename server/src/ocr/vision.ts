// The vision service's reply form (images:annotate, DOCUMENT_TEXT_DETECTION), built from the local
// engine's page of blocks, paragraphs, lines, words and symbols.

/** A corner; the vision service leaves out a coordinate that is zero. */
export interface Vertex {
  x?: number;
  y?: number;
}

export interface BoundingPoly {
  vertices: Vertex[];
}

export type BreakType = 'SPACE' | 'SURE_SPACE' | 'EOL_SURE_SPACE' | 'HYPHEN' | 'LINE_BREAK';

export interface VisionSymbol {
  text: string;
  boundingBox: BoundingPoly;
  property?: { detectedBreak: { type: BreakType } };
}

export interface VisionWord {
  boundingBox: BoundingPoly;
  symbols: VisionSymbol[];
}

export interface VisionParagraph {
  boundingBox: BoundingPoly;
  words: VisionWord[];
}

export interface VisionBlock {
  blockType: 'TEXT';
  boundingBox: BoundingPoly;
  paragraphs: VisionParagraph[];
}

export interface EntityAnnotation {
  locale?: string;
  description: string;
  boundingPoly: BoundingPoly;
}

export interface FullTextAnnotation {
  pages: { width: number; height: number; blocks: VisionBlock[] }[];
  text: string;
}

/** The google.rpc.Status of a request that could not be answered. */
export interface VisionError {
  code: number;
  message: string;
}

export interface AnnotateImageResponse {
  textAnnotations?: EntityAnnotation[];
  fullTextAnnotation?: FullTextAnnotation;
  error?: VisionError;
}

/** Code 3 of google.rpc.Code: the argument (here the picture) is not acceptable. */
export const INVALID_ARGUMENT = 3;

export const imageError = (message: string): AnnotateImageResponse => ({
  error: { code: INVALID_ARGUMENT, message },
});

// The engine's page, as much of it as is read here (tesseract.js's `blocks` output).
export interface EngineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
export interface EngineSymbol {
  text: string;
  bbox: EngineBox;
}
export interface EngineWord {
  text: string;
  bbox: EngineBox;
  symbols: EngineSymbol[];
}
export interface EngineLine {
  words: EngineWord[];
}
export interface EngineParagraph {
  lines: EngineLine[];
}
export interface EngineBlock {
  paragraphs: EngineParagraph[];
}
export interface EnginePage {
  blocks: EngineBlock[] | null;
}

function vertex(x: number, y: number): Vertex {
  const v: Vertex = {};
  if (x !== 0) v.x = x;
  if (y !== 0) v.y = y;
  return v;
}

/** Top-left, top-right, bottom-right, bottom-left, as the vision service orders upright text. */
export function poly(box: EngineBox): BoundingPoly {
  return {
    vertices: [
      vertex(box.x0, box.y0),
      vertex(box.x1, box.y0),
      vertex(box.x1, box.y1),
      vertex(box.x0, box.y1),
    ],
  };
}

function union(boxes: EngineBox[]): EngineBox {
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
}

const HYPHENS = new Set(['-', '\u00ad', '\u2010']);

/** A word that ends its printed line with a hyphen after a letter: the vision service drops the hyphen and marks the break. */
function isHyphenated(symbols: EngineSymbol[]): boolean {
  if (symbols.length < 2 || !HYPHENS.has(symbols.at(-1)!.text)) return false;
  return /\p{L}/u.test(symbols.at(-2)!.text);
}

function symbolsOf(word: EngineWord): EngineSymbol[] {
  const symbols = word.symbols.filter((s) => s.text.trim() !== '');
  if (symbols.length > 0) return symbols;
  // A word without symbol detail stands as one symbol over the whole word.
  return word.text.trim() ? [{ text: word.text.trim(), bbox: word.bbox }] : [];
}

function visionWord(word: EngineWord, symbols: EngineSymbol[], end: BreakType): VisionWord {
  let kept = symbols;
  let type = end;
  if (end !== 'SPACE' && isHyphenated(symbols)) {
    kept = symbols.slice(0, -1);
    type = 'HYPHEN';
  }
  return {
    boundingBox: poly(word.bbox),
    symbols: kept.map((s, i) => {
      const symbol: VisionSymbol = { text: s.text, boundingBox: poly(s.bbox) };
      if (i === kept.length - 1) symbol.property = { detectedBreak: { type } };
      return symbol;
    }),
  };
}

/**
 * The reply for one picture. Every block that holds words is a "TEXT" block; words end with a space,
 * the last word of each printed line with a line break (EOL_SURE_SPACE inside a paragraph, LINE_BREAK at
 * its end, HYPHEN when the line ends in a hyphenated word), the last line included. A page without words
 * gives the empty reply, as the vision service answers a picture without text.
 */
export function annotate(page: EnginePage, width: number, height: number): AnnotateImageResponse {
  const blocks: VisionBlock[] = [];
  const words: EntityAnnotation[] = [];
  const boxes: EngineBox[] = [];
  const lines: string[] = [];
  for (const block of page.blocks ?? []) {
    const paragraphs: VisionParagraph[] = [];
    for (const paragraph of block.paragraphs) {
      const out: VisionWord[] = [];
      const printed = paragraph.lines
        .map((line) =>
          line.words.map((w) => ({ word: w, symbols: symbolsOf(w) })).filter((w) => w.symbols.length),
        )
        .filter((line) => line.length > 0);
      printed.forEach((line, l) => {
        const lineEnd: BreakType = l === printed.length - 1 ? 'LINE_BREAK' : 'EOL_SURE_SPACE';
        const texts: string[] = [];
        line.forEach(({ word, symbols }, w) => {
          const vw = visionWord(word, symbols, w === line.length - 1 ? lineEnd : 'SPACE');
          out.push(vw);
          const text = vw.symbols.map((s) => s.text).join('');
          const hyphen = vw.symbols.at(-1)?.property?.detectedBreak.type === 'HYPHEN' ? '-' : '';
          texts.push(text + hyphen);
          words.push({ description: text, boundingPoly: vw.boundingBox });
          boxes.push(word.bbox);
        });
        lines.push(texts.join(' '));
      });
      if (out.length === 0) continue;
      paragraphs.push({
        boundingBox: poly(union(printed.flat().map((w) => w.word.bbox))),
        words: out,
      });
    }
    if (paragraphs.length === 0) continue;
    const blockBoxes = paragraphs.flatMap((p) => p.words.map((w) => w.boundingBox));
    blocks.push({ blockType: 'TEXT', boundingBox: polyOfPolys(blockBoxes), paragraphs });
  }
  if (words.length === 0) return {};
  const text = lines.map((l) => l + '\n').join('');
  return {
    textAnnotations: [{ locale: 'en', description: text, boundingPoly: poly(union(boxes)) }, ...words],
    fullTextAnnotation: { pages: [{ width, height, blocks }], text },
  };
}

function polyOfPolys(polys: BoundingPoly[]): BoundingPoly {
  const xs = polys.flatMap((p) => p.vertices.map((v) => v.x ?? 0));
  const ys = polys.flatMap((p) => p.vertices.map((v) => v.y ?? 0));
  return poly({ x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) });
}
