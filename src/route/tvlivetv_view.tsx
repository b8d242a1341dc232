// The television screen: the playlist player filling a black page and, on the remote's
// arrow right, a column of channel thumbnails over its right edge.
import {
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { TV_LOGICAL_HEIGHT } from '../cons/tv_screen';
import { PlaylistPlayerView, type PlaylistPlayerHandle, type StreamSettings } from '../player';
import { usePlatform } from '../platform/context';
import { useStartDispose } from '../ui/lifecycle';
import { rawKeyEventOf } from '../ui/remote_keys';
import { LogicalScreen } from '../ui/screen_size';
import { Spinner } from '../ui/spinner';
import { VirtualList } from '../ui/virtual_list';
import { VISUALLY_HIDDEN } from '../ui/visually_hidden';
import { channelLabelOf, type ChannelRecord } from './channel';
import { EarlyFeedContext } from './early_feed';
import { PLAYLIST_SETTINGS, TV_PLAYER_SETTINGS } from './playback_settings';
import { followActiveRow, followHighlight, type Highlight } from './tv_highlight';
import { createTVLiveTVState, ROW_PITCH, type _TVLiveTVState } from './tvlivetv';

const RED_ACCENT = '#FF5252';
const OVERLAY_WIDTH = 120;
const THUMB_WIDTH = 104;
const THUMB_HEIGHT = 80;
const ROW_MARGIN = 8;

// What assistive technology is told: the screen, the list, each row by its channel's name
// and place, and what plays (the player's own status).
const SCREEN_LABEL = 'Live TV';
const LIST_LABEL = 'Channels';
const LIST_OPENED = 'Channel list opened';
const LIST_CLOSED = 'Channel list closed';
const PLAYER_STATUS_ID = 'tv-player-status';
const rowId = (index: number) => `tv-channel-${index}`;

const pageStyle: CSSProperties = {
  position: 'fixed',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  background: '#000000',
  overflow: 'hidden',
  outline: 'none',
};

const centreStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const fillStyle: CSSProperties = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 };

const listStyle: CSSProperties = { height: '100%' };

const overlayStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  width: OVERLAY_WIDTH,
  background: 'rgba(0, 0, 0, 0.6)',
};

export function TVLiveTV(): ReactElement {
  const platform = usePlatform();
  const early = useContext(EarlyFeedContext);
  const [state] = useState(() => createTVLiveTVState(platform, early));
  // Each part of the screen listens to its own fields: a key that moves the highlight renders
  // the two rows it concerns, not the screen, the list and the player.
  const channels = useSyncExternalStore(state.subscribe, () => state.getSnapshot().channels);
  const dataSources = useSyncExternalStore(state.subscribe, () => state.getSnapshot().dataSources);
  const listVisible = useSyncExternalStore(state.subscribe, () => state.getSnapshot().listVisible);
  useStartDispose(state);

  const bindFocus = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      state.focusNode.attach(element, { autofocus: true, keepFocus: true });
      const stopFollowing = followActiveRow(element, state, rowId);
      return () => {
        stopFollowing();
        state.focusNode.attach(null);
      };
    },
    [state],
  );
  const labels = useMemo(() => channels.map(channelLabelOf), [channels]);
  // The playlist view names its own controller type; the screen only needs the general one.
  const bindPlaylist = useCallback(
    (handle: PlaylistPlayerHandle | null) => {
      state.playlistKey.current = handle;
    },
    [state],
  );
  // The event is passed on untouched: no preventDefault, so the platform's back still works.
  const onKey = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      // Keys of a page opened over the screen (the player's full screen, in a portal) still
      // bubble here through React; they are that page's, as it holds the focus.
      if (!event.currentTarget.contains(event.target as Node)) return;
      const raw = rawKeyEventOf(event.nativeEvent);
      if (raw) state._handleKey(raw);
    },
    [state],
  );

  return (
    <div
      ref={bindFocus}
      tabIndex={0}
      role="application"
      aria-label={SCREEN_LABEL}
      aria-describedby={PLAYER_STATUS_ID}
      onKeyDown={onKey}
      onKeyUp={onKey}
      style={pageStyle}
      data-testid="tv-live-tv"
      data-screen="tv"
    >
      <LogicalScreen logicalHeight={TV_LOGICAL_HEIGHT}>
        {channels.length === 0 ? (
          <div style={centreStyle} data-testid="tv-spinner">
            <Spinner />
          </div>
        ) : (
          <>
            <TVPlayer dataSources={dataSources} labels={labels} bind={bindPlaylist} />
            {listVisible && <ChannelOverlay state={state} channels={channels} labels={labels} />}
          </>
        )}
      </LogicalScreen>
      <ListAnnouncer open={listVisible} />
    </div>
  );
}

