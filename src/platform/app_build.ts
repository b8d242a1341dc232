// The build this page runs, and whether the server still serves it. A deploy replaces the
// hashed file names: a page left open asks for chunks that are gone, and only the new
// build's page can load its own.
import { checkStoredShell } from './stored_shell';

/** The build the server's copy of this page runs: another, this one, or unknown (no answer). */
export type ServedBuild = 'another' | 'this' | 'unknown';

export interface AppBuild {
  /** Asks the server; settles within BUILD_CHECK_LIMIT_MS, 'unknown' when it could not tell. */
  served(): Promise<ServedBuild>;
  /**
   * Has the stored copy of the app (the service worker's) checked against what the build says
   * its files are, and what is not dropped, so that the next try fetches it afresh.
   */
  checkStored(): Promise<void>;
  /**
   * Loads the page afresh, into the server's build, unless the reload guard says no (false).
   * Asked for once checkStored has settled, so that the reload does not start from what just
   * failed.
   */
  reload(): boolean;
  /**
   * Loads the page afresh on the same build, for an engine that keeps a failed module fetch
   * for the page's life, unless the reload guard says no (false).
   */
  refresh(): boolean;
}

/** The longest the server's answer to "which build?" is waited for. */
export const BUILD_CHECK_LIMIT_MS = 4000;
/** The longest a reload waits for the stored copy to be checked. */
export const STORED_CHECK_LIMIT_MS = 3000;
/** Between two reloads of the page by itself, of whichever kind. */
export const RELOAD_INTERVAL_MS = 60_000;
/**
 * Between a reload that moved the tab to another build and any further one, and between two
 * reloads meant to reach another build: however a balancer alternates builds, a page goes
 * from one to another at most this often.
 */
export const BUILD_CHANGE_INTERVAL_MS = 5 * 60_000;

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

export type ReloadKind =
  /** The server serves another build: reload into it. */
  | 'another'
  /** The server serves this one: a fresh page of it. */
  | 'fresh';

const RELOADED = 'morvale-reloaded';

/** The tab's last reload by itself, kept across reloads. */
interface ReloadRecord {
  at: number;
  /** The entry script of the page that reloaded. */
  from: string;
  /** When a reload last brought the tab to another build than the one it left. */
  changedAt: number | null;
}

function readRecord(text: string | null): ReloadRecord | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<ReloadRecord>;
    if (typeof value.at !== 'number' || typeof value.from !== 'string') return null;
    return {
      at: value.at,
      from: value.from,
      changedAt: typeof value.changedAt === 'number' ? value.changedAt : null,
    };
  } catch {
    return null;
  }
}

/**
 * The reload guard: whether the page on build `entry` may reload itself now (and if so, the
 * reload is noted). Any reload waits RELOAD_INTERVAL_MS after the one before; one meant for
 * another build, or any after a reload that did land on another build, waits
 * BUILD_CHANGE_INTERVAL_MS. The clock set back holds a reload for an interval at most.
 */
export function mayReload(
  kind: ReloadKind,
  entry: string | null,
  now: number,
  storage: () => Pick<Storage, 'getItem' | 'setItem'>,
): boolean {
  if (entry === null) return false;
  const within = (time: number | null, interval: number) =>
    time !== null && Math.abs(now - time) < interval;
  try {
    const last = readRecord(storage().getItem(RELOADED));
    // This page is what the last reload led to: it moved the tab when it came up elsewhere.
    const changedAt = last && last.from !== entry ? last.at : (last?.changedAt ?? null);
    if (within(last?.at ?? null, RELOAD_INTERVAL_MS)) return false;
    if (within(changedAt, BUILD_CHANGE_INTERVAL_MS)) return false;
    if (kind === 'another' && within(last?.at ?? null, BUILD_CHANGE_INTERVAL_MS)) return false;
    const record: ReloadRecord = { at: now, from: entry, changedAt };
    storage().setItem(RELOADED, JSON.stringify(record));
  } catch {
    // Without a place to note it, a reload could go round for ever.
    return false;
  }
  return true;
}

/** What the server's copy of this page says; gives up after `limitMs`. */
export async function servedBuild(
  get: (url: string, init: RequestInit) => Promise<Response>,
  entry: string | null,
  page: { pathname: string; href: string },
  limitMs: number = BUILD_CHECK_LIMIT_MS,
): Promise<ServedBuild> {
  if (entry === null) return 'unknown';
  const controller = new AbortController();
  // A timer of its own (AbortSignal.timeout is newer than the televisions' engines); the
  // abort ends the body's read as well as the wait for the answer's head.
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    // The page's own address, as the server has it now; with a query, which no service
    // worker answers from its copy.
    const response = await get(`${page.pathname}?build`, {
      cache: 'no-store',
      credentials: 'same-origin',
      signal: controller.signal,
    });
    if (!response.ok || !/^text\/html\b/.test(response.headers.get('content-type') ?? '')) {
      return 'unknown';
    }
    const current = entryOf(await response.text(), page.href);
    if (current === null) return 'unknown';
    return current === entry ? 'this' : 'another';
  } catch {
    return 'unknown';
  } finally {
    clearTimeout(timer);
  }
}

export function browserBuild(): AppBuild {
  const container = () => ('serviceWorker' in navigator ? navigator.serviceWorker : undefined);
  const reloadAs = (kind: ReloadKind) => {
    if (!mayReload(kind, entryScript(), Date.now(), () => sessionStorage)) return false;
    location.reload();
    return true;
  };
  return {
    served: () => servedBuild((url, init) => fetch(url, init), entryScript(), location),
    checkStored: () => checkStoredShell(container(), STORED_CHECK_LIMIT_MS),
    reload: () => reloadAs('another'),
    refresh: () => reloadAs('fresh'),
  };
}
