/*
 * Checks the editor's pure geometry: fitting a picture, locking a stroke to its row, choosing the
 * first selection, selecting words between two points and shaping the highlight band. The helpers
 * line and page build recognised text on a regular grid, so the expected corners and words can be
 * worked out by hand. A word's right edge decides whether it is selected, and on this grid those
 * edges lie at x = 140, 240, 340 and 440.
 */
import { Point, Rect } from '../geometry/geometry';
import type { OcrLine } from '../ocr.service';
import {
  firstSelectionPoints,
  fitPicture,
  LockState,
  lockPoint,
  quadPath,
  selectBetween,
} from './image-editor.logic';
import { ocrWord } from '../../../testing/ocr-words';

const word = ocrWord;

/** A line of words laid out left to right from x = 60, 100 pixels a word, with its box as text extraction grows it. */
function line(y: number, ...texts: string[]): OcrLine {
  const words = texts.map((text, i) => word(text, 60 + i * 100, 140 + i * 100, y));
  const bBox = new Rect();
  for (const w of words) {
    // Vertex 0 is the top-left corner and vertex 2 the bottom-right one, so these two are enough
    // to grow the box around an upright word.
    const [v0, , v2] = w.boundingPoly.vertices;
    bBox.addPoint(new Point(v0.x, v0.y));
    bBox.addPoint(new Point(v2.x, v2.y));
  }
  return { words, bBox } as OcrLine;
}

/** Line i at y = 100 + 40 i, words "Li.w0 " … "Li.w3". */
function page(n: number): OcrLine[] {
  return Array.from({ length: n }, (_, i) =>
    line(100 + 40 * i, `L${i}.w0 `, `L${i}.w1 `, `L${i}.w2 `, `L${i}.w3`),
  );
}

describe('fitting the picture', () => {
  it.each([
    [
      'wider than the canvas: full width, bands above and below',
      2000,
      1000,
      400,
      800,
      { left: 0, top: 300, width: 400, height: 200 },
    ],
    [
      'narrower: full height, bands left and right',
      500,
      1000,
      800,
      400,
      { left: 300, top: 0, width: 200, height: 400 },
    ],
    ['same ratio: fills the canvas', 300, 600, 400, 800, { left: 0, top: 0, width: 400, height: 800 }],
  ])('%s', (_case, pw, ph, cw, ch, expected) => {
    expect(fitPicture(pw, ph, cw, ch)).toEqual(expected);
  });
});

describe('line locking', () => {
  const stroke = (points: [number, number][], height = 1000) => {
    // One state serves the whole stroke, since each point is judged against the one before it.
    // With lastX at -1 the first point cannot lock and keeps its own y.
    const state: LockState = { lastX: -1, lastY: 0, lockingY: false };
    return points.map(([x, y]) => lockPoint(state, { x, y }, height).y);
  };

  // The state remembers the held row, not the raw y, so the wobble does not add up: the third
  // point is compared with 500, giving dy = 5 against dx = 20.
  it('holds a wavy sideways stroke on the row where it started', () => {
    expect(
      stroke([
        [100, 500],
        [120, 510],
        [140, 495],
        [160, 512],
        [180, 490],
      ]),
    ).toEqual([500, 500, 500, 500, 500]);
  });

  it('leaves the row only for a steep step of at least 7.5% of the height, then locks on the new row', () => {
    // 10 sideways, then 100 down (10% of 1000) in one steep step, then sideways again.
    expect(
      stroke([
        [100, 500],
        [110, 500],
        [115, 600],
        [130, 605],
      ]),
    ).toEqual([500, 500, 600, 600]);
  });

  // From (110, 500) to (112, 550) the step is steep, as twice dx is 4 against a dy of 50, but 50
  // is under the limit of 75, so the lock holds.
  it('keeps a steep but short step on the row', () => {
    expect(
      stroke([
        [100, 500],
        [110, 500],
        [112, 550],
      ]),
    ).toEqual([500, 500, 500]);
  });
});

