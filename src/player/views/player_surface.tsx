/*
 * Puts the controller's media element into a host div by hand and lets React draw the rest over
 * it: controls or the error view, subtitles, the overlay and the overflow sheet. The element
 * belongs to the controller and outlives this component, so effects attach and detach it and React
 * never renders it. What is drawn over it follows the snapshot; only whether the sheet is open is
 * kept here.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { PlayerController, PlayerSnapshot } from '../control/player_controller';
import { Controls } from './controls';
import { ErrorView } from './error_view';
import { OverflowSheet } from './late_overflow_sheet';
import { Subtitles } from './subtitles';
import { EDGES } from './box_styles';

/** The picture with its subtitles, controls or error view; fills its parent. */
export function PlayerSurface({
  controller,
  snapshot,
  overlay,
  label,
}: {
  controller: PlayerController;
  snapshot: PlayerSnapshot;
  overlay?: ReactNode;
  label?: string;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const { fit, subtitleStyle } = controller.settings;

  // A layout effect, so the element is in place before the browser paints and no frame shows an
  // empty host.
  useLayoutEffect(() => {
    const host = hostRef.current;
    const element = controller.mediaElement;
    if (!host || !element) return;
    // Any fit but cover becomes fill, which stretches the picture to the box.
    element.style.objectFit = fit === 'cover' ? 'cover' : 'fill';
    host.appendChild(element);
    return () => {
      // Appending a node elsewhere moves it, so another host may already hold the element by now;
      // removing it from this one would then throw.
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [controller, fit]);

  // The picture by the stream's name, also where it is shown alone (picture-in-picture).
  const media = controller.mediaElement;
  useLayoutEffect(() => {
    if (!media) return;
    if (label) media.setAttribute('aria-label', label);
    else media.removeAttribute('aria-label');
  }, [media, label]);

  const failed = snapshot.state === 'failed';
  // Used just to place the subtitles higher. The controls themselves stay mounted while enabled,
  // even when they are not visible.
  const controlsShown = snapshot.controlsEnabled && snapshot.controlsVisible;
  return (
    <div
      style={{
        position: 'absolute',
        ...EDGES,
        background: 'black',
        overflow: 'hidden',
      }}
    >
      <div ref={hostRef} data-player-picture style={{ position: 'absolute', ...EDGES }} />
      {failed ? (
        <ErrorView controller={controller} label={label} />
      ) : (
        snapshot.controlsEnabled && (
          <Controls
            controller={controller}
            snapshot={snapshot}
            overflowOpen={sheetOpen}
            onOpenOverflow={() => setSheetOpen(true)}
          />
        )
      )}
      {/* Over the controls' dark layer, so they stay readable while the controls show. */}
      {snapshot.subtitleLines.length > 0 && !failed && (
        <Subtitles
          lines={snapshot.subtitleLines}
          style={subtitleStyle}
          controlsShown={controlsShown}
        />
      )}
      {!failed && overlay}
      {sheetOpen && controller.settings.controls.showTopBar && (
        <OverflowSheet
          controller={controller}
          snapshot={snapshot}
          onClose={() => setSheetOpen(false)}
        />
      )}
    </div>
  );
}
