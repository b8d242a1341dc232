/*
 * Draws the controls over the picture from the controller's fixed settings and the current
 * snapshot, keeping no state of its own. Presses go out as controller calls, or through a callback
 * for the overflow menu, and their effect comes back with the next snapshot. The root takes taps
 * on the picture, so buttons must keep their events from bubbling up to it.
 */
import type { MouseEvent, ReactNode } from 'react';
import type { PlayerController, PlayerSnapshot } from '../control/player_controller';
import { Icon, Spinner, type IconName } from './icons';
import { argbToCss, TEXTS } from './texts';
import { EDGES } from './box_styles';

function ControlButton({
  icon,
  label,
  onPress,
  size,
  menu,
}: {
  icon: IconName;
  /**
   * Serves as the accessible name and as the data-control value, so both change when a button
   * switches, for instance from Play to Pause.
   */
  label: string;
  onPress: () => void;
  size: number;
  /** A button that opens a menu: whether it is open. */
  menu?: { expanded: boolean };
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-haspopup={menu ? 'menu' : undefined}
      aria-expanded={menu?.expanded}
      data-control={label}
      onClick={(event: MouseEvent) => {
        // Without this the click would bubble to the root and count as a tap on the picture too.
        // Double clicks are stopped likewise, so two quick presses run onPress twice but never
        // reach doubleTapPicture.
        event.stopPropagation();
        onPress();
      }}
      onDoubleClick={(event: MouseEvent) => event.stopPropagation()}
      style={{
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} />
    </button>
  );
}

/** The layer, bars and spinner over the picture. Taps on the picture toggle them. */
export function Controls({
  controller,
  snapshot,
  overflowOpen,
  onOpenOverflow,
}: {
  controller: PlayerController;
  snapshot: PlayerSnapshot;
  /**
   * Only reported to assistive technology through aria-expanded; the menu itself is not drawn
   * here.
   */
  overflowOpen: boolean;
  onOpenOverflow: () => void;
}): ReactNode {
  const { controls } = controller.settings;
  // Height of both bars and side length of their buttons, which makes each button square.
  const height = controls.controlBarHeight;
  const shown = snapshot.controlsVisible;
  // Hidden bars stay mounted so that opacity can fade both ways. With pointer events off, a tap
  // where a hidden button lies lands on the root instead of pressing it. The layer spreads this
  // too but then sets pointerEvents back to none, since it must let taps through even while shown.
  const fade = {
    opacity: shown ? 1 : 0,
    transition: `opacity ${controls.fadeMs}ms`,
    pointerEvents: shown ? ('auto' as const) : ('none' as const),
  };
  // Buffering is playback held for media: the button pauses it.
  const playing = snapshot.state === 'playing' || snapshot.state === 'buffering';
  // Derived from the volume alone: 0 shows Unmute, while 0.1 still shows Mute.
  const muted = snapshot.volume === 0;
  return (
    <div
      data-player-controls={shown ? 'shown' : 'hidden'}
      onClick={() => controller.tapPicture()}
      onDoubleClick={() => controller.doubleTapPicture()}
      style={{ position: 'absolute', ...EDGES }}
    >
      {!snapshot.showSpinner && (
        <div
          data-player-layer
          style={{
            position: 'absolute',
            ...EDGES,
            background: argbToCss(controls.overlayColor),
            ...fade,
            pointerEvents: 'none',
          }}
        />
      )}
      {snapshot.showSpinner && (
        <div
          style={{
            position: 'absolute',
            ...EDGES,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Spinner />
        </div>
      )}
      {controls.showTopBar && (
        <div
          data-player-top-bar
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height,
            display: 'flex',
            justifyContent: 'flex-end',
            ...fade,
          }}
        >
          <ControlButton
            icon="more"
            label={TEXTS.more}
            onPress={onOpenOverflow}
            size={height}
            menu={{ expanded: overflowOpen }}
          />
        </div>
      )}
      <div
        data-player-bottom-bar
        style={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          right: 0,
          height,
          display: 'flex',
          alignItems: 'center',
          ...fade,
        }}
      >
        <ControlButton
          icon={playing ? 'pause' : 'play'}
          label={playing ? 'Pause' : 'Play'}
          onPress={() => controller.pressPlayPause()}
          size={height}
        />
        <span
          style={{
            color: 'red',
            fontWeight: 'bold',
            fontFamily: 'Roboto, sans-serif',
            fontSize: 14,
            padding: '0 8px',
          }}
        >
          {TEXTS.live}
        </span>
        <div style={{ flex: 1 }} />
        <ControlButton
          icon={muted ? 'volumeOff' : 'volumeOn'}
          label={muted ? 'Unmute' : 'Mute'}
          onPress={() => controller.toggleMute()}
          size={height}
        />
        <ControlButton
          icon={snapshot.fullScreen ? 'exitFullScreen' : 'fullScreen'}
          label={snapshot.fullScreen ? 'Exit full screen' : 'Full screen'}
          onPress={() => controller.toggleFullScreen()}
          size={height}
        />
      </div>
    </div>
  );
}
