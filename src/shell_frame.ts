// The splash's first frame comes with the page's HTML (build/first_frame.ts writes it from
// the splash's own views), so a slow device draws it before any of the app's code has been
// fetched or run. The React splash replaces it in its first commit, pixel for pixel, and
// carries on the logo's entrance from where the page's frame has it.

/** Marks the HTML's own frame, which React's first render replaces. */
export const SHELL_FRAME_ATTRIBUTE = 'data-shell-frame';

/** The CSS animation that plays the logo's entrance in the HTML's frame. */
export const SHELL_ENTRANCE_ANIMATION = 'shell-entrance';

/** The same where the viewer asked for less motion: the logo fades in at its full size. */
export const SHELL_ENTRANCE_REDUCED_ANIMATION = 'shell-entrance-reduced';

/** On the root element when the page knows before its first frame that it runs on a TV. */
export const SHELL_TV_CLASS = 'shell-tv';

/** On the same element then: CSS pixels per logical pixel of the TV's screen. */
export const SHELL_SCALE_PROPERTY = '--shell-scale';

interface Timed {
  startTime: unknown;
  animationName?: string;
}

/**
 * When the entrance began in the HTML's frame, on the document's timeline; null when there
 * is no such frame or its entrance has not started yet (nothing of it is drawn then).
 */
export function shellEntranceStart(doc: Document): number | null {
  const entrance = doc.querySelector(`[${SHELL_FRAME_ATTRIBUTE}] [data-elastic-entrance]`);
  if (!entrance) return null;
  if (typeof entrance.getAnimations === 'function') {
    const running = (entrance.getAnimations() as unknown as Timed[]).find(
      (animation) =>
        animation.animationName === SHELL_ENTRANCE_ANIMATION ||
        animation.animationName === SHELL_ENTRANCE_REDUCED_ANIMATION,
    );
    return typeof running?.startTime === 'number' ? running.startTime : null;
  }
  // Before Chromium 84 no animation can be asked for: it began with the page's first frame.
  const [firstPaint] = doc.defaultView?.performance.getEntriesByName('first-paint') ?? [];
  return firstPaint ? firstPaint.startTime : null;
}
