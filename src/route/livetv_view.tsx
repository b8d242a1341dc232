/*
 * Renders the phone's live TV page from a `_LiveTVState` that lives outside React. The page
 * creates that object once, reads its snapshots, and ties its start and disposal to mounting.
 * Input flows from the top bar and the grid into the state's methods and comes back as a new
 * snapshot, which decides between the skeleton and the player with its grid. The parts below the
 * page hold no state of their own, so what they show follows from their props.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { usePlatform } from '../platform/context';
import {
  cancelPrefetch,
  createPlayerFactory,
  prefetch,
  PlayerEnvironmentContext,
  showChannels,
  PlayerView,
  type PlayerController,
} from '../player';
import { ChangeThemeButtonWidget } from '../cons/change_theme';
import { LOGO_SRC, LOGO_TAG } from '../cons/assets';
import { catchedImage, cssColor, hexColor, thememode_isDark } from '../cons/constraction';
import { ElasticEntrance } from '../ui/elastic_entrance';
import { CircleIcon, PictureInPictureIcon } from '../ui/icons';
import { Tappable } from '../ui/ripple';
import { Shimmer, ShimmerShape } from '../ui/shimmer';
import { VirtualGrid } from '../ui/virtual_grid';
import { channelLabelOf, isRecord, type ChannelList } from './channel';
import { loadChannelList } from './channel_feed';
import { EarlyFeedContext } from './early_feed';
import { _LiveTVState } from './livetv';
import { reportPlayback } from '../qoe';
import { GRID } from './livetv_layout';
import './livetv.css';

const SKELETON_DARK = cssColor(hexColor('16213E'));
/**
 * The feed's length is not known while the skeleton shows, so the number is fixed: 15 makes five
 * full rows at the three columns of GRID.
 */
const SKELETON_CELLS = 15;

/** The phone screen: player over a grid of channel thumbnails. */
export function LiveTV() {
  const platform = usePlatform();
  // Without a provider the platform itself serves as the environment. A function found here is
  // used as the player factory as it stands; anything else goes through createPlayerFactory below.
  const environment = useContext(PlayerEnvironmentContext) ?? platform;
  const early = useContext(EarlyFeedContext);
  // The initializer form keeps one state, and so one player, across renders. It also means that a
  // later change of platform, environment or early feed does not reach a state already made.
  const [state] = useState(
    () =>
      new _LiveTVState<PlayerController>({
        preferences: platform.preferences,
        // `take()` runs when the load begins, after the stored index has been read, and not during
        // render.
        loadChannels: () =>
          loadChannelList('phone', { http: platform.http, answers: early?.take() }),
        createPlayer:
          typeof environment === 'function' ? environment : createPlayerFactory(environment),
        wakeLock: platform.wakeLock,
        log: platform.log,
        prefetch,
        cancelPrefetch,
        showChannels,
        onChannels: (channels) => reportPlayback('phone', channels),
      }),
  );
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something changes. The state meets this by replacing its snapshot only in rebuild().
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const dark = thememode_isDark();

  // React's StrictMode mounts, unmounts and mounts again in development. The second start() clears
  // the disposed mark, so a load still under way can finish, and it begins no second load.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // An empty list gets no player, so an empty feed leaves the skeleton up just as a pending load
  // does. `playerKey` is fixed for the life of the state: a tap hands PlayerView a new controller
  // without remounting it.
  const { channels, playerController, playerKey, selectedIndex } = snapshot;
  return (
    <div className="livetv-page" data-screen="phone">
      <LiveTVTopBar onPip={() => void state.onPipPress()} />
      {channels.length === 0 || !playerController ? (
        <LiveTVSkeleton playerKey={playerKey} dark={dark} />
      ) : (
        <div className="livetv-body">
          <div className="livetv-video-box" key={playerKey}>
            <PlayerView
              key={playerKey}
              controller={playerController}
              label={channelLabelOf(channels[selectedIndex], selectedIndex)}
            />
          </div>
          <ChannelGrid
            channels={channels}
            selectedIndex={selectedIndex}
            onTap={(i, at) => void state.onTileTap(i, at)}
            onPressStart={(i) => state.onTilePressStart(i)}
            onPressCancel={() => state.onTilePressCancel()}
            onShown={(first, last) => state.onTilesShown(first, last)}
          />
        </div>
      )}
    </div>
  );
}

