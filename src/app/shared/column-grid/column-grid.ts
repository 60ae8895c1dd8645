/** Where one item goes in a column-packed grid. */
export interface Placement {
  left: number;
  top: number;
}

export interface PackedGrid {
  placements: Placement[];
  width: number;
  height: number;
}

/** How many columns of `columnWidth` fit in `available`, with `gutter` between them; at least one. */
export function columnCount(available: number, columnWidth: number, gutter: number): number {
  if (!(columnWidth > 0)) return 1;
  return Math.max(1, Math.floor((available + gutter) / (columnWidth + gutter)));
}

/**
 * Puts each item, in order, at the foot of the shortest column (the leftmost of equals), so that the
 * columns end as evenly as the items allow; in horizontal order, each into the next column instead,
 * so that the items read left to right, row after row. The grid is as wide as its columns.
 */
export function packColumns(
  heights: readonly number[],
  columns: number,
  columnWidth: number,
  gutter: number,
  horizontalOrder = false,
): PackedGrid {
  const count = Math.max(1, Math.floor(columns));
  const feet = new Array<number>(count).fill(0);
  const placements = heights.map((height, i) => {
    let column = horizontalOrder ? i % count : 0;
    if (!horizontalOrder) for (let c = 1; c < count; c++) if (feet[c] < feet[column]) column = c;
    const top = feet[column];
    feet[column] = top + height + gutter;
    return { left: column * (columnWidth + gutter), top };
  });
  const used = Math.min(count, heights.length);
  return {
    placements,
    width: used > 0 ? used * columnWidth + (used - 1) * gutter : 0,
    height: heights.length > 0 ? Math.max(...feet) - gutter : 0,
  };
}

/**
 * A column-packing layout over the items inside a container: each `layout()` measures the items
 * afresh (pictures change their heights as they arrive) and places them absolutely. The container
 * takes the width of its columns, so a centred container centres the grid.
 */
export class ColumnGrid {
  private readonly placed = new WeakMap<HTMLElement, Placement>();

  constructor(
    private readonly container: HTMLElement,
    private readonly itemSelector: string,
    private readonly gutter: number,
    private readonly horizontalOrder = false,
  ) {
    container.style.position = 'relative';
  }

  layout(): void {
    const items = Array.from(this.container.querySelectorAll<HTMLElement>(this.itemSelector));
    const columnWidth = items[0]?.offsetWidth ?? 0;
    const available = this.container.parentElement?.clientWidth ?? this.container.clientWidth;
    const grid = packColumns(
      items.map((item) => item.offsetHeight),
      columnCount(available, columnWidth, this.gutter),
      columnWidth,
      this.gutter,
      this.horizontalOrder,
    );
    // Only what moved is written: in a long list the earlier items keep their places, and writing
    // their styles again would have the browser restyle every one of them.
    items.forEach((item, i) => {
      const { left, top } = grid.placements[i];
      const last = this.placed.get(item);
      if (last && last.left === left && last.top === top) return;
      item.style.position = 'absolute';
      item.style.left = left + 'px';
      item.style.top = top + 'px';
      this.placed.set(item, { left, top });
    });
    const width = grid.width + 'px';
    const height = grid.height + 'px';
    if (this.container.style.width !== width) this.container.style.width = width;
    if (this.container.style.height !== height) this.container.style.height = height;
  }
}
