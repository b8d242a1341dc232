// Live counts of what players hold, on window.__playerStats, and of what the prefetch holds
// for them, on window.__prefetchStats, for leak checks in benchmarks and browser tests. A few
// integer updates per player and per prefetch: cheap enough to keep in production.

export interface PlayerStats {
  hlsInstances: number;
  videoElements: number;
  mediaSources: number;
}

export interface PrefetchStats {
  /** Prefetches begun and not yet given up, claimed by a player or not. */
  prefetches: number;
  /** Answers those prefetches hold (or still wait for) that no player has taken. */
  heldResponses: number;
}

declare global {
  interface Window {
    __playerStats?: PlayerStats;
    __prefetchStats?: PrefetchStats;
  }
}

// window, not globalThis (Chromium 71); outside a page (unit tests) a scope of its own.
const scope: { __playerStats?: PlayerStats; __prefetchStats?: PrefetchStats } =
  typeof window === 'undefined' ? {} : window;

export function playerStats(): PlayerStats {
  const stats: PlayerStats = scope.__playerStats ?? {
    hlsInstances: 0,
    videoElements: 0,
    mediaSources: 0,
  };
  scope.__playerStats = stats;
  return stats;
}

export function prefetchStats(): PrefetchStats {
  const stats: PrefetchStats = scope.__prefetchStats ?? { prefetches: 0, heldResponses: 0 };
  scope.__prefetchStats = stats;
  return stats;
}
