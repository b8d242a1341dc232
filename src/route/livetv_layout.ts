// The phone screen's geometry as livetv.css lays it out, for what has to be known before the
// screen exists: which tiles its first screen shows.
import { visibleCells } from '../ui/grid_layout';

/** The channel grid: three columns of square cells. */
export const GRID = { columns: 3, padding: 10, rowGap: 8, columnGap: 8 } as const;

/** The top bar: the 55-pixel logo with 8 pixels above and below. */
const TOP_BAR_HEIGHT = 55 + 2 * 8;
/** In landscape the player stands at the left, at most this share of the width. */
const LANDSCAPE_PLAYER_SHARE = 0.62;

export interface Viewport {
  width: number;
  height: number;
}

/** How many of `count` tiles the grid shows before it is scrolled, the cut row included. */
export function firstScreenTiles(viewport: Viewport, count: number): number {
  const body = viewport.height - TOP_BAR_HEIGHT;
  const landscape = viewport.width > viewport.height;
  const player = Math.min(LANDSCAPE_PLAYER_SHARE * viewport.width, (body * 16) / 9);
  const width = landscape ? viewport.width - player : viewport.width;
  const height = landscape ? body : body - (viewport.width * 9) / 16;
  return visibleCells({ width, ...GRID }, count, 0, height, 0).length;
}
