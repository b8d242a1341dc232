// Geometry of a vertically scrolling grid of square cells, for producing only the cells
// that can be seen.

export interface GridGeometry {
  /** Width of the scrolling box, padding included. */
  width: number;
  columns: number;
  padding: number;
  rowGap: number;
  columnGap: number;
}

export interface CellBox {
  index: number;
  left: number;
  top: number;
  size: number;
}

export function cellSize(g: GridGeometry): number {
  const inner = g.width - 2 * g.padding - (g.columns - 1) * g.columnGap;
  return Math.max(0, inner / g.columns);
}

export function contentHeight(g: GridGeometry, count: number): number {
  const rows = Math.ceil(count / g.columns);
  if (rows === 0) return 2 * g.padding;
  return 2 * g.padding + rows * cellSize(g) + (rows - 1) * g.rowGap;
}

/**
 * The cells that intersect [scrollTop, scrollTop + viewportHeight], widened by `overscan`
 * rows on either side, in index order.
 */
export function visibleCells(
  g: GridGeometry,
  count: number,
  scrollTop: number,
  viewportHeight: number,
  overscan = 1,
): CellBox[] {
  const size = cellSize(g);
  if (count <= 0 || size <= 0 || viewportHeight <= 0) return [];
  const pitch = size + g.rowGap;
  const rows = Math.ceil(count / g.columns);
  const top = scrollTop - g.padding;
  const firstRow = Math.max(0, Math.floor(top / pitch) - overscan);
  const lastRow = Math.min(rows - 1, Math.floor((top + viewportHeight) / pitch) + overscan);
  const cells: CellBox[] = [];
  for (let row = firstRow; row <= lastRow; row++) {
    for (let column = 0; column < g.columns; column++) {
      const index = row * g.columns + column;
      if (index >= count) break;
      cells.push({
        index,
        left: g.padding + column * (size + g.columnGap),
        top: g.padding + row * pitch,
        size,
      });
    }
  }
  return cells;
}
