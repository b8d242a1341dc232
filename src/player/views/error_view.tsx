import { useId } from 'react';
import { VISUALLY_HIDDEN } from '../../ui/visually_hidden';
import type { PlayerController } from '../control/player_controller';
import { cannotPlay } from './announcement';
import { Icon } from './icons';
import { TEXTS } from './texts';
import { EDGES } from './box_styles';

/**
 * The warning, its text and Retry. Read out with the stream's name in place of the drawn
 * "Video"; its appearance is spoken by the player's status, not by the view itself.
 */
export function ErrorView({ controller, label }: { controller: PlayerController; label?: string }) {
  const nameId = useId();
  return (
    <div
      role="group"
      aria-labelledby={nameId}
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
      <span aria-hidden="true" style={{ fontSize: 14 }}>
        {TEXTS.cannotPlay}
      </span>
      <span id={nameId} style={VISUALLY_HIDDEN}>
        {cannotPlay(label)}
      </span>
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
