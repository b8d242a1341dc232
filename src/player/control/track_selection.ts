// The lists of qualities, subtitles and audio tracks of the stream being played, and what
// is chosen in each. The lists come from their own fetch (loading/track_lists.ts); choices go to
// the native player.
import type { MediaTrack, NativePlayer, Quality } from '../engine/native_player';
import { withCmcd, type CmcdSession } from '../loading/cmcd';
import type { HeldStream } from '../loading/held_stream';
import type { StreamSettings } from '../settings';
import {
  NO_TRACKS,
  parseTrackLists,
  type TrackLists,
  type TrackListsFetch,
} from '../loading/track_lists';

/**
 * The lists and the choices travel together; each choice is an index into its list.
 */
export interface TrackChoices extends TrackLists {
  /** -1: automatic. */
  readonly selectedQuality: number;
  /** -1: none. */
  readonly selectedSubtitle: number;
  readonly selectedAudioTrack: number;
}

const NOTHING_CHOSEN = { selectedQuality: -1, selectedSubtitle: -1, selectedAudioTrack: 0 };

/**
 * Holds lists and choices as one object that is replaced on each change. onChange is called only
 * when fetched lists arrive; after open or a select method, the caller has to read current itself.
 */
export class TrackSelection {
  private choices: TrackChoices = { ...NO_TRACKS, ...NOTHING_CHOSEN };
  /**
   * Also serves as the mark of the latest open: a result counts only while its own controller is
   * still here.
   */
  private request: AbortController | null = null;

  constructor(
    private readonly fetchLists: TrackListsFetch | null,
    private readonly engine: () => NativePlayer | null,
    private readonly onChange: () => void,
  ) {}

  get current(): TrackChoices {
    return this.choices;
  }

  /**
   * A new stream: empty lists, nothing chosen, and the fetch of its lists under way, or the
   * multivariant playlist a prefetch holds read instead.
   */
  open(
    stream: StreamSettings,
    held: HeldStream | null = null,
    session: CmcdSession | null = null,
  ): void {
    // The previous stream's fetch is dropped even when the new stream wants no lists.
    this.request?.abort();
    this.request = null;
    this.choices = { ...NO_TRACKS, ...NOTHING_CHOSEN };
    const fetchLists = this.fetchLists;
    // One fetch serves all three lists, so a single flag is enough to need it; take() later
    // empties the lists whose flag is off.
    const wanted = stream.useAsmsTracks || stream.useAsmsSubtitles || stream.useAsmsAudioTracks;
    if (!fetchLists || !wanted) return;
    const request = new AbortController();
    this.request = request;
    // The CMCD fields mark the request as a manifest needed at startup.
    const url = session ? withCmcd(stream.url, { ...session, ot: 'm', su: true }) : stream.url;
    const master = held?.master();
    // A held playlist saves a second request. If its promise rejects, the lists are fetched as if
    // nothing had been held.
    const lists = master
      ? master.then(
          (response) => parseTrackLists(new TextDecoder().decode(response.data), response.url),
          () => fetchLists(url, request.signal),
        )
      : fetchLists(url, request.signal);
    void lists.then((lists) => {
      // The abort signal does not reach a held playlist, so a late result can still arrive after
      // another open or destroy; comparing controllers discards it.
      if (this.request !== request) return;
      this.request = null;
      // Stored before onChange, so whoever is told reads the new lists.
      this.take(stream, lists);
      this.onChange();
    });
  }

  /**
   * Keeps a quality or subtitle index chosen while the lists were loading, but sets audio back to
   * the first track.
   */
  private take(stream: StreamSettings, lists: TrackLists): void {
    const audioTracks = stream.useAsmsAudioTracks ? lists.audioTracks : [];
    this.choices = {
      ...this.choices,
      qualities: stream.useAsmsTracks ? lists.qualities : [],
      subtitles: stream.useAsmsSubtitles ? lists.subtitles : [],
      audioTracks,
      selectedAudioTrack: 0,
    };
    const first = audioTracks[0];
    // The engine is told explicitly, so that what it plays agrees with index 0; with no audio list
    // it is left alone.
    if (first) this.engine()?.setAudioTrack(first);
  }

  selectQuality(index: number): void {
    this.choices = { ...this.choices, selectedQuality: index };
    // Index -1 reaches the engine as null, meaning automatic quality.
    this.engine()?.setQuality(pick(this.choices.qualities, index));
  }

  selectSubtitle(index: number): void {
    this.choices = { ...this.choices, selectedSubtitle: index };
    this.engine()?.setSubtitle(pick(this.choices.subtitles, index));
  }

  selectAudioTrack(index: number): void {
    this.choices = { ...this.choices, selectedAudioTrack: index };
    const track = pick(this.choices.audioTracks, index);
    // Audio has no "none" choice, so where pick finds no track the engine keeps its present one.
    if (track) this.engine()?.setAudioTrack(track);
  }

  destroy(): void {
    this.request?.abort();
    // With no current request, lists that still arrive are ignored and onChange stays silent.
    this.request = null;
  }
}

/**
 * For a list of two, index 1 gives the second entry, while -1 and 2 both give null.
 */
function pick<T extends Quality | MediaTrack>(list: readonly T[], index: number): T | null {
  return index < 0 ? null : (list[index] ?? null);
}
