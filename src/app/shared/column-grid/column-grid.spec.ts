/*
 * Pins down the arithmetic of the column layout with plain numbers, without a page: first how many
 * columns fit, then where each item lands and how large the grid becomes.
 */
import { columnCount, packColumns } from './column-grid';

describe('columnCount', () => {
  it.each([
    // available, column width, gutter, columns
    [600, 282, 3, 2],
    [567, 282, 3, 2],
    [566, 282, 3, 1],
    [848, 271, 3, 3],
    [100, 282, 3, 1],
    [600, 0, 3, 1],
  ])('%d px of room for columns %d px wide (gutter %d): %d', (available, width, gutter, expected) => {
    // A gutter is needed only between columns, so one is added to the room before dividing: (567 +
    // 3) / 285 is exactly 2, while one pixel less gives 1. Too little room, or a width of 0, still
    // gives one column.
    expect(columnCount(available, width, gutter)).toBe(expected);
  });
});

describe('packColumns', () => {
  it.each([
    {
      what: 'each item goes under the shortest column, the leftmost of equals',
      heights: [300, 200, 100, 100],
      columns: 2,
      placements: [
        { left: 0, top: 0 },
        { left: 103, top: 0 },
        { left: 103, top: 203 },
        { left: 0, top: 303 },
      ],
      width: 203,
      height: 403,
    },
    {
      what: 'a tall first cover sends the next two to the other columns',
      heights: [500, 100, 100, 100],
      columns: 3,
      placements: [
        { left: 0, top: 0 },
        { left: 103, top: 0 },
        { left: 206, top: 0 },
        { left: 103, top: 103 },
      ],
      width: 306,
      height: 500,
    },
    {
      what: 'fewer items than columns: the grid is only as wide as the columns it uses',
      heights: [150],
      columns: 3,
      placements: [{ left: 0, top: 0 }],
      width: 100,
      height: 150,
    },
    { what: 'no items', heights: [], columns: 2, placements: [], width: 0, height: 0 },
    {
      what: 'one column stacks in order',
      heights: [10, 20],
      columns: 1,
      placements: [
        { left: 0, top: 0 },
        { left: 0, top: 13 },
      ],
      width: 100,
      height: 33,
    },
  ])('$what', ({ heights, columns, placements, width, height }) => {
    // Columns are 100 wide with a gutter of 3, so they start at 0, 103 and 206. In the first case
    // the feet stand at 303 and 203 after two items; the third goes to 203, the fourth to 303. The
    // lowest foot, 406, less its trailing gutter gives the height of 403.
    expect(packColumns(heights, columns, 100, 3)).toEqual({ placements, width, height });
  });
});

describe('packColumns in horizontal order', () => {
  it('puts each item into the next column whatever the heights, row after row', () => {
    // The fourth item returns to the first column, though that is the tallest: it starts at 503
    // and ends at 603, which is the height.
    expect(packColumns([500, 100, 100, 100, 50], 3, 100, 3, true)).toEqual({
      placements: [
        { left: 0, top: 0 },
        { left: 103, top: 0 },
        { left: 206, top: 0 },
        { left: 0, top: 503 },
        { left: 103, top: 103 },
      ],
      width: 306,
      height: 603,
    });
  });
});