/** Speaks the list's opening and closing; silent until it first opens. */
function ListAnnouncer({ open }: { open: boolean }): ReactElement {
  const [opened, setOpened] = useState(false);
  if (open && !opened) setOpened(true);
  return (
    <div role="status" style={VISUALLY_HIDDEN} data-testid="tv-list-status">
      {open ? LIST_OPENED : opened ? LIST_CLOSED : ''}
    </div>
  );
}

const TVPlayer = memo(function TVPlayer({
  dataSources,
  labels,
  bind,
}: {
  dataSources: readonly StreamSettings[];
  labels: readonly string[];
  bind: (handle: PlaylistPlayerHandle | null) => void;
}): ReactElement {
  return (
    <div style={fillStyle}>
      <PlaylistPlayerView
        ref={bind}
        dataSources={dataSources}
        playerSettings={TV_PLAYER_SETTINGS}
        playlistSettings={PLAYLIST_SETTINGS}
        labels={labels}
        statusId={PLAYER_STATUS_ID}
      />
    </div>
  );
});

const ChannelOverlay = memo(function ChannelOverlay({
  state,
  channels,
  labels,
}: {
  state: _TVLiveTVState;
  channels: readonly ChannelRecord[];
  labels: readonly string[];
}): ReactElement {
  const renderRow = useCallback(
    (index: number) => (
      <ChannelRow
        record={channels[index]}
        index={index}
        count={channels.length}
        label={labels[index] ?? ''}
        highlight={state}
      />
    ),
    [channels, labels, state],
  );
  return (
    <div
      style={overlayStyle}
      role="listbox"
      aria-label={LIST_LABEL}
      data-testid="tv-channel-overlay"
    >
      <VirtualList
        itemCount={channels.length}
        itemExtent={ROW_PITCH}
        controller={state.scrollController}
        renderItem={renderRow}
        style={listStyle}
        testId="tv-channel-list"
      />
    </div>
  );
});

const rowStyle: CSSProperties = {
  margin: ROW_MARGIN,
  width: THUMB_WIDTH,
  height: THUMB_HEIGHT,
  position: 'relative',
  borderRadius: 8,
  overflow: 'hidden',
  pointerEvents: 'none',
};

const thumbStyle: CSSProperties = {
  display: 'block',
  width: THUMB_WIDTH,
  height: THUMB_HEIGHT,
  objectFit: 'cover',
  visibility: 'hidden',
};

// The border is drawn over the thumbnail, so the highlight never shifts or shrinks it. Its
// width belongs to the highlight (tv_highlight.ts), which sets it before the first paint.
const outlineStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  boxSizing: 'border-box',
  borderRadius: 8,
  borderStyle: 'solid',
  borderColor: RED_ACCENT,
};

/**
 * A plain network image with no placeholder and no error view: hidden until it has loaded,
 * and gone when it fails, so a broken address leaves the row without a picture rather than
 * the browser's broken-image glyph. Shown on the element itself when it loads: a row that a
 * held key mounts renders nothing more in React when its picture arrives.
 */
function Thumbnail({ src }: { src: string }): ReactElement | null {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      src={src}
      alt=""
      decoding="async"
      draggable={false}
      onLoad={(event) => {
        event.currentTarget.style.visibility = 'visible';
      }}
      onError={() => setFailed(true)}
      style={thumbStyle}
    />
  );
}

/**
 * A record whose "thumb" is missing or not text keeps its row as an empty box. Its place is
 * told outright, since only the rows near the highlight are in the page.
 */
const ChannelRow = memo(function ChannelRow({
  record,
  index,
  count,
  label,
  highlight,
}: {
  record: ChannelRecord | undefined;
  index: number;
  count: number;
  label: string;
  highlight: Highlight;
}): ReactElement {
  const row = useRef<HTMLDivElement>(null);
  const outline = useRef<HTMLDivElement>(null);
  // Before the row's first paint, so it is never drawn without the highlight it holds.
  useLayoutEffect(() => {
    if (!row.current || !outline.current) return;
    return followHighlight(row.current, outline.current, highlight, index);
  }, [highlight, index]);
  const thumb = record?.thumb;
  const id = rowId(index);
  return (
    <div
      ref={row}
      id={id}
      role="option"
      aria-label={label}
      aria-posinset={index + 1}
      aria-setsize={count}
      aria-describedby={`${id}-place`}
      style={rowStyle}
    >
      {typeof thumb === 'string' && thumb !== '' && <Thumbnail key={thumb} src={thumb} />}
      <div ref={outline} style={outlineStyle} />
      <span id={`${id}-place`} hidden>{`${index + 1} of ${count}`}</span>
    </div>
  );
});
