import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { PlayerController, PlayerSnapshot } from '../control/player_controller';
import { LogicalScreen, useLogicalHeight } from '../../ui/screen_size';
import { fullScreenLabel } from './announcement';
import { PlayerSurface } from './player_surface';
import { EDGES, fittedWidth, ratioBoxStyle } from './box_styles';

const HISTORY_MARK = 'playerFullScreen';

function screenAspectRatio(): number {
  const long = Math.max(window.screen.width, window.screen.height);
  const short = Math.min(window.screen.width, window.screen.height);
  return short > 0 ? long / short : 16 / 9;
}

/**
 * The full-screen page: black, over the whole app, the picture at the screen's aspect
 * ratio. It owns one history entry, so the browser's back leaves full screen.
 */
export function FullScreenPage({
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
  const [ratio] = useState(screenAspectRatio);
  const logicalHeight = useLogicalHeight();
  const pageRef = useRef<HTMLDivElement>(null);

  // The page takes the keyboard focus as it opens, as a page pushed over the app does: keys
  // go to it and its controls, not to the screen beneath. A layout effect, so the focus is
  // here before anything beneath notices that the button which opened the page has gone.
  useLayoutEffect(() => {
    pageRef.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    const mark = { [HISTORY_MARK]: Math.random() };
    window.history.pushState(mark, '');
    let left = false;
    const onPopState = () => {
      left = true;
      controller.exitFullScreen();
    };
    // Leaving the browser's full screen (its own gesture or key) leaves ours too.
    let wasImmersive = false;
    const onFullscreenChange = () => {
      if (document.fullscreenElement) wasImmersive = true;
      else if (wasImmersive) controller.exitFullScreen();
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('fullscreenchange', onFullscreenChange);
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('fullscreenchange', onFullscreenChange);
      const state: unknown = window.history.state;
      if (!left && typeof state === 'object' && state !== null && HISTORY_MARK in state) {
        if ((state as Record<string, unknown>)[HISTORY_MARK] === mark[HISTORY_MARK]) {
          window.history.back();
        }
      }
    };
  }, [controller]);

  const picture = (
    <div
      style={{
        position: 'absolute',
        ...EDGES,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
      }}
    >
      <div
        style={{
          position: 'relative',
          ...ratioBoxStyle(ratio),
          width: fittedWidth(ratio),
        }}
      >
        <PlayerSurface
          controller={controller}
          snapshot={snapshot}
          overlay={overlay}
          label={label}
        />
      </div>
    </div>
  );

  return createPortal(
    <div
      ref={pageRef}
      tabIndex={-1}
      role="dialog"
      aria-label={fullScreenLabel(label, snapshot.pictureInPicture)}
      data-player-full-screen
      style={{
        position: 'fixed',
        ...EDGES,
        zIndex: 2147483000,
        background: 'black',
        outline: 'none',
      }}
    >
      {logicalHeight === null ? (
        picture
      ) : (
        <LogicalScreen logicalHeight={logicalHeight}>{picture}</LogicalScreen>
      )}
    </div>,
    document.body,
  );
}
