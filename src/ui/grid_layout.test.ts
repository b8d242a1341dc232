/*
 * Checks the grid geometry on one phone-sized layout whose numbers come out whole: cells of 118
 * and a row pitch of 118 + 8 = 126. The tests go from the cell size and the content height to the
 * boxes visibleCells returns, then to long lists, the end of the list and boxes without a size.
 */
import { describe, expect, it } from 'vitest';
import { cellSize, contentHeight, visibleCells, type GridGeometry } from './grid_layout';

// A phone 390 wide: (390 - 20 - 16) / 3 = 118 per cell.
const phone: GridGeometry = { width: 390, columns: 3, padding: 10, rowGap: 8, columnGap: 8 };

describe('grid layout', () => {
  it('fits three square cells between the inset and the gaps', () => {
    expect(cellSize(phone)).toBe(118);
    expect(contentHeight(phone, 7)).toBe(10 + 3 * 118 + 2 * 8 + 10);
    expect(contentHeight(phone, 0)).toBe(20);
  });

  it('places cells row by row', () => {
    const cells = visibleCells(phone, 4, 0, 1000, 0);
    expect(cells).toEqual([
      { index: 0, left: 10, top: 10, size: 118 },
      { index: 1, left: 136, top: 10, size: 118 },
      { index: 2, left: 262, top: 10, size: 118 },
      { index: 3, left: 10, top: 136, size: 118 },
    ]);
  });

  it('produces only the rows in view of a 10,000-channel list', () => {
    const viewport = 500;
    const cells = visibleCells(phone, 10_000, 200_000, viewport, 1);
    const rows = new Set(cells.map((c) => c.top));
    // Rows 1587 to 1591 meet the viewport, and one row of overscan on either side makes seven, or
    // 21 cells, exactly this bound.
    expect(cells.length).toBeLessThanOrEqual(3 * (Math.ceil(viewport / 126) + 3));
    for (const cell of cells) {
      expect(cell.top + cell.size).toBeGreaterThan(200_000 - 2 * 126);
      expect(cell.top).toBeLessThan(200_000 + viewport + 2 * 126);
    }
    expect(rows.size).toBeGreaterThan(3);
  });

  it('stops at the last channel and produces nothing before measuring', () => {
    // Scrolled to the end: 516 of content in a 200 high box.
    const tail = visibleCells(phone, 10, 316, 200, 0);
    // The first visible row is floor(306 / 126) = 2 and the last is capped at 3. That row would
    // hold 9 to 11, but the count of 10 ends it after 9.
    expect(tail.map((c) => c.index)).toEqual([6, 7, 8, 9]);
    expect(visibleCells({ ...phone, width: 0 }, 10, 0, 800)).toEqual([]);
    expect(visibleCells(phone, 10, 0, 0)).toEqual([]);
  });
});
