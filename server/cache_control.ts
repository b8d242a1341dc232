// Cache-Control for the built app's files.

/**
 * A build hash before the extension, as the bundler names what it writes under assets/ (and
 * the dashboard's build under ops/assets/).
 */
const HASHED = /^(ops\/)?assets\/.+-[\w-]{8}\.\w+$/;
/** The compressed copies the static server picks: the same file for caching purposes. */
const ENCODED = /\.(br|gz)$/;

/**
 * A hashed file never changes under its name, so browsers and proxies may keep it for a year
 * without asking; everything else (index.html, the worker, the logo, icons) is revalidated.
 */
export function cacheControlFor(name: string): string {
  return HASHED.test(name.replace(ENCODED, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}
