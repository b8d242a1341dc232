import type { Page } from '@playwright/test';

/** The built chunks that load after the page: the screens and the player's engine (hls.js). */
export const CHUNKS = {
  screens: /\/assets\/screens-[\w-]+\.js$/,
  engine: /\/assets\/hls-[\w-]+\.js$/,
} as const;

export type Chunk = keyof typeof CHUNKS;

export interface ChunkOutage {
  /** Requests for the chunk refused so far. */
  readonly refused: number;
  /** From now on the chunk is served again. */
  end(): void;
}

/**
 * Every request for the chunk gets a reset connection, as on a network that drops, until
 * `end()` or until `times` requests have been refused.
 */
export async function dropChunk(
  page: Page,
  chunk: Chunk,
  times = Number.POSITIVE_INFINITY,
): Promise<ChunkOutage> {
  let refused = 0;
  let over = false;
  await page.route(CHUNKS[chunk], async (route) => {
    if (over || refused >= times) return route.continue();
    refused++;
    return route.abort('connectionreset');
  });
  return {
    get refused() {
      return refused;
    },
    end: () => {
      over = true;
    },
  };
}

/** Counts the page's own loads: the first, and every reload after it. */
export function pageLoads(page: Page): { readonly count: number } {
  let count = 0;
  // Not framenavigated: the splash's history.replaceState is a navigation of its own.
  page.on('domcontentloaded', () => count++);
  return {
    get count() {
      return count;
    },
  };
}