describe('the first selection', () => {
  it('is nothing for no lines', () => {
    expect(firstSelectionPoints([])).toBeNull();
  });

  it("runs from the first to the last word of a single line, the end at the last word's top-left corner", () => {
    expect(firstSelectionPoints(page(1))).toEqual({
      start: { x: 60, y: 100 },
      end: { x: 360, y: 100 },
      whole: false,
    });
  });

  // Index 5 gives y = 100 + 5 * 40 = 300, and index 12 - 5 = 7 gives 380. The end x of 360 is the
  // left edge of L7.w3, whose right edge is 440, so that word is not in the text.
  it('with twelve lines starts on the sixth line and ends at the last word of the eighth', () => {
    const lines = page(12);
    const points = firstSelectionPoints(lines)!;
    expect(points).toEqual({ start: { x: 60, y: 300 }, end: { x: 360, y: 380 }, whole: false });
    expect(selectBetween(lines, points.start, points.end).text).toBe(
      'L5.w0 L5.w1 L5.w2 L5.w3\nL6.w0 L6.w1 L6.w2 L6.w3\nL7.w0 L7.w1 L7.w2 ',
    );
  });

  // These counts are all below ten, where the selection spans everything, and 9 is the largest
  // such count. Splitting into exactly n parts also shows that no newline is left at the end.
  it.each([2, 5, 9])('with %i lines holds every word', (n) => {
    const lines = page(n);
    const { start, end, whole } = firstSelectionPoints(lines)!;
    expect(whole).toBe(true);
    const text = selectBetween(lines, start, end).text;
    expect(text.split('\n')).toHaveLength(n);
    expect(text.startsWith('L0.w0 ')).toBe(true);
    expect(text.endsWith(`L${n - 1}.w3`)).toBe(true);
  });
});

describe('selecting between two points', () => {
  // Shared by the cases below, which is possible because selectBetween deletes the old indexes
  // before it sets new ones.
  const lines = page(4);
  it.each([
    [
      'on one line: the words whose right edges lie between',
      { x: 150, y: 110 },
      { x: 340, y: 110 },
      'L0.w1 L0.w2 ',
      [[0, 1, 2]],
    ],
    ['a single word between the points', { x: 200, y: 150 }, { x: 250, y: 150 }, 'L1.w1 ', [[1, 1, 1]]],
    [
      'over lines: the rest of the start line, whole lines, the end line up to the end',
      { x: 150, y: 110 },
      { x: 250, y: 230 },
      'L0.w1 L0.w2 L0.w3\nL1.w0 L1.w1 L1.w2 L1.w3\nL2.w0 L2.w1 L2.w2 L2.w3\nL3.w0 L3.w1 ',
      [
        [0, 1, 3],
        [1, 0, 3],
        [2, 0, 3],
        [3, 0, 1],
      ],
    ],
    ['a start between two lines selects nothing', { x: 60, y: 130 }, { x: 400, y: 230 }, '', []],
    [
      'an end line with no word before the end adds an empty line',
      { x: 60, y: 110 },
      { x: 100, y: 150 },
      'L0.w0 L0.w1 L0.w2 L0.w3\n',
      [[0, 0, 3]],
    ],
  ])('%s', (_case, a, c, text, ranges) => {
    // In the first case the right edge 340 equals the end x and still counts. In the last one no
    // right edge is at or below 100, so the end line adds just its newline and is left out of
    // taken.
    const result = selectBetween(lines, a, c);
    expect(result.text).toBe(text);
    expect(result.taken.map((l) => [lines.indexOf(l), l.startIndex, l.endIndex])).toEqual(ranges);
  });

  it('keeps the hyphen of a split word and forgets the indexes of an earlier selection', () => {
    const hyphen = [line(100, 'a ', 'split-'), line(140, 'word ', 'end')];
    selectBetween(hyphen, { x: 0, y: 110 }, { x: 1000, y: 150 });
    // This second walk stops on the first line and never reaches the other, so its index can be
    // gone only if the indexes are cleared up front.
    const result = selectBetween(hyphen, { x: 0, y: 110 }, { x: 1000, y: 110 });
    expect(result.text).toBe('a split-');
    expect(hyphen[1].startIndex).toBeUndefined();
  });
});

describe('the highlight band', () => {
  it('is as thick as the tallest edge after the first word and runs inset between the edge midpoints', () => {
    // The edges measure 18, 24 and 18, so the thickness is 24 and the inset 24 / 3 = 8. That moves
    // the first point from x = 0 to 8 and the last from 130 to 122.
    const words = [word('a ', 0, 30, 100, 18), word('tall ', 40, 90, 98, 24), word('b', 100, 130, 100, 18)];
    // The first word's right edge is not measured: a first word taller only on its right side does not count.
    words[0].boundingPoly.vertices[2].y = 200;
    const { thickness, points } = quadPath(words, 0, 2);
    expect(thickness).toBe(24);
    // The stretched right edge does not affect the thickness, but it does move its midpoint: (100
    // + 200) / 2 = 150.
    expect(points).toEqual([
      { x: 8, y: 109 },
      { x: 30, y: 150 },
      { x: 90, y: 110 },
      { x: 122, y: 109 },
    ]);
  });
});
