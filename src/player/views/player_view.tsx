import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { PlayerController } from '../control/player_controller';
import { FullScreenPage } from './full_screen_page';
import { PlayerSurface } from './player_surface';
import { ratioBoxStyle } from './box_styles';

export interface PlayerViewProps {
  controller: PlayerController;
  /** Drawn over the picture with the controls (the playlist's countdown). */
  overlay?: ReactNode;
}

/**
 * The picture in a box of the settings' aspect ratio, as wide as the space allows. Given
 * another controller it follows it in place; leaving for good, it disposes of the one shown.
 */
export function PlayerView({ controller, overlay }: PlayerViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  const latest = useRef(controller);
  useEffect(() => {
    latest.current = controller;
  }, [controller]);

  // Disposal waits a task, so a remount within the same commit (StrictMode) keeps it.
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      const shown = latest.current;
      pendingDispose.current = setTimeout(() => shown.dispose(), 0);
    };
  }, []);

  useEffect(() => {
    controller.setUpControls();
    const box = boxRef.current;
    if (!box || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) controller.setViewVisible(entry.isIntersecting);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [controller]);

  return (
    <div
      ref={boxRef}
      data-player-view
      data-player-state={snapshot.state}
      style={{
        position: 'relative',
        ...ratioBoxStyle(controller.settings.aspectRatio),
        background: 'black',
        overflow: 'hidden',
      }}
    >
      {snapshot.fullScreen ? (
        <FullScreenPage controller={controller} snapshot={snapshot} overlay={overlay} />
      ) : (
        <PlayerSurface controller={controller} snapshot={snapshot} overlay={overlay} />
      )}
    </div>
  );
}
