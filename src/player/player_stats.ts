// Live counts of what players hold, on window.__playerStats, for leak checks in benchmarks
// and browser tests. Three integer updates per player: cheap enough to keep in production.

export interface PlayerStats {
  hlsInstances: number;
  videoElements: number;
  mediaSources: number;
}

declare global {
  interface Window {
    __playerStats?: PlayerStats;
  }
}

export function playerStats(): PlayerStats {
  const stats: PlayerStats = (globalThis as { __playerStats?: PlayerStats }).__playerStats ?? {
    hlsInstances: 0,
    videoElements: 0,
    mediaSources: 0,
  };
  (globalThis as { __playerStats?: PlayerStats }).__playerStats = stats;
  return stats;
}
