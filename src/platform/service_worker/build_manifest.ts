// The list of built files the worker knows, written into it by the build.

export interface ShellManifest {
  /** Changes whenever any listed file changes; names the cache. */
  version: string;
  /** Stored at install. */
  precache: string[];
  /** Served from the cache once fetched (fonts the browser may never ask for, like WOFF beside WOFF2). */
  onDemand: string[];
  /** For every listed file, the SHA-256 of its bytes (hex): nothing else is stored under its name. */
  digests: Record<string, string>;
}
