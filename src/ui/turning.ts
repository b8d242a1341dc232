// A turning indicator as an animation of its element's transform, which the compositor runs
// by itself. A SMIL rotation inside the SVG (or any animation of a shape within it) has the
// main thread restyle, lay out and paint every frame for as long as it shows: on a slow TV
// that is most of a channel change's main thread, spent beside the player's own start.
import { useCallback } from 'react';

/** A ref callback that turns its element once every `periodMs`, until it is unmounted. */
export function useTurning<T extends Element>(periodMs = 1000): (element: T | null) => void {
  return useCallback(
    (element: T | null) => {
      if (!element || typeof element.animate !== 'function') return;
      const animation = element.animate(
        [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }],
        { duration: periodMs, iterations: Infinity },
      );
      return () => animation.cancel();
    },
    [periodMs],
  );
}
