// What the HD ladder is made of: a provider's six levels after the common HLS authoring
// ladder, and the small committed fixture with the same shape (6 s segments, a keyframe every
// 2 s) at a size a browser test loads in a moment.
import { createHash } from 'node:crypto';
import type { DemoChannel } from '../channels';

export interface Level {
  width: number;
  height: number;
  /** Target video bitrate; the encoder may not go more than 10 % over it. */
  videoKbps: number;
  profile: 'main' | 'high';
  /** H.264 level, as ffmpeg names it. */
  level: '3.0' | '3.1' | '4.0';
}

export interface LadderRecipe {
  levels: readonly Level[];
  segmentSeconds: number;
  keyframeSeconds: number;
  loopSegments: number;
  fps: number;
  audio: { kbps: number; channels: 1 | 2 };
  /** x264's speed preset: the HD ladder is made at a server's first start. */
  preset: string;
}

export const HD_LADDER: LadderRecipe = {
  levels: [
    { width: 416, height: 234, videoKbps: 145, profile: 'main', level: '3.0' },
    { width: 640, height: 360, videoKbps: 365, profile: 'main', level: '3.0' },
    { width: 768, height: 432, videoKbps: 730, profile: 'main', level: '3.0' },
    { width: 960, height: 540, videoKbps: 2000, profile: 'high', level: '3.1' },
    { width: 1280, height: 720, videoKbps: 4500, profile: 'high', level: '3.1' },
    // With stereo sound and the transport stream's overhead a 6 s segment is about 4.5 MB.
    { width: 1920, height: 1080, videoKbps: 6000, profile: 'high', level: '4.0' },
  ],
  segmentSeconds: 6,
  keyframeSeconds: 2,
  loopSegments: 4,
  fps: 25,
  audio: { kbps: 128, channels: 2 },
  preset: 'veryfast',
};

export const FIXTURE_LADDER: LadderRecipe = {
  levels: [
    { width: 256, height: 144, videoKbps: 40, profile: 'main', level: '3.0' },
    { width: 384, height: 216, videoKbps: 160, profile: 'main', level: '3.0' },
    { width: 640, height: 360, videoKbps: 640, profile: 'main', level: '3.0' },
  ],
  segmentSeconds: 6,
  keyframeSeconds: 2,
  loopSegments: 2,
  fps: 25,
  audio: { kbps: 32, channels: 1 },
  preset: 'medium',
};

// profile_idc and the constraint flags x264 writes for it (Main is marked Main-compatible).
const PROFILE = { main: '4d40', high: '6400' } as const;

/** The RFC 6381 name of a level's video with its AAC-LC sound, for CODECS. */
export function codecsOf(level: Level): string {
  const idc = Math.round(Number(level.level) * 10)
    .toString(16)
    .padStart(2, '0');
  return `avc1.${PROFILE[level.profile]}${idc},mp4a.40.2`;
}

export function loopSeconds(recipe: LadderRecipe): number {
  return recipe.segmentSeconds * recipe.loopSegments;
}

/**
 * Names a channel's media made by this recipe: a change to the recipe, the channel or the
 * way the media is drawn (`drawing`, the ffmpeg arguments) makes it anew.
 */
export function recipeKey(recipe: LadderRecipe, channel: DemoChannel, drawing: string): string {
  return createHash('sha256')
    .update(JSON.stringify({ recipe, channel, drawing }))
    .digest('hex')
    .slice(0, 12);
}