function LiveTVTopBar({ onPip }: { onPip: () => void }) {
  return (
    <header className="livetv-top-bar">
      <button
        type="button"
        className="livetv-icon-button"
        aria-label="Picture in picture"
        onClick={onPip}
      >
        <PictureInPictureIcon color="var(--icon-color)" />
      </button>
      <ElasticEntrance viewTransitionName={LOGO_TAG}>
        <img src={LOGO_SRC} alt="Morvale Broadband" height={55} style={{ display: 'block' }} />
      </ElasticEntrance>
      <ChangeThemeButtonWidget />
    </header>
  );
}

function SkeletonBlock() {
  return (
    <div className="livetv-block" data-skeleton-block="">
      <ShimmerShape
        style={{
          height: '100%',
          borderRadius: 5,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircleIcon color="var(--ui-shimmer-base)" />
      </ShimmerShape>
    </div>
  );
}

/**
 * Uses the loaded page's `livetv-body` and `livetv-video-box` classes, so the shared style rules
 * apply to both. Renaming a class on one side only would make the page shift when the channels
 * arrive.
 */
function LiveTVSkeleton({ playerKey, dark }: { playerKey: string; dark: boolean }) {
  return (
    <Shimmer
      baseColor={dark ? SKELETON_DARK : 'white'}
      highlightColor="var(--page-bg)"
      className="livetv-body"
    >
      <div className="livetv-video-box" key={playerKey} data-testid="skeleton-player">
        <SkeletonBlock />
      </div>
      <div className="livetv-skeleton-gap" />
      <div className="livetv-skeleton-grid" data-testid="skeleton-grid">
        {Array.from({ length: SKELETON_CELLS }, (_, i) => (
          <div key={i} className="livetv-skeleton-cell">
            <SkeletonBlock />
          </div>
        ))}
      </div>
    </Shimmer>
  );
}

/**
 * Takes its geometry from GRID, which firstScreenTiles also uses to count the first screen's
 * tiles. Numbers written here instead would let the two disagree.
 */
function ChannelGrid({
  channels,
  selectedIndex,
  onTap,
  onPressStart,
  onPressCancel,
  onShown,
}: {
  channels: ChannelList;
  selectedIndex: number;
  /**
   * `startedAt` travels through onTileTap to createPlayer as the moment the tap began.
   */
  onTap: (index: number, startedAt: number) => void;
  onPressStart: (index: number) => void;
  onPressCancel: () => void;
  /**
   * Both ends are inclusive: the state walks from `first` up to and including `last`.
   */
  onShown: (first: number, last: number) => void;
}) {
  return (
    <VirtualGrid
      testId="channel-grid"
      count={channels.length}
      columns={GRID.columns}
      padding={GRID.padding}
      rowGap={GRID.rowGap}
      columnGap={GRID.columnGap}
      style={{ flex: 1, minHeight: 0, minWidth: 0 }}
      onShown={onShown}
      renderCell={(i) => {
        // An entry is not assumed to be an object: one that fails isRecord still gets a tile and a
        // label, with undefined in place of its thumbnail.
        const record = channels[i];
        const selected = i === selectedIndex;
        return (
          <div
            className="livetv-tile"
            data-testid={`channel-tile-${i}`}
            data-selected={selected}
            style={{ opacity: selected ? 0.5 : 1, transform: selected ? 'scale(0.9)' : 'none' }}
          >
            <Tappable
              onTap={(at) => onTap(i, at)}
              onPressStart={() => onPressStart(i)}
              onPressCancel={onPressCancel}
              className="livetv-tile-clip"
              inkColor="black"
              label={channelLabelOf(record, i)}
              current={selected}
            >
              {catchedImage(isRecord(record) ? record.thumb : undefined)}
            </Tappable>
          </div>
        );
      }}
    />
  );
}
