/*
 * Draws a two-level menu: first the entries the controller's settings list, then the choices of
 * the entry that was pressed. The choices are worked out again from the snapshot at each render,
 * so the check mark follows the player's state and not a copy kept here. Pressing an entry only
 * changes local state; pressing a choice calls the controller and then closes the sheet. A click
 * on the dark backdrop closes it too, while clicks inside the menu are stopped before they reach
 * the backdrop.
 */
import { useState } from 'react';
import { createPortal } from 'react-dom';
import type { Quality } from '../engine/native_player';
import type { PlayerController, PlayerSnapshot } from '../control/player_controller';
import { Icon } from './icons';
import { PLAYBACK_SPEEDS, TEXTS } from './texts';
import { EDGES } from './box_styles';

type Entry = 'speed' | 'subtitles' | 'quality' | 'audio';

/**
 * One row of the second level. The closure already holds its controller and index, so the sheet
 * can draw and run any kind of choice alike.
 */
interface Choice {
  readonly label: string;
  readonly selected: boolean;
  readonly choose: () => void;
}

/**
 * Typed as a full record, so an entry added to the union does not compile until it has a title.
 */
const ENTRY_TITLES: Record<Entry, string> = {
  speed: TEXTS.playbackSpeed,
  subtitles: TEXTS.subtitles,
  quality: TEXTS.quality,
  audio: TEXTS.audio,
};

/**
 * A height that is missing or 0 falls back to the bitrate: height 720 gives "720p", while no
 * height and a bitrate of 2500000 gives "2500 kbps".
 */
function qualityLabel(quality: Quality): string {
  if (quality.height) return `${quality.height}p`;
  return `${Math.round(quality.bitrate / 1000)} kbps`;
}

function choicesFor(
  entry: Entry,
  controller: PlayerController,
  snapshot: PlayerSnapshot,
): Choice[] {
  switch (entry) {
    case 'speed':
      return PLAYBACK_SPEEDS.map((speed) => ({
        label: String(speed),
        selected: snapshot.playbackSpeed === speed,
        choose: () => controller.setPlaybackSpeed(speed),
      }));
    case 'subtitles':
      return [
        {
          label: TEXTS.none,
          selected: snapshot.selectedSubtitle < 0,
          // Minus one means no subtitles. The check above accepts any negative index, so this row
          // is marked exactly when no track can be.
          choose: () => controller.selectSubtitle(-1),
        },
        ...snapshot.subtitles.map((track) => ({
          label: track.name || TEXTS.default,
          selected: snapshot.selectedSubtitle === track.index,
          // Hands over the track's own index, not its place in this list, where the row for none
          // comes first.
          choose: () => controller.selectSubtitle(track.index),
        })),
      ];
    case 'quality':
      return [
        {
          label: TEXTS.auto,
          selected: snapshot.selectedQuality < 0,
          // Minus one gives the choice of quality back to the player, in the same way as it turns
          // subtitles off above.
          choose: () => controller.selectQuality(-1),
        },
        ...snapshot.qualities.map((quality) => ({
          label: qualityLabel(quality),
          selected: snapshot.selectedQuality === quality.index,
          choose: () => controller.selectQuality(quality.index),
        })),
      ];
    case 'audio':
      if (snapshot.audioTracks.length === 0) {
        // With no tracks listed the menu still shows one checked row instead of an empty sheet;
        // pressing it changes nothing and just closes the sheet.
        return [{ label: TEXTS.default, selected: true, choose: () => undefined }];
      }
      return snapshot.audioTracks.map((track) => ({
        label: track.name || TEXTS.default,
        selected: snapshot.selectedAudioTrack === track.index,
        choose: () => controller.selectAudioTrack(track.index),
      }));
  }
}

/** An entry of the menu, or one of an entry's choices, which says whether it is the one chosen. */
function Row({
  label,
  selected,
  onPress,
}: {
  label: string;
  /**
   * Left out for an entry of the first level. False is not the same as absent: it makes an
   * unchecked radio item, where undefined makes a plain menu item.
   */
  selected?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      role={selected === undefined ? 'menuitem' : 'menuitemradio'}
      aria-checked={selected}
      onClick={onPress}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: 48,
        padding: '0 16px',
        border: 'none',
        background: 'transparent',
        color: 'rgba(0, 0, 0, 0.87)',
        fontFamily: 'Roboto, sans-serif',
        fontSize: 16,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {/* A margin, not flex gap: Chromium before 84 lays gap out as nothing. */}
      <span style={{ width: 24, height: 24, marginRight: 16 }}>
        {selected && <Icon name="check" color="rgba(0, 0, 0, 0.87)" />}
      </span>
      <span>{label}</span>
    </button>
  );
}

/** The overflow menu: a sheet from the bottom of the screen, over everything. */
export function OverflowSheet({
  controller,
  snapshot,
  onClose,
}: {
  controller: PlayerController;
  snapshot: PlayerSnapshot;
  onClose: () => void;
}) {
  // Null shows the first level. The surface unmounts the sheet on closing, so it opens on the
  // entries again each time.
  const [entry, setEntry] = useState<Entry | null>(null);
  const entries = controller.settings.controls.overflowEntries;
  // Rendered into the body, so that the box the player sits in, which clips its overflow, does not
  // bound the sheet.
  return createPortal(
    <div
      data-player-sheet
      onClick={onClose}
      style={{
        position: 'fixed',
        ...EDGES,
        zIndex: 2147483600,
        background: 'rgba(0,0,0,0.5)',
      }}
    >
      <div
        role="menu"
        aria-label={entry === null ? TEXTS.more : ENTRY_TITLES[entry]}
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '70%',
          overflowY: 'auto',
          background: 'white',
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          padding: '8px 0',
        }}
      >
        {entry === null
          ? entries.map((name) => (
              <Row key={name} label={ENTRY_TITLES[name]} onPress={() => setEntry(name)} />
            ))
          : choicesFor(entry, controller, snapshot).map((choice, i) => (
              <Row
                key={i}
                label={choice.label}
                selected={choice.selected}
                onPress={() => {
                  choice.choose();
                  onClose();
                }}
              />
            ))}
      </div>
    </div>,
    document.body,
  );
}
