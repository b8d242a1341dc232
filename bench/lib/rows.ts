// Rows of the figures that watch the app's two screens beside the bare hls.js pages (with the
// TV's options, tuned and default) through the same test: one row per screen, then one for
// the bare pages.
import type { Row } from './report';

export const BARE_TV_PAGES = ['bare hls-tuned (tv)', 'bare hls (tv)'] as const;

export interface ScreenRows {
  /** The figure's name for a screen. */
  figure(screen: 'phone' | 'TV'): string;
  /** A player's result in one cell, by its variant name. */
  describe(player: string): string;
  target: string;
  /** The app screen's verdict, by its variant name. */
  verdict(player: string): string;
  /** Players that could not be measured, with why. */
  unavailable: Record<string, string>;
}

export function screenAndBareRows(rows: ScreenRows): Row[] {
  const cell = (player: string) =>
    rows.unavailable[player]
      ? `n/a (${rows.unavailable[player]!.slice(0, 40)})`
      : rows.describe(player);
  return [
    ...(['phone', 'TV'] as const).map((screen) => {
      const player = `app ${screen}`;
      return {
        figure: rows.figure(screen),
        value: cell(player),
        target: rows.target,
        verdict: rows.unavailable[player] ? 'not measured' : rows.verdict(player),
      };
    }),
    {
      figure: '  bare hls.js pages, TV options',
      value: `tuned: ${cell(BARE_TV_PAGES[0])}; defaults: ${cell(BARE_TV_PAGES[1])}`,
    },
  ];
}
