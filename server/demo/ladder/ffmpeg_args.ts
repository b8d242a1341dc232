// The one ffmpeg run that makes a channel's whole ladder: a picture with motion and fine
// detail (Conway's life at a quarter of the size, film grain over it) so that the encoder
// really spends each level's bitrate, split and scaled to every level, with stereo sound.
import type { DemoChannel } from '../channels';
import { loopSeconds, type LadderRecipe } from './recipe';

/**
 * The top-left fifth of every frame is the channel's colour, flat, as on the light channels:
 * tests and the bench tell the channel on screen by that corner.
 */
const BADGE = 5;

/** A value inside a filter's options, then inside the filter graph (ffmpeg's two levels). */
function value(text: string): string {
  const option = text.replace(/[\\':]/g, (c) => `\\${c}`);
  return option.replace(/[\\'[\],;]/g, (c) => `\\${c}`);
}

function drawText(font: string, text: string, options: string): string {
  return `drawtext=fontfile=${value(font)}:text=${value(text)}:fontcolor=white:${options}`;
}

/** The rendition names of a channel's levels: muxed sound, or video only beside audio tracks. */
export function videoNames(recipe: LadderRecipe, channel: DemoChannel): string[] {
  return recipe.levels.map((_, i) => `${channel.rich ? 'vo' : 'v'}${i}`);
}

/** Alternate audio of a rich channel: name, language, label, tone. */
export const AUDIO_TRACKS = [
  { name: 'a0', language: 'en', label: 'English', tone: 440 },
  { name: 'a1', language: 'de', label: 'Deutsch', tone: 660 },
] as const;

/** The source: a life board a quarter of the top level's size. */
function board(recipe: LadderRecipe, channel: DemoChannel): string {
  const { width, height } = recipe.levels.at(-1)!;
  return (
    `life=s=${width / 4}x${height / 4}:rate=${recipe.fps}:ratio=0.1:seed=${channel.id}:mold=8` +
    `:life_color=#${channel.colour}:death_color=#0b1220:mold_color=#1e2b44`
  );
}

function picture(recipe: LadderRecipe, channel: DemoChannel, font: string): string {
  const { width: w, height: h } = recipe.levels.at(-1)!;
  const small = Math.round(h / 18);
  return [
    `scale=${w}:${h}:flags=neighbor`,
    'noise=alls=10:allf=t',
    'format=yuv420p',
    `drawbox=x=0:y=0:w=iw/${BADGE}:h=ih/${BADGE}:color=0x${channel.colour}:t=fill`,
    drawText(
      font,
      channel.name,
      `fontsize=${Math.round(h / 14)}:x=w/${BADGE}+w/40:y=h/30:box=1:boxcolor=black@0.45:boxborderw=${Math.round(h / 90)}`,
    ),
    drawText(font, '%{pts:hms}', `fontsize=${small}:x=w-tw-w/40:y=h-th-h/30`),
    drawText(
      font,
      `Morvale Broadband - ${channel.name} - live - channel ${channel.id}`,
      `fontsize=${small}:x=${value('w-mod(t*w/8,w+tw)')}:y=h-th*3.2:box=1:boxcolor=black@0.45`,
    ),
  ].join(',');
}

/** A tone in each ear, a tick each second, and a hiss that keeps the AAC encoder busy. */
function tones(base: number, seconds: number, channels: 1 | 2): string {
  const ear = (f: number) =>
    `0.2*sin(2*PI*${f}*t)+0.3*sin(2*PI*1760*t)*lt(mod(t,1),0.05)+0.05*(2*random(0)-1)`;
  const exprs = channels === 2 ? `${ear(base)}|${ear(base * 1.5)}` : ear(base);
  return `aevalsrc=exprs=${value(exprs)}:s=48000:d=${seconds}`;
}

/** The whole ffmpeg argument list; each rendition's segments land in outDir as <name>_<k>.mp2t. */
export function ladderArgs(
  recipe: LadderRecipe,
  channel: DemoChannel,
  outDir: string,
  font: string,
): string[] {
  const seconds = loopSeconds(recipe);
  const { levels, fps } = recipe;
  const names = videoNames(recipe, channel);
  // Alternate audio ends a little early, as the light channels' does, so a loop never holds
  // a sliver of a segment more than its video.
  const audioSeconds = channel.rich ? seconds - 0.05 : seconds;
  const audioInputs = channel.rich
    ? AUDIO_TRACKS.map((track) => tones(track.tone, audioSeconds, recipe.audio.channels))
    : [tones(300 + channel.id * 20, seconds, recipe.audio.channels)];
  const graph = [
    `[0:v]${picture(recipe, channel, font)},split=${levels.length}${levels.map((_, i) => `[s${i}]`).join('')}`,
    ...levels.map((level, i) => {
      const label = drawText(
        font,
        `${level.height}p  ${level.videoKbps} kbit/s`,
        `fontsize=${Math.round(level.height / 16)}:x=w-tw-w/40:y=h/30:box=1:boxcolor=black@0.45`,
      );
      return `[s${i}]scale=${level.width}:${level.height}:flags=bicubic,${label}[o${i}]`;
    }),
  ].join(';');
  const hls = (name: string) => [
    '-f',
    'hls',
    '-hls_time',
    String(recipe.segmentSeconds),
    '-hls_list_size',
    '0',
    '-hls_playlist_type',
    'vod',
    '-hls_segment_filename',
    `${outDir}/${name}_%d.mp2t`,
    `${outDir}/${name}.m3u8`,
  ];
  const audio = [
    '-c:a',
    'aac',
    '-b:a',
    `${recipe.audio.kbps}k`,
    '-ac',
    String(recipe.audio.channels),
  ];
  const gop = recipe.keyframeSeconds * fps;
  const outputs = levels.flatMap((level, i) => [
    '-map',
    `[o${i}]`,
    ...(channel.rich ? ['-an'] : ['-map', '1:a', ...audio]),
    '-c:v',
    'libx264',
    '-preset',
    recipe.preset,
    '-profile:v',
    level.profile,
    '-level:v',
    level.level,
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    `${level.videoKbps}k`,
    '-maxrate',
    `${Math.round(level.videoKbps * 1.1)}k`,
    '-bufsize',
    `${level.videoKbps * 2}k`,
    '-g',
    String(gop),
    '-keyint_min',
    String(gop),
    '-sc_threshold',
    '0',
    '-force_key_frames',
    `expr:gte(t,n_forced*${recipe.keyframeSeconds})`,
    ...hls(names[i]!),
  ]);
  const alternates = channel.rich
    ? AUDIO_TRACKS.flatMap((track, i) => ['-map', `${i + 1}:a`, ...audio, ...hls(track.name)])
    : [];
  return [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostats',
    '-progress',
    'pipe:1',
    '-y',
    '-f',
    'lavfi',
    '-t',
    String(seconds),
    '-i',
    board(recipe, channel),
    ...audioInputs.flatMap((input) => ['-f', 'lavfi', '-i', input]),
    // The grain and the scaling run in slices on several cores; the encoders thread anyway.
    '-filter_complex_threads',
    '4',
    '-filter_complex',
    graph,
    ...outputs,
    ...alternates,
  ];
}
