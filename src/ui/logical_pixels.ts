/** How many CSS pixels one logical pixel covers when the screen is `logicalHeight` high. */
export function logicalPixelRatio(viewportHeight: number, logicalHeight: number): number {
  return viewportHeight > 0 && logicalHeight > 0 ? viewportHeight / logicalHeight : 1;
}
