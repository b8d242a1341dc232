/** The rows of a fixed-pitch list that a viewport shows, plus `overscan` rows on each side. */
export function visibleRange(
  offset: number,
  viewportHeight: number,
  itemExtent: number,
  itemCount: number,
  overscan: number,
): { first: number; end: number } {
  if (itemCount <= 0 || itemExtent <= 0) return { first: 0, end: 0 };
  const firstVisible = Math.floor(Math.max(0, offset) / itemExtent);
  const endVisible = Math.ceil((Math.max(0, offset) + Math.max(0, viewportHeight)) / itemExtent);
  return {
    first: Math.min(itemCount, Math.max(0, firstVisible - overscan)),
    end: Math.min(itemCount, endVisible + overscan),
  };
}
