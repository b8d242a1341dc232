/**
 * A television's pages are laid out in the logical pixels of a 540-high screen, which is what
 * an Android TV's 1080p panel gives in dp: a TV browser reporting 1920 x 1080 CSS pixels shows
 * the same picture as a 960 x 540 WebView.
 */
export const TV_LOGICAL_HEIGHT = 540;
