// The build this page runs, and whether the server still serves it. A deploy replaces the
// hashed file names: a page left open asks for chunks that are gone, and only the new
// build's page can load its own.

/** The build the server's copy of this page runs: another, this one, or unknown (no answer). */
export type ServedBuild = 'another' | 'this' | 'unknown';

export interface AppBuild {
  served(): Promise<ServedBuild>;
  /**
   * Loads the page afresh, into the server's build. Done once per build: a page that came
   * back to the same build after such a reload does not go round again (false).
   */
  reload(): boolean;
  /**
   * Loads the page afresh on the same build, for an engine that keeps a failed module fetch
   * for the page's life. At most once a minute in a tab (false otherwise).
   */
  refresh(): boolean;
}

const RELOADED_FROM = 'morvale-reloaded-from';
const REFRESHED_AT = 'morvale-refreshed-at';
export const REFRESH_INTERVAL_MS = 60_000;

/** The page's own module script ("/assets/index-abc123.js"): its path names the build. */
export function entryScript(): string | null {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script ? new URL(script.src).pathname : null;
}

/** The entry script a page's HTML names, or null for a page that is not the app's. */
export function entryOf(html: string, base: string): string | null {
  const src = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
  return src ? new URL(src, base).pathname : null;
}

/** Reloads unless this build's page was reloaded once already in this tab. */
export function reloadOnce(
  entry: string | null,
  storage: () => Pick<Storage, 'getItem' | 'setItem'>,
  reload: () => void,
): boolean {
  try {
    if (entry === null || storage().getItem(RELOADED_FROM) === entry) return false;
    storage().setItem(RELOADED_FROM, entry);
  } catch {
    // Without a place to note it, a reload could go round for ever.
    return false;
  }
  reload();
  return true;
}

/** Reloads unless a reload of this kind was done in this tab less than a minute ago. */
export function reloadAtMostEveryMinute(
  now: number,
  storage: () => Pick<Storage, 'getItem' | 'setItem'>,
  reload: () => void,
): boolean {
  try {
    const last = Number(storage().getItem(REFRESHED_AT) ?? Number.NEGATIVE_INFINITY);
    if (Math.abs(now - last) < REFRESH_INTERVAL_MS) return false;
    storage().setItem(REFRESHED_AT, String(now));
  } catch {
    return false;
  }
  reload();
  return true;
}

export function browserBuild(): AppBuild {
  return {
    async served() {
      const entry = entryScript();
      if (entry === null) return 'unknown';
      // The page's own address, as the server has it now; with a query, which no service
      // worker answers from its copy.
      const response = await fetch(`${location.pathname}?build`, {
        cache: 'no-store',
        credentials: 'same-origin',
      });
      if (!response.ok || !/^text\/html\b/.test(response.headers.get('content-type') ?? '')) {
        return 'unknown';
      }
      const current = entryOf(await response.text(), location.href);
      if (current === null) return 'unknown';
      return current === entry ? 'this' : 'another';
    },
    reload: () =>
      reloadOnce(
        entryScript(),
        () => sessionStorage,
        () => location.reload(),
      ),
    refresh: () =>
      reloadAtMostEveryMinute(
        Date.now(),
        () => sessionStorage,
        () => location.reload(),
      ),
  };
}
