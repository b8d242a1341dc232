import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { VISUALLY_HIDDEN } from '../../ui/visually_hidden';
import type { PlayerController } from '../control/player_controller';
import { announcementOf } from './announcement';
import { FullScreenPage } from './full_screen_page';
import { PlayerSurface } from './player_surface';
import { ratioBoxStyle } from './box_styles';

export interface PlayerViewProps {
  controller: PlayerController;
  /** Drawn over the picture with the controls (the playlist's countdown). */
  overlay?: ReactNode;
  /** How the screen calls the stream to assistive technology; nothing of it is drawn. */
  label?: string;
  /** The id of the element that tells what the player is doing, for a screen to refer to. */
  statusId?: string;
}

/**
 * The picture in a box of the settings' aspect ratio, as wide as the space allows. Given
 * another controller it follows it in place; leaving for good, it disposes of the one shown.
 */
export function PlayerView({ controller, overlay, label, statusId }: PlayerViewProps) {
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
        <FullScreenPage
          controller={controller}
          snapshot={snapshot}
          overlay={overlay}
          label={label}
        />
      ) : (
        <PlayerSurface
          controller={controller}
          snapshot={snapshot}
          overlay={overlay}
          label={label}
        />
      )}
      {/* Outside the picture, which moves to the full-screen page: one region for the life
          of the view, so that each change of its text is spoken. */}
      <div role="status" id={statusId} data-player-status style={VISUALLY_HIDDEN}>
        {announcementOf(snapshot.state, label)}
      </div>
    </div>
  );
}
