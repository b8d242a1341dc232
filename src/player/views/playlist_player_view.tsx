/*
 * Builds one playlist controller on the first render and shows whichever player its snapshot
 * names, in a box centred on black. An effect starts the playlist after mounting, and its cleanup
 * disposes of it a task later. The countdown to the next item is passed down as the player's
 * overlay, and a tap on it goes back to the playlist as a skip.
 */
import {
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
} from 'react';
import type { PlaylistPlayerHandle, PlaylistPlayerProps } from '../api';
import { createPlayerFactory } from '../factory';
import { PlaylistController } from '../control/playlist_controller';
import { PLAYLIST_TRANSMUX_IN_WORKER } from '../prefetch/prefetch';
import { PlayerEnvironmentContext } from './context';
import { PlayerView } from './player_view';
import { fittedWidth } from './box_styles';
import { TEXTS } from './texts';

export interface PlaylistPlayerViewProps extends PlaylistPlayerProps {
  ref?: Ref<PlaylistPlayerHandle<PlaylistController>>;
}

/**
 * Mounted just while the countdown is above zero; at zero or null the overlay is null.
 */
function CountdownBox({ seconds, onTap }: { seconds: number; onTap: () => void }) {
  return (
    <div
      data-player-countdown
      onClick={(event) => {
        // Keeps the tap from also counting as a click on whatever the box is drawn over.
        event.stopPropagation();
        onTap();
      }}
      style={{
        position: 'absolute',
        right: 16,
        bottom: 64,
        padding: '8px 12px',
        borderRadius: 16,
        background: 'rgba(0, 0, 0, 0.87)',
        color: 'white',
        fontFamily: 'Roboto, sans-serif',
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      {`${TEXTS.nextVideoIn} ${seconds}...`}
    </div>
  );
}

/**
 * Plays a list of streams on one player. The list and settings are read at the first
 * build only: later builds keep the controller, the current item and the playback.
 */
export function PlaylistPlayerView({
  dataSources,
  playerSettings,
  playlistSettings,
  labels,
  statusId,
  ref,
}: PlaylistPlayerViewProps) {
  const environment = useContext(PlayerEnvironmentContext);
  // A state initializer rather than a memo, since React may drop a memo's value and a second
  // controller would lose the playback.
  const [playlist] = useState(() => {
    // Fails on the first render, before anything is created, when no provider stands above.
    if (!environment) throw new Error('PlaylistPlayerView needs a PlayerEnvironmentContext');
    // One native player for the view's life: transmuxing off the UI thread pays off here.
    const createPlayer =
      typeof environment === 'function'
        ? environment
        : createPlayerFactory(environment, { transmuxInWorker: PLAYLIST_TRANSMUX_IN_WORKER });
    return new PlaylistController(dataSources, playerSettings, playlistSettings, createPlayer);
  });
  useImperativeHandle(ref, () => ({ playlistController: playlist }), [playlist]);
  // Both functions are passed without their object, so they must work unbound. The snapshot must
  // stay the same object until something changes, or React would render without end.
  const snapshot = useSyncExternalStore(playlist.subscribe, playlist.getSnapshot);

  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // StrictMode unmounts and mounts again at once: the timer set by the cleanup is cleared here
    // before it fires, and the same playlist goes on. Start is then called a second time on it.
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    playlist.start();
    return () => {
      pendingDispose.current = setTimeout(() => playlist.dispose(), 0);
    };
  }, [playlist]);

  const ratio = playerSettings.aspectRatio;
  // While there is no player, just the black box is drawn.
  const player = snapshot.playerController;
  return (
    <div
      data-playlist-player
      data-playlist-index={snapshot.currentIndex}
      style={{
        width: '100%',
        height: '100%',
        background: 'black',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
      }}
    >
      <div style={{ width: fittedWidth(ratio) }}>
        {player && (
          <PlayerView
            controller={player}
            label={labels?.[snapshot.currentIndex]}
            statusId={statusId}
            overlay={
              snapshot.countdown !== null && snapshot.countdown > 0 ? (
                <CountdownBox seconds={snapshot.countdown} onTap={() => playlist.skipCountdown()} />
              ) : null
            }
          />
        )}
      </div>
    </div>
  );
}
