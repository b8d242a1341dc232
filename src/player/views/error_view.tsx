/*
 * Covers the picture with a black panel holding a message and a retry button. The panel stops
 * clicks from reaching React ancestors, but only after the button's own handler has run, so
 * retrying works. It never hides itself: `PlayerSurface` drops it once the snapshot's state is no
 * longer 'failed'.
 */
import type { PlayerController } from '../control/player_controller';
import { Icon } from './icons';
import { TEXTS } from './texts';
import { EDGES } from './box_styles';

export function ErrorView({ controller }: { controller: PlayerController }) {
  return (
    <div
      role="alert"
      data-player-error
      onClick={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        ...EDGES,
        background: 'black',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        color: 'white',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <Icon name="warning" size={42} />
      <span style={{ fontSize: 14 }}>{TEXTS.cannotPlay}</span>
      <button
        type="button"
        onClick={() => controller.retry()}
        style={{
          border: 'none',
          background: 'transparent',
          color: 'white',
          fontWeight: 'bold',
          fontSize: 14,
          fontFamily: 'inherit',
          padding: '8px 16px',
          cursor: 'pointer',
        }}
      >
        {TEXTS.retry}
      </button>
    </div>
  );
}
