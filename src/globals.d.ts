declare const __CHANNEL_SOURCES__: ReadonlyArray<{ url: string; key: string }>;
/** LIVETV_CMCD at build time: CMCD on media requests. */
declare const __LIVETV_CMCD__: boolean;
/** LIVETV_QOE at build time: playback reports to the app's server. */
declare const __LIVETV_QOE__: boolean;
