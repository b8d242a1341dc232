// A ladder channel on disk: one folder with every rendition's segments (<name>_<k>.mp2t, a
// name TypeScript tooling never takes for a source) and ladder.json, written last, that
// describes them. The folder is made under a temporary name and renamed when complete, so a
// folder with a ladder.json is always whole.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { DemoChannel } from '../channels';
import type { LiveChannel, LiveRendition, LoopTiming } from '../live_media';
import { encode } from './encode';
import { AUDIO_TRACKS, ladderArgs, videoNames } from './ffmpeg_args';
import { codecsOf, loopSeconds, type LadderRecipe } from './recipe';
import { firstVideoPts } from './ts_start';

type StoredRendition = Omit<LiveRendition, 'read'>;

interface Description {
  timing: LoopTiming;
  renditions: StoredRendition[];
}

const DESCRIPTION = 'ladder.json';
const segmentFile = (dir: string, name: string, k: number) => path.join(dir, `${name}_${k}.mp2t`);

/** The channel stored in `dir`, its segments read from disk on each request; null if incomplete. */
export function loadLadderChannel(dir: string, channel: DemoChannel): LiveChannel | null {
  const file = path.join(dir, DESCRIPTION);
  if (!existsSync(file)) return null;
  const description = JSON.parse(readFileSync(file, 'utf8')) as Description;
  const renditions = new Map<string, LiveRendition>();
  for (const stored of description.renditions) {
    renditions.set(stored.name, {
      ...stored,
      read: (k) => readFile(segmentFile(dir, stored.name, k)),
    });
  }
  return { channel, timing: description.timing, renditions };
}

const require = createRequire(import.meta.url);
/** Roboto from the app's own font package: FreeType reads its WOFF files. */
const FONT = require.resolve('@fontsource/roboto/files/roboto-latin-700-normal.woff');

/** The ffmpeg arguments with this machine's paths left out: what the cached media depends on. */
export function drawingOf(recipe: LadderRecipe, channel: DemoChannel): string {
  return ladderArgs(recipe, channel, '<out>', '<font>').join(' ');
}

function describe(recipe: LadderRecipe, channel: DemoChannel, sizes: Map<string, number[]>) {
  const renditions: StoredRendition[] = recipe.levels.map((level, i) => {
    const name = videoNames(recipe, channel)[i]!;
    return {
      name,
      kind: 'video',
      sizes: sizes.get(name)!,
      width: level.width,
      height: level.height,
      codecs: codecsOf(level),
    };
  });
  if (channel.rich) {
    for (const track of AUDIO_TRACKS) {
      renditions.push({
        name: track.name,
        kind: 'audio',
        sizes: sizes.get(track.name)!,
        audioChannels: recipe.audio.channels,
        language: track.language,
        label: track.label,
      });
    }
    renditions.push(
      { name: 's0', kind: 'subtitles', sizes: [], language: 'en', label: 'English' },
      { name: 's1', kind: 'subtitles', sizes: [], language: 'fr', label: 'Français' },
    );
  }
  return renditions;
}

/**
 * The longest one channel's encode may run: the HD ladder's channels take 10-40 s each, on
 * many cores or few; one stuck for this long is stopped rather than held for ever.
 */
export const CHANNEL_LIMIT_MS = 10 * 60_000;

export interface MakeOptions {
  onProgress?: (share: number) => void;
  signal?: AbortSignal;
  /** Defaults to CHANNEL_LIMIT_MS. */
  limitMs?: number;
}

/**
 * Makes the channel's ladder into `dir` (replacing what is there), by way of a temporary
 * folder beside it.
 */
export async function makeLadderChannel(
  recipe: LadderRecipe,
  channel: DemoChannel,
  dir: string,
  options: MakeOptions = {},
): Promise<void> {
  const work = `${dir}.making-${process.pid}`;
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  try {
    await encode(ladderArgs(recipe, channel, work, FONT), {
      seconds: loopSeconds(recipe),
      ...options,
      limitMs: options.limitMs ?? CHANNEL_LIMIT_MS,
    });
    const audio = channel.rich ? AUDIO_TRACKS.map((t) => t.name) : [];
    const names = [...videoNames(recipe, channel), ...audio];
    const sizes = new Map<string, number[]>();
    for (const name of names) {
      const list: number[] = [];
      for (let k = 0; k < recipe.loopSegments; k++) {
        list.push((await stat(segmentFile(work, name, k))).size);
      }
      // One more segment than the loop holds would be a sliver the live window never serves.
      if (existsSync(segmentFile(work, name, recipe.loopSegments))) {
        throw new Error(`${name} has more than ${recipe.loopSegments} segments`);
      }
      sizes.set(name, list);
    }
    for (const file of await readdir(work)) {
      if (file.endsWith('.m3u8')) await rm(path.join(work, file));
    }
    const first = await readFile(segmentFile(work, names[0]!, 0));
    const pts = firstVideoPts(first);
    if (pts === null) throw new Error(`no video timestamp in ${names[0]}_0`);
    const timing: LoopTiming = {
      segmentMs: recipe.segmentSeconds * 1000,
      loopSegments: recipe.loopSegments,
      mpegtsStart: pts,
    };
    const description: Description = { timing, renditions: describe(recipe, channel, sizes) };
    await writeFile(path.join(work, DESCRIPTION), JSON.stringify(description, null, 1) + '\n');
    await rm(dir, { recursive: true, force: true });
    await rename(work, dir);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
