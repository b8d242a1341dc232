// The viewer's choices of quality, audio and subtitles, kept so that they apply once hls.js
// has its own lists, and applied again whenever those lists change.
import type Hls from 'hls.js';
import type { MediaPlaylist } from 'hls.js';
import type { HlsApi } from './hls_instance';
import type { MediaTrack, Quality } from './native_player';

interface Wanted {
  /** undefined: nothing chosen yet; null: automatic. */
  quality: Quality | null | undefined;
  audio: MediaTrack | null;
  subtitle: MediaTrack | null;
}

const NOTHING_WANTED: Wanted = { quality: undefined, audio: null, subtitle: null };

export class TrackWishes {
  private hls: Hls | null = null;
  private api: HlsApi | null = null;
  private wanted: Wanted = { ...NOTHING_WANTED };

  /** Subtitles are wanted: their cues are worth keeping. */
  get subtitlesWanted(): boolean {
    return this.wanted.subtitle !== null;
  }

  attach(hls: Hls, api: HlsApi): void {
    this.hls = hls;
    this.api = api;
    const { Events } = api;
    hls.on(Events.MANIFEST_PARSED, this.onManifestParsed);
    hls.on(Events.AUDIO_TRACKS_UPDATED, this.onTracksUpdated);
    hls.on(Events.SUBTITLE_TRACKS_UPDATED, this.onTracksUpdated);
  }

  detach(): void {
    const { hls, api } = this;
    this.hls = null;
    this.api = null;
    if (!hls || !api) return;
    const { Events } = api;
    hls.off(Events.MANIFEST_PARSED, this.onManifestParsed);
    hls.off(Events.AUDIO_TRACKS_UPDATED, this.onTracksUpdated);
    hls.off(Events.SUBTITLE_TRACKS_UPDATED, this.onTracksUpdated);
  }

  /** A new stream: the choices made for the last one do not carry over. */
  reset(): void {
    this.wanted = { ...NOTHING_WANTED };
  }

  setQuality(quality: Quality | null): void {
    this.wanted.quality = quality;
    this.applyQuality();
  }

  setSubtitle(track: MediaTrack | null): void {
    this.wanted.subtitle = track;
    this.applySubtitle();
  }

  setAudioTrack(track: MediaTrack): void {
    this.wanted.audio = track;
    this.applyAudioTrack();
  }

  private readonly onManifestParsed = (): void => {
    if (this.wanted.quality !== undefined) this.applyQuality();
  };

  private readonly onTracksUpdated = (): void => {
    this.applyAudioTrack();
    this.applySubtitle();
  };

  private applyQuality(): void {
    const hls = this.hls;
    const quality = this.wanted.quality;
    if (!hls || hls.levels.length === 0 || quality === undefined) return;
    if (quality === null) {
      if (!hls.autoLevelEnabled) hls.nextLevel = -1;
      return;
    }
    const index = hls.levels.findIndex((level) =>
      quality.url
        ? level.url.includes(quality.url)
        : level.bitrate === quality.bitrate && level.height === (quality.height ?? 0),
    );
    if (index >= 0) hls.currentLevel = index;
  }

  private applySubtitle(): void {
    const hls = this.hls;
    if (!hls) return;
    const track = this.wanted.subtitle;
    const index = track ? matchTrack(hls.subtitleTracks, track) : -1;
    hls.subtitleDisplay = index >= 0;
    if (hls.subtitleTrack !== index) hls.subtitleTrack = index;
  }

  private applyAudioTrack(): void {
    const hls = this.hls;
    const track = this.wanted.audio;
    if (!hls || !track) return;
    const index = matchTrack(hls.audioTracks, track);
    if (index >= 0 && hls.audioTrack !== index) hls.audioTrack = index;
  }
}

/** hls.js's index of a rendition from the track lists: by address, else by name and language. */
function matchTrack(tracks: readonly MediaPlaylist[], track: MediaTrack): number {
  const byUrl = track.url ? tracks.findIndex((t) => t.url === track.url) : -1;
  if (byUrl >= 0) return byUrl;
  return tracks.findIndex(
    (t) => t.name === track.name && (t.lang ?? '') === (track.language ?? ''),
  );
}
