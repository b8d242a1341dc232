/*
 * Loads the light channels' looping media from disk into the shape the playlist code works on.
 * loadDemoMedia reads fixtures.json first, because its loop length decides how many segment files
 * are read for each rendition. Every channel then gets a map of renditions, and all channels share
 * one timing object. Reading is synchronous, so a missing file throws before any media is
 * returned.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_CHANNELS } from './channels';
import type { LiveChannel, LiveRendition, LoopTiming } from './live_media';

export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');
/** The committed HD-like fixture (ladder/): one folder per channel. */
export const LADDER_FIXTURE_DIR = path.join(MEDIA_DIR, 'ladder-fixture');

interface FixtureInfo {
  segmentSeconds: number;
  loopSegments: number;
  /** First presentation timestamp of every loop, 90 kHz; subtitles are timed against it. */
  mpegtsStart: number;
}

/** A light rendition: its whole loop in memory. */
export interface Rendition extends LiveRendition {
  /** MPEG-TS segments of one loop; subtitles are generated instead. */
  segments: Buffer[];
}

export interface ChannelMedia extends LiveChannel {
  renditions: Map<string, Rendition>;
}

export interface DemoMedia {
  info: FixtureInfo;
  channels: Map<number, ChannelMedia>;
}

const QUALITIES = [
  { suffix: '0', width: 256, height: 144 },
  { suffix: '1', width: 512, height: 288 },
];

/**
 * Files are numbered from 0 within the loop: name v0 with count 3 reads v0_0, v0_1 and v0_2.
 */
function loadSegments(dir: string, name: string, count: number): Buffer[] {
  return Array.from({ length: count }, (_, k) => readFileSync(path.join(dir, `${name}_${k}.mp2t`)));
}

/** Reads every fixture once; about 2 MB stays in memory for the server's life. */
export function loadDemoMedia(mediaDir = MEDIA_DIR): DemoMedia {
  const info = JSON.parse(
    readFileSync(path.join(mediaDir, 'fixtures.json'), 'utf8'),
  ) as FixtureInfo;
  const timing: LoopTiming = {
    segmentMs: info.segmentSeconds * 1000,
    loopSegments: info.loopSegments,
    mpegtsStart: info.mpegtsStart,
  };
  const channels = new Map<number, ChannelMedia>();
  for (const channel of DEMO_CHANNELS) {
    const dir = path.join(mediaDir, `ch${channel.id}`);
    const renditions = new Map<string, Rendition>();
    // Derives sizes and read from the segments, so the bandwidth figures match the bytes held.
    // Insertion order matters: masterPlaylist lists renditions in map order.
    const add = (rendition: Omit<Rendition, 'sizes' | 'read'>) =>
      renditions.set(rendition.name, {
        ...rendition,
        sizes: rendition.segments.map((s) => s.length),
        // k is a position in the loop, from 0 to loopSegments - 1, not a live sequence number;
        // beyond that the result is undefined despite the assertion.
        read: (k) => rendition.segments[k]!,
      });
    const videoPrefix = channel.rich ? 'vo' : 'v';
    for (const quality of QUALITIES) {
      const name = videoPrefix + quality.suffix;
      add({
        name,
        kind: 'video',
        segments: loadSegments(dir, name, info.loopSegments),
        width: quality.width,
        height: quality.height,
      });
    }
    if (channel.rich) {
      // Added before a1 because masterPlaylist marks the first audio rendition as the default.
      add({
        name: 'a0',
        kind: 'audio',
        segments: loadSegments(dir, 'a0', info.loopSegments),
        language: 'en',
        label: 'English',
      });
      add({
        name: 'a1',
        kind: 'audio',
        segments: loadSegments(dir, 'a1', info.loopSegments),
        language: 'de',
        label: 'Deutsch',
      });
      // With no segments, sizes is empty too; masterPlaylist computes bandwidth from video and
      // audio only, and subtitleSegment writes the text from the timing.
      add({ name: 's0', kind: 'subtitles', segments: [], language: 'en', label: 'English' });
      add({ name: 's1', kind: 'subtitles', segments: [], language: 'fr', label: 'Français' });
    }
    channels.set(channel.id, { channel, timing, renditions });
  }
  return { info, channels };
}
