import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { PlayerController, PlayerSnapshot } from '../control/player_controller';
import { Controls } from './controls';
import { ErrorView } from './error_view';
import { OverflowSheet } from './late_overflow_sheet';
import { EDGES } from './box_styles';

/** The picture with its subtitles, controls or error view; fills its parent. */
export function PlayerSurface({
  controller,
  snapshot,
  overlay,
}: {
  controller: PlayerController;
  snapshot: PlayerSnapshot;
  overlay?: ReactNode;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const { fit, subtitleStyle } = controller.settings;

  useLayoutEffect(() => {
    const host = hostRef.current;
    const element = controller.mediaElement;
    if (!host || !element) return;
    element.style.objectFit = fit === 'cover' ? 'cover' : 'fill';
    host.appendChild(element);
    return () => {
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [controller, fit]);

  const failed = snapshot.state === 'failed';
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
        <ErrorView controller={controller} />
      ) : (
        snapshot.controlsEnabled && (
          <Controls
            controller={controller}
            snapshot={snapshot}
            onOpenOverflow={() => setSheetOpen(true)}
          />
        )
      )}
      {/* Over the controls' dark layer, so they stay readable while the controls show. */}
      {snapshot.subtitleLines.length > 0 && !failed && (
        <div
          data-player-subtitles
          style={{
            position: 'absolute',
            left: subtitleStyle.leftInset,
            right: subtitleStyle.rightInset,
            bottom: controlsShown
              ? subtitleStyle.bottomInsetWithControls
              : subtitleStyle.bottomInset,
            textAlign: 'center',
            fontFamily: subtitleStyle.fontFamily,
            fontSize: subtitleStyle.fontSize,
            color: subtitleStyle.color,
            WebkitTextStroke: `${subtitleStyle.outlineWidth * 2}px ${subtitleStyle.outlineColor}`,
            paintOrder: 'stroke fill',
            background: 'transparent',
            pointerEvents: 'none',
            whiteSpace: 'pre-line',
          }}
        >
          {snapshot.subtitleLines.join('\n')}
        </div>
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
