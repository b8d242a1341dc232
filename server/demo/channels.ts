// The demo line-up. Colours follow the order of make-fixtures.sh, so a channel's thumbnail
// and its picture share a colour and a number.
export interface DemoChannel {
  id: number;
  name: string;
  colour: string;
  /**
   * Carries alternate audio and subtitles: channel 1 of the light channels, the first of the
   * HD ladder; the others stay quick to start.
   */
  rich: boolean;
}

const LINE_UP: Array<[name: string, colour: string]> = [
  ['Morvale One', 'c62828'],
  ['Morvale News', 'ad1457'],
  ['Morvale Sport', '6a1b9a'],
  ['Morvale Kids', '4527a0'],
  ['Morvale Movies', '283593'],
  ['Morvale Music', '1565c0'],
  ['Morvale Nature', '00838f'],
  ['Morvale Travel', '00695c'],
  ['Harbour TV', '2e7d32'],
  ['Valley Local', '558b2f'],
  ['Coastline Weather', '9e9d24'],
  ['Classic Cinema', 'ef6c00'],
  ['Science Now', 'd84315'],
  ['Heritage', '4e342e'],
];

export const DEMO_CHANNELS: readonly DemoChannel[] = LINE_UP.map(([name, colour], i) => ({
  id: i + 1,
  name,
  colour,
  rich: i === 0,
}));

/**
 * Channels with a provider's HD ladder, made at the server's first start (ladder/): in the
 * second source's list once their media is ready.
 */
export const HD_CHANNELS: readonly DemoChannel[] = [
  { id: 15, name: 'Morvale One HD', colour: '0091ea', rich: true },
  { id: 16, name: 'Morvale Sport HD', colour: 'ffab00', rich: false },
  { id: 17, name: 'Morvale Nature HD', colour: '64dd17', rich: false },
  { id: 18, name: 'Morvale Cinema HD', colour: 'e040fb', rich: false },
];

/**
 * A small HD-like ladder committed with the light media (three levels, 6 s segments of
 * clearly different sizes), for browser tests; listed only by a scenario's line-up.
 */
export const HD_FIXTURE_CHANNELS: readonly DemoChannel[] = [
  { id: 19, name: 'Ladder Test A', colour: '607d8b', rich: false },
  { id: 20, name: 'Ladder Test B', colour: 'f06292', rich: false },
];

/** Every channel the demo can serve, light, HD and fixture. */
export const ALL_CHANNELS: readonly DemoChannel[] = [
  ...DEMO_CHANNELS,
  ...HD_CHANNELS,
  ...HD_FIXTURE_CHANNELS,
];

/** Channels 1-8 come from the first source, 9-14 from the second. */
export const SOURCE_CHANNEL_IDS: Record<1 | 2, readonly number[]> = {
  1: [1, 2, 3, 4, 5, 6, 7, 8],
  2: [9, 10, 11, 12, 13, 14],
};

export interface ChannelRecord {
  name: string;
  urls: string;
  thumb: string;
}

export function streamPath(id: number): string {
  return `/demo/live/${id}/master.m3u8`;
}

export function thumbPath(id: number): string {
  return `/demo/thumbs/${id}.svg`;
}

export function channelById(id: number): DemoChannel | undefined {
  return ALL_CHANNELS.find((c) => c.id === id);
}

export function recordFor(id: number, name?: string): ChannelRecord {
  const channel = channelById(id);
  if (!channel) throw new RangeError(`no demo channel ${id}`);
  return { name: name ?? channel.name, urls: streamPath(id), thumb: thumbPath(id) };
}

export function sourceRecords(
  source: 1 | 2,
  ids: readonly number[] = SOURCE_CHANNEL_IDS[source],
): ChannelRecord[] {
  return ids.map((id) => recordFor(id));
}

/** A list of any length for scale tests; the streams and thumbnails repeat every 14 records. */
export function manyRecords(count: number): ChannelRecord[] {
  return Array.from({ length: count }, (_, i) =>
    recordFor((i % DEMO_CHANNELS.length) + 1, `Channel ${i + 1}`),
  );
}
