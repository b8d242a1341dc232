/**
 * Declares, for type checking only, a global read-only list of url and key pairs.
 */
declare const __CHANNEL_SOURCES__: ReadonlyArray<{ url: string; key: string }>;
