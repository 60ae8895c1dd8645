import { OcrLine, OcrWord, vertexPoint } from '../ocr.service';

/** The drawn box of a picture fitted inside a canvas (contain) and centred. */
export interface DrawnBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface XY {
  x: number;
  y: number;
}

export function fitPicture(
  pictureWidth: number,
  pictureHeight: number,
  width: number,
  height: number,
): DrawnBox {
  const a = pictureWidth / pictureHeight;
  const c = width / height;
  let drawnWidth = width;
  let drawnHeight = height;
  if (a > c) drawnHeight = width / a;
  else if (a < c) drawnWidth = height * a;
  return {
    left: (width - drawnWidth) / 2,
    top: (height - drawnHeight) / 2,
    width: drawnWidth,
    height: drawnHeight,
  };
}

/** Line locking's memory between two points of a stroke; `lastX` −1 when the stroke has none. */
export interface LockState {
  lastX: number;
  lastY: number;
  lockingY: boolean;
}

/** Holds a mostly sideways stroke on its row; changes `state` and returns the point to paint. */
export function lockPoint(state: LockState, point: XY, canvasHeight: number): XY {
  const dx = Math.abs(point.x - state.lastX);
  const dy = Math.abs(point.y - state.lastY);
  state.lockingY =
    (state.lastX > 0 && dx >= dy) || (state.lockingY && (2 * dx >= dy || dy < 0.075 * canvasHeight));
  const y = state.lockingY ? state.lastY : point.y;
  state.lastX = point.x;
  state.lastY = y;
  return { x: point.x, y };
}

function vertex(word: OcrWord, index: number): XY {
  const { x, y } = vertexPoint(word.boundingPoly.vertices[index]);
  return { x, y };
}

/** A word's right edge, as the selection compares it. */
function rightEdge(word: OcrWord): number {
  return vertex(word, 2).x;
}

/**
 * Where the first selection starts and ends, in canvas pixels; null for no lines. `whole` marks a
 * selection meant to hold every word, whose points the caller moves outwards a little so that the
 * start-point shift and rounding cannot drop the first or the last word.
 */
export function firstSelectionPoints(
  lines: readonly OcrLine[],
): { start: XY; end: XY; whole: boolean } | null {
  const n = lines.length;
  if (n === 0) return null;
  if (n === 1) {
    const words = lines[0].words;
    return { start: vertex(words[0], 0), end: vertex(words[words.length - 1], 0), whole: false };
  }
  if (n >= 10) {
    const last = lines[n - 5].words;
    return { start: vertex(lines[5].words[0], 0), end: vertex(last[last.length - 1], 0), whole: false };
  }
  // Too few lines for the sixth and the fifth from the end: take all of them, points inside the
  // first word's left edge and the last word's right edge.
  const first = lines[0].words[0];
  const lastWords = lines[n - 1].words;
  const last = lastWords[lastWords.length - 1];
  return {
    start: { x: vertex(first, 0).x, y: (vertex(first, 0).y + vertex(first, 3).y) / 2 },
    end: { x: vertex(last, 2).x, y: (vertex(last, 1).y + vertex(last, 2).y) / 2 },
    whole: true,
  };
}

/**
 * The walk over the lines between a (start) and c (end), in canvas pixels: sets `startIndex` and
 * `endIndex` of each line that gets words and returns the text and those lines.
 */
export function selectBetween(lines: readonly OcrLine[], a: XY, c: XY): { text: string; taken: OcrLine[] } {
  let text = '';
  const taken: OcrLine[] = [];
  let started = false;
  for (const line of lines) {
    delete line.startIndex;
    delete line.endIndex;
  }
  for (const line of lines) {
    const box = line.bBox;
    if (box.yMin > c.y) break;
    const inStart = box.containsY(a.y);
    const inEnd = box.containsY(c.y);
    let keep: (right: number) => boolean;
    let last = false;
    if (!started && inStart && inEnd) {
      keep = (right) => a.x <= right && right <= c.x;
      last = true;
    } else if (!started && inStart) {
      keep = (right) => right >= a.x;
    } else if (started && !(inEnd && !inStart)) {
      keep = () => true;
    } else if (started) {
      keep = (right) => right <= c.x;
      last = true;
    } else {
      continue;
    }
    started = true;
    let first = -1;
    let end = -1;
    let words = '';
    line.words.forEach((word, index) => {
      if (!keep(rightEdge(word))) return;
      if (first < 0) first = index;
      end = index;
      words += word.description;
    });
    text += words + '\n';
    if (first >= 0) {
      line.startIndex = first;
      line.endIndex = end;
      taken.push(line);
    }
    if (last) break;
  }
  return { text: text.replace(/\n$/, ''), taken };
}

/** The band over words i to j of a line: its thickness and the points of its path. */
export function quadPath(
  words: readonly OcrWord[],
  i: number,
  j: number,
): { thickness: number; points: XY[] } {
  let h = vertex(words[i], 3).y - vertex(words[i], 0).y;
  for (let k = i + 1; k <= j; k++) {
    h = Math.max(
      h,
      vertex(words[k], 3).y - vertex(words[k], 0).y,
      vertex(words[k], 2).y - vertex(words[k], 1).y,
    );
  }
  const inset = h / 3;
  const mid = (p: XY, q: XY): XY => ({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 });
  const start = mid(vertex(words[i], 0), vertex(words[i], 3));
  const points: XY[] = [{ x: start.x + inset, y: start.y }];
  for (let k = i; k <= j; k++) points.push(mid(vertex(words[k], 1), vertex(words[k], 2)));
  points[points.length - 1].x -= inset;
  return { thickness: h, points };
}
