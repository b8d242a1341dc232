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
        color: 'white',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <Icon name="warning" size={42} />
      {/* Margins, not flex gap: Chromium before 84 lays gap out as nothing. */}
      <span aria-hidden="true" style={{ fontSize: 14, marginTop: 8 }}>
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
          marginTop: 8,
          cursor: 'pointer',
        }}
      >
        {TEXTS.retry}
      </button>
    </div>
  );
}
