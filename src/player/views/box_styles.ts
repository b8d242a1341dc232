// Box styles that hold on every engine the app runs on.

/** The four offsets that `inset: 0` (Chromium 87) stands for. */
export const EDGES = { top: 0, right: 0, bottom: 0, left: 0 } as const;

// Boxes of the picture's proportions. aspect-ratio (Chromium 88) and
// container units (Chromium 105) are newer than the TV browsers the app runs on: there a box
// keeps its ratio by its top padding, which resolves against its container's width.
import type { CSSProperties } from 'react';

const supports = (property: string, value: string) =>
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports(property, value);

const aspectRatio = supports('aspect-ratio', '1 / 1');
const containerUnits = supports('width', 'min(1cqw, 1cqh)');

/** A box as wide as its container, as high as the ratio makes it. */
export function ratioBoxStyle(ratio: number): CSSProperties {
  return aspectRatio
    ? { width: '100%', aspectRatio: String(ratio) }
    : { width: '100%', height: 0, paddingTop: `${100 / ratio}%` };
}

/**
 * The width of the largest box of that ratio inside a container of `container-type: size`;
 * without container units, the container's width (the whole picture on a 16:9 screen).
 */
export function fittedWidth(ratio: number): string {
  return containerUnits ? `min(100cqw, calc(100cqh * ${ratio}))` : '100%';
}
